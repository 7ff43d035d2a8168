import { daysOfMonth, isoDate, localDay, monthValue, weekdayOf } from '../../service/local-date.js';

/** The current month as the check-in calendar draws it. */

export interface MonthFacts {
  /** YYYY-MM */
  month: string;
  daysInMonth: number;
  todayDay: number;
  /** weekday of the 1st, Sunday 0: the blank cells before it */
  firstBlank: number;
}

/** The month of a moment, on the phone's own clock. */
export function monthFacts(nowMs: number): MonthFacts {
  const { year, month, day } = localDay(nowMs);
  return {
    month: monthValue(year, month),
    daysInMonth: daysOfMonth(year, month),
    todayDay: day,
    firstBlank: weekdayOf(year, month, 1),
  };
}

/** Whether the day of `month` (YYYY-MM) is among the signed dates. */
export function isSignedDay(month: string, day: number, signed: readonly string[] | undefined): boolean {
  if (!Array.isArray(signed)) return false;
  const [year, m] = month.split('-').map(Number) as [number, number];
  return signed.includes(isoDate({ year, month: m, day }));
}
