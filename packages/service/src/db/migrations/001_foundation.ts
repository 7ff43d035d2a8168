import type { Kysely } from 'kysely';
import { withId, type MigrationFactory } from './helpers.js';

export const foundation: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('username', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('nickname', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('deactivated', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('agreed_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('settings')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('hide_amount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('default_type', 'varchar(10)', (c) => c.notNull().defaultTo('expense'))
      .addColumn('mkt_sms', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('mkt_call', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('mkt_push', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('mkt_feed', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('lock_enabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lock_type', 'varchar(10)', (c) => c.notNull().defaultTo('pwd'))
      .addColumn('lock_pwd_hash', 'text')
      .addColumn('lock_gesture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('settings').execute();
    await db.schema.dropTable('sessions').execute();
    await db.schema.dropTable('users').execute();
  },
});
