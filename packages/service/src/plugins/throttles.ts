import { sql } from 'kysely';
import type { Db } from '../db/schema.js';
import type { Refusal } from '../lib/refusal.js';

/**
 * Counters that protect expensive or sensitive steps (a password check, a text message), kept in
 * the database so they hold across parallel requests and across service processes.
 *
 * A step first *reserves* a slot under each of its keys, in one statement per key, and only then
 * does the work. So a burst of parallel requests cannot all pass a check that is made before any
 * of them is counted: at most `limit` slots are handed out per window. What the slot means
 * afterwards is up to the step: a failed password keeps its slot (it was a failure), a right one
 * gives it back or clears the key, a text message that could not be sent gives its slot back.
 *
 * The `throttles` row of a key holds the slots taken in the current window (`failures`), when the
 * window began, and until when the key is locked: taking the last slot locks it.
 */
export interface ThrottleRule {
  windowMs: number;
  /** slots per window; taking the last one locks the key */
  limit: number;
  /** how long the lock lasts from the moment it is taken; absent: until the window ends */
  lockMs?: number;
}

/** A slot taken under one key; giving it back needs to know which window it belongs to. */
export interface Reservation {
  key: string;
  windowStart: number;
  /** this reservation took the last slot: the key is locked until `lockedUntil` */
  lockedUntil: number;
}

export type ReserveResult = { ok: true; reservation: Reservation } | { ok: false; waitMs: number };

/**
 * Takes one slot under the key, or answers how long it stays locked. One upsert: a window that
 * has ended, or a lock that has run out, starts a new count.
 */
export async function reserve(db: Db, key: string, rule: ThrottleRule, now: number): Promise<ReserveResult> {
  // Bound values are cast: PostgreSQL cannot tell a parameter's type inside a CASE.
  const num = (n: number) => sql<number>`cast(${n} as bigint)`;
  const fresh = sql<boolean>`(throttles.window_start <= ${num(now - rule.windowMs)} or (throttles.locked_until > 0 and throttles.locked_until <= ${num(now)}))`;
  const count = sql<number>`case when ${fresh} then 1 else throttles.failures + 1 end`;
  const windowStart = sql<number>`case when ${fresh} then ${num(now)} else throttles.window_start end`;
  const lockEnd = rule.lockMs !== undefined ? num(now + rule.lockMs) : sql<number>`${windowStart} + ${num(rule.windowMs)}`;
  const row = await db
    .insertInto('throttles')
    .values({ key, failures: 1, window_start: now, locked_until: rule.limit <= 1 ? now + (rule.lockMs ?? rule.windowMs) : 0 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          failures: count,
          window_start: windowStart,
          locked_until: sql<number>`case when ${count} >= ${num(rule.limit)} then ${lockEnd} else 0 end`,
        })
        .where('throttles.locked_until', '<=', now),
    )
    .returning(['window_start', 'locked_until'])
    .executeTakeFirst();
  if (row) return { ok: true, reservation: { key, windowStart: Number(row.window_start), lockedUntil: Number(row.locked_until) } };
  return { ok: false, waitMs: Math.max(1000, (await lockedFor(db, key, now)) || 1000) };
}

/**
 * Returns a slot that turned out not to count. The key's count drops by one and, since it is then
 * below the limit, any lock lifts; a slot of a window that has since ended is simply dropped.
 */
export async function giveBack(db: Db, r: Reservation): Promise<void> {
  await db
    .updateTable('throttles')
    .set((eb) => ({ failures: eb('failures', '-', 1), locked_until: 0 }))
    .where('key', '=', r.key)
    .where('window_start', '=', r.windowStart)
    .where('failures', '>', 0)
    .execute();
}

export async function clearThrottle(db: Db, key: string): Promise<void> {
  await db.deleteFrom('throttles').where('key', '=', key).execute();
}

/** Milliseconds the key stays locked (0 when it is not). */
export async function lockedFor(db: Db, key: string, now: number): Promise<number> {
  const row = await db.selectFrom('throttles').select('locked_until').where('key', '=', key).executeTakeFirst();
  return row && Number(row.locked_until) > now ? Number(row.locked_until) - now : 0;
}

/** Rows of windows long over stand for nothing; no rule counts over more than a day. */
const keepRowsMs = 2 * 86_400_000;

export async function pruneThrottles(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('throttles')
    .where('window_start', '<', now - keepRowsMs)
    .where('locked_until', '<=', now)
    .execute();
}

/** A key of a throttled check, with what a success does to it and the refusal while it is locked. */
export interface ThrottledKey {
  key: string;
  rule: ThrottleRule;
  /** `clear`: a success forgets the key's failures (the account's own); `giveBack`: it only returns its slot */
  onSuccess: 'clear' | 'giveBack';
  locked: (waitMs: number) => Refusal;
}

/**
 * A check of a secret (a password, a lock password) that a burst cannot multiply: a slot is
 * reserved under every key first, in order, and refused while any of them is locked; only then
 * does `verify` run. `verify` answers true (right), false (wrong: the slots stay as failures) or
 * null (there was nothing to check: the slots go back). The failure that takes a key's last slot
 * is refused with that key's lock; `onFailure` runs before, so it is recorded.
 */
export async function throttledCheck(
  db: Db,
  now: number,
  keys: readonly ThrottledKey[],
  verify: () => Promise<boolean | null>,
  onFailure?: () => Promise<void>,
): Promise<boolean> {
  const taken: Reservation[] = [];
  const giveAllBack = () => Promise.all(taken.map((r) => giveBack(db, r)));
  for (const k of keys) {
    const r = await reserve(db, k.key, k.rule, now);
    if (!r.ok) {
      await giveAllBack();
      throw k.locked(r.waitMs);
    }
    taken.push(r.reservation);
  }

  let result: boolean | null;
  try {
    result = await verify();
  } catch (e) {
    // A fault of the service is no failed attempt.
    await giveAllBack();
    throw e;
  }
  if (result === null) {
    await giveAllBack();
    return false;
  }
  if (result) {
    await Promise.all(keys.map((k, i) => (k.onSuccess === 'clear' ? clearThrottle(db, k.key) : giveBack(db, taken[i]!))));
    return true;
  }
  await onFailure?.();
  keys.forEach((k, i) => {
    const lock = taken[i]!.lockedUntil;
    if (lock > now) throw k.locked(lock - now);
  });
  return false;
}

const minute = 60_000;
const hour = 60 * minute;

/** A wait in words, rounded up: "45秒", "15分钟", "3小时". */
export function waitText(ms: number): string {
  if (ms < minute) return `${Math.max(1, Math.ceil(ms / 1000))}秒`;
  if (ms < hour) return `${Math.ceil(ms / minute)}分钟`;
  return `${Math.ceil(ms / hour)}小时`;
}
