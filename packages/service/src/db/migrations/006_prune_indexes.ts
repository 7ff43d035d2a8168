import type { Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

/** Expired codes and counters of windows long over are removed as codes go out; these find them. */
export const pruneIndexes: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    await db.schema.createIndex('sms_codes_expires').on('sms_codes').column('expires_at').execute();
    await db.schema.createIndex('throttles_window').on('throttles').column('window_start').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('throttles_window').execute();
    await db.schema.dropIndex('sms_codes_expires').execute();
  },
});
