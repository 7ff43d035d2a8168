/*
 * Drives the home, bill list, discover and statistics pages in a browser against a running service
 * and compares the displayed figures with known bookings. One service and one browser are shared
 * by the tests, while each test registers its own account and works in its own browser context, so
 * bookings do not mix. Data is mostly seeded through the API before the page opens, then read back
 * from the screen. Steps within a test build on each other: an amount edited in the list
 * determines the totals, budget shares and ranking expected on later pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  answerDialog,
  api,
  expectDialog,
  launchBrowser,
  openSignedIn,
  phone,
  registerViaApi,
  screenshot,
  serviceToday,
  startService,
  toastsGone,
  type RunningService,
} from '../harness.js';

/**
 * Both handles are assigned in beforeAll and shared by the tests, so a test must leave them
 * running and close only its own context.
 */
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});
// The optional calls cover a startup that failed before one of the handles was assigned. The
// browser closes first, so no page is still talking to the service when it stops.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Answers an editable dialog after checking it shows its title and field as drawn. */
async function confirmDialog(page: Page, title: string, placeholder: string, text: string, shot?: string): Promise<void> {
  // The field must start out empty, so this helper does not fit a dialog that prefills its current
  // value.
  await expectDialog(page, { title, field: { placeholder, value: '' }, buttons: ['取消', '确定'] });
  // the field comes with the first dialog that asks for a text
  if (shot) await screenshot(page, shot);
  // The screenshot has to come before this answer, because pressing 确定 ends the dialog.
  await answerDialog(page, '确定', text);
}

describe('home, bill list, discover and statistics', () => {
  // Today's spending starts at 35.5 + 12 = 47.5 and becomes 52 once lunch is edited to 40. The
  // expectations after the edit rest on 52, so changing a seeded amount means recalculating them.
  it('shows booked bills by day, edits an amount, sets budgets and ranks the categories', async () => {
    const account = await registerViaApi(service);
    const { month, day } = serviceToday();
    const dayKey = `${month}月${day}日`;
    // Books one bill and returns its id. The response is the assertion message, so a refused
    // booking shows its reason instead of failing later as a missing row.
    const book = async (body: Record<string, unknown>) => {
      const res = await api(service, account.token, 'POST', '/api/bill_add', body);
      expect(res.code, JSON.stringify(res)).toBe(0);
      return res.id as number;
    };
    const lunch = await book({ type: 'expense', time: `${dayKey} 00:05`, amount: 35.5, category: '餐饮', note: '午饭', account: '现金' });
    await book({ type: 'expense', time: `${dayKey} 00:03`, amount: 12, category: '交通', note: '', account: '现金' });
    await book({ type: 'income', time: `${dayKey} 00:01`, amount: 8000, category: '工资', note: '五月工资', account: '现金' });
    // On the first of the month there is no earlier day within the same month, so the extra bill
    // is left out and the expected counts below drop by one.
    const yesterday = day > 1 ? `${month}月${day - 1}日` : null;
    if (yesterday) await book({ type: 'income', time: `${yesterday} 20:00`, amount: 66, category: '工资', note: '红包', account: '现金' });

    const { context, page } = await phone(browser);
    await openSignedIn(page, service, account.token);
    // Locators hang off the root element of their route, because names such as the expense figure
    // occur on more than one page.
    const home = page.locator('[data-route="pages/index/index"]');

    // Home: the month's bills grouped under their days, newest day first.
    await expect.poll(() => home.locator('[data-section="recent"] [data-bill-id]').count()).toBe(yesterday ? 4 : 3);
    const todayGroup = home.locator(`[data-day="${dayKey}"]`);
    expect(await todayGroup.locator('[data-bill-id]').count()).toBe(3);
    // Only expenses count here: 35.5 + 12 = 47.50, without the income of 8000 booked on the same
    // day.
    expect(await todayGroup.locator('.day-sum').textContent()).toBe('支出：47.50');
    if (yesterday) {
      expect(await home.locator('[data-section="recent"] .day').nth(1).getAttribute('data-day')).toBe(yesterday);
      // Yesterday holds only an income of 66, so its expense sum is zero although the group has a
      // bill.
      expect(await home.locator(`[data-day="${yesterday}"] .day-sum`).textContent()).toBe('支出：0.00');
    }
    // Whitespace is stripped so that the check depends on the order of category, note and amount,
    // not on the markup between them.
    expect((await todayGroup.locator(`[data-bill-id="${lunch}"]`).textContent())?.replace(/\s+/g, '')).toContain('餐饮午饭-¥35.5');
    await expect.poll(() => home.locator('[data-figure="expense"]').textContent()).toBe('¥47.5');
    await screenshot(page, 'home');
    await home.locator('[data-section="recent"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'home-recent');

    // Bill list: change the lunch's amount.
    await home.locator('[data-action="all-bills"]').click();
    const list = page.locator('[data-route="pages/list/list"]');
    const lunchCard = list.locator(`[data-bill-id="${lunch}"]`);
    await lunchCard.waitFor();
    expect(await list.locator('[data-figure="count"]').textContent()).toBe(`共 ${yesterday ? 4 : 3} 笔`);
    await lunchCard.locator('[data-action="edit"]').click();
    await confirmDialog(page, '编辑金额', '输入新金额', '40', 'dialog-prompt');
    await expect.poll(() => lunchCard.locator('[data-figure="amount"]').textContent()).toContain('-¥40');
    // The day's sum must follow the edit: 40 + 12 = 52.00.
    await expect.poll(() => list.locator(`[data-day="${dayKey}"] [data-sum="expense"]`).textContent()).toBe('支 ¥52.00');
    await list.locator('[data-tab-type="income"]').click();
    // The income tab counts today's salary, plus yesterday's bill if there is one.
    expect(await list.locator('[data-figure="count"]').textContent()).toBe(`共 ${yesterday ? 2 : 1} 笔`);
    // Going back to all types matters for the later row count, which expects expenses and incomes
    // together.
    await list.locator('[data-tab-type="all"]').click();

    // The month picker offers year and month and starts on the month shown.
    await list.locator('[data-action="month-picker"]').click();
    // The title text tells this picker apart from the category picker used further down, which has
    // the same class.
    const monthPicker = page.locator('.van-picker').filter({ hasText: '选择月份' });
    await monthPicker.waitFor();
    expect(await monthPicker.locator('.van-picker-column').count()).toBe(2);
    // Confirming without turning a column keeps the preselected month, so the button must still
    // show the current month afterwards.
    await monthPicker.getByRole('button', { name: '确认' }).click();
    await monthPicker.waitFor({ state: 'hidden' });
    expect((await list.locator('[data-action="month-picker"]').textContent())?.trim()).toBe(`${month}月 📅`);

    // The ledger sheet marks the current ledger; picking it closes the sheet.
    await list.locator('[data-action="ledger-sheet"]').click();
    const ledgerSheet = page.locator('[data-sheet="ledgers"]');
    await ledgerSheet.waitFor();
    const current = ledgerSheet.locator('.sheet-option.on');
    expect(await current.textContent()).toContain('我的账本');
    await current.click();
    await ledgerSheet.waitFor({ state: 'hidden' });
    await expect.poll(() => list.locator('[data-bill-id]').count()).toBe(yesterday ? 4 : 3);
    await screenshot(page, 'list');

    // Discover: the month's budget and its ring, then a category budget that is overspent.
    await page.goBack();
    await home.waitFor();
    await home.locator('[data-tab="discover"]').click();
    const discover = page.locator('[data-route="pages/discover/discover"]');
    await discover.locator('[data-figure="budget"]').waitFor();
    // Waits for the edited total, 40 + 12, before a budget is set, since the percentage and
    // remainder below are derived from it.
    await expect.poll(() => discover.locator('[data-figure="budget-expense"]').textContent()).toBe('¥52');
    await discover.locator('[data-action="budget-edit"]').click();
    await confirmDialog(page, '设置月总预算', '输入预算金额', '100');
    await page.getByText('预算已保存').waitFor();
    await expect.poll(() => discover.locator('[data-figure="budget"]').textContent()).toBe('¥100.00');
    // 52 spent of 100 gives 52% used and 48.00 remaining.
    expect(await discover.locator('[data-figure="budget-used"]').textContent()).toBe('52%');
    expect(await discover.locator('[data-figure="remain"]').textContent()).toBe('¥48.00');
    // The ring is a CSS gradient, not an element with text, so its state is read from the computed
    // background: the colour appears in rgb form and the used share as a colour stop.
    const ring = await discover.locator('[data-chart="ring"]').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(ring).toContain('conic-gradient');
    expect(ring).toContain('rgb(16, 185, 129)');
    expect(ring).toContain('52%');

    await discover.locator('[data-action="add-cat-budget"]').click();
    const sheet = page.locator('[data-sheet="cat-budget"]');
    await sheet.waitFor();
    // Saving before anything is filled in must bring up the prompt and leave the sheet open, as
    // the next steps go on using it.
    await sheet.locator('[data-action="save-cat-budget"]').click();
    await page.getByText('请选择分类并输入金额').waitFor();
    await sheet.locator('[data-action="pick-cat"]').click();
    const picker = page.locator('.van-picker').filter({ hasText: '选择分类' });
    await picker.waitFor();
    // Nothing is scrolled, so the option the picker starts on is taken, which is expected to be
    // 餐饮.
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => sheet.locator('.pick-face').textContent()).toBe('餐饮 ›');
    await sheet.locator('[data-input="cb-amount"] input').fill('30');
    await sheet.locator('[data-action="save-cat-budget"]').click();
    // An exact match is needed because the earlier message 预算已保存 contains the same words and would
    // satisfy a substring search.
    await page.getByText('已保存', { exact: true }).waitFor();
    await sheet.waitFor({ state: 'hidden' });
    const dining = discover.locator('[data-cat="餐饮"]');
    // Spent comes before budget: the edited lunch of 40 against a limit of 30, which is why the
    // bar is expected in red.
    await expect.poll(() => dining.locator('[data-figure="cat-spent"]').textContent()).toBe('40 / 30');
    expect(await dining.locator('[data-bar="cat-budget"]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(239, 68, 68)');
    await toastsGone(page);
    // Back to the top, so the screenshot does not depend on how far the previous steps scrolled.
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'discover');

    // Statistics: the ranking of this month's spending.
    await discover.locator('[data-tab="stat"]').click();
    const stat = page.locator('[data-route="pages/stat/stat"]');
    // the loaded ranking, not its skeleton (which carries the same section)
    const rank = stat.locator('[data-section="rank"]:not([data-loading])');
    await rank.waitFor();
    // Two categories have expenses; the income category 工资 must not be ranked.
    expect(await rank.locator('.card-title').textContent()).toBe('消费排行 TOP2');
    expect(await rank.locator('[data-cat]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-cat')))).toEqual(['餐饮', '交通']);
    // Shares are rounded to the nearest whole: 40 / 52 is 76.9% and 12 / 52 is 23.1%.
    expect(await rank.locator('[data-cat="餐饮"] [data-figure="percent"]').textContent()).toBe('77%');
    expect(await rank.locator('[data-cat="交通"] [data-figure="percent"]').textContent()).toBe('23%');
    expect(await stat.locator('[data-figure="expense"]').textContent()).toBe('¥52');
    await expect.poll(() => stat.locator('[data-chart="avg-line"]').count()).toBe(1);
    // The bars run up to the current day, so the last label is the one marked as today.
    expect(
      await stat
        .locator('.bar-label')
        .last()
        .evaluate((el) => el.classList.contains('today')),
    ).toBe(true);
    await toastsGone(page);
    await screenshot(page, 'stat');
    await context.close();
  });
});

describe('report screens of a new user and with amounts hidden', () => {
  it('shows every empty state without errors', async () => {
    const account = await registerViaApi(service);
    const { context, page } = await phone(browser);
    const errors: string[] = [];
    // Attached before the app is opened so that uncaught exceptions during the first load are
    // collected too. The list is checked at the end, after all four pages have been visited.
    page.on('pageerror', (e) => errors.push(e.message));
    await openSignedIn(page, service, account.token);
    const home = page.locator('[data-route="pages/index/index"]');
    await home.locator('[data-empty="recent"]').waitFor();
    expect((await home.locator('[data-empty="recent"]').textContent())?.replace(/\s+/g, '')).toBe('🗒️还没有账单，点下方"记一笔"');
    await expect.poll(() => home.locator('[data-section="insight"] .insight-text').textContent()).toContain('本月还没有记账');
    // With no budget set and nothing spent, the alerts section is absent altogether rather than
    // shown empty.
    expect(await home.locator('[data-section="alerts"]').count()).toBe(0);
    expect(await home.locator('[data-figure="balance"]').textContent()).toBe('¥0');
    await toastsGone(page);
    await screenshot(page, 'home-empty');

    await home.locator('[data-action="all-bills"]').click();
    const list = page.locator('[data-route="pages/list/list"]');
    await expect.poll(() => list.locator('[data-empty="list"] .empty-title').textContent()).toContain('本月暂无账单（当前账本：我的账本）');
    expect(await list.locator('[data-figure="count"]').textContent()).toBe('共 0 笔');
    expect(await list.locator('.empty-hint').textContent()).toBe('可切换「全部」查看本月完整账单，或切换账本 / 选择其他月份');
    await screenshot(page, 'list-empty');
    await page.goBack();
    await home.waitFor();

    await home.locator('[data-tab="stat"]').click();
    const stat = page.locator('[data-route="pages/stat/stat"]');
    await expect.poll(() => stat.locator('[data-section="report"] .report-text').textContent()).toContain('本月还没有记账');
    expect(await stat.locator('[data-figure="change"]').textContent()).toBe('上月无数据');
    // This selector also matches the loading skeleton, so polling for zero waits until the
    // skeleton has gone and proves that no ranking replaced it.
    await expect.poll(() => stat.locator('[data-section="rank"]').count()).toBe(0);
    expect(await stat.locator('[data-chart="avg-line"]').count()).toBe(0);
    // Days without spending still get a bar of the same small height, so all seven are present.
    expect(await stat.locator('.bar').evaluateAll((bars) => bars.map((b) => b.getAttribute('data-height')))).toEqual(Array(7).fill('8'));
    await screenshot(page, 'stat-empty');

    await stat.locator('[data-tab="discover"]').click();
    const discover = page.locator('[data-route="pages/discover/discover"]');
    await discover.locator('[data-empty="cat-budgets"]').waitFor();
    expect((await discover.locator('[data-empty="cat-budgets"]').textContent())?.trim()).toBe('未设置分类预算，点击添加');
    expect(await discover.locator('[data-figure="budget-used"]').textContent()).toBe('0%');
    // A new account starts with a monthly budget of 3000, and with nothing spent all of it
    // remains.
    expect(await discover.locator('[data-figure="remain"]').textContent()).toBe('¥3000.00');
    await screenshot(page, 'discover-empty');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('masks the figures that hide_amount covers and leaves the rest', async () => {
    const account = await registerViaApi(service);
    const { month, day } = serviceToday();
    // The negative balance on a credit account gives the liability figure something to hide.
    const card = await api(service, account.token, 'POST', '/api/accounts', { name: '信用卡', type: 'credit', balance: -500 });
    expect(card.code, JSON.stringify(card)).toBe(0);
    for (const [category, amount] of [
      ['餐饮', 28.5],
      ['购物', 199],
    ] as const) {
      const res = await api(service, account.token, 'POST', '/api/bill_add', {
        type: 'expense',
        time: `${month}月${day}日 00:0${amount > 100 ? 2 : 1}`,
        amount,
        category,
        note: '',
        account: '信用卡',
      });
      expect(res.code, JSON.stringify(res)).toBe(0);
    }
    for (const [category, amount] of [
      ['餐饮', 30],
      ['购物', 150],
    ] as const) {
      // These limits put one category over and one just under: 199 of 150 and 28.5 of 30.
      expect((await api(service, account.token, 'POST', '/api/cat_budget', { month: `${month}月`, category, amount })).code).toBe(0);
    }
    // Set before the page opens, so the app loads with the setting already on.
    expect((await api(service, account.token, 'PUT', '/api/settings', { hide_amount: 1 })).code).toBe(0);

    const { context, page } = await phone(browser);
    await openSignedIn(page, service, account.token);
    const home = page.locator('[data-route="pages/index/index"]');
    // Polling for the mask waits until the setting and data have arrived; the other figures can
    // then be read once.
    await expect.poll(() => home.locator('[data-figure="balance"]').textContent()).toBe('¥***');
    // The figure's name is passed as the assertion message, so a failure in the loop tells which
    // one was not masked.
    for (const figure of ['income', 'expense', 'net-asset', 'total-asset', 'total-liability']) {
      expect((await home.locator(`[data-figure="${figure}"]`).textContent())?.trim(), figure).toBe('¥***');
    }
    expect(await home.locator('[data-account="信用卡"] .acc-bal').textContent()).toBe('***');
    // budget use rounds down: 227.50 of 3000 is 7.6 %
    expect(await home.locator('[data-figure="budget-used"]').textContent()).toBe('7%');
    // the alerts stay readable: the overspent budget first, in red
    const alerts = home.locator('[data-section="alerts"] [data-alert]');
    // Rows are ordered by share used, highest first, and the share is rounded down: 199 / 150 is
    // 132.67%, shown as 132%.
    expect(await alerts.evaluateAll((rows) => rows.map((r) => r.textContent?.replace(/\s+/g, '')))).toEqual(['购物132%', '餐饮95%']);
    expect(await home.locator('[data-alert="购物"] .alert-pct').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(239, 68, 68)');
    // Amounts of single bills stay visible; the setting covers totals and balances here.
    expect((await home.locator('[data-figure="bill-amount"]').allTextContents()).map((t) => t.trim())).toEqual(['-¥199', '-¥28.5']);
    await toastsGone(page);
    await screenshot(page, 'home-hidden');

    await home.locator('[data-tab="stat"]').click();
    const stat = page.locator('[data-route="pages/stat/stat"]');
    // the loaded ranking, not its skeleton (which carries the same section)
    const rank = stat.locator('[data-section="rank"]:not([data-loading])');
    await rank.waitFor();
    for (const figure of ['expense', 'income', 'balance', 'current-expense', 'previous-expense']) {
      expect((await stat.locator(`[data-figure="${figure}"]`).textContent())?.trim(), figure).toBe('¥***');
    }
    expect(await stat.locator('[data-figure="avg-expense"]').textContent()).toBe('日均 ¥***');
    expect(await stat.locator('[data-figure="avg-trend"]').textContent()).toBe('7日日均 ¥***');
    // The ranking hides its sums but keeps the percentages: 199 / 227.5 is 87.5% before rounding
    // at 87.47, and 28.5 / 227.5 is 12.53, shown as 13%.
    expect(await rank.locator('[data-figure="sum"]').allTextContents()).toEqual(['¥***', '¥***']);
    expect(await rank.locator('[data-figure="percent"]').allTextContents()).toEqual(['87%', '13%']);
    // The value above today's bar is not masked and shows the full 28.5 + 199.
    expect((await stat.locator('.bar-value').last().textContent())?.trim()).toBe('227.5');
    await toastsGone(page);
    await screenshot(page, 'stat-hidden');
    await context.close();
  });
});
