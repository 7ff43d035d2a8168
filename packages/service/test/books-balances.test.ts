import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/** A small linear congruential generator, so a failing sequence can be replayed from its seed. */
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return { next, pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]! };
}

async function newAccount(token: string, name: string, type: string, balance: number): Promise<number> {
  const res = await svc.call('POST', '/api/accounts', { token, body: { name, type, balance } });
  expect(res.body).toMatchObject({ code: 0 });
  return res.body.id;
}

async function balances(token: string): Promise<Record<string, number>> {
  const { body } = await svc.call('GET', '/api/assets', { token });
  return Object.fromEntries(body.accounts.map((a: { name: string; balance: number }) => [a.name, a.balance]));
}

describe('balances follow bills and transfers', () => {
  it('adds 0.1 and 0.2 to exactly 0.3', async () => {
    const { token } = await svc.user();
    await newAccount(token, '零钱', 'wechat', 0);
    for (const amount of [0.1, 0.2]) {
      const res = await svc.call('POST', '/api/bill_add', {
        token,
        body: { type: 'income', time: '5月3日 09:05', amount, category: '红包', note: '', account: '零钱' },
      });
      expect(res.body.code).toBe(0);
    }
    expect((await svc.call('GET', '/api/assets', { token })).body).toEqual({
      code: 0,
      accounts: [{ id: expect.any(Number), name: '零钱', type: 'wechat', balance: 0.3, bank: '', tail4: '', remark: '' }],
      net_asset: 0.3,
      total_asset: 0.3,
      total_liability: 0,
    });
  });

  it.each([1, 20260515, 424242])('stays equal to the start plus every live effect over a random sequence (seed %i)', async (seed) => {
    const g = generator(seed);
    const { token } = await svc.user();
    const start: Record<string, number> = { 工资卡: 100_000, 信用卡: -20_050, 现金: 0 };
    const ids: Record<string, number> = {};
    ids.工资卡 = await newAccount(token, '工资卡', 'savings', 1000);
    ids.信用卡 = await newAccount(token, '信用卡', 'credit', -200.5);
    ids.现金 = await newAccount(token, '现金', 'cash', 0);

    const amountsFen = [1, 10, 20, 30, 5, 99, 1250, 33_333, 99_999, 1_234_567];
    const bills = new Map<number, { type: 'expense' | 'income'; fen: number; account: string; time: string; category: string }>();
    const transfers = new Map<number, { from: string; to: string; fen: number; feeFen: number }>();
    const names = () => Object.keys(start);
    const billTarget = () => g.pick([...names(), '没有这个账户']);
    const day = () => `5月${1 + Math.floor(g.next() * 28)}日 ${String(Math.floor(g.next() * 24)).padStart(2, '0')}:30`;

    const expected = () => {
      const out = { ...start };
      for (const b of bills.values()) if (b.account in out) out[b.account]! += b.type === 'income' ? b.fen : -b.fen;
      for (const t of transfers.values()) {
        out[t.from]! -= t.fen + t.feeFen;
        out[t.to]! += t.fen;
      }
      return Object.fromEntries(Object.entries(out).map(([k, fen]) => [k, fen / 100]));
    };

    for (let step = 0; step < 70; step += 1) {
      const roll = g.next();
      if (step === 35) {
        // A renamed account keeps the bills and transfers that moved it.
        const res = await svc.call('PUT', `/api/accounts/${ids.现金}`, { token, body: { name: '钱包', type: 'cash' } });
        expect(res.body.code).toBe(0);
        start.钱包 = start.现金!;
        delete start.现金;
        ids.钱包 = ids.现金!;
        for (const b of bills.values()) if (b.account === '现金') b.account = '钱包';
        for (const t of transfers.values()) {
          if (t.from === '现金') t.from = '钱包';
          if (t.to === '现金') t.to = '钱包';
        }
      } else if (roll < 0.35 || bills.size === 0) {
        const b = {
          type: g.pick(['expense', 'income'] as const),
          fen: g.pick(amountsFen),
          account: billTarget(),
          time: day(),
          category: '餐饮',
        };
        const res = await svc.call('POST', '/api/bill_add', { token, body: { ...b, amount: b.fen / 100, note: '' } });
        expect(res.body.code).toBe(0);
        bills.set(res.body.id, b);
      } else if (roll < 0.55) {
        const id = g.pick([...bills.keys()]);
        const b = bills.get(id)!;
        let res;
        if (g.next() < 0.5) {
          // The bill list edits only the amount and sends the rest back as it was listed.
          const listed = (await svc.call('GET', '/api/bill_list', { token })).body.list.find((x: { id: number }) => x.id === id);
          const fen = g.pick(amountsFen);
          res = await svc.call('PUT', `/api/bill_update/${id}`, { token, body: { ...listed, amount: fen / 100 } });
          bills.set(id, { ...b, fen });
        } else {
          const changed = { ...b, type: g.pick(['expense', 'income'] as const), account: billTarget(), fen: g.pick(amountsFen) };
          res = await svc.call('PUT', `/api/bill_update/${id}`, {
            token,
            body: {
              type: changed.type,
              time: changed.time,
              amount: changed.fen / 100,
              category: changed.category,
              note: 'x',
              account: changed.account,
            },
          });
          bills.set(id, changed);
        }
        expect(res.body.code).toBe(0);
      } else if (roll < 0.65) {
        const id = g.pick([...bills.keys()]);
        expect((await svc.call('DELETE', `/api/bill_delete/${id}`, { token })).body).toEqual({ code: 0, msg: '已删除' });
        bills.delete(id);
      } else if (roll < 0.88 || transfers.size === 0) {
        const from = g.pick(names());
        const to = g.pick(names().filter((n) => n !== from));
        const t = { from, to, fen: g.pick(amountsFen), feeFen: g.pick([0, 0, 1, 250]) };
        const res = await svc.call('POST', '/api/transfers', {
          token,
          body: {
            from_id: ids[from],
            to_id: ids[to],
            from_account: from,
            to_account: to,
            amount: t.fen / 100,
            fee: t.feeFen === 0 ? g.pick([0, null]) : t.feeFen / 100,
            note: '',
            time: day(),
          },
        });
        expect(res.body).toEqual({ code: 0, msg: '转账已记录', id: expect.any(Number) });
        transfers.set(res.body.id, t);
      } else {
        const id = g.pick([...transfers.keys()]);
        expect((await svc.call('DELETE', `/api/transfers/${id}`, { token })).body).toEqual({ code: 0, msg: '转账已删除' });
        transfers.delete(id);
      }
      expect(await balances(token), `step ${step}`).toEqual(expected());
    }

    const { body } = await svc.call('GET', '/api/assets', { token });
    const fen = Object.values(expected()).map((y) => Math.round(y * 100));
    expect(body.net_asset).toBe(fen.reduce((a, b) => a + b, 0) / 100);
    expect(body.total_asset).toBe(fen.filter((f) => f > 0).reduce((a, b) => a + b, 0) / 100);
    expect(body.total_liability).toBe(-fen.filter((f) => f < 0).reduce((a, b) => a + b, 0) / 100);
    const listed = await svc.call('GET', '/api/bill_list', { token });
    expect(listed.body.total).toBe(bills.size);
  });

  it('leaves a deleted account’s bills and transfers alone, and a new account of the old name is not charged by undoing them', async () => {
    const { token } = await svc.user();
    const cash = await newAccount(token, '现金', 'cash', 50);
    const card = await newAccount(token, '储蓄卡', 'savings', 0);
    const bill = (
      await svc.call('POST', '/api/bill_add', {
        token,
        body: { type: 'expense', time: '5月3日 09:05', amount: 10, category: '餐饮', note: '', account: '现金' },
      })
    ).body.id;
    const transfer = (
      await svc.call('POST', '/api/transfers', {
        token,
        body: { from_id: cash, to_id: card, amount: 5, fee: 1, note: '', time: '5月3日 10:00' },
      })
    ).body.id;
    expect(await balances(token)).toEqual({ 现金: 34, 储蓄卡: 5 });

    expect((await svc.call('DELETE', `/api/accounts/${cash}`, { token })).body).toEqual({ code: 0, msg: '账户已删除' });
    await newAccount(token, '现金', 'cash', 0);
    await svc.call('DELETE', `/api/transfers/${transfer}`, { token });
    await svc.call('DELETE', `/api/bill_delete/${bill}`, { token });
    expect(await balances(token)).toEqual({ 储蓄卡: 0, 现金: 0 });
  });

  it('refuses a change that would take a balance past the recordable range, writing nothing', async () => {
    const { id, token } = await svc.user();
    const acc = await newAccount(token, '大额', 'invest', 0);
    await svc.storage.db.updateTable('accounts').set({ balance_fen: 1_000_000_000_000_000 }).where('id', '=', acc).execute();
    const res = await svc.call('POST', '/api/bill_add', {
      token,
      body: { type: 'income', time: '5月3日 09:05', amount: 1, category: '理财', note: '', account: '大额' },
    });
    expect(res.body).toEqual({ code: 2110, msg: '账户余额超出可记录范围' });
    expect(await svc.storage.db.selectFrom('bills').select('id').where('user_id', '=', id).execute()).toEqual([]);
  });
});
