import type { Kysely } from 'kysely';
import { defaultUserSettings, type UserSettings } from '@tallivo/contract';
import type { Database, SettingsRow, SettingsTable } from '../../db/schema.js';

const flag = (v: number): 0 | 1 => (v ? 1 : 0);

/**
 * A new user's settings: marketing consents start withdrawn, so nothing is sent to anyone who
 * has not switched it on themselves.
 */
export const newUserSettings: UserSettings = { ...defaultUserSettings, mkt_sms: 0, mkt_call: 0, mkt_push: 0, mkt_feed: 0 };

export function toUserSettings(row: SettingsRow | undefined): UserSettings {
  if (!row) return { ...newUserSettings };
  return {
    hide_amount: flag(row.hide_amount),
    default_type: row.default_type === 'income' ? 'income' : 'expense',
    mkt_sms: flag(row.mkt_sms),
    mkt_call: flag(row.mkt_call),
    mkt_push: flag(row.mkt_push),
    mkt_feed: flag(row.mkt_feed),
    lock_enabled: flag(row.lock_enabled),
    lock_type: row.lock_type || 'pwd',
    lock_pwd_set: row.lock_pwd_hash ? 1 : 0,
  };
}

export async function findSettings(db: Kysely<Database>, userId: number): Promise<SettingsRow | undefined> {
  return db.selectFrom('settings').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** The row a new user starts with. */
export function defaultSettingsRow(userId: number, now: number): SettingsTable {
  const d = newUserSettings;
  return {
    user_id: userId,
    hide_amount: d.hide_amount,
    default_type: d.default_type,
    mkt_sms: d.mkt_sms,
    mkt_call: d.mkt_call,
    mkt_push: d.mkt_push,
    mkt_feed: d.mkt_feed,
    lock_enabled: d.lock_enabled,
    lock_type: d.lock_type,
    lock_pwd_hash: null,
    lock_gesture: '',
    updated_at: now,
  };
}

export type SettingsChange = Partial<Omit<SettingsTable, 'user_id' | 'updated_at'>>;

/** Writes the given fields, creating the user's row with defaults when it is missing. */
export async function saveSettings(db: Kysely<Database>, userId: number, change: SettingsChange, now: number): Promise<void> {
  await db
    .insertInto('settings')
    .values({ ...defaultSettingsRow(userId, now), ...change })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...change, updated_at: now }))
    .execute();
}
