import type { Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

export const ops: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    // A named lease held by one service process until `held_until`; timed jobs run under one so
    // that several processes run each job once, not once each.
    await db.schema
      .createTable('leases')
      .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('holder', 'varchar(100)', (c) => c.notNull())
      .addColumn('held_until', 'bigint', (c) => c.notNull())
      // when a run under it last finished: a job due every so often waits from there
      .addColumn('finished_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('leases').execute();
  },
});
