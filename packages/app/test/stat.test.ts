import { describe, expect, it } from 'vitest';
import { StatScreen } from '../src/pages/stat/stat.js';
import { createFakePlatform, type FakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';
import type { HttpResult } from '../src/platform/index.js';

function setup() {
  const platform = createFakePlatform();
  platform.storage.set('token', 'tok');
  const screen = new StatScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen };
}

const days = (...expenses: number[]) => expenses.map((expense, i) => ({ label: `5/${9 + i}`, expense }));

function answerAll(p: FakePlatform): void {
  p.httpFake.on('GET /api/settings', { hide_amount: 0 });
  p.httpFake.on('GET /api/stat', {
    expense: 310,
    income: 8000,
    balance: 7690,
    budget: 3000,
    budget_used: 10,
    categories: [{ category: '餐饮', sum: 310 }],
  });
  p.httpFake.on('GET /api/weekly_trend', { trend: days(0, 0, 50, 100, 0, 5, 0) });
  p.httpFake.on('GET /api/insight', { report: '本月支出平稳。' });
  p.httpFake.on('GET /api/monthly_compare', {
    current: { month: '5月', expense: 310, income: 8000 },
    previous: { month: '4月', expense: 200, income: 8000 },
    expense_change: 55,
    income_change: 0,
  });
}

describe('statistics: loading', () => {
  it('shows the current month and loads strictly one request after the other', async () => {
    const { platform, screen } = setup();
    answerAll(platform);
    let open = 0;
    let most = 0;
    const inner = platform.http;
    platform.http = async (req) => {
      open += 1;
      most = Math.max(most, open);
      await new Promise((r) => setTimeout(r, 1));
      const res: HttpResult = await inner(req);
      open -= 1;
      return res;
    };
    platform.storage.set('currentLedgerId', '2');
    await screen.onShow();
    expect(screen.month).toBe('2026-05');
    expect(most).toBe(1);
    expect(platform.httpFake.log).toEqual([
      'GET /api/settings',
      'GET /api/stat?month=5月&ledger_id=2',
      'GET /api/weekly_trend?ledger_id=2',
      'GET /api/insight?month=5月&ledger_id=2',
      'GET /api/monthly_compare?ledger_id=2',
    ]);
    expect(screen.stat.expense).toBe(310);
    expect(screen.trend).toHaveLength(7);
    expect(screen.insight).toBe('本月支出平稳。');
    expect(screen.compare.expense_change).toBe(55);
  });

  it('a failed step keeps its field and the next still runs', async () => {
    const { platform, screen } = setup();
    answerAll(platform);
    platform.httpFake.reset('GET /api/stat');
    platform.httpFake.on('GET /api/stat', { code: 3101, msg: '无权访问该账本' });
    platform.httpFake.reset('GET /api/weekly_trend');
    platform.httpFake.on('GET /api/weekly_trend', { ok: false, err: 'timeout' });
    await screen.onShow();
    expect(screen.stat).toMatchObject({ expense: 0, income: 0, balance: 0, categories: [] });
    expect(screen.trend).toEqual([]);
    expect(screen.compare.previous.expense).toBe(200);
    expect(platform.toasts).toEqual([{ title: '网络异常', icon: 'none', duration: 2000 }]);
  });

  it('a picked month reloads all five with its month key; the insight refreshes for it', async () => {
    const { platform, screen } = setup();
    answerAll(platform);
    await screen.onMonthChange('2026-03');
    expect(platform.httpFake.log).toEqual([
      'GET /api/settings',
      'GET /api/stat?month=3月',
      'GET /api/weekly_trend',
      'GET /api/insight?month=3月',
      'GET /api/monthly_compare',
    ]);
    platform.httpFake.reset('GET /api/insight');
    platform.httpFake.on('GET /api/insight', { report: '三月报告' });
    await screen.refreshInsight();
    expect(platform.httpFake.log.at(-1)).toBe('GET /api/insight?month=3月');
    expect(screen.insight).toBe('三月报告');
    expect(platform.toasts).toEqual([]);
  });
});

describe('statistics: the seven-day chart', () => {
  it('trend 0,0,50,100,0,5,0: heights, highlight, average and its line', () => {
    const { screen } = setup();
    screen.trend = days(0, 0, 50, 100, 0, 5, 0);
    expect(screen.trend.map((d) => screen.getBarHeight(d.expense))).toEqual([8, 8, 100, 200, 8, 20, 8]);
    expect(screen.trend.map((d) => screen.isMaxBar(d.expense))).toEqual([false, false, false, true, false, false, false]);
    expect(screen.maxTrend).toBe(100);
    expect(screen.avgTrend).toBe('22.1');
    expect(screen.avgLinePos).toBeCloseTo(44.2, 10);
  });

  it('all zero: stubs, "0.0" and no line', () => {
    const { screen } = setup();
    screen.trend = days(0, 0, 0, 0, 0, 0, 0);
    expect(screen.trend.map((d) => screen.getBarHeight(d.expense))).toEqual([8, 8, 8, 8, 8, 8, 8]);
    expect(screen.trend.some((d) => screen.isMaxBar(d.expense))).toBe(false);
    expect(screen.avgTrend).toBe('0.0');
    expect(screen.avgLinePos).toBe(0);
  });

  it('an empty trend averages "0" with no line', () => {
    const { screen } = setup();
    expect([screen.maxTrend, screen.avgTrend, screen.avgLinePos]).toEqual([0, '0', 0]);
  });

  it('small spending scales against at least 1, and the line never sits below 2', () => {
    const { screen } = setup();
    screen.trend = days(0.5, 0, 0, 0, 0, 0, 0);
    expect(screen.getBarHeight(0.5)).toBe(100);
    screen.trend = days(1000, 0, 0, 0, 0, 0, 0.7);
    expect(screen.avgTrend).toBe('143.0');
    screen.trend = [...days(10000), ...Array.from({ length: 999 }, () => ({ label: '', expense: 0.01 }))];
    expect(screen.avgLinePos).toBeCloseTo(2, 10);
  });

  it('several bars sharing the maximum are all highlighted', () => {
    const { screen } = setup();
    screen.trend = days(30, 30, 10);
    expect(screen.trend.map((d) => screen.isMaxBar(d.expense))).toEqual([true, true, false]);
  });

  it.each([
    [12345, '1.2万'],
    [10000, '1万'],
    [8000, '8000'],
    [12.5, '12.5'],
  ])('bar value %d reads %s', (v, text) => {
    const { screen } = setup();
    expect(screen.fmtWan(v)).toBe(text);
  });
});

describe('statistics: summary, comparison and ranking', () => {
  it.each([
    ['2024-02', 290, '10.0'],
    ['2026-02', 280, '10.0'],
    ['2026-05', 310, '10.0'],
    ['2026-04', 100, '3.3'],
    ['abc-xy', 310, '10.0'],
  ])('%s with expense %d averages %s a day', (month, expense, avg) => {
    const { screen } = setup();
    screen.month = month;
    screen.stat = { ...screen.stat, expense };
    expect(screen.avgExpense).toBe(avg);
  });

  it.each([
    [{ expense: 0 }, 12, false, null],
    [{ expense: 200 }, 55, true, '↑'],
    [{ expense: 200 }, -12.5, true, '↓'],
    [{ expense: 200 }, 0, true, '—'],
  ])('previous %j with change %d: has previous %s, arrow %s', (previous, change, has, arrow) => {
    const { screen } = setup();
    screen.compare = {
      current: { month: '5月', expense: 100, income: 0 },
      previous: { month: '4月', income: 0, ...previous },
      expense_change: change,
      income_change: 0,
    };
    expect(screen.hasPrevious).toBe(has);
    // without last month's spending the card reads 上月无数据 and shows no arrow
    if (arrow) {
      expect(screen.changeArrow).toBe(arrow);
      expect(screen.changeAbs).toBe(Math.abs(change));
    }
  });

  it.each([
    [[{ category: '餐饮', sum: 88 }], [100]],
    [
      [
        { category: '餐饮', sum: 1 },
        { category: '交通', sum: 1 },
        { category: '购物', sum: 1 },
      ],
      [33, 33, 33],
    ],
    [
      [
        { category: '餐饮', sum: 1 },
        { category: '交通', sum: 7 },
      ],
      [13, 88],
    ],
    [[{ category: '餐饮', sum: 0 }], [0]],
  ])('categories %j give %j per cent', (categories, percents) => {
    const { screen } = setup();
    screen.stat = { ...screen.stat, categories };
    expect(categories.map((c) => screen.getPercent(c.sum))).toEqual(percents);
  });

  it('colours follow the rank position through the eight-colour palette', () => {
    const { screen } = setup();
    expect([0, 1, 7, 8, 9].map((i) => screen.getColor(i))).toEqual(['#6366f1', '#f59e0b', '#ec4899', '#6366f1', '#f59e0b']);
  });

  it('hide_amount 1 masks the money figures, not bar values or percentages', () => {
    const { screen } = setup();
    screen.settings = { ...screen.settings, hide_amount: 1 };
    screen.trend = days(12345);
    screen.stat = { ...screen.stat, categories: [{ category: '餐饮', sum: 5 }] };
    expect([screen.masked(screen.stat.expense), screen.masked(screen.avgExpense), screen.masked(screen.avgTrend)]).toEqual([
      '***',
      '***',
      '***',
    ]);
    expect(screen.fmtWan(12345)).toBe('1.2万');
    expect(screen.getPercent(5)).toBe(100);
    screen.settings = { ...screen.settings, hide_amount: 0 };
    expect(screen.masked(-50.5)).toBe(-50.5);
  });
});
