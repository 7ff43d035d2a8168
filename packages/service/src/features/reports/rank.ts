import type { RankCategory, RankWindow, RankWindowKey } from '@tallivo/contract';
import { fenToYuan } from '../../lib/money.js';
import type { CategorySum } from './queries.js';
import { noFlows, type Flows } from './tables.js';
import type { MonthFlows } from './time-queries.js';

/** The windows of months this month is ranked against, in the order the screen lists them. */
export const rankWindowDefs: readonly { key: RankWindowKey; name: string; length: number | null }[] = [
  { key: 'all', name: '全部月份', length: null },
  { key: 'near12', name: '近12个月', length: 12 },
  { key: 'near6', name: '近6个月', length: 6 },
  { key: 'near3', name: '近3个月', length: 3 },
];

/** How many expense categories of this month the rank lists. */
export const topCategoryCount = 5;

/** A calendar month as one number; consecutive months differ by one. */
export function monthIndex(m: { year: number; month: number }): number {
  return m.year * 12 + m.month - 1;
}

/** Whole per cent of part in whole, halves up, in integers; 0 for an empty whole. */
export function roundedPercent(part: number, whole: number): number {
  return whole > 0 ? Math.floor((200 * part + whole) / (2 * whole)) : 0;
}

/** The flows of each month (by `monthIndex`) that has bills. */
export function flowsByMonth(months: readonly MonthFlows[]): Map<number, Flows> {
  return new Map(months.map((m) => [monthIndex(m), m]));
}

/**
 * This month against the calendar months before it. A window holds the last 3, 6 or 12 months,
 * or all of them, but none from before the ledger's first bill: months the ledger did not exist
 * in are no months of the user's own to beat. Inside a window a month without bills counts as 0.
 * A window's percentage is the share of its months whose figure is strictly below this month's.
 */
export function rankWindows(current: Flows, currentIndex: number, history: ReadonlyMap<number, Flows>): RankWindow[] {
  const first = Math.min(...history.keys());
  return rankWindowDefs.map(({ key, name, length }) => {
    const start = Number.isFinite(first) ? Math.max(first, length === null ? first : currentIndex - length) : currentIndex;
    let months = 0;
    let incomeBelow = 0;
    let expenseBelow = 0;
    for (let i = start; i < currentIndex; i++) {
      const f = history.get(i) ?? noFlows();
      months += 1;
      if (f.incomeFen < current.incomeFen) incomeBelow += 1;
      if (f.expenseFen < current.expenseFen) expenseBelow += 1;
    }
    return {
      key,
      name,
      months,
      income_pct: roundedPercent(incomeBelow, months),
      expense_pct: roundedPercent(expenseBelow, months),
    };
  });
}

/** This month's largest expense categories with their whole-per-cent share of its expense. */
export function topCategories(categories: readonly CategorySum[], expenseFen: number): RankCategory[] {
  return categories
    .slice(0, topCategoryCount)
    .map((c) => ({ name: c.category, pct: roundedPercent(c.fen, expenseFen), amount: fenToYuan(c.fen) }));
}
