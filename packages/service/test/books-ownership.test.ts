import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const missing = 2147483647;

describe('another user’s records answer exactly like missing ones', () => {
  let owner: { id: number; token: string; ledgerId: number };
  let intruder: { id: number; token: string; ledgerId: number };
  const ids: Record<string, number> = {};

  async function ownerState() {
    const db = svc.storage.db;
    return {
      assets: (await svc.call('GET', '/api/assets', { token: owner.token })).body,
      transfers: (await svc.call('GET', '/api/transfers', { token: owner.token })).body,
      bills: (await svc.call('GET', '/api/bill_list', { token: owner.token })).body,
      ledgers: (await svc.call('GET', '/api/ledgers', { token: owner.token })).body,
      categories: (await svc.call('GET', '/api/categories', { token: owner.token })).body,
      intruderBills: await db.selectFrom('bills').select('id').where('user_id', '=', intruder.id).execute(),
    };
  }

  beforeAll(async () => {
    owner = await svc.user();
    intruder = await svc.user();
    const t = owner.token;
    ids.account = (await svc.call('POST', '/api/accounts', { token: t, body: { name: '工资卡', type: 'savings', balance: 100 } })).body.id;
    ids.account2 = (await svc.call('POST', '/api/accounts', { token: t, body: { name: '现金', type: 'cash', balance: 0 } })).body.id;
    ids.transfer = (
      await svc.call('POST', '/api/transfers', {
        token: t,
        body: { from_id: ids.account, to_id: ids.account2, amount: 1, fee: 0, note: '', time: '5月3日 09:05' },
      })
    ).body.id;
    ids.bill = (
      await svc.call('POST', '/api/bill_add', {
        token: t,
        body: { type: 'expense', time: '5月3日 09:05', amount: 5, category: '餐饮', note: '', account: '工资卡' },
      })
    ).body.id;
    ids.ledger = (await svc.call('POST', '/api/ledgers/create', { token: t, body: { name: '旅行', type: 'personal' } })).body.id;
    ids.category = (
      await svc.call('POST', '/api/user_categories', { token: t, body: { name: '养娃', type: 'expense', icon: '👶' } })
    ).body.id;
    ids.intruderAccount = (
      await svc.call('POST', '/api/accounts', { token: intruder.token, body: { name: '工资卡', type: 'savings', balance: 0 } })
    ).body.id;
  });

  const billBody = { type: 'income', time: '5月3日 09:05', amount: 999, category: '工资', note: '', account: '工资卡' };
  const cases: Array<[string, 'GET' | 'POST' | 'PUT' | 'DELETE', (id: number) => string, string, unknown?]> = [
    ['account edit', 'PUT', (id) => `/api/accounts/${id}`, 'account', { name: '偷改', type: 'cash', balance: 0 }],
    ['account delete', 'DELETE', (id) => `/api/accounts/${id}`, 'account'],
    ['transfer delete', 'DELETE', (id) => `/api/transfers/${id}`, 'transfer'],
    ['transfer from their account', 'POST', () => '/api/transfers', 'account'],
    ['bill edit', 'PUT', (id) => `/api/bill_update/${id}`, 'bill', billBody],
    ['bill delete', 'DELETE', (id) => `/api/bill_delete/${id}`, 'bill'],
    ['booking into their ledger', 'POST', (id) => `/api/bill_add?ledger_id=${id}`, 'ledger', billBody],
    ['listing their ledger', 'GET', (id) => `/api/bill_list?ledger_id=${id}`, 'ledger'],
    ['ledger rename', 'PUT', (id) => `/api/ledgers/${id}?name=x`, 'ledger'],
    ['ledger default', 'PUT', (id) => `/api/ledgers/${id}/default`, 'ledger'],
    ['ledger dissolve', 'DELETE', (id) => `/api/ledgers/${id}`, 'ledger'],
    ['category edit', 'PUT', (id) => `/api/user_categories/${id}`, 'category', { name: '偷改', type: 'expense', icon: '👶' }],
    ['category delete', 'DELETE', (id) => `/api/user_categories/${id}`, 'category'],
  ];

  it.each(cases)('%s', async (name, method, url, key, body) => {
    const before = await ownerState();
    const send = async (id: number) => {
      const payload = name.startsWith('transfer from')
        ? { from_id: id, to_id: ids.intruderAccount, amount: 1, fee: 0, note: '', time: '5月3日 09:05' }
        : body;
      return svc.call(method, url(id), { token: intruder.token, body: payload });
    };
    const foreign = await send(ids[key]!);
    const absent = await send(missing);
    expect(foreign.body.code).not.toBe(0);
    expect(foreign).toEqual(absent);
    expect(await ownerState()).toEqual(before);
  });

  it('a transfer into another user’s account answers like a missing account too', async () => {
    const send = (to: number) =>
      svc.call('POST', '/api/transfers', {
        token: intruder.token,
        body: { from_id: ids.intruderAccount, to_id: to, amount: 1, fee: 0, note: '', time: '5月3日 09:05' },
      });
    const foreign = await send(ids.account!);
    expect(foreign.body).toEqual({ code: 2202, msg: '转出或转入账户不存在' });
    expect(foreign).toEqual(await send(missing));
  });

  it('a bill naming another user’s account name moves only the caller’s own account', async () => {
    await svc.call('POST', '/api/bill_add', { token: intruder.token, body: billBody });
    expect((await svc.call('GET', '/api/assets', { token: owner.token })).body.accounts[0].balance).toBe(94);
    expect((await svc.call('GET', '/api/assets', { token: intruder.token })).body.accounts[0].balance).toBe(999);
  });
});
