import type { Account, Transfer } from '@tallivo/contract';
import type { Insertable, Transaction } from 'kysely';
import { compiledOnce } from '../../db/compiled.js';
import type { AccountRow, AccountsTable, Database, Db, TransfersTable } from '../../db/schema.js';
import { fenToYuan } from '../../lib/money.js';
import { refuse } from '../../lib/refusal.js';
import { mergeDeltas, withinBalanceLimit, type BalanceDelta } from './balances.js';
import { accountRefusals } from './refusals.js';

export function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    balance: fenToYuan(row.balance_fen),
    bank: row.bank,
    tail4: row.tail4,
    remark: row.remark,
  };
}

export async function listAccounts(db: Db, userId: number): Promise<AccountRow[]> {
  return db.selectFrom('accounts').selectAll().where('user_id', '=', userId).orderBy('id', 'asc').execute();
}

export async function findAccount(db: Db, userId: number, id: number): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
}

export async function findAccountByName(db: Db, userId: number, name: string): Promise<AccountRow | undefined> {
  if (name === '') return undefined;
  return db.selectFrom('accounts').selectAll().where('user_id', '=', userId).where('name', '=', name).executeTakeFirst();
}

export async function insertAccount(db: Db, values: Insertable<AccountsTable>): Promise<AccountRow> {
  return db.insertInto('accounts').values(values).returningAll().executeTakeFirstOrThrow();
}

/**
 * Rewrites an account. Bills and transfers that moved its balance carry its name for display;
 * a new name is written onto them too, so they stay tied to the account by name as well as id.
 */
export async function updateAccount(
  db: Transaction<Database>,
  current: AccountRow,
  change: Pick<AccountRow, 'name' | 'type' | 'balance_fen' | 'bank' | 'tail4' | 'remark' | 'updated_at'>,
): Promise<AccountRow> {
  const row = await db.updateTable('accounts').set(change).where('id', '=', current.id).returningAll().executeTakeFirstOrThrow();
  if (change.name !== current.name) {
    await db.updateTable('bills').set({ account: change.name }).where('account_id', '=', current.id).execute();
    await db.updateTable('transfers').set({ from_account: change.name }).where('from_id', '=', current.id).execute();
    await db.updateTable('transfers').set({ to_account: change.name }).where('to_id', '=', current.id).execute();
  }
  return row;
}

/** Removes an account; bills and transfers keep its name but no longer move it. */
export async function deleteAccount(db: Transaction<Database>, id: number): Promise<void> {
  await db.updateTable('bills').set({ account_id: null }).where('account_id', '=', id).execute();
  await db.updateTable('transfers').set({ from_id: null }).where('from_id', '=', id).execute();
  await db.updateTable('transfers').set({ to_id: null }).where('to_id', '=', id).execute();
  await db.deleteFrom('accounts').where('id', '=', id).execute();
}

/**
 * Applies balance changes inside the caller's transaction. A change that would take a balance
 * out of the recordable range refuses the whole operation (the transaction rolls back).
 */
export async function applyBalanceDeltas(db: Transaction<Database>, deltas: readonly BalanceDelta[]): Promise<void> {
  for (const d of mergeDeltas(deltas)) {
    const [row] = await moveBalance(db, { id: d.accountId, fen: d.fen });
    if (row && !withinBalanceLimit(Number(row.balance_fen))) refuse(accountRefusals.balanceOverflow);
  }
}

const moveBalance = compiledOnce((db, p: { id: number; fen: number }) =>
  db
    .updateTable('accounts')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', p.fen) }))
    .where('id', '=', p.id)
    .returning('balance_fen'),
);

type TransferRow = Pick<TransfersTable, 'from_account' | 'to_account' | 'note' | 'time' | 'from_id' | 'to_id'> & {
  id: number;
  amount_fen: number;
  fee_fen: number;
};

export function toTransfer(row: TransferRow): Transfer {
  const t: Transfer = {
    id: row.id,
    from_account: row.from_account,
    to_account: row.to_account,
    amount: fenToYuan(row.amount_fen),
    fee: fenToYuan(row.fee_fen),
    note: row.note,
    time: row.time,
  };
  if (row.from_id !== null) t.from_id = row.from_id;
  if (row.to_id !== null) t.to_id = row.to_id;
  return t;
}

export async function listTransfers(db: Db, userId: number) {
  return db
    .selectFrom('transfers')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('date', 'desc')
    .orderBy('clock', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function insertTransfer(db: Db, values: Insertable<TransfersTable>): Promise<number> {
  const row = await db.insertInto('transfers').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The caller's transfer, locked for the rest of the transaction where the database can. */
export async function findTransferForChange(db: Transaction<Database>, userId: number, id: number, lock: boolean) {
  return db
    .selectFrom('transfers')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .$if(lock, (q) => q.forUpdate())
    .executeTakeFirst();
}

export async function deleteTransfer(db: Db, id: number): Promise<void> {
  await db.deleteFrom('transfers').where('id', '=', id).execute();
}
