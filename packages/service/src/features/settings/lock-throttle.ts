import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { accountRule, addressRule, clearThrottle, type ThrottleRule } from '../auth/throttles.js';

/**
 * The lock password's throttle, counted like password login's (per account and per address) but
 * under keys of its own. Each attempt is counted before the password is verified, in one upsert,
 * so a burst of parallel guesses cannot all be verified: past the limit they are refused unread.
 */

export const lockAccountKey = (userId: number) => `lock:user:${userId}`;
export const lockAddressKey = (ip: string) => `lock:ip:${ip.slice(0, 100)}`;

export type LockAttempt = { allowed: true; left: number } | { allowed: false; waitMs: number; scope: 'account' | 'address' };

/** Counts one attempt on the key; the lock's length when it is locked, else 0 and the count. */
async function reserveOne(db: Kysely<Database>, key: string, rule: ThrottleRule, now: number) {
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
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow();
  if (row.locked_until > now) return { waitMs: row.locked_until - now, count: row.failures };
  if (row.failures > rule.limit) return { waitMs: await lockKey(db, key, rule, now), count: row.failures };
  return { waitMs: 0, count: row.failures };
}

async function lockKey(db: Kysely<Database>, key: string, rule: ThrottleRule, now: number): Promise<number> {
  await db
    .updateTable('throttles')
    .set({ locked_until: now + rule.lockMs, failures: 0, window_start: now })
    .where('key', '=', key)
    .execute();
  return rule.lockMs;
}

/** Reserves one lock-password attempt of the user from the address. */
export async function reserveLockAttempt(db: Kysely<Database>, userId: number, ip: string, now: number): Promise<LockAttempt> {
  const address = await reserveOne(db, lockAddressKey(ip), addressRule, now);
  if (address.waitMs > 0) return { allowed: false, waitMs: address.waitMs, scope: 'address' };
  const account = await reserveOne(db, lockAccountKey(userId), accountRule, now);
  if (account.waitMs > 0) return { allowed: false, waitMs: account.waitMs, scope: 'account' };
  return { allowed: true, left: accountRule.limit - account.count };
}

/**
 * Settles a reserved attempt: a right password clears the account's count; a wrong one that used
 * the last try locks the account at once, so the user learns the wait now rather than next time.
 */
export async function settleLockAttempt(db: Kysely<Database>, userId: number, ok: boolean, left: number, now: number): Promise<number> {
  if (ok) {
    await clearThrottle(db, lockAccountKey(userId));
    return 0;
  }
  return left <= 0 ? lockKey(db, lockAccountKey(userId), accountRule, now) : 0;
}
