import { parsePeriodKey } from '@tallivo/contract';
import { currentMonth, isReportYear, monthPeriod, resolveMonthKey, type Period } from '../../lib/periods.js';

/**
 * The month a report or budget request names: its month key, or the current month when none is
 * given (an empty value counts as none). Null when the text is not a month key.
 */
export function requestedMonth(text: string | undefined, nowMs: number, timeZone: string): Period | null {
  const key = text?.trim() ?? '';
  if (key === '') return currentMonth(nowMs, timeZone);
  return resolveMonthKey(key, nowMs, timeZone);
}

/**
 * The month of the month bill: a month key in the year given, or with its year in front
 * ("2023年3月"); a bare key without a year is the latest such month not after today, and no month
 * at all the current one. 'bad' when the text is no month, 'other-year' when it names a year other
 * than the one given.
 */
export function requestedMonthOfYear(
  text: string | undefined,
  year: number | undefined,
  nowMs: number,
  timeZone: string,
): Period | 'bad' | 'other-year' {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') {
    const now = currentMonth(nowMs, timeZone);
    return year === undefined ? now : monthPeriod(year, now.month);
  }
  const key = parsePeriodKey(trimmed);
  if (!key || key.day !== null) return 'bad';
  if (key.year !== null && year !== undefined && key.year !== year) return 'other-year';
  const named = key.year ?? year;
  if (named === undefined) return resolveMonthKey(trimmed, nowMs, timeZone) ?? 'bad';
  return isReportYear(named) ? monthPeriod(named, key.month) : 'bad';
}
