import type { Kysely } from 'kysely';
import { withId, type MigrationFactory } from './helpers.js';

export const auth: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    await withId(db.schema.createTable('sms_codes'), dialect)
      .addColumn('phone', 'varchar(20)', (c) => c.notNull())
      .addColumn('scene', 'varchar(20)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();

    // Failure counters that protect accounts: `key` names what is counted ("pwd:user:12", "pwd:ip:…").
    await db.schema
      .createTable('throttles')
      .addColumn('key', 'varchar(120)', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('login_events'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'varchar(30)', (c) => c.notNull())
      .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_events_user').on('login_events').columns(['user_id', 'at']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('login_events').execute();
    await db.schema.dropTable('throttles').execute();
    await db.schema.dropTable('sms_codes').execute();
  },
});
