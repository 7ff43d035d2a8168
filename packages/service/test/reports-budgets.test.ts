import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultNow, startService, type TestService } from './helpers.js';
import { joinLedger, q, seedBills, shanghai } from './reports-fixtures.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterEach(() => svc.clock.set(defaultNow));
afterAll(() => svc.close());

const budgetRows = (ledgerId: number) =>
  svc.storage.db.selectFrom('budgets').select(['year', 'month', 'amount_fen']).where('ledger_id', '=', ledgerId).execute();

describe('budget use in per cent', () => {
  it.each([
    [99.5, 99],
    [99.99, 99],
    [100, 100],
    [33.33, 33],
    [0.5, 0],
    [150, 150],
  ])('of 100 yuan with %f spent reads %i, rounded down, in the month and in the category budget', async (spent, pct) => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [{ date: '2026-05-02', amount: spent, category: '餐饮' }]);
    await svc.call('POST', '/api/budget', { token: u.token, body: { month: '5月', amount: 100 } });
    await svc.call('POST', '/api/cat_budget', { token: u.token, body: { month: '5月', category: '餐饮', amount: 100 } });
    expect((await svc.call('GET', `/api/stat?month=${q('5月')}`, { token: u.token })).body).toMatchObject({
      budget: 100,
      budget_used: pct,
    });
    expect((await svc.call('GET', `/api/cat_budget?month=${q('5月')}`, { token: u.token })).body.list).toEqual([
      { id: expect.any(Number), category: '餐饮', amount: 100, spent, pct },
    ]);
  });
});

describe('POST /api/budget', () => {
  it('sets the month budget of the ledger and replaces it on a second save', async () => {
    const u = await svc.user();
    await svc.call('POST', '/api/budget', { token: u.token, body: { month: '5月', amount: 2500 } });
    await svc.call('POST', '/api/budget', { token: u.token, body: { month: '5月', amount: 4000.5 } });
    // "12月" in May 2026 is last December
    await svc.call('POST', `/api/budget?ledger_id=${u.ledgerId}`, { token: u.token, body: { month: '12月', amount: 99999999.99 } });
    expect(await budgetRows(u.ledgerId)).toEqual(
      expect.arrayContaining([
        { year: 2026, month: 5, amount_fen: 400050 },
        { year: 2025, month: 12, amount_fen: 9999999999 },
      ]),
    );
    expect(await budgetRows(u.ledgerId)).toHaveLength(2);
  });

  it.each([
    [{ month: '5月', amount: 0 }, 3002, '预算金额需大于0'],
    [{ month: '5月', amount: -100 }, 3002, '预算金额需大于0'],
    [{ month: '5月', amount: 12.345 }, 3003, '预算金额最多保留两位小数'],
    [{ month: '5月', amount: 100000000 }, 3004, '预算金额不能超过99,999,999.99元'],
    [{ month: '5月', amount: 1e300 }, 3004, '预算金额不能超过99,999,999.99元'],
    [{ month: '5月', amount: '3000' }, 400, '预算金额格式不正确'],
    [{ month: '5月' }, 400, '缺少预算金额'],
    [{ amount: 3000 }, 400, '月份格式不正确'],
    [{ month: '13月', amount: 3000 }, 3001, '月份格式不正确'],
    [{ month: '5月', amount: 3000, extra: 1 }, 400, '不支持的字段：extra'],
  ])('refuses %j and changes nothing', async (body, code, msg) => {
    const u = await svc.user();
    expect((await svc.call('POST', '/api/budget', { token: u.token, body })).body).toEqual({ code, msg });
    expect(await budgetRows(u.ledgerId)).toEqual([]);
  });
});

describe('category budgets', () => {
  it('lists the month budgets with what was spent and the whole percentage', async () => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [
      { date: '2026-05-02', amount: 120, category: '餐饮' },
      { date: '2026-05-03', amount: 33.33, category: '交通' },
      { date: '2026-05-04', amount: 500, category: '工资', type: 'income' },
      { date: '2026-04-20', amount: 70, category: '交通' },
    ]);
    const food = await svc.call('POST', '/api/cat_budget', { token: u.token, body: { month: '5月', category: '餐饮', amount: 100 } });
    expect(food.body).toEqual({ code: 0, msg: '已保存', id: expect.any(Number) });
    await svc.call('POST', '/api/cat_budget', { token: u.token, body: { month: '5月', category: ' 交通 ', amount: 100 } });
    await svc.call('POST', '/api/cat_budget', { token: u.token, body: { month: '5月', category: '工资', amount: 100 } });
    await svc.call('POST', '/api/cat_budget', { token: u.token, body: { month: '4月', category: '交通', amount: 50 } });

    const may = await svc.call('GET', `/api/cat_budget?month=${q('5月')}`, { token: u.token });
    expect(may.body).toEqual({
      code: 0,
      list: [
        { id: food.body.id, category: '餐饮', amount: 100, spent: 120, pct: 120 },
        { id: expect.any(Number), category: '交通', amount: 100, spent: 33.33, pct: 33 },
        // income does not count as spending
        { id: expect.any(Number), category: '工资', amount: 100, spent: 0, pct: 0 },
      ],
    });
    expect((await svc.call('GET', `/api/cat_budget?month=${q('4月')}`, { token: u.token })).body.list).toEqual([
      { id: expect.any(Number), category: '交通', amount: 50, spent: 70, pct: 140 },
    ]);
    expect((await svc.call('GET', `/api/cat_budget?month=${q('6月')}`, { token: u.token })).body).toEqual({ code: 0, list: [] });
  });

  it('replaces the amount when the same month and category is saved again', async () => {
    const u = await svc.user();
    const first = await svc.call('POST', '/api/cat_budget', { token: u.token, body: { month: '5月', category: '餐饮', amount: 100 } });
    const again = await svc.call('POST', '/api/cat_budget', { token: u.token, body: { month: '5月', category: '餐饮 ', amount: 250.5 } });
    expect(again.body.id).toBe(first.body.id);
    expect((await svc.call('GET', `/api/cat_budget?month=${q('5月')}`, { token: u.token })).body.list).toEqual([
      { id: first.body.id, category: '餐饮', amount: 250.5, spent: 0, pct: 0 },
    ]);
  });

  it.each([
    [{ month: '5月', category: '   ', amount: 100 }, 3005, '分类名称需为1-20个字符'],
    [{ month: '5月', category: '一二三四五六七八九十一二三四五六七八九十一', amount: 100 }, 3005, '分类名称需为1-20个字符'],
    [{ month: '5月', amount: 100 }, 400, '分类名称需为1-20个字符'],
    [{ month: '5月', category: '餐饮', amount: 0 }, 3002, '预算金额需大于0'],
    [{ month: '5月', category: '餐饮', amount: 0.001 }, 3003, '预算金额最多保留两位小数'],
    [{ month: '五月', category: '餐饮', amount: 10 }, 3001, '月份格式不正确'],
  ])('refuses %j and stores nothing', async (body, code, msg) => {
    const u = await svc.user();
    expect((await svc.call('POST', '/api/cat_budget', { token: u.token, body })).body).toEqual({ code, msg });
    expect(await svc.storage.db.selectFrom('cat_budgets').selectAll().where('ledger_id', '=', u.ledgerId).execute()).toEqual([]);
  });

  it('sums the spending also when a month has a great many category budgets', async () => {
    const u = await svc.user();
    const names = Array.from({ length: 250 }, (_, i) => `分类${i}`);
    await svc.storage.db
      .insertInto('cat_budgets')
      .values(names.map((category) => ({ ledger_id: u.ledgerId, year: 2026, month: 5, category, amount_fen: 10_000, updated_at: 0 })))
      .execute();
    await seedBills(svc.storage.db, u, [
      { date: '2026-05-02', amount: 85, category: '分类249' },
      { date: '2026-05-03', amount: 40, category: '未设预算' },
    ]);
    const { list } = (await svc.call('GET', `/api/cat_budget?month=${q('5月')}`, { token: u.token })).body;
    expect(list).toHaveLength(250);
    expect(list[249]).toMatchObject({ category: '分类249', spent: 85, pct: 85 });
    expect(list[0]).toMatchObject({ category: '分类0', spent: 0, pct: 0 });
    expect((await svc.call('GET', '/api/budget_alert', { token: u.token })).body.alerts).toEqual([
      { category: '分类249', pct: 85, level: 'warning', amount: 100, spent: 85 },
    ]);
  });

  it('keeps twenty-character names, counting characters rather than code units', async () => {
    const u = await svc.user();
    const name = '🍜'.repeat(20);
    expect(
      (await svc.call('POST', '/api/cat_budget', { token: u.token, body: { month: '5月', category: name, amount: 1 } })).body.code,
    ).toBe(0);
  });

  it('deletes only a budget in a ledger the caller belongs to; another user’s answers as missing', async () => {
    const owner = await svc.user();
    const member = await svc.user();
    const stranger = await svc.user();
    await joinLedger(svc.storage.db, member.id, owner.ledgerId);
    const saved = await svc.call('POST', '/api/cat_budget', { token: owner.token, body: { month: '5月', category: '餐饮', amount: 100 } });
    const other = await svc.call('POST', '/api/cat_budget', { token: owner.token, body: { month: '5月', category: '交通', amount: 100 } });
    const missing = { code: 3006, msg: '分类预算不存在或已删除' };

    expect((await svc.call('DELETE', `/api/cat_budget/${saved.body.id}`, { token: stranger.token })).body).toEqual(missing);
    expect(
      (await svc.call('DELETE', `/api/cat_budget/${saved.body.id}?ledger_id=${stranger.ledgerId}`, { token: stranger.token })).body,
    ).toEqual(missing);
    expect((await svc.call('DELETE', '/api/cat_budget/999999', { token: owner.token })).body).toEqual(missing);
    expect((await svc.call('DELETE', '/api/cat_budget/abc', { token: owner.token })).body).toEqual({ code: 400, msg: missing.msg });
    expect((await svc.call('GET', `/api/cat_budget?month=${q('5月')}`, { token: owner.token })).body.list).toHaveLength(2);

    expect((await svc.call('DELETE', `/api/cat_budget/${saved.body.id}`, { token: owner.token })).body).toEqual({ code: 0, msg: '已删除' });
    expect((await svc.call('DELETE', `/api/cat_budget/${saved.body.id}`, { token: owner.token })).body).toEqual(missing);
    // a member of the shared ledger may remove its budgets too
    expect((await svc.call('DELETE', `/api/cat_budget/${other.body.id}`, { token: member.token })).body).toEqual({
      code: 0,
      msg: '已删除',
    });
    expect((await svc.call('GET', `/api/cat_budget?month=${q('5月')}`, { token: owner.token })).body.list).toEqual([]);
  });
});

describe('GET /api/budget_alert', () => {
  it('lists the current month’s category budgets from 80 % on, most used first', async () => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [
      { date: '2026-05-02', amount: 79.99, category: '餐饮' },
      { date: '2026-05-02', amount: 80, category: '交通' },
      { date: '2026-05-03', amount: 99.5, category: '购物' },
      { date: '2026-05-03', amount: 100, category: '娱乐' },
      { date: '2026-05-04', amount: 130, category: '医疗' },
      { date: '2026-04-04', amount: 1000, category: '旅行' },
    ]);
    for (const category of ['餐饮', '交通', '购物', '娱乐', '医疗', '旅行']) {
      await svc.call('POST', '/api/cat_budget', { token: u.token, body: { month: '5月', category, amount: 100 } });
    }
    await svc.call('POST', '/api/cat_budget', { token: u.token, body: { month: '4月', category: '旅行', amount: 10 } });

    expect((await svc.call('GET', '/api/budget_alert', { token: u.token })).body).toEqual({
      code: 0,
      alerts: [
        { category: '医疗', pct: 130, level: 'danger', amount: 100, spent: 130 },
        { category: '娱乐', pct: 100, level: 'danger', amount: 100, spent: 100 },
        // 99.5 % reads 99: 100 means really used up
        { category: '购物', pct: 99, level: 'warning', amount: 100, spent: 99.5 },
        { category: '交通', pct: 80, level: 'warning', amount: 100, spent: 80 },
      ],
    });
  });

  it('follows the current month', async () => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [{ date: '2026-06-02', amount: 90, category: '餐饮' }]);
    await svc.call('POST', '/api/cat_budget', { token: u.token, body: { month: '5月', category: '餐饮', amount: 100 } });
    expect((await svc.call('GET', '/api/budget_alert', { token: u.token })).body).toEqual({ code: 0, alerts: [] });

    svc.clock.set(shanghai(2026, 6, 3));
    await svc.call('POST', '/api/cat_budget', { token: u.token, body: { month: '6月', category: '餐饮', amount: 100 } });
    expect((await svc.call('GET', '/api/budget_alert', { token: u.token })).body.alerts).toEqual([
      { category: '餐饮', pct: 90, level: 'warning', amount: 100, spent: 90 },
    ]);
  });
});
