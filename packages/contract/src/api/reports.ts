import type { BillType, MonthKey, MonthlyCompareReply, StatReply, TrendDay } from '../records.js';
import { scoped, type EndpointTable } from './define.js';

/** Reports over the current ledger's bills. Every figure is a two-decimal yuan number. */

/** The years a report or a bill-list period may name. */
export const reportYears = { min: 2000, max: 2100 } as const;

export interface PeriodTotals {
  total_income: number;
  total_expense: number;
  /** income − expense */
  balance: number;
}

/** A day of the month bill. */
export interface DailyRow {
  /** the day with its year, as the bill list accepts it for `month`: "2023年3月5日" */
  date: string;
  income: number;
  expense: number;
  balance: number;
}

/** A month of the year bill. */
export interface MonthRow {
  /** 1–12 */
  month: number;
  income: number;
  expense: number;
  balance: number;
}

export interface CalendarBill {
  category: string;
  note: string;
  type: BillType;
  amount: number;
}

export interface CalendarDay {
  expense: number;
  income: number;
  count: number;
  /** in time order */
  bills: CalendarBill[];
}

export interface CalendarReply {
  year: number;
  month: number;
  /** keyed by the day number "1" … "31"; only days with bills are present */
  days: Record<string, CalendarDay>;
}

/** 1–4, the shade of a day's amount among the year's days of that kind. */
export type HeatLevel = 1 | 2 | 3 | 4;

export interface HeatmapDay {
  /** YYYY-MM-DD */
  date: string;
  expense: number;
  income: number;
  exp_level: HeatLevel;
  inc_level: HeatLevel;
}

export type RankWindowKey = 'all' | 'near12' | 'near6' | 'near3';

export interface RankWindow {
  key: RankWindowKey;
  /** 全部月份, 近12个月, 近6个月, 近3个月 */
  name: string;
  /** calendar months in the window, months without bills included */
  months: number;
  /** whole per cent of the window's months whose income is strictly below this month's */
  income_pct: number;
  expense_pct: number;
}

export interface RankCategory {
  name: string;
  /** whole per cent of this month's expense */
  pct: number;
  amount: number;
}

export interface RankReply {
  income: number;
  expense: number;
  windows: RankWindow[];
  top_cats: RankCategory[];
  has_history: boolean;
}

export interface ReportEndpoints {
  'GET /api/stat': { query: { month?: MonthKey }; reply: StatReply };
  'GET /api/insight': { query: { month?: MonthKey }; reply: { report: string } };
  /** the last seven days ending today, oldest first; labels like "12/17" */
  'GET /api/weekly_trend': { reply: { trend: TrendDay[] } };
  'GET /api/monthly_compare': { reply: MonthlyCompareReply };
  /**
   * Only days with bills, ascending. `month` is a month key; `year` names its year (without it the
   * latest such month not after today).
   */
  'GET /api/daily': { query: { month?: MonthKey; year?: number }; reply: PeriodTotals & { year: number; month: number; days: DailyRow[] } };
  /** the twelve months of the calendar year, ascending, months without bills as zeros */
  'GET /api/yearly': { query: { year?: number }; reply: PeriodTotals & { year: number; months: MonthRow[] } };
  'GET /api/calendar': { query: { year: number; month: number }; reply: CalendarReply };
  /** every day of the year from 1 January */
  'GET /api/heatmap': { query: { year?: number }; reply: { year: number; days: HeatmapDay[] } };
  'GET /api/rank': { reply: RankReply };
}

export const reportEndpoints = {
  'GET /api/stat': scoped,
  'GET /api/insight': scoped,
  'GET /api/weekly_trend': scoped,
  'GET /api/monthly_compare': scoped,
  'GET /api/daily': scoped,
  'GET /api/yearly': scoped,
  'GET /api/calendar': scoped,
  'GET /api/heatmap': scoped,
  'GET /api/rank': scoped,
} as const satisfies EndpointTable<ReportEndpoints>;
