import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api, launchBrowser, openSignedIn, phone, registerViaApi, screenshot, startService, type RunningService } from '../harness.js';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);

async function press(page: Page, keys: string): Promise<void> {
  const pad = page.locator('[data-role="keypad"]');
  for (const k of keys) await pad.locator(`[data-key="${k}"]`).click();
}

async function balanceOf(token: string, name: string): Promise<number | undefined> {
  const res = await api(service, token, 'GET', '/api/assets');
  return (res.accounts as { name: string; balance: number }[]).find((a) => a.name === name)?.balance;
}

async function createAccount(token: string, body: Record<string, unknown>): Promise<void> {
  const res = await api(service, token, 'POST', '/api/accounts', body);
  expect(res.code).toBe(0);
}

describe('bill entry', () => {
  it('books an expense and a salary income with the keypad and moves the balances', async () => {
    const user = await registerViaApi(service);
    await createAccount(user.token, { name: '微信支付', type: 'wechat', balance: 500 });
    await createAccount(user.token, { name: '招行卡', type: 'savings', tail4: '6688', balance: 1000 });
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/add/add');
    const add = route(page, 'pages/add/add');

    await add.locator('[data-cat="餐饮"]').click();
    await expect.poll(() => add.locator('[data-tab]').count()).toBe(0);
    await press(page, '35.5');
    await expect.poll(() => add.locator('[data-role="amount"]').textContent()).toContain('¥-35.5');
    await add.locator('[data-role="note"] input').fill('午饭');
    await screenshot(page, 'bill-entry-keypad');
    await add.locator('[data-key="done"]').click();
    await route(page, 'pages/index/index').waitFor();

    let bills = (await api(service, user.token, 'GET', '/api/bill_list')).list;
    expect(bills).toHaveLength(1);
    expect(bills[0]).toMatchObject({ type: 'expense', amount: 35.5, category: '餐饮', account: '微信支付', note: '午饭' });
    expect(bills[0].time).toMatch(/^\d{1,2}月\d{1,2}日 \d{2}:\d{2}$/);
    expect(await balanceOf(user.token, '微信支付')).toBe(464.5);

    await route(page, 'pages/index/index').locator('[data-tab="add"]').click();
    await add.waitFor();
    await add.locator('[data-mode="income"]').click();
    await add.locator('[data-cat="工资"]').click();
    // a salary goes to the first savings card
    await expect.poll(() => add.locator('[data-role="account"]').textContent()).toBe('招行卡');
    await press(page, '8000');
    await add.locator('[data-key="done"]').click();
    await route(page, 'pages/index/index').waitFor();

    bills = (await api(service, user.token, 'GET', '/api/bill_list')).list;
    expect(bills).toHaveLength(2);
    expect(bills.find((b: { type: string }) => b.type === 'income')).toMatchObject({ amount: 8000, category: '工资', account: '招行卡' });
    expect(await balanceOf(user.token, '招行卡')).toBe(9000);
    await context.close();
  });

  it('records a transfer with a fee between two accounts and lists it', async () => {
    const user = await registerViaApi(service);
    await createAccount(user.token, { name: '招行卡', type: 'savings', balance: 1000 });
    await createAccount(user.token, { name: '信用卡', type: 'credit', balance: -500 });
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/add/add');
    const add = route(page, 'pages/add/add');
    const sheet = page.locator('[data-sheet="account"]');

    await add.locator('[data-mode="transfer"]').click();
    await press(page, '200');
    await add.locator('[data-action="from"]').click();
    await sheet.locator('[data-account="招行卡"]').click();
    await add.locator('[data-action="to"]').click();
    await sheet.locator('[data-account="信用卡"]').click();
    await add.locator('[data-role="fee"] input').fill('2.5');
    await add.locator('[data-role="t-note"] input').fill('还信用卡');
    await expect.poll(() => add.locator('[data-role="from"]').textContent()).toBe('招行卡');
    await expect.poll(() => add.locator('[data-key="done"]').textContent()).toContain('转账');
    await add.locator('[data-key="done"]').click();
    await page.getByText('转账已记录').waitFor();
    // ready for the next one with the same accounts
    await expect.poll(() => add.locator('[data-role="t-amount"]').textContent()).toBe('¥0.00');
    expect(await add.locator('[data-role="to"]').textContent()).toBe('信用卡');

    const transfers = (await api(service, user.token, 'GET', '/api/transfers')).list;
    expect(transfers).toHaveLength(1);
    expect(transfers[0]).toMatchObject({ from_account: '招行卡', to_account: '信用卡', amount: 200, fee: 2.5, note: '还信用卡' });
    expect(await balanceOf(user.token, '招行卡')).toBe(797.5);
    expect(await balanceOf(user.token, '信用卡')).toBe(-300);

    await add.locator('[data-action="transfer-list"]').click();
    const list = route(page, 'pages/transfer/transfer_list');
    await expect.poll(() => list.locator('[data-transfer]').count()).toBe(1);
    const item = list.locator('[data-transfer]').first();
    expect(await item.textContent()).toContain('招行卡→信用卡');
    expect(await item.textContent()).toContain('手续费 ¥2.5');
    expect(await item.locator('[data-role="amount"]').textContent()).toBe('¥200');
    await screenshot(page, 'transfer-list');
    await context.close();
  });

  it('a custom category shows in the grid with its emoji and takes a bill', async () => {
    const user = await registerViaApi(service);
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/add/add');
    const add = route(page, 'pages/add/add');
    await add.locator('[data-cat="餐饮"]').waitFor();

    await add.locator('[data-action="cat-add"]').click();
    const cats = route(page, 'pages/categories/categories');
    await cats.locator('[data-role="new-name"] input').fill('养猫');
    await cats.locator('[data-role="new-icons"] [data-icon="🐾"]').click();
    await cats.locator('[data-action="add"]').click();
    await page.getByText('添加成功').waitFor();
    await cats.locator('[data-custom="养猫"]').waitFor();
    await page.goBack();
    await cats.waitFor({ state: 'detached' });

    const cell = add.locator('[data-cat="养猫"]');
    await expect.poll(() => cell.textContent()).toContain('🐾');
    await cell.click();
    await press(page, '28');
    await add.locator('[data-key="done"]').click();
    await route(page, 'pages/index/index').waitFor();

    const bills = (await api(service, user.token, 'GET', '/api/bill_list')).list;
    expect(bills).toHaveLength(1);
    expect(bills[0]).toMatchObject({ type: 'expense', amount: 28, category: '养猫' });
    await context.close();
  });
});

describe('accounts and ledgers', () => {
  it('adds a savings card from the assets screen and shows it with its balance', async () => {
    const user = await registerViaApi(service);
    await createAccount(user.token, { name: '支付宝', type: 'alipay', balance: 2345.6 });
    await createAccount(user.token, { name: '房贷', type: 'liability', balance: -12345 });
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/assets/assets');
    const assets = route(page, 'pages/assets/assets');
    await assets.locator('[data-account="支付宝"]').waitFor();

    await assets.locator('[data-action="add-asset"]').click();
    const adding = route(page, 'pages/account_add/account_add');
    await adding.locator('[data-kind="savings"]').click();
    await adding.locator('[data-bank="招商银行"]').click();
    await adding.locator('[data-role="name"] input').fill('工资卡');
    await adding.locator('[data-role="tail4"] input').fill('1234');
    await adding.locator('[data-role="balance"] input').fill('8000');
    await adding.locator('[data-action="save"]').click();
    await page.getByText('已保存').waitFor();
    await adding.waitFor({ state: 'detached' });

    const row = assets.locator('[data-account="工资卡"]');
    await expect.poll(() => row.textContent()).toContain('¥8,000.00');
    expect(await row.textContent()).toContain('储蓄卡 · 尾号1234');
    await expect.poll(() => assets.locator('[data-account="房贷"] [data-action="adjust"]').textContent()).toContain('-¥1.2万');
    expect(await assets.locator('[data-account="支付宝"] img').getAttribute('src')).toBe('/static/alipay.svg');
    const created = (await api(service, user.token, 'GET', '/api/accounts')).accounts.find((a: { name: string }) => a.name === '工资卡');
    expect(created).toMatchObject({ type: 'savings', bank: '招商银行', tail4: '1234', balance: 8000 });
    await page.getByText('已保存').waitFor({ state: 'hidden' });
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'assets');
    await context.close();
  });

  it('creates a ledger and makes it current', async () => {
    const user = await registerViaApi(service);
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/ledgers/ledgers');
    const ledgers = route(page, 'pages/ledgers/ledgers');
    await expect.poll(() => ledgers.locator('[data-ledger]').count()).toBe(1);

    await ledgers.locator('[data-action="create"]').click();
    await page.locator('[data-sheet="create-ledger"] [data-role="ledger-name"] input').fill('旅行');
    await page.locator('[data-sheet="create-ledger"] [data-action="create-confirm"]').click();
    await page.getByText('账本已创建').waitFor();
    await expect.poll(() => ledgers.locator('[data-ledger]').count()).toBe(2);

    const travel = ledgers.locator('[data-ledger]', { hasText: '旅行' });
    await travel.locator('[data-action="set-default"]').click();
    await page.getByText('已设为当前账本').waitFor();
    await expect.poll(() => travel.textContent()).toContain('当前');
    const id = await travel.getAttribute('data-ledger');
    expect(await page.evaluate(() => localStorage.getItem('tallivo:currentLedgerId'))).toBe(JSON.stringify(id));
    await page.getByText('已设为当前账本').waitFor({ state: 'hidden' });
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'ledgers');
    await context.close();
  });
});

describe('sheets and dialogs of the booking screens', () => {
  it('open, close on the backdrop but not on taps inside, and look right', async () => {
    const user = await registerViaApi(service);
    await createAccount(user.token, { name: '微信支付', type: 'wechat', balance: 120.5 });
    await createAccount(user.token, { name: '信用卡', type: 'credit', tail4: '8888', balance: -2300 });
    await api(service, user.token, 'POST', '/api/ledgers/create', { name: '旅行', type: 'personal' });
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/add/add');
    const add = route(page, 'pages/add/add');
    await add.locator('[data-cat="餐饮"]').waitFor();
    const backdrop = page.locator('.van-overlay:visible').last();

    await add.locator('[data-action="ledger"]').click();
    const ledgerSheet = page.locator('[data-sheet="ledger"]');
    await ledgerSheet.waitFor();
    await screenshot(page, 'bill-entry-ledger-sheet');
    await ledgerSheet.locator('.sheet-title').click();
    await expect.poll(() => ledgerSheet.isVisible()).toBe(true);
    await backdrop.click({ position: { x: 20, y: 20 } });
    await ledgerSheet.waitFor({ state: 'hidden' });

    await add.locator('[data-action="account"]').click();
    const accountSheet = page.locator('[data-sheet="account"]');
    await accountSheet.waitFor();
    expect(await accountSheet.locator('[data-account="信用卡"]').textContent()).toContain('-¥2300');
    await screenshot(page, 'bill-entry-account-sheet');
    await accountSheet.locator('[data-action="new-account"]').click();
    const dialog = page.locator('[data-dialog="new-account"]');
    await dialog.waitFor();
    await screenshot(page, 'bill-entry-new-account');
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await dialog.waitFor({ state: 'hidden' });
    // the sheet below stays open
    expect(await accountSheet.isVisible()).toBe(true);
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await accountSheet.waitFor({ state: 'hidden' });

    await add.locator('[data-mode="income"]').click();
    await add.locator('[data-cat="工资"]').click();
    await press(page, '12.34');
    await screenshot(page, 'bill-entry-income');

    await add.locator('[data-mode="transfer"]').click();
    await add.locator('[data-role="t-amount"]').waitFor();
    await screenshot(page, 'bill-entry-transfer');
    await add.locator('[data-action="transfer-list"]').click();
    const transfers = route(page, 'pages/transfer/transfer_list');
    await transfers.waitFor();
    await screenshot(page, 'transfer-list-empty');
    await context.close();
  });

  it('the categories, add-account and assets sheets', async () => {
    const user = await registerViaApi(service);
    await api(service, user.token, 'POST', '/api/user_categories', { name: '养娃', type: 'expense', icon: '👶' });
    await api(service, user.token, 'POST', '/api/user_categories', { name: '副业', type: 'income', icon: '💹' });
    await createAccount(user.token, { name: '招行卡', type: 'savings', tail4: '6688', balance: 12345.67 });
    const opened = await phone(browser);
    const context = opened.context;
    let page = opened.page;
    await openSignedIn(page, service, user.token, '/pages/categories/categories');
    const cats = route(page, 'pages/categories/categories');
    await cats.locator('[data-custom="养娃"]').waitFor();
    await screenshot(page, 'categories');
    await cats.locator('[data-custom="副业"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'categories-list');
    await cats.locator('[data-custom="副业"] [data-action="edit"]').click();
    const edit = page.locator('[data-sheet="edit-category"]');
    await edit.waitFor();
    await screenshot(page, 'categories-edit');
    await edit.locator('.sheet-title').click();
    expect(await edit.isVisible()).toBe(true);
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await edit.waitFor({ state: 'hidden' });

    page = await context.newPage();
    await openSignedIn(page, service, user.token, '/pages/account_add/account_add');
    const adding = route(page, 'pages/account_add/account_add');
    await adding.locator('[data-kind="cash"]').waitFor();
    await screenshot(page, 'account-add-kinds');
    await adding.locator('[data-kind="credit"]').click();
    await adding.locator('[data-role="tail4"]').waitFor();
    await screenshot(page, 'account-add-credit');

    page = await context.newPage();
    await openSignedIn(page, service, user.token, '/pages/assets/assets');
    const assets = route(page, 'pages/assets/assets');
    await assets.locator('[data-account="招行卡"] [data-action="adjust"]').click();
    const adjust = page.locator('[data-sheet="adjust"]');
    await adjust.waitFor();
    await screenshot(page, 'assets-adjust');
    await adjust.locator('.sheet-title').click();
    expect(await adjust.isVisible()).toBe(true);
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await adjust.waitFor({ state: 'hidden' });

    page = await context.newPage();
    await openSignedIn(page, service, user.token, '/pages/ledgers/ledgers');
    const ledgers = route(page, 'pages/ledgers/ledgers');
    await ledgers.locator('[data-action="create"]').click();
    const create = page.locator('[data-sheet="create-ledger"]');
    await create.waitFor();
    await screenshot(page, 'ledgers-create');
    await create.locator('.sheet-title').click();
    expect(await create.isVisible()).toBe(true);
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await create.waitFor({ state: 'hidden' });
    await context.close();
  });
});
