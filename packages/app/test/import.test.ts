import type { ImportPreview, ImportRecord } from '@tallivo/contract';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { importAccept, ImportScreen, periodText } from '../src/pages/import/import.js';
import { createFakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

const preview: ImportPreview = {
  draft_id: 7,
  source: 'alipay',
  source_name: '支付宝',
  format: 'CSV',
  encoding: 'GBK',
  file_name: '支付宝交易明细.csv',
  rows: 5,
  bills: 2,
  duplicates: 1,
  skipped: 2,
  first_date: '2024-03-05',
  last_date: '2024-03-31',
  income: 200,
  expense: 25,
  skip_reasons: [
    { reason: '交易关闭', count: 1 },
    { reason: '不计收支', count: 1 },
  ],
  skipped_rows: [{ line: 24, reason: '交易关闭', text: '2024-03-28 21:00 某店 ¥199.00' }],
  mappings: [
    { key: 'expense|餐饮美食', type: 'expense', label: '餐饮美食', category: '餐饮', count: 1, amount: 25 },
    { key: 'income|转账红包', type: 'income', label: '转账红包', category: '红包', count: 1, amount: 200 },
  ],
  accounts: [{ method: '招商银行储蓄卡(1234)', account: '招商银行', count: 1 }],
  sample: [
    {
      time: '3月31日 12:05',
      date: '2024-03-31',
      type: 'expense',
      amount: 25,
      key: 'expense|餐饮美食',
      category: '餐饮',
      method: '招商银行储蓄卡(1234)',
      account: '招商银行',
      note: '老王面馆 · 牛肉面',
    },
  ],
};

const record = (over: Partial<ImportRecord> = {}): ImportRecord => ({
  id: 3,
  source: 'alipay',
  source_name: '支付宝',
  file_name: '支付宝交易明细.csv',
  ledger_id: 1,
  ledger_name: '我的账本',
  bills: 2,
  income: 200,
  expense: 25,
  first_date: '2024-03-05',
  last_date: '2024-03-31',
  status: 'booked',
  booked_at: Date.UTC(2026, 4, 15, 2, 0),
  undone_at: null,
  can_undo: true,
  ...over,
});

async function open() {
  const platform = createFakePlatform();
  platform.storage.set('currentLedgerId', '1');
  platform.httpFake.on('GET /api/import/list', { list: [record()] });
  platform.httpFake.on('GET /api/categories', {
    expense: ['餐饮', '零食'],
    income: ['工资', '红包'],
    icons: { 餐饮: '🍜' },
    custom: [],
    accounts: [],
  });
  platform.httpFake.on('GET /api/accounts', {
    accounts: [{ id: 1, name: '招商银行', type: 'savings', balance: 0, bank: '', tail4: '1234', remark: '' }],
    net_asset: 0,
    total_asset: 0,
    total_liability: 0,
  });
  platform.httpFake.on('GET /api/ledgers', {
    ledgers: [{ id: 1, name: '我的账本', type: 'personal', is_default: 1, is_owner: 1, member_count: 1 }],
  });
  platform.httpFake.on('POST /api/import/preview', { ...preview });
  const screen = new ImportScreen({ platform, api: new ApiClient(platform, '') });
  await screen.onShow();
  platform.httpFake.requests.length = 0;
  return { platform, screen };
}

describe('import screen', () => {
  it('sends the picked file whole and shows what the service read', async () => {
    const { platform, screen } = await open();
    platform.nextFile = { name: '支付宝交易明细.csv', content: '交易时间,收/支' };
    await screen.pickFile();
    expect(platform.filePicks).toEqual([importAccept]);
    const [req] = platform.httpFake.requests;
    expect(req!.url).toBe('/api/import/preview?ledger_id=1');
    expect(JSON.parse(req!.body!)).toEqual({ file_name: '支付宝交易明细.csv', content: Buffer.from('交易时间,收/支').toString('base64') });
    expect(screen.step).toBe('preview');
    expect([screen.sourceLine, screen.countLine, screen.periodLine, screen.expenseText, screen.incomeText]).toEqual([
      '支付宝 · CSV · GBK',
      '共5行，将导入2笔，跳过2行，已导入过1笔',
      '2024年3月5日 至 2024年3月31日',
      '¥25.00',
      '¥200.00',
    ]);
    expect(platform.loading).toBeNull();
  });

  it('compresses a large file before sending it', async () => {
    const { platform, screen } = await open();
    const text = '2024-03-31 12:05:11,餐饮美食,老王面馆,/,牛肉面,支出,25.00,余额宝,交易成功,\n'.repeat(2000);
    platform.nextFile = { name: 'big.csv', content: text };
    await screen.pickFile();
    const body = JSON.parse(platform.httpFake.requests[0]!.body!) as { content: string; compressed?: string };
    expect(body.compressed).toBe('gzip');
    expect(body.content.length).toBeLessThan(text.length / 10);
    expect(gunzipSync(Buffer.from(body.content, 'base64')).toString('utf8')).toBe(text);
  });

  it.each([
    ['nothing chosen', null, 0, null],
    ['an empty file', { name: 'a.csv', content: '' }, 0, '文件是空的，请重新选择文件'],
    ['a file over 10 MB', { name: 'a.csv', content: new Uint8Array(10 * 1024 * 1024 + 1) }, 0, '文件不能超过10MB'],
  ])('sends nothing for %s', async (_case, file, requests, toast) => {
    const { platform, screen } = await open();
    platform.nextFile = file;
    await screen.pickFile();
    expect(platform.httpFake.requests).toHaveLength(requests);
    expect(platform.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
    expect(screen.step).toBe('pick');
  });

  it("shows the service's message for a file it cannot read", async () => {
    const { platform, screen } = await open();
    platform.httpFake.reset('POST /api/import/preview');
    platform.httpFake.on('POST /api/import/preview', { ok: true, status: 200, data: { code: 7005, msg: '无法识别的文件' } });
    platform.nextFile = { name: 'x.csv', content: 'a,b' };
    await screen.pickFile();
    expect(platform.toasts.at(-1)?.title).toBe('无法识别的文件');
    expect([screen.step, platform.loading]).toEqual(['pick', null]);
  });

  it('commits only the mappings the user changed, and shows the result', async () => {
    const { platform, screen } = await open();
    platform.nextFile = { name: 'a.csv', content: 'x' };
    await screen.pickFile();
    screen.openCategory(screen.mappings[0]!);
    expect(screen.sheetCategories).toEqual(['餐饮', '零食']);
    screen.pickCategory('零食');
    screen.openCategory(screen.mappings[1]!);
    screen.pickCategory('红包'); // the same as before: no change
    platform.sheetAnswers.push(1); // 不关联账户
    await screen.openAccount(screen.accountMappings[0]!);
    expect(platform.sheets.at(-1)).toEqual(['招商银行', '不关联账户']);
    expect(screen.sample[0]).toMatchObject({ category: '零食', account: '' });
    expect(screen.mappings.map((m) => m.changed)).toEqual([true, false]);

    platform.httpFake.on('POST /api/import/commit', { import: record(), booked: 2, duplicates: 1, skipped: 2 });
    await screen.doImport();
    const commit = platform.httpFake.requests.find((r) => r.url.startsWith('/api/import/commit'))!;
    expect(JSON.parse(commit.body!)).toEqual({
      draft_id: 7,
      categories: { 'expense|餐饮美食': '零食' },
      accounts: { '招商银行储蓄卡(1234)': '' },
    });
    expect(screen.step).toBe('done');
    expect(screen.resultLine).toBe('已导入2笔账单到「我的账本」，1笔此前已导入，未重复记账');
    expect(platform.toasts.at(-1)).toEqual({ title: '已导入2笔账单', icon: 'success' });
    screen.goList();
    expect(platform.nav.last).toBe(`open /pages/list/list?month=${encodeURIComponent('2024年3月')}`);
  });

  it('undoes an import only after the user confirms what it removes', async () => {
    const { platform, screen } = await open();
    await screen.undo(screen.imports[0]!);
    expect(platform.modals[0]).toMatchObject({
      title: '撤销导入',
      content: '确定撤销「支付宝交易明细.csv」的导入吗？这次导入的2笔账单将被删除，账户余额随之恢复。',
      confirmText: '撤销',
    });
    expect(platform.httpFake.requests).toHaveLength(0);

    platform.modalAnswers.push({ confirm: true, cancel: false });
    platform.httpFake.on('POST /api/import/3/undo', { import: record({ status: 'undone', can_undo: false }), removed: 2 });
    await screen.undo(screen.imports[0]!);
    expect(platform.httpFake.log).toContain('POST /api/import/3/undo?ledger_id=1');
    expect(platform.toasts.at(-1)).toEqual({ title: '已撤销，删除2笔账单', icon: 'success' });
  });

  it.each([
    ['2024-03-05', '2024-03-31', '2024年3月5日 至 2024年3月31日'],
    ['2024-03-05', '2024-03-05', '2024年3月5日'],
    ['', '', '无'],
  ])('writes the period %s – %s as %s', (first, last, text) => {
    expect(periodText(first, last)).toBe(text);
  });
});
