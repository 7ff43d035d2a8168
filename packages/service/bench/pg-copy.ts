import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { openStorage } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';

/**
 * A fresh PostgreSQL database holding what a seeded SQLite file holds: migrated by the service's
 * own migrations, then filled table by table, with the id sequences moved past the copied ids.
 */
export interface PostgresCopy {
  url: string;
  drop(): Promise<void>;
}

export async function copyToPostgres(sqliteFile: string, serverUrl: string): Promise<PostgresCopy> {
  const name = `tallivo_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;

  const storage = openStorage(url.toString());
  await migrateToLatest(storage);
  await storage.close();

  const source = new SqliteDatabase(sqliteFile, { readonly: true });
  const target = new pg.Client({ connectionString: url.toString() });
  await target.connect();
  try {
    // In the order the service's schema declares them, so every referenced row is there first.
    const tables = (
      source
        .prepare(
          `select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by rowid`,
        )
        .all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    const withIds: string[] = [];
    await target.query('begin');
    for (const table of tables) {
      const rows = source.prepare(`select * from "${table}"`).all() as Record<string, unknown>[];
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]!);
      const batch = Math.max(1, Math.floor(30_000 / columns.length));
      for (let i = 0; i < rows.length; i += batch) {
        const chunk = rows.slice(i, i + batch);
        const values: unknown[] = [];
        const tuples = chunk.map((row) => `(${columns.map((c) => `$${values.push(row[c])}`).join(', ')})`);
        await target.query(`insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values ${tuples.join(', ')}`, values);
      }
      if (columns.includes('id')) withIds.push(table);
    }
    await target.query('commit');
    for (const table of withIds) {
      await target
        .query(`select setval(pg_get_serial_sequence('"${table}"', 'id'), (select max(id) from "${table}"))`)
        .catch(() => undefined);
    }
    await target.query('analyze');
  } finally {
    source.close();
    await target.end();
  }

  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      for (let attempt = 0; attempt < 100; attempt++) {
        try {
          await c.query(`drop database if exists ${name}`);
          break;
        } catch {
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      await c.end();
    },
  };
}
