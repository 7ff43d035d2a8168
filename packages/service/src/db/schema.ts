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
  /** the key the app made for the bill, unique per user; null for bills booked without one */
  client_key: string | null;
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

export interface GoalsTable {
  id: Generated<number>;
  ledger_id: number;
  /** who made it */
  user_id: number;
  name: string;
  target_fen: number;
  saved_fen: number;
  created_at: number;
  updated_at: number;
}

export interface RecurringBillsTable {
  id: Generated<number>;
  ledger_id: number;
  /** who made it; its bills are booked as theirs, against their account */
  user_id: number;
  name: string;
  amount_fen: number;
  type: string;
  category: string;
  account: string;
  /** 'month' | 'day' | 'year' */
  unit: string;
  /** day of the month, or the period in days for 'day' */
  day: number;
  /** 1–12 for 'year', else null */
  month: number | null;
  /** 'YYYY-MM-DD': the first day an occurrence may fall on */
  start_date: string;
  /** 'YYYY-MM-DD': the last due date booked, null before the first */
  booked_through: string | null;
  created_at: number;
}

export interface RecurringBookingsTable {
  recurring_id: number;
  /** 'YYYY-MM-DD' */
  due_date: string;
  /** the bill booked; null once that bill was deleted */
  bill_id: number | null;
  booked_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  title: string;
  content: string;
  contact: string;
  created_at: number;
  /** 'pending' | 'sent' | 'failed' */
  mail_state: string;
  attempts: number;
  next_attempt_at: number;
  lease_until: number;
  sent_at: number | null;
  last_error: string;
}

/** An SMS kept for the user's decision; `parsed` holds the recognition as JSON text. */
export interface PendingSmsTable {
  id: Generated<number>;
  user_id: number;
  sms_text: string;
  sender: string;
  parsed: string | null;
  /** 'listener' | 'forward' */
  source: string;
  /** 'pending' | 'booked' | 'ignored' */
  status: string;
  bill_id: number | null;
  created_at: number;
  decided_at: number | null;
}

/** When a text (by its SHA-256) was last kept for a user: the same text within 10 minutes is not kept again. */
export interface SmsSeenTable {
  user_id: number;
  text_hash: string;
  kept_at: number;
}

/** A user's SMS forwarding address: only the SHA-256 of its secret. */
export interface SmsForwardKeysTable {
  user_id: number;
  secret_hash: string;
  created_at: number;
  last_used_at: number | null;
}

/** Requests counted per key in fixed windows. */
export interface SmsRateTable {
  key: string;
  window_start: number;
  hits: number;
}

/** An export file read for a preview ('draft'), then booked into a ledger, perhaps undone later. */
export interface ImportsTable {
  id: Generated<number>;
  user_id: number;
  ledger_id: number | null;
  source: string;
  file_name: string;
  encoding: string;
  status: string;
  content: Uint8Array | null;
  bills: number;
  income_fen: number;
  expense_fen: number;
  first_date: string;
  last_date: string;
  created_at: number;
  booked_at: number | null;
  undone_at: number | null;
}

/** The source key of each row an import booked, once per user. */
export interface ImportRowsTable {
  user_id: number;
  row_key: string;
  import_id: number;
}

export interface ImportBillsTable {
  bill_id: number;
  import_id: number;
}

/** A lease on a named job: one process holds it at a time, until `held_until`. */
export interface LeasesTable {
  name: string;
  holder: string;
  held_until: number;
  finished_at: number;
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
  goals: GoalsTable;
  recurring_bills: RecurringBillsTable;
  recurring_bookings: RecurringBookingsTable;
  feedback: FeedbackTable;
  pending_sms: PendingSmsTable;
  sms_seen: SmsSeenTable;
  sms_forward_keys: SmsForwardKeysTable;
  sms_rate: SmsRateTable;
  checkins: CheckinsTable;
  engagement_marks: EngagementMarksTable;
  invoices: InvoicesTable;
  imports: ImportsTable;
  import_rows: ImportRowsTable;
  import_bills: ImportBillsTable;
  leases: LeasesTable;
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

/** One check-in of a user on a service day. */
export interface CheckinsTable {
  user_id: number;
  /** 'YYYY-MM-DD' */
  day: string;
  points: number;
  /** consecutive days up to and including this one */
  streak: number;
  created_at: number;
}

/** The best figure a user ever reached on one measure of the badges and beginner tasks. */
export interface EngagementMarksTable {
  user_id: number;
  mark: string;
  best: number;
  updated_at: number;
}

export interface InvoicesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  tax_no: string;
  is_company: number;
  addr: string;
  phone: string;
  bank: string;
  account: string;
  created_at: number;
  updated_at: number;
}
