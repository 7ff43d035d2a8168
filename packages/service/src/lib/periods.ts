import { parseBillTime, parseMonthKey, parsePeriodKey, reportYears } from '@tallivo/contract';
import { isValidDate, isoDay, localDateTime, monthRange, resolveDayYear, resolveMonth, type LocalDate } from './dates.js';

/**
 * Yearless texts from the app, given their year: bill times by the nearest-date rule, month keys
 * as the latest such month not after today. All in the service's time zone.
 */

// Time zones change their offset only on whole minutes, so a day worked out for one minute
// holds for all of it; most requests ask for today and Intl is slow to ask.
let memo = { zone: '', minute: NaN, day: { year: 0, month: 0, day: 0 } as LocalDate };

export function today(nowMs: number, timeZone: string): LocalDate {
  const minute = Math.floor(nowMs / 60_000);
  if (memo.zone !== timeZone || memo.minute !== minute) {
    const t = localDateTime(nowMs, timeZone);
    memo = { zone: timeZone, minute, day: { year: t.year, month: t.month, day: t.day } };
  }
  return { ...memo.day };
}

export interface ResolvedTime {
  /** 'YYYY-MM-DD' */
  date: string;
  /** 'HH:MM' */
  clock: string;
  /** the text as sent */
  time: string;
}

/** "5月3日 09:05" → its full date; null when the text is not a valid bill time. */
export function resolveBillTime(text: string, nowMs: number, timeZone: string): ResolvedTime | null {
  const p = parseBillTime(text);
  if (!p) return null;
  const date = resolveDayYear(p.month, p.day, today(nowMs, timeZone));
  if (!date) return null;
  return { date: isoDay(date), clock: text.slice(text.indexOf(' ') + 1), time: text };
}

export interface Period {
  year: number;
  month: number;
  /** first day, 'YYYY-MM-DD' */
  from: string;
  /** last day, 'YYYY-MM-DD' */
  to: string;
}

/** A month key "N月" → that month; null when the text is not one. */
export function resolveMonthKey(text: string, nowMs: number, timeZone: string): Period | null {
  const month = parseMonthKey(text);
  if (month === null) return null;
  const m = resolveMonth(month, today(nowMs, timeZone));
  return { ...m, ...monthRange(m.year, m.month) };
}

/** Whether a year named outright lies in the span reports and bill lists cover. */
export function isReportYear(year: number): boolean {
  return Number.isInteger(year) && year >= reportYears.min && year <= reportYears.max;
}

/** A month of a given year → that month as a period. */
export function monthPeriod(year: number, month: number): Period {
  return { year, month, ...monthRange(year, month) };
}

/**
 * A month or a day as the bill list names it → the days it covers: "N月" and "M月D日" by the year
 * rules, "2023年3月" and "2023年3月5日" as written (so a day row of an earlier year opens that
 * year's day). Null for anything else, a year outside the reports' span or a day that does not exist.
 */
export function resolveMonthOrDay(text: string, nowMs: number, timeZone: string): Period | null {
  const key = parsePeriodKey(text);
  if (!key) return null;
  if (key.year !== null && !isReportYear(key.year)) return null;
  if (key.day === null) {
    return key.year === null ? resolveMonthKey(text, nowMs, timeZone) : monthPeriod(key.year, key.month);
  }
  const date =
    key.year === null ? resolveDayYear(key.month, key.day, today(nowMs, timeZone)) : { year: key.year, month: key.month, day: key.day };
  if (!date || !isValidDate(date)) return null;
  const day = isoDay(date);
  return { year: date.year, month: date.month, from: day, to: day };
}

/** The current month as a period. */
export function currentMonth(nowMs: number, timeZone: string): Period {
  const t = today(nowMs, timeZone);
  return { year: t.year, month: t.month, ...monthRange(t.year, t.month) };
}
