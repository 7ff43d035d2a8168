import type { BillType } from '../records.js';
import type { TextRule } from '../text-rules.js';
import { plain, scoped, type EndpointTable, type NoBody } from './define.js';

/** Goals, recurring bills, the profile's totals, the export files and feedback. */

/** The texts of goals, recurring bills and feedback: the screens keep to them, the service refuses the rest. */
export const personalTextRules = {
  goalName: { label: '目标名称', max: 10, required: '请输入目标名称', tooLong: '目标名称最长10字' },
  recurringName: { label: '账单名称', max: 10, required: '请输入账单名称', tooLong: '账单名称最长10字' },
  feedbackTitle: { label: '反馈标题', max: 50, required: '请输入反馈标题', tooLong: '反馈标题最多50字' },
  feedbackContent: { label: '反馈内容', max: 2000, required: '请输入反馈内容', tooLong: '反馈内容最多2000字', multiline: true },
  feedbackContact: { label: '联系方式', max: 100, tooLong: '联系方式最多100字' },
} as const satisfies Record<string, TextRule>;

export interface Goal {
  id: number;
  name: string;
  target_amount: number;
  saved_amount: number;
}

export type RecurringUnit = 'month' | 'day' | 'year';

export interface RecurringInput {
  name: string;
  amount: number;
  type: BillType;
  category: string;
  account: string;
  unit: RecurringUnit;
  /** day of the month (1–31) for "month" and "year"; the period's length in days for "day" */
  day: number;
  /** 1–12, for "year" only */
  month?: number;
}

export interface RecurringBill extends RecurringInput {
  id: number;
  /** the schedule in words: "每月1日", "每7天", "每年3月15日" */
  label: string;
  /** the next booking date in words: "6月1日", "2027年1月1日" */
  next?: string;
}

/** The bookkeeping totals of a ledger: all its bills, days counted with their year. */
export interface BillTotals {
  count: number;
  expense: number;
  income: number;
  days: number;
}

export type ExportFormat = 'txt' | 'xlsx';

export interface ExportReply {
  filename: string;
  /** for "txt": the whole file */
  text?: string;
  /** for "xlsx": the whole workbook, Base64 */
  data?: string;
}

export type FeedbackType = 'bug' | 'suggestion' | 'other';

export interface FeedbackInput {
  type: FeedbackType;
  title: string;
  content: string;
  contact: string;
}

export interface PersonalEndpoints {
  'GET /api/goals': { reply: { list: Goal[] } };
  'POST /api/goals': { body: { name: string; target_amount: number; saved_amount?: number }; reply: { id: number } };
  'PUT /api/goals/{id}': { query: { saved: number }; body?: NoBody; reply: { goal: Goal } };
  'GET /api/recurring': { reply: { list: RecurringBill[] } };
  'POST /api/recurring': { body: RecurringInput; reply: { id: number; recurring: RecurringBill } };
  'DELETE /api/recurring/{id}': { reply: object };
  /** books every occurrence that has come due; `ran` is how many */
  'POST /api/recurring/run': { body?: NoBody; reply: { ran: number } };
  /** the profile's totals over every bill of the ledger, in one reply */
  'GET /api/bill_list/totals': { reply: BillTotals };
  'GET /api/export': { query: { format: ExportFormat }; reply: ExportReply };
  'POST /api/feedback': { body: FeedbackInput; reply: { id: number } };
}

export const personalEndpoints = {
  'GET /api/goals': scoped,
  'POST /api/goals': scoped,
  'PUT /api/goals/{id}': scoped,
  'GET /api/recurring': scoped,
  'POST /api/recurring': scoped,
  'DELETE /api/recurring/{id}': scoped,
  'POST /api/recurring/run': scoped,
  'GET /api/bill_list/totals': scoped,
  'GET /api/export': scoped,
  'POST /api/feedback': plain,
} as const satisfies EndpointTable<PersonalEndpoints>;
