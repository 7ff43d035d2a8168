import type {
  Account,
  AccountInput,
  AssetsReply,
  Bill,
  BillInput,
  BillType,
  CategoriesReply,
  Ledger,
  MonthKey,
  Transfer,
  TransferInput,
  UserCategory,
} from '../records.js';
import { plain, scoped, type EndpointTable, type NoBody } from './define.js';

/** Ledgers, categories, accounts, transfers and bills. */

export interface BillListQuery {
  /** "5月", "5月3日", or either with a year in front ("2023年3月", "2023年3月5日") */
  month?: string;
  keyword?: string;
  page?: number;
  page_size?: number;
}

export interface BillListReply {
  /** newest first: by day, then time, then entry order */
  list: Bill[];
  /** number of all matching bills */
  total: number;
  page: number;
  page_size: number;
  /**
   * The whole expense of each day that has a bill on this page, keyed by its day key ("5月3日"),
   * so a day head can show the day's total although the page holds only some of its bills.
   */
  day_expense: Record<string, number>;
}

/**
 * A bill the app creates carries a key of its own making, so that sending it again (a reply lost
 * on a weak line, a bill kept on the phone and booked later) books it once: the service answers a
 * key it has booked for the user with that bill.
 */
export interface NewBillInput extends BillInput {
  key?: string;
}

/** What a bill's key may be: letters, digits, "-" and "_"; a random UUID fits. */
export const billKeyPattern = '^[A-Za-z0-9_-]{16,64}$';

export interface BookEndpoints {
  'GET /api/ledgers': { reply: { ledgers: Ledger[] } };
  'POST /api/ledgers/create': { body: { name?: string; type?: 'personal' }; reply: { id: number; ledger: Ledger } };
  'PUT /api/ledgers/{id}': { query: { name: string }; body?: NoBody; reply: { id: number; ledger: Ledger } };
  'PUT /api/ledgers/{id}/default': { body?: NoBody; reply: { id: number; ledger: Ledger } };
  'DELETE /api/ledgers/{id}': { reply: object };

  'GET /api/categories': { reply: CategoriesReply };
  'POST /api/user_categories': { body: { name: string; type: BillType; icon: string }; reply: { id: number; category: UserCategory } };
  'PUT /api/user_categories/{id}': { body: { name: string; type: BillType; icon: string }; reply: { id: number; category: UserCategory } };
  'DELETE /api/user_categories/{id}': { reply: object };

  'GET /api/assets': { reply: AssetsReply };
  'GET /api/accounts': { reply: AssetsReply };
  'POST /api/accounts': { body: AccountInput; reply: { id: number; account: Account } };
  'PUT /api/accounts/{id}': { body: AccountInput; reply: { id: number; account: Account } };
  'DELETE /api/accounts/{id}': { reply: object };

  'GET /api/transfers': { reply: { list: Transfer[] } };
  'POST /api/transfers': { body: TransferInput; reply: { id: number } };
  'DELETE /api/transfers/{id}': { reply: object };

  'GET /api/bill_list': { query: BillListQuery; reply: BillListReply };
  /**
   * A bill kept on the phone names the ledger it was entered in (`ledger_id`), which need not be
   * the current one by the time it is booked.
   */
  'POST /api/bill_add': { query: { ledger_id?: number }; body: NewBillInput; reply: { id: number; bill: Bill } };
  'PUT /api/bill_update/{id}': { body: BillInput; reply: { id: number; bill: Bill } };
  'DELETE /api/bill_delete/{id}': { reply: object };
}

export const bookEndpoints = {
  'GET /api/ledgers': plain,
  'POST /api/ledgers/create': plain,
  'PUT /api/ledgers/{id}': plain,
  'PUT /api/ledgers/{id}/default': plain,
  'DELETE /api/ledgers/{id}': plain,
  'GET /api/categories': plain,
  'POST /api/user_categories': plain,
  'PUT /api/user_categories/{id}': plain,
  'DELETE /api/user_categories/{id}': plain,
  'GET /api/assets': plain,
  'GET /api/accounts': plain,
  'POST /api/accounts': plain,
  'PUT /api/accounts/{id}': plain,
  'DELETE /api/accounts/{id}': plain,
  'GET /api/transfers': plain,
  'POST /api/transfers': plain,
  'DELETE /api/transfers/{id}': plain,
  'GET /api/bill_list': scoped,
  'POST /api/bill_add': scoped,
  'PUT /api/bill_update/{id}': plain,
  'DELETE /api/bill_delete/{id}': plain,
} as const satisfies EndpointTable<BookEndpoints>;

/** The month key a query sends (no year). */
export type { MonthKey };
