/**
 * Every key the app keeps in the phone's key-value store, with its value type. Nothing else is
 * stored on the phone.
 */
export const storageKeys = {
  /** text: the session token from login */
  token: 'token',
  /** the user's id from the login reply */
  userId: 'user_id',
  /** the UserInfo record as last loaded by the profile */
  userInfo: 'userInfo',
  /** number 1 once the user agreed on the welcome screen; never cleared */
  firstLaunchAgreed: 'first_launch_agreed',
  /** text: decimal id of the current ledger */
  currentLedgerId: 'currentLedgerId',
  /** text: name of the account last used for an expense */
  lastExpenseAccount: 'lastExpenseAccount',
  /** text: name of the account last used for an income */
  lastIncomeAccount: 'lastIncomeAccount',
  /** text "1" or "0" */
  remindEnabled: 'remind_enabled',
  /** text HH:MM */
  remindTime: 'remind_time',
  /** text YYYY-MM-DD: the day the reminder was last shown */
  remindLastDate: 'remind_last_date',
  /** boolean */
  smsAutoEnabled: 'sms_auto_enabled',
  /** boolean */
  smsGranted: 'sms_granted',
  /** boolean */
  smsPermAsked: 'sms_perm_asked',
  /** text: id of the current skin */
  theme: 'theme',
  /** number: Unix ms of the last app-open report */
  lastAppOpen: 'lastAppOpen',
  /** text: the service's base URL, for the SMS receiver */
  baseUrl: 'baseUrl',
} as const;

export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys];
