import type { Ledger } from '@tallivo/contract';
import { sql, type Transaction } from 'kysely';
import type { Database, Db } from '../../db/schema.js';
import { billDelta, type BalanceDelta } from '../accounts/balances.js';
import { applyBalanceDeltas } from '../accounts/queries.js';
import { createLedger, defaultLedgerId, defaultLedgerName } from './access.js';

/** The caller's ledgers by id; exactly one carries `is_default`, the one scoped requests fall back to. */
export async function listLedgers(db: Db, userId: number): Promise<Ledger[]> {
  const rows = await db
    .selectFrom('ledger_members as m')
    .innerJoin('ledgers as l', 'l.id', 'm.ledger_id')
    .select((eb) => [
      'l.id',
      'l.name',
      'l.type',
      'm.role',
      eb
        .selectFrom('ledger_members as c')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('c.ledger_id', '=', 'l.id')
        .as('member_count'),
    ])
    .where('m.user_id', '=', userId)
    .orderBy('l.id', 'asc')
    .execute();
  const defaultId = await defaultLedgerId(db, userId);
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    type: r.type,
    is_default: r.id === defaultId ? 1 : 0,
    is_owner: r.role === 'owner' ? 1 : 0,
    member_count: Number(r.member_count ?? 0),
  }));
}

export async function findLedger(db: Db, userId: number, ledgerId: number): Promise<Ledger | undefined> {
  return (await listLedgers(db, userId)).find((l) => l.id === ledgerId);
}

export async function findMembership(db: Db, userId: number, ledgerId: number) {
  return db
    .selectFrom('ledger_members')
    .select(['role', 'is_default'])
    .where('user_id', '=', userId)
    .where('ledger_id', '=', ledgerId)
    .executeTakeFirst();
}

export async function renameLedger(db: Db, ledgerId: number, name: string): Promise<void> {
  await db.updateTable('ledgers').set({ name }).where('id', '=', ledgerId).execute();
}

/** Marks one of the user's ledgers as their default and clears the mark on the others. */
export async function setDefaultLedger(db: Transaction<Database>, userId: number, ledgerId: number): Promise<void> {
  await db.updateTable('ledger_members').set({ is_default: 0 }).where('user_id', '=', userId).where('ledger_id', '<>', ledgerId).execute();
  await db.updateTable('ledger_members').set({ is_default: 1 }).where('user_id', '=', userId).where('ledger_id', '=', ledgerId).execute();
}

export async function membershipCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Dissolves a ledger inside the caller's transaction: its bills' balance effects are undone,
 * its bills, budgets and category budgets removed, and the ledger itself deleted (tables that
 * hang off it go with it by cascade). Each member who loses their default ledger gets their
 * oldest remaining one as default, or a fresh "我的账本" when none remains.
 */
export async function dissolveLedger(db: Transaction<Database>, ledgerId: number, now: number): Promise<void> {
  const members = await db.selectFrom('ledger_members').select(['user_id', 'is_default']).where('ledger_id', '=', ledgerId).execute();

  const effects = await db
    .selectFrom('bills')
    .select(['account_id', 'type', sql<number>`sum(amount_fen)`.as('fen')])
    .where('ledger_id', '=', ledgerId)
    .where('account_id', 'is not', null)
    .groupBy(['account_id', 'type'])
    .execute();
  const undo: BalanceDelta[] = effects.map((e) => ({ accountId: e.account_id!, fen: -billDelta(e.type, Number(e.fen)) }));
  await applyBalanceDeltas(db, undo);

  await db.deleteFrom('cat_budgets').where('ledger_id', '=', ledgerId).execute();
  await db.deleteFrom('budgets').where('ledger_id', '=', ledgerId).execute();
  await db.deleteFrom('bills').where('ledger_id', '=', ledgerId).execute();
  await db.deleteFrom('month_sums').where('ledger_id', '=', ledgerId).execute();
  await db.deleteFrom('day_sums').where('ledger_id', '=', ledgerId).execute();
  await db.deleteFrom('month_flows').where('ledger_id', '=', ledgerId).execute();
  await db.deleteFrom('ledger_members').where('ledger_id', '=', ledgerId).execute();
  await db.deleteFrom('ledgers').where('id', '=', ledgerId).execute();

  for (const m of members) {
    const next = await db
      .selectFrom('ledger_members')
      .select(['ledger_id', 'is_default'])
      .where('user_id', '=', m.user_id)
      .orderBy('is_default', 'desc')
      .orderBy('joined_at', 'asc')
      .orderBy('ledger_id', 'asc')
      .executeTakeFirst();
    if (!next) await createLedger(db, m.user_id, defaultLedgerName, now, true);
    else if (!next.is_default) await setDefaultLedger(db, m.user_id, next.ledger_id);
  }
}
