import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type LogConfig,
  type SqliteDatabase as KyselySqlite,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Storage {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

export interface StorageOptions {
  /** Told the time of every statement (the metrics' database time). */
  onQuery?: (ms: number, failed: boolean) => void;
}

/**
 * How long a SQLite writer waits for another process's write to finish before it gives up. Writes
 * here take milliseconds, so a wait this long only runs out when something is badly wrong.
 */
export const sqliteBusyTimeoutMs = 10_000;

// pg returns BIGINT and NUMERIC as strings; every such column here holds fen or milliseconds,
// which are safe integers.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/**
 * The connection as Kysely sees it, with prepared statements kept by their SQL: the same few
 * dozen statements run all day, and preparing each one afresh is a good part of a request's cost.
 * Kysely runs one statement at a time on its single SQLite connection, so sharing them is safe.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, size = 256): KyselySqlite {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(source: string): SqliteStatement {
      let statement = cache.get(source);
      if (statement) {
        // most recently used last, so the oldest is dropped first
        cache.delete(source);
      } else {
        statement = sqlite.prepare(source) as unknown as SqliteStatement;
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(source, statement);
      return statement;
    },
  };
}

/**
 * Transactions that take SQLite's write lock when they begin. Every transaction here writes; one
 * begun as a reader and upgraded later cannot wait for another process's writer (SQLite answers
 * "database is locked" at once, since waiting could deadlock), while one that asks for the lock
 * first waits its turn on the busy timeout.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** SQLite runs schema changes inside transactions, so migrations run in one, under the write lock. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ServiceSqliteDialect extends SqliteDialect {
  constructor(private readonly database: KyselySqlite) {
    super({ database });
  }
  override createDriver() {
    return new ImmediateSqliteDriver({ database: this.database });
  }
  override createAdapter() {
    return new TransactionalDdlSqliteAdapter();
  }
}

function queryLog(options: StorageOptions): LogConfig | undefined {
  const onQuery = options.onQuery;
  if (!onQuery) return undefined;
  return (event) => onQuery(event.queryDurationMillis, event.level === 'error');
}

function openSqlite(file: string, options: StorageOptions): Storage {
  const path = resolve(file);
  mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SqliteDatabase(path);
  sqlite.pragma('journal_mode = WAL');
  // A committed bill must survive a power cut.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('journal_size_limit = 67108864');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${sqliteBusyTimeoutMs}`);
  const log = queryLog(options);
  const db = new Kysely<Database>({ dialect: new ServiceSqliteDialect(withStatementCache(sqlite)), ...(log ? { log } : {}) });
  return {
    db,
    dialect: 'sqlite',
    async close() {
      await db.destroy();
    },
  };
}

function openPostgres(url: string, options: StorageOptions): Storage {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection the server closes (a restart, a failover) is dropped by the pool and
  // replaced on demand; without a listener its error would end the process.
  pool.on('error', (err) => console.error(`tallivo: database connection lost: ${err.message}`));
  const log = queryLog(options);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...(log ? { log } : {}) });
  return {
    db,
    dialect: 'postgres',
    async close() {
      await db.destroy();
    },
  };
}

/** Opens the database named by a DATABASE_URL value: `sqlite:<file>` or `postgres://...`. */
export function openStorage(url: string, options: StorageOptions = {}): Storage {
  if (url.startsWith('sqlite:')) return openSqlite(url.slice('sqlite:'.length), options);
  return openPostgres(url, options);
}
