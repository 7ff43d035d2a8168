import type { HeatmapDay } from '@tallivo/contract';
import { weekdayFromMonday } from '../../service/local-date.js';

/** A cell of the heatmap: its week column and its day, or none before 1 January and after the year's end. */
export interface HeatCell {
  week: number;
  day: HeatmapDay | null;
}

/** Net spending, mildest to deepest. */
export const greenScale = ['#c6e48b', '#7bc96f', '#239a3b', '#196127'] as const;
/** Net income, mildest to deepest. */
export const redScale = ['#ff9d9d', '#ff5252', '#e53935', '#c62828'] as const;
export const evenColor = '#ebedf0';
export const noDayColor = '#fafafa';

/**
 * The legend as the screen shows it: the green scale, the even colour and three of the four reds
 * (the third red, #e53935, colours cells but has no box of its own).
 */
export const legendColors = [...greenScale, evenColor, '#ff9d9d', '#ff5252', '#c62828'] as const;

export const weekdayLabels = ['一', '二', '三', '四', '五', '六', '日'] as const;

/**
 * Seven rows (Monday first) of one cell per week. The days fill the columns from the weekday of
 * 1 January on, in the order given, so the reply must hold every day of the year from 1 January.
 */
export function buildGrid(year: number, days: readonly HeatmapDay[]): HeatCell[][] {
  const offset = weekdayFromMonday(year, 1, 1);
  const places: (HeatmapDay | null)[] = [...Array.from({ length: offset }, () => null), ...days];
  const weeks = Math.ceil(places.length / 7);
  return Array.from({ length: 7 }, (_, r) => Array.from({ length: weeks }, (_, w) => ({ week: w, day: places[7 * w + r] ?? null })));
}

function level(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? Math.min(4, Math.max(1, n)) : 1;
}

/** Green where more was spent than earned, red where more was earned, grey when even or empty. */
export function getColor(day: HeatmapDay | null | undefined): string {
  if (!day) return noDayColor;
  const expense = Number(day.expense) || 0;
  const income = Number(day.income) || 0;
  if (expense > 0 && expense > income) return greenScale[level(day.exp_level) - 1]!;
  if (income > 0 && income > expense) return redScale[level(day.inc_level) - 1]!;
  return evenColor;
}

/** The year's spending, its days with any money, and the spending per such day, all whole yuan. */
export function yearSummary(days: readonly HeatmapDay[]): { yearTotal: number; activeDays: number; avgDaily: number } {
  let fen = 0;
  let activeDays = 0;
  for (const d of days) {
    const expense = Number(d.expense) || 0;
    fen += Math.round(expense * 100);
    if (expense > 0 || (Number(d.income) || 0) > 0) activeDays += 1;
  }
  // to the whole yuan, halves up, counted in fen so that 0.5 is exactly a half
  const yearTotal = Math.floor((fen + 50) / 100);
  // yearTotal / activeDays, halves up, in integers
  const avgDaily = activeDays > 0 ? Math.floor((2 * yearTotal + activeDays) / (2 * activeDays)) : 0;
  return { yearTotal, activeDays, avgDaily };
}
