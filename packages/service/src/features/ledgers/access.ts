import { Type } from 'typebox';
import { compiledOnce } from '../../db/compiled.js';
import type { Expression } from 'kysely';
import type { Db } from '../../db/schema.js';
import { refuse } from '../../lib/refusal.js';
import { maxRecordId } from '../../lib/schemas.js';
import { ledgerRefusals } from './refusals.js';

export { ledgerRefusals };

/** The `ledger_id` query value of ledger-scoped requests. */
export const ledgerIdField = Type.Optional(Type.Integer({ minimum: 1, maximum: maxRecordId, title: '账本' }));

/**
 * The user's default ledger: the one marked default, else the oldest one they belong to. `userId`
 * may be a column of an outer query (the session lookup asks it along).
 */
export function defaultLedgerQuery(db: Db, userId: number | Expression<number>) {
  return db
    .selectFrom('ledger_members')
    .select('ledger_members.ledger_id')
    .where('ledger_members.user_id', '=', userId)
    .orderBy('ledger_members.is_default', 'desc')
    .orderBy('ledger_members.joined_at', 'asc')
    .orderBy('ledger_members.ledger_id', 'asc')
    .limit(1);
}

const firstLedger = compiledOnce((db, p: { userId: number }) => defaultLedgerQuery(db, p.userId));

const membership = compiledOnce((db, p: { userId: number; ledgerId: number }) =>
  db.selectFrom('ledger_members').select('ledger_id').where('user_id', '=', p.userId).where('ledger_id', '=', p.ledgerId),
);

export async function defaultLedgerId(db: Db, userId: number): Promise<number | null> {
  const [row] = await firstLedger(db, { userId });
  return row?.ledger_id ?? null;
}

export async function isMember(db: Db, userId: number, ledgerId: number): Promise<boolean> {
  return (await membership(db, { userId, ledgerId })).length > 0;
}

/**
 * The ledger a scoped request works on: the one named, which the caller must belong to, or the
 * caller's default ledger when none is named.
 */
export async function resolveLedger(db: Db, userId: number, ledgerId: number | undefined): Promise<number> {
  if (ledgerId !== undefined) {
    if (!(await isMember(db, userId, ledgerId))) refuse(ledgerRefusals.noAccess);
    return ledgerId;
  }
  const id = await defaultLedgerId(db, userId);
  if (id === null) refuse(ledgerRefusals.noLedger);
  return id;
}

/** `resolveLedger` for a caller whose default ledger came with the session lookup: no query when none is named. */
export async function callerLedger(
  db: Db,
  caller: { userId: number; defaultLedgerId: number | null },
  ledgerId: number | undefined,
): Promise<number> {
  if (ledgerId !== undefined) return resolveLedger(db, caller.userId, ledgerId);
  if (caller.defaultLedgerId === null) refuse(ledgerRefusals.noLedger);
  return caller.defaultLedgerId;
}

/** Creates a ledger owned by the user; the first one a user gets is their default. */
export async function createLedger(db: Db, userId: number, name: string, now: number, isDefault: boolean): Promise<number> {
  const ledger = await db
    .insertInto('ledgers')
    .values({ name, type: 'personal', owner_id: userId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('ledger_members')
    .values({ ledger_id: ledger.id, user_id: userId, role: 'owner', is_default: isDefault ? 1 : 0, joined_at: now })
    .execute();
  return ledger.id;
}

export const defaultLedgerName = '我的账本';
