/**
 * The text formats of months and bill times. Neither carries a year: the service gives them one
 * (see the year rule in the service's date helpers).
 */

export interface BillTimeParts {
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 5 → "5月". */
export function monthKey(month: number): string {
  return `${month}月`;
}

/** "5月" → 5; anything else → null. */
export function parseMonthKey(text: string): number | null {
  const m = /^(\d{1,2})月$/.exec(text);
  if (!m) return null;
  const month = Number(m[1]);
  return month >= 1 && month <= 12 ? month : null;
}

/** "5月3日" → {month: 5, day: 3}; the day is only range-checked against 31 here. */
export function parseDayKey(text: string): { month: number; day: number } | null {
  const m = /^(\d{1,2})月(\d{1,2})日$/.exec(text);
  if (!m) return null;
  const month = Number(m[1]);
  const day = Number(m[2]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { month, day };
}

/** 5, 3 → "5月3日". */
export function dayKey(month: number, day: number): string {
  return `${month}月${day}日`;
}

/** 9, 5 → "09:05". */
export function clockText(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

/** → "5月3日 09:05". */
export function formatBillTime(p: BillTimeParts): string {
  return `${dayKey(p.month, p.day)} ${clockText(p.hour, p.minute)}`;
}

/** "5月3日 09:05" → parts; null when the text is not a bill time. */
export function parseBillTime(text: string): BillTimeParts | null {
  const m = /^(\d{1,2})月(\d{1,2})日 (\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  return { month, day, hour, minute };
}

/** The day key of a bill time: the text before its first blank. */
export function dayKeyOf(time: string | undefined | null): string {
  if (!time) return '';
  const i = time.indexOf(' ');
  return i < 0 ? time : time.slice(0, i);
}

/** A month or a day as the bill list takes it for `month`, with or without a year in front. */
export interface PeriodKey {
  /** null when the text carries no year */
  year: number | null;
  month: number;
  /** null for a whole month */
  day: number | null;
}

/**
 * "5月", "5月3日", "2023年5月" or "2023年5月3日" → its parts; anything else → null. The day is only
 * range-checked against 31 here; whether the date exists is the reader's question.
 */
export function parsePeriodKey(text: string): PeriodKey | null {
  const m = /^(?:(\d{4})年)?(\d{1,2})月(?:(\d{1,2})日)?$/.exec(text);
  if (!m) return null;
  const month = Number(m[2]);
  const day = m[3] === undefined ? null : Number(m[3]);
  if (month < 1 || month > 12 || (day !== null && (day < 1 || day > 31))) return null;
  return { year: m[1] === undefined ? null : Number(m[1]), month, day };
}

/** 2023, 3, 5 → "2023年3月5日": a day that names its year. */
export function yearDayKey(year: number, month: number, day: number): string {
  return `${year}年${dayKey(month, day)}`;
}
