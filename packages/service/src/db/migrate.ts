import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { sqliteBusyTimeoutMs, type Storage } from './connect.js';
import { migrations } from './migrations/index.js';

/** This version's migrations, each made for the database's dialect. */
export function migrationProvider(storage: Storage): MigrationProvider {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      const out: Record<string, Migration> = {};
      for (const [name, make] of Object.entries(migrations)) out[name] = make(storage.dialect);
      return out;
    },
  };
}

/** The database was brought further by a newer version of the service than this one. */
export class NewerDatabaseError extends Error {
  override name = 'NewerDatabaseError';
  constructor(readonly unknown: readonly string[]) {
    super(
      `the database is newer than this version of Tallivo (it has migration ${unknown.join(', ')}, unknown here): ` +
        'run the newer version, or restore a backup taken before it',
    );
  }
}

/** Migrations the database has run that this version does not have; empty on a fresh database. */
export async function unknownMigrations(storage: Storage): Promise<string[]> {
  const tables = await storage.db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === 'kysely_migration')) return [];
  const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(storage.db);
  return rows.rows.map((r) => r.name).filter((name) => !(name in migrations));
}

/** Whether every migration of this version has run on the database. */
export async function isMigrated(storage: Storage): Promise<boolean> {
  const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(storage.db);
  const done = new Set(rows.rows.map((r) => r.name));
  return Object.keys(migrations).every((name) => done.has(name));
}

/** A migration of a large database may take a while; processes starting beside it wait for it. */
const migrationWaitMs = 10 * 60_000;

/**
 * Brings the schema up to date; throws with the failing migration's name on error, and a
 * NewerDatabaseError when the database has migrations this version lacks.
 *
 * Processes starting together run each migration once: the migrations run in one transaction
 * under a lock (PostgreSQL: an advisory lock; SQLite: the write lock), and a process that gets the
 * lock after another finds nothing left to do.
 */
export async function migrateToLatest(storage: Storage): Promise<void> {
  const unknown = await unknownMigrations(storage);
  if (unknown.length > 0) throw new NewerDatabaseError(unknown);
  const sqlite = storage.dialect === 'sqlite';
  if (sqlite) await sql.raw(`pragma busy_timeout = ${migrationWaitMs}`).execute(storage.db);
  try {
    // Features land in whatever order they are finished, so a database may already hold a later
    // migration when an earlier-numbered one arrives; each migration only adds its own tables.
    const migrator = new Migrator({ db: storage.db, provider: migrationProvider(storage), allowUnorderedMigrations: true });
    const { error, results } = await migrator.migrateToLatest();
    if (error) {
      // Another version may have migrated between the look above and the lock.
      const later = await unknownMigrations(storage);
      if (later.length > 0) throw new NewerDatabaseError(later);
      const failed = results?.find((r) => r.status === 'Error');
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed: ${reason}`);
    }
  } finally {
    if (sqlite) await sql.raw(`pragma busy_timeout = ${sqliteBusyTimeoutMs}`).execute(storage.db);
  }
}
