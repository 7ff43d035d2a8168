import type { Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

/**
 * The day totals of the month bill and the heatmap (a ledger's bills of a month or a year, summed
 * per day and type) read from the index alone: without the type and amount in it, a year of a
 * busy ledger costs one table lookup per bill.
 */
export const reportsIndexes: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    await db.schema.createIndex('bills_ledger_day_flows').on('bills').columns(['ledger_id', 'date', 'type', 'amount_fen']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('bills_ledger_day_flows').execute();
  },
});
