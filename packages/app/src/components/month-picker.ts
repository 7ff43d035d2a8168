/** The calendar rules of the month and date pickers, shared by the screens that show them. */

/** The month number (1–12) and year of a Unix time, on the phone's clock. */
export function calendarMonth(ms: number): { year: number; month: number } {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

/**
 * The months a picker offers: the twelve up to the current one. A month key carries no year and the
 * service reads it as the latest such month, so earlier months could not be shown.
 */
export function pickerRange(ms: number): { min: Date; max: Date } {
  const { year, month } = calendarMonth(ms);
  return { min: new Date(year, month - 12, 1), max: new Date(year, month - 1, 1) };
}

const units: Readonly<Record<string, string>> = { year: '年', month: '月', day: '日' };

/** A picker option as the user reads it: "2026年", "9月", "5日" (no leading zero before the unit). */
export function pickerText(column: string, text: string): string {
  const unit = units[column];
  if (!unit) return text;
  return /^\d+$/.test(text) ? `${Number(text)}${unit}` : `${text}${unit}`;
}

/** Vant's option formatter, with the units added to every option. */
export function withUnits<O extends { text?: string | number }>(column: string, option: O): O {
  return { ...option, text: pickerText(column, String(option.text ?? '')) };
}
