import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

/**
 * Income and expense of each day (`day_sums`) and of each month (`month_flows`) of a ledger,
 * kept in step with every bill change like `month_sums`: the heatmap and the month bill then read
 * one row per day, and the rank one row per month, however many bills those days hold.
 *
 * On SQLite the rows live in their primary key (WITHOUT ROWID): every read is a range of that key,
 * and every write an upsert by it, so a separate rowid table would only add a lookup to each.
 */
export const daySums: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    const keyed = <T extends string>(table: CreateTableBuilder<T, never>) =>
      dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table;

    await keyed(
      db.schema
        .createTable('day_sums')
        .addColumn('ledger_id', 'integer', (c) => c.notNull().references('ledgers.id').onDelete('cascade'))
        .addColumn('date', 'varchar(10)', (c) => c.notNull())
        .addColumn('bills', 'integer', (c) => c.notNull())
        .addColumn('expense_fen', 'bigint', (c) => c.notNull())
        .addColumn('income_fen', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('day_sums_pk', ['ledger_id', 'date']),
    ).execute();

    await keyed(
      db.schema
        .createTable('month_flows')
        .addColumn('ledger_id', 'integer', (c) => c.notNull().references('ledgers.id').onDelete('cascade'))
        .addColumn('year', 'integer', (c) => c.notNull())
        .addColumn('month', 'integer', (c) => c.notNull())
        .addColumn('bills', 'integer', (c) => c.notNull())
        .addColumn('expense_fen', 'bigint', (c) => c.notNull())
        .addColumn('income_fen', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('month_flows_pk', ['ledger_id', 'year', 'month']),
    ).execute();

    const flows = (eb: any) => [
      eb.fn.countAll().as('bills'),
      eb.fn.sum(eb.case().when('type', '=', 'expense').then(eb.ref('amount_fen')).else(0).end()).as('expense_fen'),
      eb.fn.sum(eb.case().when('type', '=', 'income').then(eb.ref('amount_fen')).else(0).end()).as('income_fen'),
    ];
    await db
      .insertInto('day_sums')
      .columns(['ledger_id', 'date', 'bills', 'expense_fen', 'income_fen'])
      .expression(
        db
          .selectFrom('bills')
          .select((eb) => ['ledger_id', 'date', ...flows(eb)])
          .groupBy(['ledger_id', 'date']),
      )
      .execute();

    const year = sql<number>`cast(substr(date, 1, 4) as integer)`;
    const month = sql<number>`cast(substr(date, 6, 2) as integer)`;
    await db
      .insertInto('month_flows')
      .columns(['ledger_id', 'year', 'month', 'bills', 'expense_fen', 'income_fen'])
      .expression(
        db
          .selectFrom('bills')
          .select((eb) => ['ledger_id', year.as('year'), month.as('month'), ...flows(eb)])
          .groupBy(['ledger_id', year, month]),
      )
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('month_flows').execute();
    await db.schema.dropTable('day_sums').execute();
  },
});
