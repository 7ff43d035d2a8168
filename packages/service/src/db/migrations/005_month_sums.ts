import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

/**
 * Running totals of each ledger's bills per month, type and category, kept in step with every
 * bill change: month reports then cost what a month's categories number, not its bills.
 */
export const monthSums: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('month_sums')
      .addColumn('ledger_id', 'integer', (c) => c.notNull().references('ledgers.id').onDelete('cascade'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('month', 'integer', (c) => c.notNull())
      .addColumn('type', 'varchar(10)', (c) => c.notNull())
      .addColumn('category', 'varchar(40)', (c) => c.notNull())
      .addColumn('bills', 'integer', (c) => c.notNull())
      .addColumn('sum_fen', 'bigint', (c) => c.notNull())
      .addColumn('max_fen', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('month_sums_pk', ['ledger_id', 'year', 'month', 'type', 'category'])
      .execute();

    const year = sql<number>`cast(substr(date, 1, 4) as integer)`;
    const month = sql<number>`cast(substr(date, 6, 2) as integer)`;
    await db
      .insertInto('month_sums')
      .columns(['ledger_id', 'year', 'month', 'type', 'category', 'bills', 'sum_fen', 'max_fen'])
      .expression(
        db
          .selectFrom('bills')
          .select((eb) => [
            'ledger_id',
            year.as('year'),
            month.as('month'),
            'type',
            'category',
            eb.fn.countAll().as('bills'),
            eb.fn.sum('amount_fen').as('sum_fen'),
            eb.fn.max('amount_fen').as('max_fen'),
          ])
          .groupBy(['ledger_id', year, month, 'type', 'category']),
      )
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('month_sums').execute();
  },
});
