import type { Kysely } from 'kysely';
import { withId, type MigrationFactory } from './helpers.js';

export const engagement: MigrationFactory = (dialect) => ({
  async up(db: Kysely<any>) {
    // One check-in per user and service day: the key itself turns a double tap into one row.
    // `streak` is the run of days this check-in closes, so today's streak is one row away.
    await db.schema
      .createTable('checkins')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'varchar(10)', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('streak', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('checkins_pk', ['user_id', 'day'])
      .execute();

    // The best figure each user ever reached per measure (bills, categories used, accounts ...),
    // so a badge or a beginner task once earned stays earned when the data shrinks again.
    await db.schema
      .createTable('engagement_marks')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('mark', 'varchar(20)', (c) => c.notNull())
      .addColumn('best', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('engagement_marks_pk', ['user_id', 'mark'])
      .execute();

    await withId(db.schema.createTable('invoices'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'varchar(50)', (c) => c.notNull())
      .addColumn('tax_no', 'varchar(30)', (c) => c.notNull())
      .addColumn('is_company', 'integer', (c) => c.notNull())
      .addColumn('addr', 'varchar(80)', (c) => c.notNull())
      .addColumn('phone', 'varchar(20)', (c) => c.notNull())
      .addColumn('bank', 'varchar(30)', (c) => c.notNull())
      .addColumn('account', 'varchar(30)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('invoices_user').on('invoices').columns(['user_id', 'id']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('invoices').execute();
    await db.schema.dropTable('engagement_marks').execute();
    await db.schema.dropTable('checkins').execute();
  },
});
