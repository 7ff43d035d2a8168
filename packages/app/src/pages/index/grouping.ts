import { dayKeyOf } from '@tallivo/contract';
import type { Bill } from '../../service/records.js';
import { sumAmounts, twoDecimals } from '../../service/display.js';

export interface RecentGroup<B extends Bill = Bill> {
  /** the day key, e.g. "5月3日" */
  date: string;
  items: B[];
  /** the day's whole expense, two decimals; income adds nothing */
  expense: string;
}

/** The day key of a recent bill: from `date` when the service sent one, else from `time`. */
export function recentDayKey(bill: Pick<Bill, 'time' | 'date'>): string {
  return dayKeyOf(bill.date ? bill.date : bill.time);
}

/**
 * Groups bills by day in order of first appearance; bills keep their order inside a group. Only a
 * few bills are listed, so a day's expense comes from the service's `dayExpense` (the whole day's)
 * when it has the day; the bills shown are summed only for a day it lacks.
 */
export function groupRecent<B extends Bill>(list: readonly B[], dayExpense: Readonly<Record<string, number>> = {}): RecentGroup<B>[] {
  const groups = new Map<string, B[]>();
  for (const bill of list) {
    const key = recentDayKey(bill);
    const items = groups.get(key);
    if (items) items.push(bill);
    else groups.set(key, [bill]);
  }
  return [...groups].map(([date, items]) => {
    const whole = Object.hasOwn(dayExpense, date) ? Number(dayExpense[date]) : NaN;
    const shown = sumAmounts(items.filter((b) => b.type === 'expense').map((b) => b.amount));
    return { date, items, expense: twoDecimals(Number.isFinite(whole) ? whole : shown) };
  });
}
