import type { CreateTableBuilder, Migration } from 'kysely';
import type { DialectName } from '../connect.js';

export type MigrationFactory = (dialect: DialectName) => Migration;

/** An auto-numbered integer primary key named `id` in either dialect. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
