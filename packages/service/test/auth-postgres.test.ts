import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { readConfig } from '../src/config.js';
import { openStorage, type Storage } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { ManualClock } from '../src/lib/clock.js';
import { defaultNow } from './helpers.js';

/**
 * The account flows whose SQL differs most between dialects (upserts with conditions, counters,
 * the deletion), run on PostgreSQL when TEST_POSTGRES_URL names a server, e.g.
 * postgres://postgres@127.0.0.1:5432/postgres. A fresh database is created and dropped.
 */
// The "service-pg" project runs every suite on PostgreSQL already; this one belongs to the SQLite run.
const serverUrl = process.env.TALLIVO_TEST_DIALECT === 'postgres' ? undefined : process.env.TEST_POSTGRES_URL;

describe.skipIf(!serverUrl)('accounts on PostgreSQL', () => {
  let admin: pg.Client;
  let dbName: string;
  let storage: Storage;
  let app: FastifyInstance;
  let dir: string;
  const clock = new ManualClock(defaultNow);

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    dbName = `tallivo_auth_${process.pid}_${Date.now()}`;
    await admin.query(`create database ${dbName}`);
    const url = new URL(serverUrl!);
    url.pathname = `/${dbName}`;
    dir = mkdtempSync(join(tmpdir(), 'tallivo-pg-'));
    const config = readConfig({
      SMS_SENDER: 'file',
      SMS_OUTBOX: join(dir, 'sms.jsonl'),
      DATABASE_URL: url.toString(),
      CODE_SECRET: 'pg-test-code-secret-0123456789abcdef',
    });
    storage = openStorage(config.databaseUrl);
    await migrateToLatest(storage);
    app = await buildApp({ storage, config, clock });
    await app.ready();
  });

  afterAll(async () => {
    await app?.close();
    await storage?.close();
    if (admin) {
      await admin.query(`drop database if exists ${dbName}`);
      await admin.end();
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const post = async (url: string, payload: object, token?: string) =>
    (await app.inject({ method: 'POST', url, payload, headers: token ? { 'x-token': token } : {} })).json();
  const lastCode = (phone: string) =>
    readFileSync(join(dir, 'sms.jsonl'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
      .filter((m) => m.phone === phone)
      .at(-1).code;

  it('registers, counts code tries and cooldowns, throttles passwords and deletes everything', async () => {
    const phone = '13500000001';
    expect(await post('/api/auth/send_code', { phone, scene: 'register' })).toMatchObject({ code: 0 });
    expect(await post('/api/auth/send_code', { phone, scene: 'register' })).toMatchObject({ code: 1009, cooldown_seconds: 60 });
    const code = lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await post('/api/auth/register', { username: 'pg_user', password: 'Abc123!x', phone, code: wrong, agreed: true })).toMatchObject(
      {
        msg: '验证码错误，还可尝试4次',
      },
    );
    const reg = await post('/api/auth/register', { username: 'pg_user', password: 'Abc123!x', phone, code, agreed: true });
    expect(reg).toMatchObject({ code: 0, msg: '注册成功' });

    for (let i = 0; i < 4; i++)
      expect((await post('/api/auth/password_login', { identifier: 'pg_user', password: 'Wrong1!x' })).code).toBe(1017);
    expect(await post('/api/auth/password_login', { identifier: 'pg_user', password: 'Wrong1!x' })).toEqual({
      code: 1110,
      msg: '密码错误次数过多，请15分钟后再试',
    });
    clock.advance(15 * 60_000);
    const login = await post('/api/auth/password_login', { identifier: phone, password: 'Abc123!x' });
    expect(login).toMatchObject({ code: 0 });

    const security = (await app.inject({ method: 'GET', url: '/api/security', headers: { 'x-token': login.token } })).json();
    expect(security).toMatchObject({ code: 0, score: 70, level: '低风险', has_password: true });

    expect(await post('/api/auth/delete_account', {}, reg.token)).toEqual({ code: 0, msg: '账号已注销' });
    for (const table of ['users', 'sessions', 'settings', 'ledgers', 'ledger_members', 'login_events', 'sms_codes'] as const) {
      const rows = await storage.db.selectFrom(table).selectAll().execute();
      expect(rows, table).toEqual([]);
    }
    expect((await app.inject({ method: 'GET', url: '/api/auth/me', headers: { 'x-token': login.token } })).statusCode).toBe(401);
  });
});
