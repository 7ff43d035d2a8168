import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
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

/** Today's month and day on the service's clock (Asia/Shanghai). */
function today(): { month: number; day: number } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', month: 'numeric', day: 'numeric' }).formatToParts(new Date());
  const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return { month: get('month'), day: get('day') };
}

const route = (page: Page, path: string): Locator => page.locator(`[data-route="${path}"]`);

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor();
}

async function noToasts(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
}

/** Every toast text the page shows from now on, as the user would have read them. */
async function recordToasts(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__toastSeen', (text: string) => seen.push(text));
  await page.evaluate(() => {
    const report = (window as unknown as { __toastSeen: (t: string) => void }).__toastSeen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast__text')) {
        if (el.dataset.seen !== el.textContent) {
          el.dataset.seen = el.textContent ?? '';
          report(el.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return seen;
}

/** Holds every service request of the page for `ms` before it goes out: a slow phone network. */
async function slowNetwork(page: Page, ms: number, pattern = '**/api/**'): Promise<void> {
  await page.route(pattern, async (r) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await r.continue().catch(() => undefined);
  });
}

async function book(token: string, body: Record<string, unknown>, ledgerId?: number): Promise<number> {
  const res = await api(service, token, 'POST', `/api/bill_add${ledgerId ? `?ledger_id=${ledgerId}` : ''}`, body);
  expect(res.code, JSON.stringify(res)).toBe(0);
  return res.id as number;
}

describe('the mended screens', () => {
  it('dissolving the current ledger leaves bill entry booking into the default ledger', async () => {
    const user = await registerViaApi(service);
    const created = await api(service, user.token, 'POST', '/api/ledgers/create', { name: '旅行', type: 'personal' });
    expect(created.code).toBe(0);
    const { ledgers } = await api(service, user.token, 'GET', '/api/ledgers');
    const mine = ledgers.find((l: { is_default: number }) => l.is_default);

    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/add/add');
    const add = route(page, 'pages/add/add');
    await add.locator('[data-cat="餐饮"]').waitFor();
    await add.locator('[data-action="ledger"]').click();
    const sheet = page.locator('[data-sheet="ledger"]');
    await sheet.locator('.sheet-option', { hasText: '旅行' }).click();
    await toast(page, '已切换到「旅行」');
    expect(await add.locator('.ledger-name').textContent()).toBe('旅行');

    // Discover → 账本 → dissolve 旅行, the current ledger.
    await add.locator('[data-tab="discover"]').click();
    await route(page, 'pages/discover/discover').locator('[data-tool="ledgers"]').click();
    const ledgersScreen = route(page, 'pages/ledgers/ledgers');
    const travel = ledgersScreen.locator('[data-ledger]', { hasText: '旅行' });
    await travel.locator('[data-action="dissolve"]').click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '解散账本' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '已解散');
    await expect.poll(() => ledgersScreen.locator('[data-ledger]').count()).toBe(1);
    await noToasts(page);
    await screenshot(page, 'mend-ledgers-after-dissolve');
    await page.goBack();

    // Bill entry names the default ledger again, and a bill is saved into it.
    await route(page, 'pages/discover/discover').locator('[data-tab="add"]').click();
    await add.locator('[data-cat="餐饮"]').waitFor();
    await expect.poll(() => add.locator('.ledger-name').textContent()).toBe('我的账本');
    await add.locator('[data-cat="餐饮"]').click();
    await add.locator('[data-key="8"]').click();
    await add.locator('[data-key="done"]').click();
    const home = route(page, 'pages/index/index');
    await home.locator('[data-section="recent"] [data-bill-id]').first().waitFor();
    expect(await page.getByText('账本不存在或无权访问').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('tallivo:currentLedgerId'))).toBe(JSON.stringify(String(mine.id)));
    const saved = await api(service, user.token, 'GET', `/api/bill_list?ledger_id=${mine.id}`);
    expect(saved.list.map((b: { amount: number; category: string }) => [b.category, b.amount])).toEqual([['餐饮', 8]]);
    // one ledger left: home does not name it
    expect(await home.locator('[data-figure="ledger"]').count()).toBe(0);
    await context.close();
  });

  it('home names the current ledger when the user keeps more than one', async () => {
    const user = await registerViaApi(service);
    const created = await api(service, user.token, 'POST', '/api/ledgers/create', { name: '旅行账本', type: 'personal' });
    const { month, day } = today();
    await book(
      user.token,
      { type: 'expense', time: `${month}月${day}日 08:00`, amount: 553, category: '交通', note: '机票', account: '现金' },
      created.id,
    );
    const { context, page } = await phone(browser);
    await page.addInitScript((id) => localStorage.setItem('tallivo:currentLedgerId', JSON.stringify(String(id))), created.id);
    await openSignedIn(page, service, user.token);
    const home = route(page, 'pages/index/index');
    await expect.poll(() => home.locator('[data-figure="ledger"]').textContent()).toBe('📒 旅行账本');
    await expect.poll(() => home.locator('[data-figure="expense"]').textContent()).toBe('¥553');
    await noToasts(page);
    await screenshot(page, 'mend-home-ledger-named');
    await context.close();
  });

  it('a slow network shows each screen loading, never an empty account', async () => {
    const user = await registerViaApi(service);
    const { month, day } = today();
    await book(user.token, {
      type: 'expense',
      time: `${month}月${day}日 08:00`,
      amount: 20,
      category: '餐饮',
      note: '早饭',
      account: '现金',
    });
    const { context, page } = await phone(browser);
    await slowNetwork(page, 2000);

    const check = async (path: string, picture: string, empties: string[]) => {
      const screen = route(page, path);
      await screen.waitFor();
      await screen.locator('[data-loading], [data-skeleton]').first().waitFor();
      for (const text of empties) expect(await screen.getByText(text).count(), text).toBe(0);
      await screenshot(page, picture);
      return screen;
    };

    await openSignedIn(page, service, user.token);
    const home = await check('pages/index/index', 'mend-home-loading', ['还没有账单', '¥0']);
    await home.locator('[data-section="recent"] [data-bill-id]').waitFor({ timeout: 20_000 });
    expect(await home.locator('[data-figure="expense"]').textContent()).toBe('¥20');

    await home.locator('[data-action="all-bills"]').click();
    const list = await check('pages/list/list', 'mend-list-loading', ['本月暂无账单']);
    await list.locator('[data-bill-id]').waitFor({ timeout: 20_000 });
    await page.goBack();

    await home.locator('[data-tab="stat"]').click();
    const stat = await check('pages/stat/stat', 'mend-stat-loading', ['上月无数据']);
    await stat.locator('[data-section="rank"] [data-cat="餐饮"]').waitFor({ timeout: 30_000 });

    await stat.locator('[data-tab="discover"]').click();
    const discover = await check('pages/discover/discover', 'mend-discover-loading', ['未设置分类预算，点击添加']);
    await discover.locator('[data-figure="budget"]').waitFor({ timeout: 20_000 });
    await discover.locator('[data-action="assets"]').click();
    const assets = await check('pages/assets/assets', 'mend-assets-loading', ['定期更新资产账户，轻松掌握资产情况']);
    // a new user has no accounts: the empty text comes once the service has said so
    await assets.getByText('定期更新资产账户，轻松掌握资产情况').waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('a double tap on 保存 creates one account; a second 储蓄卡 is refused with the reason', async () => {
    const user = await registerViaApi(service);
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/assets/assets');
    const seen = await recordToasts(page);
    const assets = route(page, 'pages/assets/assets');
    await assets.getByText('定期更新资产账户，轻松掌握资产情况').waitFor();
    await slowNetwork(page, 800, '**/api/accounts');
    await assets.locator('[data-action="add-asset"]').click();
    const screen = route(page, 'pages/account_add/account_add');

    const addSavings = async () => {
      await screen.locator('[data-kind="savings"]').click();
      await screen.locator('[data-bank="招商银行"]').click();
      await screen.locator('[data-role="tail4"] input').fill('6222');
      expect(await screen.locator('[data-role="name"] input').inputValue()).toBe('储蓄卡');
    };
    await addSavings();
    await screen.locator('[data-action="save"]').dblclick();
    await expect.poll(() => screen.locator('[data-action="save"]').getAttribute('aria-busy')).toBe('true');
    await screenshot(page, 'mend-account-saving');
    await toast(page, '已保存');
    await assets.locator('[data-account="储蓄卡"]').waitFor();
    expect(seen).not.toContain('保存失败');
    const accounts = await api(service, user.token, 'GET', '/api/accounts');
    expect(accounts.accounts.filter((a: { name: string }) => a.name === '储蓄卡')).toHaveLength(1);

    // a second savings card keeps the name filled in: the service says why it cannot be saved
    await assets.locator('[data-action="add-asset"]').click();
    await addSavings();
    await screen.locator('[data-action="save"]').click();
    await toast(page, '已存在同名账户');
    expect(seen).not.toContain('保存失败');
    await expect.poll(() => screen.locator('[data-action="save"]').getAttribute('aria-busy')).toBe('false');
    await screenshot(page, 'mend-account-duplicate');
    await context.close();
  });

  it("a day with seven bills shows its whole expense in home's head", async () => {
    const user = await registerViaApi(service);
    const { month, day } = today();
    const amounts = [100, 200, 150, 249.5, 300, 250, 150];
    for (const [i, amount] of amounts.entries()) {
      await book(user.token, {
        type: 'expense',
        time: `${month}月${day}日 0${i}:10`,
        amount,
        category: '餐饮',
        note: `第${i + 1}笔`,
        account: '现金',
      });
    }
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token);
    const home = route(page, 'pages/index/index');
    const group = home.locator(`[data-day="${month}月${day}日"]`);
    await expect.poll(() => group.locator('[data-bill-id]').count()).toBe(6);
    expect(await group.locator('.day-sum').textContent()).toBe('支出：1399.50');
    await group.scrollIntoViewIfNeeded();
    await noToasts(page);
    await screenshot(page, 'mend-home-day-head');
    await context.close();
  });

  it('the legal documents open without consent, dated the day their version was issued', async () => {
    const { context, page } = await phone(browser);
    await page.goto(`${service.url}/#/pages/agreement/agreement?type=privacy`);
    const doc = route(page, 'pages/agreement/agreement');
    await doc.locator('.title', { hasText: '隐私政策' }).waitFor();
    expect(await route(page, 'pages/welcome/welcome').count()).toBe(0);
    const opening = await doc.locator('.section').first().textContent();
    const dates = [...(opening ?? '').matchAll(/(更新|生效)日期：(\d+)年(\d+)月(\d+)日/g)].map((m) => [
      m[1],
      Number(m[2]),
      Number(m[3]),
      Number(m[4]),
    ]);
    expect(dates.map((d) => d[0])).toEqual(['更新', '生效']);
    for (const [, y, m, d] of dates)
      expect(new Date(y as number, (m as number) - 1, d as number).getTime()).toBeLessThanOrEqual(Date.now());
    await screenshot(page, 'mend-privacy-without-consent');
    // leaving the document for the app still asks for consent first
    await page.locator('.van-nav-bar__left', { hasText: '首页' }).click();
    await route(page, 'pages/welcome/welcome').locator('[data-action="agree"]').waitFor();
    await context.close();
  });

  it.each(['aurora', 'night'])('welcome and login in the %s skin: both choices in view, the logo readable', async (skin) => {
    const { context, page } = await phone(browser);
    await page.addInitScript((id) => localStorage.setItem('tallivo:theme', JSON.stringify(id)), skin);
    await page.goto(service.url);
    const welcome = route(page, 'pages/welcome/welcome');
    await welcome.locator('[data-action="agree"]').waitFor();
    for (const action of ['agree', 'disagree']) {
      const box = (await welcome.locator(`[data-action="${action}"]`).boundingBox())!;
      expect(box.y + box.height, action).toBeLessThanOrEqual(844);
      expect(box.y).toBeGreaterThan(0);
    }
    // the logo text is clipped to the skin's primary pair, which stands out from the page
    const logo = await welcome.locator('.brand').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(logo).toContain(skin === 'night' ? 'rgb(232, 181, 74)' : 'rgb(99, 102, 241)');
    await screenshot(page, `mend-welcome-${skin}`);
    await welcome.locator('[data-action="agree"]').click();
    const login = route(page, 'pages/login/login');
    await login.locator('.logo-name').waitFor();
    expect(await login.locator('.logo-name').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(
      skin === 'night' ? 'rgb(232, 181, 74)' : 'rgb(99, 102, 241)',
    );
    await screenshot(page, `mend-login-${skin}`);
    await context.close();
  });

  it('an overspent budget leaves 剩余 ¥0.00 in red, not green', async () => {
    const user = await registerViaApi(service);
    const { month, day } = today();
    expect((await api(service, user.token, 'POST', '/api/budget', { month: `${month}月`, amount: 100 })).code).toBe(0);
    await book(user.token, { type: 'expense', time: `${month}月${day}日 08:00`, amount: 150, category: '购物', note: '', account: '现金' });
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/discover/discover');
    const remain = route(page, 'pages/discover/discover').locator('[data-figure="remain"]');
    await expect.poll(() => remain.textContent()).toBe('¥0.00');
    expect(await remain.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(239, 68, 68)');
    await screenshot(page, 'mend-discover-overspent');
    await context.close();
  });

  it('bill entry: the keypad leaves the focused note in view; pickers read 9月 and carry their units', async () => {
    const user = await registerViaApi(service);
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/add/add');
    const add = route(page, 'pages/add/add');
    await add.locator('[data-cat="餐饮"]').click();
    const keypad = add.locator('[data-role="keypad"]');
    await keypad.waitFor();
    const note = add.locator('[data-role="note"] input');
    await note.focus();
    await expect
      .poll(async () => {
        const row = (await add.locator('.note-row').boundingBox())!;
        const pad = (await keypad.boundingBox())!;
        return row.y + row.height <= pad.y;
      })
      .toBe(true);
    await note.fill('和同事聚餐');
    await screenshot(page, 'mend-add-note-above-keypad');

    // the date picker: 年, 月 and 日 without leading zeros
    await add.locator('[data-action="date"]').click();
    const datePicker = page.locator('[data-picker="date"]');
    await datePicker.waitFor();
    const columns = datePicker.locator('.van-picker-column');
    expect(await columns.count()).toBe(3);
    const texts = async (i: number) => (await columns.nth(i).locator('.van-picker-column__item').allTextContents()).map((t) => t.trim());
    expect((await texts(0)).every((t) => /^\d{4}年$/.test(t))).toBe(true);
    expect(await texts(1)).toContain('9月');
    expect((await texts(1)).every((t) => /^[1-9]\d?月$/.test(t))).toBe(true);
    expect((await texts(2)).every((t) => /^[1-9]\d?日$/.test(t))).toBe(true);
    await screenshot(page, 'mend-add-date-picker');
    await datePicker.getByRole('button', { name: '取消' }).click();

    // the bill list's month picker, on the same phone (signed in already)
    const listPage = await context.newPage();
    await listPage.goto(`${service.url}/#/pages/list/list`);
    const list = route(listPage, 'pages/list/list');
    await list.locator('[data-action="month-picker"]').click();
    const monthPicker = listPage.locator('[data-picker="month"]');
    await monthPicker.waitFor();
    const months = (await monthPicker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').allTextContents()).map((t) =>
      t.trim(),
    );
    expect(months.length).toBeGreaterThan(0);
    expect(months.every((t) => /^[1-9]\d?月$/.test(t))).toBe(true);
    await screenshot(listPage, 'mend-list-month-picker');
    await context.close();
  });
});
