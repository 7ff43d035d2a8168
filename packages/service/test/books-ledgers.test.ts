import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const enc = encodeURIComponent;

async function create(token: string, name: string): Promise<number> {
  const res = await svc.call('POST', '/api/ledgers/create', { token, body: { name, type: 'personal' } });
  expect(res.body.code).toBe(0);
  return res.body.id;
}

async function ledgers(token: string) {
  return (await svc.call('GET', '/api/ledgers', { token })).body.ledgers as Array<{ id: number; name: string; is_default: number }>;
}

async function bill(token: string, ledgerId: number, type: string, amount: number, account = '钱包') {
  const res = await svc.call('POST', `/api/bill_add?ledger_id=${ledgerId}`, {
    token,
    body: { type, time: '5月3日 09:05', amount, category: '餐饮', note: '', account },
  });
  expect(res.body.code).toBe(0);
  return res.body.id as number;
}

describe('ledgers', () => {
  it('creates, renames and makes a ledger the default', async () => {
    const { token, ledgerId } = await svc.user();
    const blank = await svc.call('POST', '/api/ledgers/create', { token, body: { name: '   ', type: 'personal' } });
    expect(blank.body).toEqual({
      code: 0,
      msg: '账本已创建',
      id: blank.body.id,
      ledger: { id: blank.body.id, name: '我的账本', type: 'personal', is_default: 0, is_owner: 1, member_count: 1 },
    });
    expect((await svc.call('PUT', `/api/ledgers/${blank.body.id}?name=${enc(' 旅行 ')}`, { token })).body).toEqual({
      code: 0,
      msg: '已重命名',
      id: blank.body.id,
      ledger: { id: blank.body.id, name: '旅行', type: 'personal', is_default: 0, is_owner: 1, member_count: 1 },
    });
    expect((await svc.call('PUT', `/api/ledgers/${blank.body.id}/default`, { token })).body).toMatchObject({
      code: 0,
      msg: '已设为当前账本',
    });
    expect((await svc.call('GET', '/api/ledgers', { token })).body).toEqual({
      code: 0,
      ledgers: [
        { id: ledgerId, name: '我的账本', type: 'personal', is_default: 0, is_owner: 1, member_count: 1 },
        { id: blank.body.id, name: '旅行', type: 'personal', is_default: 1, is_owner: 1, member_count: 1 },
      ],
    });
    // A scoped request without ledger_id now uses the new default.
    await svc.call('POST', '/api/bill_add', {
      token,
      body: { type: 'expense', time: '5月3日 09:05', amount: 1, category: '餐饮', note: '', account: '' },
    });
    expect((await svc.call('GET', `/api/bill_list?ledger_id=${blank.body.id}`, { token })).body.total).toBe(1);
  });

  it.each([
    ['POST', '/api/ledgers/create', { name: '一'.repeat(21), type: 'personal' }, 2007, '账本名称最长20字'],
    ['POST', '/api/ledgers/create', { name: '家庭', type: 'family' }, 400, '账本类型不正确'],
    ['POST', '/api/ledgers/create', { name: 12 }, 400, '账本名称格式不正确'],
    ['PUT', `/api/ledgers/LEDGER?name=${enc('  ')}`, undefined, 2006, '请输入账本名称'],
    ['PUT', '/api/ledgers/LEDGER', undefined, 400, '请输入账本名称'],
    ['PUT', `/api/ledgers/LEDGER?name=${'一'.repeat(21)}`, undefined, 2007, '账本名称最长20字'],
    ['PUT', '/api/ledgers/0?name=x', undefined, 400, '账本编号不正确'],
  ])('%s %s refuses with %i "%s" and changes nothing', async (method, url, body, code, msg) => {
    const { token, ledgerId } = await svc.user();
    const before = await ledgers(token);
    const res = await svc.call(method as 'PUT', url.replace('LEDGER', String(ledgerId)), { token, body });
    expect(res.body).toEqual({ code, msg });
    expect(await ledgers(token)).toEqual(before);
  });

  it('dissolves exactly one ledger’s data and moves its balances back', async () => {
    const { id: userId, token, ledgerId: keep } = await svc.user();
    await svc.call('POST', '/api/accounts', { token, body: { name: '钱包', type: 'cash', balance: 100 } });
    const gone = await create(token, '旅行');
    const kept = [await bill(token, keep, 'expense', 10), await bill(token, keep, 'income', 0.3)];
    await bill(token, gone, 'expense', 25.5);
    await bill(token, gone, 'income', 0.1);
    await bill(token, gone, 'expense', 7, '不存在的账户');
    const db = svc.storage.db;
    for (const ledger_id of [keep, gone]) {
      await db.insertInto('budgets').values({ ledger_id, year: 2026, month: 5, amount_fen: 300_000, updated_at: 0 }).execute();
      await db
        .insertInto('cat_budgets')
        .values({ ledger_id, year: 2026, month: 5, category: '餐饮', amount_fen: 50_000, updated_at: 0 })
        .execute();
    }
    const balance = async () => (await svc.call('GET', '/api/assets', { token })).body.accounts[0].balance;
    expect(await balance()).toBe(64.9);

    expect((await svc.call('DELETE', `/api/ledgers/${gone}`, { token })).body).toEqual({ code: 0, msg: '已解散' });
    expect(await balance()).toBe(90.3);
    expect((await db.selectFrom('bills').select('id').where('user_id', '=', userId).orderBy('id').execute()).map((r) => r.id)).toEqual(
      kept,
    );
    expect(await db.selectFrom('budgets').select('ledger_id').where('ledger_id', 'in', [keep, gone]).execute()).toEqual([
      { ledger_id: keep },
    ]);
    expect(await db.selectFrom('cat_budgets').select('ledger_id').where('ledger_id', 'in', [keep, gone]).execute()).toEqual([
      { ledger_id: keep },
    ]);
    expect(await db.selectFrom('ledgers').select('id').where('id', '=', gone).execute()).toEqual([]);
    expect((await ledgers(token)).map((l) => l.id)).toEqual([keep]);
    expect((await svc.call('GET', `/api/bill_list?ledger_id=${gone}`, { token })).body).toEqual({
      code: 2001,
      msg: '账本不存在或无权访问',
    });
  });

  it('keeps the last ledger and hands the default to the oldest remaining one', async () => {
    const { token, ledgerId: first } = await svc.user();
    expect((await svc.call('DELETE', `/api/ledgers/${first}`, { token })).body).toEqual({ code: 2005, msg: '至少保留一个账本' });
    const second = await create(token, '第二');
    const third = await create(token, '第三');
    await svc.call('PUT', `/api/ledgers/${third}/default`, { token });

    await svc.call('DELETE', `/api/ledgers/${third}`, { token });
    expect((await ledgers(token)).map((l) => [l.id, l.is_default])).toEqual([
      [first, 1],
      [second, 0],
    ]);
    await svc.call('DELETE', `/api/ledgers/${first}`, { token });
    expect((await ledgers(token)).map((l) => [l.id, l.is_default])).toEqual([[second, 1]]);
    expect((await svc.call('DELETE', `/api/ledgers/${second}`, { token })).body).toEqual({ code: 2005, msg: '至少保留一个账本' });
  });

  it('lets a member book and set the default, but only the owner renames and dissolves', async () => {
    const owner = await svc.user();
    const member = await svc.user();
    await svc.storage.db.updateTable('users').set({ nickname: '老王' }).where('id', '=', member.id).execute();
    const shared = await create(owner.token, '家庭');
    await svc.storage.db
      .insertInto('ledger_members')
      .values({ ledger_id: shared, user_id: member.id, role: 'member', is_default: 0, joined_at: 0 })
      .execute();
    await svc.call('POST', '/api/accounts', { token: member.token, body: { name: '钱包', type: 'cash', balance: 50 } });

    expect((await ledgers(member.token)).find((l) => l.id === shared)).toEqual({
      id: shared,
      name: '家庭',
      type: 'personal',
      is_default: 0,
      is_owner: 0,
      member_count: 2,
    });
    expect((await svc.call('PUT', `/api/ledgers/${shared}?name=x`, { token: member.token })).body).toEqual({
      code: 2003,
      msg: '只有账本创建者可以重命名',
    });
    expect((await svc.call('DELETE', `/api/ledgers/${shared}`, { token: member.token })).body).toEqual({
      code: 2004,
      msg: '只有账本创建者可以解散账本',
    });
    expect((await svc.call('PUT', `/api/ledgers/${shared}/default`, { token: member.token })).body.code).toBe(0);

    await bill(member.token, shared, 'expense', 20);
    const listed = (await svc.call('GET', `/api/bill_list?ledger_id=${shared}`, { token: owner.token })).body.list;
    expect(listed).toMatchObject([{ amount: 20, nickname: '老王' }]);

    // Dissolving undoes the member's bill on the member's account and gives them back a default.
    expect((await svc.call('DELETE', `/api/ledgers/${shared}`, { token: owner.token })).body.code).toBe(0);
    expect((await svc.call('GET', '/api/assets', { token: member.token })).body.accounts[0].balance).toBe(50);
    expect((await ledgers(member.token)).map((l) => [l.id, l.is_default])).toEqual([[member.ledgerId, 1]]);
  });

  it('tells a user who belongs to no ledger to create one, and a named ledger of someone else is refused', async () => {
    const lone = await svc.user();
    const other = await svc.user();
    await svc.storage.db.deleteFrom('ledger_members').where('user_id', '=', lone.id).execute();
    expect((await svc.call('GET', '/api/daily', { token: lone.token })).body).toEqual({ code: 2002, msg: '请先创建账本' });
    expect((await svc.call('GET', `/api/daily?ledger_id=${other.ledgerId}`, { token: lone.token })).body).toEqual({
      code: 2001,
      msg: '账本不存在或无权访问',
    });
  });
});
