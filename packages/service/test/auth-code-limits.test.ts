import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { startService, type TestService } from './helpers.js';

const minute = 60_000;
const hour = 60 * minute;

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ smsCodeLimits: { perAddressHour: 3, perPhoneDay: 2, perMinute: 5 } });
});
afterAll(() => svc.close());

let seq = 0;
const newPhone = () => `136${String(++seq).padStart(8, '0')}`;
let ipSeq = 0;
const newIp = () => `10.20.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`;

const send = (phone: string, ip: string) =>
  svc.app
    .inject({ method: 'POST', url: '/api/auth/send_code', payload: { phone, scene: 'register' }, remoteAddress: ip })
    .then((r) => r.json());

function sent(): { phone: string }[] {
  const file = svc.config.smsOutbox!;
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}

/** Moves to a fresh minute so the service-wide count of earlier tests is over. */
const nextMinute = () => svc.clock.advance(minute);

describe('limits on sending codes', () => {
  it('sends a phone at most its codes of the day, saying how long to wait', async () => {
    nextMinute();
    const phone = newPhone();
    expect((await send(phone, newIp())).code).toBe(0);
    svc.clock.advance(minute);
    expect((await send(phone, newIp())).code).toBe(0);
    svc.clock.advance(minute);
    expect(await send(phone, newIp())).toEqual({
      code: 1025,
      msg: '该手机号今天获取验证码的次数已达上限，请24小时后再试',
      cooldown_seconds: 24 * 3600 - 120,
      goto: 'register',
    });
    svc.clock.advance(23 * hour + 58 * minute);
    expect((await send(phone, newIp())).code).toBe(0);
  });

  it('sends an address at most its codes of the hour, leaving other addresses alone', async () => {
    nextMinute();
    const ip = newIp();
    for (let i = 0; i < 3; i++) expect((await send(newPhone(), ip)).code).toBe(0);
    svc.clock.advance(40 * minute);
    expect(await send(newPhone(), ip)).toEqual({
      code: 1026,
      msg: '获取验证码过于频繁，请20分钟后再试',
      cooldown_seconds: 20 * 60,
      goto: 'register',
    });
    expect((await send(newPhone(), newIp())).code).toBe(0);
    svc.clock.advance(20 * minute);
    expect((await send(newPhone(), ip)).code).toBe(0);
  });

  it('sends at most its codes of the minute from the whole service', async () => {
    nextMinute();
    for (let i = 0; i < 5; i++) expect((await send(newPhone(), newIp())).code).toBe(0);
    expect(await send(newPhone(), newIp())).toEqual({
      code: 1027,
      msg: '验证码发送繁忙，请1分钟后再试',
      cooldown_seconds: 60,
      goto: 'register',
    });
    svc.clock.advance(30_000);
    expect((await send(newPhone(), newIp())).msg).toBe('验证码发送繁忙，请30秒后再试');
    svc.clock.advance(30_000);
    expect((await send(newPhone(), newIp())).code).toBe(0);
  });

  it('counts a parallel burst before sending: one address, many new numbers', async () => {
    nextMinute();
    const before = sent().length;
    const ip = newIp();
    const replies = await Promise.all(Array.from({ length: 60 }, () => send(newPhone(), ip)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3);
    expect(replies.filter((r) => r.code === 1026)).toHaveLength(57);
    expect(sent().length - before).toBe(3);
  });

  it('counts a parallel burst from many addresses against the minute', async () => {
    nextMinute();
    const before = sent().length;
    const replies = await Promise.all(Array.from({ length: 40 }, () => send(newPhone(), newIp())));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
    expect(replies.filter((r) => r.code === 1027)).toHaveLength(35);
    expect(sent().length - before).toBe(5);
  });

  it('gives every count back when the code cannot be delivered', async () => {
    nextMinute();
    const failing = await buildApp({
      storage: svc.storage,
      config: svc.config,
      clock: svc.clock,
      sms: {
        async send() {
          throw new Error('down');
        },
      },
    });
    await failing.ready();
    const ip = newIp();
    const phone = newPhone();
    for (let i = 0; i < 8; i++) {
      const res = await failing.inject({
        method: 'POST',
        url: '/api/auth/send_code',
        payload: { phone, scene: 'register' },
        remoteAddress: ip,
      });
      expect(res.json()).toMatchObject({ code: 1010 });
    }
    await failing.close();
    // Nothing was used up: the phone, the address and the minute still allow their codes.
    expect((await send(phone, ip)).code).toBe(0);
    for (let i = 0; i < 2; i++) expect((await send(newPhone(), ip)).code).toBe(0);
  });

  it('prunes codes and counters that have long expired as new codes go out', async () => {
    nextMinute();
    const db = svc.storage.db;
    const now = svc.clock.now();
    const old = { scene: 'register', code_hash: 'x'.repeat(64), attempts: 0, used_at: null };
    await db
      .insertInto('sms_codes')
      .values([
        { ...old, phone: '13500000001', created_at: now - 2 * hour, expires_at: now - 2 * hour + 5 * minute },
        { ...old, phone: '13500000002', created_at: now - 4 * minute, expires_at: now + minute },
      ])
      .execute();
    await db
      .insertInto('throttles')
      .values([
        { key: 'sms:13500000001', failures: 1, window_start: now - 3 * 86_400_000, locked_until: now - 3 * 86_400_000 + minute },
        { key: 'pwd:user:999999', failures: 5, window_start: now - 5 * minute, locked_until: now + 10 * minute },
      ])
      .execute();
    expect((await send(newPhone(), newIp())).code).toBe(0);
    const phones = (await db.selectFrom('sms_codes').select('phone').where('phone', 'like', '135%').execute()).map((r) => r.phone);
    expect(phones).toEqual(['13500000002']);
    const keys = (await db.selectFrom('throttles').select('key').where('key', 'in', ['sms:13500000001', 'pwd:user:999999']).execute()).map(
      (r) => r.key,
    );
    expect(keys).toEqual(['pwd:user:999999']);
  });
});
