/**
 * Calendar dates on the phone's own clock. Dates are built from their local fields
 * (year, month and day on the local clock), never parsed from "YYYY-MM-DD" texts, which read as UTC
 * midnight and fall on the day before for a user west of Greenwich.
 */

export interface LocalDay {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
}

/** The phone's date at a Unix time. */
export function localDay(ms: number): LocalDay {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** Midnight of a calendar day on the phone's clock; years below 100 stay themselves. */
function atMidnight(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return d;
}

export function daysOfMonth(year: number, month: number): number {
  return atMidnight(year, month + 1, 0).getDate();
}

/** 0 for Sunday up to 6 for Saturday. */
export function weekdayOf(year: number, month: number, day: number): number {
  return atMidnight(year, month, day).getDay();
}

/** 0 for Monday up to 6 for Sunday. */
export function weekdayFromMonday(year: number, month: number, day: number): number {
  return (weekdayOf(year, month, day) + 6) % 7;
}

export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "2026-05" for a month picker. */
export function monthValue(year: number, month: number): string {
  return `${year}-${pad2(month)}`;
}

/** "2026-05-03", the form the service writes days in. */
export function isoDate(d: LocalDay): string {
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
}
