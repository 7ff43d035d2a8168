import type { Kysely, Transaction } from 'kysely';
import type { Bill as BillRow, Database } from '../../db/schema.js';
import { billDeltas, reversed } from '../accounts/balances.js';
import { applyBalanceDeltas, findAccountByName } from '../accounts/queries.js';
import type { BillValues } from './rules.js';

/**
 * Booking, changing and removing bills together with their balance effects. A bill moves the
 * balance of its booker's account of the named account; each function runs inside the caller's
 * transaction so the bill and the balance change commit together.
 */

async function accountLink(trx: Transaction<Database>, userId: number, name: string) {
  const account = await findAccountByName(trx, userId, name);
  return { account_id: account?.id ?? null, account: account?.name ?? name };
}

export async function insertBill(
  trx: Transaction<Database>,
  ledgerId: number,
  userId: number,
  values: BillValues,
  now: number,
): Promise<BillRow> {
  const row = await trx
    .insertInto('bills')
    .values({ ...values, ...(await accountLink(trx, userId, values.account)), ledger_id: ledgerId, user_id: userId, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  await applyBalanceDeltas(trx, billDeltas(row));
  return row;
}

/** Books a bill in its own transaction (for features that book bills of their own). */
export async function bookBill(db: Kysely<Database>, ledgerId: number, userId: number, values: BillValues, now: number): Promise<BillRow> {
  return db.transaction().execute((trx) => insertBill(trx, ledgerId, userId, values, now));
}

/** Replaces a bill's fields: the old effect is moved back and the new one applied. */
export async function replaceBill(trx: Transaction<Database>, old: BillRow, values: BillValues): Promise<BillRow> {
  const row = await trx
    .updateTable('bills')
    .set({ ...values, ...(await accountLink(trx, old.user_id, values.account)) })
    .where('id', '=', old.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  await applyBalanceDeltas(trx, [...reversed(billDeltas(old)), ...billDeltas(row)]);
  return row;
}

export async function removeBill(trx: Transaction<Database>, old: BillRow): Promise<void> {
  await applyBalanceDeltas(trx, reversed(billDeltas(old)));
  await trx.deleteFrom('bills').where('id', '=', old.id).execute();
}
