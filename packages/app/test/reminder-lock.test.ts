import { describe, expect, it } from 'vitest';
import { App } from '../src/app/App.js';
import { holdLaunchTarget } from '../src/app/launch-target.js';
import { checkReminder, readReminderSettings, reminderDialog, startReminderTimer } from '../src/app/reminder.js';
import { checkLock, verifyLock, type LockHost } from '../src/components/app-lock.js';
import { createFakePlatform, settle, type FakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

/** A moment of the phone's own day (its local time zone). */
const at = (day: number, h: number, m: number, s = 0) => new Date(2026, 4, day, h, m, s).getTime();

function phone(now: number, stored: Record<string, unknown> = {}): FakePlatform {
  const p = createFakePlatform(now);
  for (const [k, v] of Object.entries(stored)) p.storage.set(k, v);
  return p;
}

/** A reply of the service: given whole, since a body with an `ok` field would read as a transport result. */
const reply = (data: Record<string, unknown>) => ({ ok: true as const, status: 200, data: { code: 0, ...data } });

const dialogs = (p: FakePlatform) => p.modals.filter((m) => m.title === reminderDialog.title).length;

describe('the daily reminder', () => {
  it.each([
    ['21:00:00', 1],
    ['21:00:59', 1],
    ['21:01:00', 1],
    ['20:59:59', 0],
    ['21:01:01', 0],
  ])('with nothing stored, a check at %s shows %i dialog', (time, shown) => {
    const [h, m, s] = time.split(':').map(Number) as [number, number, number];
    const p = phone(at(15, h, m, s));
    checkReminder(p);
    expect(dialogs(p)).toBe(shown);
  });

  it('shows the dialog as the Part words it, once a day, and 去记账 goes to bill entry', async () => {
    const p = phone(at(15, 21, 0, 20));
    p.modalAnswers.push({ confirm: true, cancel: false });
    checkReminder(p);
    expect(p.modals).toEqual([
      { title: '记账提醒', content: '今天记账了吗？花一分钟登记今天的收支吧～', confirmText: '去记账', cancelText: '稍后' },
    ]);
    expect(p.storage.get('remind_last_date')).toBe('2026-05-15');
    await settle();
    expect(p.nav.calls).toEqual(['relaunch /pages/add/add']);
    p.setNow(at(15, 21, 1, 0));
    checkReminder(p);
    expect(dialogs(p)).toBe(1);
  });

  it.each([
    [{ remind_enabled: '0' }, 0],
    [{ remind_enabled: false }, 0],
    [{ remind_enabled: true }, 1],
    [{ remind_enabled: '1' }, 1],
    // a stored time that is not HH:MM counts as 21:00, not as a window at every check
    [{ remind_time: 'abc' }, 1],
    [{ remind_time: '25:00' }, 1],
    [{ remind_time: '9:5' }, 1],
    [{ remind_time: '08:30' }, 0],
  ])('with %j stored, a check at 21:00 shows %i dialog', (stored, shown) => {
    const p = phone(at(15, 21, 0, 5), stored);
    checkReminder(p);
    expect(dialogs(p)).toBe(shown);
  });

  it('reads the settings with their defaults', () => {
    expect(readReminderSettings(phone(0))).toEqual({ enabled: true, time: '21:00' });
    expect(readReminderSettings(phone(0, { remind_enabled: '0', remind_time: '07:45' }))).toEqual({ enabled: false, time: '07:45' });
    expect(readReminderSettings(phone(0, { remind_time: 'x' }))).toEqual({ enabled: true, time: '21:00' });
  });

  it('at 00:00 is not blocked by the day before, and takes the phone’s own date, not the UTC one', () => {
    const zone = process.env.TZ;
    // Eight hours ahead of UTC: at 00:00:30 there it is still the day before in UTC.
    process.env.TZ = 'Asia/Shanghai';
    try {
      const p = phone(at(16, 0, 0, 30), { remind_time: '00:00', remind_last_date: '2026-05-15' });
      checkReminder(p);
      expect(dialogs(p)).toBe(1);
      expect(p.storage.get('remind_last_date')).toBe('2026-05-16');
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('the timer checks every minute as the clock moves: one dialog a day, again the next day', () => {
    const p = phone(at(15, 20, 58, 30), { remind_time: '21:00' });
    startReminderTimer(p);
    expect(dialogs(p)).toBe(0);
    p.advance(60_000); // 20:59:30
    expect(dialogs(p)).toBe(0);
    p.advance(60_000); // 21:00:30
    expect(dialogs(p)).toBe(1);
    p.advance(60_000); // 21:01:30
    expect(dialogs(p)).toBe(1);
    p.advance(24 * 3600_000 - 120_000); // 20:59:30 of the next day
    expect(dialogs(p)).toBe(1);
    p.advance(60_000);
    expect(dialogs(p)).toBe(2);
    // a second start replaces the timer instead of adding one
    startReminderTimer(p);
    expect(p.timers.count).toBe(1);
  });
});

describe('the app lock on home', () => {
  function host(): LockHost {
    return { lockDlg: false, lockInput: 'stale', lockErr: 'stale', lockPassed: false, closed: false };
  }
  function setup(settings: Record<string, unknown>) {
    const p = createFakePlatform();
    p.storage.set('token', 'tok');
    p.httpFake.on('GET /api/settings', settings);
    return { p, api: new ApiClient(p, '') };
  }

  it.each([
    [{ lock_enabled: 1, lock_pwd_set: 1 }, true],
    [{ lock_enabled: 1, lock_pwd_set: 0 }, false],
    [{ lock_enabled: 0, lock_pwd_set: 1 }, false],
    [{ lock_enabled: 1, lock_pwd_set: true }, true],
  ])('with %j the overlay shows: %s', async (settings, shown) => {
    const { p, api } = setup(settings);
    const h = host();
    await checkLock(h, api.get('/api/settings'), p.nav);
    expect(h.lockDlg).toBe(shown);
    if (shown) expect([h.lockInput, h.lockErr]).toEqual(['', '']);
  });

  it('waits for nothing once unlocked, and a failed check shows no overlay', async () => {
    const { p, api } = setup({ lock_enabled: 1, lock_pwd_set: 1 });
    const h = { ...host(), lockPassed: true };
    await checkLock(h, new Promise(() => undefined), p.nav);
    expect(h.lockDlg).toBe(false);
    p.httpFake.reset();
    p.httpFake.on('GET /api/settings', { ok: false, err: 'offline' });
    const h2 = host();
    await checkLock(h2, api.get('/api/settings'), p.nav);
    expect(h2.lockDlg).toBe(false);
  });

  it('unlocks with the right password, and says why not otherwise', async () => {
    const { p, api } = setup({ lock_enabled: 1, lock_pwd_set: 1 });
    const h = host();
    await checkLock(h, api.get('/api/settings'), p.nav);
    h.lockInput = '   ';
    await verifyLock(h, api, p.nav);
    expect(h.lockErr).toBe('请输入密码');
    expect(p.httpFake.log.filter((l) => l.includes('lock_check'))).toEqual([]);

    p.httpFake.on('POST /api/settings/lock_check', reply({ ok: false, msg: '密码错误，请重试' }));
    p.httpFake.on('POST /api/settings/lock_check', reply({ ok: false }));
    p.httpFake.on('POST /api/settings/lock_check', reply({ ok: true }));
    h.lockInput = ' 1111 ';
    await verifyLock(h, api, p.nav);
    expect(p.httpFake.requests.at(-1)!.body).toBe('{"type":"pwd","pwd":"1111"}');
    expect([h.lockErr, h.lockInput, h.lockDlg]).toEqual(['密码错误，请重试', '', true]);
    h.lockInput = '1111';
    await verifyLock(h, api, p.nav);
    expect(h.lockErr).toBe('密码错误，请重试');
    h.lockInput = '2468';
    await verifyLock(h, api, p.nav);
    expect([h.lockDlg, h.lockPassed]).toEqual([false, true]);
  });

  it('says an unlock without a network cannot be checked, and keeps what was typed', async () => {
    const { p, api } = setup({ lock_enabled: 1, lock_pwd_set: 1 });
    p.httpFake.on('POST /api/settings/lock_check', { ok: false, err: 'request:fail' });
    const h = { ...host(), lockDlg: true, lockInput: '2468' };
    await verifyLock(h, api, p.nav);
    expect([h.lockErr, h.lockInput, h.lockDlg, h.lockPassed]).toEqual(['网络不可用，联网后才能解锁', '2468', true, false]);
  });

  it('shows the throttle’s wait', async () => {
    const { p, api } = setup({ lock_enabled: 1, lock_pwd_set: 1 });
    p.httpFake.on('POST /api/settings/lock_check', reply({ code: 1202, msg: '解锁密码错误次数过多，请15分钟后再试' }));
    const h = { ...host(), lockDlg: true, lockInput: '0000' };
    await verifyLock(h, api, p.nav);
    expect(h.lockErr).toBe('解锁密码错误次数过多，请15分钟后再试');
  });

  it('a cold start at another screen’s address goes through home and its lock first', async () => {
    const p = createFakePlatform();
    p.storage.set('token', 'tok');
    const app = new App(p, { startReminderTimer: () => undefined, checkReminder: () => undefined, initSmsListener: () => undefined });
    app.onLaunch('/pages/settings/settings');
    expect(p.nav.calls).toEqual(['relaunch /pages/index/index']);

    // the lock is on: the address waits for the unlock
    p.httpFake.on('GET /api/settings', { lock_enabled: 1, lock_pwd_set: 1 });
    p.httpFake.on('POST /api/settings/lock_check', reply({ ok: true }));
    const api = new ApiClient(p, '');
    const h = host();
    await checkLock(h, api.get('/api/settings'), p.nav);
    expect(p.nav.calls).toEqual(['relaunch /pages/index/index']);
    h.lockInput = '2468';
    await verifyLock(h, api, p.nav);
    expect(p.nav.calls).toEqual(['relaunch /pages/index/index', 'open /pages/settings/settings']);
    // once only
    await verifyLock({ ...h, lockInput: '2468' }, api, p.nav);
    expect(p.nav.calls).toHaveLength(2);
  });

  it.each([
    ['/pages/profile/profile', 'relaunch /pages/profile/profile'],
    ['/pages/list/list?type=income', 'open /pages/list/list?type=income'],
  ])('without a lock the address %s is followed at once', async (link, call) => {
    const p = createFakePlatform();
    p.httpFake.on('GET /api/settings', { lock_enabled: 0, lock_pwd_set: 0 });
    holdLaunchTarget(link);
    await checkLock(host(), new ApiClient(p, '').get('/api/settings'), p.nav);
    expect(p.nav.calls).toEqual([call]);
  });
});
