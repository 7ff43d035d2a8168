import type { Kysely } from 'kysely';
import { withId, type MigrationFactory } from './helpers.js';

export const budgets: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('budgets')
      .addColumn('ledger_id', 'integer', (c) => c.notNull().references('ledgers.id').onDelete('cascade'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('month', 'integer', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('budgets_pk', ['ledger_id', 'year', 'month'])
      .execute();

    await withId(db.schema.createTable('cat_budgets'), dialect)
      .addColumn('ledger_id', 'integer', (c) => c.notNull().references('ledgers.id').onDelete('cascade'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('month', 'integer', (c) => c.notNull())
      .addColumn('category', 'varchar(40)', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('cat_budgets_month_category', ['ledger_id', 'year', 'month', 'category'])
      .execute();

    // One row per user and day the app was opened; tasks and badges count them later.
    await db.schema
      .createTable('app_opens')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'varchar(10)', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('first_at', 'bigint', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('app_opens_pk', ['user_id', 'day'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('app_opens').execute();
    await db.schema.dropTable('cat_budgets').execute();
    await db.schema.dropTable('budgets').execute();
  },
});
