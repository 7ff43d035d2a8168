import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  api,
  expectDialog,
  expectToast,
  openSignedIn,
  phone,
  registerViaApi,
  screenshot,
  ownServiceAndBrowser,
  serviceToday,
} from '../harness.js';

const stage = ownServiceAndBrowser();

async function ok(token: string, method: string, path: string, body?: unknown): Promise<Record<string, any>> {
  const res = await api(stage.service, token, method, path, body);
  expect(res.code, JSON.stringify(res)).toBe(0);
  return res;
}

async function newAccount(token: string, name: string, balance = 100): Promise<number> {
  return (await ok(token, 'POST', '/api/accounts', { name, type: 'cash', balance })).id as number;
}

interface DeleteCase {
  screen: string;
  route: string;
  /** Makes the record the dialog is about; returns the selector of its row. */
  seed(token: string): Promise<string>;
  /** What the row's delete control is. */
  trigger: string;
  title: string;
  message: string;
  /** How many of the records are left, by the service's account. */
  left(token: string): Promise<number>;
}

const cases: DeleteCase[] = [
  {
    screen: 'list',
    route: '/pages/list/list',
    async seed(token) {
      const { month, day } = serviceToday();
      const bill = await ok(token, 'POST', '/api/bill_add', {
        type: 'expense',
        time: `${month}月${day}日 00:05`,
        amount: 35.5,
        category: '餐饮',
        note: '午饭',
        account: '现金',
      });
      return `[data-bill-id="${bill.id}"]`;
    },
    trigger: '[data-action="delete"]',
    title: '确认删除',
    message: '删除后不可恢复',
    left: async (token) => (await ok(token, 'GET', '/api/bill_list')).list.length,
  },
  {
    screen: 'ledgers',
    route: '/pages/ledgers/ledgers',
    async seed(token) {
      const created = await ok(token, 'POST', '/api/ledgers/create', { name: '旅行', type: 'personal' });
      return `[data-ledger="${created.id}"]`;
    },
    trigger: '[data-action="dissolve"]',
    title: '解散账本',
    message: '解散后该账本全部数据将被清除，确定解散「旅行」吗？',
    left: async (token) => (await ok(token, 'GET', '/api/ledgers')).ledgers.filter((l: { name: string }) => l.name === '旅行').length,
  },
  {
    screen: 'categories',
    route: '/pages/categories/categories',
    async seed(token) {
      await ok(token, 'POST', '/api/user_categories', { name: '养猫', type: 'expense', icon: '🐾' });
      return '[data-custom="养猫"]';
    },
    trigger: '[data-action="delete"]',
    title: '删除分类',
    message: '确定删除「养猫」？已有账单不受影响。',
    left: async (token) => (await ok(token, 'GET', '/api/categories')).custom.length,
  },
  {
    screen: 'discover',
    route: '/pages/discover/discover',
    async seed(token) {
      const created = await ok(token, 'POST', '/api/cat_budget', { month: `${serviceToday().month}月`, category: '餐饮', amount: 300 });
      return `[data-cat-budget-id="${created.id}"]`;
    },
    trigger: '[data-action="delete-cat-budget"]',
    title: '删除分类预算',
    message: '确定删除该分类预算？',
    left: async (token) => (await ok(token, 'GET', '/api/cat_budget', undefined)).list.length,
  },
  {
    screen: 'assets',
    route: '/pages/assets/assets',
    async seed(token) {
      await newAccount(token, '零钱罐');
      return '[data-account="零钱罐"]';
    },
    trigger: '[data-action="delete"]',
    title: '删除账户',
    message: '确定删除该账户吗？',
    left: async (token) => (await ok(token, 'GET', '/api/accounts')).accounts.filter((a: { name: string }) => a.name === '零钱罐').length,
  },
  {
    screen: 'transfer-list',
    route: '/pages/transfer/transfer_list',
    async seed(token) {
      const from = await newAccount(token, '招行卡', 1000);
      const to = await newAccount(token, '信用卡', -500);
      const { month, day } = serviceToday();
      const created = await ok(token, 'POST', '/api/transfers', {
        from_account: '招行卡',
        to_account: '信用卡',
        from_id: from,
        to_id: to,
        amount: 200,
        fee: null,
        note: '还款',
        time: `${month}月${day}日 00:05`,
      });
      return `[data-transfer="${created.id}"]`;
    },
    trigger: '[data-action="delete"]',
    title: '删除转账记录',
    message: '确定删除这笔转账吗？',
    left: async (token) => (await ok(token, 'GET', '/api/transfers')).list.length,
  },
];

describe('confirmation dialogs as the user sees them', () => {
  it.each(cases)('$screen: the delete dialog reads its message; 取消 keeps the record, 确定 removes it', async (c) => {
    const user = await registerViaApi(stage.service);
    const row = await c.seed(user.token);
    const { context, page } = await phone(stage.browser);
    await openSignedIn(page, stage.service, user.token, c.route);
    const screen = page.locator(`[data-route="${c.route.slice(1)}"]`);
    const record = screen.locator(row);
    await record.waitFor();

    await record.locator(c.trigger).click();
    await expectDialog(page, { title: c.title, message: c.message, buttons: ['取消', '确定'] });
    await screenshot(page, `dialog-${c.screen}`);
    await answerDialog(page, '取消');
    await page.waitForLoadState('networkidle');
    expect(await c.left(user.token)).toBe(1);
    expect(await record.isVisible()).toBe(true);

    await record.locator(c.trigger).click();
    await expectDialog(page, { title: c.title, message: c.message });
    await answerDialog(page, '确定');
    await record.waitFor({ state: 'detached' });
    expect(await c.left(user.token)).toBe(0);
    await context.close();
  });

  it("home's budget prompt shows its field, and what is typed becomes the month's budget", async () => {
    const user = await registerViaApi(stage.service);
    const { context, page } = await phone(stage.browser);
    await openSignedIn(page, stage.service, user.token);
    const home = page.locator('[data-route="pages/index/index"]');
    const link = home.locator('[data-action="set-budget"]');
    // the figure shown before the reply is the same default
    await page.waitForLoadState('networkidle');
    await expect.poll(() => link.textContent()).toContain('预算 ¥3000');

    await link.click();
    await expectDialog(page, { title: '设置月度预算', field: { placeholder: '如3000', value: '' }, buttons: ['取消', '确定'] });
    await screenshot(page, 'dialog-home-budget');
    await answerDialog(page, '确定', '2500');
    await expectToast(page, '预算已保存');
    await expect.poll(() => link.textContent()).toContain('预算 ¥2500');
    expect((await ok(user.token, 'GET', `/api/stat?month=${encodeURIComponent(`${serviceToday().month}月`)}`)).budget).toBe(2500);
    await context.close();
  });
});
