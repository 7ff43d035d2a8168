import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  answerDialog,
  api,
  expectDialog,
  expectToast,
  openDialog,
  openSignedIn,
  phone,
  pickSheetItem,
  readSheet,
  registerViaApi,
  screenshot,
  ownServiceAndBrowser,
  serviceToday,
} from '../harness.js';

const stage = ownServiceAndBrowser();

const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);
const shownRoutes = (page: Page) => page.locator('[data-route]:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
const stackDepth = (page: Page) => page.locator('[data-route]').count();
const scrollY = (page: Page) => page.evaluate(() => window.scrollY);

/** Books `count` small expenses today, a minute apart; returns their ids, oldest first. */
async function bookBills(token: string, count: number): Promise<number[]> {
  const { month, day } = serviceToday();
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const res = await api(stage.service, token, 'POST', '/api/bill_add', {
      type: 'expense',
      time: `${month}月${day}日 00:${String(i + 1).padStart(2, '0')}`,
      amount: 10 + i,
      category: '餐饮',
      note: `第${i + 1}笔`,
      account: '现金',
    });
    expect(res.code, JSON.stringify(res)).toBe(0);
    ids.push(res.id as number);
  }
  return ids;
}

const moreItems = [
  '📱 短信识别',
  '📊 统计',
  '📅 日历',
  '🔥 热力图',
  '🧮 理财计算器',
  '🏠 房贷计算器',
  '💱 汇率换算',
  '🧾 发票助手',
  '🏆 消费排名',
  '🏷️ 分类管理',
];

describe("home's 更多 sheet", () => {
  it('lists its items, and each picked item opens its screen', async () => {
    const user = await registerViaApi(stage.service);
    const { context, page } = await phone(stage.browser);
    await openSignedIn(page, stage.service, user.token);
    const home = route(page, 'pages/index/index');
    const more = home.locator('[data-shortcut="more"]');
    await page.waitForLoadState('networkidle');

    await more.click();
    expect(await readSheet(page)).toEqual({ items: moreItems, cancel: '取消' });
    await screenshot(page, 'home-more-sheet');
    // its cancel button closes it and home stays
    await page.locator('.van-action-sheet__cancel:visible').click();
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    expect(await shownRoutes(page)).toEqual(['pages/index/index']);

    // a built screen opens over home, and Back returns to home
    await more.click();
    await pickSheetItem(page, '🏷️ 分类管理');
    const categories = route(page, 'pages/categories/categories');
    await categories.locator('[data-role="new-name"]').waitFor();
    expect(await page.locator('.van-nav-bar__title:visible').textContent()).toBe('自定义分类');
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/categories/categories');
    await page.goBack();
    await categories.waitFor({ state: 'detached' });
    await home.waitFor();

    // a pushed screen opens under its own title and route
    await more.click();
    await pickSheetItem(page, '📅 日历');
    const calendar = route(page, 'pages/calendar/calendar');
    await calendar.locator('[data-section="grid"]').waitFor();
    expect(await page.locator('.van-nav-bar__title:visible').textContent()).toBe('消费日历');
    expect(await stackDepth(page)).toBe(2);
    await page.goBack();
    await calendar.waitFor({ state: 'detached' });

    // a tab screen replaces home
    await more.click();
    await pickSheetItem(page, '📊 统计');
    await route(page, 'pages/stat/stat').locator('[data-section="report"]').waitFor();
    expect(await shownRoutes(page)).toEqual(['pages/stat/stat']);
    expect(await stackDepth(page)).toBe(1);
    await context.close();
  });
});

describe('screens fetched when first opened', () => {
  it('a tap while a screen is still on its way wins, and the slower screen never opens over it', async () => {
    const user = await registerViaApi(stage.service);
    const { context, page } = await phone(stage.browser);
    await openSignedIn(page, stage.service, user.token);
    const home = route(page, 'pages/index/index');
    await page.waitForLoadState('networkidle');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/list-*.js', async (r) => {
      await held;
      await r.continue();
    });
    const listArrived = page.waitForResponse(/\/assets\/list-.*\.js$/);

    await home.locator('[data-shortcut="list"]').click();
    // home stays, with a thin line saying something is on its way
    await page.locator('[data-bar="opening"]').waitFor();
    expect(await shownRoutes(page)).toEqual(['pages/index/index']);
    await screenshot(page, 'navigation-opening');
    await home.locator('[data-tab="stat"]').click();
    await route(page, 'pages/stat/stat').locator('[data-section="report"]').waitFor();
    await page.locator('[data-bar="opening"]').waitFor({ state: 'detached' });

    release();
    await listArrived;
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
    expect(await shownRoutes(page)).toEqual(['pages/stat/stat']);
    expect(await stackDepth(page)).toBe(1);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/stat/stat');
    await context.close();
  });

  it('a screen that cannot be fetched leaves the user where they were and says so; the next tap opens it', async () => {
    const user = await registerViaApi(stage.service);
    const { context, page } = await phone(stage.browser);
    await openSignedIn(page, stage.service, user.token);
    const home = route(page, 'pages/index/index');
    await page.waitForLoadState('networkidle');
    await page.route('**/assets/assets-*.js', (r) => r.abort('internetdisconnected'));

    await home.locator('[data-shortcut="assets"]').click();
    await expectToast(page, '网络异常，页面未能打开');
    expect(await shownRoutes(page)).toEqual(['pages/index/index']);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    await screenshot(page, 'navigation-open-failed');

    await page.unroute('**/assets/assets-*.js');
    await home.locator('[data-shortcut="assets"]').click();
    await route(page, 'pages/assets/assets').waitFor();
    expect(await stackDepth(page)).toBe(2);
    await context.close();
  });
});

describe('leaving a screen with a dialog open', () => {
  it("Back closes the list's amount dialog with the list, and changes nothing", async () => {
    const user = await registerViaApi(stage.service);
    const [bill] = await bookBills(user.token, 1);
    const { context, page } = await phone(stage.browser);
    await openSignedIn(page, stage.service, user.token);
    const home = route(page, 'pages/index/index');
    await home.locator('[data-action="all-bills"]').click();
    const list = route(page, 'pages/list/list');
    await list.locator(`[data-bill-id="${bill}"] [data-action="edit"]`).click();
    await expectDialog(page, { title: '编辑金额', field: { placeholder: '输入新金额', value: '' } });
    await (await openDialog(page)).locator('input').fill('99');

    await page.goBack();
    await list.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    expect(await shownRoutes(page)).toEqual(['pages/index/index']);
    await page.waitForLoadState('networkidle');
    expect((await api(stage.service, user.token, 'GET', '/api/bill_list')).list[0].amount).toBe(10);
    await screenshot(page, 'back-with-dialog');

    // home's own dialogs open and answer as before
    await home.locator('[data-shortcut="budget"]').click();
    await expectDialog(page, { title: '设置月度预算' });
    await answerDialog(page, '取消');
    await context.close();
  });

  it('Back with a delete dialog open deletes nothing', async () => {
    const user = await registerViaApi(stage.service);
    const [bill] = await bookBills(user.token, 1);
    const { context, page } = await phone(stage.browser);
    await openSignedIn(page, stage.service, user.token);
    await route(page, 'pages/index/index').locator('[data-action="all-bills"]').click();
    await route(page, 'pages/list/list').locator(`[data-bill-id="${bill}"] [data-action="delete"]`).click();
    await expectDialog(page, { title: '确认删除', message: '删除后不可恢复' });
    await page.goBack();
    await route(page, 'pages/list/list').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    expect((await api(stage.service, user.token, 'GET', '/api/bill_list')).list).toHaveLength(1);
    await context.close();
  });
});

describe('scroll positions', () => {
  it('a policy opened from a scrolled welcome screen starts at its title; Back returns to the scrolled welcome', async () => {
    const { context, page } = await phone(stage.browser);
    // a short phone, so that the welcome screen scrolls whatever its layout
    await page.setViewportSize({ width: 390, height: 560 });
    await page.goto(stage.service.url);
    const welcome = route(page, 'pages/welcome/welcome');
    const agreement = route(page, 'pages/agreement/agreement');
    const link = welcome.locator('[data-doc="privacy"]');
    // once there and back, so that the policy is drawn at once the next time
    await link.click();
    await agreement.locator('.section').first().waitFor();
    await page.goBack();
    await agreement.waitFor({ state: 'detached' });

    const welcomeScroll = await link.evaluate((el) => {
      window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - 120);
      return window.scrollY;
    });
    expect(welcomeScroll).toBeGreaterThan(100);
    await link.click();
    await expect.poll(() => agreement.locator('h1').textContent()).toBe('隐私政策');
    expect(await scrollY(page)).toBe(0);
    const bar = await page.locator('.van-nav-bar:visible').boundingBox();
    const title = await agreement.locator('h1').boundingBox();
    expect(title!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    await screenshot(page, 'scroll-policy-top');

    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 1500);
    await expect.poll(() => scrollY(page)).toBeGreaterThan(1000);
    await page.goBack();
    await agreement.waitFor({ state: 'detached' });
    await expect.poll(() => scrollY(page)).toBe(welcomeScroll);
    await context.close();
  });

  it('a new screen starts at the top; the screen returned to is where it was left', async () => {
    const user = await registerViaApi(stage.service);
    await bookBills(user.token, 14);
    const { context, page } = await phone(stage.browser);
    await openSignedIn(page, stage.service, user.token);
    const home = route(page, 'pages/index/index');
    await expect.poll(() => home.locator('[data-section="recent"] [data-bill-id]').count()).toBe(6);
    await page.waitForLoadState('networkidle');

    const allBills = home.locator('[data-action="all-bills"]');
    const list = route(page, 'pages/list/list');
    // once there and back, so that the list is drawn at once the next time, as it mostly is
    await allBills.click();
    await list.locator('[data-bill-id]').first().waitFor();
    await page.goBack();
    await list.waitFor({ state: 'detached' });

    // home scrolled part of the way: the list must neither inherit nor clamp it
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 200);
    await expect.poll(() => scrollY(page)).toBe(200);
    const homeScroll = await scrollY(page);
    expect(await page.evaluate(() => document.documentElement.scrollHeight - innerHeight)).toBeGreaterThan(homeScroll + 100);
    await allBills.click();

    await expect.poll(() => list.locator('[data-bill-id]').count()).toBe(14);
    expect(await scrollY(page)).toBe(0);
    // the list's first card sits just under the title bar
    const bar = await page.locator('.van-nav-bar:visible').boundingBox();
    const first = await list.locator('.card, section').first().boundingBox();
    expect(first!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    await screenshot(page, 'scroll-new-screen-top');

    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 900);
    await expect.poll(() => scrollY(page)).toBeGreaterThan(500);
    await page.goBack();
    await list.waitFor({ state: 'detached' });
    await expect.poll(() => scrollY(page)).toBe(homeScroll);
    await expect.poll(() => allBills.isVisible()).toBe(true);

    // and going there again starts at the top once more
    await allBills.click();
    await list.locator('[data-bill-id]').first().waitFor();
    expect(await scrollY(page)).toBe(0);
    await context.close();
  });
});
