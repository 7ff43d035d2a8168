import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  api,
  expectToast,
  openSignedIn,
  ownServiceAndBrowser,
  phone,
  pickSheetItem,
  registerViaApi,
  screenshot,
  serviceToday,
  toastsGone,
} from '../harness.js';

const stage = ownServiceAndBrowser();

const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);
const offlineBar = (page: Page) => page.locator('[data-bar="offline"]');

async function press(page: Page, keys: string): Promise<void> {
  const pad = page.locator('[data-role="keypad"]');
  for (const k of keys) await pad.locator(`[data-key="${k}"]`).click();
}

/** A user with a 微信支付 account of ¥500 and a first bill booked online. */
async function userWithWallet() {
  const user = await registerViaApi(stage.service);
  expect((await api(stage.service, user.token, 'POST', '/api/accounts', { name: '微信支付', type: 'wechat', balance: 500 })).code).toBe(0);
  return user;
}

/**
 * Opens the app signed in, waits for its service worker to have the whole app, and starts it
 * again under the worker, as an app opened from the home screen.
 */
async function installedApp(context: BrowserContext, page: Page, token: string): Promise<void> {
  await openSignedIn(page, stage.service, token);
  await route(page, 'pages/index/index').locator('[data-section="recent"] [data-empty], [data-section="recent"] .day').first().waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await route(page, 'pages/index/index').waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  void context;
}

/** Books an expense on the add screen: category, amount on the keypad, note, 完成. */
async function bookExpense(page: Page, category: string, amount: string, note: string): Promise<void> {
  await route(page, 'pages/index/index').locator('[data-tab="add"]').click();
  const add = route(page, 'pages/add/add');
  await add.locator(`[data-cat="${category}"]`).click();
  await press(page, amount);
  await add.locator('[data-role="note"] input').fill(note);
  await add.locator('[data-key="done"]').click();
  await route(page, 'pages/index/index').waitFor();
}

const keptBills = (page: Page) => route(page, 'pages/index/index').locator('[data-section="recent"] [data-kept]');

async function bookedBills(token: string): Promise<{ amount: number; note: string }[]> {
  const list = (await api(stage.service, token, 'GET', '/api/bill_list')).list as { amount: number; note: string }[];
  return list.map((b) => ({ amount: b.amount, note: b.note })).sort((a, b) => a.amount - b.amount);
}

async function walletBalance(token: string): Promise<number> {
  const res = await api(stage.service, token, 'GET', '/api/assets');
  return (res.accounts as { name: string; balance: number }[]).find((a) => a.name === '微信支付')!.balance;
}

describe('the installed app without a network', () => {
  it('keeps two bills booked offline across a reload and books each once when the network is back', async () => {
    const user = await userWithWallet();
    const { context, page } = await phone(stage.browser);
    await installedApp(context, page, user.token);

    await context.setOffline(true);
    await bookExpense(page, '餐饮', '12.5', '地铁站早饭');
    await expectToast(page, '网络不可用，账单已存在本机，联网后自动同步');
    await bookExpense(page, '交通', '8', '打车');
    await expect.poll(() => keptBills(page).count()).toBe(2);
    await expect.poll(() => offlineBar(page).textContent()).toBe('离线 · 2笔账单待同步');

    // started again without a network: the app comes from the phone, the bills from its store
    await page.reload();
    const home = route(page, 'pages/index/index');
    await home.waitFor();
    await expect.poll(() => keptBills(page).count()).toBe(2);
    expect(await keptBills(page).locator('[data-mark="sync"]').allTextContents()).toEqual(['待同步', '待同步']);
    // the month counts them in
    await expect.poll(() => home.locator('[data-figure="expense"]').textContent()).toBe('¥20.5');
    await toastsGone(page);
    await keptBills(page).last().scrollIntoViewIfNeeded();
    await screenshot(page, 'offline-home-kept-bills');

    await home.locator('[data-action="all-bills"]').click();
    const list = route(page, 'pages/list/list');
    await expect.poll(() => list.locator('[data-kept]').count()).toBe(2);
    await expect.poll(() => list.locator('[data-figure="count"]').textContent()).toBe('共 2 笔');
    await screenshot(page, 'offline-list-kept-bills');
    expect(await bookedBills(user.token)).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => list.locator('[data-kept]').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => list.locator('[data-bill-id]').count()).toBe(2);
    await expect.poll(() => offlineBar(page).count()).toBe(0);
    expect(await bookedBills(user.token)).toEqual([
      { amount: 8, note: '打车' },
      { amount: 12.5, note: '地铁站早饭' },
    ]);
    expect(await walletBalance(user.token)).toBe(479.5);
    await context.close();
  });

  it('books a bill once when the reply to its first booking is lost on the way back', async () => {
    const user = await userWithWallet();
    const { context, page } = await phone(stage.browser);
    await installedApp(context, page, user.token);

    await context.setOffline(true);
    await bookExpense(page, '餐饮', '30', '午饭');
    await bookExpense(page, '购物', '99', '雨伞');
    await page.reload();
    await expect.poll(() => keptBills(page).count()).toBe(2);

    // The service books the first bill sent, but its reply never reaches the phone.
    let lost = 0;
    await context.route('**/api/bill_add*', async (r) => {
      if (lost > 0) return r.continue();
      lost += 1;
      await r.fetch();
      await r.abort('connectionreset');
    });
    await context.setOffline(false);
    await expect.poll(() => lost).toBe(1);
    await expect.poll(() => keptBills(page).count(), { timeout: 20_000 }).toBe(0);
    expect(await bookedBills(user.token)).toEqual([
      { amount: 30, note: '午饭' },
      { amount: 99, note: '雨伞' },
    ]);
    expect(await walletBalance(user.token)).toBe(371);
    const home = route(page, 'pages/index/index');
    await expect.poll(() => home.locator('[data-section="recent"] [data-bill-id]').count()).toBe(2);
    await context.close();
  });

  it('shows the last figures with a thin 离线 bar instead of a toast on every screen', async () => {
    const user = await userWithWallet();
    const { month, day } = serviceToday();
    const booked = await api(stage.service, user.token, 'POST', '/api/bill_add', {
      type: 'expense',
      time: `${month}月${day}日 08:00`,
      amount: 66,
      category: '餐饮',
      note: '早茶',
      account: '微信支付',
    });
    expect(booked.code).toBe(0);
    const { context, page } = await phone(stage.browser);
    await installedApp(context, page, user.token);
    const home = route(page, 'pages/index/index');
    await home.locator('[data-action="all-bills"]').click();
    await route(page, 'pages/list/list').locator('[data-bill-id]').waitFor();
    await page.goBack();

    await context.setOffline(true);
    await page.reload();
    await home.waitFor();
    await expect.poll(() => offlineBar(page).textContent()).toBe('离线');
    await expect.poll(() => home.locator('[data-figure="expense"]').textContent()).toBe('¥66');
    await expect.poll(() => home.locator('[data-section="recent"] [data-bill-id]').count()).toBe(1);
    expect(await home.locator('[data-section="assets"]').textContent()).toContain('¥434.00');
    await toastsGone(page);
    await screenshot(page, 'offline-home-last-figures');

    await home.locator('[data-action="all-bills"]').click();
    const list = route(page, 'pages/list/list');
    await expect.poll(() => list.locator('[data-bill-id]').count()).toBe(1);
    expect(await list.locator('[data-kept]').count()).toBe(0);
    // the screen is drawn from what it last loaded, with nothing said about the network but the bar
    await page.waitForTimeout(300);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    expect(await offlineBar(page).isVisible()).toBe(true);
    await context.close();
  });

  it('runs the calculators, the currency converter and the skins without a network', async () => {
    const user = await userWithWallet();
    const { context, page } = await phone(stage.browser);
    await installedApp(context, page, user.token);
    await context.setOffline(true);
    await page.reload();
    const home = route(page, 'pages/index/index');

    // none of these screens was opened before: each comes from what the service worker keeps
    await home.locator('[data-shortcut="more"]').click();
    await pickSheetItem(page, '🧮 理财计算器');
    const wealth = route(page, 'pages/calculator/calculator');
    await wealth.locator('[data-input="principal"]').fill('100');
    await wealth.locator('[data-action="calc"]').click();
    await expect.poll(() => wealth.locator('[data-figure="total"]').textContent()).toBe('¥110.87');
    await page.goBack();

    await home.locator('[data-shortcut="more"]').click();
    await pickSheetItem(page, '💱 汇率换算');
    const currency = route(page, 'pages/currency/currency');
    await expect.poll(() => currency.locator('[data-figure="to-val"]').textContent()).toBe('13.79');
    await page.goBack();

    await home.locator('[data-shortcut="more"]').click();
    await pickSheetItem(page, '🏠 房贷计算器');
    const loan = route(page, 'pages/house_loan/house_loan');
    await loan.locator('[data-action="calc"]').click();
    await expect.poll(() => loan.locator('[data-figure="monthly"]').textContent()).toBe('4716.68 元');

    // an address the app was never opened at: the worker answers it with the app's page
    await page.goto(`${stage.service.url}/?from=bookmark#/pages/theme/theme`);
    const skins = route(page, 'pages/theme/theme');
    await skins.locator('[data-skin="night"]').click();
    await expectToast(page, '已切换为「暗夜黑金」');
    expect(await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))).toBe('#111318');
    await expect.poll(() => offlineBar(page).isVisible()).toBe(true);
    await toastsGone(page);
    await screenshot(page, 'offline-skin-centre');
    await context.close();
  });
});
