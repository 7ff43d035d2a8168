import type { Ok } from '../envelope.js';
import { authEndpoints, type AuthEndpoints } from './auth.js';
import { bookEndpoints, type BookEndpoints } from './books.js';
import { budgetEndpoints, type BudgetEndpoints } from './budgets.js';
import type { EndpointFlags, EndpointShape, HttpMethod } from './define.js';
import { engagementEndpoints, type EngagementEndpoints } from './engagement.js';
import { importEndpoints, type ImportEndpoints } from './import.js';
import { personalEndpoints, type PersonalEndpoints } from './personal.js';
import { reportEndpoints, type ReportEndpoints } from './reports.js';
import { smsEndpoints, type SmsEndpoints } from './sms.js';
import { toolEndpoints, type ToolEndpoints } from './tools.js';

export * from './define.js';
export * from './auth.js';
export * from './books.js';
export * from './budgets.js';
export * from './reports.js';
export * from './sms.js';
export * from './personal.js';
export * from './engagement.js';
export * from './tools.js';
export * from './import.js';

/** Every endpoint of the service, keyed "METHOD /api/path". */
export interface Endpoints
  extends
    AuthEndpoints,
    BookEndpoints,
    BudgetEndpoints,
    ReportEndpoints,
    SmsEndpoints,
    PersonalEndpoints,
    EngagementEndpoints,
    ToolEndpoints,
    ImportEndpoints {}

export type EndpointKey = keyof Endpoints;

// Every group's entries must fit the common shape.
type Checked<T extends Record<string, EndpointShape>> = T;
export type AllEndpoints = Checked<{ [K in EndpointKey]: Endpoints[K] }>;

export const endpointTable: { readonly [K in EndpointKey]: EndpointFlags } = {
  ...authEndpoints,
  ...bookEndpoints,
  ...budgetEndpoints,
  ...reportEndpoints,
  ...smsEndpoints,
  ...personalEndpoints,
  ...engagementEndpoints,
  ...toolEndpoints,
  ...importEndpoints,
};

export const endpointKeys = Object.keys(endpointTable) as EndpointKey[];

export type MethodOf<K extends string> = K extends `${infer M extends HttpMethod} ${string}` ? M : never;
export type PathOf<K extends string> = K extends `${HttpMethod} ${infer P}` ? P : never;

/** The method and the path pattern of an endpoint key. */
export function splitKey(key: EndpointKey): { method: HttpMethod; path: string } {
  const i = key.indexOf(' ');
  return { method: key.slice(0, i) as HttpMethod, path: key.slice(i + 1) };
}

/** A path pattern with its `{id}` holes filled: "/api/goals/{id}" → `/api/goals/${number}`. */
export type ConcretePath<P extends string> = P extends `${infer A}{id}${infer B}` ? `${A}${number}${ConcretePath<B>}` : P;

/** The paths a screen may call with a method. */
export type CallPath<M extends HttpMethod> = { [K in EndpointKey]: MethodOf<K> extends M ? ConcretePath<PathOf<K>> : never }[EndpointKey];

/** The endpoint a concrete path of a method stands for. */
export type KeyFor<M extends HttpMethod, P extends string> = {
  [K in EndpointKey]: MethodOf<K> extends M ? (P extends ConcretePath<PathOf<K>> ? K : never) : never;
}[EndpointKey];

export type QueryOf<K extends EndpointKey> = Endpoints[K] extends { query: infer Q } ? Q : never;
export type BodyOf<K extends EndpointKey> = Endpoints[K] extends { body?: infer B } ? B : never;
export type ReplyOf<K extends EndpointKey> = Endpoints[K]['reply'];

/** What a handler answers on success. */
export type OkReply<K extends EndpointKey> = Ok<ReplyOf<K>>;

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
  // beyond the app's first screens: the import of payment services' export files
  'import',
] as const;

export type LedgerScopedName = (typeof ledgerScopedNames)[number];
