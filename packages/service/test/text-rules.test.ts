import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const bill = { type: 'expense', time: '5月3日 09:05', amount: 12.5, category: '餐饮', note: '', account: '' };

/** Every user's rows that a refused text must leave untouched. */
async function rows(userId: number, ledgerId: number) {
  const db = svc.storage.db;
  return {
    bills: await db.selectFrom('bills').selectAll().where('ledger_id', '=', ledgerId).orderBy('id').execute(),
    accounts: await db.selectFrom('accounts').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    transfers: await db.selectFrom('transfers').selectAll().where('user_id', '=', userId).execute(),
    categories: await db.selectFrom('user_categories').selectAll().where('user_id', '=', userId).execute(),
    ledgers: await db.selectFrom('ledgers').selectAll().where('owner_id', '=', userId).orderBy('id').execute(),
    budgets: await db.selectFrom('cat_budgets').selectAll().where('ledger_id', '=', ledgerId).execute(),
    user: await db.selectFrom('users').selectAll().where('id', '=', userId).execute(),
  };
}

interface Fixture {
  token: string;
  accountId: number;
  otherAccountId: number;
  billId: number;
  ledgerId: number;
}

type Send = (f: Fixture, text: string) => Promise<{ body: any }>;

/** One request per user text the service stores; `text` goes into that one field. */
const fields: [field: string, label: string, send: Send][] = [
  ['bill note', '备注', (f, t) => svc.call('POST', '/api/bill_add', { token: f.token, body: { ...bill, note: t } })],
  ['bill category', '分类', (f, t) => svc.call('POST', '/api/bill_add', { token: f.token, body: { ...bill, category: t } })],
  ['bill account', '账户名称', (f, t) => svc.call('POST', '/api/bill_add', { token: f.token, body: { ...bill, account: t } })],
  ['edited bill note', '备注', (f, t) => svc.call('PUT', `/api/bill_update/${f.billId}`, { token: f.token, body: { ...bill, note: t } })],
  ['account name', '账户名称', (f, t) => svc.call('POST', '/api/accounts', { token: f.token, body: { name: t, type: 'cash' } })],
  [
    'account bank',
    '银行名称',
    (f, t) => svc.call('POST', '/api/accounts', { token: f.token, body: { name: '卡', type: 'savings', bank: t } }),
  ],
  [
    'account remark',
    '备注',
    (f, t) => svc.call('PUT', `/api/accounts/${f.accountId}`, { token: f.token, body: { name: '现金', type: 'cash', remark: t } }),
  ],
  [
    'transfer note',
    '备注',
    (f, t) =>
      svc.call('POST', '/api/transfers', {
        token: f.token,
        body: { from_id: f.accountId, to_id: f.otherAccountId, amount: 1, note: t, time: '5月3日 09:05' },
      }),
  ],
  ['new ledger name', '账本名称', (f, t) => svc.call('POST', '/api/ledgers/create', { token: f.token, body: { name: t } })],
  ['ledger rename', '账本名称', (f, t) => svc.call('PUT', `/api/ledgers/${f.ledgerId}?name=${encodeURIComponent(t)}`, { token: f.token })],
  ['category name', '分类名称', (f, t) => svc.call('POST', '/api/user_categories', { token: f.token, body: { name: t, type: 'expense' } })],
  [
    'budget category',
    '分类名称',
    (f, t) => svc.call('POST', '/api/cat_budget', { token: f.token, body: { month: '5月', category: t, amount: 100 } }),
  ],
  ['nickname', '昵称', (f, t) => svc.call('PUT', '/api/auth/profile', { token: f.token, body: { nickname: t } })],
];

const oddities: [name: string, text: (ok: string) => string, msg: (label: string) => string][] = [
  ['a NUL', (ok) => `${ok}\u0000`, (l) => `${l}不能包含换行、制表符等控制字符`],
  ['a newline', (ok) => `${ok[0]}\n${ok.slice(1)}`, (l) => `${l}不能包含换行、制表符等控制字符`],
  ['a C1 control', (ok) => `${ok}\u009b`, (l) => `${l}不能包含换行、制表符等控制字符`],
  ['U+202E', (ok) => `\u202E${ok}`, (l) => `${l}不能包含文字方向控制字符`],
  ['a lone surrogate', (ok) => `${ok}\uD800b`, (l) => `${l}包含无法识别的字符`],
];

// A query string is UTF-8 and cannot carry a lone surrogate; the rename's name travels in one.
const cases = fields.flatMap(([field, label, send]) =>
  oddities
    .filter(([odd]) => field !== 'ledger rename' || odd !== 'a lone surrogate')
    .map(([odd, text, msg]) => [field, odd, send, text('好名字'), msg(label)] as const),
);

describe('one text rule for every text a user stores', () => {
  let f: Fixture;
  let userId: number;
  beforeAll(async () => {
    const u = await svc.user();
    userId = u.id;
    const account = async (name: string) =>
      (await svc.call('POST', '/api/accounts', { token: u.token, body: { name, type: 'cash', balance: 100 } })).body.id as number;
    const accountId = await account('现金');
    const otherAccountId = await account('钱包');
    const billId = (await svc.call('POST', '/api/bill_add', { token: u.token, body: bill })).body.id as number;
    f = { token: u.token, accountId, otherAccountId, billId, ledgerId: u.ledgerId };
  });

  it.each(cases)('refuses %s with %s, storing nothing', async (_field, _odd, send, text, msg) => {
    const before = await rows(userId, f.ledgerId);
    const res = await send(f, text);
    expect(res.body).toMatchObject({ msg });
    expect(res.body.code).toBeGreaterThan(0);
    expect(await rows(userId, f.ledgerId)).toEqual(before);
  });

  it('refuses an odd account name at registration', async () => {
    const res = await svc.call('POST', '/api/auth/register', {
      body: { username: 'ab\u202Ecd', password: 'Abc123!x', phone: '13700009999', code: '123456', agreed: true },
    });
    expect(res.body).toEqual({ code: 1003, msg: '账号不能包含文字方向控制字符' });
  });

  it('stores texts normalised and trimmed, with emoji intact', async () => {
    const { token } = await svc.user();
    const res = await svc.call('POST', '/api/bill_add', { token, body: { ...bill, note: '  cafe\u0301 ☕ 👨‍👩‍👧 ', category: '餐饮' } });
    expect(res.body).toMatchObject({ code: 0, bill: { note: 'caf\u00e9 ☕ 👨‍👩‍👧' } });
  });

  it.each(['👨‍👩‍👧', '🇨🇳', '👍🏽'])('takes %s as one category icon', async (icon) => {
    const { token } = await svc.user();
    const res = await svc.call('POST', '/api/user_categories', { token, body: { name: '家庭', type: 'expense', icon } });
    expect(res.body).toMatchObject({ code: 0, category: { icon } });
  });
});
