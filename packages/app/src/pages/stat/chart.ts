import { roundDecimalText } from '../../service/display.js';

/** The bar area is this many layout units high; the tallest bar fills it. */
export const chartHeight = 200;
/** A day without spending is drawn as a stub of this height. */
export const zeroBarHeight = 8;
/** A day with any spending is at least this tall, so it never looks like a stub. */
export const minBarHeight = 20;
/** The average line never sits lower than this. */
export const minLinePos = 2;

export const rankPalette = ['#6366f1', '#f59e0b', '#10b981', '#ef4444', '#8b5cf6', '#06b6d4', '#f97316', '#ec4899'] as const;

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Text with one decimal, halves away from zero. */
export function oneDecimal(v: number): string {
  const text = roundDecimalText(Math.abs(v), 1);
  return v < 0 && /[1-9]/.test(text) ? `-${text}` : text;
}

export function maxOf(trend: readonly { expense: unknown }[]): number {
  return trend.reduce((m, d) => Math.max(m, num(d.expense)), 0);
}

/** The mean expense with one decimal; "0" for an empty trend. */
export function meanOf(trend: readonly { expense: unknown }[]): string {
  if (trend.length === 0) return '0';
  return oneDecimal(trend.reduce((s, d) => s + num(d.expense), 0) / trend.length);
}

export function barHeight(v: unknown, max: number): number {
  const n = num(v);
  if (n <= 0) return zeroBarHeight;
  return Math.max(minBarHeight, (n / Math.max(max, 1)) * chartHeight);
}

/** Height of the average line on the bar scale; 0 means no line. */
export function linePos(avg: string, max: number): number {
  const a = Number(avg);
  if (max <= 0 || !(a > 0)) return 0;
  return Math.max(minLinePos, (a / max) * chartHeight);
}

/** The chart's short money form: 12345 → "1.2万", 8000 → "8000". */
export function fmtWan(v: unknown): string {
  const n = num(v);
  if (n >= 10000) return `${(n / 10000).toFixed(1).replace(/\.0$/, '')}万`;
  return String(n);
}

/** A category's share of all categories in whole per cent (halves up); 0 when nothing was spent. */
export function percentOf(sum: unknown, all: readonly { sum: unknown }[]): number {
  const total = all.reduce((s, c) => s + num(c.sum), 0);
  return total > 0 ? Math.round((num(sum) / total) * 100) : 0;
}

export function colorAt(i: number): string {
  return rankPalette[((i % rankPalette.length) + rankPalette.length) % rankPalette.length]!;
}

/** Days in a month (1–12) of a year. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}
