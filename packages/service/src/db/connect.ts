import { createHash } from 'node:crypto';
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

/** Statements one connection keeps prepared at most; others run as they come. */
const preparedPerConnection = 400;
const statementNames = new Map<string, string>();

function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `t${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
    if (statementNames.size < 10_000) statementNames.set(text, name);
  }
  return name;
}

const preparable = /^\s*(select|insert|update|delete|with)\b/i;

type Queryable = Pick<pg.PoolClient, 'query' | 'release'>;

/**
 * The pool as Kysely sees it, its connections keeping the service's statements prepared: the same
 * few dozen statements run all day, and the server would otherwise parse and plan each one anew
 * every time, most of the database's work for small reads. A statement a schema change has made
 * stale (another instance migrated) runs unprepared from then on.
 */
function withPreparedStatements(pool: pg.Pool) {
  const wrapped = new WeakMap<pg.PoolClient, Queryable>();
  const wrap = (client: pg.PoolClient): Queryable => {
    const prepared = new Set<string>();
    const stale = new Set<string>();
    const query = ((text: unknown, values?: unknown[]) => {
      if (typeof text !== 'string' || !preparable.test(text) || stale.has(text)) return client.query(text as never, values as never);
      const name = statementName(text);
      if (!prepared.has(name)) {
        if (prepared.size >= preparedPerConnection) return client.query(text, values);
        prepared.add(name);
      }
      return client.query({ name, text, values: values ?? [] }).catch((e: { code?: string }) => {
        // "cached plan must not change result type": the table changed under the statement.
        if (e.code !== '0A000') throw e;
        stale.add(text);
        return client.query(text, values);
      });
    }) as pg.PoolClient['query'];
    return { query, release: (err?: Error | boolean) => client.release(err) };
  };
  return {
    async connect(): Promise<Queryable> {
      const client = await pool.connect();
      let w = wrapped.get(client);
      if (!w) {
        w = wrap(client);
        wrapped.set(client, w);
      }
      return w;
    },
    end: () => pool.end(),
  };
}

function openPostgres(url: string, options: StorageOptions): Storage {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection the server closes (a restart, a failover) is dropped by the pool and
  // replaced on demand; without a listener its error would end the process.
  pool.on('error', (err) => console.error(`tallivo: database connection lost: ${err.message}`));
  const log = queryLog(options);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: withPreparedStatements(pool) as unknown as pg.Pool }),
    ...(log ? { log } : {}),
  });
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
