import type { Kysely } from 'kysely';
import { withId, type MigrationFactory } from './helpers.js';

/**
 * Imports of payment services' export files. A file read for a preview is kept as a draft until
 * it is booked; each booked row's source key is kept once per user so that a file imported again
 * books nothing twice, and each booked bill is tied to its import so the import can be undone.
 */
export const importFiles: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    await withId(db.schema.createTable('imports'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('ledger_id', 'integer', (c) => c.references('ledgers.id').onDelete('cascade'))
      .addColumn('source', 'varchar(10)', (c) => c.notNull())
      .addColumn('file_name', 'varchar(200)', (c) => c.notNull())
      .addColumn('encoding', 'varchar(20)', (c) => c.notNull())
      // 'draft' | 'booked' | 'undone'
      .addColumn('status', 'varchar(10)', (c) => c.notNull())
      // the file itself while a draft; dropped once it is booked
      .addColumn('content', dialect === 'postgres' ? 'bytea' : 'blob')
      .addColumn('bills', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('income_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('expense_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('first_date', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .addColumn('last_date', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('booked_at', 'bigint')
      .addColumn('undone_at', 'bigint')
      .execute();
    await db.schema.createIndex('imports_user').on('imports').columns(['user_id', 'created_at']).execute();

    await db.schema
      .createTable('import_rows')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('row_key', 'varchar(120)', (c) => c.notNull())
      .addColumn('import_id', 'integer', (c) => c.notNull().references('imports.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('import_rows_pk', ['user_id', 'row_key'])
      .execute();
    await db.schema.createIndex('import_rows_import').on('import_rows').column('import_id').execute();

    // Keyed by the bill: deleting any bill looks here for its import.
    await db.schema
      .createTable('import_bills')
      .addColumn('bill_id', 'integer', (c) => c.primaryKey().references('bills.id').onDelete('cascade'))
      .addColumn('import_id', 'integer', (c) => c.notNull().references('imports.id').onDelete('cascade'))
      .execute();
    await db.schema.createIndex('import_bills_import').on('import_bills').column('import_id').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('import_bills').execute();
    await db.schema.dropTable('import_rows').execute();
    await db.schema.dropTable('imports').execute();
  },
});
