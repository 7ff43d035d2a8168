export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Endpoint {
  method: HttpMethod;
  /** Path with `{id}` for the numeric id of the record concerned. */
  path: string;
  /** The request carries the current ledger's `ledger_id`. */
  scoped: boolean;
}

/**
 * The endpoint names whose requests the app scopes to the current ledger, in the order the
 * client checks them. `parse_bill` is kept for compatibility with older clients.
 */
export const ledgerScopedNames = [
  'bill_list',
  'bill_add',
  'parse_bill',
  'stat',
  'weekly_trend',
  'calendar',
  'insight',
  'export',
  'yearly',
  'daily',
  'cat_budget',
  'budget_alert',
  'budget',
  'heatmap',
  'monthly_compare',
  'goals',
  'recurring',
  'rank',
] as const;

export type LedgerScopedName = (typeof ledgerScopedNames)[number];

const e = (method: HttpMethod, path: string, scoped = false): Endpoint => ({ method, path, scoped });

/** Every endpoint the app calls. */
export const endpoints: readonly Endpoint[] = [
  e('GET', '/api/accounts'),
  e('POST', '/api/accounts'),
  e('PUT', '/api/accounts/{id}'),
  e('DELETE', '/api/accounts/{id}'),
  e('POST', '/api/app_open'),
  e('GET', '/api/assets'),
  e('POST', '/api/auth/agree'),
  e('POST', '/api/auth/deactivate'),
  e('POST', '/api/auth/delete_account'),
  e('POST', '/api/auth/forgot_code'),
  e('POST', '/api/auth/login'),
  e('POST', '/api/auth/logout'),
  e('GET', '/api/auth/me'),
  e('POST', '/api/auth/password_login'),
  e('PUT', '/api/auth/profile'),
  e('POST', '/api/auth/register'),
  e('POST', '/api/auth/reset_password'),
  e('POST', '/api/auth/send_code'),
  e('POST', '/api/auth/set_password'),
  e('GET', '/api/badges'),
  e('POST', '/api/bill_add', true),
  e('DELETE', '/api/bill_delete/{id}'),
  e('GET', '/api/bill_list', true),
  e('PUT', '/api/bill_update/{id}'),
  e('POST', '/api/budget', true),
  e('GET', '/api/budget_alert', true),
  e('GET', '/api/calendar', true),
  e('GET', '/api/cat_budget', true),
  e('POST', '/api/cat_budget', true),
  e('DELETE', '/api/cat_budget/{id}', true),
  e('GET', '/api/categories'),
  e('POST', '/api/checkin'),
  e('GET', '/api/checkin/status'),
  e('GET', '/api/daily', true),
  e('GET', '/api/export', true),
  e('POST', '/api/feedback'),
  e('GET', '/api/goals', true),
  e('POST', '/api/goals', true),
  e('PUT', '/api/goals/{id}', true),
  e('GET', '/api/heatmap', true),
  e('GET', '/api/insight', true),
  e('GET', '/api/invoices'),
  e('POST', '/api/invoices'),
  e('PUT', '/api/invoices/{id}'),
  e('DELETE', '/api/invoices/{id}'),
  e('GET', '/api/ledgers'),
  e('POST', '/api/ledgers/create'),
  e('PUT', '/api/ledgers/{id}'),
  e('PUT', '/api/ledgers/{id}/default'),
  e('DELETE', '/api/ledgers/{id}'),
  e('GET', '/api/monthly_compare', true),
  e('POST', '/api/parse_sms'),
  e('GET', '/api/pending_sms'),
  e('POST', '/api/pending_sms/{id}/confirm'),
  e('POST', '/api/pending_sms/{id}/ignore'),
  e('GET', '/api/rank', true),
  e('GET', '/api/recurring', true),
  e('POST', '/api/recurring', true),
  e('DELETE', '/api/recurring/{id}', true),
  e('POST', '/api/recurring/run', true),
  e('GET', '/api/security'),
  e('GET', '/api/settings'),
  e('PUT', '/api/settings'),
  e('POST', '/api/settings/lock_check'),
  e('POST', '/api/sms_auto'),
  e('POST', '/api/sms_confirm'),
  e('GET', '/api/stat', true),
  e('GET', '/api/tasks'),
  e('GET', '/api/transfers'),
  e('POST', '/api/transfers'),
  e('DELETE', '/api/transfers/{id}'),
  e('POST', '/api/user_categories'),
  e('PUT', '/api/user_categories/{id}'),
  e('DELETE', '/api/user_categories/{id}'),
  e('GET', '/api/weekly_trend', true),
  e('GET', '/api/yearly', true),
];
