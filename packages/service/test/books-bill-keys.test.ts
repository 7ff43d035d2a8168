import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const lunch = { type: 'expense', time: '5月3日 12:05', amount: 32.5, category: '餐饮', note: '午饭', account: '微信支付' };

function add(token: string, body: Record<string, unknown>, ledgerId?: number) {
  return svc.call('POST', ledgerId ? `/api/bill_add?ledger_id=${ledgerId}` : '/api/bill_add', { token, body });
}

/** A user with a 微信支付 account holding 100. */
async function userWithWallet() {
  const user = await svc.user();
  const res = await svc.call('POST', '/api/accounts', { token: user.token, body: { name: '微信支付', type: 'wechat', balance: 100 } });
  expect(res.body.code).toBe(0);
  return user;
}

/** What a booking moves: the bills, the wallet's balance, the month's and the day's expense. */
async function footprint(token: string) {
  const [list, assets, stat] = await Promise.all([
    svc.call('GET', `/api/bill_list?month=${encodeURIComponent('5月')}`, { token }),
    svc.call('GET', '/api/assets', { token }),
    svc.call('GET', `/api/stat?month=${encodeURIComponent('5月')}`, { token }),
  ]);
  return {
    bills: list.body.list.length as number,
    dayExpense: list.body.day_expense['5月3日'] as number | undefined,
    balance: (assets.body.accounts as { name: string; balance: number }[]).find((a) => a.name === '微信支付')?.balance,
    monthExpense: stat.body.expense as number,
  };
}

const bookedOnce = { bills: 1, dayExpense: 32.5, balance: 67.5, monthExpense: 32.5 };

describe('bill_add with the key the app made', () => {
  it('books a key once: sent again, it answers with the bill it booked, word for word', async () => {
    const { token } = await userWithWallet();
    const key = randomUUID();
    const first = await add(token, { ...lunch, key });
    expect(first.body).toMatchObject({ code: 0, msg: '记账成功', bill: { amount: 32.5, note: '午饭' } });
    const again = await add(token, { ...lunch, key });
    expect(again).toEqual(first);
    expect(await footprint(token)).toEqual(bookedOnce);
  });

  it('answers a key it booked with that bill even when the bill was changed since', async () => {
    const { token } = await userWithWallet();
    const key = randomUUID();
    const first = (await add(token, { ...lunch, key })).body;
    await svc.call('PUT', `/api/bill_update/${first.id}`, { token, body: { ...lunch, amount: 40 } });
    const again = (await add(token, { ...lunch, key })).body;
    expect(again).toMatchObject({ code: 0, id: first.id, bill: { amount: 40 } });
    expect((await footprint(token)).bills).toBe(1);
  });

  it('books a key sent several times at once only once, and the balance and totals move once', async () => {
    const { token } = await userWithWallet();
    const key = randomUUID();
    const replies = await Promise.all(Array.from({ length: 6 }, () => add(token, { ...lunch, key })));
    const ids = new Set(replies.map((r) => r.body.id));
    expect(replies.map((r) => r.body.code)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(ids.size).toBe(1);
    expect(await footprint(token)).toEqual(bookedOnce);
  });

  it("books another user's bill of the same key as their own", async () => {
    const a = await userWithWallet();
    const b = await userWithWallet();
    const key = randomUUID();
    const mine = (await add(a.token, { ...lunch, key })).body;
    const theirs = (await add(b.token, { ...lunch, amount: 8, key })).body;
    expect(theirs.code).toBe(0);
    expect(theirs.id).not.toBe(mine.id);
    expect(theirs.bill.amount).toBe(8);
    expect(await footprint(a.token)).toEqual(bookedOnce);
    expect(await footprint(b.token)).toEqual({ bills: 1, dayExpense: 8, balance: 92, monthExpense: 8 });
  });

  it('answers a key with its bill in the ledger it was booked in, whatever ledger the repeat names', async () => {
    const { token, ledgerId } = await userWithWallet();
    const trip = (await svc.call('POST', '/api/ledgers/create', { token, body: { name: '旅行', type: 'personal' } })).body.id as number;
    const key = randomUUID();
    const first = (await add(token, { ...lunch, key }, trip)).body;
    const again = (await add(token, { ...lunch, key }, ledgerId)).body;
    expect(again.id).toBe(first.id);
    const inDefault = await svc.call('GET', `/api/bill_list?ledger_id=${ledgerId}`, { token });
    expect(inDefault.body.list).toEqual([]);
  });

  it('books bills without a key as before, each one', async () => {
    const { token } = await userWithWallet();
    await add(token, lunch);
    await add(token, lunch);
    expect(await footprint(token)).toMatchObject({ bills: 2, balance: 35 });
  });

  it.each([
    ['too short', 'abc'],
    ['too long', 'k'.repeat(65)],
    ['with a blank', `${randomUUID()} `],
    ['with a quote', `${randomUUID()}'`],
    ['not text', 12345678901234567],
  ])('refuses a key %s and books nothing', async (_case, key) => {
    const { token } = await userWithWallet();
    const res = await add(token, { ...lunch, key });
    expect(res.status).toBe(200);
    expect(res.body.code).not.toBe(0);
    expect(res.body.msg).toBe('账单标识格式不正确');
    expect((await footprint(token)).bills).toBe(0);
  });

  it('still checks a new bill that carries a key', async () => {
    const { token } = await userWithWallet();
    const key = randomUUID();
    const res = await add(token, { ...lunch, amount: 0, key });
    expect(res.body).toMatchObject({ code: 2403, msg: '金额必须大于0' });
    // the refused key stays free: the corrected bill books under it
    expect((await add(token, { ...lunch, key })).body.code).toBe(0);
    expect(await footprint(token)).toEqual(bookedOnce);
  });
});
