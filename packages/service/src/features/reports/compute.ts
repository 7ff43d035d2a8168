import { addDays, type LocalDate } from '../../lib/dates.js';

/** Whole percentage of part in whole (halves up), for shares; 0 when whole is not positive. */
export function wholePercent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part * 100) / whole) : 0;
}

/**
 * How much of a budget is used, in whole per cent rounded down: 100 means really spent, and
 * 99.5 % with ¥0.50 left reads 99. The levels (warning, danger) compare the exact amounts.
 */
export function usedPercent(spent: number, budget: number): number {
  return budget > 0 ? Math.floor((spent * 100) / budget) : 0;
}

/** Rounds to one decimal with halves away from zero, so a rise and a fall of the same size read alike. */
export function roundOneDecimal(x: number): number {
  const r = Math.round(Math.abs(x) * 10) / 10;
  return x < 0 && r !== 0 ? -r : r;
}

/** Signed change from previous to current in per cent, one decimal; 0 when there is nothing to compare with. */
export function changePercent(current: number, previous: number): number {
  if (previous <= 0) return 0;
  return roundOneDecimal(((current - previous) * 100) / previous);
}

/** The seven days ending today, oldest first. */
export function lastSevenDays(today: LocalDate): LocalDate[] {
  return Array.from({ length: 7 }, (_, i) => addDays(today, i - 6));
}

/** "12/17": month and day without leading zeros. */
export function trendLabel(d: LocalDate): string {
  return `${d.month}/${d.day}`;
}
