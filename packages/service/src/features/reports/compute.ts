import { addDays, type LocalDate } from '../../lib/dates.js';

/** Whole percentage of part in whole (halves up); 0 when whole is not positive. */
export function wholePercent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part * 100) / whole) : 0;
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
