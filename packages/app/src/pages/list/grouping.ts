import { dayKeyOf } from '@tallivo/contract';
import type { Bill } from '../../service/records.js';
import { sumAmounts, twoDecimals } from '../../service/display.js';

export interface DayGroup<B extends Bill = Bill> {
  /** the day key, e.g. "3月5日" */
  date: string;
  items: B[];
  /** totals with exactly two decimals */
  expense: string;
  income: string;
}

/**
 * 100 × month + day of a day key ("3月5日" → 305, "12月1日" → 1201). Keys that are not a day key
 * have no value and sort after every day.
 */
export function dayValue(key: string): number {
  const [month, day] = key.replace(/日/g, '').split('月');
  const m = /^\d+$/.test(month ?? '') ? Number(month) : NaN;
  const d = /^\d+$/.test(day ?? '') ? Number(day) : NaN;
  return Number.isFinite(m) && Number.isFinite(d) ? 100 * m + d : -Infinity;
}

/** Day groups, newest day first; equal days keep their order of first appearance, bills their list order. */
export function groupByDay<B extends Bill>(bills: readonly B[]): DayGroup<B>[] {
  const groups = new Map<string, B[]>();
  for (const bill of bills) {
    const key = dayKeyOf(bill.time);
    const items = groups.get(key);
    if (items) items.push(bill);
    else groups.set(key, [bill]);
  }
  const sum = (items: B[], type: string) => twoDecimals(sumAmounts(items.filter((b) => b.type === type).map((b) => b.amount)));
  return [...groups]
    .map(([date, items]) => ({ date, items, expense: sum(items, 'expense'), income: sum(items, 'income') }))
    .sort((a, b) => {
      const va = dayValue(a.date);
      const vb = dayValue(b.date);
      return va === vb ? 0 : vb > va ? 1 : -1;
    });
}

/** The month number a month text starts with ("3月" → 3, "3月5日" → 3), or null outside 1–12. */
export function leadingMonth(text: string): number | null {
  const m = /^\s*(\d+)/.exec(text);
  const n = m ? Number(m[1]) : NaN;
  return n >= 1 && n <= 12 ? n : null;
}
