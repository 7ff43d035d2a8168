import { CompiledQuery } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { heatLevel, quartiles } from '../src/features/reports/heatmap.js';
import { roundedPercent } from '../src/features/reports/rank.js';
import {
  billsInOrderQuery,
  dayTypeTotalsQuery,
  monthTotalsBeforeQuery,
  yearMonthTotalsQuery,
} from '../src/features/reports/time-queries.js';
import { defaultNow, startService, type TestService } from './helpers.js';
import { q, seedBills, shanghai, type BillSeed } from './reports-fixtures.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterEach(() => svc.clock.set(defaultNow));
afterAll(() => svc.close());

/**
 * Two years of a small ledger (the service's clock stands at 15 May 2026): the first and last days
 * of the years, 29 February 2024, months without bills, days with income only, and amounts whose
 * float sum would not be exact (1.14 + 2.26 + 0.10).
 */
const twoYears: BillSeed[] = [
  { date: '2024-01-01', amount: 1.14, category: '餐饮', clock: '08:00', note: '早餐' },
  { date: '2024-01-01', amount: 2.26, category: '交通', clock: '09:30', note: '地铁' },
  { date: '2024-01-01', amount: 0.1, category: '餐饮', clock: '07:05', note: '' },
  { date: '2024-02-29', amount: 100, type: 'income', category: '工资', clock: '10:00', note: '闰日' },
  { date: '2024-12-31', amount: 50, category: '购物', clock: '23:59' },
  { date: '2024-12-31', amount: 0.3, type: 'income', category: '红包', clock: '20:00' },
  { date: '2025-01-01', amount: 10, category: '餐饮', clock: '00:00' },
  { date: '2025-06-15', amount: 5000, type: 'income', category: '工资' },
  { date: '2025-12-31', amount: 99.99, category: '居住' },
];

async function ledgerWith(bills: BillSeed[]) {
  const u = await svc.user();
  await seedBills(svc.storage.db, u, bills);
  return u;
}

const get = async (token: string, url: string) => (await svc.call('GET', url, { token })).body;

describe('GET /api/daily', () => {
  it.each([
    ['1月', 2024, { year: 2024, month: 1, total_income: 0, total_expense: 3.5, balance: -3.5 }, [['2024年1月1日', 0, 3.5, -3.5]]],
    ['2月', 2024, { year: 2024, month: 2, total_income: 100, total_expense: 0, balance: 100 }, [['2024年2月29日', 100, 0, 100]]],
    ['3月', 2024, { year: 2024, month: 3, total_income: 0, total_expense: 0, balance: 0 }, []],
    ['12月', 2024, { year: 2024, month: 12, total_income: 0.3, total_expense: 50, balance: -49.7 }, [['2024年12月31日', 0.3, 50, -49.7]]],
    // without a year: the latest December not after May 2026
    [
      '12月',
      undefined,
      { year: 2025, month: 12, total_income: 0, total_expense: 99.99, balance: -99.99 },
      [['2025年12月31日', 0, 99.99, -99.99]],
    ],
    ['2024年12月', undefined, { year: 2024, month: 12, total_expense: 50 }, [['2024年12月31日', 0.3, 50, -49.7]]],
    ['1月', 2025, { year: 2025, month: 1, total_expense: 10 }, [['2025年1月1日', 0, 10, -10]]],
  ])('%s of %s', async (month, year, totals, rows) => {
    const u = await ledgerWith(twoYears);
    const body = await get(u.token, `/api/daily?month=${q(month)}${year ? `&year=${year}` : ''}`);
    expect(body).toMatchObject({ code: 0, ...totals });
    expect(body.days).toEqual(rows.map(([date, income, expense, balance]) => ({ date, income, expense, balance })));
  });

  it('names each day so that the bill list opens that day of that year', async () => {
    const u = await ledgerWith([...twoYears, { date: '2026-01-01', amount: 7, category: '餐饮' }]);
    const { days } = await get(u.token, `/api/daily?month=${q('1月')}&year=2024`);
    const list = await get(u.token, `/api/bill_list?month=${q(days[0].date)}`);
    expect(list.list.map((b: any) => [b.time, b.amount])).toEqual([
      ['1月1日 09:30', 2.26],
      ['1月1日 08:00', 1.14],
      ['1月1日 07:05', 0.1],
    ]);
  });

  it('lists only days with bills, ascending, and sums a busy day in fen', async () => {
    const u = await ledgerWith([
      { date: '2026-05-09', amount: 0.1 },
      { date: '2026-05-01', amount: 0.2, type: 'income' },
      { date: '2026-05-09', amount: 0.2 },
      { date: '2026-05-31', amount: 0.7, type: 'income' },
      { date: '2026-05-09', amount: 0.7, type: 'income' },
    ]);
    const body = await get(u.token, '/api/daily');
    expect(body).toEqual({
      code: 0,
      year: 2026,
      month: 5,
      total_income: 1.6,
      total_expense: 0.3,
      balance: 1.3,
      days: [
        { date: '2026年5月1日', income: 0.2, expense: 0, balance: 0.2 },
        { date: '2026年5月9日', income: 0.7, expense: 0.3, balance: 0.4 },
        { date: '2026年5月31日', income: 0.7, expense: 0, balance: 0.7 },
      ],
    });
  });

  it.each([
    [`month=${q('13月')}`, 3101, '月份格式不正确'],
    [`month=${q('3月5日')}`, 3101, '月份格式不正确'],
    [`month=${q('2024年3月')}&year=2025`, 3102, '月份与年份不一致'],
    [`month=${q('3月')}&year=1999`, 400, '年份需在2000至2100之间'],
    [`month=${q('3月')}&year=abc`, 400, '年份需在2000至2100之间'],
    [`month=${q('1999年3月')}`, 3101, '月份格式不正确'],
  ])('refuses %s', async (query, code, msg) => {
    const u = await svc.user();
    expect(await get(u.token, `/api/daily?${query}`)).toEqual({ code, msg });
  });
});

describe('GET /api/yearly', () => {
  const zero = (month: number) => ({ month, income: 0, expense: 0, balance: 0 });

  it('gives the twelve months of the year, ascending, with zeros for months without bills', async () => {
    const u = await ledgerWith(twoYears);
    const months2024 = Array.from({ length: 12 }, (_, i) => zero(i + 1));
    months2024[0] = { month: 1, income: 0, expense: 3.5, balance: -3.5 };
    months2024[1] = { month: 2, income: 100, expense: 0, balance: 100 };
    months2024[11] = { month: 12, income: 0.3, expense: 50, balance: -49.7 };
    expect(await get(u.token, '/api/yearly?year=2024')).toEqual({
      code: 0,
      year: 2024,
      total_income: 100.3,
      total_expense: 53.5,
      balance: 46.8,
      months: months2024,
    });

    const y2025 = await get(u.token, `/api/yearly?year=2025&ledger_id=${u.ledgerId}`);
    expect([y2025.total_income, y2025.total_expense, y2025.balance]).toEqual([5000, 109.99, 4890.01]);
    expect(y2025.months.filter((m: any) => m.income || m.expense)).toEqual([
      { month: 1, income: 0, expense: 10, balance: -10 },
      { month: 6, income: 5000, expense: 0, balance: 5000 },
      { month: 12, income: 0, expense: 99.99, balance: -99.99 },
    ]);

    // no year: the current one, here without bills
    const now = await get(u.token, '/api/yearly');
    expect([now.year, now.months.length, now.balance]).toEqual([2026, 12, 0]);
  });

  it('follows a bill changed or deleted through the service', async () => {
    const u = await svc.user();
    const add = await svc.call('POST', '/api/bill_add', {
      token: u.token,
      body: { type: 'expense', time: '3月5日 10:00', amount: 12.5, category: '餐饮', note: '', account: '' },
    });
    await svc.call('PUT', `/api/bill_update/${add.body.id}`, {
      token: u.token,
      body: { type: 'income', time: '4月1日 10:00', amount: 20, category: '工资', note: '', account: '' },
    });
    const months = (await get(u.token, '/api/yearly?year=2026')).months;
    expect([months[2], months[3]]).toEqual([zero(3), { month: 4, income: 20, expense: 0, balance: 20 }]);
    await svc.call('DELETE', `/api/bill_delete/${add.body.id}`, { token: u.token });
    expect((await get(u.token, '/api/yearly?year=2026')).months[3]).toEqual(zero(4));
  });

  it.each(['year=1999', 'year=2101', 'year=2024.5'])('refuses %s', async (query) => {
    const u = await svc.user();
    expect(await get(u.token, `/api/yearly?${query}`)).toEqual({ code: 400, msg: '年份需在2000至2100之间' });
  });
});

describe('GET /api/calendar', () => {
  it('keys the days with bills by their number, with their figures and bills in time order', async () => {
    const u = await ledgerWith(twoYears);
    expect(await get(u.token, '/api/calendar?year=2024&month=1')).toEqual({
      code: 0,
      year: 2024,
      month: 1,
      days: {
        '1': {
          expense: 3.5,
          income: 0,
          count: 3,
          bills: [
            { category: '餐饮', note: '', type: 'expense', amount: 0.1 },
            { category: '餐饮', note: '早餐', type: 'expense', amount: 1.14 },
            { category: '交通', note: '地铁', type: 'expense', amount: 2.26 },
          ],
        },
      },
    });
    expect((await get(u.token, '/api/calendar?year=2024&month=2')).days).toEqual({
      '29': { expense: 0, income: 100, count: 1, bills: [{ category: '工资', note: '闰日', type: 'income', amount: 100 }] },
    });
    const dec = (await get(u.token, '/api/calendar?year=2024&month=12')).days;
    expect(Object.keys(dec)).toEqual(['31']);
    expect(dec['31']).toMatchObject({ expense: 50, income: 0.3, count: 2 });
    expect(dec['31'].bills.map((b: any) => b.amount)).toEqual([0.3, 50]);
    expect(await get(u.token, '/api/calendar?year=2024&month=3')).toEqual({ code: 0, year: 2024, month: 3, days: {} });
  });

  it.each([
    ['year=2024&month=13', '月份需在1至12之间'],
    ['year=2024&month=0', '月份需在1至12之间'],
    ['year=2024', '月份需在1至12之间'],
    ['year=1999&month=5', '年份需在2000至2100之间'],
    ['year=2101&month=5', '年份需在2000至2100之间'],
    ['month=5', '年份需在2000至2100之间'],
  ])('refuses %s with a clear message', async (query, msg) => {
    const u = await svc.user();
    expect(await get(u.token, `/api/calendar?${query}`)).toEqual({ code: 400, msg });
  });
});

describe('GET /api/heatmap', () => {
  it.each([
    [2024, 366],
    [2025, 365],
    [2012, 366],
  ])('%i has a record for each of its %i days, from 1 January without gaps', async (year, count) => {
    const u = await ledgerWith(twoYears);
    const { days } = await get(u.token, `/api/heatmap?year=${year}`);
    expect(days).toHaveLength(count);
    expect(days[0].date).toBe(`${year}-01-01`);
    expect(days.at(-1).date).toBe(`${year}-12-31`);
    const next = (d: string) => new Date(Date.parse(`${d}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    expect(days.every((d: any, i: number) => i === 0 || d.date === next(days[i - 1].date))).toBe(true);
  });

  it('sums each day and shades it by the year quartiles of its kind', async () => {
    const u = await ledgerWith(twoYears);
    const { days } = await get(u.token, '/api/heatmap?year=2024');
    const byDate = new Map(days.map((d: any) => [d.date, d]));
    expect(byDate.get('2024-01-01')).toEqual({ date: '2024-01-01', expense: 3.5, income: 0, exp_level: 1, inc_level: 1 });
    expect(byDate.get('2024-02-29')).toEqual({ date: '2024-02-29', expense: 0, income: 100, exp_level: 1, inc_level: 4 });
    expect(byDate.get('2024-12-31')).toEqual({ date: '2024-12-31', expense: 50, income: 0.3, exp_level: 4, inc_level: 1 });
    expect(byDate.get('2024-07-01')).toEqual({ date: '2024-07-01', expense: 0, income: 0, exp_level: 1, inc_level: 1 });
  });

  it('keeps one rent day from flattening the rest of the year', async () => {
    const u = await ledgerWith([
      { date: '2025-03-01', amount: 1 },
      { date: '2025-03-02', amount: 2 },
      { date: '2025-03-03', amount: 3 },
      { date: '2025-03-04', amount: 4 },
      { date: '2025-03-05', amount: 5000, category: '居住' },
    ]);
    const { days } = await get(u.token, '/api/heatmap?year=2025');
    const levels = days.filter((d: any) => d.date.startsWith('2025-03-0') && d.date <= '2025-03-05').map((d: any) => d.exp_level);
    // quartiles of 1, 2, 3, 4, 5000 are 2, 3 and 4
    expect(levels).toEqual([1, 1, 2, 3, 4]);
  });

  it.each([
    [[], 0, [0, 0, 0], 1],
    [[100], 100, [100, 100, 100], 1],
    [[100, 200, 300, 400, 500], 300, [200, 300, 400], 2],
    [[100, 200, 300, 400, 500], 301, [200, 300, 400], 3],
    [[100, 200, 300, 400, 500], 500, [200, 300, 400], 4],
    [[100, 200, 300, 400, 500, 600], 150, [225, 350, 475], 1],
    [[0, 0, 100, 200, 300, 400, 500], 0, [200, 300, 400], 1],
  ])('of non-zero days %j, %i fen lies above %j: level %i', (values, fen, q, level) => {
    expect(quartiles(values.filter((v) => v > 0))).toEqual(q);
    expect(quartiles(values)).toEqual(q);
    expect(heatLevel(fen, quartiles(values))).toBe(level);
  });

  it('refuses a year outside the span', async () => {
    const u = await svc.user();
    expect(await get(u.token, '/api/heatmap?year=1999')).toEqual({ code: 400, msg: '年份需在2000至2100之间' });
  });
});

describe('GET /api/rank', () => {
  /**
   * Months before May 2026, first bill in September 2025 (eight months; November and March have
   * none), this month's expense 250 and income 2000, and a bill of June that ranks nowhere.
   */
  const history: BillSeed[] = [
    { date: '2025-09-10', amount: 100 },
    { date: '2025-09-11', amount: 1000, type: 'income' },
    { date: '2025-10-10', amount: 300 },
    { date: '2025-12-10', amount: 200 },
    { date: '2025-12-11', amount: 2000, type: 'income' },
    { date: '2026-01-10', amount: 500 },
    { date: '2026-01-11', amount: 3000, type: 'income' },
    { date: '2026-02-10', amount: 50 },
    { date: '2026-04-10', amount: 250 },
    { date: '2026-04-11', amount: 1500, type: 'income' },
    { date: '2026-05-01', amount: 120, category: '餐饮' },
    { date: '2026-05-02', amount: 80, category: '交通' },
    { date: '2026-05-03', amount: 31.25, category: '购物' },
    { date: '2026-05-04', amount: 10, category: '娱乐' },
    { date: '2026-05-05', amount: 5, category: '日用' },
    { date: '2026-05-06', amount: 3.75, category: '医疗' },
    { date: '2026-05-07', amount: 2000, type: 'income' },
    { date: '2026-06-01', amount: 99999, type: 'income' },
  ];

  it('ranks this month against each window of earlier months, hand-computed', async () => {
    const u = await ledgerWith(history);
    expect(await get(u.token, '/api/rank')).toEqual({
      code: 0,
      income: 2000,
      expense: 250,
      windows: [
        // expense below 250: Sep, Nov, Dec, Feb, Mar of 8 → 62.5 → 63; income below 2000: 6 of 8
        { key: 'all', name: '全部月份', months: 8, income_pct: 75, expense_pct: 63 },
        { key: 'near12', name: '近12个月', months: 8, income_pct: 75, expense_pct: 63 },
        // November to April: expense 0, 200, 500, 50, 0, 250; income 0, 2000, 3000, 0, 0, 1500
        { key: 'near6', name: '近6个月', months: 6, income_pct: 67, expense_pct: 67 },
        // February to April
        { key: 'near3', name: '近3个月', months: 3, income_pct: 100, expense_pct: 67 },
      ],
      top_cats: [
        { name: '餐饮', pct: 48, amount: 120 },
        { name: '交通', pct: 32, amount: 80 },
        { name: '购物', pct: 13, amount: 31.25 },
        { name: '娱乐', pct: 4, amount: 10 },
        { name: '日用', pct: 2, amount: 5 },
      ],
      has_history: true,
    });
  });

  it('takes this month in the service time zone', async () => {
    const u = await ledgerWith(history);
    // 00:30 on 1 June in Shanghai, still 31 May in UTC
    svc.clock.set(shanghai(2026, 6, 1, 0) + 30 * 60_000);
    const body = await get(u.token, '/api/rank');
    expect([body.income, body.expense]).toEqual([99999, 0]);
    expect(body.windows.find((w: any) => w.key === 'all')).toMatchObject({ months: 9, expense_pct: 0 });
    expect(body.top_cats).toEqual([]);
  });

  it('has no history for a ledger whose first bill is this month', async () => {
    const u = await ledgerWith([{ date: '2026-05-03', amount: 10 }]);
    const body = await get(u.token, '/api/rank');
    expect(body.has_history).toBe(false);
    expect(body.windows.map((w: any) => [w.key, w.months, w.income_pct, w.expense_pct])).toEqual([
      ['all', 0, 0, 0],
      ['near12', 0, 0, 0],
      ['near6', 0, 0, 0],
      ['near3', 0, 0, 0],
    ]);
    expect(body.top_cats).toEqual([{ name: '餐饮', pct: 100, amount: 10 }]);
  });

  it('counts months without bills inside a long history as zeros', async () => {
    const u = await ledgerWith([
      { date: '2024-05-01', amount: 10 },
      { date: '2026-05-01', amount: 5 },
    ]);
    const windows = (await get(u.token, '/api/rank')).windows;
    // 24 months from May 2024 to April 2026; only the first has spending, above this month's
    expect(windows.map((w: any) => [w.months, w.expense_pct])).toEqual([
      [24, 96],
      [12, 100],
      [6, 100],
      [3, 100],
    ]);
  });

  it.each([
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
    [5, 5, 100],
  ])('rounds %i of %i to %i per cent', (part, whole, pct) => {
    expect(roundedPercent(part, whole)).toBe(pct);
  });
});

describe('the reports over time and the ledger', () => {
  it.each(['/api/daily', '/api/yearly', '/api/calendar?year=2024&month=1', '/api/heatmap', '/api/rank'])(
    '%s answers for the caller’s ledgers only',
    async (path) => {
      const owner = await ledgerWith(twoYears);
      const other = await svc.user();
      const join = path.includes('?') ? '&' : '?';
      const body = await get(other.token, `${path}${join}ledger_id=${owner.ledgerId}`);
      expect(body.code).not.toBe(0);
      expect(Object.keys(body).sort()).toEqual(['code', 'msg']);
    },
  );
});

describe('GET /api/bill_list with a year', () => {
  it.each([
    ['2024年2月', ['2月29日 10:00']],
    ['2024年2月29日', ['2月29日 10:00']],
    ['2024年12月31日', ['12月31日 23:59', '12月31日 20:00']],
    ['2025年1月', ['1月1日 00:00']],
    ['2023年1月', []],
    // the bare forms keep their year rules: December is last December
    ['12月', ['12月31日 12:00']],
    ['12月31日', ['12月31日 12:00']],
  ])('%s lists that period', async (month, times) => {
    const u = await ledgerWith(twoYears);
    const body = await get(u.token, `/api/bill_list?month=${q(month)}`);
    expect(body.code).toBe(0);
    expect(body.list.map((b: any) => b.time)).toEqual(times);
  });

  it.each(['2023年2月29日', '2024年2月30日', '1999年3月', '2101年1月', '2024年13月', '2024年'])('refuses %s', async (month) => {
    const u = await svc.user();
    expect(await get(u.token, `/api/bill_list?month=${q(month)}`)).toEqual({ code: 2410, msg: '月份格式不正确，应如 5月 或 5月3日' });
  });
});

describe('what the reports over time read', () => {
  const plan = async (compiled: CompiledQuery) => {
    const rows = await svc.storage.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    return rows.rows.map((r) => r.detail).join('\n');
  };
  const range = { ledgerId: 1, from: '2026-01-01', to: '2026-12-31' };

  // The plans are SQLite's; PostgreSQL chooses its own by table statistics.
  it('sums days from the index alone, over the period only', async () => {
    if (svc.storage.dialect !== 'sqlite') return;
    const details = await plan(dayTypeTotalsQuery(svc.storage.db, range).compile());
    expect(details).toMatch(/SEARCH bills USING COVERING INDEX bills_ledger_day_flows \(ledger_id=\? AND date>\? AND date<\?\)/);
    expect(details).not.toMatch(/SCAN|TEMP B-TREE/);
  });

  it('lists a month of bills in the index order, without sorting', async () => {
    if (svc.storage.dialect !== 'sqlite') return;
    const details = await plan(billsInOrderQuery(svc.storage.db, range).compile());
    expect(details).toMatch(/SEARCH bills USING INDEX bills_ledger_date \(ledger_id=\? AND date>\? AND date<\?\)/);
    expect(details).not.toMatch(/SCAN|TEMP B-TREE/);
  });

  it.each([
    ['a year', (db: typeof svc.storage.db) => yearMonthTotalsQuery(db, { ledgerId: 1, year: 2026 })],
    ['the months before this one', (db: typeof svc.storage.db) => monthTotalsBeforeQuery(db, { ledgerId: 1, year: 2026, month: 5 })],
  ])('takes %s from the month totals, never from the bills', async (_name, build) => {
    if (svc.storage.dialect !== 'sqlite') return;
    const details = await plan(build(svc.storage.db).compile());
    expect(details).toMatch(/SEARCH month_sums USING (INDEX sqlite_autoindex_month_sums_1|PRIMARY KEY) \(ledger_id=\?/);
    expect(details).not.toMatch(/bills|SCAN/);
  });
});
