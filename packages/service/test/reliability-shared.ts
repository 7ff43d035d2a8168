import { createHash } from 'node:crypto';
import { endpointKeys, splitKey, type EndpointKey } from '@tallivo/contract';
import type { RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { startService, type TestService } from './helpers.js';

/**
 * What the reliability suites share: a service that tells the schema of every route it registers,
 * the endpoints of the contract's table that it answers (so an endpoint is in the suites as soon
 * as its route exists), and a fingerprint of the stored data to see that a request changed nothing.
 */

export interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

export interface RouteSchemas {
  body?: JsonSchema;
  querystring?: JsonSchema;
  params?: JsonSchema;
}

export interface CatalogedService extends TestService {
  /** the endpoints of the table this service answers, with their schemas */
  routes: Map<EndpointKey, RouteSchemas>;
}

export async function startCatalogedService(): Promise<CatalogedService> {
  const seen = new Map<string, RouteSchemas>();
  const onRoute = (route: RouteOptions) => {
    const key = route.config?.endpoint;
    if (key) seen.set(key, (route.schema ?? {}) as RouteSchemas);
  };
  const svc = await startService({}, undefined, { onRoute });
  const routes = new Map<EndpointKey, RouteSchemas>();
  for (const key of endpointKeys) {
    const schemas = seen.get(key);
    if (schemas) routes.set(key, schemas);
  }
  return Object.assign(svc, { routes });
}

/**
 * Tables whose rows a refused request may rightly write: counters of failed tries and of requests
 * to the public forwarding address, their log, codes' tries, jobs' leases.
 */
const countersOfRefusals = new Set(['throttles', 'login_events', 'sms_codes', 'sms_rate', 'leases', 'app_opens']);

let tableList: string[] | null = null;

/** A digest of every stored row but the counters above: equal digests, equal data. */
export async function fingerprint(svc: TestService): Promise<string> {
  tableList ??= (await svc.storage.db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => !countersOfRefusals.has(name))
    .sort();
  const hash = createHash('sha256');
  for (const table of tableList) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(svc.storage.db);
    const lines = rows.rows.map((r) => JSON.stringify(Object.entries(r).sort(([a], [b]) => a.localeCompare(b)))).sort();
    hash.update(`${table}\n${lines.join('\n')}\n`);
  }
  return hash.digest('hex');
}

/** A refusal's message is meant for the user: Chinese. */
export const chinese = /[\u3400-\u9fff]/;

/** The endpoint's path with its placeholders (`{id}`, `{secret}`) filled in. */
export const concretePath = (key: EndpointKey, id: string | number) => splitKey(key).path.replace(/\{[a-z]+\}/g, String(id));

/** Today on the service's test clock, as the app writes it. */
export function testToday(svc: TestService): { month: number; day: number; year: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: svc.config.timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date(svc.clock.now()));
  const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return { year: get('year'), month: get('month'), day: get('day') };
}
