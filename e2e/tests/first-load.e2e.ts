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

/** Everything the page complains about: policy violations, uncaught errors and console errors. */
function complaints(page: Page): string[] {
  const found: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') found.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => found.push(`error: ${e.message}`));
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP ${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber} ${e.sample}`);
    });
  });
  return found;
}

const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);

async function closeOverlay(page: Page): Promise<void> {
  await page
    .locator('.van-overlay:visible')
    .last()
    .click({ position: { x: 20, y: 20 } });
}

describe('the app under its security headers', () => {
  it('runs a newcomer through welcome, an agreement and login without a policy violation', async () => {
    const { context, page } = await phone(browser);
    const found = complaints(page);
    await page.goto(service.url);
    const welcome = route(page, 'pages/welcome/welcome');
    await welcome.locator('[data-doc="privacy"]').click();
    await route(page, 'pages/agreement/agreement').locator('h1').waitFor();
    await page.goBack();
    await welcome.locator('[data-action="agree"]').click();
    await route(page, 'pages/login/login').waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    expect(found).toEqual([]);
    await context.close();
  });

  it('shows the screens, their sheets, dialogs, pickers and toasts to a signed-in user without one', async () => {
    const user = await registerViaApi(service);
    await api(service, user.token, 'POST', '/api/accounts', { name: '微信支付', type: 'wechat', balance: 320 });
    const { context, page } = await phone(browser);
    const found = complaints(page);
    await openSignedIn(page, service, user.token);
    const home = route(page, 'pages/index/index');

    await home.locator('[data-shortcut="more"]').click();
    await page.locator('.van-action-sheet').waitFor();
    await screenshot(page, 'home-more-sheet');
    await closeOverlay(page);
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });

    await home.locator('[data-action="set-budget"]').click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    await screenshot(page, 'home-budget-dialog');
    await dialog.locator('input').fill('abc');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast').getByText('请输入有效金额').waitFor();
    await screenshot(page, 'home-toast');

    // A pushed screen's title bar draws its back arrow with the icon font, a file of our own.
    await home.locator('[data-shortcut="assets"]').click();
    await route(page, 'pages/assets/assets').waitFor();
    await page.locator('.van-nav-bar__arrow').last().waitFor();
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'vant-icon')?.status))
      .toBe('loaded');
    await screenshot(page, 'assets-title-bar');
    await page.goBack();

    await home.locator('[data-tab="add"]').click();
    const add = route(page, 'pages/add/add');
    await add.locator('[data-cat="餐饮"]').click();
    await add.locator('[data-role="keypad"]').waitFor();
    await add.locator('[data-action="date"]').first().click();
    await page.locator('.van-picker').first().waitFor();
    await screenshot(page, 'bill-entry-date-picker');
    await page.getByRole('button', { name: '确认' }).first().click();

    // Each screen opened afresh, as a reload of its address does.
    const screens = ['pages/stat/stat', 'pages/discover/discover', 'pages/list/list', 'pages/assets/assets', 'pages/ledgers/ledgers'];
    for (const [i, path] of [...screens, 'pages/categories/categories', 'pages/theme/theme'].entries()) {
      await page.goto(`${service.url}/?screen=${i}#/${path}`);
      await route(page, path).waitFor();
    }
    await page.waitForLoadState('networkidle');
    expect(found).toEqual([]);
    await context.close();
  });

  it('cannot be shown in a frame of another page', async () => {
    const { context, page } = await phone(browser);
    const blocked: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') blocked.push(m.text());
    });
    await page.setContent(`<iframe src="${service.url}/" width="390" height="600"></iframe>`);
    await expect.poll(() => blocked.some((t) => t.includes('frame-ancestors'))).toBe(true);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(await frame?.locator('#app').count()).toBe(0);
    await context.close();
  });
});

describe('first load', () => {
  it('gets its scripts and styles compressed, cached for a year, and the page revalidated', async () => {
    const { context, page } = await phone(browser);
    const replies: { url: string; headers: Record<string, string> }[] = [];
    page.on('response', (r) => replies.push({ url: r.url(), headers: r.headers() }));
    await page.goto(service.url);
    await route(page, 'pages/welcome/welcome').waitFor();

    const assets = replies.filter((r) => /\/assets\/.+\.(js|css)$/.test(r.url));
    expect(assets.length).toBeGreaterThanOrEqual(2);
    for (const a of assets) {
      // files of a few hundred bytes are sent as they are: compressing them saves nothing
      if (a.headers['content-encoding'] === undefined) expect(Number(a.headers['content-length']), a.url).toBeLessThan(512);
      else expect(a.headers['content-encoding'], a.url).toBe('br');
      expect(a.headers['cache-control'], a.url).toBe('public, max-age=31536000, immutable');
    }
    const doc = replies.find((r) => r.url === `${service.url}/`)!;
    expect(doc.headers['content-encoding']).toBe('br');
    expect(doc.headers['cache-control']).toBe('no-cache');

    // Opened again, the page is only revalidated and the assets come from the cache.
    const second = await context.newPage();
    await second.goto(service.url);
    await route(second, 'pages/welcome/welcome').waitFor();
    const fetched = await second.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/assets/') && (e as PerformanceResourceTiming).transferSize > 0)
        .map((e) => e.name),
    );
    expect(fetched).toEqual([]);
    await context.close();
  });
});

describe('the browser bar', () => {
  it('takes the colour of the skin at launch and on every change', async () => {
    const user = await registerViaApi(service);
    const { context, page } = await phone(browser);
    const barColour = () => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));
    await openSignedIn(page, service, user.token, '/pages/theme/theme');
    await expect.poll(barColour).toBe('#5b5bd6');
    await route(page, 'pages/theme/theme').locator('[data-skin="night"]').click();
    await expect.poll(barColour).toBe('#111318');
    await page.reload();
    await route(page, 'pages/theme/theme').waitFor();
    expect(await barColour()).toBe('#111318');
    expect(await page.locator('meta[name="theme-color"]').count()).toBe(1);
    await context.close();
  });
});
