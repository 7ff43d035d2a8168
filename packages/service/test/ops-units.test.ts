import { availableParallelism } from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../src/config.js';
import { createSession } from '../src/features/auth/sessions.js';
import { createUser } from '../src/features/auth/users.js';
import { hashSecret } from '../src/lib/crypto.js';
import { pruneRunOut } from '../src/ops/housekeeping.js';
import { releaseLease, renewLease, runExclusively, takeLease, TimedJobs } from '../src/ops/leases.js';
import { sql } from 'kysely';
import { postgresServer, startService, type TestService } from './helpers.js';

describe('the operations settings', () => {
  it.each([
    [{}, { workers: 1, trustProxy: false, metricsPort: null, shutdownGraceMs: 10_000 }],
    [
      { WORKERS: '4', TRUST_PROXY: '1', METRICS_PORT: '9464', SHUTDOWN_GRACE: '30' },
      { workers: 4, trustProxy: 1, metricsPort: 9464, shutdownGraceMs: 30_000 },
    ],
    [{ WORKERS: 'auto' }, { workers: availableParallelism() }],
    [{ WORKERS: ' AUTO ' }, { workers: availableParallelism() }],
    [{ TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1 ,loopback,fd00::/8' }, { trustProxy: ['10.0.0.0/8', '127.0.0.1', 'loopback', 'fd00::/8'] }],
  ])('reads %j', (env, expected) => {
    expect(readConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ WORKERS: '0' }, /WORKERS must be a whole number from 1 to 256, got "0"/],
    [{ WORKERS: 'all' }, /WORKERS/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY must name the proxies .* not trust everyone/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY must be off, a hop count, or addresses\/networks .*got "10.0.0.0\/33"/],
    [{ TRUST_PROXY: 'proxy.example' }, /got "proxy.example"/],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY must be a whole number from 1 to 10/],
    [{ METRICS_PORT: '8787' }, /METRICS_PORT must differ from PORT \(8787\)/],
    [{ METRICS_PORT: 'x' }, /METRICS_PORT must be a whole number/],
    [{ SHUTDOWN_GRACE: '0' }, /SHUTDOWN_GRACE must be a whole number from 1 to 600/],
  ])('stops on %j with one clear line', (env, pattern) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(pattern);
  });
});

describe('leases', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());
  beforeEach(async () => {
    await svc.storage.db.deleteFrom('leases').execute();
  });

  it('are held by one holder at a time until they run out or are let go', async () => {
    const db = svc.storage.db;
    expect(await takeLease(db, 'job', 1000, 0, { holder: 'a' })).toBe(true);
    expect(await takeLease(db, 'job', 1000, 500, { holder: 'b' })).toBe(false);
    expect(await takeLease(db, 'job', 1000, 500, { holder: 'a' })).toBe(true);
    expect(await renewLease(db, 'job', 1000, 1400, 'a')).toBe(true);
    expect(await takeLease(db, 'job', 1000, 2300, { holder: 'b' })).toBe(false);
    // run out: the other may take it, and the first holder cannot renew it any more
    expect(await takeLease(db, 'job', 1000, 2400, { holder: 'b' })).toBe(true);
    expect(await renewLease(db, 'job', 1000, 2400, 'a')).toBe(false);
    await releaseLease(db, 'job', { holder: 'a' });
    expect(await takeLease(db, 'job', 1000, 2500, { holder: 'c' })).toBe(false);
    await releaseLease(db, 'job', { holder: 'b' });
    expect(await takeLease(db, 'job', 1000, 2500, { holder: 'c' })).toBe(true);
  });

  it('run a job in one of many racing holders, and a due job once per interval', async () => {
    const db = svc.storage.db;
    let runs = 0;
    const job = async () => {
      runs += 1;
      await new Promise((r) => setTimeout(r, 30));
      return runs;
    };
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => runExclusively(db, 'race', 10_000, job, { holder: `p${i}`, dueAfterMs: 60_000 })),
    );
    expect(results.filter((r) => r.ran)).toHaveLength(1);
    expect(runs).toBe(1);
    // finished just now: not due again within the interval, for anyone
    expect(await runExclusively(db, 'race', 10_000, job, { holder: 'p0', dueAfterMs: 60_000 })).toEqual({ ran: false });
    expect(await runExclusively(db, 'race', 10_000, job, { holder: 'p9', dueAfterMs: 60_000 })).toEqual({ ran: false });
    // without an interval, it runs whenever it is free
    expect(await runExclusively(db, 'race', 10_000, job, { holder: 'p9' })).toEqual({ ran: true, value: 2 });
  });

  it('let a failed job go without counting it as a run', async () => {
    const db = svc.storage.db;
    await expect(
      runExclusively(db, 'fails', 10_000, () => Promise.reject(new Error('boom')), { holder: 'a', dueAfterMs: 60_000 }),
    ).rejects.toThrow('boom');
    expect(await runExclusively(db, 'fails', 10_000, async () => 'ok', { holder: 'b', dueAfterMs: 60_000 })).toEqual({
      ran: true,
      value: 'ok',
    });
  });

  it('keep a long job held past its time to live', async () => {
    const db = svc.storage.db;
    let entered = 0;
    const long = runExclusively(
      db,
      'long',
      90,
      async () => {
        entered += 1;
        await new Promise((r) => setTimeout(r, 400));
      },
      { holder: 'a' },
    );
    await new Promise((r) => setTimeout(r, 250));
    expect(await runExclusively(db, 'long', 90, async () => (entered += 1), { holder: 'b' })).toEqual({ ran: false });
    await long;
    expect(entered).toBe(1);
  });

  it('make the timers of several processes run a timed job once per interval', async () => {
    const db = svc.storage.db;
    const log = { error: (_o: object, msg: string) => expect.fail(msg) };
    let runs = 0;
    const processes = ['a', 'b', 'c'].map((holder) => new TimedJobs(db, log, undefined, holder));
    for (const p of processes) p.every('tick', 3_600_000, async () => void (runs += 1), { tickMs: 20 });
    await new Promise((r) => setTimeout(r, 400));
    await Promise.all(processes.map((p) => p.stop()));
    expect(runs).toBe(1);
    const row = await db.selectFrom('leases').selectAll().where('name', '=', 'tick').executeTakeFirstOrThrow();
    expect(Number(row.finished_at)).toBeGreaterThan(0);
  });
});

describe('housekeeping', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('removes sessions that ran out and keeps the live ones', async () => {
    const day = 86_400_000;
    const now = svc.clock.now();
    const id = await createUser(svc.storage.db, { username: 'hk', phone: '13900009999', passwordHash: null }, now - 200 * day);
    const idle = await createSession(svc.storage.db, id, now - 31 * day);
    const old = await createSession(svc.storage.db, id, now - 181 * day);
    const live = await createSession(svc.storage.db, id, now - 2 * day);
    await svc.storage.db
      .updateTable('sessions')
      .set({ last_seen_at: now - day })
      .where('created_at', '=', now - 181 * day)
      .execute();
    await pruneRunOut(svc.storage.db, now);
    const left = await svc.storage.db.selectFrom('sessions').select('created_at').where('user_id', '=', id).execute();
    expect(left.map((r) => Number(r.created_at))).toEqual([now - 2 * day]);
    for (const [token, status] of [
      [idle, 401],
      [old, 401],
      [live, 200],
    ] as const) {
      expect((await svc.call('GET', '/api/settings', { token })).status).toBe(status);
    }
  });
});

describe('health and readiness', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('answer outside the envelope, and readiness ends when the process drains', async () => {
    expect(await svc.call('GET', '/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await svc.call('GET', '/readyz')).toEqual({ status: 200, body: { status: 'ready' } });
    svc.app.readiness.drain();
    expect(await svc.call('GET', '/readyz')).toEqual({ status: 503, body: { status: 'draining' } });
    expect(await svc.call('GET', '/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
  });

  it('is not ready while a migration is missing', async () => {
    const other = await startService();
    try {
      await other.storage.db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', '014_ops' as never)
        .execute();
      expect(await other.call('GET', '/readyz')).toEqual({ status: 503, body: { status: 'migrating' } });
    } finally {
      await other.close();
    }
  });
});

describe('the client address behind a proxy', () => {
  const cases = [
    { trustProxy: false as const, remote: '127.0.0.1', seen: '127.0.0.1' },
    { trustProxy: 1, remote: '127.0.0.1', seen: '203.0.113.7' },
    { trustProxy: ['10.0.0.0/8'], remote: '10.1.2.3', seen: '203.0.113.7' },
    { trustProxy: ['10.0.0.0/8'], remote: '192.0.2.9', seen: '192.0.2.9' },
  ];

  it.each(cases)('TRUST_PROXY $trustProxy, a request from $remote, counts under $seen', async ({ trustProxy, remote, seen }) => {
    const svc = await startService({ trustProxy });
    try {
      const now = svc.clock.now();
      const id = await createUser(
        svc.storage.db,
        { username: 'proxied', phone: '13900001111', passwordHash: await hashSecret('Abc123!x') },
        now,
      );
      const res = await svc.app.inject({
        method: 'POST',
        url: '/api/auth/password_login',
        remoteAddress: remote,
        headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.7' },
        payload: { identifier: '13900001111', password: 'Abc123!x' },
      });
      expect(res.json()).toMatchObject({ code: 0 });
      const event = await svc.storage.db.selectFrom('login_events').select('ip').where('user_id', '=', id).executeTakeFirstOrThrow();
      expect(event.ip).toBe(seen);
    } finally {
      await svc.close();
    }
  });
});

describe.skipIf(!postgresServer)('prepared statements on PostgreSQL', () => {
  it('keep working when another instance changes the table under them', async () => {
    const svc = await startService();
    try {
      const db = svc.storage.db;
      await sql`create table stale_probe (a integer)`.execute(db);
      await sql`insert into stale_probe values (1)`.execute(db);
      await db.connection().execute(async (c) => {
        for (let i = 0; i < 3; i++) expect((await sql<{ a: number }>`select * from stale_probe`.execute(c)).rows).toEqual([{ a: 1 }]);
        // as a newer instance's migration would, on a connection of its own
        await sql`alter table stale_probe add column b integer default 2`.execute(db);
        expect((await sql`select * from stale_probe`.execute(c)).rows).toEqual([{ a: 1, b: 2 }]);
      });
    } finally {
      await svc.close();
    }
  });
});
