import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  expectToast,
  launchBrowser,
  openSignedIn,
  phone,
  registerViaApi,
  screenshot,
  smsCodeCooldownSeconds,
  startService,
  toastsGone,
  type Account,
  type RunningService,
} from '../harness.js';

let service: RunningService;
let browser: Browser;
// Registered before everything else: a phone waits between two codes, so the flows that need a
// second code for these numbers run last, when that wait has (nearly) passed.
let codeLoginUser: Account;
let recoveryUser: Account;
let secondCodeAllowedAt = 0;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  codeLoginUser = await registerViaApi(service);
  recoveryUser = await registerViaApi(service);
  secondCodeAllowedAt = Date.now() + (smsCodeCooldownSeconds + 1) * 1000;
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

let phoneSeq = 0;
function newPhone(): string {
  phoneSeq += 1;
  return `137${String((Date.now() + phoneSeq) % 100_000_000).padStart(8, '0')}`;
}

const loginRoute = '[data-route="pages/login/login"]';
const homeRoute = '[data-route="pages/index/index"]';

/** The newest code the service sent to the phone for the scene. */
async function smsCode(phoneNumber: string, scene: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      () =>
        (code = service
          .smsCodes(phoneNumber)
          .filter((r) => r.scene === scene)
          .at(-1)?.code),
    )
    .toMatch(/^\d{6}$/);
  return code!;
}

/** Taps the code button; a number still in its wait shows the countdown, waits it out and asks again. */
async function requestCode(page: Page, scope: string): Promise<void> {
  const button = page.locator(`${scope} [data-action="send-code"]`);
  if (Date.now() < secondCodeAllowedAt - 3000) {
    await button.click();
    // the refusal carries the seconds left, and the button counts them down
    await expect.poll(() => button.textContent()).toMatch(/\d+s后重发/);
    await expect.poll(() => button.textContent(), { timeout: (smsCodeCooldownSeconds + 10) * 1000, interval: 200 }).toContain('获取验证码');
  } else {
    await page.waitForTimeout(Math.max(0, secondCodeAllowedAt - Date.now()));
  }
  await button.click();
  await expectToast(page, '验证码已发送');
  await expect.poll(() => button.textContent()).toMatch(/\d+s后重发/);
}

/** A fresh phone where the user agreed once and has no session. */
async function signedOutPhone() {
  const { context, page } = await phone(browser);
  await page.addInitScript(() => localStorage.setItem('tallivo:first_launch_agreed', '1'));
  await page.goto(service.url);
  await page.locator(loginRoute).waitFor();
  return { context, page };
}

async function fill(page: Page, scope: string, field: string, value: string): Promise<void> {
  await page.locator(`${scope} [data-field="${field}"] input`).fill(value);
}

describe('accounts', () => {
  it('a newcomer agrees, registers with account, password and a verified phone, and lands home', async () => {
    const { context, page } = await phone(browser);
    await page.goto(service.url);
    await page.locator('[data-route="pages/welcome/welcome"] [data-action="agree"]').click();
    const login = page.locator(loginRoute);
    await login.getByText('智能记录每一笔，让生活更清晰').waitFor();
    expect(await login.locator('.copyright').textContent()).toContain('版权所有');
    await screenshot(page, 'login');

    await login.locator('[data-action="go-register"]').click();
    await expect.poll(() => login.locator('.login').getAttribute('data-mode')).toBe('register');
    expect(await login.locator('[data-action="submit"]').textContent()).toContain('注册');

    const number = newPhone();
    const username = `新人_${phoneSeq}${Date.now() % 1000}`;
    // the fields stop at their length: 20 characters, 11 and 6 digits
    await fill(page, loginRoute, 'account', username);
    await fill(page, loginRoute, 'password', 'Tally2026!x');
    await fill(page, loginRoute, 'phone', `${number}99`);
    expect(await login.locator('[data-field="phone"] input').inputValue()).toBe(number);
    expect(await login.locator('[data-field="phone"] input').getAttribute('inputmode')).toBe('numeric');
    expect(await login.locator('[data-field="password"] input').getAttribute('type')).toBe('password');

    await login.locator('[data-action="send-code"]').click();
    await expectToast(page, '请先勾选同意协议');
    await login.locator('[data-action="agree-box"]').click();
    await expect.poll(() => login.locator('[data-action="agree-box"]').textContent()).toBe('✓');
    await login.locator('[data-action="send-code"]').click();
    await expectToast(page, '验证码已发送');
    // the button counts down the wait the service names
    await expect
      .poll(() => login.locator('[data-action="send-code"]').textContent())
      .toMatch(new RegExp(`[1-${smsCodeCooldownSeconds}]s后重发`));
    await screenshot(page, 'login-register');

    await fill(page, loginRoute, 'code', await smsCode(number, 'register'));
    await login.locator('[data-action="submit"]').click();
    await expectToast(page, '登录成功');
    await page.locator(homeRoute).waitFor();
    await page.locator(loginRoute).waitFor({ state: 'detached' });
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tallivo:token') ?? '""'));
    const me = await api(service, token, 'GET', '/api/auth/me');
    expect(me).toMatchObject({ code: 0, user: { username, phone: number, deactivated: 0 } });
    await context.close();
  });

  it('a withdrawn account lands on login with the notice and is re-authorised through the sheet', async () => {
    const user = await registerViaApi(service);
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token);
    // the home screen has loaded before the authorisation goes
    await page.waitForLoadState('networkidle');
    expect((await api(service, user.token, 'POST', '/api/auth/deactivate', {})).code).toBe(0);
    await page.reload();
    await page.locator(loginRoute).waitFor();
    await expectToast(page, '请重新勾选授权后使用');
    // the home screen's remaining requests end the session too; let them finish first
    await page.waitForLoadState('networkidle');

    const login = page.locator(loginRoute);
    await login.locator('[data-tab="pwd"]').click();
    await fill(page, loginRoute, 'identifier', user.username);
    await fill(page, loginRoute, 'password', user.password);
    await login.locator('[data-action="agree-box"]').click();
    await login.locator('[data-action="submit"]').click();

    const sheet = login.locator('[data-sheet="reauth"]');
    await sheet.getByText('重新授权').waitFor();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // the backdrop does not close it
    await page.locator(`${loginRoute} .van-overlay`).click({ position: { x: 195, y: 80 } });
    await page.waitForTimeout(400);
    expect(await sheet.isVisible()).toBe(true);
    await toastsGone(page);
    await screenshot(page, 'reauth');

    // the agreements it asks to read again open over it and can be read to the end
    await sheet.locator('[data-doc="user"]').click();
    const agreement = page.locator('[data-route="pages/agreement/agreement"]');
    await agreement.locator('.section').first().waitFor();
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 1500);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await page.goBack();
    await agreement.waitFor({ state: 'detached' });
    await expect.poll(() => sheet.isVisible()).toBe(true);

    await sheet.locator('[data-action="reauth"]').click();
    await expectToast(page, '请先勾选同意协议');
    await sheet.locator('[data-action="reauth-box"]').click();
    await sheet.locator('[data-action="reauth"]').click();
    await expectToast(page, '已恢复授权');
    await page.locator(homeRoute).waitFor();
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tallivo:token') ?? '""'));
    expect(await api(service, token, 'GET', '/api/auth/me')).toMatchObject({ code: 0, user: { deactivated: 0 } });
    expect((await api(service, token, 'GET', '/api/security')).code).toBe(0);
    await context.close();
  });

  it('the security screen shows the assessment and changes the password', async () => {
    const user = await registerViaApi(service);
    const { context, page } = await phone(browser);
    const scope = '[data-route="pages/security/security"]';
    await openSignedIn(page, service, user.token, '/pages/security/security');
    const screen = page.locator(scope);
    await expect.poll(() => screen.locator('[data-field="pwd-status"]').textContent()).toContain('已设置，可用密码登录');
    const report = await api(service, user.token, 'GET', '/api/security');
    expect(await screen.locator('[data-field="score"]').textContent()).toBe(String(report.score));
    expect(await screen.locator('[data-field="level"]').textContent()).toBe(report.level);
    const level = report.score >= 70 ? 'low' : report.score >= 40 ? 'mid' : 'high';
    expect(await screen.locator('.score-card').getAttribute('data-level')).toBe(level);
    expect(await screen.locator('[data-row="bound"]').count()).toBe(report.bound.length);
    await screenshot(page, 'security');

    await screen.locator('[data-action="open-pwd"]').click();
    const sheet = screen.locator('[data-sheet="password"]');
    await sheet.getByText('修改密码').first().waitFor();
    await screenshot(page, 'security-password');
    await fill(page, scope, 'old-password', user.password);
    await fill(page, scope, 'new-password', 'Newer2026!');
    await fill(page, scope, 'confirm-password', 'Newer2026');
    await sheet.locator('[data-action="save-password"]').click();
    await expectToast(page, '两次输入的密码不一致');
    await fill(page, scope, 'confirm-password', 'Newer2026!');
    await sheet.locator('[data-action="save-password"]').click();
    await expectToast(page, '密码修改成功');
    await expect.poll(() => sheet.isVisible()).toBe(false);

    const relogin = await fetch(`${service.url}/api/auth/password_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: user.username, password: 'Newer2026!' }),
    }).then((r) => r.json());
    expect(relogin.code).toBe(0);
    await context.close();
  });

  it('after logout the app shows login, where an SMS code signs the user in again', async () => {
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, codeLoginUser.token);
    await page.waitForLoadState('networkidle');
    expect((await api(service, codeLoginUser.token, 'POST', '/api/auth/logout', {})).code).toBe(0);
    await page.reload();
    await page.locator(loginRoute).waitFor();
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => localStorage.getItem('tallivo:token'))).toBeNull();

    const login = page.locator(loginRoute);
    expect(await login.locator('.login').getAttribute('data-auth')).toBe('code');
    await fill(page, loginRoute, 'phone', codeLoginUser.phone);
    await login.locator('[data-action="agree-box"]').click();
    await requestCode(page, loginRoute);
    await fill(page, loginRoute, 'code', await smsCode(codeLoginUser.phone, 'login'));
    await login.locator('[data-action="submit"]').click();
    await expectToast(page, '登录成功');
    await page.locator(homeRoute).waitFor();
    await context.close();
  });

  it('a forgotten password is reset by SMS code and the new one signs in', async () => {
    const { context, page } = await signedOutPhone();
    const login = page.locator(loginRoute);
    await login.locator('[data-tab="pwd"]').click();
    await login.locator('[data-action="go-forgot"]').waitFor();
    await screenshot(page, 'login-password');
    await login.locator('[data-action="go-forgot"]').click();
    const forgotRoute = '[data-route="pages/forgot/forgot"]';
    const forgot = page.locator(forgotRoute);
    await forgot.getByText('通过手机验证码重置登录密码').waitFor();

    await fill(page, forgotRoute, 'phone', recoveryUser.phone);
    await requestCode(page, forgotRoute);
    await toastsGone(page);
    await screenshot(page, 'forgot');
    await fill(page, forgotRoute, 'code', await smsCode(recoveryUser.phone, 'reset'));
    await fill(page, forgotRoute, 'password', 'Fresh2026#');
    await fill(page, forgotRoute, 'password2', 'Fresh2026#');
    await forgot.locator('[data-action="reset"]').click();
    await expectToast(page, '密码重置成功');
    await forgot.waitFor({ state: 'detached' });
    await login.waitFor();

    // the old sessions ended with the reset
    expect((await api(service, recoveryUser.token, 'GET', '/api/auth/me')).code).toBe(401);

    await login.locator('[data-tab="pwd"]').click();
    await fill(page, loginRoute, 'identifier', recoveryUser.username);
    await fill(page, loginRoute, 'password', 'Fresh2026#');
    await login.locator('[data-action="agree-box"]').click();
    await login.locator('[data-action="submit"]').click();
    await expectToast(page, '登录成功');
    await page.locator(homeRoute).waitFor();
    await context.close();
  });
});
