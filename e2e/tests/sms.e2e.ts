import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  answerDialog,
  api,
  expectDialog,
  expectToast,
  openSignedIn,
  ownServiceAndBrowser,
  phone,
  pickSheetItem,
  registerViaApi,
  screenshot,
  toastsGone,
} from '../harness.js';

const stage = ownServiceAndBrowser();

const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);

/** Opens the app afresh at a screen's address, as from a link. */
async function visit(page: Page, path: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${stage.service.url}/#${path}`);
}

async function post(url: string, body: string, contentType: string): Promise<any> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body });
  return res.json();
}

describe('SMS recognition', () => {
  it('recognises a pasted example and records it as an expense on the card it names', async () => {
    const user = await registerViaApi(stage.service);
    expect(
      (
        await api(stage.service, user.token, 'POST', '/api/accounts', {
          name: '招行信用卡',
          type: 'credit',
          balance: 0,
          bank: '招商银行',
          tail4: '5678',
        })
      ).code,
    ).toBe(0);
    const { context, page } = await phone(stage.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stage.service.url });
    await openSignedIn(page, stage.service, user.token);

    // from the home screen's "更多" sheet
    await route(page, 'pages/index/index').locator('[data-shortcut="more"]').click();
    await pickSheetItem(page, '📱 短信识别');
    const sms = route(page, 'pages/sms/sms');
    await sms.waitFor();
    await expect.poll(() => page.title()).toContain('短信识别');
    const examples = sms.locator('[data-role="example"]');
    await expect.poll(() => examples.count()).toBe(6);
    expect(await examples.first().locator('.short').textContent()).toBe('【工商银行】您尾号1234账户9月23日工资入账8000.00元，余额12345...');
    await toastsGone(page);
    await screenshot(page, 'sms-examples');

    // the clipboard's text, then an example
    await page.evaluate(() => navigator.clipboard.writeText('剪贴板里的短信'));
    await sms.locator('[data-action="paste"]').click();
    await expectToast(page, '已粘贴');
    expect(await sms.locator('[data-role="sms-text"] textarea').inputValue()).toBe('剪贴板里的短信');
    await examples.nth(1).click();
    expect(await sms.locator('[data-role="sms-text"] textarea').inputValue()).toBe(
      '【招商银行】您尾号5678信用卡9月22日消费35.50元，到期还款日10月15日。',
    );
    await sms.locator('[data-action="parse"]').click();
    const result = sms.locator('[data-role="result"]');
    await result.waitFor();
    expect(await result.locator('[data-role="direction"]').textContent()).toBe('⬆️ 资金流出');
    expect(await result.locator('[data-role="bank"]').textContent()).toBe('招商银行');
    expect(await result.locator('[data-role="amount"]').textContent()).toBe('¥35.5');
    expect(await result.locator('[data-role="type"]').textContent()).toBe('信用卡消费');
    expect(await result.locator('[data-role="time"]').textContent()).toBe('9月22日');
    expect(await result.locator('[data-role="card-tail"]').textContent()).toBe('**** 5678');
    expect(await result.locator('[data-role="confidence"]').textContent()).toMatch(/^\d{2}%$/);
    expect(await sms.locator('[data-role="examples"]').count()).toBe(0);
    await toastsGone(page);
    await screenshot(page, 'sms-result');

    // a double tap books once
    await result.locator('[data-action="expense"]').dblclick();
    await expectToast(page, '已记为支出');
    await route(page, 'pages/index/index').waitFor();
    const bills = (await api(stage.service, user.token, 'GET', '/api/bill_list?month=9%E6%9C%88')).list;
    expect(bills).toHaveLength(1);
    expect(bills[0]).toMatchObject({
      type: 'expense',
      amount: 35.5,
      category: '其他',
      account: '招行信用卡',
      note: '招商银行信用卡 消费 35.50元',
    });
    expect(bills[0].time).toMatch(/^9月22日 \d{2}:\d{2}$/);

    // and it is there in the bill list of its month
    await visit(page, `/pages/list/list?month=${encodeURIComponent('9月')}`);
    const list = route(page, 'pages/list/list');
    await expect.poll(() => list.locator('[data-bill-id]').count()).toBe(1);
    expect(await list.locator('[data-bill-id] [data-figure="amount"]').textContent()).toContain('35.5');
    await toastsGone(page);
    await screenshot(page, 'sms-bill-in-list');
    await context.close();
  });

  it('asks for the permission on the web in vain, makes a forwarding address and confirms what arrives there', async () => {
    const user = await registerViaApi(stage.service);
    const { context, page } = await phone(stage.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stage.service.url });
    await openSignedIn(page, stage.service, user.token, '/pages/discover/discover');
    await route(page, 'pages/discover/discover').locator('[data-tool="sms_auth"]').click();
    const auth = route(page, 'pages/sms_auth/sms_auth');
    await auth.waitFor();
    // the browser has no SMS permission to give: nothing changes
    expect(await auth.locator('[data-role="granted"]').textContent()).toBe('未授权');
    expect(await auth.locator('[data-role="privacy"]').nth(1).textContent()).toBe(
      '✓ 仅银行/支付类通知短信发送至服务器识别，验证码及其他短信不会离开手机',
    );
    expect(await auth.locator('[data-action="go-pending"]').textContent()).toBe(' 📬 待确认账单（0） ');
    await screenshot(page, 'sms-auth');
    // the permission and the switch
    await auth.locator('.tip').scrollIntoViewIfNeeded();
    await screenshot(page, 'sms-auth-permission');

    await auth.locator('[data-role="auto-switch"]').click();
    await expect.poll(() => auth.locator('[data-role="auto-switch"]').getAttribute('aria-checked')).toBe('true');
    expect(await auth.locator('[data-role="granted"]').textContent()).toBe('未授权');
    expect(await page.evaluate(() => localStorage.getItem('tallivo:sms_auto_enabled'))).toBe('true');
    await auth.locator('.tip').scrollIntoViewIfNeeded();
    await screenshot(page, 'sms-auth-switch-on');

    await auth.locator('[data-action="make-forward"]').click();
    const url = auth.locator('[data-role="forward-url"]');
    await url.waitFor();
    const address = (await url.textContent())!.trim();
    expect(address).toMatch(new RegExp(`^${stage.service.url}/api/sms_forward/[A-Za-z0-9_-]{43}$`));
    await toastsGone(page);
    await auth.locator('[data-action="stop-forward"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'sms-auth-forward');
    await auth.locator('[data-action="copy-forward"]').click();
    await expectToast(page, '已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    // renewing asks first; a cancel keeps the address
    await auth.locator('[data-action="make-forward"]').click();
    await expectDialog(page, {
      title: '重新生成转发地址',
      message: '旧地址将立即失效，需要在短信转发应用中换成新地址。',
      buttons: ['取消', '重新生成'],
    });
    await screenshot(page, 'sms-auth-renew-dialog');
    await answerDialog(page, '取消');
    expect((await url.textContent())!.trim()).toBe(address);

    // what forwarding apps send: a form and JSON; a code is left out
    const salary = '【工商银行】您尾号1234账户工资入账8000.00元，余额12345.67元。';
    const spend = '【招商银行】您尾号5678信用卡消费35.50元。';
    expect((await post(address, `from=95588&content=${encodeURIComponent(salary)}`, 'application/x-www-form-urlencoded')).kept).toBe(true);
    expect((await post(address, JSON.stringify({ text: spend }), 'application/json')).kept).toBe(true);
    expect((await post(address, JSON.stringify({ text: '【工商银行】验证码：385921' }), 'application/json')).kept).toBe(false);

    await page.reload();
    await auth.waitFor();
    await expect.poll(() => auth.locator('[data-action="go-pending"]').textContent()).toBe(' 📬 待确认账单（2） ');
    // the secret is not shown again
    expect(await auth.locator('[data-role="forward-url"]').count()).toBe(0);
    expect(await auth.locator('[data-role="forward-info"]').textContent()).toMatch(/^创建于 .* · 最近收到：/);
    await auth.locator('[data-action="go-pending"]').click();

    const pending = route(page, 'pages/sms_pending/sms_pending');
    await expect.poll(() => pending.locator('[data-pending]').count()).toBe(2);
    const first = pending.locator('[data-pending]').first();
    expect(await first.locator('[data-role="amount"]').textContent()).toBe('-¥35.5');
    expect(await first.locator('[data-role="type"]').textContent()).toBe('信用卡消费');
    expect(await first.locator('[data-role="card-tail"]').textContent()).toBe('**** 5678');
    const second = pending.locator('[data-pending]').nth(1);
    expect(await second.locator('[data-role="amount"]').textContent()).toBe('+¥8000');
    expect(await second.locator('[data-role="suggest"]').textContent()).toBe('工资');
    await toastsGone(page);
    await screenshot(page, 'sms-pending');

    await second.locator('[data-action="income"]').dblclick();
    await expectToast(page, '已记为收入');
    await expect.poll(() => pending.locator('[data-pending]').count()).toBe(1);
    await pending.locator('[data-pending] [data-action="ignore"]').click();
    await expectToast(page, '已忽略');
    await pending.locator('[data-role="empty"]').waitFor();
    await toastsGone(page);
    await screenshot(page, 'sms-pending-empty');

    const bills = (await api(stage.service, user.token, 'GET', '/api/bill_list')).list;
    expect(bills).toHaveLength(1);
    expect(bills[0]).toMatchObject({ type: 'income', amount: 8000, category: '工资' });
    await context.close();
  });
});
