import type { Transaction } from 'kysely';
import { compiledOnce } from '../../db/compiled.js';
import type { Database } from '../../db/schema.js';
import { monthRange } from '../../lib/dates.js';
import { dayTypeTotals } from '../reports/time-queries.js';
import type { SummedBill } from './month-sums.js';

/**
 * Each day's and each month's count, expense and income (`day_sums`, `month_flows`) follow every
 * change to bills: a booking adds to its day and its month, a removal takes from them and drops
 * a row that no bill is left in. Every function runs inside the transaction that changes the bill.
 * Booking costs one statement per table, compiled once; only a removal that empties a day or a
 * month costs a second.
 */

interface Flow {
  ledger_id: number;
  expense_fen: number;
  income_fen: number;
}

function flowOf(bill: SummedBill): Flow {
  return {
    ledger_id: bill.ledger_id,
    expense_fen: bill.type === 'expense' ? bill.amount_fen : 0,
    income_fen: bill.type === 'income' ? bill.amount_fen : 0,
  };
}

const monthOf = (date: string) => ({ year: Number(date.slice(0, 4)), month: Number(date.slice(5, 7)) });

const addDay = compiledOnce((db, p: Flow & { date: string }) =>
  db
    .insertInto('day_sums')
    .values({ ledger_id: p.ledger_id, date: p.date, bills: 1, expense_fen: p.expense_fen, income_fen: p.income_fen })
    .onConflict((oc) =>
      oc.columns(['ledger_id', 'date']).doUpdateSet((eb) => ({
        bills: eb('day_sums.bills', '+', 1),
        expense_fen: eb('day_sums.expense_fen', '+', eb.ref('excluded.expense_fen')),
        income_fen: eb('day_sums.income_fen', '+', eb.ref('excluded.income_fen')),
      })),
    ),
);

const addMonth = compiledOnce((db, p: Flow & { year: number; month: number }) =>
  db
    .insertInto('month_flows')
    .values({
      ledger_id: p.ledger_id,
      year: p.year,
      month: p.month,
      bills: 1,
      expense_fen: p.expense_fen,
      income_fen: p.income_fen,
    })
    .onConflict((oc) =>
      oc.columns(['ledger_id', 'year', 'month']).doUpdateSet((eb) => ({
        bills: eb('month_flows.bills', '+', 1),
        expense_fen: eb('month_flows.expense_fen', '+', eb.ref('excluded.expense_fen')),
        income_fen: eb('month_flows.income_fen', '+', eb.ref('excluded.income_fen')),
      })),
    ),
);

const takeDay = compiledOnce((db, p: Flow & { date: string }) =>
  db
    .updateTable('day_sums')
    .set((eb) => ({
      bills: eb('bills', '-', 1),
      expense_fen: eb('expense_fen', '-', p.expense_fen),
      income_fen: eb('income_fen', '-', p.income_fen),
    }))
    .where('ledger_id', '=', p.ledger_id)
    .where('date', '=', p.date)
    .returning('bills'),
);

const takeMonth = compiledOnce((db, p: Flow & { year: number; month: number }) =>
  db
    .updateTable('month_flows')
    .set((eb) => ({
      bills: eb('bills', '-', 1),
      expense_fen: eb('expense_fen', '-', p.expense_fen),
      income_fen: eb('income_fen', '-', p.income_fen),
    }))
    .where('ledger_id', '=', p.ledger_id)
    .where('year', '=', p.year)
    .where('month', '=', p.month)
    .returning('bills'),
);

const dropEmptyDay = compiledOnce((db, p: { ledger_id: number; date: string }) =>
  db.deleteFrom('day_sums').where('ledger_id', '=', p.ledger_id).where('date', '=', p.date).where('bills', '<=', 0),
);

const dropEmptyMonth = compiledOnce((db, p: { ledger_id: number; year: number; month: number }) =>
  db
    .deleteFrom('month_flows')
    .where('ledger_id', '=', p.ledger_id)
    .where('year', '=', p.year)
    .where('month', '=', p.month)
    .where('bills', '<=', 0),
);

/** Counts a new or changed bill into its day and its month. */
export async function addToFlowSums(trx: Transaction<Database>, bill: SummedBill): Promise<void> {
  const flow = flowOf(bill);
  await addDay(trx, { ...flow, date: bill.date });
  await addMonth(trx, { ...flow, ...monthOf(bill.date) });
}

/** Takes a bill that was removed or changed out of its day and its month. */
export async function takeFromFlowSums(trx: Transaction<Database>, bill: SummedBill): Promise<void> {
  const flow = flowOf(bill);
  const [day] = await takeDay(trx, { ...flow, date: bill.date });
  if (day && Number(day.bills) <= 0) await dropEmptyDay(trx, { ledger_id: bill.ledger_id, date: bill.date });
  const month = monthOf(bill.date);
  const [row] = await takeMonth(trx, { ...flow, ...month });
  if (row && Number(row.bills) <= 0) await dropEmptyMonth(trx, { ledger_id: bill.ledger_id, ...month });
}

/** Counts one month of a ledger's days and the month itself afresh from its bills. */
export async function recountFlowSums(trx: Transaction<Database>, ledgerId: number, year: number, month: number): Promise<void> {
  const range = monthRange(year, month);
  await trx
    .deleteFrom('day_sums')
    .where('ledger_id', '=', ledgerId)
    .where('date', '>=', range.from)
    .where('date', '<=', range.to)
    .execute();
  await trx.deleteFrom('month_flows').where('ledger_id', '=', ledgerId).where('year', '=', year).where('month', '=', month).execute();

  const days = new Map<string, { ledger_id: number; date: string; bills: number; expense_fen: number; income_fen: number }>();
  for (const t of await dayTypeTotals(trx, ledgerId, range)) {
    let day = days.get(t.date);
    if (!day) days.set(t.date, (day = { ledger_id: ledgerId, date: t.date, bills: 0, expense_fen: 0, income_fen: 0 }));
    day.bills += t.bills;
    if (t.type === 'expense') day.expense_fen += t.fen;
    else if (t.type === 'income') day.income_fen += t.fen;
  }
  if (days.size === 0) return;
  await trx
    .insertInto('day_sums')
    .values([...days.values()])
    .execute();
  const total = { ledger_id: ledgerId, year, month, bills: 0, expense_fen: 0, income_fen: 0 };
  for (const d of days.values()) {
    total.bills += d.bills;
    total.expense_fen += d.expense_fen;
    total.income_fen += d.income_fen;
  }
  await trx.insertInto('month_flows').values(total).execute();
}
