import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import ExcelJS from 'exceljs';
import type { Browser, Locator, Page } from 'playwright-core';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerDialog,
  api,
  expectDialog,
  expectToast,
  launchBrowser,
  openSignedIn,
  phone,
  pickSheetItem,
  readSheet,
  registerViaApi,
  screenshot,
  serviceToday,
  startService,
  toastsGone,
  type RunningService,
} from '../harness.js';

/** Mail the service sent to the operator, as the local SMTP server received it (raw). */
const mails: { to: string[]; raw: string }[] = [];
const operator = 'ops@tallivo.test';

let smtp: SMTPServer;
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const port = (smtp.server.address() as AddressInfo).port;
  service = await startService({ SMTP_URL: `smtp://127.0.0.1:${port}`, FEEDBACK_TO: operator });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await new Promise<void>((resolve) => smtp?.close(() => resolve()));
});

const route = (page: Page, path: string): Locator => page.locator(`[data-route="${path}"]`);
const sheet = (page: Page, name: string): Locator => page.locator(`[data-sheet="${name}"]`);

/** Types into a Vant field of a sheet or screen by its data-field. */
async function type(scope: Locator, field: string, text: string): Promise<void> {
  await scope.locator(`[data-field="${field}"] input, [data-field="${field}"] textarea`).first().fill(text);
}

async function book(token: string, body: Record<string, unknown>): Promise<void> {
  const res = await api(service, token, 'POST', '/api/bill_add', body);
  expect(res.code, JSON.stringify(res)).toBe(0);
}

describe('the profile', () => {
  it('shows the user card, the service’s totals, and adds a goal and a recurring bill', async () => {
    const user = await registerViaApi(service);
    await api(service, user.token, 'PUT', '/api/auth/profile', { nickname: '小明' });
    const { month, day } = serviceToday();
    await book(user.token, { type: 'expense', time: `${month}月${day}日 09:00`, amount: 0.1, category: '餐饮', note: '' });
    await book(user.token, { type: 'expense', time: `${month}月${day}日 12:00`, amount: 0.2, category: '餐饮', note: '' });
    await book(user.token, { type: 'income', time: `${month}月${day}日 18:00`, amount: 120.5, category: '工资', note: '' });

    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/profile/profile');
    const profile = route(page, 'pages/profile/profile');
    await expect.poll(() => profile.locator('[data-field="nickname"]').textContent()).toBe('小明');
    expect(await profile.locator('[data-field="phone"]').textContent()).toBe(`${user.phone.slice(0, 3)}****${user.phone.slice(7)}`);
    await expect.poll(() => profile.locator('[data-figure="count"]').textContent()).toBe('3');
    expect(await profile.locator('[data-figure="days"]').textContent()).toBe('1');
    expect(await profile.locator('[data-figure="expense"]').textContent()).toBe('¥0.3');
    expect(await profile.locator('[data-figure="income"]').textContent()).toBe('¥120.5');
    await expect.poll(() => profile.locator('[data-section="goals"] .empty').textContent()).toBe('还没有储蓄目标');

    await profile.locator('[data-action="add-goal"]').click();
    const goalSheet = sheet(page, 'goal');
    await type(goalSheet, 'goal-name', '旅游基金');
    await type(goalSheet, 'goal-amount', '10000');
    await goalSheet.locator('[data-action="save-goal"]').click();
    await expectToast(page, '目标已创建');
    await profile.locator('[data-goal="旅游基金"]').waitFor();
    await profile.locator('[data-goal="旅游基金"] [data-action="edit-goal"]').click();
    await expectDialog(page, {
      title: '调整「旅游基金」已存金额',
      field: { placeholder: '已存 ¥0', value: '' },
      buttons: ['取消', '确定'],
    });
    await answerDialog(page, '确定', '2500');
    await expect.poll(() => profile.locator('[data-goal="旅游基金"] [data-figure="goal-pct"]').textContent()).toBe('25%');

    await profile.locator('[data-action="add-recurring"]').click();
    const recSheet = sheet(page, 'recurring');
    await type(recSheet, 'rec-name', '房租');
    await type(recSheet, 'rec-amount', '2500');
    await type(recSheet, 'rec-day', String(day));
    await screenshot(page, 'personal-recurring-sheet');
    await recSheet.locator('[data-action="save-recurring"]').click();
    const rent = profile.locator('[data-recurring="房租"]');
    await rent.waitFor();
    // due today, so booked at once by the run of the reload (its toast follows 定期账单已添加)
    await expectToast(page, '定期账单自动记账 1 笔');
    await expect.poll(() => rent.textContent()).toContain(`居住 · 每月${day}日`);
    await expect.poll(() => profile.locator('[data-figure="count"]').textContent()).toBe('4');
    await toastsGone(page);
    await screenshot(page, 'personal-profile');
    await profile.locator('[data-section="security"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'personal-profile-lower');
    await context.close();
  });

  it('every entry of the two grids leads to its screen', async () => {
    const user = await registerViaApi(service);
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/profile/profile');
    const entries: [string, string][] = [
      ['全部账单', 'pages/list/list'],
      ['我的账本', 'pages/ledgers/ledgers'],
      ['资产管家', 'pages/assets/assets'],
      ['账户安全', 'pages/security/security'],
      ['设置', 'pages/settings/settings'],
      ['热力图', 'pages/heatmap/heatmap'],
      ['消费排名', 'pages/rank/rank'],
    ];
    for (const [name, path] of entries) {
      await route(page, 'pages/profile/profile').locator(`[data-entry="${name}"]`).click();
      await route(page, path).waitFor();
      await page.goBack();
      await route(page, 'pages/profile/profile').waitFor({ state: 'visible' });
    }
    await route(page, 'pages/profile/profile').locator('[data-entry="月度预算"]').click();
    await expectDialog(page, { title: '设置月度预算', field: { placeholder: '如3000', value: '' } });
    await answerDialog(page, '确定', '2500');
    await expectToast(page, '预算已保存');
    await context.close();
  });
});

/** Width and height of a JPEG, from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

describe('the avatar', () => {
  it('a large picture from the album is compressed on a canvas to a 600-pixel JPEG and uploaded', async () => {
    const user = await registerViaApi(service);
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/profile/profile');
    // a 1600 × 1200 photo-like picture: a few megabytes as PNG, far over the 300,000 characters
    const png = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      const ctx = canvas.getContext('2d')!;
      const img = ctx.createImageData(1600, 1200);
      for (let i = 0; i < img.data.length; i += 4) {
        img.data[i] = (i * 7) % 251;
        img.data[i + 1] = (i * 13) % 241;
        img.data[i + 2] = (i >> 8) % 256;
        img.data[i + 3] = 255;
      }
      ctx.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    });
    expect(png.length).toBeGreaterThan(300_000);

    const profile = route(page, 'pages/profile/profile');
    await profile.locator('[data-action="avatar"]').click();
    await sheet(page, 'avatar').locator('[data-emoji="🦊"]').waitFor();
    await screenshot(page, 'personal-avatar-sheet');
    const chooser = page.waitForEvent('filechooser');
    await sheet(page, 'avatar').locator('[data-action="choose-image"]').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await expectToast(page, '头像已更新');

    const { user: me } = await api(service, user.token, 'GET', '/api/auth/me');
    expect(me.avatar).toMatch(/^data:image\/jpeg;base64,/);
    expect(me.avatar.length).toBeLessThanOrEqual(300_000);
    expect(jpegSize(Buffer.from(me.avatar.split(',')[1], 'base64'))).toEqual({ width: 600, height: 450 });
    await profile.locator('.avatar img').waitFor();
    await toastsGone(page);
    await screenshot(page, 'personal-avatar-image');
    await context.close();
  });
});

describe('the app lock', () => {
  it('is set on the profile, guards home, and a cold start at another address unlocks first', async () => {
    const user = await registerViaApi(service);
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/profile/profile');
    const profile = route(page, 'pages/profile/profile');
    await profile.locator('[data-row="lock"]').click();
    const lockSheet = sheet(page, 'lock');
    await lockSheet.locator('.lock-hint', { hasText: '设置密码后，打开下方开关即可启用' }).waitFor();
    await lockSheet.locator('[data-field="lock-enabled"]').click();
    await lockSheet.locator('.lock-hint', { hasText: '当前：数字密码，可在此修改' }).waitFor();
    await type(lockSheet, 'lock-pwd', '2468');
    await type(lockSheet, 'lock-pwd2', '2468');
    await screenshot(page, 'personal-lock-sheet');
    await lockSheet.locator('[data-action="save-lock"]').click();
    await expectToast(page, '解锁已开启');
    await expect.poll(() => profile.locator('[data-row="lock"] .sec-desc').textContent()).toBe('已开启数字密码，打开App需验证');

    // back to home through the tab bar: a fresh home asks for the password
    await page.locator('[data-tab="index"]:visible').click();
    const overlay = page.locator('[data-overlay="lock"]');
    await overlay.waitFor();
    await toastsGone(page);
    await screenshot(page, 'personal-lock-overlay');
    expect(await overlay.innerText()).toContain('请输入解锁密码');
    await overlay.locator('[data-action="unlock"]').click();
    await expect.poll(() => overlay.locator('[data-field="lock-error"]').textContent()).toBe('请输入密码');
    await type(overlay, 'lock-input', '1357');
    await overlay.locator('[data-action="unlock"]').click();
    await expect.poll(() => overlay.locator('[data-field="lock-error"]').textContent()).toBe('密码错误，请重试');
    await screenshot(page, 'personal-lock-wrong');
    await type(overlay, 'lock-input', '2468');
    await overlay.locator('[data-action="unlock"]').click();
    await overlay.waitFor({ state: 'detached' });
    await page.locator('[data-tab="profile"]:visible').click();
    await profile.waitFor();

    // a cold start at the settings' address (a reload, a bookmark) comes up on home behind the
    // lock, then opens settings
    const cold = await context.newPage();
    await cold.goto(`${service.url}/#/pages/settings/settings`);
    const coldOverlay = cold.locator('[data-overlay="lock"]');
    await coldOverlay.waitFor();
    expect(await route(cold, 'pages/settings/settings').count()).toBe(0);
    await type(coldOverlay, 'lock-input', '2468');
    await coldOverlay.locator('[data-action="unlock"]').click();
    await route(cold, 'pages/settings/settings').waitFor();
    await cold.close();

    // switching it off again
    await profile.locator('[data-row="lock"]').click();
    await lockSheet.locator('[data-action="disable-lock"]').click();
    await expectDialog(page, { title: '关闭解锁', message: '确定关闭解锁密码吗？' });
    await answerDialog(page, '确定');
    await expectToast(page, '解锁密码已关闭');
    expect((await api(service, user.token, 'GET', '/api/settings')).lock_enabled).toBe(0);
    await context.close();
  });
});

describe('the export', () => {
  it('offers the two formats and saves the workbook and the text file as downloads', async () => {
    const user = await registerViaApi(service);
    const { month, day } = serviceToday();
    await book(user.token, { type: 'expense', time: `${month}月${day}日 09:05`, amount: 12.5, category: '餐饮', note: '=1+1' });
    await book(user.token, { type: 'income', time: `${month}月${day}日 10:00`, amount: 8000, category: '工资', note: '五月工资' });

    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/profile/profile');
    const profile = route(page, 'pages/profile/profile');
    await profile.locator('[data-row="export"]').click();
    expect(await readSheet(page)).toEqual({ items: ['导出为 TXT 文件', '导出为 Excel 文件'], cancel: '取消' });
    await screenshot(page, 'personal-export-sheet');

    const workbook = page.waitForEvent('download');
    await pickSheetItem(page, '导出为 Excel 文件');
    const xlsx = await workbook;
    await expectToast(page, '已保存到下载目录');
    expect(xlsx.suggestedFilename()).toMatch(/^Tallivo账单_我的账本_\d{8}\.xlsx$/);
    const book_ = new ExcelJS.Workbook();
    await book_.xlsx.load(readFileSync((await xlsx.path())!) as unknown as ArrayBuffer);
    const rows = book_.worksheets[0]!.getSheetValues();
    const text = (v: unknown) =>
      v && typeof v === 'object' && 'richText' in v ? (v as ExcelJS.CellRichTextValue).richText.map((t) => t.text).join('') : v;
    const line = (n: number) => (rows[n] as unknown[]).slice(1).map(text);
    expect(line(3)).toEqual(['日期', '时间', '类型', '分类', '金额', '账户', '备注', '成员']);
    expect(line(4).slice(1, 7)).toEqual(['09:05', '支出', '餐饮', 12.5, '', '=1+1']);
    expect(line(5).slice(1, 7)).toEqual(['10:00', '收入', '工资', 8000, '', '五月工资']);
    expect(line(7)).toEqual(['账单笔数', undefined, undefined, undefined, 2]);

    await toastsGone(page);
    await profile.locator('[data-row="export"]').click();
    const textFile = page.waitForEvent('download');
    await pickSheetItem(page, '导出为 TXT 文件');
    const txt = await textFile;
    expect(txt.suggestedFilename()).toMatch(/\.txt$/);
    const content = readFileSync((await txt.path())!, 'utf8');
    expect(content).toContain('日期\t时间\t类型\t分类\t金额\t账户\t备注\t成员');
    expect(content).toContain('\t09:05\t支出\t餐饮\t12.50\t\t=1+1\t');
    expect(content).toContain('结余\t7987.50');
    await context.close();
  });
});

describe('settings, feedback and the reminder', () => {
  it('sends feedback from the settings and mails it to the operator', async () => {
    const user = await registerViaApi(service);
    const { context, page } = await phone(browser);
    await openSignedIn(page, service, user.token, '/pages/settings/settings');
    const settings = route(page, 'pages/settings/settings');
    // a new user has withdrawn every marketing consent
    await expect.poll(() => settings.locator('[data-row="mkt_sms"] .van-switch--on').count()).toBe(0);
    await expect.poll(() => settings.locator('[data-row="mkt_sms"] .van-switch--loading').count()).toBe(0);
    await screenshot(page, 'personal-settings');
    await settings.locator('[data-row="mkt_push"] .van-switch').click();
    await expectToast(page, '应用内消息已开启');
    await expect.poll(async () => (await api(service, user.token, 'GET', '/api/settings')).mkt_push).toBe(1);
    await toastsGone(page);
    await settings.locator('[data-row="agreement"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'personal-settings-lower');
    await settings.locator('[data-row="delete"]').click();
    await expectDialog(page, {
      title: '注销用户',
      message:
        '注销后，您的账号、全部记账信息以及所有账本（含已共享给其他用户的账本）将被永久删除，其他被分享用户也将无法再访问这些账本。此操作不可恢复，确定注销吗？',
      buttons: ['取消', '永久注销'],
    });
    await screenshot(page, 'personal-delete-dialog');
    await answerDialog(page, '取消');
    await settings.locator('[data-row="deactivate"]').click();
    await expectDialog(page, { title: '解除授权', buttons: ['取消', '解除授权'] });
    await answerDialog(page, '取消');

    await settings.locator('[data-row="theme"]').click();
    await route(page, 'pages/theme/theme').waitFor();
    await page.goBack();
    await settings.waitFor({ state: 'visible' });
    await settings.locator('[data-row="agreement"]').click();
    await route(page, 'pages/agreement/agreement').waitFor();
    await page.goBack();
    await settings.waitFor({ state: 'visible' });

    await settings.locator('[data-row="feedback"]').click();
    const feedback = route(page, 'pages/feedback/feedback');
    await feedback.locator('[data-type="bug"]').click();
    await type(feedback, 'title', '导出按钮没反应');
    await type(feedback, 'content', '  点了导出没有反应。\n请看看。  ');
    await type(feedback, 'contact', 'ming@example.com');
    expect(await feedback.locator('[data-field="counter"]').textContent()).toBe('18/2000');
    await toastsGone(page);
    await screenshot(page, 'personal-feedback');
    await feedback.locator('[data-action="submit"]').click();
    await expectToast(page, '反馈已提交，感谢您的建议');
    await settings.waitFor({ state: 'visible' });
    await expect.poll(() => mails.length, { timeout: 10_000 }).toBe(1);
    expect(mails[0]!.to).toEqual([operator]);
    const headers = mails[0]!.raw.slice(0, mails[0]!.raw.indexOf('\r\n\r\n'));
    expect(headers).not.toContain('ming@example.com');
    await context.close();
  });

  it('changing the reminder time brings the dialog at that time, with the clock moved', async () => {
    const user = await registerViaApi(service);
    const { context, page } = await phone(browser);
    // The phone's clock stands at 20:00 today; the reminder is set for 20:02 on the settings.
    const { month, day } = serviceToday();
    const year = new Date().getFullYear();
    await page.clock.install({
      time: new Date(`${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T20:00:00+08:00`),
    });
    await openSignedIn(page, service, user.token, '/pages/settings/settings');
    const settings = route(page, 'pages/settings/settings');
    await settings.locator('[data-row="remind-time"]').click();
    const picker = sheet(page, 'remind-time');
    await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: /^20$/ }).click();
    await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: /^02$/ }).click();
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').click();
    await expectToast(page, '提醒时间已设为 20:02');
    await expect.poll(() => settings.locator('[data-row="remind-time"] .value').innerText()).toContain('20:02');

    await page.clock.fastForward('02:30');
    await expectDialog(page, { title: '记账提醒', message: '今天记账了吗？花一分钟登记今天的收支吧～', buttons: ['稍后', '去记账'] });
    await screenshot(page, 'personal-reminder');
    await answerDialog(page, '去记账');
    await route(page, 'pages/add/add').waitFor();
    await context.close();
  });
});
