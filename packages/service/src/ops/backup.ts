import { closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { migrations } from '../db/migrations/index.js';

/**
 * Backups of the SQLite database, taken while the service runs, and putting one back while it
 * does not. (A PostgreSQL database is backed up with its own tools, pg_dump and pg_restore.)
 */

export class BackupError extends Error {
  override name = 'BackupError';
}

/** The file of a `sqlite:` DATABASE_URL, resolved against the working folder. */
export function sqliteFile(databaseUrl: string, cwd = process.cwd()): string {
  if (!databaseUrl.startsWith('sqlite:')) {
    throw new BackupError(
      'DATABASE_URL names a PostgreSQL database: back it up with pg_dump (pg_dump -Fc -f tallivo.dump "$DATABASE_URL") and put it back with pg_restore',
    );
  }
  return resolve(cwd, databaseUrl.slice('sqlite:'.length));
}

/** `tallivo-20261224-114500Z.db`: when the copy was taken, in UTC. */
export function backupName(now: Date, stem = 'tallivo'): string {
  const iso = now.toISOString();
  return `${stem}-${iso.slice(0, 10).replaceAll('-', '')}-${iso.slice(11, 19).replaceAll(':', '')}Z.db`;
}

function fsyncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Opens a database file to read and checks it is whole and one of ours; returns its migrations. */
function checkDatabaseFile(file: string): string[] {
  let db: SqliteDatabase.Database;
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new BackupError(`${file} cannot be opened as a SQLite database: ${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`${file} is damaged: ${String(result)}`);
    const table = db.prepare(`select name from sqlite_master where type = 'table' and name = 'kysely_migration'`).get();
    if (!table) throw new BackupError(`${file} is not a Tallivo database`);
    return (db.prepare('select name from kysely_migration').all() as { name: string }[]).map((r) => r.name);
  } catch (e) {
    if (e instanceof BackupError) throw e;
    throw new BackupError(`${file} cannot be read as a SQLite database: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    db.close();
  }
}

export interface BackupResult {
  file: string;
  bytes: number;
  ms: number;
}

/**
 * Writes a consistent copy of the database into `folder` with the time in its name, while the
 * service goes on reading and writing. SQLite's online backup copies every page in one step, so the
 * copy is the database as of one moment (writers of WAL mode carry on meanwhile); it is checked
 * whole, written to disk and only then given its name.
 */
export async function backupSqlite(source: string, folder: string, now = new Date()): Promise<BackupResult> {
  if (!existsSync(source)) throw new BackupError(`there is no database at ${source}`);
  mkdirSync(folder, { recursive: true });
  const target = join(folder, backupName(now, basename(source).replace(/\.db$/, '')));
  if (existsSync(target)) throw new BackupError(`${target} exists already`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const started = performance.now();
  const db = new SqliteDatabase(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 10000');
    await db.backup(partial, { progress: () => 0x7fffffff });
  } catch (e) {
    rmSync(partial, { force: true });
    throw new BackupError(`the backup of ${source} failed: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    db.close();
  }
  try {
    // A file of its own: without a write-ahead log beside it, it can be copied or moved as it is.
    const copy = new SqliteDatabase(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    checkDatabaseFile(partial);
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  }
  fsyncPath(partial);
  renameSync(partial, target);
  fsyncPath(folder);
  return { file: target, bytes: statSync(target).size, ms: performance.now() - started };
}

/** Whether some process (a running service) has the database open: SQLite will not lock it for us alone. */
export function inUse(file: string): boolean {
  if (!existsSync(file)) return false;
  const db = new SqliteDatabase(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = exclusive');
    db.exec('begin exclusive');
    db.exec('commit');
    return false;
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw e;
  } finally {
    // Closing the only connection folds the write-ahead log into the file and removes it.
    db.close();
  }
}

export interface RestoreResult {
  /** where the database that was replaced now lies; null when there was none */
  keptAs: string | null;
}

/**
 * Puts a backup in place of the database. Refuses while anything has the database open, when the
 * backup is damaged or not ours, and when it was taken by a newer version than this one. The
 * database it replaces is kept beside it under a dated name.
 */
export function restoreSqlite(backup: string, target: string, now = new Date()): RestoreResult {
  const source = resolve(backup);
  if (!existsSync(source)) throw new BackupError(`there is no backup at ${source}`);
  if (source === resolve(target)) throw new BackupError('the backup is the database itself');
  const unknown = checkDatabaseFile(source).filter((name) => !(name in migrations));
  if (unknown.length > 0) {
    throw new BackupError(
      `${source} was taken by a newer version of Tallivo (it has migration ${unknown.join(', ')}): restore it with that version`,
    );
  }
  if (inUse(target)) throw new BackupError(`the service is running on ${target}: stop it first, then restore`);

  mkdirSync(dirname(target), { recursive: true });
  const incoming = `${target}.restoring`;
  copyFileSync(source, incoming);
  fsyncPath(incoming);
  let keptAs: string | null = null;
  if (existsSync(target)) {
    keptAs = join(dirname(target), backupName(now, `${basename(target).replace(/\.db$/, '')}-before-restore`));
    renameSync(target, keptAs);
  }
  // Logs of the database that was there belong to it, never to the one coming in.
  for (const suffix of ['-wal', '-shm']) {
    if (existsSync(target + suffix)) {
      if (keptAs) renameSync(target + suffix, keptAs + suffix);
      else rmSync(target + suffix);
    }
  }
  renameSync(incoming, target);
  fsyncPath(dirname(target));
  return { keptAs };
}
