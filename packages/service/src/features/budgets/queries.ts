import type { Db } from '../../db/schema.js';

/** A month without a budget of its own is planned with 3000 yuan. */
export const defaultBudgetFen = 300_000;

export interface MonthRef {
  year: number;
  month: number;
}

/** The month's own budget in fen, or null when none was set. */
export async function findBudgetFen(db: Db, ledgerId: number, m: MonthRef): Promise<number | null> {
  const row = await db
    .selectFrom('budgets')
    .select('amount_fen')
    .where('ledger_id', '=', ledgerId)
    .where('year', '=', m.year)
    .where('month', '=', m.month)
    .executeTakeFirst();
  return row ? Number(row.amount_fen) : null;
}

export async function saveBudget(db: Db, ledgerId: number, m: MonthRef, amountFen: number, now: number): Promise<void> {
  await db
    .insertInto('budgets')
    .values({ ledger_id: ledgerId, year: m.year, month: m.month, amount_fen: amountFen, updated_at: now })
    .onConflict((oc) => oc.columns(['ledger_id', 'year', 'month']).doUpdateSet({ amount_fen: amountFen, updated_at: now }))
    .execute();
}

export interface CatBudgetRow {
  id: number;
  category: string;
  amount_fen: number;
}

/** The month's category budgets in the order they were first set. */
export async function listCatBudgets(db: Db, ledgerId: number, m: MonthRef): Promise<CatBudgetRow[]> {
  const rows = await db
    .selectFrom('cat_budgets')
    .select(['id', 'category', 'amount_fen'])
    .where('ledger_id', '=', ledgerId)
    .where('year', '=', m.year)
    .where('month', '=', m.month)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, category: r.category, amount_fen: Number(r.amount_fen) }));
}

/** Sets a category's budget for the month, replacing the amount when one exists; returns its id. */
export async function saveCatBudget(
  db: Db,
  ledgerId: number,
  m: MonthRef,
  category: string,
  amountFen: number,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('cat_budgets')
    .values({ ledger_id: ledgerId, year: m.year, month: m.month, category, amount_fen: amountFen, updated_at: now })
    .onConflict((oc) => oc.columns(['ledger_id', 'year', 'month', 'category']).doUpdateSet({ amount_fen: amountFen, updated_at: now }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Deletes a category budget in one of the user's ledgers; false when there is none such (another user's id included). */
export async function deleteUsersCatBudget(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('cat_budgets')
    .where('id', '=', id)
    .where('ledger_id', 'in', (eb) => eb.selectFrom('ledger_members').select('ledger_id').where('user_id', '=', userId))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
