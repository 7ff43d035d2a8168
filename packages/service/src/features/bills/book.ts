import type { Kysely, Transaction } from 'kysely';
import { chunks } from '../../db/chunks.js';
import { compiledOnce } from '../../db/compiled.js';
import type { Bill as BillRow, Database } from '../../db/schema.js';
import { billDeltas, reversed } from '../accounts/balances.js';
import { applyBalanceDeltas, findAccountByName } from '../accounts/queries.js';
import { addToFlowSums, takeFromFlowSums } from './flow-sums.js';
import { addToMonthSums, recountMonthSums, takeFromMonthSums } from './month-sums.js';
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

// The account is looked up inside the insert (an empty name matches none): one statement fewer
// on the busiest write.
const insertRow = compiledOnce(
  (db, p: BillValues & { ledger_id: number; user_id: number; created_at: number; client_key: string | null }) =>
    db
      .insertInto('bills')
      .values((eb) => ({
        type: p.type,
        amount_fen: p.amount_fen,
        category: p.category,
        note: p.note,
        account: p.account,
        date: p.date,
        clock: p.clock,
        time: p.time,
        account_id: eb.selectFrom('accounts').select('id').where('user_id', '=', p.user_id).where('name', '=', p.account),
        ledger_id: p.ledger_id,
        user_id: p.user_id,
        created_at: p.created_at,
        client_key: p.client_key,
      }))
      .returningAll(),
);

/** Books a bill; `clientKey` is the key the app made for it, if any (unique per user). */
export async function insertBill(
  trx: Transaction<Database>,
  ledgerId: number,
  userId: number,
  values: BillValues,
  now: number,
  clientKey: string | null = null,
): Promise<BillRow> {
  const [row] = await insertRow(trx, { ...values, ledger_id: ledgerId, user_id: userId, created_at: now, client_key: clientKey });
  await applyBalanceDeltas(trx, billDeltas(row));
  await addToMonthSums(trx, row);
  await addToFlowSums(trx, row);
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
  await takeFromMonthSums(trx, old);
  await takeFromFlowSums(trx, old);
  await addToMonthSums(trx, row);
  await addToFlowSums(trx, row);
  return row;
}

export async function removeBill(trx: Transaction<Database>, old: BillRow): Promise<void> {
  await applyBalanceDeltas(trx, reversed(billDeltas(old)));
  await trx.deleteFrom('bills').where('id', '=', old.id).execute();
  await takeFromMonthSums(trx, old);
  await takeFromFlowSums(trx, old);
}

/** The months a set of bills falls in, each once. */
function monthsOf(bills: readonly { date: string }[]): { year: number; month: number }[] {
  const keys = new Set(bills.map((b) => b.date.slice(0, 7)));
  return [...keys].map((k) => ({ year: Number(k.slice(0, 4)), month: Number(k.slice(5, 7)) }));
}

/**
 * Books many bills of one booker into one ledger at once (an import), in the caller's
 * transaction, in the order given. One bill at a time would cost five statements each, which for
 * tens of thousands of rows takes longer than anyone waits on PostgreSQL; here the rows go in
 * batches, each account's balance moves once by the sum of its bills, and the touched months
 * are counted afresh from the bills. Returns the new bills' ids.
 */
export async function insertBills(
  trx: Transaction<Database>,
  ledgerId: number,
  userId: number,
  values: readonly BillValues[],
  now: number,
): Promise<number[]> {
  if (values.length === 0) return [];
  const names = [...new Set(values.map((v) => v.account).filter((name) => name !== ''))];
  const accountIds = new Map<string, number>();
  for (const part of chunks(names)) {
    const rows = await trx.selectFrom('accounts').select(['id', 'name']).where('user_id', '=', userId).where('name', 'in', part).execute();
    for (const row of rows) accountIds.set(row.name, row.id);
  }

  const ids: number[] = [];
  for (const part of chunks(values)) {
    const rows = await trx
      .insertInto('bills')
      .values(
        part.map((v) => ({
          ...v,
          account_id: accountIds.get(v.account) ?? null,
          ledger_id: ledgerId,
          user_id: userId,
          created_at: now,
          client_key: null,
        })),
      )
      .returning('id')
      .execute();
    ids.push(...rows.map((row) => row.id).sort((a, b) => a - b));
  }
  await applyBalanceDeltas(
    trx,
    values.flatMap((v) => billDeltas({ ...v, account_id: accountIds.get(v.account) ?? null })),
  );
  await recountMonthSums(trx, ledgerId, monthsOf(values));
  return ids;
}

/**
 * Removes many bills of one ledger at once (undoing an import), in the caller's transaction:
 * balances move back by each account's sum, and the touched months are counted afresh.
 */
export async function removeBills(trx: Transaction<Database>, ledgerId: number, bills: readonly BillRow[]): Promise<void> {
  if (bills.length === 0) return;
  await applyBalanceDeltas(trx, reversed(bills.flatMap((b) => billDeltas(b))));
  for (const part of chunks(bills)) {
    await trx
      .deleteFrom('bills')
      .where('ledger_id', '=', ledgerId)
      .where(
        'id',
        'in',
        part.map((b) => b.id),
      )
      .execute();
  }
  await recountMonthSums(trx, ledgerId, monthsOf(bills));
}
