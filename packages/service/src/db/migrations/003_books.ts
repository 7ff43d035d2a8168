import type { Kysely } from 'kysely';
import { withId, type MigrationFactory } from './helpers.js';

export const books: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    await withId(db.schema.createTable('ledgers'), dialect)
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('type', 'varchar(20)', (c) => c.notNull().defaultTo('personal'))
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // Who may use a ledger; each user marks one of theirs as the default.
    await db.schema
      .createTable('ledger_members')
      .addColumn('ledger_id', 'integer', (c) => c.notNull().references('ledgers.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('role', 'varchar(10)', (c) => c.notNull().defaultTo('owner'))
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('joined_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('ledger_members_pk', ['ledger_id', 'user_id'])
      .execute();
    await db.schema.createIndex('ledger_members_user').on('ledger_members').column('user_id').execute();

    await withId(db.schema.createTable('accounts'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('type', 'varchar(20)', (c) => c.notNull())
      .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('bank', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('tail4', 'varchar(4)', (c) => c.notNull().defaultTo(''))
      .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('accounts_user_name', ['user_id', 'name'])
      .execute();

    // `date` is the bill's full day ('YYYY-MM-DD'); `time` keeps the yearless text as sent.
    // `account_id` is the account whose balance the bill moved, if any.
    await withId(db.schema.createTable('bills'), dialect)
      .addColumn('ledger_id', 'integer', (c) => c.notNull().references('ledgers.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'varchar(10)', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('category', 'varchar(40)', (c) => c.notNull())
      .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('account', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
      .addColumn('date', 'varchar(10)', (c) => c.notNull())
      .addColumn('clock', 'varchar(5)', (c) => c.notNull())
      .addColumn('time', 'varchar(20)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Every report reads one ledger over a range of days, newest first.
    await db.schema.createIndex('bills_ledger_date').on('bills').columns(['ledger_id', 'date', 'clock', 'id']).execute();
    await db.schema.createIndex('bills_user').on('bills').column('user_id').execute();
    await db.schema.createIndex('bills_account').on('bills').column('account_id').execute();

    await withId(db.schema.createTable('transfers'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('from_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
      .addColumn('to_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
      .addColumn('from_account', 'varchar(40)', (c) => c.notNull())
      .addColumn('to_account', 'varchar(40)', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('fee_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('date', 'varchar(10)', (c) => c.notNull())
      .addColumn('clock', 'varchar(5)', (c) => c.notNull())
      .addColumn('time', 'varchar(20)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('transfers_user_date').on('transfers').columns(['user_id', 'date', 'clock', 'id']).execute();
    await db.schema.createIndex('transfers_from').on('transfers').column('from_id').execute();
    await db.schema.createIndex('transfers_to').on('transfers').column('to_id').execute();

    await withId(db.schema.createTable('user_categories'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'varchar(10)', (c) => c.notNull())
      .addColumn('name', 'varchar(20)', (c) => c.notNull())
      .addColumn('icon', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('user_categories_name', ['user_id', 'type', 'name'])
      .execute();
  },
  async down(db: Kysely<any>) {
    for (const t of ['user_categories', 'transfers', 'bills', 'accounts', 'ledger_members', 'ledgers']) {
      await db.schema.dropTable(t).execute();
    }
  },
});
