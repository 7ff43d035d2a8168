import { yearDayKey, type DailyRow, type MonthRow, type PeriodTotals } from '@tallivo/contract';
import { parseIsoDay } from '../../lib/dates.js';
import { fenToYuan } from '../../lib/money.js';
import type { DayFlows, MonthTypeTotal } from './time-queries.js';

/** Income and expense in fen. */
export interface Flows {
  incomeFen: number;
  expenseFen: number;
}

export const noFlows = (): Flows => ({ incomeFen: 0, expenseFen: 0 });

/** Adds a sum of one bill type to its flows; other types move nothing. */
export function addFlow(f: Flows, type: string, fen: number): void {
  if (type === 'income') f.incomeFen += fen;
  else if (type === 'expense') f.expenseFen += fen;
}

/** Income, expense and their balance as exact two-decimal yuan. */
export function flowFigures(f: Flows): { income: number; expense: number; balance: number } {
  return { income: fenToYuan(f.incomeFen), expense: fenToYuan(f.expenseFen), balance: fenToYuan(f.incomeFen - f.expenseFen) };
}

function periodTotals(rows: Iterable<Flows>): PeriodTotals {
  const all = noFlows();
  for (const r of rows) {
    all.incomeFen += r.incomeFen;
    all.expenseFen += r.expenseFen;
  }
  const f = flowFigures(all);
  return { total_income: f.income, total_expense: f.expense, balance: f.balance };
}

/** The month bill: one row per day with bills, ascending as given, each day named with its year. */
export function dailyTable(days: readonly DayFlows[]): PeriodTotals & { days: DailyRow[] } {
  const rows = days.map((f) => {
    const d = parseIsoDay(f.date);
    return { date: yearDayKey(d.year, d.month, d.day), ...flowFigures(f) };
  });
  return { ...periodTotals(days), days: rows };
}

/** The year bill: the twelve months of the year, ascending, months without bills as zeros. */
export function yearlyTable(totals: readonly MonthTypeTotal[]): PeriodTotals & { months: MonthRow[] } {
  const months = Array.from({ length: 12 }, noFlows);
  for (const t of totals) addFlow(months[t.month - 1]!, t.type, t.fen);
  return { ...periodTotals(months), months: months.map((f, i) => ({ month: i + 1, ...flowFigures(f) })) };
}
