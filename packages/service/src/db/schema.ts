import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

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

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  settings: SettingsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SettingsRow = Selectable<SettingsTable>;
