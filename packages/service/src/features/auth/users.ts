import type { Kysely } from 'kysely';
import type { UserInfo } from '@tallivo/contract';
import type { Database, Db, User } from '../../db/schema.js';
import { createLedger, defaultLedgerName } from '../ledgers/access.js';
import { recountMonthSums } from '../bills/month-sums.js';
import { dissolveLedger } from '../ledgers/queries.js';
import { defaultSettingsRow } from '../settings/queries.js';
import { cooldownKey, phoneDayKey } from './codes.js';
import { revokeAllSessions, revokeOtherSessions } from './sessions.js';
import { accountKey } from './throttles.js';

export interface NewAccount {
  username: string;
  phone: string;
  passwordHash: string | null;
  nickname?: string;
}

/** A new user with default settings and the default ledger "我的账本", in one transaction. */
export async function createUser(db: Kysely<Database>, account: NewAccount, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .insertInto('users')
      .values({
        username: account.username,
        phone: account.phone,
        password_hash: account.passwordHash,
        nickname: account.nickname ?? '',
        avatar: '',
        deactivated: 0,
        agreed_at: now,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('settings').values(defaultSettingsRow(user.id, now)).execute();
    await createLedger(trx, user.id, defaultLedgerName, now, true);
    return user.id;
  });
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function findUserByName(db: Db, username: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

/** Lifts a withdrawal of consent: the user agreed again just now. */
export async function restoreAuthorisation(db: Db, userId: number, now: number): Promise<void> {
  await db.updateTable('users').set({ deactivated: 0, agreed_at: now }).where('id', '=', userId).execute();
}

/** Withdraws consent: the account stays but answers only the few routes that let the user come back or leave. */
export async function deactivateUser(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ deactivated: 1 }).where('id', '=', userId).execute();
}

/**
 * Stores a new password hash and, in the same transaction, ends the sessions that should not
 * outlive the old password: all of them, or all but the one in use.
 */
export async function replacePassword(
  db: Kysely<Database>,
  userId: number,
  passwordHash: string,
  signOut: { all: true } | { keep: string } | null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    if (signOut && 'all' in signOut) await revokeAllSessions(trx, userId);
    else if (signOut) await revokeOtherSessions(trx, userId, signOut.keep);
  });
}

/** The user as `/api/auth/me` shows them; never the password hash. */
export function toUserInfo(user: User): UserInfo & { id: number; username: string } {
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    phone: user.phone,
    avatar: user.avatar,
    deactivated: user.deactivated ? 1 : 0,
  };
}

function monthsByLedger(rows: readonly { ledger_id: number; date: string }[]) {
  const out = new Map<number, Map<string, { year: number; month: number }>>();
  for (const r of rows) {
    const months = out.get(r.ledger_id) ?? new Map();
    months.set(r.date.slice(0, 7), { year: Number(r.date.slice(0, 4)), month: Number(r.date.slice(5, 7)) });
    out.set(r.ledger_id, months);
  }
  return [...out].map(([ledgerId, months]) => [ledgerId, [...months.values()]] as const);
}

/**
 * Removes the user and everything that is theirs, in one transaction: their sessions, settings,
 * sign-in history, accounts, transfers, categories, app opens and SMS codes; the bills they
 * booked anywhere; and the ledgers they own with all that is in them, shared ones included.
 * Those ledgers are dissolved as an owner would dissolve them, so the bills other members booked
 * there give back their effect on those members' balances, and a member left without a ledger
 * gets a new default one.
 */
export async function deleteUserEverywhere(db: Kysely<Database>, userId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'phone']).where('id', '=', userId).executeTakeFirst();
    if (!user) return false;
    const owned = await trx.selectFrom('ledgers').select('id').where('owner_id', '=', userId).orderBy('id').execute();

    // Their own bills and memberships go first: their balances need no undoing, and dissolving
    // their ledgers must not hand them a fresh default one. The months their bills leave in
    // other people's ledgers are recounted.
    const ownedIds = owned.map((l) => l.id);
    const elsewhere = await trx
      .selectFrom('bills')
      .select(['ledger_id', 'date'])
      .distinct()
      .where('user_id', '=', userId)
      .$if(ownedIds.length > 0, (q) => q.where('ledger_id', 'not in', ownedIds))
      .execute();
    await trx.deleteFrom('bills').where('user_id', '=', userId).execute();
    for (const [ledgerId, months] of monthsByLedger(elsewhere)) await recountMonthSums(trx, ledgerId, months);
    await trx.deleteFrom('ledger_members').where('user_id', '=', userId).execute();
    for (const { id } of owned) await dissolveLedger(trx, id, now);

    await trx.deleteFrom('transfers').where('user_id', '=', userId).execute();
    await trx.deleteFrom('accounts').where('user_id', '=', userId).execute();
    await trx.deleteFrom('user_categories').where('user_id', '=', userId).execute();
    await trx.deleteFrom('app_opens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('login_events').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('settings').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
    // Every per-user counter is keyed "<what>:user:<id>" (password, lock password, feedback, export).
    await trx
      .deleteFrom('throttles')
      .where((eb) =>
        eb.or([
          eb('key', 'in', [accountKey(userId), cooldownKey(user.phone), phoneDayKey(user.phone)]),
          eb('key', 'like', `%:user:${userId}`),
        ]),
      )
      .execute();
    // Tables added later reference users with ON DELETE CASCADE and go with this row.
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return true;
  });
}
