import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const minute = 60_000;
let addressSeq = 0;
/** A fresh address for each test, so the per-address count of one test does not reach the next. */
const freshAddress = () => `10.0.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`;

async function lockCheck(token: string, pwd: string, ip: string) {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/settings/lock_check',
    headers: { 'x-token': token },
    payload: { type: 'pwd', pwd },
    remoteAddress: ip,
  });
  return res.json();
}

async function userWithLock(pwd = '2468') {
  const u = await svc.user();
  const put = await svc.call('PUT', '/api/settings', {
    token: u.token,
    body: { hide_amount: 0, default_type: 'expense', lock_pwd: pwd, lock_gesture: '', lock_type: 'pwd', lock_enabled: 1 },
  });
  expect(put.body).toMatchObject({ code: 0, lock_enabled: 1, lock_pwd_set: 1 });
  return u;
}

describe('lock_check', () => {
  it('answers ok for the stored password and counts down the tries for a wrong one', async () => {
    const u = await userWithLock();
    const ip = freshAddress();
    expect(await lockCheck(u.token, '2468', ip)).toEqual({ code: 0, ok: true, msg: '已解锁' });
    expect(await lockCheck(u.token, ' 2468 ', ip)).toMatchObject({ ok: true });
    expect(await lockCheck(u.token, '1357', ip)).toEqual({ code: 0, ok: false, msg: '密码错误，请重试' });
    expect(await lockCheck(u.token, 'abcd', ip)).toEqual({ code: 0, ok: false, msg: '密码错误，请重试' });
    expect(await lockCheck(u.token, '1357', ip)).toMatchObject({ ok: false });
    // a success starts the count again: four more wrong tries do not lock
    await lockCheck(u.token, '2468', ip);
    for (let i = 0; i < 4; i++) expect(await lockCheck(u.token, '1357', ip)).toMatchObject({ ok: false });
  });

  it('refuses when no lock password is stored', async () => {
    const u = await svc.user();
    expect(await lockCheck(u.token, '2468', freshAddress())).toEqual({ code: 1201, msg: '尚未设置解锁密码' });
  });

  it('locks the account for 15 minutes after 5 wrong tries, saying how long to wait', async () => {
    const u = await userWithLock();
    for (let i = 0; i < 4; i++) expect((await lockCheck(u.token, '0000', freshAddress())).ok).toBe(false);
    expect(await lockCheck(u.token, '0000', freshAddress())).toEqual({ code: 1202, msg: '解锁密码错误次数过多，请15分钟后再试' });
    // even the right password waits
    expect(await lockCheck(u.token, '2468', freshAddress())).toEqual({ code: 1202, msg: '解锁密码错误次数过多，请15分钟后再试' });
    svc.clock.advance(10 * minute);
    expect((await lockCheck(u.token, '2468', freshAddress())).msg).toBe('解锁密码错误次数过多，请5分钟后再试');
    svc.clock.advance(5 * minute);
    expect(await lockCheck(u.token, '2468', freshAddress())).toMatchObject({ code: 0, ok: true });
  });

  it('verifies no more than 5 guesses of a parallel burst, the right one among them', async () => {
    const u = await userWithLock('135790');
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 40 ? '135790' : String(100000 + i)));
    const replies = await Promise.all(guesses.map((g) => lockCheck(u.token, g, freshAddress())));
    const verified = replies.filter((r) => r.code === 0);
    expect(verified.length).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.code === 1202).length).toBeGreaterThanOrEqual(55);
    expect(replies[40]).toMatchObject({ code: 1202 });
  });

  it('locks an address trying many accounts', async () => {
    const ip = freshAddress();
    let last: { code: number; msg: string } = { code: 0, msg: '' };
    for (let i = 0; i < 21; i++) {
      const u = await userWithLock();
      last = await lockCheck(u.token, '0000', ip);
    }
    expect(last).toEqual({ code: 1203, msg: '尝试次数过多，请15分钟后再试' });
    const other = await userWithLock();
    expect(await lockCheck(other.token, '2468', freshAddress())).toMatchObject({ ok: true });
    svc.clock.advance(15 * minute);
  });
});
