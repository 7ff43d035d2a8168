import type { HeatLevel, HeatmapDay } from '@tallivo/contract';
import { addDays, isoDay } from '../../lib/dates.js';
import { fenToYuan } from '../../lib/money.js';
import { noFlows } from './tables.js';
import type { DayFlows } from './time-queries.js';

/**
 * The p-th percentile (0–1) of values sorted ascending, interpolating linearly between the two
 * nearest ranks. With fen as whole numbers and p a quarter, the result is exact.
 */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return 0;
  const h = (sorted.length - 1) * p;
  const lo = Math.floor(h);
  const hi = Math.ceil(h);
  return sorted[lo]! + (h - lo) * (sorted[hi]! - sorted[lo]!);
}

/** The 25th, 50th and 75th percentiles of a kind's non-zero daily amounts. */
export function quartiles(values: readonly number[]): [number, number, number] {
  // A typed array sorts numerically, without calling a comparison per step.
  const sorted = Float64Array.from(values.filter((v) => v > 0)).sort();
  return [percentile(sorted, 0.25), percentile(sorted, 0.5), percentile(sorted, 0.75)];
}

/**
 * A day's shade: 1 plus the number of the year's quartiles its amount exceeds, so the shades
 * spread over the year's own days and a single large day (the rent) does not flatten the rest.
 * A day without that kind of bill has level 1.
 */
export function heatLevel(fen: number, q: readonly [number, number, number]): HeatLevel {
  if (fen <= 0) return 1;
  return (1 + q.filter((x) => fen > x).length) as HeatLevel;
}

/** Every day of the year from 1 January, with its figures and its expense and income shades. */
export function heatmapDays(year: number, flows: readonly DayFlows[]): HeatmapDay[] {
  const expenseQ = quartiles(flows.map((f) => f.expenseFen));
  const incomeQ = quartiles(flows.map((f) => f.incomeFen));

  const none = noFlows();
  const days: HeatmapDay[] = [];
  // `flows` ascends by date, so one pass over the year meets each of its days in turn.
  let next = 0;
  for (let d = { year, month: 1, day: 1 }; d.year === year; d = addDays(d, 1)) {
    const date = isoDay(d);
    const f = flows[next]?.date === date ? flows[next++]! : none;
    days.push({
      date,
      expense: fenToYuan(f.expenseFen),
      income: fenToYuan(f.incomeFen),
      exp_level: heatLevel(f.expenseFen, expenseQ),
      inc_level: heatLevel(f.incomeFen, incomeQ),
    });
  }
  return days;
}
