import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dueDates, nextDue, scheduleLabel, type Schedule } from '../src/features/recurring/schedule.js';
import { bookableCategory } from '../src/features/recurring/rules.js';
import { parseIsoDay, isoDay } from '../src/lib/dates.js';
import { createSession } from '../src/features/auth/sessions.js';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/** A session made now: moving the clock by months would end the one made before. */
const signIn = (userId: number) => createSession(svc.storage.db, userId, svc.clock.now());

/** Shanghai noon of a day, as the service's clock. */
const noonOf = (day: string) => Date.parse(`${day}T04:00:00Z`);

async function cashAccount(token: string, balance = 1000) {
  const res = await svc.call('POST', '/api/accounts', { token, body: { name: '现金', type: 'cash', balance } });
  return res.body.id as number;
}

async function balanceOf(id: number): Promise<number> {
  const row = await svc.storage.db.selectFrom('accounts').select('balance_fen').where('id', '=', id).executeTakeFirstOrThrow();
  return Number(row.balance_fen);
}

async function billsOf(ledgerId: number) {
  return svc.storage.db
    .selectFrom('bills')
    .select(['type', 'amount_fen', 'category', 'note', 'account', 'date', 'time'])
    .where('ledger_id', '=', ledgerId)
    .orderBy('date')
    .orderBy('id')
    .execute();
}

const rent = { name: '房租', amount: 2500, category: '住房', unit: 'month', day: 1, type: 'expense', account: '现金' } as const;

describe('savings goals', () => {
  it('creates, lists and sets the saved amount within the ledger', async () => {
    const u = await svc.user();
    const created = await svc.call('POST', '/api/goals', {
      token: u.token,
      body: { name: ' 旅游基金 ', target_amount: 10000, saved_amount: 0 },
    });
    expect(created.body).toMatchObject({ code: 0, msg: '目标已创建' });
    const id = created.body.id as number;

    expect((await svc.call('PUT', `/api/goals/${id}?saved=12.5`, { token: u.token })).body).toEqual({
      code: 0,
      msg: '已更新',
      goal: { id, name: '旅游基金', target_amount: 10000, saved_amount: 12.5 },
    });
    // sets, not adds; 0 is allowed
    await svc.call('PUT', `/api/goals/${id}?saved=0`, { token: u.token });
    expect((await svc.call('GET', '/api/goals', { token: u.token })).body).toEqual({
      code: 0,
      list: [{ id, name: '旅游基金', target_amount: 10000, saved_amount: 0 }],
    });
  });

  it.each([
    [{ name: '  ', target_amount: 100 }, 5002, '请输入目标名称'],
    [{ name: '一二三四五六七八九十一', target_amount: 100 }, 5003, '目标名称最长10字'],
    [{ name: '基\n金', target_amount: 100 }, 5004, '目标名称不能包含换行、制表符等控制字符'],
    [{ name: '基\u202e金', target_amount: 100 }, 5004, '目标名称不能包含文字方向控制字符'],
    [{ name: '基金', target_amount: 0 }, 5005, '请输入目标金额'],
    [{ name: '基金', target_amount: -5 }, 5005, '请输入目标金额'],
    [{ name: '基金', target_amount: 1.005 }, 5006, '金额最多保留两位小数'],
    [{ name: '基金', target_amount: 100, saved_amount: -1 }, 5008, '请输入有效金额'],
  ])('refuses %j', async (body, code, msg) => {
    const u = await svc.user();
    expect((await svc.call('POST', '/api/goals', { token: u.token, body })).body).toEqual({ code, msg });
    expect((await svc.call('GET', '/api/goals', { token: u.token })).body.list).toEqual([]);
  });

  it.each([
    ['-5', 5008],
    ['1.234', 5006],
    ['abc', 400],
    ['0x10', 400],
    ['1e3', 400],
    ['', 400],
  ])('refuses the saved amount %j', async (saved, code) => {
    const u = await svc.user();
    const { id } = (await svc.call('POST', '/api/goals', { token: u.token, body: { name: '基金', target_amount: 100 } })).body;
    expect((await svc.call('PUT', `/api/goals/${id}?saved=${saved}`, { token: u.token })).body.code).toBe(code);
    expect((await svc.call('GET', '/api/goals', { token: u.token })).body.list[0].saved_amount).toBe(0);
  });

  it("answers another user's goal like a missing one", async () => {
    const a = await svc.user();
    const b = await svc.user();
    const { id } = (await svc.call('POST', '/api/goals', { token: a.token, body: { name: '基金', target_amount: 100 } })).body;
    expect((await svc.call('PUT', `/api/goals/${id}?saved=50`, { token: b.token })).body).toEqual({
      code: 5001,
      msg: '目标不存在或已被删除',
    });
    expect((await svc.call('PUT', `/api/goals/${id}?saved=50&ledger_id=${a.ledgerId}`, { token: b.token })).body.code).toBe(2001);
    expect((await svc.call('GET', '/api/goals', { token: a.token })).body.list[0].saved_amount).toBe(0);
  });
});

describe('recurring schedules', () => {
  const rule = (unit: Schedule['unit'], day: number, start: string, month: number | null = null): Schedule => ({
    unit,
    day,
    month,
    start: parseIsoDay(start),
  });
  const due = (s: Schedule, through: string | null, until: string) =>
    dueDates(s, through ? parseIsoDay(through) : null, parseIsoDay(until), 100).map(isoDay);

  it.each([
    [
      'monthly on the 1st, made on the 15th',
      rule('month', 1, '2026-01-15'),
      null,
      '2026-04-10',
      ['2026-02-01', '2026-03-01', '2026-04-01'],
    ],
    ['monthly on the day it was made', rule('month', 15, '2026-05-15'), null, '2026-05-15', ['2026-05-15']],
    [
      'the 31st falls on each month end',
      rule('month', 31, '2026-01-31'),
      null,
      '2026-04-30',
      ['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30'],
    ],
    ['the 30th in a leap February', rule('month', 30, '2028-02-01'), null, '2028-03-01', ['2028-02-29']],
    ['only what came due after the last booking', rule('month', 1, '2026-01-01'), '2026-03-01', '2026-05-15', ['2026-04-01', '2026-05-01']],
    ['every 7 days from the start', rule('day', 7, '2026-05-01'), '2026-05-08', '2026-05-29', ['2026-05-15', '2026-05-22', '2026-05-29']],
    ['every day', rule('day', 1, '2026-05-13'), null, '2026-05-15', ['2026-05-13', '2026-05-14', '2026-05-15']],
    [
      'yearly on 29 February',
      rule('year', 29, '2026-01-01', 2),
      null,
      '2029-03-01',
      ['2026-02-28', '2027-02-28', '2028-02-29', '2029-02-28'],
    ],
    ['yearly, this year already past', rule('year', 1, '2026-05-15', 3), null, '2027-03-01', ['2027-03-01']],
    ['nothing due yet', rule('month', 20, '2026-05-15'), null, '2026-05-19', []],
  ])('%s', (_name, schedule, through, until, expected) => {
    expect(due(schedule, through, until)).toEqual(expected);
  });

  it.each([
    [{ unit: 'month', day: 1, month: null }, '每月1日'],
    [{ unit: 'month', day: 30, month: null }, '每月30日（当月没有该日则为月末）'],
    [{ unit: 'month', day: 31, month: null }, '每月最后一天'],
    [{ unit: 'day', day: 1, month: null }, '每天'],
    [{ unit: 'day', day: 7, month: null }, '每7天'],
    [{ unit: 'year', day: 15, month: 3, start: null }, '每年3月15日'],
    [{ unit: 'year', day: 29, month: 2 }, '每年2月29日（平年为2月28日）'],
    [{ unit: 'year', day: 31, month: 4 }, '每年4月最后一天'],
  ] as const)('labels %j as %s', (s, label) => {
    expect(scheduleLabel(s as Pick<Schedule, 'unit' | 'day' | 'month'>)).toBe(label);
  });

  it('names the next date from the last booking', () => {
    expect(isoDay(nextDue(rule('month', 31, '2026-01-31'), parseIsoDay('2026-01-31')))).toBe('2026-02-28');
    expect(isoDay(nextDue(rule('day', 10, '2026-05-01'), null))).toBe('2026-05-01');
  });

  it.each([
    ['expense', '住房', '居住'],
    ['expense', '餐饮', '餐饮'],
    ['expense', '宠物', '宠物'],
    ['expense', '不存在', '其他'],
    ['income', '住房', '其他收入'],
    ['income', '工资', '工资'],
  ] as const)('books a %s rule sent with %s under %s', (type, sent, booked) => {
    const names = { expense: ['餐饮', '居住', '其他', '宠物'], income: ['工资', '其他收入'] };
    expect(bookableCategory(type, sent, names[type])).toBe(booked);
  });
});

describe('recurring bills', () => {
  it('lists a rule with its label and next date, and books it once per due date with its balance', async () => {
    svc.clock.set(noonOf('2026-05-15'));
    const u = await svc.user();
    const cash = await cashAccount(u.token);
    const created = await svc.call('POST', '/api/recurring', { token: u.token, body: { ...rent, day: 15 } });
    expect(created.body).toMatchObject({
      code: 0,
      msg: '定期账单已添加',
      recurring: { name: '房租', amount: 2500, category: '居住', unit: 'month', day: 15, label: '每月15日', next: '5月15日' },
    });
    expect(created.body.recurring).not.toHaveProperty('month');

    expect((await svc.call('POST', '/api/recurring/run', { token: u.token })).body).toEqual({ code: 0, ran: 1 });
    expect((await svc.call('POST', '/api/recurring/run', { token: u.token })).body).toEqual({ code: 0, ran: 0 });
    expect(await billsOf(u.ledgerId)).toEqual([
      { type: 'expense', amount_fen: 250_000, category: '居住', note: '房租', account: '现金', date: '2026-05-15', time: '5月15日 00:00' },
    ]);
    expect(await balanceOf(cash)).toBe(100_000 - 250_000);
    expect((await svc.call('GET', '/api/recurring', { token: u.token })).body.list[0]).toMatchObject({ next: '6月15日' });

    // Two months later both missed occurrences are booked at the next run.
    svc.clock.set(noonOf('2026-07-20'));
    expect((await svc.call('POST', '/api/recurring/run', { token: await signIn(u.id) })).body.ran).toBe(2);
    expect((await billsOf(u.ledgerId)).map((b) => b.date)).toEqual(['2026-05-15', '2026-06-15', '2026-07-15']);
    expect(await balanceOf(cash)).toBe(100_000 - 3 * 250_000);
  });

  it('books once when runs overlap', async () => {
    svc.clock.set(noonOf('2026-05-15'));
    const u = await svc.user();
    const cash = await cashAccount(u.token);
    await svc.call('POST', '/api/recurring', { token: u.token, body: { ...rent, unit: 'day', day: 1, amount: 10 } });
    svc.clock.set(noonOf('2026-05-24'));
    const runs = await Promise.all(Array.from({ length: 8 }, () => svc.call('POST', '/api/recurring/run', { token: u.token })));
    expect(runs.every((r) => r.body.code === 0)).toBe(true);
    expect(runs.reduce((n, r) => n + (r.body.ran as number), 0)).toBe(10);
    const bills = await billsOf(u.ledgerId);
    expect(bills).toHaveLength(10);
    expect(new Set(bills.map((b) => b.date)).size).toBe(10);
    expect(await balanceOf(cash)).toBe(100_000 - 10 * 1000);
  });

  it('falls on the last day of February for a rule on the 31st', async () => {
    svc.clock.set(noonOf('2026-01-31'));
    const u = await svc.user();
    await svc.call('POST', '/api/recurring', { token: u.token, body: { ...rent, day: 31 } });
    svc.clock.set(noonOf('2026-02-28'));
    expect((await svc.call('POST', '/api/recurring/run', { token: u.token })).body.ran).toBe(2);
    expect((await billsOf(u.ledgerId)).map((b) => b.time)).toEqual(['1月31日 00:00', '2月28日 00:00']);
    expect((await svc.call('GET', '/api/recurring', { token: u.token })).body.list[0]).toMatchObject({
      label: '每月最后一天',
      next: '3月31日',
    });
  });

  it('books an income rule sent with 住房 under an income category, raising the balance', async () => {
    svc.clock.set(noonOf('2026-05-15'));
    const u = await svc.user();
    const cash = await cashAccount(u.token);
    const res = await svc.call('POST', '/api/recurring', {
      token: u.token,
      body: { name: '房租收入', amount: 800, category: '住房', unit: 'year', day: 15, month: 5, type: 'income', account: '现金' },
    });
    expect(res.body.recurring).toMatchObject({ type: 'income', category: '其他收入', month: 5, label: '每年5月15日' });
    await svc.call('POST', '/api/recurring/run', { token: u.token });
    expect(await billsOf(u.ledgerId)).toMatchObject([{ type: 'income', category: '其他收入', amount_fen: 80_000 }]);
    expect(await balanceOf(cash)).toBe(100_000 + 80_000);
  });

  it('keeps its bills when deleted, and books nothing more', async () => {
    svc.clock.set(noonOf('2026-05-15'));
    const u = await svc.user();
    const { id } = (await svc.call('POST', '/api/recurring', { token: u.token, body: { ...rent, day: 15 } })).body;
    await svc.call('POST', '/api/recurring/run', { token: u.token });
    expect((await svc.call('DELETE', `/api/recurring/${id}`, { token: u.token })).body).toEqual({ code: 0, msg: '已删除' });
    expect((await svc.call('DELETE', `/api/recurring/${id}`, { token: u.token })).body).toEqual({
      code: 5051,
      msg: '定期账单不存在或已被删除',
    });
    svc.clock.set(noonOf('2026-08-15'));
    expect((await svc.call('POST', '/api/recurring/run', { token: await signIn(u.id) })).body.ran).toBe(0);
    expect(await billsOf(u.ledgerId)).toHaveLength(1);
  });

  it("keeps to the ledger: another user's rule is missing, and another ledger's rules are not run", async () => {
    svc.clock.set(noonOf('2026-05-15'));
    const a = await svc.user();
    const b = await svc.user();
    const { id } = (await svc.call('POST', '/api/recurring', { token: a.token, body: { ...rent, day: 15 } })).body;
    expect((await svc.call('DELETE', `/api/recurring/${id}`, { token: b.token })).body.code).toBe(5051);
    expect((await svc.call('POST', '/api/recurring/run', { token: b.token })).body.ran).toBe(0);
    expect((await svc.call('GET', '/api/recurring', { token: b.token })).body.list).toEqual([]);
    expect((await svc.call('GET', '/api/recurring', { token: a.token })).body.list).toHaveLength(1);
  });

  it.each([
    [{ day: 0 }, 5058, '日期需在1-31之间'],
    [{ day: 32 }, 5058, '日期需在1-31之间'],
    [{ unit: 'year', month: 13 }, 5060, '月份需在1-12之间'],
    [{ unit: 'year', month: 0 }, 5060, '月份需在1-12之间'],
    [{ unit: 'year' }, 5060, '月份需在1-12之间'],
    [{ unit: 'day', day: 366 }, 5059, '间隔天数需在1-365之间'],
    [{ day: 1.5 }, 400, '日期需为整数'],
    [{ unit: 'week' }, 400, '周期需为按月、按日或按年'],
    [{ name: ' ' }, 5052, '请输入账单名称'],
    [{ name: '一二三四五六七八九十一' }, 5053, '账单名称最长10字'],
    [{ amount: 0 }, 5055, '请输入金额'],
    [{ amount: 12.345 }, 5056, '金额最多保留两位小数'],
    [{ account: '现\u0007金' }, 5054, '账户名称不能包含换行、制表符等控制字符'],
  ])('refuses %j and stores nothing', async (change, code, msg) => {
    const u = await svc.user();
    expect((await svc.call('POST', '/api/recurring', { token: u.token, body: { ...rent, ...change } })).body).toEqual({ code, msg });
    expect((await svc.call('GET', '/api/recurring', { token: u.token })).body.list).toEqual([]);
  });
});

describe('ledger totals', () => {
  it('counts every bill of the ledger and the days with their year', async () => {
    svc.clock.set(noonOf('2026-05-15'));
    const u = await svc.user();
    const add = (time: string, amount: number, type = 'expense') =>
      svc.call('POST', '/api/bill_add', { token: u.token, body: { type, time, amount, category: '餐饮', account: '' } });
    await add('5月15日 09:00', 0.1);
    await add('5月15日 19:00', 0.2);
    await add('5月14日 12:00', 20.5, 'income');
    // 5 March of two years: the stored dates carry the year
    await svc.storage.db
      .updateTable('bills')
      .set({ date: '2025-05-14' })
      .where('ledger_id', '=', u.ledgerId)
      .where('type', '=', 'income')
      .execute();
    await add('5月14日 12:00', 100, 'income');
    const other = await svc.user();
    await svc.call('POST', '/api/bill_add', {
      token: other.token,
      body: { type: 'expense', time: '5月15日 09:00', amount: 9, category: '餐饮' },
    });

    expect((await svc.call('GET', '/api/bill_list/totals', { token: u.token })).body).toEqual({
      code: 0,
      count: 4,
      expense: 0.3,
      income: 120.5,
      days: 3,
    });
  });
});
