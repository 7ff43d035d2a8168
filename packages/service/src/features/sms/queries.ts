import type { PendingSms, SmsForwardStatus, SmsRecognition } from '@tallivo/contract';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { sha256 } from '../../lib/crypto.js';
import { categoriesReply } from '../categories/builtin.js';
import { listUserCategories } from '../categories/queries.js';
import type { UserCategories } from './recognise/index.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The user's categories as the recogniser and the booking see them. */
export async function categoriesOf(db: Db, userId: number): Promise<UserCategories> {
  const custom = await listUserCategories(db, userId);
  const { expense, income } = categoriesReply(custom, []);
  return { expense, income, own: custom.map((c) => c.name) };
}

/** The same text within this long is kept only once. */
export const repeatWindowMs = 10 * 60_000;

export interface NewPending {
  text: string;
  sender: string;
  parsed: SmsRecognition;
  source: 'listener' | 'forward';
}

/**
 * Keeps a recognised bill for the user's decision, unless the same text was kept within the
 * last 10 minutes. The check and the claim are one statement, so two copies arriving together
 * (the listener and a forwarding app, say) are kept once. Returns the new id, or null.
 */
export async function keepPending(db: Kysely<Database>, userId: number, p: NewPending, now: number): Promise<number | null> {
  const textHash = sha256(p.text);
  return db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sms_seen')
      .where('user_id', '=', userId)
      .where('kept_at', '<=', now - repeatWindowMs)
      .execute();
    const claimed = await trx
      .insertInto('sms_seen')
      .values({ user_id: userId, text_hash: textHash, kept_at: now })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'text_hash'])
          .doUpdateSet({ kept_at: now })
          .where('sms_seen.kept_at', '<=', now - repeatWindowMs),
      )
      .returning('kept_at')
      .executeTakeFirst();
    if (!claimed) return null;
    const row = await trx
      .insertInto('pending_sms')
      .values({
        user_id: userId,
        sms_text: p.text,
        sender: p.sender,
        parsed: JSON.stringify(p.parsed),
        source: p.source,
        status: 'pending',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** The most pending bills one reply lists; `count` still says how many there are. */
export const pendingListMax = 200;

function parsedOf(text: string | null): SmsRecognition | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as SmsRecognition;
  } catch {
    return null;
  }
}

export async function listPending(db: Db, userId: number): Promise<{ list: PendingSms[]; count: number }> {
  const rows = await db
    .selectFrom('pending_sms')
    .select(['id', 'sms_text', 'sender', 'parsed', 'created_at'])
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .orderBy('id', 'desc')
    .limit(pendingListMax)
    .execute();
  let count = rows.length;
  if (count === pendingListMax) {
    const all = await db
      .selectFrom('pending_sms')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    count = Number(all.n);
  }
  const list = rows.map((r) => ({
    id: r.id,
    sms_text: r.sms_text,
    sender: r.sender,
    parsed: parsedOf(r.parsed),
    created_at: r.created_at,
  }));
  return { list, count };
}

export interface ClaimedPending {
  id: number;
  sms_text: string;
  sender: string;
  parsed: SmsRecognition | null;
  created_at: number;
}

/**
 * Takes a pending bill of the user off the list in one statement: of two confirmations at once
 * (a double tap) only one gets it. Null when it is not the user's, or no longer pending.
 */
export async function claimPending(
  trx: Transaction<Database>,
  userId: number,
  id: number,
  status: 'booked' | 'ignored',
  now: number,
): Promise<ClaimedPending | null> {
  const row = await trx
    .updateTable('pending_sms')
    .set({ status, decided_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .returning(['id', 'sms_text', 'sender', 'parsed', 'created_at'])
    .executeTakeFirst();
  return row ? { ...row, parsed: parsedOf(row.parsed) } : null;
}

export async function linkBill(trx: Transaction<Database>, pendingId: number, billId: number): Promise<void> {
  await trx.updateTable('pending_sms').set({ bill_id: billId }).where('id', '=', pendingId).execute();
}

/** The user's accounts as far as matching a card tail or a wallet needs them. */
export async function accountsForMatching(db: Db, userId: number) {
  return db
    .selectFrom('accounts')
    .select(['id', 'name', 'type', 'bank', 'tail4'])
    .where('user_id', '=', userId)
    .orderBy('id', 'asc')
    .execute();
}

/**
 * Counts one request under `key` in fixed windows, in one upsert (parallel requests all count,
 * across processes) and returns the count so far in this window.
 */
export async function countRequest(db: Kysely<Database>, key: string, windowMs: number, now: number): Promise<number> {
  const stale = now - windowMs;
  const row = await db
    .insertInto('sms_rate')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when sms_rate.window_start <= ${stale} then 1 else sms_rate.hits + 1 end`,
        window_start: sql<number>`case when sms_rate.window_start <= ${stale} then ${now} else sms_rate.window_start end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  // A window that starts anew is rare enough to sweep the counters no window needs any more.
  if (row.hits === 1)
    await db
      .deleteFrom('sms_rate')
      .where('window_start', '<', now - 24 * 3_600_000)
      .execute();
  return row.hits;
}

export async function forwardStatus(db: Db, userId: number): Promise<SmsForwardStatus> {
  const row = await db
    .selectFrom('sms_forward_keys')
    .select(['created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { active: Boolean(row), created_at: row?.created_at ?? null, last_used_at: row?.last_used_at ?? null };
}

/** Stores the hash of a new secret for the user; the old one stops working in the same write. */
export async function replaceForwardKey(db: Kysely<Database>, userId: number, secretHash: string, now: number): Promise<void> {
  await db
    .insertInto('sms_forward_keys')
    .values({ user_id: userId, secret_hash: secretHash, created_at: now, last_used_at: null })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ secret_hash: secretHash, created_at: now, last_used_at: null }))
    .execute();
}

export async function deleteForwardKey(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sms_forward_keys').where('user_id', '=', userId).execute();
}

/**
 * The user a forwarding secret belongs to, looked up by its hash, so the time taken tells nothing
 * about how close a guess came. An account whose authorisation was withdrawn takes nothing in.
 */
export async function forwardOwner(db: Db, secretHash: string): Promise<number | null> {
  const row = await db
    .selectFrom('sms_forward_keys')
    .innerJoin('users', 'users.id', 'sms_forward_keys.user_id')
    .select('sms_forward_keys.user_id')
    .where('sms_forward_keys.secret_hash', '=', secretHash)
    .where('users.deactivated', '=', 0)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export async function touchForwardKey(db: Db, userId: number, now: number): Promise<void> {
  await db.updateTable('sms_forward_keys').set({ last_used_at: now }).where('user_id', '=', userId).execute();
}
