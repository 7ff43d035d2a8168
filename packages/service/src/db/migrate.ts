import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Storage } from './connect.js';
import { migrations } from './migrations/index.js';

class StaticProvider implements MigrationProvider {
  constructor(private readonly storage: Storage) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, make] of Object.entries(migrations)) out[name] = make(this.storage.dialect);
    return out;
  }
}

/** Brings the schema up to date; throws with the failing migration's name on error. */
export async function migrateToLatest(storage: Storage): Promise<void> {
  // Features land in whatever order they are finished, so a database may already hold a later
  // migration when an earlier-numbered one arrives; each migration only adds its own tables.
  const migrator = new Migrator({ db: storage.db, provider: new StaticProvider(storage), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed: ${reason}`);
  }
}
