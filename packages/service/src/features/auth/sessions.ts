import type { Kysely } from 'kysely';
import { compiledOnce } from '../../db/compiled.js';
import type { Database } from '../../db/schema.js';
import { defaultLedgerQuery } from '../ledgers/access.js';
import { newToken, sha256 } from '../../lib/crypto.js';

const day = 86_400_000;
/** A session ends after 30 days without use or 180 days in all. */
export const sessionIdleMs = 30 * day;
export const sessionMaxMs = 180 * day;
/** `last_seen_at` is written at most this often, so reads stay reads. */
const touchEveryMs = 60_000;

export interface SessionUser {
  userId: number;
  tokenHash: string;
  deactivated: boolean;
  /** shown beside the bills the user books */
  nickname: string;
  /** the ledger a scoped request without `ledger_id` works on; null when the user belongs to none */
  defaultLedgerId: number | null;
}

/** Issues a new session and returns its token; only the token's hash is stored. */
export async function createSession(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: userId, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

// Every request looks its session up, and with it the caller's default ledger, which most
// requests work on: one statement instead of two.
const lookUp = compiledOnce((db, p: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.created_at', 'sessions.last_seen_at', 'users.deactivated', 'users.nickname'])
    .select((eb) => defaultLedgerQuery(db, eb.ref('sessions.user_id')).as('default_ledger_id'))
    .where('sessions.token_hash', '=', p.tokenHash),
);

/** The live session of a token, or null when it is unknown or has expired (an expired one is removed). */
export async function findSession(db: Kysely<Database>, token: string, now: number): Promise<SessionUser | null> {
  const tokenHash = sha256(token);
  const [row] = await lookUp(db, { tokenHash });
  if (!row) return null;
  if (now - row.last_seen_at > sessionIdleMs || now - row.created_at > sessionMaxMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (now - row.last_seen_at > touchEveryMs) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return {
    userId: row.user_id,
    tokenHash,
    deactivated: row.deactivated === 1,
    nickname: row.nickname,
    defaultLedgerId: row.default_ledger_id ?? null,
  };
}

export async function revokeSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function revokeAllSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Ends every session of the user but the one in use (after a password change). */
export async function revokeOtherSessions(db: Kysely<Database>, userId: number, keepTokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keepTokenHash).execute();
}
