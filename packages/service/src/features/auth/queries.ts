import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { SecurityFacts } from './security.js';
import { sessionIdleMs, sessionMaxMs } from './sessions.js';

/** What the sign-in history records; the security report reads it. */
export type LoginEventKind =
  'register' | 'login' | 'login_failed' | 'password_failed' | 'password_set' | 'password_changed' | 'password_reset';

const failureKinds: LoginEventKind[] = ['login_failed', 'password_failed'];
const passwordKinds: LoginEventKind[] = ['password_set', 'password_changed', 'password_reset'];

export async function recordEvent(db: Kysely<Database>, userId: number, kind: LoginEventKind, ip: string, now: number): Promise<void> {
  await db
    .insertInto('login_events')
    .values({ user_id: userId, kind, ip: ip.slice(0, 64), at: now })
    .execute();
}

export async function countLiveSessions(db: Kysely<Database>, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('last_seen_at', '>', now - sessionIdleMs)
    .where('created_at', '>', now - sessionMaxMs)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const week = 7 * 86_400_000;

/** The account's state as the security assessment needs it; null when the user is gone. */
export async function securityFacts(db: Kysely<Database>, userId: number, now: number): Promise<SecurityFacts | null> {
  const user = await db.selectFrom('users').select(['phone', 'password_hash']).where('id', '=', userId).executeTakeFirst();
  if (!user) return null;
  const settings = await db
    .selectFrom('settings')
    .select(['lock_enabled', 'lock_type', 'lock_pwd_hash', 'lock_gesture'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Failures before the password was last set no longer threaten the account. Events are
  // ordered by id, which also orders those recorded within the same millisecond.
  const lastChange = await db
    .selectFrom('login_events')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('user_id', '=', userId)
    .where('kind', 'in', passwordKinds)
    .executeTakeFirst();
  const failures = await db
    .selectFrom('login_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', 'in', failureKinds)
    .where('at', '>', now - week)
    .where('id', '>', Number(lastChange?.id ?? 0))
    .executeTakeFirstOrThrow();
  const lockSecretSet = settings
    ? settings.lock_type === 'gesture'
      ? settings.lock_gesture !== ''
      : settings.lock_pwd_hash !== null && settings.lock_pwd_hash !== ''
    : false;
  return {
    phone: user.phone,
    hasPassword: user.password_hash !== null,
    lockEnabled: settings?.lock_enabled === 1,
    lockSecretSet,
    recentFailures: Number(failures.n),
    activeSessions: await countLiveSessions(db, userId, now),
  };
}
