import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildText } from '../src/features/export/files.js';
import { claimExportLease, ledgerBillPages, releaseExportLease } from '../src/features/export/queries.js';
import { exportFileName } from '../src/features/export/routes.js';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/** A ledger with bills of two members, one of last year, and notes that look like formulas. */
async function fixture() {
  const owner = await svc.user();
  await svc.call('PUT', '/api/auth/profile', { token: owner.token, body: { nickname: '小明' } });
  const add = (token: string, time: string, type: string, amount: number, category: string, note: string, account = '') =>
    svc.call('POST', '/api/bill_add', { token, body: { type, time, amount, category, note, account } });
  await add(owner.token, '5月3日 09:05', 'expense', 12.5, '餐饮', '=1+1', '微信');
  await add(owner.token, '5月3日 09:05', 'income', 8000, '工资', '五月工资');
  await add(owner.token, '5月14日 20:30', 'expense', 0.1, '零食', '@SUM(A1:A9)');
  await add(owner.token, '5月14日 20:31', 'expense', 0.2, '零食', '');
  await svc.storage.db.updateTable('bills').set({ date: '2025-05-03' }).where('note', '=', '五月工资').execute();
  return owner;
}

async function workbookOf(data: string) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(data, 'base64') as unknown as ArrayBuffer);
  const sheet = book.worksheets[0]!;
  const rows: unknown[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const cells: unknown[] = [];
    for (let i = 1; i <= row.cellCount; i++) {
      const c = row.getCell(i);
      // the title spans the columns: its other cells repeat it
      if (c.type === ExcelJS.ValueType.Merge) continue;
      cells.push(c.type === ExcelJS.ValueType.RichText ? c.text : c.value);
    }
    rows.push(cells);
  });
  return { sheet, rows };
}

describe('the export', () => {
  it('writes a workbook of every bill: text cells as text, amounts as two-decimal numbers, then the totals', async () => {
    const u = await fixture();
    const res = await svc.call('GET', '/api/export?format=xlsx', { token: u.token });
    expect(res.body).toMatchObject({ code: 0, msg: '导出成功', filename: 'Tallivo账单_我的账本_20260515.xlsx' });
    expect(res.body).not.toHaveProperty('text');

    const { sheet, rows } = await workbookOf(res.body.data);
    expect(rows[0]).toEqual(['Tallivo 账单导出 · 我的账本']);
    expect(rows[1]).toEqual(['导出时间：2026-05-15 10:00']);
    expect(rows.slice(2, 7)).toEqual([
      ['日期', '时间', '类型', '分类', '金额', '账户', '备注', '成员'],
      ['2025-05-03', '09:05', '收入', '工资', 8000, '', '五月工资', '小明'],
      ['2026-05-03', '09:05', '支出', '餐饮', 12.5, '微信', '=1+1', '小明'],
      ['2026-05-14', '20:30', '支出', '零食', 0.1, '', '@SUM(A1:A9)', '小明'],
      ['2026-05-14', '20:31', '支出', '零食', 0.2, '', '', '小明'],
    ]);
    expect(rows.slice(8)).toEqual([
      ['账单笔数', null, null, null, 4],
      ['总收入', null, null, null, 8000],
      ['总支出', null, null, null, 12.8],
      ['结余', null, null, null, 7987.2],
    ]);
    // The note that looks like a formula is a string cell, formatted as text; the amount a number.
    const note = sheet.getCell('G5');
    expect(note.type).toBe(ExcelJS.ValueType.RichText);
    expect(note.formula).toBeUndefined();
    expect(note.numFmt).toBe('@');
    expect(sheet.getCell('E5').type).toBe(ExcelJS.ValueType.Number);
    expect(sheet.getCell('E5').numFmt).toBe('0.00');
  });

  it('writes the same columns and totals into a UTF-8 text file', async () => {
    const u = await fixture();
    const res = await svc.call('GET', '/api/export?format=txt', { token: u.token });
    expect(res.body).toMatchObject({ code: 0, filename: 'Tallivo账单_我的账本_20260515.txt' });
    expect(res.body.text).toBe(
      [
        'Tallivo 账单导出',
        '账本：我的账本',
        '导出时间：2026-05-15 10:00',
        '',
        '日期\t时间\t类型\t分类\t金额\t账户\t备注\t成员',
        '2025-05-03\t09:05\t收入\t工资\t8000.00\t\t五月工资\t小明',
        '2026-05-03\t09:05\t支出\t餐饮\t12.50\t微信\t=1+1\t小明',
        '2026-05-14\t20:30\t支出\t零食\t0.10\t\t@SUM(A1:A9)\t小明',
        '2026-05-14\t20:31\t支出\t零食\t0.20\t\t\t小明',
        '',
        '账单笔数\t4',
        '总收入\t8000.00',
        '总支出\t12.80',
        '结余\t7987.20',
        '',
      ].join('\n'),
    );
  });

  it('exports an empty ledger as headers and zero totals, and only the caller’s ledger', async () => {
    const u = await svc.user();
    const stranger = await fixture();
    const txt = (await svc.call('GET', '/api/export?format=txt', { token: u.token })).body.text as string;
    expect(txt).toContain('账单笔数\t0\n总收入\t0.00\n总支出\t0.00\n结余\t0.00');
    expect((await svc.call('GET', `/api/export?format=txt&ledger_id=${stranger.ledgerId}`, { token: u.token })).body.code).toBe(2001);
    expect((await svc.call('GET', '/api/export?format=pdf', { token: u.token })).body).toEqual({
      code: 400,
      msg: '导出格式需为 txt 或 xlsx',
    });
  });

  it('reads the bills page after page without losing any at a page edge', async () => {
    const u = await svc.user();
    for (const [time, n] of [
      ['5月1日 08:00', 3],
      ['5月2日 08:00', 2],
    ] as const) {
      for (let i = 0; i < n; i++)
        await svc.call('POST', '/api/bill_add', { token: u.token, body: { type: 'expense', time, amount: i + 1, category: '餐饮' } });
    }
    const pages: number[] = [];
    const seen: number[] = [];
    for await (const page of ledgerBillPages(svc.storage.db, u.ledgerId, 2)) {
      pages.push(page.length);
      seen.push(...page.map((b) => b.id));
    }
    expect(pages).toEqual([2, 2, 1]);
    expect(new Set(seen).size).toBe(5);
    const text = await buildText({ ledger: 'x', exportedAt: '' }, ledgerBillPages(svc.storage.db, u.ledgerId, 2));
    expect(text).toContain('账单笔数\t5\n');
  });

  it('runs one export of a user at a time, across processes', async () => {
    const { db } = svc.storage;
    const now = svc.clock.now();
    expect(await claimExportLease(db, 999, now, 1000)).toBe(true);
    expect(await claimExportLease(db, 999, now + 999, 1000)).toBe(false);
    // a lease whose process died runs out
    expect(await claimExportLease(db, 999, now + 1000, 1000)).toBe(true);
    await releaseExportLease(db, 999);
    expect(await claimExportLease(db, 999, now + 1001, 1000)).toBe(true);
    await releaseExportLease(db, 999);
  });

  it.each([
    ['我的账本', 'Tallivo账单_我的账本_20260515.xlsx'],
    ['../../etc/passwd', 'Tallivo账单_....etcpasswd_20260515.xlsx'],
    ['a\\b:c*?"<>|', 'Tallivo账单_abc_20260515.xlsx'],
    ['\u202e\u0000', 'Tallivo账单_20260515.xlsx'],
  ])('names the file for the ledger %j as %s', (ledger, name) => {
    expect(exportFileName(ledger, '2026-05-15', 'xlsx')).toBe(name);
  });
});
