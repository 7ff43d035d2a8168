import { describe, expect, it } from 'vitest';
import { badgeBarPct, badgeState, BadgesScreen } from '../src/pages/badges/badges.js';
import { CheckinScreen } from '../src/pages/checkin/checkin.js';
import { isSignedDay, monthFacts } from '../src/pages/checkin/month-grid.js';
import { createFakePlatform, type FakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

/** Shanghai wall-clock time → the instant (tests run in Asia/Shanghai). */
const at = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 2);

const tasksReply = {
  daily: [{ id: 'daily_checkin', name: '每日签到', desc: '签到可得 2 积分', done: false }],
  newbie: [{ id: 'first_bill', name: '记第一笔账', desc: '已记账 3 笔', done: true }],
};

function openCheckin(now = at(2026, 5, 15)) {
  const platform = createFakePlatform(now);
  platform.storage.set('token', 'tok');
  const screen = new CheckinScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen };
}

const statusReply = (s: Record<string, unknown>) => ({ total: 10, streak: 0, month_points: 4, today_signed: false, signed: [], ...s });

describe('check-in calendar', () => {
  it.each([
    // a month starting on a Sunday has no blanks
    [at(2026, 2, 10), { month: '2026-02', daysInMonth: 28, todayDay: 10, firstBlank: 0 }],
    [at(2026, 5, 15), { month: '2026-05', daysInMonth: 31, todayDay: 15, firstBlank: 5 }],
    [at(2028, 2, 29), { month: '2028-02', daysInMonth: 29, todayDay: 29, firstBlank: 2 }],
    [at(2026, 11, 30), { month: '2026-11', daysInMonth: 30, todayDay: 30, firstBlank: 0 }],
  ])('%s: %j', (now, facts) => {
    expect(monthFacts(now)).toEqual(facts);
  });

  it.each([
    ['2026-05', 5, ['2026-05-05'], true],
    ['2026-05', 5, ['2026-04-05', '2025-05-05'], false],
    ['2026-05', 31, ['2026-05-31'], true],
    ['2026-05', 1, undefined, false],
  ])('%s day %d with %j signed: %s', (month, day, signed, marked) => {
    expect(isSignedDay(month, day, signed)).toBe(marked);
  });
});

describe('check-in screen', () => {
  it('loads the status of this month and the tasks, and marks the signed days', async () => {
    const { platform, screen } = openCheckin();
    platform.httpFake.on('GET /api/checkin/status', statusReply({ signed: ['2026-05-05', '2026-04-30'], streak: 3 }));
    platform.httpFake.on('GET /api/tasks', tasksReply);
    await screen.onShow();
    expect(platform.httpFake.log).toEqual(['GET /api/checkin/status?month=2026-05', 'GET /api/tasks']);
    expect([screen.month, screen.daysInMonth, screen.firstBlank, screen.blanks.length, screen.days.length]).toEqual([
      '2026-05',
      31,
      5,
      5,
      31,
    ]);
    expect(screen.days.filter((d) => d.signed).map((d) => d.day)).toEqual([5]);
    expect(screen.days.filter((d) => d.today).map((d) => d.day)).toEqual([15]);
    expect([screen.nextPoints, screen.daily, screen.newbie]).toEqual([5, tasksReply.daily, tasksReply.newbie]);
  });

  it.each([
    [0, 2],
    [1, 3],
    [3, 5],
    [5, 7],
    [6, 8],
    [40, 8],
  ])('a streak of %d previews +%d', async (streak, points) => {
    const { platform, screen } = openCheckin();
    platform.httpFake.on('GET /api/checkin/status', statusReply({ streak }));
    await screen.onShow();
    expect(screen.nextPoints).toBe(points);
  });

  it('keeps the defaults (+2, no marks) when the status fails, the last tasks when the tasks fail', async () => {
    const { platform, screen } = openCheckin();
    platform.httpFake.on('GET /api/checkin/status', { ok: false, err: 'offline' });
    platform.httpFake.on('GET /api/tasks', tasksReply);
    expect(screen.loaded).toBe(false);
    await screen.onShow();
    expect(screen.loaded).toBe(true);
    expect([screen.nextPoints, screen.status.total, screen.days.some((d) => d.signed)]).toEqual([2, 0, false]);
    platform.httpFake.reset('GET /api/tasks');
    platform.httpFake.on('GET /api/tasks', { ok: true, status: 200, data: { code: 500, msg: '服务暂时不可用' } });
    await screen.load();
    expect(screen.daily).toEqual(tasksReply.daily);
  });

  it('shows the service message of a check-in and reloads', async () => {
    const { platform, screen } = openCheckin();
    platform.httpFake.on('GET /api/checkin/status', statusReply({}));
    platform.httpFake.on('GET /api/checkin/status', statusReply({ today_signed: true, total: 12, signed: ['2026-05-15'] }));
    platform.httpFake.on('GET /api/tasks', tasksReply);
    platform.httpFake.on('POST /api/checkin', { msg: '签到成功，获得 2 积分', points: 2, total: 12, streak: 1 });
    await screen.onShow();
    await screen.doCheckin();
    expect(platform.toasts).toEqual([{ title: '签到成功，获得 2 积分', icon: 'none' }]);
    expect(platform.httpFake.requests.at(-3)?.body).toBe('{}');
    expect([screen.status.today_signed, screen.status.total, screen.isSigned(15)]).toEqual([true, 12, true]);
    // signed today: the control no longer acts
    await screen.doCheckin();
    expect(platform.httpFake.log.filter((l) => l.startsWith('POST'))).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a success without a message', { ok: true, status: 200, data: { code: 0 } }, ['签到成功']],
    ['a refusal', { ok: true, status: 200, data: { code: 6001, msg: '今天已经签到过了' } }, ['今天已经签到过了']],
    // the client has said "网络异常" itself; a lost request is no success
    ['a lost connection', { ok: false, err: 'timeout' }, ['网络异常']],
    ['a refusal without a message', { ok: true, status: 200, data: { code: 500 } }, []],
  ])('%s shows %j', async (_, reply, toasts) => {
    const { platform, screen } = openCheckin();
    platform.httpFake.on('POST /api/checkin', reply as never);
    await screen.doCheckin();
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('a double tap sends one check-in', async () => {
    const { platform, screen } = openCheckin();
    platform.httpFake.on('POST /api/checkin', { msg: '签到成功，获得 2 积分' });
    await Promise.all([screen.doCheckin(), screen.doCheckin()]);
    expect(platform.httpFake.log.filter((l) => l.startsWith('POST'))).toEqual(['POST /api/checkin']);
  });

  it('leads to the badges and the account security', () => {
    const { platform, screen } = openCheckin();
    screen.goBadges();
    screen.goSecurity();
    expect(platform.nav.calls).toEqual(['open /pages/badges/badges', 'open /pages/security/security']);
  });
});

describe('badges', () => {
  it.each([
    [{ progress: 3, target: 7, unlocked: false }, 300 / 7, '3/7'],
    [{ progress: 12, target: 10, unlocked: false }, 100, '12/10'],
    [{ progress: 12, target: 10, unlocked: true }, 100, '已解锁 ✓'],
    [{ progress: 5, target: 0, unlocked: false }, 0, '5/0'],
    [{ progress: 0, target: 3, unlocked: false }, 0, '0/3'],
  ])('%j: bar %d%%, %s', (b, pct, text) => {
    expect([badgeBarPct(b), badgeState(b)]).toEqual([pct, text]);
  });

  async function openBadges(p: FakePlatform) {
    const screen = new BadgesScreen({ platform: p, api: new ApiClient(p, '') });
    await screen.onShow();
    return screen;
  }

  it('counts the unlocked badges, keeps the grid when a load fails', async () => {
    const p = createFakePlatform();
    const badges = [
      { id: 'streak_3', icon: '🔥', name: '初露锋芒', desc: '最长连续签到 4 天', progress: 4, target: 3, unlocked: true },
      { id: 'streak_7', icon: '📅', name: '一周坚持', desc: '连续签到 7 天解锁，最长已坚持 4 天', progress: 4, target: 7, unlocked: false },
      { id: 'bills_1', icon: '✍️', name: '记账起步', desc: '已累计记账 1 笔', progress: 1, target: 1, unlocked: true },
    ];
    p.httpFake.on('GET /api/badges', { badges });
    p.httpFake.on('GET /api/badges', { ok: false, err: 'offline' });
    const screen = await openBadges(p);
    expect([screen.loaded, screen.unlockedCount, screen.badges]).toEqual([true, 2, badges]);
    await screen.onShow();
    expect(screen.badges).toEqual(badges);
    expect(p.toasts.map((t) => t.title)).toEqual(['网络异常']);
  });

  it('with no badges reads 0', async () => {
    const p = createFakePlatform();
    p.httpFake.on('GET /api/badges', { badges: [] });
    expect((await openBadges(p)).unlockedCount).toBe(0);
  });
});
