import type { Kysely } from 'kysely';
import { withId, type MigrationFactory } from './helpers.js';

/** Savings goals, recurring bills with their bookings, and feedback with its mail state. */
export const personal: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    await withId(db.schema.createTable('goals'), dialect)
      .addColumn('ledger_id', 'integer', (c) => c.notNull().references('ledgers.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('target_fen', 'bigint', (c) => c.notNull())
      .addColumn('saved_fen', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('goals_ledger').on('goals').column('ledger_id').execute();
    await db.schema.createIndex('goals_user').on('goals').column('user_id').execute();

    // A rule books into its ledger as the member who made it; `booked_through` is the last due
    // date booked, so a run only looks at what came due since.
    await withId(db.schema.createTable('recurring_bills'), dialect)
      .addColumn('ledger_id', 'integer', (c) => c.notNull().references('ledgers.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('type', 'varchar(10)', (c) => c.notNull())
      .addColumn('category', 'varchar(40)', (c) => c.notNull())
      .addColumn('account', 'varchar(40)', (c) => c.notNull())
      .addColumn('unit', 'varchar(10)', (c) => c.notNull())
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('month', 'integer')
      .addColumn('start_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('booked_through', 'varchar(10)')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('recurring_bills_ledger').on('recurring_bills').column('ledger_id').execute();
    await db.schema.createIndex('recurring_bills_user').on('recurring_bills').column('user_id').execute();

    // One row per rule and due date: the key that makes every occurrence book exactly once.
    await db.schema
      .createTable('recurring_bookings')
      .addColumn('recurring_id', 'integer', (c) => c.notNull().references('recurring_bills.id').onDelete('cascade'))
      .addColumn('due_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('bill_id', 'integer', (c) => c.references('bills.id').onDelete('set null'))
      .addColumn('booked_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('recurring_bookings_pk', ['recurring_id', 'due_date'])
      .execute();
    // Every bill deletion looks here for bookings to unlink.
    await db.schema.createIndex('recurring_bookings_bill').on('recurring_bookings').column('bill_id').execute();

    await withId(db.schema.createTable('feedback'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'varchar(20)', (c) => c.notNull())
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('contact', 'varchar(400)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // 'pending' until the mail is accepted ('sent') or its tries are used up ('failed')
      .addColumn('mail_state', 'varchar(10)', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
      // a process sending the mail holds the row until then; another may take it over after
      .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sent_at', 'bigint')
      .addColumn('last_error', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('feedback_mail_due').on('feedback').columns(['mail_state', 'next_attempt_at']).execute();
    await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('feedback').execute();
    await db.schema.dropTable('recurring_bookings').execute();
    await db.schema.dropTable('recurring_bills').execute();
    await db.schema.dropTable('goals').execute();
  },
});
