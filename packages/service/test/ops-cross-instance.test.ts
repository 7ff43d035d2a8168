import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStorage } from '../src/db/connect.js';
import { migrations } from '../src/db/migrations/index.js';
import { register, request, serviceToday, sharedDatabase, startInstance, type Instance, type SharedDatabase } from './processes.js';

/**
 * Two service instances on one database, as behind a load balancer (on PostgreSQL in the
 * "service-pg" run, on one SQLite file otherwise): whatever one knows, the other knows, and every
 * limit counts across both.
 */
describe('two service instances on one database', () => {
  let db: SharedDatabase;
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    db = await sharedDatabase();
    // Started together on an empty database: both migrate, each migration runs once.
    [a, b] = await Promise.all([startInstance(db), startInstance(db)]);
  }, 90_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.drop();
  });

  it('both start on a fresh database, which is migrated once', async () => {
    const storage = openStorage(db.url);
    try {
      const rows = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(storage.db);
      expect(rows.rows.map((r) => r.name)).toEqual(Object.keys(migrations));
    } finally {
      await storage.close();
    }
    for (const i of [a, b]) expect((await request(i.url, 'GET', '/readyz')).status).toBe(200);
  });

  it('signs in on one and books and reads with the token on the other', async () => {
    const user = await register(db, a.url);
    const login = await request(b.url, 'POST', '/api/auth/password_login', { body: { identifier: user.phone, password: 'Abc123!x' } });
    expect(login.body).toMatchObject({ code: 0 });
    const token = login.body.token as string;
    const added = await request(a.url, 'POST', '/api/bill_add', {
      token,
      body: { type: 'expense', time: serviceToday().time, amount: 23.5, category: '餐饮', note: '两边', account: '' },
    });
    expect(added.body).toMatchObject({ code: 0 });
    const listed = await request(b.url, 'GET', `/api/bill_list?month=${encodeURIComponent(serviceToday().month)}`, { token });
    expect(listed.body.list.map((x: { id: number }) => x.id)).toContain(added.body.id);
    // Logging out on one ends the session on both.
    expect((await request(b.url, 'POST', '/api/auth/logout', { token, body: {} })).body).toMatchObject({ code: 0 });
    expect((await request(a.url, 'GET', '/api/settings', { token })).status).toBe(401);
  });

  it('locks an account against a burst of password guesses split over both', async () => {
    const user = await register(db, b.url);
    const guesses = Array.from({ length: 16 }, (_, i) =>
      request(i % 2 === 0 ? a.url : b.url, 'POST', '/api/auth/password_login', {
        body: { identifier: user.phone, password: `wrong-${i}` },
      }),
    );
    const replies = await Promise.all(guesses);
    const wrong = replies.filter((r) => /密码错误/.test(r.body.msg) && !/次数过多/.test(r.body.msg));
    // Five wrong tries lock the account for 15 minutes, however the guesses were spread.
    expect(wrong.length).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => /次数过多/.test(r.body.msg)).length).toBeGreaterThanOrEqual(11);
    for (const i of [a, b]) {
      const right = await request(i.url, 'POST', '/api/auth/password_login', { body: { identifier: user.phone, password: 'Abc123!x' } });
      expect(right.body.code).not.toBe(0);
      expect(right.body.msg).toMatch(/分钟后再试/);
    }
  });

  it('keeps the wait between two codes across both', async () => {
    const phone = '13612345678';
    expect((await request(a.url, 'POST', '/api/auth/send_code', { body: { phone, scene: 'register' } })).body).toMatchObject({ code: 0 });
    const again = await request(b.url, 'POST', '/api/auth/send_code', { body: { phone, scene: 'register' } });
    expect(again.body.code).not.toBe(0);
    expect(again.body.cooldown_seconds).toBeGreaterThan(0);
  });

  it('counts a check-in sent to both at once once', async (ctx) => {
    const user = await register(db, a.url);
    const probe = await request(a.url, 'GET', '/api/checkin/status', { token: user.token });
    if (probe.status === 404) ctx.skip();
    const both = await Promise.all([a, b, a, b].map((i) => request(i.url, 'POST', '/api/checkin', { token: user.token, body: {} })));
    expect(both.filter((r) => r.body.code === 0)).toHaveLength(1);
    const status = await request(b.url, 'GET', '/api/checkin/status', { token: user.token });
    expect(status.body).toMatchObject({ code: 0, today_signed: true, total: both.find((r) => r.body.code === 0)!.body.total });
    expect(status.body.signed).toHaveLength(1);
  });
});
