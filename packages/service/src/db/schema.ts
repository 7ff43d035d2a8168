import type { Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';

/** Times are Unix milliseconds; money is integer fen; days are 'YYYY-MM-DD' texts in the service's time zone. */

export interface UsersTable {
  id: Generated<number>;
  username: string;
  phone: string;
  password_hash: string | null;
  nickname: string;
  avatar: string;
  deactivated: number;
  agreed_at: number | null;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface SettingsTable {
  user_id: number;
  hide_amount: number;
  default_type: string;
  mkt_sms: number;
  mkt_call: number;
  mkt_push: number;
  mkt_feed: number;
  lock_enabled: number;
  lock_type: string;
  lock_pwd_hash: string | null;
  lock_gesture: string;
  updated_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** 'login' | 'register' | 'reset' */
  scene: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

export interface ThrottlesTable {
  key: string;
  failures: number;
  window_start: number;
  locked_until: number;
}

export interface LoginEventsTable {
  id: Generated<number>;
  user_id: number;
  /** 'login' | 'login_failed' | 'password_set' | 'password_reset' | ... */
  kind: string;
  ip: string;
  at: number;
}

export interface LedgersTable {
  id: Generated<number>;
  name: string;
  type: string;
  owner_id: number;
  created_at: number;
}

export interface LedgerMembersTable {
  ledger_id: number;
  user_id: number;
  /** 'owner' | 'member' */
  role: string;
  is_default: number;
  joined_at: number;
}

export interface AccountsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  type: string;
  balance_fen: number;
  bank: string;
  tail4: string;
  remark: string;
  created_at: number;
  updated_at: number;
}

export interface BillsTable {
  id: Generated<number>;
  ledger_id: number;
  /** who booked it */
  user_id: number;
  type: string;
  amount_fen: number;
  category: string;
  note: string;
  /** the account's name as sent */
  account: string;
  /** the account whose balance the bill moved; null when none was moved */
  account_id: number | null;
  /** 'YYYY-MM-DD' */
  date: string;
  /** 'HH:MM' */
  clock: string;
  /** the yearless bill time as sent, e.g. '5月3日 09:05' */
  time: string;
  created_at: number;
}

export interface TransfersTable {
  id: Generated<number>;
  user_id: number;
  from_id: number | null;
  to_id: number | null;
  from_account: string;
  to_account: string;
  amount_fen: number;
  fee_fen: number;
  note: string;
  date: string;
  clock: string;
  time: string;
  created_at: number;
}

export interface UserCategoriesTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  name: string;
  icon: string;
  created_at: number;
}

export interface BudgetsTable {
  ledger_id: number;
  year: number;
  month: number;
  amount_fen: number;
  updated_at: number;
}

export interface CatBudgetsTable {
  id: Generated<number>;
  ledger_id: number;
  year: number;
  month: number;
  category: string;
  amount_fen: number;
  updated_at: number;
}

export interface AppOpensTable {
  user_id: number;
  /** 'YYYY-MM-DD' */
  day: string;
  count: number;
  first_at: number;
  last_at: number;
}

/** A ledger's bills of one month, type and category, summed; kept with every bill change. */
export interface MonthSumsTable {
  ledger_id: number;
  year: number;
  month: number;
  type: string;
  category: string;
  bills: number;
  sum_fen: number;
  max_fen: number;
}

/** A ledger's bills of one day: how many, and their expense and income; kept with every bill change. */
export interface DaySumsTable {
  ledger_id: number;
  /** 'YYYY-MM-DD' */
  date: string;
  bills: number;
  expense_fen: number;
  income_fen: number;
}

/** A ledger's bills of one month: how many, and their expense and income; kept with every bill change. */
export interface MonthFlowsTable {
  ledger_id: number;
  year: number;
  month: number;
  bills: number;
  expense_fen: number;
  income_fen: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  settings: SettingsTable;
  sms_codes: SmsCodesTable;
  throttles: ThrottlesTable;
  login_events: LoginEventsTable;
  ledgers: LedgersTable;
  ledger_members: LedgerMembersTable;
  accounts: AccountsTable;
  bills: BillsTable;
  transfers: TransfersTable;
  user_categories: UserCategoriesTable;
  budgets: BudgetsTable;
  cat_budgets: CatBudgetsTable;
  app_opens: AppOpensTable;
  month_sums: MonthSumsTable;
  day_sums: DaySumsTable;
  month_flows: MonthFlowsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SettingsRow = Selectable<SettingsTable>;
export type Bill = Selectable<BillsTable>;
export type AccountRow = Selectable<AccountsTable>;
export type LedgerRow = Selectable<LedgersTable>;

/** What queries run on: the database itself, or a transaction a caller opened around several of them. */
export type Db = Kysely<Database> | Transaction<Database>;
