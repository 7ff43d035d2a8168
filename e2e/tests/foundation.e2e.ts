import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { answerDialog, expectDialog, launchBrowser, phone, screenshot, startService, type RunningService } from '../harness.js';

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

const disagreeDialog = { title: '提示', message: '如不同意上述协议，您将无法使用Tallivo服务。', buttons: ['我再看看', '退出'] };

describe('first start', () => {
  it('shows the welcome screen, opens the agreements, and after agreeing goes to login for good', async () => {
    const { context, page } = await phone(browser);
    await page.goto(service.url);
    const welcome = page.locator('[data-route="pages/welcome/welcome"]');
    await welcome.getByText('欢迎使用').waitFor();
    expect(await welcome.locator('.consent p').count()).toBe(6);
    expect(await welcome.locator('.van-nav-bar').count()).toBe(0);
    await screenshot(page, 'welcome');

    // the policy's text comes when it is opened: until then the screen shows its loading shape
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/privacy-policy-*.js', async (r) => {
      await held;
      await r.continue();
    });
    await welcome.locator('[data-doc="privacy"]').click();
    const doc = page.locator('[data-route="pages/agreement/agreement"]');
    await expect.poll(() => doc.locator('h1').textContent()).toBe('隐私政策');
    await expect.poll(() => page.locator('.van-nav-bar__title').last().textContent()).toBe('隐私政策');
    await doc.locator('[data-loading]').waitFor();
    expect(await doc.locator('.section').count()).toBe(0);
    await screenshot(page, 'agreement-loading');
    release();
    await doc.locator('[data-loading]').waitFor({ state: 'detached' });
    expect(await doc.locator('.section').count()).toBe(17);
    await page.goBack();
    await doc.waitFor({ state: 'detached' });

    await welcome.locator('[data-action="disagree"]').click();
    await expectDialog(page, disagreeDialog);
    await screenshot(page, 'welcome-disagree');
    await answerDialog(page, '我再看看');
    await welcome.waitFor();

    await welcome.locator('[data-action="agree"]').click();
    await page.locator('[data-route="pages/login/login"]').waitFor();

    await page.reload();
    await page.locator('[data-route="pages/login/login"]').waitFor();
    await page.locator('[data-route="pages/welcome/welcome"]').waitFor({ state: 'detached' });
    await context.close();
  });

  it('a document that cannot be fetched says so, and 重试 brings it once the network is back', async () => {
    const { context, page } = await phone(browser);
    await page.route('**/assets/child-privacy-*.js', (r) => r.abort('internetdisconnected'));
    await page.goto(`${service.url}/#/pages/agreement/agreement?type=child`);
    const doc = page.locator('[data-route="pages/agreement/agreement"]');
    await doc.locator('[data-state="failed"]').waitFor();
    expect(await doc.locator('[data-state="failed"] p').textContent()).toBe('文档加载失败，请检查网络后重试');
    await screenshot(page, 'agreement-offline');
    await page.unroute('**/assets/child-privacy-*.js');
    await doc.locator('[data-action="retry"]').click();
    await expect.poll(() => doc.locator('.section').count()).toBe(8);
    await context.close();
  });

  it('declining the agreements and choosing 退出 ends the app', async () => {
    const { context, page } = await phone(browser);
    await page.goto(service.url);
    await page.locator('[data-route="pages/welcome/welcome"] [data-action="disagree"]').click();
    await expectDialog(page, disagreeDialog);
    await answerDialog(page, '退出');
    await page.getByText('您已退出Tallivo，可关闭此页面').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('tallivo:first_launch_agreed'))).toBeNull();
    await context.close();
  });
});

describe('skins', () => {
  it('recolours everything at once and keeps the skin after a reload', async () => {
    const { context, page } = await phone(browser);
    // Consent comes first; after it, a page opened at the skin centre's address shows it.
    await page.goto(`${service.url}/#/pages/theme/theme`);
    await page.locator('[data-action="agree"]').click();
    await page.locator('[data-route="pages/login/login"]').waitFor();
    await page.goto(`${service.url}/?#/pages/theme/theme`);
    const centre = page.locator('[data-route="pages/theme/theme"]');
    await expect.poll(() => centre.locator('.skin').count()).toBe(6);
    await expect.poll(() => centre.locator('.chip').textContent()).toContain('极光紫');
    await screenshot(page, 'skin-centre');

    await centre.locator('[data-skin="night"]').click();
    await page.getByText('已切换为「暗夜黑金」').waitFor();
    const rootVar = (name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
    expect(await rootVar('--bg')).toBe('#151820');
    expect(await rootVar('--card')).toBe('#1e232e');
    await expect.poll(() => centre.locator('.chip').textContent()).toContain('暗夜黑金');
    const bar = page.locator('.van-nav-bar').last();
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(17, 19, 24)');

    await page.reload();
    await expect.poll(() => page.locator('[data-route="pages/theme/theme"] .chip').textContent()).toContain('暗夜黑金');
    expect(await rootVar('--bg')).toBe('#151820');
    await screenshot(page, 'skin-centre-night');
    await context.close();
  });
});
