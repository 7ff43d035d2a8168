import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = join(root, 'e2e/screenshots');

/** Debian's Chromium from CHROMIUM_PATH or PATH; never a test tool's own download. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist; install Chromium with: sudo apt-get install chromium`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it with `sudo apt-get install chromium` or set CHROMIUM_PATH');
}

export interface RunningService {
  url: string;
  dir: string;
  /** The SMS codes the service sent, newest last. */
  smsCodes(phone?: string): { phone: string; scene: string; code: string }[];
  stop(): Promise<void>;
}

/** The seconds a phone waits between two codes in the tests' service (60 in real use). */
export const smsCodeCooldownSeconds = 2;

/** Starts the real service with the built app on a free loopback port and a fresh database. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dir = mkdtempSync(join(tmpdir(), 'tallivo-e2e-'));
  const outbox = join(dir, 'sms.jsonl');
  // TALLIVO_APP_DIST lets several builds be tested side by side.
  const appDir = process.env.TALLIVO_APP_DIST ?? join(root, 'packages/app/dist');
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('the app is not built: run `npm run build` first');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'packages/service/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'e2e.db')}`,
      SMS_SENDER: 'file',
      SMS_OUTBOX: outbox,
      APP_DIR: appDir,
      SMS_CODE_COOLDOWN: String(smsCodeCooldownSeconds),
      // every test registers its users from this one address within a few minutes
      SMS_CODES_PER_ADDRESS_HOUR: '100000',
      SMS_CODES_PER_MINUTE: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /running at (http:\/\/[^\s]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!.replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dir,
    smsCodes(phone) {
      if (!existsSync(outbox)) return [];
      return readFileSync(outbox, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { phone: string; scene: string; code: string })
        .filter((r) => !phone || r.phone === phone);
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A test file's own service and browser; filled in before its first test. */
export interface FileStage {
  service: RunningService;
  browser: Browser;
}

/**
 * Starts a service and a browser for the calling test file and stops them after its last test.
 * Files that each have their own run side by side.
 */
export function ownServiceAndBrowser(env: Record<string, string> = {}): FileStage {
  const stage = {} as FileStage;
  beforeAll(async () => {
    stage.service = await startService(env);
    stage.browser = await launchBrowser();
  });
  afterAll(async () => {
    await stage.browser?.close();
    await stage.service?.stop();
  });
  return stage;
}

/** Today's month and day on the service's clock (Asia/Shanghai). */
export function serviceToday(): { month: number; day: number } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', month: 'numeric', day: 'numeric' }).formatToParts(new Date());
  const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return { month: get('month'), day: get('day') };
}

export async function launchBrowser(): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium refuses to start its sandbox as root; ordinary users keep it.
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // a wheel scrolls at once, so a test reads the position it scrolled to
      '--disable-smooth-scrolling',
    ],
  });
}

/** A phone-sized page (390 × 844) on a fresh profile. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.locator('#splash').waitFor({ state: 'detached' });
  // let toasts and sheet animations settle so the picture shows the screen itself
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: false });
}

export interface Account {
  username: string;
  phone: string;
  password: string;
  token: string;
}

let accountSeq = 0;

/** Registers an account through the service's API (code from the SMS outbox) and returns its token. */
export async function registerViaApi(service: RunningService, overrides: Partial<Omit<Account, 'token'>> = {}): Promise<Account> {
  accountSeq += 1;
  const stamp = `${Date.now() % 1_000_000}`.padStart(6, '0');
  const username = overrides.username ?? `e2e_${stamp}${accountSeq}`;
  const phone = overrides.phone ?? `138${stamp.slice(-4)}${String(accountSeq).padStart(4, '0')}`;
  const password = overrides.password ?? 'Abc123!x';
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, any>;
  };
  const sent = await post('/api/auth/send_code', { phone, scene: 'register' });
  if (sent.code !== 0) throw new Error(`send_code refused: ${JSON.stringify(sent)}`);
  const code = service.smsCodes(phone).at(-1)!.code;
  const reg = await post('/api/auth/register', { username, password, phone, code, agreed: true });
  if (reg.code !== 0) throw new Error(`register refused: ${JSON.stringify(reg)}`);
  return { username, phone, password, token: reg.token as string };
}

/** Calls the service as a signed-in user. */
export async function api(service: RunningService, token: string, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'x-token': token, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  return res.json();
}

/** Opens the app signed in with `token` (consent given) at `route`, e.g. "/pages/add/add". */
export async function openSignedIn(page: Page, service: RunningService, token: string, route = '/pages/index/index'): Promise<void> {
  await page.addInitScript(
    ([t]) => {
      if (!localStorage.getItem('tallivo:first_launch_agreed')) {
        localStorage.setItem('tallivo:first_launch_agreed', '1');
        localStorage.setItem('tallivo:token', JSON.stringify(t));
      }
    },
    [token],
  );
  await page.goto(`${service.url}/#${route}`);
  await page.locator(`[data-route="${route.replace(/^\//, '').split('?')[0]}"]`).waitFor();
}

/**
 * The text a user sees in `el`: its rendered text (`innerText`, which skips what is not displayed),
 * or '' when the element is missing, hidden, transparent, of no size or outside the viewport.
 */
async function seenText(el: Locator): Promise<string> {
  if ((await el.count()) === 0) return '';
  return el.first().evaluate((node) => {
    const box = node.getBoundingClientRect();
    const style = getComputedStyle(node);
    const onScreen = box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    if (!onScreen || style.visibility === 'hidden' || Number(style.opacity) === 0) return '';
    return (node as HTMLElement).innerText.trim();
  });
}

export interface DrawnDialog {
  title: string;
  /** The text under the title as drawn ('' when a field stands in its place). */
  message: string;
  /** The text field of an editable dialog, or null when it has none. */
  field: { placeholder: string; value: string } | null;
  /** The buttons' labels, left to right. */
  buttons: string[];
}

/** The dialog open now (Vant's, from the app's overlay host), once it has appeared. */
export async function openDialog(page: Page): Promise<Locator> {
  const dialog = page.locator('.van-dialog:visible');
  await dialog.first().waitFor();
  return dialog.first();
}

/** Reads the open dialog as the user sees it: title, message, field and buttons. */
export async function readDialog(page: Page): Promise<DrawnDialog> {
  const dialog = await openDialog(page);
  const input = dialog.locator('.van-dialog__content input');
  const buttons = await dialog.locator('.van-dialog__footer button').all();
  return {
    title: await seenText(dialog.locator('.van-dialog__header')),
    message: await seenText(dialog.locator('.van-dialog__content')),
    field:
      (await input.count()) === 0
        ? null
        : { placeholder: (await input.getAttribute('placeholder')) ?? '', value: await input.inputValue() },
    buttons: await Promise.all(buttons.map((b) => seenText(b))),
  };
}

/**
 * Asserts what the open dialog shows; fields left out are not checked. A text dialog is expected
 * to have no field, and an editable one no message, unless said otherwise.
 */
export async function expectDialog(page: Page, expected: Partial<DrawnDialog>): Promise<void> {
  const whole = { ...expected };
  if (whole.field === undefined && whole.message) whole.field = null;
  if (whole.message === undefined && whole.field) whole.message = '';
  await expect.poll(() => readDialog(page), { timeout: 5000 }).toMatchObject(whole);
}

/** Types `text` into the open dialog's field when given, taps the button labelled `button`, and waits for the dialog to close. */
export async function answerDialog(page: Page, button: string, text?: string): Promise<void> {
  const dialog = await openDialog(page);
  if (text !== undefined) await dialog.locator('.van-dialog__content input').fill(text);
  await dialog.locator('.van-dialog__footer button', { hasText: button }).click();
  await expect.poll(() => page.locator('.van-dialog:visible').count(), { timeout: 5000 }).toBe(0);
}

/** The items of the open action sheet as drawn, top to bottom, and its cancel button. */
export async function readSheet(page: Page): Promise<{ items: string[]; cancel: string }> {
  const sheet = page.locator('.van-action-sheet:visible').first();
  await sheet.waitFor();
  // the sheet slides up from the bottom edge; read it once it stands there in full
  await expect
    .poll(() =>
      sheet.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return el.getAnimations({ subtree: true }).length === 0 && Math.abs(box.bottom - innerHeight) < 1;
      }),
    )
    .toBe(true);
  const items = await sheet.locator('.van-action-sheet__item').all();
  return {
    items: await Promise.all(items.map((i) => seenText(i))),
    cancel: await seenText(sheet.locator('.van-action-sheet__cancel')),
  };
}

/** Taps the open action sheet's item whose drawn text is `text` and waits for the sheet to close. */
export async function pickSheetItem(page: Page, text: string): Promise<void> {
  const { items } = await readSheet(page);
  expect(items, `the sheet offers «${text}»`).toContain(text);
  await page.locator('.van-action-sheet:visible .van-action-sheet__item').nth(items.indexOf(text)).click();
  await expect.poll(() => page.locator('.van-action-sheet:visible').count(), { timeout: 5000 }).toBe(0);
}

/** The texts of the toasts shown now. */
export async function readToasts(page: Page): Promise<string[]> {
  const toasts = await page.locator('.van-toast:visible').all();
  return (await Promise.all(toasts.map((t) => seenText(t)))).filter(Boolean);
}

/** Waits until a toast reading `text` (whole, or matching the pattern) is shown. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  const shows = (texts: string[]) => texts.some((t) => (typeof text === 'string' ? t === text : text.test(t)));
  await expect.poll(async () => shows(await readToasts(page)), { timeout: 5000, message: `a toast «${String(text)}»` }).toBe(true);
}

/** Waits until no toast covers the screen, so a picture shows the screen itself. */
export async function toastsGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
}
