import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { sha256 } from '../../lib/crypto.js';

/** Failures counted in a window; reaching the limit locks the key for `lockMs`. */
export interface ThrottleRule {
  windowMs: number;
  limit: number;
  lockMs: number;
}

const minute = 60_000;

/** Password failures of one account: 5 within 15 minutes lock its password checks for 15 minutes. */
export const accountRule: ThrottleRule = { windowMs: 15 * minute, limit: 5, lockMs: 15 * minute };
/** Password failures from one address, across accounts: 20 within 15 minutes. */
export const addressRule: ThrottleRule = { windowMs: 15 * minute, limit: 20, lockMs: 15 * minute };

export const accountKey = (userId: number) => `pwd:user:${userId}`;
export const addressKey = (ip: string) => `pwd:ip:${ip.slice(0, 100)}`;
/**
 * An identifier that names no account is counted under its own key, so that an unknown
 * account locks exactly like a known one and the replies do not tell them apart.
 */
export const unknownAccountKey = (identifier: string) => `pwd:id:${sha256(identifier)}`;

/** Milliseconds the key stays locked (0 when it is not). */
export async function lockedFor(db: Kysely<Database>, key: string, now: number): Promise<number> {
  const row = await db.selectFrom('throttles').select('locked_until').where('key', '=', key).executeTakeFirst();
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

/**
 * Counts one failure in a single upsert (parallel failures all count) and locks the key when
 * this one reaches the limit. Returns the lock's length, or 0 when it is not locked.
 */
export async function recordFailure(db: Kysely<Database>, key: string, rule: ThrottleRule, now: number): Promise<number> {
  const stale = now - rule.windowMs;
  const row = await db
    .insertInto('throttles')
    .values({ key, failures: 1, window_start: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when throttles.window_start <= ${stale} then 1 else throttles.failures + 1 end`,
        window_start: sql<number>`case when throttles.window_start <= ${stale} then ${now} else throttles.window_start end`,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  if (row.failures < rule.limit) return 0;
  await db
    .updateTable('throttles')
    .set({ locked_until: now + rule.lockMs, failures: 0, window_start: now })
    .where('key', '=', key)
    .execute();
  return rule.lockMs;
}

export async function clearThrottle(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('throttles').where('key', '=', key).execute();
}

/** "15分钟" for a wait, rounded up to whole minutes. */
export function waitText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / minute))}分钟`;
}
