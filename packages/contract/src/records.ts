/**
 * Records exchanged between the app and the bookkeeping service, as JSON.
 * Money is in yuan here (numbers with at most two decimals); the service keeps fen inside.
 */

export type BillType = 'expense' | 'income';

/** Month key: "5月" (no year). */
export type MonthKey = string;
/** Bill time: "5月3日 09:05" (no year). */
export type BillTime = string;

export interface Bill {
  id: number;
  type: BillType;
  time: BillTime;
  amount: number;
  category: string;
  note: string;
  account: string;
  nickname: string;
  /** The day key ("5月3日") the bill is grouped under. */
  date?: string;
}

/** What the app sends to create or replace a bill. */
export interface BillInput {
  type: BillType;
  time: BillTime;
  amount: number;
  category: string;
  note: string;
  account: string;
}

export interface UserCategory {
  id: number;
  name: string;
  type: BillType;
  icon: string;
}

export interface CategoriesReply {
  expense: string[];
  income: string[];
  icons: Record<string, string>;
  custom: UserCategory[];
  accounts: string[];
}

// The account type codes and their names are defined with the kinds' looks in account-kinds.ts.

export interface Account {
  id: number;
  name: string;
  type: string;
  balance: number;
  bank: string;
  tail4: string;
  remark: string;
}

export interface AccountInput {
  name: string;
  type: string;
  balance?: number;
  bank?: string;
  tail4?: string;
  remark?: string;
}

export interface AssetsReply {
  accounts: Account[];
  net_asset: number;
  total_asset: number;
  total_liability: number;
}

export interface Ledger {
  id: number;
  name: string;
  type: string;
  is_default: 0 | 1;
  is_owner: 0 | 1;
  member_count: number;
}

export interface Transfer {
  id: number;
  from_account: string;
  to_account: string;
  from_id?: number;
  to_id?: number;
  amount: number;
  fee: number;
  note: string;
  time: BillTime;
}

export interface TransferInput {
  from_account: string;
  to_account: string;
  from_id: number;
  to_id: number;
  amount: number;
  fee: number | null;
  note: string;
  time: BillTime;
}

export interface UserInfo {
  id?: number;
  username?: string;
  nickname: string;
  phone: string;
  avatar: string;
  deactivated: 0 | 1;
}

export interface UserSettings {
  hide_amount: 0 | 1;
  default_type: BillType;
  mkt_sms: 0 | 1;
  mkt_call: 0 | 1;
  mkt_push: 0 | 1;
  mkt_feed: 0 | 1;
  lock_enabled: 0 | 1;
  lock_type: string;
  /** Read only: a lock password is stored. */
  lock_pwd_set: 0 | 1;
}

/** What PUT /api/settings takes: any subset of the settings, plus the write-only lock fields. */
export type UserSettingsInput = Partial<Omit<UserSettings, 'lock_pwd_set'>> & {
  lock_pwd?: string;
  lock_gesture?: string;
};

export const defaultUserSettings: UserSettings = {
  hide_amount: 0,
  default_type: 'expense',
  mkt_sms: 1,
  mkt_call: 1,
  mkt_push: 1,
  mkt_feed: 1,
  lock_enabled: 0,
  lock_type: 'pwd',
  lock_pwd_set: 0,
};

export interface StatCategory {
  category: string;
  sum: number;
}

export interface StatReply {
  balance: number;
  income: number;
  expense: number;
  budget: number;
  budget_used: number;
  categories: StatCategory[];
}

export interface BudgetAlert {
  category: string;
  pct: number;
  level: 'warning' | 'danger';
  amount?: number;
  spent?: number;
}

export interface CategoryBudget {
  id: number;
  category: string;
  amount: number;
  spent: number;
  pct: number;
}

export interface TrendDay {
  label: string;
  expense: number;
  date?: string;
}

export interface MonthTotals {
  month: string;
  expense: number;
  income: number;
}

export interface MonthlyCompareReply {
  current: MonthTotals;
  previous: MonthTotals;
  expense_change: number;
  income_change: number;
}

export interface SecurityBound {
  name: string;
  value: string;
  ok: boolean;
}

export interface SecurityReport {
  score: number;
  level: string;
  bound: SecurityBound[];
  tips: string[];
  has_password: boolean;
}
