/**
 * Dates in the service's time zone. Bill times and month keys carry no year; the rules here
 * give them one.
 */

export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

export interface LocalDateTime extends LocalDate {
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function localDateTime(ms: number, timeZone: string): LocalDateTime {
  const out: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(ms)) {
    if (part.type !== 'literal') out[part.type] = Number(part.value);
  }
  return {
    year: out.year!,
    month: out.month!,
    day: out.day!,
    hour: out.hour!,
    minute: out.minute!,
    second: out.second!,
  };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function isValidDate(d: LocalDate): boolean {
  return d.month >= 1 && d.month <= 12 && d.day >= 1 && d.day <= daysInMonth(d.year, d.month);
}

/** Whole days since 1970-01-01 for a calendar date. */
export function dayNumber(d: LocalDate): number {
  return Date.UTC(d.year, d.month - 1, d.day) / 86_400_000;
}

export function fromDayNumber(n: number): LocalDate {
  const dt = new Date(n * 86_400_000);
  return { year: dt.getUTCFullYear(), month: dt.getUTCMonth() + 1, day: dt.getUTCDate() };
}

export function addDays(d: LocalDate, days: number): LocalDate {
  return fromDayNumber(dayNumber(d) + days);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 'YYYY-MM-DD', the form days are stored and compared in. */
export function isoDay(d: LocalDate): string {
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
}

export function parseIsoDay(text: string): LocalDate {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return { year: y, month: m, day: d };
}

/**
 * The year of a yearless day: of the previous, current and next year, the one whose date lies
 * closest to today (so "12月31日" booked on 1 January is last year's). Null when the day exists
 * in none of them (29 February far from a leap year).
 */
export function resolveDayYear(month: number, day: number, today: LocalDate): LocalDate | null {
  const todayN = dayNumber(today);
  let best: LocalDate | null = null;
  let bestGap = Infinity;
  for (const year of [today.year - 1, today.year, today.year + 1]) {
    const candidate = { year, month, day };
    if (!isValidDate(candidate)) continue;
    const gap = Math.abs(dayNumber(candidate) - todayN);
    if (gap < bestGap) {
      best = candidate;
      bestGap = gap;
    }
  }
  return best;
}

/** A month key "N月" means the latest month N that is not after the current month. */
export function resolveMonth(month: number, today: LocalDate): { year: number; month: number } {
  return { year: month <= today.month ? today.year : today.year - 1, month };
}

/** First and last day ('YYYY-MM-DD') of a month, for range queries on the stored day. */
export function monthRange(year: number, month: number): { from: string; to: string } {
  return {
    from: isoDay({ year, month, day: 1 }),
    to: isoDay({ year, month, day: daysInMonth(year, month) }),
  };
}

export function previousMonth(year: number, month: number): { year: number; month: number } {
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
}
