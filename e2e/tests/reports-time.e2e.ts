import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, launchBrowser, openSignedIn, phone, registerViaApi, screenshot, startService, type RunningService } from '../harness.js';

let service: RunningService;
let browser: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Today on the service's clock (Asia/Shanghai). */
function today(): { year: number; month: number; day: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date());
  const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return { year: get('year'), month: get('month'), day: get('day') };
}

interface PastBill {
  /** YYYY-MM-DD */
  date: string;
  clock: string;
  type: 'expense' | 'income';
  amount_fen: number;
  category: string;
  note: string;
}

/**
 * Books bills of earlier years straight into the service's database: the app and the API give a
 * bill the year nearest today, so years back can only be written as they are stored. The totals
 * the service keeps of those months (per category, per day and per month) are counted as it does.
 */
function bookPast(ledgerId: number, bills: PastBill[]): void {
  const db = new SqliteDatabase(join(service.dir, 'e2e.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const userId = db.prepare('select user_id from ledger_members where ledger_id = ?').pluck().get(ledgerId) as number;
    const insert = db.prepare(
      `insert into bills (ledger_id, user_id, type, amount_fen, category, note, account, account_id, date, clock, time, created_at)
       values (?, ?, ?, ?, ?, ?, '现金', null, ?, ?, ?, 0)`,
    );
    db.transaction(() => {
      for (const b of bills) {
        const [, m, d] = b.date.split('-').map(Number);
        insert.run(ledgerId, userId, b.type, b.amount_fen, b.category, b.note, b.date, b.clock, `${m}月${d}日 ${b.clock}`);
      }
      for (const month of new Set(bills.map((b) => b.date.slice(0, 7)))) {
        const [year, monthNo] = [Number(month.slice(0, 4)), Number(month.slice(5))];
        const days = [ledgerId, `${month}-01`, `${month}-31`] as const;
        db.prepare('delete from month_sums where ledger_id = ? and year = ? and month = ?').run(ledgerId, year, monthNo);
        db.prepare('delete from month_flows where ledger_id = ? and year = ? and month = ?').run(ledgerId, year, monthNo);
        db.prepare('delete from day_sums where ledger_id = ? and date between ? and ?').run(...days);
        db.prepare(
          `insert into month_sums (ledger_id, year, month, type, category, bills, sum_fen, max_fen)
           select ledger_id, ?, ?, type, category, count(*), sum(amount_fen), max(amount_fen)
           from bills where ledger_id = ? and date between ? and ? group by ledger_id, type, category`,
        ).run(year, monthNo, ...days);
        const flows = `count(*), sum(case when type = 'expense' then amount_fen else 0 end),
                       sum(case when type = 'income' then amount_fen else 0 end)`;
        db.prepare(
          `insert into month_flows (ledger_id, year, month, bills, expense_fen, income_fen)
           select ledger_id, ?, ?, ${flows} from bills where ledger_id = ? and date between ? and ? group by ledger_id`,
        ).run(year, monthNo, ...days);
        db.prepare(
          `insert into day_sums (ledger_id, date, bills, expense_fen, income_fen)
           select ledger_id, date, ${flows} from bills where ledger_id = ? and date between ? and ? group by ledger_id, date`,
        ).run(...days);
      }
    })();
  } finally {
    db.close();
  }
}

/** What a part of the screen reads, its lines and blocks joined by single blanks. */
const text = async (page: Page, selector: string) => (await page.locator(selector).first().innerText()).replace(/\s+/g, ' ').trim();

/** Opens a tool of the discover screen. */
async function openTool(page: Page, key: string): Promise<void> {
  await page.locator('[data-route="pages/discover/discover"]').waitFor();
  await page.locator(`[data-tool="${key}"]`).click();
}

describe('reports over time', () => {
  it('shows the month and year bills, and a day of an earlier year opens that day in the bill list', async () => {
    const account = await registerViaApi(service);
    const now = today();
    const past = now.year - 2;
    const ledgers = await api(service, account.token, 'GET', '/api/ledgers');
    const ledgerId = ledgers.ledgers[0].id as number;
    const bill = (date: string, clock: string, amount_fen: number, category: string, note = '', type: PastBill['type'] = 'expense') => ({
      date,
      clock,
      type,
      amount_fen,
      category,
      note,
    });
    bookPast(ledgerId, [
      bill(`${past}-03-05`, '08:00', 114, '餐饮', '早餐'),
      bill(`${past}-03-05`, '09:30', 226, '交通', '地铁'),
      bill(`${past}-03-05`, '12:10', 10, '餐饮', '饮料'),
      bill(`${past}-03-20`, '10:00', 10_000, '工资', '奖金', 'income'),
      // the same day of another year, which the day row must not open
      bill(`${now.year - 1}-03-05`, '18:00', 9_900, '购物', '另一年'),
    ]);
    const booked = await api(service, account.token, 'POST', '/api/bill_add', {
      type: 'expense',
      time: `${now.month}月${now.day}日 00:01`,
      amount: 12.5,
      category: '餐饮',
      note: '今天',
      account: '现金',
    });
    expect(booked.code, JSON.stringify(booked)).toBe(0);

    const { context, page } = await phone(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openSignedIn(page, service, account.token, '/pages/discover/discover');
    await openTool(page, 'yearly');
    const yearly = page.locator('[data-route="pages/yearly/yearly"]');
    await expect.poll(() => text(page, '[data-route="pages/yearly/yearly"] [data-figure="day-count"]')).toBe('1 天有记录');
    expect(await text(page, '[data-route="pages/yearly/yearly"] [data-action="month-picker"]')).toBe(`${now.month}月 📅`);
    expect(await yearly.locator('[data-row]').first().getAttribute('data-row')).toBe(`${now.year}年${now.month}月${now.day}日`);
    await screenshot(page, 'yearly-month');

    // The year bill of two years ago, picked from the year picker.
    await yearly.locator('[data-mode="year"]').click();
    await yearly.locator('[data-action="year-picker"]').click();
    const picker = page.locator('.van-picker').filter({ hasText: '选择年份' });
    await picker.waitFor();
    await picker.getByText(`${past}年`, { exact: true }).click();
    await page.waitForTimeout(400);
    await picker.getByRole('button', { name: '确认' }).click();
    await picker.waitFor({ state: 'hidden' });
    await expect.poll(() => text(page, '[data-route="pages/yearly/yearly"] [data-action="year-picker"]')).toBe(`${past}年 📅`);
    await expect.poll(() => yearly.locator('[data-row]').count()).toBe(12);
    const march = yearly.locator('[data-row="3月"]');
    await expect.poll(() => march.locator('[data-cell="expense"]').textContent()).toBe('3.5');
    expect(await march.locator('[data-cell="income"]').textContent()).toBe('100');
    expect(await march.locator('[data-cell="balance"]').textContent()).toBe('+96.5');
    expect(await yearly.locator('[data-row="4月"] [data-cell="balance"]').textContent()).toBe('—');
    expect(await text(page, '[data-route="pages/yearly/yearly"] [data-figure="balance"]')).toBe('+¥96.5');
    await screenshot(page, 'yearly-year');

    // Its March, day by day, and then the bills of 5 March of that year.
    await march.click();
    await expect.poll(() => text(page, '[data-route="pages/yearly/yearly"] [data-action="month-picker"]')).toBe(`${past}年3月 📅`);
    await expect
      .poll(() => yearly.locator('[data-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row'))))
      .toEqual([`${past}年3月5日`, `${past}年3月20日`]);
    expect(await text(page, '[data-route="pages/yearly/yearly"] [data-figure="day-count"]')).toBe('2 天有记录');
    expect(await yearly.locator(`[data-row="${past}年3月5日"] [data-cell="balance"]`).textContent()).toBe('-3.5');
    await screenshot(page, 'yearly-past-month');

    await yearly.locator(`[data-row="${past}年3月5日"]`).click();
    const list = page.locator('[data-route="pages/list/list"]');
    await expect.poll(() => list.locator('[data-bill-id]').count()).toBe(3);
    expect(await text(page, '[data-route="pages/list/list"] [data-action="month-picker"]')).toBe(`${past}年3月5日 📅`);
    expect(await list.locator('[data-day]').evaluateAll((groups) => groups.map((g) => g.getAttribute('data-day')))).toEqual(['3月5日']);
    expect(await text(page, '[data-route="pages/list/list"] [data-sum="expense"]')).toBe('支 ¥3.50');
    expect(await text(page, '[data-route="pages/list/list"] [data-figure="count"]')).toBe('共 3 笔');
    expect(await list.getByText('另一年').count()).toBe(0);
    await screenshot(page, 'yearly-day-bills');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the spending calendar, moving across a year boundary', async () => {
    const account = await registerViaApi(service);
    const now = today();
    const ledgers = await api(service, account.token, 'GET', '/api/ledgers');
    // a January day other than today
    const jan = now.month === 1 && now.day === 2 ? 3 : 2;
    bookPast(ledgers.ledgers[0].id, [
      { date: `${now.year - 1}-12-31`, clock: '20:00', type: 'expense', amount_fen: 8_800, category: '餐饮', note: '跨年饭' },
      { date: `${now.year - 1}-12-31`, clock: '21:00', type: 'income', amount_fen: 20_000, category: '红包', note: '' },
      { date: `${now.year}-01-0${jan}`, clock: '10:00', type: 'expense', amount_fen: 10, category: '交通', note: '' },
      { date: `${now.year}-01-0${jan}`, clock: '11:00', type: 'expense', amount_fen: 20, category: '交通', note: '' },
    ]);
    const booked = await api(service, account.token, 'POST', '/api/bill_add', {
      type: 'expense',
      time: `${now.month}月${now.day}日 00:01`,
      amount: 35.5,
      category: '餐饮',
      note: '午饭',
      account: '现金',
    });
    expect(booked.code, JSON.stringify(booked)).toBe(0);

    const { context, page } = await phone(browser);
    await openSignedIn(page, service, account.token, '/pages/discover/discover');
    await openTool(page, 'calendar');
    const calendar = page.locator('[data-route="pages/calendar/calendar"]');
    await expect.poll(() => text(page, '[data-route="pages/calendar/calendar"] [data-figure="title"]')).toBe(`${now.year}年${now.month}月`);
    const todayCell = calendar.locator(`[data-day="${now.day}"]`);
    await expect.poll(() => todayCell.locator('[data-cell="expense"]').textContent()).toBe('-35.5');
    expect(await todayCell.evaluate((el) => el.classList.contains('today'))).toBe(true);
    const firstWeekday = new Date(now.year, now.month - 1, 1).getDay();
    expect(await calendar.locator('.cell.blank').count()).toBe(firstWeekday);
    await todayCell.click();
    await expect
      .poll(() => text(page, '[data-route="pages/calendar/calendar"] [data-section="day-detail"]'))
      .toBe(`${now.day}日账单 餐饮 午饭 -¥35.5`);
    await screenshot(page, 'calendar');

    // Back to December of last year, then forward into January.
    for (let i = 0; i < now.month; i++) await calendar.locator('[data-action="prev-month"]').click();
    await expect.poll(() => text(page, '[data-route="pages/calendar/calendar"] [data-figure="title"]')).toBe(`${now.year - 1}年12月`);
    expect(await calendar.locator('[data-section="day-detail"]').count()).toBe(0);
    const eve = calendar.locator('[data-day="31"]');
    await expect.poll(() => eve.locator('[data-cell="expense"]').textContent()).toBe('-88');
    expect(await eve.locator('[data-cell="income"]').textContent()).toBe('+200');
    expect(await text(page, '[data-route="pages/calendar/calendar"] [data-figure="record-days"]')).toBe('1天');
    expect(await calendar.locator('.cell.day').count()).toBe(31);
    await calendar.locator('[data-action="next-month"]').click();
    await expect.poll(() => text(page, '[data-route="pages/calendar/calendar"] [data-figure="title"]')).toBe(`${now.year}年1月`);
    // 0.1 + 0.2 is 0.3, in the cell and in the month's total
    await expect.poll(() => calendar.locator(`[data-day="${jan}"] [data-cell="expense"]`).textContent()).toBe('-0.3');
    expect(await text(page, '[data-route="pages/calendar/calendar"] [data-figure="month-expense"]')).toBe(
      now.month === 1 ? '¥35.8' : '¥0.3',
    );
    await calendar.locator(`[data-day="${jan}"]`).click();
    expect(await text(page, '[data-route="pages/calendar/calendar"] [data-section="day-detail"]')).toBe(
      `${jan}日账单 交通 -¥0.1 交通 -¥0.2`,
    );
    await screenshot(page, 'calendar-january');
    await context.close();
  });

  it('shows the annual heatmap and the spending rank', async () => {
    const account = await registerViaApi(service);
    const now = today();
    const ledgers = await api(service, account.token, 'GET', '/api/ledgers');
    /** The month k months before this one, "YYYY-MM". */
    const prev = (k: number) => {
      const total = now.year * 12 + now.month - 1 - k;
      return `${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, '0')}`;
    };
    const earlier: [month: string, expenseFen: number][] = [
      [prev(1), 10_000],
      [prev(2), 50_000],
      [prev(3), 2_000],
    ];
    const old = now.year - 2;
    bookPast(ledgers.ledgers[0].id, [
      // two years back, out of reach of the rank's months: one expense day and four income days
      { date: `${old}-03-05`, clock: '08:00', type: 'expense', amount_fen: 350, category: '餐饮', note: '' },
      { date: `${old}-06-01`, clock: '09:00', type: 'income', amount_fen: 500_000, category: '工资', note: '' },
      ...[7, 8, 9].map((m, i) => ({
        date: `${old}-0${m}-01`,
        clock: '09:00',
        type: 'income' as const,
        amount_fen: 1000 * (i + 1),
        category: '红包',
        note: '',
      })),
      // three earlier months to rank this one against
      ...earlier.map(([month, fen]) => ({
        date: `${month}-10`,
        clock: '12:00',
        type: 'expense' as const,
        amount_fen: fen,
        category: '购物',
        note: '',
      })),
      { date: `${prev(3)}-11`, clock: '12:00', type: 'income', amount_fen: 800_000, category: '工资', note: '' },
    ]);
    const spentThisYear = 200 + earlier.filter(([month]) => month.startsWith(`${now.year}-`)).reduce((sum, [, fen]) => sum + fen / 100, 0);
    for (const [category, amount] of [
      ['餐饮', 120],
      ['交通', 80],
    ] as const) {
      const res = await api(service, account.token, 'POST', '/api/bill_add', {
        type: 'expense',
        time: `${now.month}月${now.day}日 00:02`,
        amount,
        category,
        note: '',
        account: '现金',
      });
      expect(res.code, JSON.stringify(res)).toBe(0);
    }

    const { context, page } = await phone(browser);
    await openSignedIn(page, service, account.token, '/pages/discover/discover');
    await openTool(page, 'heatmap');
    const heatmap = page.locator('[data-route="pages/heatmap/heatmap"]');
    await expect.poll(() => text(page, '[data-route="pages/heatmap/heatmap"] [data-figure="title"]')).toBe(`${now.year}年消费热力图`);
    await expect.poll(() => text(page, '[data-route="pages/heatmap/heatmap"] [data-figure="year-total"]')).toBe(`¥${spentThisYear}`);
    expect(await heatmap.locator('[data-section="legend"] .box').count()).toBe(8);
    const todayIso = `${now.year}-${String(now.month).padStart(2, '0')}-${String(now.day).padStart(2, '0')}`;
    await heatmap.locator(`[data-date="${todayIso}"]`).click();
    expect(await text(page, '[data-route="pages/heatmap/heatmap"] [data-section="day-detail"]')).toBe(`${todayIso} 支出 ¥200 · 收入 ¥0`);
    await screenshot(page, 'heatmap');

    // Two years back: the largest income day takes the deepest red, the one expense day the mildest green.
    await heatmap.locator('[data-action="prev-year"]').click();
    await heatmap.locator('[data-action="prev-year"]').click();
    await expect.poll(() => text(page, '[data-route="pages/heatmap/heatmap"] [data-figure="title"]')).toBe(`${old}年消费热力图`);
    const leap = (old % 4 === 0 && old % 100 !== 0) || old % 400 === 0;
    await expect.poll(() => heatmap.locator(`[data-date^="${old}-"]`).count()).toBe(leap ? 366 : 365);
    const color = (date: string) => heatmap.locator(`[data-date="${date}"]`).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await color(`${old}-06-01`)).toBe('rgb(198, 40, 40)');
    expect(await color(`${old}-07-01`)).toBe('rgb(255, 157, 157)');
    expect(await color(`${old}-03-05`)).toBe('rgb(198, 228, 139)');
    expect(await color(`${old}-03-06`)).toBe('rgb(235, 237, 240)');
    expect(await text(page, '[data-route="pages/heatmap/heatmap"] [data-figure="active-days"]')).toBe('5天');
    await heatmap.locator(`[data-date="${old}-06-01"]`).click();
    expect(await text(page, '[data-route="pages/heatmap/heatmap"] [data-section="day-detail"]')).toBe(`${old}-06-01 支出 ¥0 · 收入 ¥5000`);
    await screenshot(page, 'heatmap-past');
    await page.goBack();

    await openTool(page, 'rank');
    const rank = page.locator('[data-route="pages/rank/rank"]');
    await rank.locator('[data-section="income"]').waitFor();
    expect(await text(page, '[data-route="pages/rank/rank"] [data-figure="expense-line"]')).toMatch(
      /^本月支出：¥200 · 对比近12个月共 \d+ 个月$/,
    );
    expect(await rank.locator('[data-window]').evaluateAll((rows) => rows.map((r) => r.textContent?.replace(/\s+/g, '')))).toHaveLength(4);
    await rank.locator('[data-win="near3"]').click();
    // the last three months spent 100, 500 and 20: this month's 200 beats two of them
    expect(await text(page, '[data-route="pages/rank/rank"] [data-figure="expense-beat"]')).toBe('花费超过了您近3个月中 67% 的月份');
    expect(await text(page, '[data-route="pages/rank/rank"] [data-figure="expense-emoji"]')).toBe('🛍\uFE0F');
    expect(await text(page, '[data-route="pages/rank/rank"] [data-figure="income-beat"]')).toBe('打败了您近3个月中 0% 的月份');
    expect(
      await rank.locator('[data-section="top-cats"] [data-cat]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-cat'))),
    ).toEqual(['餐饮', '交通']);
    expect(await text(page, '[data-route="pages/rank/rank"] [data-section="top-cats"] .card-title')).toBe('🎯 本月支出分类 Top2');
    await screenshot(page, 'rank');
    await rank.locator('[data-section="top-cats"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'rank-windows');
    await context.close();
  });

  it('shows the rank of a new user as without history, reached from discover', async () => {
    const account = await registerViaApi(service);
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, account.token, '/pages/discover/discover');
    await openTool(page, 'rank');
    const rank = page.locator('[data-route="pages/rank/rank"]');
    await rank.locator('[data-empty="history"]').waitFor();
    expect(await text(page, '[data-route="pages/rank/rank"] [data-empty="history"]')).toBe(
      '📭 暂无历史数据 多记几个月的收支后，这里会展示您在自身历史中的真实排名',
    );
    await screenshot(page, 'rank-empty');
    await page.goBack();
    await openTool(page, 'heatmap');
    await expect.poll(() => text(page, '[data-route="pages/heatmap/heatmap"] [data-figure="avg-daily"]')).toBe('¥0');
    await page.goBack();
    await openTool(page, 'calendar');
    await expect.poll(() => text(page, '[data-route="pages/calendar/calendar"] [data-figure="record-days"]')).toBe('0天');
    await context.close();
  });
});
