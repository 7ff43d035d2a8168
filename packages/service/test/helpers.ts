import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { Migrator, type Kysely } from 'kysely';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app.js';
import { readConfig, type Config } from '../src/config.js';
import { openStorage, type Storage } from '../src/db/connect.js';
import { migrateToLatest, migrationProvider } from '../src/db/migrate.js';
import type { Database } from '../src/db/schema.js';
import { createSession } from '../src/features/auth/sessions.js';
import { createUser } from '../src/features/auth/users.js';
import { defaultLedgerId } from '../src/features/ledgers/access.js';
import { ManualClock } from '../src/lib/clock.js';

/** 2026-05-15 10:00 in Shanghai. */
export const defaultNow = Date.UTC(2026, 4, 15, 2, 0, 0);

export interface TestService {
  app: FastifyInstance;
  storage: Storage;
  clock: ManualClock;
  config: Config;
  dir: string;
  close(): Promise<void>;
  /** Sends a request with an optional token and returns status and decoded body. */
  call(
    method: InjectOptions['method'],
    url: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; body: any }>;
  /** A user with a session, created straight in the database. */
  user(name?: string): Promise<{ id: number; token: string; ledgerId: number }>;
}

let seq = 0;

const codeSecret = 'test-code-secret-0123456789abcdefghij';
const unlimitedCodes = { SMS_CODES_PER_ADDRESS_HOUR: '1000000', SMS_CODES_PER_PHONE_DAY: '1000000', SMS_CODES_PER_MINUTE: '1000000' };

/**
 * The "service-pg" test project (there when TEST_POSTGRES_URL names a server,
 * postgres://user@host:port/db) runs every service on a fresh PostgreSQL database of its own
 * instead of a temporary SQLite file.
 */
export const postgresServer = process.env.TALLIVO_TEST_DIALECT === 'postgres' ? process.env.TEST_POSTGRES_URL : undefined;

export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tallivo_test_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const admin = new pg.Client({ connectionString: postgresServer });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(postgresServer!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: postgresServer });
      await c.connect();
      // The service's pool has just ended; its connections may still be closing. Forcing the
      // drop would kill them mid-goodbye, so wait for them to go.
      for (let attempt = 0; ; attempt++) {
        try {
          await c.query(`drop database if exists ${name}`);
          break;
        } catch (e) {
          if ((e as { code?: string }).code !== '55006' || attempt >= 100) throw e;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
      await c.end();
    },
  };
}

/** An empty database of the suite's dialect, not migrated yet (for testing migrations on data they find). */
export async function emptyStorage(): Promise<{ storage: Storage; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tallivo-test-'));
  const pgDb = postgresServer ? await freshPostgres() : null;
  const storage = openStorage(pgDb ? pgDb.url : `sqlite:${join(dir, 'test.db')}`);
  return {
    storage,
    async close() {
      await storage.close();
      await pgDb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs the migrations up to and including `name`, as a database of an older version has them. */
export async function migrateUpTo(storage: Storage, name: string): Promise<void> {
  const { error } = await new Migrator({ db: storage.db, provider: migrationProvider(storage) }).migrateTo(name);
  if (error) throw error;
}

/** A user stored straight in the database, as every version since the first could store one. */
export async function insertOldUser(db: Kysely<Database>): Promise<{ id: number }> {
  return db
    .insertInto('users')
    .values({
      username: 'old',
      phone: '13900000000',
      password_hash: null,
      nickname: '',
      avatar: '',
      deactivated: 0,
      agreed_at: 0,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

export async function startService(
  overrides: Partial<Config> = {},
  now = defaultNow,
  appOptions: Pick<AppOptions, 'onRoute'> = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'tallivo-test-'));
  // Suites send many codes from one address within one frozen minute; the limits have their own tests.
  const env = { SMS_SENDER: 'file', SMS_OUTBOX: join(dir, 'sms.jsonl'), CODE_SECRET: codeSecret, ...unlimitedCodes };
  const config = { ...readConfig(env), ...overrides };
  const pgDb = postgresServer ? await freshPostgres() : null;
  const storage = openStorage(pgDb ? pgDb.url : `sqlite:${join(dir, 'test.db')}`);
  await migrateToLatest(storage);
  const clock = new ManualClock(now);
  const app = await buildApp({ storage, config, clock, ...appOptions });
  await app.ready();

  const call: TestService['call'] = async (method, url, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers['x-token'] = opts.token;
    const res = await app.inject({
      method,
      url,
      headers,
      ...(opts.body !== undefined ? { payload: opts.body as InjectOptions['payload'] } : {}),
    });
    let body: unknown = res.body;
    try {
      body = JSON.parse(res.body);
    } catch {
      // not JSON: leave as text
    }
    return { status: res.statusCode, body };
  };

  const user: TestService['user'] = async (name) => {
    seq += 1;
    const now = clock.now();
    const id = await createUser(
      storage.db,
      { username: name ?? `user${seq}`, phone: `139${String(seq).padStart(8, '0')}`, passwordHash: null },
      now,
    );
    const token = await createSession(storage.db, id, now);
    const ledgerId = (await defaultLedgerId(storage.db, id))!;
    return { id, token, ledgerId };
  };

  return {
    app,
    storage,
    clock,
    config,
    dir,
    call,
    user,
    async close() {
      await app.close();
      await storage.close();
      await pgDb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
