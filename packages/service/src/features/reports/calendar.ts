import type { CalendarDay } from '@tallivo/contract';
import { fenToYuan } from '../../lib/money.js';
import type { DayBill } from './time-queries.js';

/**
 * A month of the calendar: each day with bills, keyed by its day number, with its expense,
 * income, count and its bills in the order given (time order). Days without bills are absent.
 */
export function calendarDays(bills: readonly DayBill[]): Record<string, CalendarDay> {
  const days: Record<string, CalendarDay & { expenseFen: number; incomeFen: number }> = {};
  for (const b of bills) {
    const key = String(Number(b.date.slice(8, 10)));
    const day = (days[key] ??= { expense: 0, income: 0, count: 0, bills: [], expenseFen: 0, incomeFen: 0 });
    day.count += 1;
    if (b.type === 'income') day.incomeFen += b.fen;
    else day.expenseFen += b.fen;
    day.bills.push({ category: b.category, note: b.note, type: b.type === 'income' ? 'income' : 'expense', amount: fenToYuan(b.fen) });
  }
  const out: Record<string, CalendarDay> = {};
  for (const [key, { expenseFen, incomeFen, count, bills: list }] of Object.entries(days)) {
    out[key] = { expense: fenToYuan(expenseFen), income: fenToYuan(incomeFen), count, bills: list };
  }
  return out;
}
