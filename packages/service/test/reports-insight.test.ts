import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildInsight, moneyText, type InsightFigures } from '../src/features/reports/insight.js';
import { defaultNow, startService, type TestService } from './helpers.js';
import { q, seedBills, shanghai } from './reports-fixtures.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterEach(() => svc.clock.set(defaultNow));
afterAll(() => svc.close());

async function insight(token: string, month = '5月'): Promise<string> {
  const res = await svc.call('GET', `/api/insight?month=${q(month)}`, { token });
  expect(res.body).toEqual({ code: 0, report: expect.any(String) });
  return res.body.report;
}

const sentences = (text: string) => text.split('。').filter(Boolean);

describe('GET /api/insight (today is 15 May 2026)', () => {
  it('says that nothing is booked, pointing at last month when it has spending', async () => {
    const empty = await svc.user();
    const text = await insight(empty.token);
    expect(text).toContain('本月还没有记账');
    expect(text).not.toMatch(/¥/);

    const returning = await svc.user();
    await seedBills(svc.storage.db, returning, [{ date: '2026-04-10', amount: 2100 }]);
    const hinted = await insight(returning.token);
    expect(hinted).toContain('本月还没有记账');
    expect(hinted).toContain('上月共支出¥2,100');
    expect(hinted).toContain('日均¥70');

    const past = await insight(empty.token, '3月');
    expect(past).toContain('3月没有任何收支记录');
  });

  it('reports a big rise against last month and the dominant category', async () => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [
      { date: '2026-04-05', amount: 600 },
      { date: '2026-04-20', amount: 400, category: '交通' },
      { date: '2026-05-02', amount: 1899, category: '购物', note: '新手机' },
      { date: '2026-05-06', amount: 500, category: '购物' },
      { date: '2026-05-08', amount: 101, category: '餐饮' },
      { date: '2026-05-09', amount: 8000, type: 'income' },
    ]);
    await svc.call('POST', '/api/budget', { token: u.token, body: { month: '5月', amount: 5000 } });
    const text = await insight(u.token);
    expect(text).toContain('本月至今共支出¥2,500（3笔）');
    expect(text).toContain('已比上月全月的¥1,000高出150%');
    expect(text).toContain('收入¥8,000，结余¥5,500');
    expect(text).toContain('购物是主要开销，花了¥2,399，占96%');
    expect(text).toContain('单笔最大是5月2日的购物¥1,899（新手机）');
    // 2500 of 5000 used after 15 of 31 days
    expect(text).toContain('预算¥5,000，已用50%，本月时间已过48%');
    expect(text).toContain('月底预计支出¥5,166.67，将超出预算¥166.67');
    expect(sentences(text)).toHaveLength(4);
  });

  it('reports an overspent budget with the amount over and the days left', async () => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [
      { date: '2026-05-01', amount: 2000, category: '房租' },
      { date: '2026-05-03', amount: 800, category: '餐饮' },
      { date: '2026-05-14', amount: 700, category: '交通' },
      { date: '2026-04-01', amount: 3400, category: '房租' },
    ]);
    const text = await insight(u.token);
    expect(text).toContain('与上月全月的¥3,400基本持平');
    expect(text).toContain('按默认预算¥3,000算，已超支¥500，用到了116%，本月还剩16天');
    expect(text).toContain('月底预计支出¥7,233.33，超出预算¥4,233.33');
    expect(text).toContain('房租是主要开销，花了¥2,000，占57%');
  });

  it('gives a past month its final state and names its year when it is not this one', async () => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [
      { date: '2025-11-11', amount: 5000, category: '购物' },
      { date: '2025-12-20', amount: 1500, category: '交通', note: '机票' },
      { date: '2025-12-05', amount: 1200, category: '餐饮' },
      { date: '2025-12-06', amount: 800, category: '餐饮' },
      { date: '2026-05-01', amount: 99999, category: '购物' },
    ]);
    await svc.storage.db
      .insertInto('budgets')
      .values({ ledger_id: u.ledgerId, year: 2025, month: 12, amount_fen: 400_000, updated_at: 0 })
      .execute();
    const text = await insight(u.token, '12月');
    expect(text).toContain('2025年12月共支出¥3,500（3笔）');
    expect(text).toContain('比2025年11月的¥5,000减少了30%');
    expect(text).toContain('餐饮是主要开销，花了¥2,000，占57%');
    expect(text).toContain('单笔最大是12月20日的交通¥1,500（机票）');
    expect(text).toContain('预算¥4,000，最终用了87%，预算剩余¥500');
    expect(text).toContain('平均每天花¥112.90');
    expect(text).not.toMatch(/预计|至今/);
    // 结余 is the month's income less its expense, never what is left of the budget
    expect(text).not.toContain('结余');
  });

  it('names the latest of equally large expenses', async () => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [
      { date: '2026-05-03', amount: 300, category: '购物', note: '鞋' },
      { date: '2026-05-09', amount: 300, category: '娱乐', note: '演唱会', clock: '19:00' },
      { date: '2026-05-09', amount: 300, category: '餐饮', note: '聚餐', clock: '12:00' },
      { date: '2026-05-12', amount: 299.99, category: '交通' },
    ]);
    expect(await insight(u.token)).toContain('单笔最大是5月9日的娱乐¥300（演唱会）');
  });

  it('notes a month with income only, the running one and a past one alike', async () => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [
      { date: '2026-05-05', amount: 6000, type: 'income' },
      { date: '2026-04-05', amount: 5500, type: 'income' },
    ]);
    expect(await insight(u.token)).toBe('本月还没有支出记录，收入共¥6,000（1笔）。默认预算¥3,000尚未动用，记得把日常开销也记下来。');
    expect(await insight(u.token, '4月')).toBe('4月没有支出记录，收入共¥5,500（1笔）。如果有漏记的开销，可以补记到这个月。');
  });

  it('refuses a month that is not a month key', async () => {
    const u = await svc.user();
    expect((await svc.call('GET', `/api/insight?month=${q('5月3日')}`, { token: u.token })).body).toEqual({
      code: 3101,
      msg: '月份格式不正确',
    });
  });

  it('projects from the days elapsed in the service time zone', async () => {
    const u = await svc.user();
    await seedBills(svc.storage.db, u, [{ date: '2026-06-01', amount: 100, category: '餐饮' }]);
    svc.clock.set(shanghai(2026, 6, 1, 9));
    const text = await insight(u.token, '6月');
    // one day of thirty: 100 a day makes 3000, exactly the default budget
    expect(text).toContain('月底预计支出¥3,000，预算剩余约¥0');
    expect(text).not.toContain('结余');
    expect(text).toContain('唯一的一笔是6月1日的餐饮¥100');
  });
});

describe('buildInsight', () => {
  const today = { year: 2026, month: 5, day: 15 };
  const base: InsightFigures = {
    year: 2026,
    month: 5,
    today,
    expenseFen: 0,
    incomeFen: 0,
    expenseCount: 0,
    incomeCount: 0,
    categories: [],
    largest: null,
    previous: { year: 2026, month: 4, expenseFen: 0 },
    budgetFen: 300_000,
    budgetIsDefault: true,
  };
  const spending = (fen: number, extra: Partial<InsightFigures> = {}): InsightFigures => ({
    ...base,
    expenseFen: fen,
    expenseCount: 3,
    categories: [
      { category: '餐饮', fen: Math.round(fen * 0.6) },
      { category: '交通', fen: fen - Math.round(fen * 0.6) },
    ],
    largest: { category: '餐饮', note: '', date: '2026-05-02', fen: Math.round(fen * 0.4) },
    ...extra,
  });

  const cases: [string, InsightFigures][] = [
    ['nothing booked', base],
    ['nothing booked, last month spent', { ...base, previous: { ...base.previous, expenseFen: 90_000 } }],
    ['income only', { ...base, incomeFen: 500_000, incomeCount: 2 }],
    ['income only, past month', { ...base, month: 4, incomeFen: 500_000, incomeCount: 2 }],
    ['big drop', spending(50_000, { previous: { ...base.previous, expenseFen: 1_000_000 } })],
    ['calm month', spending(50_000, { previous: { ...base.previous, expenseFen: 60_000 } })],
    ['fast month', spending(250_000, { previous: { ...base.previous, expenseFen: 60_000 } })],
    ['overspent', spending(400_000)],
    ['past month', spending(250_000, { month: 4, previous: { year: 2026, month: 3, expenseFen: 100_000 } })],
    ['last day of the month', spending(250_000, { today: { year: 2026, month: 5, day: 31 } })],
    ['one bill', { ...spending(12_345), expenseCount: 1, categories: [{ category: '餐饮', fen: 12_345 }] }],
  ];

  it.each(cases)('writes two to four sentences for: %s', (_name, figures) => {
    const text = buildInsight(figures);
    expect(sentences(text).length).toBeGreaterThanOrEqual(2);
    expect(sentences(text).length).toBeLessThanOrEqual(4);
    expect(text.endsWith('。')).toBe(true);
    expect(text).not.toMatch(/undefined|NaN|Infinity|null/);
  });

  it('writes a different text for each of these months', () => {
    const texts = cases.map(([, f]) => buildInsight(f));
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('names the two largest categories when none dominates', () => {
    const f = spending(100_000);
    const text = buildInsight({
      ...f,
      categories: [
        { category: '餐饮', fen: 40_000 },
        { category: '交通', fen: 35_000 },
        { category: '娱乐', fen: 25_000 },
      ],
    });
    expect(text).toContain('花得最多的是餐饮（¥400，占40%），其次是交通（占35%）');
  });

  it('sets a running month against the whole of the last one without calling it a drop', () => {
    const text = buildInsight(spending(50_000, { previous: { ...base.previous, expenseFen: 1_000_000 } }));
    expect(text).toContain('本月至今共支出¥500（3笔），目前相当于上月全月¥10,000的5%。');
    expect(text).not.toMatch(/少花|减少/);
    // a finished month may be told as a drop
    const past = buildInsight(spending(50_000, { month: 4, previous: { year: 2026, month: 3, expenseFen: 1_000_000 } }));
    expect(past).toContain('4月共支出¥500（3笔），比3月的¥10,000减少了95%。');
    expect(past).toContain('按默认预算¥3,000算，最终用了16%，预算剩余¥2,500。');
  });

  it('says "不到1%" for a share that rounds to nothing', () => {
    const tiny = { ...spending(500), expenseCount: 1, categories: [{ category: '餐饮', fen: 500 }] };
    expect(buildInsight(tiny)).toContain('已用不到1%');
    expect(buildInsight({ ...tiny, previous: { ...base.previous, expenseFen: 1_000_000 } })).toContain('上月全月¥10,000的不到1%');
  });

  it('tells the pace apart', () => {
    expect(buildInsight(spending(50_000))).toContain('节奏比较稳');
    expect(buildInsight(spending(145_000))).toContain('与时间进度基本同步');
    expect(buildInsight(spending(250_000))).toContain('花得比进度快');
  });

  it('leaves the projection out on the last day of the month', () => {
    const text = buildInsight(spending(250_000, { today: { year: 2026, month: 5, day: 31 } }));
    expect(text).not.toContain('预计');
    expect(text).toContain('按默认预算¥3,000算，已用83%，今天是本月最后一天，还剩¥500。');
  });

  it('shortens a long note', () => {
    const f = spending(90_000);
    const text = buildInsight({ ...f, largest: { ...f.largest!, note: '和同事一起去吃了一顿很贵的海鲜自助餐' } });
    expect(text).toContain('（和同事一起去吃了一顿很贵…）');
  });

  it.each([
    [0, '¥0'],
    [5, '¥0.05'],
    [300_000, '¥3,000'],
    [123_456_789, '¥1,234,567.89'],
    [-25_050, '-¥250.50'],
    [12.4, '¥0.12'],
  ])('writes %d fen as %s', (fen, text) => {
    expect(moneyText(fen)).toBe(text);
  });
});
