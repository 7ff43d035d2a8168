import type { CalendarBill, CalendarDay } from '@tallivo/contract';
import { fenToYuan } from '../../lib/money.js';
import type { DayBill } from './time-queries.js';

/**
 * A month of the calendar: each day with bills, keyed by its day number, with its expense,
 * income, count and its bills in the order given. The bills must come in time order, so that each
 * day's lie together; each is read once, straight into the record the reply carries. Days without
 * bills are absent.
 */
export function calendarDays(bills: readonly DayBill[]): Record<string, CalendarDay> {
  const out: Record<string, CalendarDay> = {};
  for (let i = 0; i < bills.length;) {
    const date = bills[i]!.date;
    const list: CalendarBill[] = [];
    let expenseFen = 0;
    let incomeFen = 0;
    for (; i < bills.length && bills[i]!.date === date; i++) {
      const b = bills[i]!;
      // BIGINT comes back as a number from SQLite and (parsed) from PostgreSQL alike.
      const fen = Number(b.amount_fen);
      const income = b.type === 'income';
      if (income) incomeFen += fen;
      else expenseFen += fen;
      list.push({ category: b.category, note: b.note, type: income ? 'income' : 'expense', amount: fenToYuan(fen) });
    }
    out[Number(date.slice(8, 10))] = { expense: fenToYuan(expenseFen), income: fenToYuan(incomeFen), count: list.length, bills: list };
  }
  return out;
}
