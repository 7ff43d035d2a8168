import type { BudgetAlert, CategoryBudget, TrendDay } from './records.js';

/** Replies of the report and budget endpoints (fields beside `code` and `msg`). */

export interface InsightReplyFields {
  /** two to four sentences about the month, in Chinese */
  report: string;
}

export interface WeeklyTrendReplyFields {
  /** the last seven days ending today, oldest first; labels like "12/17" */
  trend: TrendDay[];
}

export interface BudgetAlertReplyFields {
  alerts: BudgetAlert[];
}

export interface CatBudgetListReplyFields {
  list: CategoryBudget[];
}
