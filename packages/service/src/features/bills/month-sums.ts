import type { Transaction } from 'kysely';
import { compiledOnce } from '../../db/compiled.js';
import type { Database } from '../../db/schema.js';
import { recountFlowSums } from './flow-sums.js';

/**
 * The month totals (`month_sums`) follow every change to bills: a booking adds to its group, a
 * removal takes from it and, when it took the group's largest amount, finds the next largest.
 * Every function runs inside the transaction that changes the bill.
 */

export interface SummedBill {
  ledger_id: number;
  /** 'YYYY-MM-DD' */
  date: string;
  type: string;
  category: string;
  amount_fen: number;
}

function groupOf(bill: SummedBill) {
  return {
    ledger_id: bill.ledger_id,
    year: Number(bill.date.slice(0, 4)),
    month: Number(bill.date.slice(5, 7)),
    type: bill.type,
    category: bill.category,
  };
}

const addOne = compiledOnce((db, p: { ledger_id: number; year: number; month: number; type: string; category: string; fen: number }) =>
  db
    .insertInto('month_sums')
    .values({
      ledger_id: p.ledger_id,
      year: p.year,
      month: p.month,
      type: p.type,
      category: p.category,
      bills: 1,
      sum_fen: p.fen,
      max_fen: p.fen,
    })
    .onConflict((oc) =>
      oc.columns(['ledger_id', 'year', 'month', 'type', 'category']).doUpdateSet((eb) => ({
        bills: eb('month_sums.bills', '+', 1),
        sum_fen: eb('month_sums.sum_fen', '+', eb.ref('excluded.sum_fen')),
        max_fen: eb
          .case()
          .when('excluded.max_fen', '>', eb.ref('month_sums.max_fen'))
          .then(eb.ref('excluded.max_fen'))
          .else(eb.ref('month_sums.max_fen'))
          .end(),
      })),
    ),
);

/** Counts a new or changed bill into its month. */
export async function addToMonthSums(trx: Transaction<Database>, bill: SummedBill): Promise<void> {
  await addOne(trx, { ...groupOf(bill), fen: bill.amount_fen });
}

/** Takes a bill that was removed or changed (the bills table already shows the change) out of its month. */
export async function takeFromMonthSums(trx: Transaction<Database>, bill: SummedBill): Promise<void> {
  const g = groupOf(bill);
  const row = await trx
    .updateTable('month_sums')
    .set((eb) => ({ bills: eb('bills', '-', 1), sum_fen: eb('sum_fen', '-', bill.amount_fen) }))
    .where('ledger_id', '=', g.ledger_id)
    .where('year', '=', g.year)
    .where('month', '=', g.month)
    .where('type', '=', g.type)
    .where('category', '=', g.category)
    .returning(['bills', 'max_fen'])
    .executeTakeFirst();
  if (!row) return;
  if (Number(row.bills) <= 0) {
    await groupRows(trx, g).execute();
    return;
  }
  if (bill.amount_fen >= Number(row.max_fen)) {
    const from = `${bill.date.slice(0, 7)}-01`;
    const to = `${bill.date.slice(0, 7)}-31`;
    const next = await trx
      .selectFrom('bills')
      .select((eb) => eb.fn.max('amount_fen').as('max'))
      .where('ledger_id', '=', g.ledger_id)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .where('type', '=', g.type)
      .where('category', '=', g.category)
      .executeTakeFirst();
    await trx
      .updateTable('month_sums')
      .set({ max_fen: Number(next?.max ?? 0) })
      .where('ledger_id', '=', g.ledger_id)
      .where('year', '=', g.year)
      .where('month', '=', g.month)
      .where('type', '=', g.type)
      .where('category', '=', g.category)
      .execute();
  }
}

function groupRows(trx: Transaction<Database>, g: ReturnType<typeof groupOf>) {
  return trx
    .deleteFrom('month_sums')
    .where('ledger_id', '=', g.ledger_id)
    .where('year', '=', g.year)
    .where('month', '=', g.month)
    .where('type', '=', g.type)
    .where('category', '=', g.category);
}

/**
 * Recounts the months of one ledger from its bills, with their days and month flows; for changes
 * made to many bills at once (a departing member's bills leaving a ledger they did not own).
 */
export async function recountMonthSums(
  trx: Transaction<Database>,
  ledgerId: number,
  months: readonly { year: number; month: number }[],
): Promise<void> {
  for (const { year, month } of months) {
    await recountFlowSums(trx, ledgerId, year, month);
    const prefix = `${year}-${String(month).padStart(2, '0')}`;
    await trx.deleteFrom('month_sums').where('ledger_id', '=', ledgerId).where('year', '=', year).where('month', '=', month).execute();
    const rows = await trx
      .selectFrom('bills')
      .select((eb) => [
        'type',
        'category',
        eb.fn.countAll<number>().as('bills'),
        eb.fn.sum<number>('amount_fen').as('sum_fen'),
        eb.fn.max('amount_fen').as('max_fen'),
      ])
      .where('ledger_id', '=', ledgerId)
      .where('date', '>=', `${prefix}-01`)
      .where('date', '<=', `${prefix}-31`)
      .groupBy(['type', 'category'])
      .execute();
    if (rows.length === 0) continue;
    await trx
      .insertInto('month_sums')
      .values(
        rows.map((r) => ({
          ledger_id: ledgerId,
          year,
          month,
          type: r.type,
          category: r.category,
          bills: Number(r.bills),
          sum_fen: Number(r.sum_fen),
          max_fen: Number(r.max_fen),
        })),
      )
      .execute();
  }
}
