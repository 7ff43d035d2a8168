import type { RecurringUnit } from '@tallivo/contract';
import { addDays, dayNumber, daysInMonth, fromDayNumber, type LocalDate } from '../../lib/dates.js';

/**
 * When a recurring bill falls due. A day of the month that a month lacks (the 31st in April, the
 * 30th in February) falls on that month's last day; a rule's first occurrence is on or after the
 * day it was made.
 */
export interface Schedule {
  unit: RecurringUnit;
  /** day of the month for "month" and "year"; the period in days for "day" */
  day: number;
  /** 1–12 for "year" */
  month: number | null;
  start: LocalDate;
}

const before = (a: LocalDate, b: LocalDate) => dayNumber(a) < dayNumber(b);

function clamped(year: number, month: number, day: number): LocalDate {
  return { year, month, day: Math.min(day, daysInMonth(year, month)) };
}

/** Occurrences on or after `from`, in order, without end. */
function* occurrencesFrom(s: Schedule, from: LocalDate): Generator<LocalDate> {
  const first = before(from, s.start) ? s.start : from;
  if (s.unit === 'day') {
    const period = Math.max(1, s.day);
    const startN = dayNumber(s.start);
    for (let n = startN + Math.ceil((dayNumber(first) - startN) / period) * period; ; n += period) yield fromDayNumber(n);
  }
  let { year, month } = first;
  if (s.unit === 'year') month = s.month ?? 1;
  for (;;) {
    const d = clamped(year, month, s.day);
    if (!before(d, first)) yield d;
    if (s.unit === 'year') year += 1;
    else if (month === 12) [year, month] = [year + 1, 1];
    else month += 1;
  }
}

/**
 * The due dates after `bookedThrough` (or from the start, when nothing was booked yet) up to and
 * including `until`, at most `limit` of them.
 */
export function dueDates(s: Schedule, bookedThrough: LocalDate | null, until: LocalDate, limit: number): LocalDate[] {
  const out: LocalDate[] = [];
  const from = bookedThrough ? addDays(bookedThrough, 1) : s.start;
  for (const d of occurrencesFrom(s, from)) {
    if (before(until, d) || out.length >= limit) break;
    out.push(d);
  }
  return out;
}

/** The first occurrence not booked yet. */
export function nextDue(s: Schedule, bookedThrough: LocalDate | null): LocalDate {
  const from = bookedThrough ? addDays(bookedThrough, 1) : s.start;
  return occurrencesFrom(s, from).next().value as LocalDate;
}

/** The schedule in words: "每月1日", "每月最后一天", "每7天", "每年3月15日". */
export function scheduleLabel(s: Pick<Schedule, 'unit' | 'day' | 'month'>): string {
  if (s.unit === 'day') return s.day <= 1 ? '每天' : `每${s.day}天`;
  if (s.unit === 'year') {
    const month = s.month ?? 1;
    // Every year: February has 29 days in a leap year only.
    const longest = month === 2 ? 29 : daysInMonth(2024, month);
    if (month === 2 && s.day === 29) return '每年2月29日（平年为2月28日）';
    if (s.day >= longest) return `每年${month}月最后一天`;
    return `每年${month}月${s.day}日`;
  }
  if (s.day >= 31) return '每月最后一天';
  if (s.day >= 29) return `每月${s.day}日（当月没有该日则为月末）`;
  return `每月${s.day}日`;
}

/** A date in words, with its year only when it is not this year's: "6月1日", "2027年1月1日". */
export function dateWords(d: LocalDate, today: LocalDate): string {
  return d.year === today.year ? `${d.month}月${d.day}日` : `${d.year}年${d.month}月${d.day}日`;
}
