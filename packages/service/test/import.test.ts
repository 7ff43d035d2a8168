/*
 * These tests drive the import through its HTTP routes against one running service: a preview
 * parses a file into a draft, a commit books that draft, and an undo takes the booked import back.
 * Checks go beyond the replies to the bill list, the account balances and the kept totals, because
 * a booking has to move all three together. The service is shared, but each test creates its own
 * users, so bills and drafts do not mix. Fixture cases supply the expected rows, skip reasons and
 * balances.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/schema.js';
import { recountMonthSums } from '../src/features/bills/month-sums.js';
import { importRefusals } from '../src/features/import/refusals.js';
import { fixture, fixtureCases, userAccounts, wechatCsv, wechatWorkbook, type FixtureCase } from './import-fixtures.js';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/**
 * The workbook comes from a function of its own; other names are passed on to `fixture`. Being
 * async, this gives callers one way to await both.
 */
async function fileOf(name: string): Promise<Buffer> {
  return name === 'wechat.xlsx' ? wechatWorkbook() : fixture(name);
}

/** A user with the accounts and own category the fixtures name. */
async function importingUser() {
  // Accounts and the category have to exist before the preview, since the preview already proposes
  // one of the user's accounts for a payment method. A failed account setup stops here instead of
  // showing up later as a wrong balance.
  const u = await svc.user();
  for (const a of userAccounts) {
    const res = await svc.call('POST', '/api/accounts', { token: u.token, body: { ...a, remark: '' } });
    expect(res.body.code).toBe(0);
  }
  await svc.call('POST', '/api/user_categories', { token: u.token, body: { name: '宠物', type: 'expense', icon: '🐱' } });
  return u;
}

/**
 * A Buffer is encoded as Base64, but a string goes out unchanged, which lets a test send content
 * that is not valid Base64. The query can name a ledger.
 */
function preview(token: string, content: Buffer | string, fileName = '账单.csv', query = '') {
  return svc.call('POST', `/api/import/preview${query}`, {
    token,
    body: { file_name: fileName, content: typeof content === 'string' ? content : content.toString('base64') },
  });
}

function commit(token: string, body: Record<string, unknown>, query = '') {
  return svc.call('POST', `/api/import/commit${query}`, { token, body });
}

/**
 * Takes a month as the API writes it, such as 2024年4月, hence the URL encoding. Ids and other
 * fields are dropped so that the list can be compared directly with the bills of a fixture case.
 */
async function billsOf(token: string, month: string) {
  const { body } = await svc.call('GET', `/api/bill_list?month=${encodeURIComponent(month)}`, { token });
  expect(body.code).toBe(0);
  return body.list.map((b: Record<string, unknown>) => ({
    time: b.time,
    type: b.type,
    amount: b.amount,
    category: b.category,
    account: b.account,
    note: b.note,
  }));
}

/**
 * Keyed by account name, so the result does not depend on the order of the accounts; it needs
 * names that are unique within the user.
 */
async function balances(token: string): Promise<Record<string, number>> {
  const { body } = await svc.call('GET', '/api/assets', { token });
  return Object.fromEntries(body.accounts.map((a: { name: string; balance: number }) => [a.name, a.balance]));
}

/** The totals kept with the bills of a ledger: per month and category, per day, per month. */
async function keptTotals(ledgerId: number, db: Db = svc.storage.db) {
  // The three queries are ordered by their grouping columns, so two snapshots compare equal
  // whenever the rows are equal. Passing a transaction as `db` reads the totals as that
  // transaction sees them.
  const [months, days, flows] = await Promise.all([
    db
      .selectFrom('month_sums')
      .select(['year', 'month', 'type', 'category', 'bills', 'sum_fen', 'max_fen'])
      .where('ledger_id', '=', ledgerId)
      .orderBy(['year', 'month', 'type', 'category'])
      .execute(),
    db
      .selectFrom('day_sums')
      .select(['date', 'bills', 'expense_fen', 'income_fen'])
      .where('ledger_id', '=', ledgerId)
      .orderBy('date')
      .execute(),
    db
      .selectFrom('month_flows')
      .select(['year', 'month', 'bills', 'expense_fen', 'income_fen'])
      .where('ledger_id', '=', ledgerId)
      .orderBy(['year', 'month'])
      .execute(),
  ]);
  return { months, days, flows };
}

/** What the kept totals would be if counted afresh from the ledger's bills (nothing is changed). */
async function recountedTotals(ledgerId: number) {
  // Distinct dates still repeat a month, so they are cut to their first seven characters and put
  // through a Set: 2024-03-17 and 2024-03-31 both give 2024-03, which is recounted once as year
  // 2024, month 3.
  const months = await svc.storage.db.selectFrom('bills').select('date').distinct().where('ledger_id', '=', ledgerId).execute();
  const rollback = new Error('rollback');
  let counted: Awaited<ReturnType<typeof keptTotals>> | undefined;
  await svc.storage.db
    .transaction()
    .execute(async (trx) => {
      const keys = [...new Set(months.map((m) => m.date.slice(0, 7)))];
      await recountMonthSums(
        trx,
        ledgerId,
        keys.map((k) => ({ year: Number(k.slice(0, 4)), month: Number(k.slice(5, 7)) })),
      );
      // Has to read through `trx`; the main connection would not show the recount, which is not
      // committed.
      counted = await keptTotals(ledgerId, trx);
      // Throwing inside the callback makes Kysely roll the transaction back, so the recount leaves
      // the stored totals as they were and the later comparison still sees what the import wrote.
      throw rollback;
    })
    .catch((e: unknown) => {
      // Only the marker error is swallowed, compared by identity. A real database failure still
      // fails the test, and `counted` is therefore set whenever the return is reached.
      if (e !== rollback) throw e;
    });
  return counted!;
}

describe('importing an export file', () => {
  it.each(fixtureCases)('$file: previews, then books the bills of the table', async (c: FixtureCase) => {
    const u = await importingUser();
    // The case's file name is sent along and must come back in the reply, next to the detected
    // source, format and encoding.
    const p = await preview(u.token, await fileOf(c.file), c.file);
    expect(p.body).toMatchObject({
      code: 0,
      source: c.source,
      format: c.format,
      encoding: c.encoding,
      file_name: c.file,
      rows: c.rows,
      bills: c.bills.length,
      duplicates: 0,
    });
    // Turned into an object by reason, so the order in which the service lists the reasons does
    // not matter.
    expect(Object.fromEntries(p.body.skip_reasons.map((s: { reason: string; count: number }) => [s.reason, s.count]))).toEqual(
      c.skipReasons,
    );
    // Each amount is rounded to whole fen before adding and the sum divided once at the end,
    // because adding decimal yuan could drift: 0.1 + 0.2 is not exactly 0.3.
    const expense = c.bills.filter((b) => b.type === 'expense').reduce((s, b) => s + Math.round(b.amount * 100), 0) / 100;
    const income = c.bills.filter((b) => b.type === 'income').reduce((s, b) => s + Math.round(b.amount * 100), 0) / 100;
    expect(p.body).toMatchObject({ expense, income });
    // Expects the sample to hold a category for each bill of the case, in the same order as the
    // case's table.
    expect(p.body.sample.map((b: { category: string }) => b.category)).toEqual(c.bills.map((b) => b.category));

    const done = await commit(u.token, { draft_id: p.body.draft_id });
    expect(done.body).toMatchObject({
      code: 0,
      booked: c.bills.length,
      duplicates: 0,
      import: { bills: c.bills.length, status: 'booked', can_undo: true },
    });
    expect(await billsOf(u.token, c.month)).toEqual(c.bills);
    expect(await balances(u.token)).toEqual(c.balances);
    // The replies cannot show whether the month and day totals were kept in step, so they are
    // compared with a fresh count from the stored bills.
    expect(await keptTotals(u.ledgerId)).toEqual(await recountedTotals(u.ledgerId));
  });

  it('reports every skipped row with its line and reason, malformed ones included', async () => {
    const u = await importingUser();
    const p = await preview(u.token, fixture('alipay-gbk.csv'));
    // A malformed row is reported with the line it stands on and does not stop the import. The
    // wording after 格式不正确 says which cell failed; the text only has to contain part of the row.
    expect(p.body.skipped_rows).toContainEqual({ line: 34, reason: '格式不正确：交易时间无法识别', text: expect.stringContaining('坏行') });
    expect(p.body.skipped_rows).toContainEqual({ line: 23, reason: '交易关闭', text: '2024-03-28 21:00 某某旗舰店 ¥199.00' });
    expect([p.body.first_date, p.body.last_date]).toEqual(['2024-03-17', '2024-03-31']);
  });

  it('books nothing twice: a second import of the same file books no bill and moves no balance', async () => {
    const u = await importingUser();
    const first = await preview(u.token, fixture('wechat-utf8-bom.csv'));
    await commit(u.token, { draft_id: first.body.draft_id });
    const after = await balances(u.token);

    // Duplicates are already recognised at the preview: all six rows move from `bills` to
    // `duplicates` and add nothing to the sums. Committing such a draft is still answered with
    // code 0, with nothing booked.
    const again = await preview(u.token, fixture('wechat-utf8-bom.csv'));
    expect(again.body).toMatchObject({ code: 0, bills: 0, duplicates: 6, expense: 0, income: 0 });
    const second = await commit(u.token, { draft_id: again.body.draft_id });
    expect(second.body).toMatchObject({ code: 0, booked: 0, duplicates: 6 });
    expect(await billsOf(u.token, '2024年4月')).toHaveLength(6);
    expect(await balances(u.token)).toEqual(after);
  });

  it('books a draft once although its commit is sent twice at the same time', async () => {
    const u = await importingUser();
    const p = await preview(u.token, fixture('alipay-gbk.csv'));
    // Either request may win, so the codes are sorted before comparing: one is 0, the other the
    // already-booked refusal. The eight bills then show that the loser wrote nothing.
    const replies = await Promise.all([commit(u.token, { draft_id: p.body.draft_id }), commit(u.token, { draft_id: p.body.draft_id })]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, importRefusals.alreadyBooked.code]);
    expect(await billsOf(u.token, '2024年3月')).toHaveLength(8);
  });

  it('books each row once when two previews of the same file are committed at the same time', async () => {
    const u = await importingUser();
    const a = await preview(u.token, fixture('alipay-gbk.csv'));
    const b = await preview(u.token, fixture('alipay-gbk.csv'));
    // Both previews were taken before anything was booked, so neither draft knows of duplicates.
    // The commit itself has to check again: one books 8, the other 0, and the balances move only
    // once.
    const replies = await Promise.all([commit(u.token, { draft_id: a.body.draft_id }), commit(u.token, { draft_id: b.body.draft_id })]);
    expect(replies.map((r) => r.body.booked).sort()).toEqual([0, 8]);
    expect(await billsOf(u.token, '2024年3月')).toHaveLength(8);
    expect(await balances(u.token)).toEqual(fixtureCases[0]!.balances);
  });

  it('keeps only the newest three previews of a user', async () => {
    const u = await importingUser();
    const drafts: number[] = [];
    // Previews are awaited one after another, so the array holds the drafts from oldest to newest.
    // With four made, the first is gone and the second is the oldest one still kept.
    for (let i = 0; i < 4; i++) drafts.push((await preview(u.token, fixture('alipay-web-utf8.csv'))).body.draft_id);
    expect((await commit(u.token, { draft_id: drafts[0] })).body.code).toBe(importRefusals.draftGone.code);
    expect((await commit(u.token, { draft_id: drafts[1] })).body.code).toBe(0);
  });

  it('uses the mappings the user changed, and refuses a category or account that is not theirs without booking', async () => {
    const u = await importingUser();
    const p = await preview(u.token, fixture('alipay-gbk.csv'));
    // Mappings are keyed as in the category rules, here expense|餐饮美食, and that key is what a
    // commit uses to override the category. Amounts in the reply are yuan.
    const food = p.body.mappings.find((m: { label: string }) => m.label === '餐饮美食');
    expect(food).toMatchObject({ key: 'expense|餐饮美食', category: '餐饮', count: 1, amount: 25 });
    expect(p.body.accounts).toContainEqual({ method: '招商银行储蓄卡(1234)', account: '招商银行', count: 2 });

    // A category is overridden by mapping key, an account by the payment method as the export
    // writes it. A name the user does not have refuses the whole commit, not just the rows
    // concerned.
    const bad = await commit(u.token, { draft_id: p.body.draft_id, categories: { [food.key]: '不存在的分类' } });
    expect(bad.body).toMatchObject({ code: importRefusals.badCategory.code, msg: '分类「不存在的分类」不存在，请重新选择' });
    const badAccount = await commit(u.token, { draft_id: p.body.draft_id, accounts: { 花呗: '别人的账户' } });
    expect(badAccount.body.code).toBe(importRefusals.badAccount.code);
    expect(await billsOf(u.token, '2024年3月')).toEqual([]);

    // The same draft is committed again, so a refused commit must leave it usable. This one
    // changes the 餐饮美食 rows to 零食 and moves the 花呗 payments to the 微信 account.
    const ok = await commit(u.token, { draft_id: p.body.draft_id, categories: { [food.key]: '零食' }, accounts: { 花呗: '微信' } });
    expect(ok.body.code).toBe(0);
    const bills = await billsOf(u.token, '2024年3月');
    expect(bills.find((b: { note: string }) => b.note === '老王面馆 · 牛肉面')).toMatchObject({ category: '零食' });
    expect(bills.find((b: { note: string }) => b.note === '滴滴出行 · 快车行程')).toMatchObject({ account: '微信' });
    // The ride of 32.5 yuan is now paid from 微信, which opened at 300, leaving 267.5.
    expect((await balances(u.token))['微信']).toBe(300 - 32.5);
  });

  it('books into the ledger the request names', async () => {
    const u = await importingUser();
    const created = await svc.call('POST', '/api/ledgers/create', { token: u.token, body: { name: '旅行账本' } });
    const other = created.body.id as number;
    // The ledger is named in both requests, at preview and at commit.
    const p = await preview(u.token, fixture('alipay-web-utf8.csv'), 'a.csv', `?ledger_id=${other}`);
    const done = await commit(u.token, { draft_id: p.body.draft_id }, `?ledger_id=${other}`);
    expect(done.body.import).toMatchObject({ ledger_id: other, ledger_name: '旅行账本' });
    const { body } = await svc.call('GET', `/api/bill_list?month=${encodeURIComponent('2023年6月')}&ledger_id=${other}`, {
      token: u.token,
    });
    expect(body.list).toHaveLength(2);
    // Read without a ledger id, the list must stay empty; otherwise the bills would have landed in
    // the user's first ledger as well.
    expect(await billsOf(u.token, '2023年6月')).toEqual([]);
  });

  it("answers another user's draft and import like missing ones", async () => {
    const owner = await importingUser();
    const other = await importingUser();
    const p = await preview(owner.token, fixture('alipay-web-utf8.csv'));
    // The stranger gets the same refusal as for a draft that was dropped, and the attempt must not
    // use up the draft: the owner commits it right after.
    expect((await commit(other.token, { draft_id: p.body.draft_id })).body.code).toBe(importRefusals.draftGone.code);
    const done = await commit(owner.token, { draft_id: p.body.draft_id });
    const undo = await svc.call('POST', `/api/import/${done.body.import.id}/undo`, { token: other.token, body: {} });
    expect(undo.body.code).toBe(importRefusals.notFound.code);
    expect((await svc.call('GET', '/api/import/list', { token: other.token })).body.list).toEqual([]);
  });
});

describe('undoing an import', () => {
  it('removes its bills and moves balances and month totals back; the file can then be imported again', async () => {
    const u = await importingUser();
    await svc.call('POST', '/api/bill_add', {
      token: u.token,
      // this year's March, beside the imported March of 2024
      body: { type: 'expense', time: '3月31日 08:00', amount: 12, category: '餐饮', note: '早饭', account: '招商银行' },
    });
    // Taken after the hand-entered bill, so the undo has to bring back totals that include it, not
    // empty ones.
    const before = { balances: await balances(u.token), sums: await keptTotals(u.ledgerId) };

    const p = await preview(u.token, fixture('alipay-gbk.csv'));
    const done = await commit(u.token, { draft_id: p.body.draft_id });
    // Guards the comparison below: had the import left the totals unchanged, their being equal
    // after the undo would prove nothing.
    expect(await keptTotals(u.ledgerId)).not.toEqual(before.sums);

    const undo = await svc.call('POST', `/api/import/${done.body.import.id}/undo`, { token: u.token, body: {} });
    expect(undo.body).toMatchObject({ code: 0, removed: 8, import: { status: 'undone', can_undo: false } });
    expect(await balances(u.token)).toEqual(before.balances);
    // Equality covers the rows themselves, so the rows of March 2024 have to disappear and not
    // stay behind as zeros.
    expect(await keptTotals(u.ledgerId)).toEqual(before.sums);
    expect(await billsOf(u.token, '2024年3月')).toEqual([]);
    // The hand-entered bill gave no year and lies in March 2026 by the test clock. It must survive
    // the undo, which may not go by month and day alone.
    expect(await billsOf(u.token, '2026年3月')).toEqual([expect.objectContaining({ note: '早饭' })]);

    // Undoing twice is refused, so balances cannot be moved back a second time. The import stays
    // in the list as undone and keeps the count and sums it was booked with.
    const again = await svc.call('POST', `/api/import/${done.body.import.id}/undo`, { token: u.token, body: {} });
    expect(again.body.code).toBe(importRefusals.alreadyUndone.code);
    const list = await svc.call('GET', '/api/import/list', { token: u.token });
    expect(list.body.list).toEqual([
      expect.objectContaining({ id: done.body.import.id, status: 'undone', bills: 8, expense: 472.3, income: 200 }),
    ]);

    // The removed bills no longer count as duplicates, so all eight rows can be booked again.
    const re = await preview(u.token, fixture('alipay-gbk.csv'));
    expect(re.body).toMatchObject({ bills: 8, duplicates: 0 });
  });

  it('leaves out a bill the user deleted meanwhile, and is refused after 7 days', async () => {
    const u = await importingUser();
    const p = await preview(u.token, fixture('wechat-utf8-bom.csv'));
    const done = await commit(u.token, { draft_id: p.body.draft_id });
    const [first] = (await svc.call('GET', `/api/bill_list?month=${encodeURIComponent('2024年4月')}`, { token: u.token })).body.list;
    // Deleting one of the six bills already gives its amount back. The undo then removes five, and
    // the balances end exactly at their opening values, which they would miss if the deleted bill
    // were reversed again.
    await svc.call('DELETE', `/api/bill_delete/${first.id}`, { token: u.token });
    const undo = await svc.call('POST', `/api/import/${done.body.import.id}/undo`, { token: u.token, body: {} });
    expect(undo.body).toMatchObject({ code: 0, removed: 5 });
    expect(await balances(u.token)).toEqual({ 招商银行: 1000, 支付宝: 500, 微信: 300 });

    const later = await preview(u.token, fixture('wechat-utf8-bom.csv'));
    const booked = await commit(u.token, { draft_id: later.body.draft_id });
    // One minute past seven days, so the undo falls just outside the period. Nothing here sets the
    // clock back, and later tests run with the advanced time.
    svc.clock.advance(7 * 24 * 3600_000 + 60_000);
    const late = await svc.call('POST', `/api/import/${booked.body.import.id}/undo`, { token: u.token, body: {} });
    expect(late.body).toMatchObject({ code: importRefusals.undoExpired.code, msg: '导入超过7天，不能再整体撤销' });
    // A refused undo removes nothing: the six bills booked again are all still there.
    expect(await billsOf(u.token, '2024年4月')).toHaveLength(6);
  });
});

describe('files that are not an export', () => {
  // A few leading bytes are enough for the service to answer with the refusal for archives,
  // whereas the picture below gets the one for unknown formats.
  const zip = Buffer.from('504b0304140000000800', 'hex');
  it.each([
    ['a bank statement', fixture('bank-statement.csv'), importRefusals.unknownFormat],
    ['a zipped export', zip, importRefusals.zipped],
    ['an empty file', Buffer.alloc(0), importRefusals.empty],
    ['a picture', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), importRefusals.unknownFormat],
  ])('%s is refused with a clear message', async (_name, content, refusal) => {
    const u = await svc.user();
    const res = await preview(u.token, content);
    expect(res.body).toEqual({ code: refusal.code, msg: refusal.msg });
  });

  it('takes a gzip-compressed file, and unpacks none beyond 10 MB', async () => {
    const u = await importingUser();
    const packed = gzipSync(fixture('alipay-gbk.csv'));
    const ok = await svc.call('POST', '/api/import/preview', {
      token: u.token,
      body: { file_name: 'a.csv', content: packed.toString('base64'), compressed: 'gzip' },
    });
    expect(ok.body).toMatchObject({ code: 0, encoding: 'GBK', bills: 8 });
    // Eleven MiB of one repeated byte shrink to a small request, so the limit has to be checked on
    // the unpacked size, not on what was sent.
    const bomb = gzipSync(Buffer.alloc(11 * 1024 * 1024, 0x2c));
    const big = await svc.call('POST', '/api/import/preview', {
      token: u.token,
      body: { file_name: 'a.csv', content: bomb.toString('base64'), compressed: 'gzip' },
    });
    expect(big.body).toEqual({ code: importRefusals.tooLarge.code, msg: importRefusals.tooLarge.msg });
    // Valid Base64 whose bytes are not gzip data: decoding succeeds and unpacking fails, which
    // must end in a refusal and not in a server error.
    const broken = await svc.call('POST', '/api/import/preview', {
      token: u.token,
      body: { file_name: 'a.csv', content: Buffer.from('not gzip').toString('base64'), compressed: 'gzip' },
    });
    expect(broken.body.code).toBe(importRefusals.badContent.code);
  });

  it('refuses content that is not Base64', async () => {
    const u = await svc.user();
    expect((await preview(u.token, '不是base64!')).body.code).toBe(importRefusals.badContent.code);
  });

  it('refuses more than 50,000 rows and more than 10 MB', async () => {
    const u = await svc.user();
    // One row more than the limit.
    const rows = await preview(u.token, Buffer.from(wechatCsv(50_001)));
    expect(rows.body).toMatchObject({ code: importRefusals.tooManyRows.code });
    // 10 MiB take 13,981,016 Base64 characters. One or two bytes more still fit that length
    // through padding; three more add a group of four. The answer is a plain 400, not one of the
    // import refusals.
    const big = Buffer.alloc(10 * 1024 * 1024 + 3, 0x41);
    expect((await preview(u.token, big)).body).toMatchObject({ code: 400, msg: '文件不能超过10MB' });
  });
});
