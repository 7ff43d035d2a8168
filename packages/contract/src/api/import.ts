import type { BillType } from '../records.js';
import { scoped, type EndpointTable, type NoBody } from './define.js';

/** Importing the bills of a payment service's export file (支付宝 交易明细, 微信支付 账单明细). */

export type ImportSource = 'alipay' | 'wechat';

/** The largest file accepted, in bytes, and the most rows it may hold. */
export const importLimits = { maxBytes: 10 * 1024 * 1024, maxRows: 50_000, undoDays: 7 } as const;

/** A row of the file that will not become a bill, and why. */
export interface ImportSkippedRow {
  /** the row's line in the file (the sheet's row in a workbook), from 1 */
  line: number;
  reason: string;
  /** the row in short: time, counterparty, amount */
  text: string;
}

/** How one class of rows (the source's own category, 交易分类 or 交易类型) is booked. */
export interface ImportMapping {
  /** identifies the class in the commit's `categories` */
  key: string;
  type: BillType;
  /** the class as the file names it, e.g. "餐饮美食" or "商户消费·交通" */
  label: string;
  /** the category its bills get */
  category: string;
  count: number;
  amount: number;
}

/** How a payment method of the file (收/付款方式, 支付方式) is tied to one of the user's accounts. */
export interface ImportAccountMapping {
  method: string;
  /** the user's account its bills move, '' for none */
  account: string;
  count: number;
}

/** One bill the import will book, as the preview shows it. */
export interface ImportBillPreview {
  time: string;
  /** 'YYYY-MM-DD' */
  date: string;
  type: BillType;
  amount: number;
  /** the mapping it belongs to */
  key: string;
  category: string;
  method: string;
  account: string;
  note: string;
}

export interface ImportPreview {
  /** the file as read, kept for the commit */
  draft_id: number;
  source: ImportSource;
  /** "支付宝" or "微信支付" */
  source_name: string;
  /** "CSV" or "XLSX" */
  format: string;
  /** "GBK", "UTF-8" or "UTF-8 (BOM)"; "" for a workbook */
  encoding: string;
  file_name: string;
  /** the table's rows read */
  rows: number;
  /** bills the import will book */
  bills: number;
  /** rows booked by an earlier import, skipped now */
  duplicates: number;
  skipped: number;
  /** the days of the first and last bill, 'YYYY-MM-DD'; '' when there are none */
  first_date: string;
  last_date: string;
  income: number;
  expense: number;
  /** the skipped rows' reasons with their counts, most frequent first */
  skip_reasons: { reason: string; count: number }[];
  /** the first skipped rows (at most 200) */
  skipped_rows: ImportSkippedRow[];
  mappings: ImportMapping[];
  accounts: ImportAccountMapping[];
  /** the first bills (at most 100), newest first */
  sample: ImportBillPreview[];
}

export interface ImportRecord {
  id: number;
  source: ImportSource;
  source_name: string;
  file_name: string;
  ledger_id: number;
  ledger_name: string;
  bills: number;
  income: number;
  expense: number;
  first_date: string;
  last_date: string;
  /** 'booked' or 'undone' */
  status: 'booked' | 'undone';
  /** Unix ms */
  booked_at: number;
  undone_at: number | null;
  /** whether it can still be undone (booked, within 7 days) */
  can_undo: boolean;
}

export interface ImportCommitBody {
  draft_id: number;
  /** mapping key → category name, for the mappings the user changed */
  categories?: Record<string, string>;
  /** payment method → account name ('' for none), for the methods the user changed */
  accounts?: Record<string, string>;
}

export interface ImportEndpoints {
  /** `content` is the whole file, Base64; gzip-compressed before when `compressed` says so */
  'POST /api/import/preview': { body: { file_name: string; content: string; compressed?: 'gzip' }; reply: ImportPreview };
  'POST /api/import/commit': {
    body: ImportCommitBody;
    reply: { import: ImportRecord; booked: number; duplicates: number; skipped: number };
  };
  /** the user's imports of the last 30 days, newest first */
  'GET /api/import/list': { reply: { list: ImportRecord[] } };
  'POST /api/import/{id}/undo': { body?: NoBody; reply: { import: ImportRecord; removed: number } };
}

export const importEndpoints = {
  'POST /api/import/preview': scoped,
  'POST /api/import/commit': scoped,
  'GET /api/import/list': scoped,
  'POST /api/import/{id}/undo': scoped,
} as const satisfies EndpointTable<ImportEndpoints>;
