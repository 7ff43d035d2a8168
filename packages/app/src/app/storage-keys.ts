import type { UserInfo } from '@tallivo/contract';
import type { KeyValueStore } from '../platform/index.js';

/**
 * Every key the app keeps in the phone's key-value store. Beyond these, only the record store
 * holds anything: the bills waiting to be booked and the last replies, for use without a network.
 */
export const storageKeys = {
  /** the session token from login */
  token: 'token',
  userId: 'user_id',
  /** the profile's UserInfo as last loaded */
  userInfo: 'userInfo',
  /** 1 once the user agreed on the welcome screen; never cleared */
  firstLaunchAgreed: 'first_launch_agreed',
  /** the decimal id of the current ledger; "0" or empty: none, the service chooses */
  currentLedgerId: 'currentLedgerId',
  lastExpenseAccount: 'lastExpenseAccount',
  lastIncomeAccount: 'lastIncomeAccount',
  /** "1" or "0" */
  remindEnabled: 'remind_enabled',
  /** HH:MM */
  remindTime: 'remind_time',
  /** YYYY-MM-DD: the day the reminder was last shown */
  remindLastDate: 'remind_last_date',
  smsAutoEnabled: 'sms_auto_enabled',
  smsGranted: 'sms_granted',
  smsPermAsked: 'sms_perm_asked',
  /** the id of the current skin */
  theme: 'theme',
  /** Unix ms of the last app-open report */
  lastAppOpen: 'lastAppOpen',
  /** the service's base URL, for the SMS receiver */
  baseUrl: 'baseUrl',
  /** the build of the app that ran last, to tell the user once when a new one has been taken */
  appVersion: 'app_version',
} as const;

export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys];

// How a stored value reads back: a key never written, or one holding another type, reads as the
// type's empty value, so no caller has to guess what the store might hand it.
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const flag = (v: unknown): boolean => v === true;
const userInfo = (v: unknown): UserInfo | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as UserInfo) : null);

/** The value type of each key, as its reader. */
const readers = {
  token: text,
  user_id: num,
  userInfo,
  first_launch_agreed: num,
  currentLedgerId: text,
  lastExpenseAccount: text,
  lastIncomeAccount: text,
  remind_enabled: text,
  remind_time: text,
  remind_last_date: text,
  sms_auto_enabled: flag,
  sms_granted: flag,
  sms_perm_asked: flag,
  theme: text,
  lastAppOpen: num,
  baseUrl: text,
  app_version: text,
} as const satisfies Record<StorageKey, (v: unknown) => unknown>;

/** What `get` yields for a key: `string` for the token, `number` for `lastAppOpen`, … */
export type StoredValue<K extends StorageKey> = ReturnType<(typeof readers)[K]>;

/** The key-value store seen through the register: each key reads and writes its own type. */
export class AppStorage {
  constructor(private readonly store: KeyValueStore) {}

  get<K extends StorageKey>(key: K): StoredValue<K> {
    return readers[key](this.store.get(key)) as StoredValue<K>;
  }

  set<K extends StorageKey>(key: K, value: NonNullable<StoredValue<K>>): void {
    this.store.set(key, value);
  }

  remove(key: StorageKey): void {
    this.store.remove(key);
  }

  /** Whether the key holds a value at all (an empty text counts as none). */
  has(key: StorageKey): boolean {
    const raw = this.store.get(key);
    return raw !== undefined && raw !== null && raw !== '';
  }
}

/** The typed store over a platform's key-value store. */
export function appStorage(store: KeyValueStore): AppStorage {
  return new AppStorage(store);
}
