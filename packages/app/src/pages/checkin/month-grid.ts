/** The current month as the check-in calendar draws it. */

export interface MonthFacts {
  /** YYYY-MM */
  month: string;
  daysInMonth: number;
  todayDay: number;
  /** weekday of the 1st, Sunday 0: the blank cells before it */
  firstBlank: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The month of a moment, in the phone's own time. */
export function monthFacts(nowMs: number): MonthFacts {
  const now = new Date(nowMs);
  const year = now.getFullYear();
  const month = now.getMonth();
  return {
    month: `${year}-${pad2(month + 1)}`,
    daysInMonth: new Date(year, month + 1, 0).getDate(),
    todayDay: now.getDate(),
    firstBlank: new Date(year, month, 1).getDay(),
  };
}

/** Whether the day of `month` (YYYY-MM) is among the signed dates. */
export function isSignedDay(month: string, day: number, signed: readonly string[] | undefined): boolean {
  return Array.isArray(signed) && signed.includes(`${month}-${pad2(day)}`);
}
