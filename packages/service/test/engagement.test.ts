import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultNow, startService, type TestService } from './helpers.js';
import { joinLedger, seedBills, shanghai } from './reports-fixtures.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterEach(() => svc.clock.set(defaultNow));
afterAll(() => svc.close());

const checkin = (token: string) => svc.call('POST', '/api/checkin', { token, body: {} });
const status = async (token: string, month?: string) =>
  (await svc.call('GET', `/api/checkin/status${month ? `?month=${month}` : ''}`, { token })).body;
const tasks = async (token: string) => (await svc.call('GET', '/api/tasks', { token })).body;
const badges = async (token: string) => (await svc.call('GET', '/api/badges', { token })).body;

describe('check-in over a run of days', () => {
  // day (Shanghai) → points earned, total after, streak after
  const run: [string, number, number, number][] = [
    ['2026-04-28', 2, 2, 1],
    ['2026-04-29', 3, 5, 2],
    ['2026-04-30', 4, 9, 3],
    // the run goes on across the month's end
    ['2026-05-01', 5, 14, 4],
    ['2026-05-02', 6, 20, 5],
    ['2026-05-03', 7, 27, 6],
    ['2026-05-04', 8, 35, 7],
    // never more than 8
    ['2026-05-05', 8, 43, 8],
    // 05-06 missed: the run starts again
    ['2026-05-07', 2, 45, 1],
    ['2026-05-08', 3, 48, 2],
  ];

  it('earns min(8, 2 + the streak before today), keeps the totals and restarts the month points', async () => {
    const u = await svc.user();
    for (const [day, points, total, streak] of run) {
      const [y, m, d] = day.split('-').map(Number) as [number, number, number];
      svc.clock.set(shanghai(y, m, d, 9));
      const before = await status(u.token);
      expect(before.today_signed, day).toBe(false);
      const res = await checkin(u.token);
      expect(res.body, day).toEqual({
        code: 0,
        msg: `签到成功，获得 ${points} 积分${streak > 1 ? `，已连续签到 ${streak} 天` : ''}`,
        points,
        total,
        streak,
      });
      expect(await status(u.token), day).toMatchObject({ total, streak, today_signed: true });
    }

    // 05-08 evening: May so far, and April asked for by name
    svc.clock.set(shanghai(2026, 5, 8, 21));
    expect(await status(u.token)).toEqual({
      code: 0,
      total: 48,
      streak: 2,
      month_points: 5 + 6 + 7 + 8 + 8 + 2 + 3,
      today_signed: true,
      signed: ['2026-05-01', '2026-05-02', '2026-05-03', '2026-05-04', '2026-05-05', '2026-05-07', '2026-05-08'],
    });
    expect(await status(u.token, '2026-04')).toMatchObject({ month_points: 9, signed: ['2026-04-28', '2026-04-29', '2026-04-30'] });
    expect(await status(u.token, '2026-06')).toMatchObject({ month_points: 0, signed: [], total: 48 });

    // the next day the streak still counts yesterday; a day later it is gone
    svc.clock.set(shanghai(2026, 5, 9, 8));
    expect(await status(u.token)).toMatchObject({ streak: 2, today_signed: false });
    svc.clock.set(shanghai(2026, 5, 10, 8));
    expect(await status(u.token)).toMatchObject({ streak: 0, today_signed: false, total: 48 });
  });

  it('a day is the service day: 23:59 and 00:01 are two days, a second try the same day earns nothing', async () => {
    const u = await svc.user();
    svc.clock.set(Date.UTC(2026, 4, 20, 15, 59)); // 23:59 in Shanghai
    expect((await checkin(u.token)).body.points).toBe(2);
    svc.clock.set(Date.UTC(2026, 4, 20, 15, 59, 59));
    expect((await checkin(u.token)).body).toEqual({ code: 6001, msg: '今天已经签到过了' });
    svc.clock.set(Date.UTC(2026, 4, 20, 16, 1)); // 00:01 the next day
    expect((await checkin(u.token)).body).toMatchObject({ code: 0, points: 3, total: 5, streak: 2 });
  });

  it('parallel check-ins store one and give points once', async () => {
    const u = await svc.user();
    const replies = await Promise.all(Array.from({ length: 6 }, () => checkin(u.token)));
    const codes = replies.map((r) => r.body.code).sort();
    expect(codes).toEqual([0, 6001, 6001, 6001, 6001, 6001]);
    expect(replies.filter((r) => r.body.code !== 0).map((r) => r.body.msg)).toEqual(Array(5).fill('今天已经签到过了'));
    expect(await status(u.token)).toMatchObject({ total: 2, streak: 1, today_signed: true });
    const rows = await svc.storage.db.selectFrom('checkins').selectAll().where('user_id', '=', u.id).execute();
    expect(rows).toHaveLength(1);
  });

  it("keeps each user's check-ins apart", async () => {
    const a = await svc.user();
    const b = await svc.user();
    await checkin(a.token);
    expect(await status(b.token)).toEqual({ code: 0, total: 0, streak: 0, month_points: 0, today_signed: false, signed: [] });
  });

  it.each(['2026-5', '2026-13', '202605', '5月', '2026-05-01', 'x'.repeat(11)])('refuses the month %j', async (month) => {
    const u = await svc.user();
    expect(await status(u.token, encodeURIComponent(month))).toEqual({ code: expect.any(Number), msg: '月份格式不正确，应为 YYYY-MM' });
  });
});

describe('tasks from the real data', () => {
  it('starts with nothing done and follows what the user does', async () => {
    const u = await svc.user();
    const fresh = await tasks(u.token);
    expect(fresh.daily).toEqual([
      { id: 'daily_checkin', name: '每日签到', desc: '签到可得 2 积分', done: false },
      { id: 'daily_bill', name: '记一笔账', desc: '今天还没有记账，随手记一笔吧', done: false },
      { id: 'daily_open', name: '打开 Tallivo', desc: '每天打开看看自己的收支', done: false },
    ]);
    expect(fresh.newbie.map((t: { id: string; done: boolean }) => [t.id, t.done])).toEqual([
      ['first_bill', false],
      ['set_budget', false],
      ['add_account', false],
      ['own_category', false],
      ['set_avatar', false],
      ['set_goal', false],
    ]);

    const post = (path: string, body: object) => svc.call('POST', path, { token: u.token, body });
    expect(
      (await post('/api/bill_add', { type: 'expense', time: '5月15日 09:30', amount: 12, category: '餐饮', note: '', account: '现金' }))
        .body.code,
    ).toBe(0);
    expect(
      (await post('/api/bill_add', { type: 'expense', time: '5月14日 20:00', amount: 8, category: '交通', note: '', account: '现金' })).body
        .code,
    ).toBe(0);
    expect((await post('/api/accounts', { name: '招行卡', type: 'savings', balance: 100 })).body.code).toBe(0);
    expect((await post('/api/user_categories', { name: '宠物', type: 'expense', icon: '🐱' })).body.code).toBe(0);
    expect((await post('/api/budget', { month: '5月', amount: 2000 })).body.code).toBe(0);
    expect((await svc.call('PUT', '/api/auth/profile', { token: u.token, body: { avatar: '🐼' } })).body.code).toBe(0);
    expect((await post('/api/goals', { name: '旅行基金', target_amount: 5000 })).body.code).toBe(0);
    await post('/api/app_open', {});
    await post('/api/app_open', {});
    await checkin(u.token);

    const busy = await tasks(u.token);
    expect(busy.daily).toEqual([
      { id: 'daily_checkin', name: '每日签到', desc: '今日已签到，获得 2 积分', done: true },
      // both were booked today, one of them for yesterday
      { id: 'daily_bill', name: '记一笔账', desc: '今天已记 2 笔账', done: true },
      { id: 'daily_open', name: '打开 Tallivo', desc: '今天已打开 2 次', done: true },
    ]);
    expect(busy.newbie).toEqual([
      { id: 'first_bill', name: '记第一笔账', desc: '已记账 2 笔', done: true },
      { id: 'set_budget', name: '设置预算', desc: '已设置 1 项预算', done: true },
      { id: 'add_account', name: '添加账户', desc: '已添加 1 个账户', done: true },
      { id: 'own_category', name: '自定义分类', desc: '已创建 1 个自定义分类', done: true },
      { id: 'set_avatar', name: '设置头像', desc: '头像已设置', done: true },
      { id: 'set_goal', name: '设定目标', desc: '已设定 1 个目标', done: true },
    ]);

    // the next day: the daily tasks start over, yesterday's streak shows in the preview
    svc.clock.set(defaultNow + 86_400_000);
    expect((await tasks(u.token)).daily).toEqual([
      { id: 'daily_checkin', name: '每日签到', desc: '签到可得 3 积分，已连续签到 1 天', done: false },
      { id: 'daily_bill', name: '记一笔账', desc: '今天还没有记账，随手记一笔吧', done: false },
      { id: 'daily_open', name: '打开 Tallivo', desc: '每天打开看看自己的收支', done: false },
    ]);
  });

  it('a beginner task once done stays done when the data is gone again', async () => {
    const u = await svc.user();
    const added = await svc.call('POST', '/api/accounts', { token: u.token, body: { name: '现金', type: 'cash', balance: 0 } });
    expect((await tasks(u.token)).newbie[2]).toMatchObject({ id: 'add_account', done: true });
    await svc.call('DELETE', `/api/accounts/${added.body.id}`, { token: u.token });
    expect((await tasks(u.token)).newbie[2]).toEqual({ id: 'add_account', name: '添加账户', desc: '已添加过账户', done: true });
  });

  it("counts the user's own bills in every ledger, not other members' bills", async () => {
    const owner = await svc.user();
    const member = await svc.user();
    await joinLedger(svc.storage.db, member.id, owner.ledgerId);
    await seedBills(svc.storage.db, owner, [{ date: '2026-05-01', amount: 5 }]);
    await seedBills(svc.storage.db, { id: member.id, ledgerId: owner.ledgerId }, [{ date: '2026-05-02', amount: 5 }]);
    await seedBills(svc.storage.db, member, [{ date: '2026-05-03', amount: 5 }]);
    expect((await tasks(member.token)).newbie[0]).toMatchObject({ desc: '已记账 2 笔', done: true });
    // a budget in a ledger the member only joined is not theirs
    await svc.call('POST', `/api/budget?ledger_id=${owner.ledgerId}`, { token: owner.token, body: { month: '5月', amount: 100 } });
    expect((await tasks(member.token)).newbie[1]).toMatchObject({ id: 'set_budget', done: false });
    expect((await tasks(owner.token)).newbie[1]).toMatchObject({ id: 'set_budget', done: true });
  });
});

describe('badges', () => {
  const summary = (list: { id: string; progress: number; target: number; unlocked: boolean; desc: string }[]) =>
    Object.fromEntries(list.map((b) => [b.id, `${b.progress}/${b.target}${b.unlocked ? ' ✓' : ''} ${b.desc}`]));

  it('start locked with the targets of the three families', async () => {
    const u = await svc.user();
    const body = await badges(u.token);
    expect(body.code).toBe(0);
    expect(summary(body.badges)).toEqual({
      streak_3: '0/3 连续签到 3 天解锁',
      streak_7: '0/7 连续签到 7 天解锁',
      streak_30: '0/30 连续签到 30 天解锁',
      streak_100: '0/100 连续签到 100 天解锁',
      bills_1: '0/1 累计记账 1 笔解锁，还差 1 笔',
      bills_10: '0/10 累计记账 10 笔解锁，还差 10 笔',
      bills_100: '0/100 累计记账 100 笔解锁，还差 100 笔',
      bills_1000: '0/1000 累计记账 1000 笔解锁，还差 1000 笔',
      categories_5: '0/5 在 5 个不同分类下记账解锁，还差 5 个',
      categories_10: '0/10 在 10 个不同分类下记账解锁，还差 10 个',
    });
    expect(body.badges.every((b: { icon: string; name: string }) => b.icon && b.name)).toBe(true);
  });

  it('follow the longest streak and the best bill and category figures, never falling back', async () => {
    const u = await svc.user();
    const other = await svc.user();
    // a run of 8 days in April, then 2 days now
    await svc.storage.db
      .insertInto('checkins')
      .values([
        ...Array.from({ length: 8 }, (_, i) => ({ user_id: u.id, day: `2026-04-0${i + 1}`, points: 2, streak: i + 1, created_at: 0 })),
        { user_id: u.id, day: '2026-05-14', points: 2, streak: 1, created_at: 0 },
        { user_id: u.id, day: '2026-05-15', points: 3, streak: 2, created_at: 0 },
      ])
      .execute();
    const cats = ['餐饮', '交通', '购物', '娱乐', '居住', '医疗'];
    await seedBills(svc.storage.db, u, [
      ...Array.from({ length: 11 }, (_, i) => ({ date: '2026-05-10', amount: 1 + i, category: cats[i % cats.length]! })),
      // an income category of the same name is a category of its own
      { date: '2026-05-11', amount: 100, type: 'income' as const, category: '餐饮' },
    ]);
    await seedBills(svc.storage.db, other, [{ date: '2026-05-10', amount: 1, category: '旅行' }]);

    const earned = summary((await badges(u.token)).badges);
    expect(earned).toMatchObject({
      streak_3: '8/3 ✓ 最长连续签到 8 天',
      streak_7: '8/7 ✓ 最长连续签到 8 天',
      streak_30: '8/30 连续签到 30 天解锁，最长已坚持 8 天',
      bills_1: '12/1 ✓ 已累计记账 12 笔',
      bills_10: '12/10 ✓ 已累计记账 12 笔',
      bills_100: '12/100 累计记账 100 笔解锁，还差 88 笔',
      categories_5: '7/5 ✓ 已在 7 个分类下记过账',
      categories_10: '7/10 在 10 个不同分类下记账解锁，还差 3 个',
    });

    // the bills go; what was earned stays
    await svc.storage.db.deleteFrom('bills').where('user_id', '=', u.id).execute();
    expect(summary((await badges(u.token)).badges)).toMatchObject({
      bills_10: '12/10 ✓ 已累计记账 12 笔',
      categories_5: '7/5 ✓ 已在 7 个分类下记过账',
    });
    expect(summary((await badges(other.token)).badges)).toMatchObject({
      bills_1: '1/1 ✓ 已累计记账 1 笔',
      streak_3: '0/3 连续签到 3 天解锁',
    });
  });

  it('parallel requests keep the best figure', async () => {
    const u = await svc.user();
    await seedBills(
      svc.storage.db,
      u,
      Array.from({ length: 3 }, () => ({ date: '2026-05-10', amount: 1 })),
    );
    await Promise.all([badges(u.token), tasks(u.token), badges(u.token)]);
    const mark = await svc.storage.db
      .selectFrom('engagement_marks')
      .select('best')
      .where('user_id', '=', u.id)
      .where('mark', '=', 'bills')
      .executeTakeFirst();
    expect(mark?.best).toBe(3);
  });
});
