import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  api,
  expectDialog,
  expectToast,
  openSignedIn,
  ownServiceAndBrowser,
  phone,
  pickSheetItem,
  readSheet,
  registerViaApi,
  screenshot,
  toastsGone,
} from '../harness.js';

const stage = ownServiceAndBrowser();

const fixtures = fileURLToPath(new URL('../../packages/service/test/fixtures/import/', import.meta.url));
const importRoute = '[data-route="pages/import/import"]';

/** Picks a file in the screen's file chooser, as the user does in the system's dialog. */
async function pickFile(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${importRoute} [data-action="pick-file"]`).click();
  await (await chooser).setFiles(fixtures + name);
}

async function signedIn(route = '/pages/assets/assets') {
  const user = await registerViaApi(stage.service);
  for (const body of [
    { name: '招商银行', type: 'savings', bank: '招商银行', tail4: '1234', balance: 1000, remark: '' },
    { name: '支付宝', type: 'alipay', bank: '', tail4: '', balance: 500, remark: '' },
  ]) {
    expect((await api(stage.service, user.token, 'POST', '/api/accounts', body)).code).toBe(0);
  }
  const { context, page } = await phone(stage.browser);
  await openSignedIn(page, stage.service, user.token, route);
  return { user, context, page };
}

const balances = async (token: string) =>
  Object.fromEntries(
    ((await api(stage.service, token, 'GET', '/api/assets')).accounts as { name: string; balance: number }[]).map((a) => [
      a.name,
      a.balance,
    ]),
  );

describe('importing a 支付宝 export', () => {
  it('picks the file, shows the preview, books it, lists the bills and undoes it', async () => {
    const { user, context, page } = await signedIn();
    await page.locator('[data-action="import-bills"]').click();
    await page.locator(importRoute).waitFor();
    await expect.poll(() => page.locator(`${importRoute} [data-role="recent"]`).innerText()).toContain('还没有导入记录');
    await screenshot(page, 'import-pick');

    await pickFile(page, 'alipay-gbk.csv');
    const preview = page.locator(`${importRoute} [data-role="preview"]`);
    await preview.waitFor();
    await expect.poll(() => preview.innerText()).toContain('共17行，将导入8笔，跳过9行');
    expect(await preview.innerText()).toContain('2024年3月17日 至 2024年3月31日');
    expect(await page.locator('[data-role="source"]').innerText()).toBe('支付宝 · CSV · GBK');
    expect(await page.locator('[data-role="expense"]').innerText()).toBe('¥472.30');
    await toastsGone(page);
    await screenshot(page, 'import-preview');

    // the skipped rows, each with its reason
    await page.locator('[data-action="toggle-skipped"]').click();
    const skipped = page.locator('[data-role="skipped"]');
    await expect.poll(() => skipped.innerText()).toContain('第23行');
    expect(await skipped.innerText()).toContain('交易关闭');
    await skipped.scrollIntoViewIfNeeded();
    await screenshot(page, 'import-skipped');

    // 餐饮美食 becomes 零食 through the category sheet
    await page.locator('[data-mapping="餐饮美食"]').click();
    const sheet = page.locator('[data-sheet="category"]');
    await sheet.waitFor();
    expect(await sheet.locator('.sheet-title').innerText()).toBe('「餐饮美食」记为');
    await screenshot(page, 'import-category-sheet');
    await sheet.locator('[data-category="零食"]').click();
    await expect.poll(() => page.locator('[data-mapping="餐饮美食"] [data-role="category"]').innerText()).toContain('零食');

    // 花呗 names none of the accounts; the user ties it to 支付宝
    await page.locator('[data-method="花呗"]').click();
    const { items } = await readSheet(page);
    expect(items).toEqual(['招商银行', '支付宝', '不关联账户']);
    await pickSheetItem(page, '支付宝');
    await expect.poll(() => page.locator('[data-method="花呗"] [data-role="account"]').innerText()).toBe('支付宝');

    await page.locator('[data-action="import"]').click();
    await expectToast(page, '已导入8笔账单');
    await expect.poll(() => page.locator('[data-role="result"]').innerText()).toContain('已导入8笔账单到「我的账本」');
    await toastsGone(page);
    await screenshot(page, 'import-done');
    expect(await balances(user.token)).toEqual({ 招商银行: 1000 - 25 - 36.8, 支付宝: 500 - 32.5 - 88 - 120 - 50 });

    await page.locator('[data-action="go-list"]').click();
    const list = page.locator('[data-route="pages/list/list"]');
    await list.waitFor();
    await expect.poll(() => list.locator('[data-bill-id]').count()).toBe(8);
    const text = await list.innerText();
    expect(text).toContain('老王面馆 · 牛肉面');
    expect(text).toContain('零食');
    await screenshot(page, 'import-list');

    await page.goBack();
    await page.locator(importRoute).waitFor();
    const record = page.locator(`${importRoute} [data-import]`).first();
    await expect.poll(() => record.innerText()).toContain('alipay-gbk.csv');
    await record.locator('[data-action="undo"]').click();
    await expectDialog(page, {
      title: '撤销导入',
      message: '确定撤销「alipay-gbk.csv」的导入吗？这次导入的8笔账单将被删除，账户余额随之恢复。',
      buttons: ['取消', '撤销'],
    });
    await screenshot(page, 'import-undo-dialog');
    await answerDialog(page, '撤销');
    await expectToast(page, '已撤销，删除8笔账单');
    await expect.poll(() => record.innerText()).toContain('已撤销');
    await toastsGone(page);
    await screenshot(page, 'import-undone');

    expect(await balances(user.token)).toEqual({ 招商银行: 1000, 支付宝: 500 });
    const left = await api(stage.service, user.token, 'GET', `/api/bill_list?month=${encodeURIComponent('2024年3月')}`);
    expect(left.list).toEqual([]);
    await context.close();
  });

  it('opens from the profile and tells the user clearly when a file is no export of either service', async () => {
    const { context, page } = await signedIn('/pages/profile/profile');
    const entry = page.locator('[data-row="import"]');
    expect(await entry.innerText()).toContain('导入账单');
    await entry.scrollIntoViewIfNeeded();
    await screenshot(page, 'import-profile-entry');
    await entry.click();
    await page.locator(importRoute).waitFor();
    await pickFile(page, 'bank-statement.csv');
    await expectToast(page, '无法识别的文件：请选择支付宝导出的「交易明细」CSV，或微信支付导出的「账单明细」CSV/XLSX 文件');
    await screenshot(page, 'import-unknown-file');
    expect(await page.locator(`${importRoute} [data-action="pick-file"]`).isVisible()).toBe(true);
    await context.close();
  });
});
