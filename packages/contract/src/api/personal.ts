import type { BillType } from '../records.js';
import { plain, scoped, type EndpointTable, type NoBody } from './define.js';

/** Goals, recurring bills, the export files and feedback. */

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
  /** day of the month for "month" and "year"; the period's length in days for "day" */
  day: number;
  /** 1–12, for "year" only */
  month?: number;
}

export interface RecurringBill extends RecurringInput {
  id: number;
  /** the schedule in words */
  label: string;
  /** the next booking date in words, absent when none is due */
  next?: string;
}

export type ExportFormat = 'txt' | 'xlsx';

export interface ExportReply {
  filename: string;
  /** for "txt": the whole file */
  text?: string;
  /** for "xlsx": the whole workbook, Base64 */
  data?: string;
}

export interface FeedbackInput {
  type: string;
  title: string;
  content: string;
  contact: string;
}

export interface PersonalEndpoints {
  'GET /api/goals': { reply: { list: Goal[] } };
  'POST /api/goals': { body: { name: string; target_amount: number; saved_amount: number }; reply: { id: number } };
  'PUT /api/goals/{id}': { query: { saved: number }; body?: NoBody; reply: object };
  'GET /api/recurring': { reply: { list: RecurringBill[] } };
  'POST /api/recurring': { body: RecurringInput; reply: { id: number } };
  'DELETE /api/recurring/{id}': { reply: object };
  /** books every occurrence that has come due; `ran` is how many */
  'POST /api/recurring/run': { body?: NoBody; reply: { ran: number } };
  'GET /api/export': { query: { format: ExportFormat }; reply: ExportReply };
  'POST /api/feedback': { body: FeedbackInput; reply: object };
}

export const personalEndpoints = {
  'GET /api/goals': scoped,
  'POST /api/goals': scoped,
  'PUT /api/goals/{id}': scoped,
  'GET /api/recurring': scoped,
  'POST /api/recurring': scoped,
  'DELETE /api/recurring/{id}': scoped,
  'POST /api/recurring/run': scoped,
  'GET /api/export': scoped,
  'POST /api/feedback': plain,
} as const satisfies EndpointTable<PersonalEndpoints>;
