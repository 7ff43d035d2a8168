import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

/**
 * The key the app gives each bill it creates, unique per user: a bill sent again (its reply lost,
 * or kept on the phone while offline and sent once the service is back) is found by its key
 * instead of booked twice. Bills booked without a key (older apps, imports, SMS) stay out of the
 * index.
 */
export const billKeys: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('bills').addColumn('client_key', 'varchar(64)').execute();
    await db.schema
      .createIndex('bills_user_client_key')
      .on('bills')
      .columns(['user_id', 'client_key'])
      .unique()
      .where(sql.ref('client_key'), 'is not', null)
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('bills_user_client_key').execute();
    await db.schema.alterTable('bills').dropColumn('client_key').execute();
  },
});
