import { currentMonth, resolveMonthKey, type Period } from '../../lib/periods.js';

/**
 * The month a report or budget request names: its month key, or the current month when none is
 * given (an empty value counts as none). Null when the text is not a month key.
 */
export function requestedMonth(text: string | undefined, nowMs: number, timeZone: string): Period | null {
  const key = text?.trim() ?? '';
  if (key === '') return currentMonth(nowMs, timeZone);
  return resolveMonthKey(key, nowMs, timeZone);
}
