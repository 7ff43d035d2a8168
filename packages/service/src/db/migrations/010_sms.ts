import type { Kysely } from 'kysely';
import { withId, type MigrationFactory } from './helpers.js';

/**
 * SMS bills waiting for the user's decision, what keeps a message from being kept twice, the
 * personal forwarding addresses (only a hash of each secret) and the counters that rate-limit
 * what arrives without the app.
 */
export const sms: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    // `parsed` is the recognition as JSON text; `status` 'pending' | 'booked' | 'ignored'.
    await withId(db.schema.createTable('pending_sms'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('sms_text', 'varchar(2000)', (c) => c.notNull())
      .addColumn('sender', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('parsed', 'text')
      .addColumn('source', 'varchar(10)', (c) => c.notNull())
      .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('pending'))
      .addColumn('bill_id', 'integer', (c) => c.references('bills.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_at', 'bigint')
      .execute();
    await db.schema.createIndex('pending_sms_user_status').on('pending_sms').columns(['user_id', 'status', 'id']).execute();

    // The last time each text (by its SHA-256) was kept for a user.
    await db.schema
      .createTable('sms_seen')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('text_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('kept_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('sms_seen_pk', ['user_id', 'text_hash'])
      .execute();

    await db.schema
      .createTable('sms_forward_keys')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('secret_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint')
      .execute();

    await db.schema
      .createTable('sms_rate')
      .addColumn('key', 'varchar(120)', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sms_rate_window').on('sms_rate').column('window_start').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('sms_rate').execute();
    await db.schema.dropTable('sms_forward_keys').execute();
    await db.schema.dropTable('sms_seen').execute();
    await db.schema.dropTable('pending_sms').execute();
  },
});
