import type { Account, Bill, Ledger, Transfer, UserCategory } from './records.js';

/** Replies of the bookkeeping endpoints (fields beside `code` and `msg`). */

export interface BillListReplyFields {
  /** newest first: by day, then time, then entry order */
  list: Bill[];
  /** number of all matching bills */
  total: number;
  page: number;
  page_size: number;
}

export interface BillSavedReplyFields {
  id: number;
  bill: Bill;
}

export interface AccountSavedReplyFields {
  id: number;
  account: Account;
}

export interface TransferListReplyFields {
  /** newest first */
  list: Transfer[];
}

export interface LedgerListReplyFields {
  ledgers: Ledger[];
}

export interface LedgerSavedReplyFields {
  id: number;
  ledger: Ledger;
}

export interface UserCategorySavedReplyFields {
  id: number;
  category: UserCategory;
}
