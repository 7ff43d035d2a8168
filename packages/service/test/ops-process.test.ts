import { connect } from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openStorage } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import {
  freePort,
  register,
  request,
  serviceToday,
  sharedDatabase,
  startInstance,
  type Instance,
  type SharedDatabase,
} from './processes.js';

/** The service as `npm start` runs it: its worker processes, its shutdown and the refusals of its start. */

let db: SharedDatabase | undefined;
let running: Instance[] = [];

afterEach(async () => {
  await Promise.all(running.map((i) => i.kill()));
  running = [];
  await db?.drop();
  db = undefined;
});

async function start(env: Record<string, string> = {}): Promise<Instance> {
  db ??= await sharedDatabase();
  const i = await startInstance(db, env);
  running.push(i);
  return i;
}

const listeningPids = (output: string) => [
  ...new Set([...output.matchAll(/"pid":(\d+)[^\n]*"msg":"Server listening/g)].map((m) => Number(m[1]))),
];

async function until(what: string, check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('worker processes', () => {
  it('share the port, serve one user from all of them, and a killed worker is replaced', async () => {
    const svc = await start({ WORKERS: '3' });
    expect(svc.output()).toMatch(/running at http:\/\/127\.0\.0\.1:\d+\/ \(3 worker processes\)/);
    // each worker logs its own start (its log lines go out without blocking, so a moment later)
    await until('three workers', () => listeningPids(svc.output()).length === 3);
    const pids = listeningPids(svc.output());

    const user = await register(db!, svc.url);
    // Fresh connections go to the workers in turn; every one knows the session.
    const bodies = { type: 'expense', time: serviceToday().time, amount: 1, category: '餐饮', note: '', account: '' };
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => request(svc.url, 'POST', '/api/bill_add', { token: user.token, body: bodies })),
    );
    expect(replies.every((r) => r.body.code === 0)).toBe(true);
    await until('the request lines', () => (svc.output().match(/"route":"\/api\/bill_add"/g) ?? []).length === 30);
    const served = new Set([...svc.output().matchAll(/"pid":(\d+)[^\n]*"route":"\/api\/bill_add"/g)].map((m) => Number(m[1])));
    expect(served.size).toBeGreaterThan(1);

    process.kill(pids[0]!, 'SIGKILL');
    await until('a new worker', () => listeningPids(svc.output()).length === 4);
    const listed = await request(svc.url, 'GET', `/api/bill_list?month=${encodeURIComponent(serviceToday().month)}`, { token: user.token });
    expect(listed.body.total).toBe(30);

    expect(await svc.stop()).toBe(0);
    // every worker went with the primary
    for (const pid of listeningPids(svc.output())) expect(() => process.kill(pid, 0)).toThrow();
  }, 90_000);
});

describe('shutdown', () => {
  it.each([{ WORKERS: '1' }, { WORKERS: '2' }])(
    'on SIGTERM finishes the request in flight, takes no new connection and exits 0 (%o)',
    async (env) => {
      const svc = await start(env);
      const user = await register(db!, svc.url);
      const { port } = new URL(svc.url);
      const body = JSON.stringify({ type: 'income', time: serviceToday().time, amount: 8.8, category: '工资', note: '半路', account: '' });
      const socket = connect(Number(port), '127.0.0.1');
      await new Promise((r) => socket.once('connect', r));
      let answer = '';
      socket.on('data', (c: Buffer) => (answer += c.toString()));
      // Headers and half the body, then the signal, then the rest.
      socket.write(
        `POST /api/bill_add HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nX-Token: ${user.token}\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 20)}`,
      );
      await new Promise((r) => setTimeout(r, 200));
      svc.child.kill('SIGTERM');
      await until('the shutdown to begin', () => svc.output().includes('"msg":"shutting down"'));
      await new Promise((r) => setTimeout(r, 300));
      expect((await request(svc.url, 'GET', '/healthz')).status).toBe(0);
      socket.write(body.slice(20));
      await until('the reply', () => answer.includes('}'));
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
      expect(answer).toContain('"code":0');
      socket.destroy();
      expect(await svc.exited).toBe(0);

      // The bill was committed before the exit.
      const storage = openStorage(db!.url);
      const rows = await sql<{ n: number }>`select count(*) as n from bills where note = '半路'`.execute(storage.db);
      await storage.close();
      expect(Number(rows.rows[0]!.n)).toBe(1);
    },
    60_000,
  );

  it('cuts a request that outlasts the grace and still exits 0 in time', async () => {
    const svc = await start({ SHUTDOWN_GRACE: '1' });
    const { port } = new URL(svc.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    socket.write('POST /api/auth/password_login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ide');
    await new Promise((r) => setTimeout(r, 200));
    const t = Date.now();
    svc.child.kill('SIGTERM');
    expect(await svc.exited).toBe(0);
    expect(Date.now() - t).toBeLessThan(4000);
    socket.destroy();
  }, 30_000);
});

describe('refusals of the start', () => {
  it('refuses a database newer than the code with one clear line', async () => {
    db = await sharedDatabase();
    const storage = openStorage(db.url);
    await migrateToLatest(storage);
    await sql`insert into kysely_migration (name, timestamp) values ('999_from_the_future', '2099-01-01T00:00:00.000Z')`.execute(
      storage.db,
    );
    await storage.close();
    for (const workers of ['1', '2']) {
      const i = await startInstance(db, { WORKERS: workers }, false);
      expect(await i.exited).toBe(1);
      const lines = i.output().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        /^tallivo: failed to start: the database is newer than this version of Tallivo \(it has migration 999_from_the_future/,
      );
    }
  }, 60_000);

  it.each([
    [{ WORKERS: 'many' }, /WORKERS must be a whole number from 1 to 256/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY must name the proxies/],
    [{ METRICS_PORT: '70000' }, /METRICS_PORT must be a whole number/],
  ])('stops on a bad setting %o with one line', async (env, message) => {
    db ??= await sharedDatabase();
    const i = await startInstance(db, env, false);
    expect(await i.exited).toBe(2);
    expect(i.output().trim().split('\n')).toHaveLength(1);
    expect(i.output()).toMatch(message);
  });
});

describe('metrics', () => {
  it('serves the summed figures of every worker on METRICS_PORT', async () => {
    const metricsPort = String(await freePort());
    const svc = await start({ WORKERS: '2', METRICS_PORT: metricsPort });
    await Promise.all(Array.from({ length: 10 }, () => request(svc.url, 'GET', '/api/settings')));
    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    expect(text).toMatch(/tallivo_http_request_duration_seconds_count\{method="GET",route="\/api\/settings",status="401"\} 10/);
    expect(text).toMatch(/tallivo_db_query_duration_seconds_count\{outcome="ok"\} \d+/);
    expect(text).toMatch(/process_cpu_user_seconds_total/);
    expect((await fetch(`http://127.0.0.1:${metricsPort}/other`)).status).toBe(404);
  }, 60_000);
});
