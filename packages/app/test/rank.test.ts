import { describe, expect, it } from 'vitest';
import { expenseVerdict, getCatColor, incomeVerdict, rankBarPct, RankScreen, winDefs } from '../src/pages/rank/rank.js';
import { createFakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

const windows = [
  { key: 'all', name: '全部月份', months: 8, income_pct: 75, expense_pct: 63 },
  { key: 'near12', name: '近12个月', months: 8, income_pct: 80, expense_pct: 0 },
  { key: 'near6', name: '近6个月', months: 6, income_pct: 67, expense_pct: 50 },
  { key: 'near3', name: '近3个月', months: 3, income_pct: 100, expense_pct: 67 },
];

function setup(reply: Record<string, unknown> = { income: 2000, expense: 250, windows, top_cats: [], has_history: true }) {
  const platform = createFakePlatform();
  platform.storage.set('token', 'tok');
  platform.httpFake.on('GET /api/rank', reply);
  const screen = new RankScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen };
}

describe('spending rank: what the percentages say', () => {
  it.each([
    [100, '🎉', '本月收入表现亮眼'],
    [80, '🎉', '本月收入表现亮眼'],
    [79, '😎', '收入处于历史中上水平'],
    [50, '😎', '收入处于历史中上水平'],
    [49, '🙂', '收入处于历史中下水平'],
    [25, '🙂', '收入处于历史中下水平'],
    [24, '💪', '本月收入偏低，继续加油'],
    [0, '💪', '本月收入偏低，继续加油'],
  ])('income %i%%: %s %s', (pct, emoji, desc) => {
    expect(incomeVerdict(pct)).toEqual({ emoji, desc });
  });

  it.each([
    [80, '💎', '本月消费偏高，注意节流'],
    [50, '🛍\uFE0F', '消费处于历史中上水平'],
    [25, '🌱', '比较节俭'],
    [24, '🐜', '非常节俭，佩服！'],
    [0, '🐜', '非常节俭，佩服！'],
  ])('expense %i%%: %s %s', (pct, emoji, desc) => {
    expect(expenseVerdict(pct)).toEqual({ emoji, desc });
  });

  it.each([
    [0, 2],
    [1, 2],
    [2, 2],
    [63, 63],
    [100, 100],
  ])('a rank of %i%% fills %i%% of its bar', (pct, bar) => {
    expect(rankBarPct(pct)).toBe(bar);
  });

  it.each([
    [31, '#ef4444'],
    [30, '#f59e0b'],
    [16, '#f59e0b'],
    [15, 'var(--pri, #6366f1)'],
    [0, 'var(--pri, #6366f1)'],
  ])('a category share of %i%% is coloured %s', (pct, color) => {
    expect(getCatColor(pct)).toBe(color);
  });
});

describe('spending rank: the screen', () => {
  it('starts on the last 12 months and switches windows without asking again', async () => {
    const { platform, screen } = setup();
    expect(winDefs.map((w) => w.name)).toEqual(['全部月份', '近12个月', '近6个月', '近3个月']);
    await screen.onShow();
    expect([screen.winKey, screen.incomePct, screen.expensePct, screen.incomeEmoji, screen.expenseEmoji, screen.expenseBar]).toEqual([
      'near12',
      80,
      0,
      '🎉',
      '🐜',
      2,
    ]);
    expect(screen.compareText).toBe('对比近12个月共 8 个月');
    const before = platform.httpFake.requests.length;
    screen.switchWin('near6');
    expect([screen.incomePct, screen.expensePct, screen.incomeDesc, screen.expenseDesc]).toEqual([
      67,
      50,
      '收入处于历史中上水平',
      '消费处于历史中上水平',
    ]);
    expect(platform.httpFake.requests.length).toBe(before);
    // the chosen window survives a reload
    await screen.onShow();
    expect(screen.winKey).toBe('near6');
  });

  it('reads a window the reply lacks as empty: no name, 0 months, 0 per cent', async () => {
    const { screen } = setup({ income: 5, expense: 5, windows: windows.slice(0, 1), top_cats: [], has_history: true });
    await screen.onShow();
    expect([screen.compareText, screen.incomePct, screen.expensePct, screen.curWin.name]).toEqual(['对比共 0 个月', 0, 0, '']);
  });

  it.each([
    [true, true],
    [1, true],
    ['yes', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('has_history %j means history %s', async (value, expected) => {
    const { screen } = setup({ income: 0, expense: 0, windows, top_cats: [], has_history: value });
    await screen.onShow();
    expect(screen.hasHistory).toBe(expected);
  });

  it('keeps what it showed when the reply fails, and starts without history', async () => {
    const { platform, screen } = setup({ code: 500, msg: '服务暂时不可用，请稍后再试' });
    await screen.onShow();
    expect([screen.hasHistory, screen.windows, screen.income]).toEqual([false, [], 0]);
    platform.httpFake.reset('GET /api/rank');
    platform.httpFake.on('GET /api/rank', {
      income: 2000,
      expense: 250,
      windows,
      top_cats: [{ name: '餐饮', pct: 48, amount: 120 }],
      has_history: true,
    });
    await screen.onShow();
    platform.httpFake.reset('GET /api/rank');
    platform.httpFake.on('GET /api/rank', { code: 500, msg: '服务暂时不可用，请稍后再试' });
    await screen.onShow();
    expect([screen.hasHistory, screen.income, screen.topCats]).toEqual([true, 2000, [{ name: '餐饮', pct: 48, amount: 120 }]]);
  });
});
