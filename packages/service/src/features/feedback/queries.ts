import type { Kysely, Selectable } from 'kysely';
import type { Database, FeedbackTable } from '../../db/schema.js';
import { reserve, type ReserveResult, type ThrottleRule } from '../../plugins/throttles.js';
import type { FeedbackValues } from './rules.js';

export type FeedbackRow = Selectable<FeedbackTable>;

/** Submissions a user may make within an hour; more are refused until it has passed. */
export const submissionRule: ThrottleRule = { limit: 10, windowMs: 60 * 60_000 };

/**
 * Counts one submission of the user before it is stored, in one statement, so parallel
 * submissions cannot slip past the limit on any number of service processes.
 */
export function countSubmission(db: Kysely<Database>, userId: number, now: number): Promise<ReserveResult> {
  return reserve(db, `feedback:user:${userId}`, submissionRule, now);
}

/** Stores the feedback first; its mail is pending until the background delivery sends it. */
export async function insertFeedback(db: Kysely<Database>, userId: number, v: FeedbackValues, now: number): Promise<number> {
  const row = await db
    .insertInto('feedback')
    .values({
      user_id: userId,
      type: v.type,
      title: v.title,
      content: v.content,
      contact: v.contact,
      created_at: now,
      mail_state: 'pending',
      attempts: 0,
      next_attempt_at: now,
      lease_until: 0,
      sent_at: null,
      last_error: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Takes up to `limit` due mails for this process: each row is taken by a conditional update that
 * only one process can win, and held until `leaseMs` from now. A process that dies mid-send leaves
 * the row to be taken again once its lease has run out.
 */
export async function claimDueMails(db: Kysely<Database>, now: number, leaseMs: number, limit: number): Promise<FeedbackRow[]> {
  const due = await db
    .selectFrom('feedback')
    .select('id')
    .where('mail_state', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .where('lease_until', '<=', now)
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
  const claimed: FeedbackRow[] = [];
  for (const { id } of due) {
    const row = await db
      .updateTable('feedback')
      .set((eb) => ({ lease_until: now + leaseMs, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('mail_state', '=', 'pending')
      .where('lease_until', '<=', now)
      .returningAll()
      .executeTakeFirst();
    if (row) claimed.push(row);
  }
  return claimed;
}

export async function markSent(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('feedback').set({ mail_state: 'sent', sent_at: now, lease_until: 0, last_error: '' }).where('id', '=', id).execute();
}

/** A failed try: tried again at `retryAt`, or given up ('failed') when there is none. */
export async function markFailed(db: Kysely<Database>, id: number, reason: string, retryAt: number | null): Promise<void> {
  await db
    .updateTable('feedback')
    .set(
      retryAt === null
        ? { mail_state: 'failed', lease_until: 0, last_error: reason.slice(0, 200) }
        : { next_attempt_at: retryAt, lease_until: 0, last_error: reason.slice(0, 200) },
    )
    .where('id', '=', id)
    .execute();
}

export async function findFeedback(db: Kysely<Database>, id: number): Promise<FeedbackRow | undefined> {
  return db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst();
}
