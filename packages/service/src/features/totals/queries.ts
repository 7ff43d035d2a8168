import type { BillTotals } from '@tallivo/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/schema.js';
import { fenToYuan } from '../../lib/money.js';

/**
 * Every bill of the ledger counted and summed in one pass; days are the distinct stored dates,
 * which carry their year (5 March of two years are two days).
 */
export async function billTotals(db: Db, ledgerId: number): Promise<BillTotals> {
  const row = await db
    .selectFrom('bills')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      sql<number>`coalesce(sum(case when type = 'expense' then amount_fen else 0 end), 0)`.as('expense_fen'),
      sql<number>`coalesce(sum(case when type = 'income' then amount_fen else 0 end), 0)`.as('income_fen'),
      sql<number>`count(distinct date)`.as('days'),
    ])
    .where('ledger_id', '=', ledgerId)
    .executeTakeFirstOrThrow();
  return {
    count: Number(row.count),
    expense: fenToYuan(Number(row.expense_fen)),
    income: fenToYuan(Number(row.income_fen)),
    days: Number(row.days),
  };
}
