import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectToast,
  launchBrowser,
  openSignedIn,
  phone,
  registerViaApi,
  screenshot,
  startService,
  type RunningService,
} from '../harness.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const builtApp = process.env.TALLIVO_APP_DIST ?? join(root, 'packages/app/dist');

let served: string;
let nextBuild: string;
let service: RunningService;
let browser: Browser;

/** The files the service serves are replaced by those of another build, as a deployment does. */
function deploy(build: string): void {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
  cpSync(build, served, { recursive: true });
}

beforeAll(async () => {
  served = mkdtempSync(join(tmpdir(), 'tallivo-served-'));
  cpSync(builtApp, served, { recursive: true });
  // The next version: the same app built again with a change (another operator name in the legal texts).
  nextBuild = mkdtempSync(join(tmpdir(), 'tallivo-next-'));
  const build = spawnSync('npx', ['vite', 'build', '--outDir', nextBuild, '--logLevel', 'error'], {
    cwd: join(root, 'packages/app'),
    env: { ...process.env, OPERATOR_NAME: 'Tallivo 新版运营团队' },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`the next version did not build:\n${build.stdout}\n${build.stderr}`);
  service = await startService({ APP_DIR: served });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  rmSync(served, { recursive: true, force: true });
  rmSync(nextBuild, { recursive: true, force: true });
});

const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);
const mainScript = (html: string) => /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];

describe('the installable app', () => {
  it('keeps every file of the build in its service worker, every lazy chunk of every screen included', () => {
    const worker = readFileSync(join(builtApp, 'sw.js'), 'utf8');
    const kept = new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!));
    const files = readdirSync(builtApp, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name).slice(builtApp.length + 1))
      .filter((f) => !/\.(br|gz)$/.test(f) && f !== 'sw.js' && f !== 'build-info.json');
    expect(files.filter((f) => f.startsWith('assets/') && f.endsWith('.js')).length).toBeGreaterThan(30);
    expect(files.filter((f) => !kept.has(f))).toEqual([]);
  });

  it('names a complete manifest whose icons are there, and runs under its service worker', async () => {
    const user = await registerViaApi(service);
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/theme/theme');
    await route(page, 'pages/theme/theme').locator('[data-skin="night"]').click();
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector('link[rel="manifest"]')!.getAttribute('href')!;
      const res = await fetch(href);
      return { href, type: res.headers.get('content-type'), body: (await res.json()) as Record<string, any> };
    });
    expect(manifest.href).toBe('/manifest-night.webmanifest');
    expect(manifest.type).toMatch(/^application\/manifest\+json/);
    expect(manifest.body).toMatchObject({
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#111318',
      background_color: '#151820',
    });
    for (const icon of manifest.body.icons as { src: string }[]) {
      const res = await page.request.get(`${service.url}${icon.src}`);
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type'], icon.src).toBe('image/png');
    }
    const worker = await page.request.get(`${service.url}/sw.js`);
    expect(worker.headers()['cache-control']).toBe('no-cache');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${service.url}/sw.js`);
    await context.close();
  });

  it('takes a new version at the next start with 已更新, never in the middle of an entry', async () => {
    const user = await registerViaApi(service);
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/add/add');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    const add = route(page, 'pages/add/add');
    await add.locator('[data-cat="餐饮"]').click();
    for (const k of '66') await add.locator(`[data-role="keypad"] [data-key="${k}"]`).click();
    const firstVersion = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);

    deploy(nextBuild);
    // the running app finds the new version, which installs beside it and waits
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      await new Promise<void>((resolve) => {
        const check = () => (registration.waiting ? resolve() : setTimeout(check, 50));
        check();
      });
    });
    // the entry is left alone
    await page.waitForTimeout(500);
    expect(await add.locator('[data-role="amount"]').textContent()).toContain('66');
    expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src)).toBe(firstVersion);

    // started again, the app is the new version and says so once
    await page.close();
    const next = await context.newPage();
    await next.goto(`${service.url}/#/pages/index/index`);
    await expectToast(next, '已更新');
    await screenshot(next, 'update-taken-toast');
    const running = await next.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname);
    expect(running).toBe(mainScript(readFileSync(join(nextBuild, 'index.html'), 'utf8')));
    expect(running).not.toBe(new URL(firstVersion).pathname);
    await next.reload();
    await route(next, 'pages/index/index').waitFor();
    await next.waitForTimeout(500);
    expect(await next.locator('.van-toast:visible').count()).toBe(0);
    await context.close();
  });
});
