import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { dailyExpenseQuery, largestExpenseQuery, monthSumsQuery } from '../src/features/reports/queries.js';
import { defaultNow, startService, type TestService } from './helpers.js';
import { q, seedBills, shanghai } from './reports-fixtures.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterEach(() => svc.clock.set(defaultNow));
afterAll(() => svc.close());

describe('GET /api/stat', () => {
  it('sums the month, ranks its expense categories and relates the expense to the budget', async () => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [
      { date: '2026-05-01', amount: 30, category: '餐饮', clock: '08:00' },
      { date: '2026-05-14', amount: 20.5, category: '餐饮' },
      { date: '2026-05-10', amount: 50.5, category: '交通' },
      { date: '2026-05-31', amount: 100.1, category: '购物' },
      { date: '2026-05-02', amount: 8000, type: 'income', category: '工资' },
      // outside the month
      { date: '2026-04-30', amount: 999, category: '餐饮', clock: '23:59' },
      { date: '2026-06-01', amount: 999, category: '餐饮', clock: '00:00' },
      { date: '2025-05-15', amount: 999, category: '餐饮' },
    ]);
    // another user's ledger in the same month
    const other = await svc.user();
    await seedBills(svc.storage.db, other, [{ date: '2026-05-10', amount: 777, category: '餐饮' }]);

    const expected = {
      code: 0,
      balance: 7798.9,
      income: 8000,
      expense: 201.1,
      budget: 3000,
      budget_used: 6,
      // equal sums are ordered by name
      categories: [
        { category: '购物', sum: 100.1 },
        { category: '交通', sum: 50.5 },
        { category: '餐饮', sum: 50.5 },
      ],
    };
    expect((await svc.call('GET', `/api/stat?month=${q('5月')}`, { token: u.token })).body).toEqual(expected);
    expect((await svc.call('GET', `/api/stat?month=${q('5月')}&ledger_id=${u.ledgerId}`, { token: u.token })).body).toEqual(expected);
    // no month: the current one
    expect((await svc.call('GET', '/api/stat', { token: u.token })).body).toEqual(expected);

    expect((await svc.call('POST', '/api/budget', { token: u.token, body: { month: '5月', amount: 150 } })).body).toEqual({
      code: 0,
      msg: '预算已保存',
    });
    expect((await svc.call('GET', `/api/stat?month=${q('5月')}`, { token: u.token })).body).toMatchObject({
      budget: 150,
      budget_used: 134,
    });
  });

  it('reads a month key as the latest such month not after today', async () => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [
      { date: '2025-12-10', amount: 12 },
      { date: '2024-12-10', amount: 500 },
      { date: '2026-05-03', amount: 1 },
    ]);
    expect((await svc.call('GET', `/api/stat?month=${q('12月')}`, { token: u.token })).body).toMatchObject({
      expense: 12,
      categories: [{ category: '餐饮', sum: 12 }],
    });
  });

  it('answers an empty month with zeros and the default budget', async () => {
    const u = await svc.user();
    expect((await svc.call('GET', `/api/stat?month=${q('3月')}`, { token: u.token })).body).toEqual({
      code: 0,
      balance: 0,
      income: 0,
      expense: 0,
      budget: 3000,
      budget_used: 0,
      categories: [],
    });
  });

  it.each(['13月', '0月', 'abc', '5', '2026-05', '五月'])('refuses the month %s', async (month) => {
    const u = await svc.user();
    expect((await svc.call('GET', `/api/stat?month=${q(month)}`, { token: u.token })).body).toEqual({
      code: 3101,
      msg: '月份格式不正确',
    });
  });
});

describe('ledger scoping', () => {
  const scoped: [string, string, unknown?][] = [
    ['GET', `/api/stat?month=${q('5月')}`],
    ['GET', `/api/insight?month=${q('5月')}`],
    ['GET', '/api/weekly_trend'],
    ['GET', '/api/monthly_compare'],
    ['GET', '/api/budget_alert'],
    ['GET', `/api/cat_budget?month=${q('5月')}`],
    ['POST', '/api/budget', { month: '5月', amount: 100 }],
    ['POST', '/api/cat_budget', { month: '5月', category: '餐饮', amount: 100 }],
  ];

  it.each(scoped)('%s %s refuses a ledger the caller is not a member of', async (method, path, body) => {
    const owner = await svc.user();
    const stranger = await svc.user();
    await seedBills(svc.storage.db, owner, [{ date: '2026-05-10', amount: 80 }]);
    const url = `${path}${path.includes('?') ? '&' : '?'}ledger_id=${owner.ledgerId}`;
    const res = await svc.call(method as 'GET', url, { token: stranger.token, body });
    expect(res.body).toEqual({ code: 2001, msg: '账本不存在或无权访问' });
    // nothing was written to the owner's ledger
    expect(await svc.storage.db.selectFrom('budgets').selectAll().where('ledger_id', '=', owner.ledgerId).execute()).toEqual([]);
    expect(await svc.storage.db.selectFrom('cat_budgets').selectAll().where('ledger_id', '=', owner.ledgerId).execute()).toEqual([]);
  });

  it.each(scoped)('%s %s needs a session', async (method, path, body) => {
    expect((await svc.call(method as 'GET', path, { body })).status).toBe(401);
  });

  it('reads only the named ledger', async () => {
    const u = await svc.user();
    const second = await svc.storage.db
      .insertInto('ledgers')
      .values({ name: '旅行', type: 'personal', owner_id: u.id, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await svc.storage.db
      .insertInto('ledger_members')
      .values({ ledger_id: second.id, user_id: u.id, role: 'owner', is_default: 0, joined_at: 1 })
      .execute();
    await seedBills(svc.storage.db, u, [{ date: '2026-05-10', amount: 10 }]);
    await seedBills(svc.storage.db, { id: u.id, ledgerId: second.id }, [{ date: '2026-05-10', amount: 2000, category: '住宿' }]);

    const main = await svc.call('GET', `/api/stat?month=${q('5月')}`, { token: u.token });
    const trip = await svc.call('GET', `/api/stat?month=${q('5月')}&ledger_id=${second.id}`, { token: u.token });
    expect(main.body).toMatchObject({ expense: 10, categories: [{ category: '餐饮', sum: 10 }] });
    expect(trip.body).toMatchObject({ expense: 2000, categories: [{ category: '住宿', sum: 2000 }] });
  });

  it.each(['0', '-1', 'abc', '99999999999'])('refuses the ledger id %s as malformed', async (id) => {
    const u = await svc.user();
    const res = await svc.call('GET', `/api/stat?ledger_id=${id}`, { token: u.token });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(400);
    expect(res.body.msg).toMatch(/^账本/);
  });
});

describe('GET /api/weekly_trend', () => {
  it('gives the seven days ending today, oldest first, with 0 for days without spending', async () => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [
      { date: '2026-05-08', amount: 500 }, // eight days ago
      { date: '2026-05-09', amount: 12.5 },
      { date: '2026-05-12', amount: 3000, type: 'income' },
      { date: '2026-05-15', amount: 20, clock: '09:00' },
      { date: '2026-05-15', amount: 5.3, clock: '09:30' },
      { date: '2026-05-16', amount: 700 }, // tomorrow
    ]);
    expect((await svc.call('GET', '/api/weekly_trend', { token: u.token })).body).toEqual({
      code: 0,
      trend: [
        { label: '5/9', expense: 12.5, date: '2026-05-09' },
        { label: '5/10', expense: 0, date: '2026-05-10' },
        { label: '5/11', expense: 0, date: '2026-05-11' },
        { label: '5/12', expense: 0, date: '2026-05-12' },
        { label: '5/13', expense: 0, date: '2026-05-13' },
        { label: '5/14', expense: 0, date: '2026-05-14' },
        { label: '5/15', expense: 25.3, date: '2026-05-15' },
      ],
    });
  });

  it('crosses the year boundary and takes today in the service time zone', async () => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [
      { date: '2025-12-28', amount: 1 },
      { date: '2026-01-03', amount: 3 },
    ]);
    // 2026-01-03 00:30 in Shanghai is still 2 January in UTC
    svc.clock.set(Date.UTC(2026, 0, 2, 16, 30));
    const { trend } = (await svc.call('GET', '/api/weekly_trend', { token: u.token })).body;
    expect(trend.map((d: { label: string }) => d.label)).toEqual(['12/28', '12/29', '12/30', '12/31', '1/1', '1/2', '1/3']);
    expect(trend[0]).toEqual({ label: '12/28', expense: 1, date: '2025-12-28' });
    expect(trend[6]).toEqual({ label: '1/3', expense: 3, date: '2026-01-03' });
  });
});

describe('GET /api/monthly_compare', () => {
  it('compares the current month with the previous one', async () => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [
      { date: '2026-04-01', amount: 300 },
      { date: '2026-04-30', amount: 0.01, clock: '23:59' },
      { date: '2026-04-10', amount: 1000, type: 'income' },
      { date: '2026-05-01', amount: 100.01 },
      { date: '2026-05-10', amount: 1500, type: 'income' },
      { date: '2026-03-31', amount: 9999 },
    ]);
    expect((await svc.call('GET', '/api/monthly_compare', { token: u.token })).body).toEqual({
      code: 0,
      current: { month: '5月', expense: 100.01, income: 1500 },
      previous: { month: '4月', expense: 300.01, income: 1000 },
      expense_change: -66.7,
      income_change: 50,
    });
  });

  it('gives 0 change when the previous month is empty', async () => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [{ date: '2026-05-02', amount: 40 }]);
    expect((await svc.call('GET', '/api/monthly_compare', { token: u.token })).body).toEqual({
      code: 0,
      current: { month: '5月', expense: 40, income: 0 },
      previous: { month: '4月', expense: 0, income: 0 },
      expense_change: 0,
      income_change: 0,
    });
  });

  it('compares January with the December before it', async () => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [
      { date: '2025-12-31', amount: 200 },
      { date: '2026-01-05', amount: 250 },
      { date: '2024-12-15', amount: 5000 },
    ]);
    svc.clock.set(shanghai(2026, 1, 20));
    expect((await svc.call('GET', '/api/monthly_compare', { token: u.token })).body).toEqual({
      code: 0,
      current: { month: '1月', expense: 250, income: 0 },
      previous: { month: '12月', expense: 200, income: 0 },
      expense_change: 25,
      income_change: 0,
    });
  });
});

describe('POST /api/app_open', () => {
  it('counts the opens per user and day', async () => {
    const u = await svc.user();
    const other = await svc.user();
    expect((await svc.call('POST', '/api/app_open', { token: u.token, body: {} })).body).toEqual({ code: 0 });
    svc.clock.advance(60_000);
    await svc.call('POST', '/api/app_open', { token: u.token, body: {} });
    await svc.call('POST', '/api/app_open', { token: other.token, body: {} });
    svc.clock.set(shanghai(2026, 5, 16, 0));
    await svc.call('POST', '/api/app_open', { token: u.token });

    const rows = await svc.storage.db
      .selectFrom('app_opens')
      .select(['user_id', 'day', 'count', 'first_at', 'last_at'])
      .where('user_id', 'in', [u.id, other.id])
      .orderBy('user_id')
      .orderBy('day')
      .execute();
    expect(rows).toEqual([
      { user_id: u.id, day: '2026-05-15', count: 2, first_at: defaultNow, last_at: defaultNow + 60_000 },
      { user_id: u.id, day: '2026-05-16', count: 1, first_at: shanghai(2026, 5, 16, 0), last_at: shanghai(2026, 5, 16, 0) },
      { user_id: other.id, day: '2026-05-15', count: 1, first_at: defaultNow + 60_000, last_at: defaultNow + 60_000 },
    ]);
  });
});

describe('report queries', () => {
  const range = { from: '2026-05-01', to: '2026-05-31' };
  const plan = async (compiled: CompiledQuery) => {
    const rows = await svc.storage.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    return rows.rows.map((r) => r.detail).join('\n');
  };

  it.each([
    ['largest expense', (db: typeof svc.storage.db, id: number, r: typeof range) => largestExpenseQuery(db, id, r, 5000)],
    ['daily expense', dailyExpenseQuery],
  ])('%s searches the ledger-and-day index over the period only', async (_name, build) => {
    // The plan is SQLite's; PostgreSQL chooses its own by table statistics.
    if (svc.storage.dialect !== 'sqlite') return;
    const details = await plan(build(svc.storage.db, 1, range).compile());
    expect(details).toMatch(/SEARCH bills USING (COVERING )?INDEX bills_ledger_\w+ \(ledger_id=\? AND date>\? AND date<\?\)/);
    expect(details).not.toMatch(/SCAN bills|FOR ORDER BY/);
  });

  it('reads month figures from the month totals by their key, never from the bills', async () => {
    if (svc.storage.dialect !== 'sqlite') return;
    const details = await plan(monthSumsQuery(svc.storage.db, 1, { year: 2026, month: 5 }).compile());
    expect(details).toMatch(
      /SEARCH month_sums USING (INDEX sqlite_autoindex_month_sums_1|PRIMARY KEY) \(ledger_id=\? AND year=\? AND month=\?\)/,
    );
    expect(details).not.toMatch(/bills/);
  });
});
