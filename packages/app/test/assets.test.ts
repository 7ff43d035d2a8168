/*
 * Drives the accounts screen: loading and formatting the figures, correcting a balance through a
 * sheet, and deleting an account. Most tests start from open(), which loads a fixed reply and then
 * forgets that request, so what they find in the request log was caused by the action under test.
 * The look of each account type is checked directly on the contract's function.
 */
import { describe, expect, it } from 'vitest';
import { accountKindOf as typeLook } from '@tallivo/contract';
import { AssetsScreen } from '../src/pages/assets/assets.js';
import { createFakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';
import type { Account } from '../src/service/records.js';

function acc(id: number, name: string, type: string, balance: number, tail4 = ''): Account {
  return { id, name, type, balance, bank: '', tail4, remark: '' };
}
const accounts = [
  acc(1, '零钱', 'wechat', 0),
  acc(2, '招行卡', 'savings', 100000, '6688'),
  acc(3, '房贷', 'liability', -12345.67),
  acc(4, '小钱包', 'virtual', -0.5),
];
/**
 * net_asset is deliberately not the sum of the balances, which would be 87653.83, so the net
 * figure expected below can only come from the reply.
 */
const reply = { accounts, net_asset: -12345, total_asset: 100000, total_liability: 12346.17 };

async function open() {
  const platform = createFakePlatform();
  platform.httpFake.on('GET /api/accounts', reply);
  const screen = new AssetsScreen({ platform, api: new ApiClient(platform, '') });
  await screen.onShow();
  // Drops the initial GET, so that later checks of requests and log start from empty.
  platform.httpFake.requests.length = 0;
  return { platform, screen };
}

describe('assets', () => {
  it('shows the totals behind ¥ and each balance in the 万 form, red when negative', async () => {
    const { screen } = await open();
    // 万 is ten thousand: -12345 becomes -1.2万 with one decimal, and 100000 becomes 10万 without a
    // trailing zero. Here the minus stands after the ¥, whereas a single balance below puts it in
    // front.
    expect([screen.netText, screen.assetText, screen.liabilityText]).toEqual(['¥-1.2万', '¥10万', '¥1.2万']);
    // Amounts under 10000 keep two decimals, so -0.5 reads -¥0.50. Zero is not negative, and the
    // sub-line gets its 尾号 part only where tail4 is filled.
    expect(accounts.map((a) => [screen.balanceText(a), screen.isNegative(a), screen.subLine(a)])).toEqual([
      ['¥0.00', false, '微信支付'],
      ['¥10万', false, '储蓄卡 · 尾号6688'],
      ['-¥1.2万', true, '负债'],
      ['-¥0.50', true, '虚拟账户'],
    ]);
  });

  it('keeps the zeros and the last list when a load fails', async () => {
    const platform = createFakePlatform();
    // The HTTP status is 200, so the screen has to recognise the failure by the code in the body.
    platform.httpFake.on('GET /api/accounts', { ok: true, status: 200, data: { code: 500 } });
    const screen = new AssetsScreen({ platform, api: new ApiClient(platform, '') });
    await screen.onShow();
    expect([screen.accounts, screen.netText]).toEqual([[], '¥0.00']);
  });

  // An unknown type shows its own name with the 📦 icon. 'toString' is in the table because a plain
  // object lookup would find the inherited method instead of falling back.
  it.each([
    ['alipay', { name: '支付宝', icon: '', iconSrc: '/static/alipay.svg', bg: '#dbeafe' }],
    ['wechat', { name: '微信支付', icon: '', iconSrc: '/static/wechat.svg', bg: '#d1fae5' }],
    ['virtual', { name: '虚拟账户', icon: '📱', bg: '#d1fae5' }],
    ['credit_right', { name: '债权', icon: '🤝', bg: '#cffafe' }],
    ['gold', { name: 'gold', icon: '📦', bg: '#f3f4f6' }],
    ['toString', { name: 'toString', icon: '📦', bg: '#f3f4f6' }],
  ])('type %s looks like %j', (type, look) => {
    expect(typeLook(type)).toMatchObject(look);
  });

  it('opens the balance sheet with the current balance in the 万 form', async () => {
    const { screen } = await open();
    // Leaves text from an earlier adjustment, which opening the sheet has to clear.
    screen.adjVal = 'old';
    screen.openAdjust(accounts[1]!);
    expect(screen).toMatchObject({ adjDlg: true, adjName: '招行卡', adjCur: '10万', adjVal: '' });
    expect([screen.adjTitle, screen.adjPlaceholder]).toEqual(['调整「招行卡」余额', '当前余额 ¥10万']);
  });

  // The leading number counts and the rest is ignored: '12.5元' gives 12.5, and '  8e3' gives 8000
  // despite the spaces. Zero is a valid balance, so a test for truthiness would wrongly refuse it.
  it.each([
    ['12.5元', 12.5],
    ['-300', -300],
    ['  8e3', 8000],
    ['0', 0],
  ])('sets the balance typed as %j to %j, then reloads', async (typed, balance) => {
    const { platform, screen } = await open();
    platform.httpFake.on('PUT /api/accounts/2', {});
    screen.openAdjust(accounts[1]!);
    screen.adjVal = typed;
    await screen.saveAdjust();
    // The request carries the whole account, not only the balance; the other fields are copied
    // from the one the sheet was opened for.
    expect(JSON.parse(platform.httpFake.requests[0]!.body!)).toEqual({
      name: '招行卡',
      type: 'savings',
      bank: '',
      tail4: '6688',
      balance,
      remark: '',
    });
    expect(platform.httpFake.log).toEqual(['PUT /api/accounts/2', 'GET /api/accounts']);
    expect(platform.toasts).toEqual([{ title: '余额已调整', icon: 'success' }]);
    expect(screen.adjDlg).toBe(false);
  });

  // None of these begins with a number. '元12' does contain one, but the reading stops at the first
  // character.
  it.each(['abc', '', '元12', '.'])('refuses %j and keeps the sheet open', async (typed) => {
    const { platform, screen } = await open();
    screen.openAdjust(accounts[0]!);
    screen.adjVal = typed;
    await screen.saveAdjust();
    expect(platform.toasts).toEqual([{ title: '请输入正确的余额', icon: 'none' }]);
    expect(platform.httpFake.requests).toEqual([]);
    expect(screen.adjDlg).toBe(true);
  });

  it('missing text fields of the account go as empty texts; a refusal closes the sheet without reloading', async () => {
    const { platform, screen } = await open();
    // Two answers on one route are used in turn. The first brings its own message; the second has
    // none, so the screen falls back to 调整失败.
    platform.httpFake.on('PUT /api/accounts/9', { ok: true, status: 200, data: { code: 2102, msg: '已存在同名账户' } });
    platform.httpFake.on('PUT /api/accounts/9', { ok: true, status: 200, data: { code: 2102 } });
    // The cast stands for an account lacking bank, tail4 and remark. JSON.stringify leaves out
    // undefined values, so without defaults these fields would be absent from the body.
    const bare = { id: 9, name: '旧卡', type: 'custom', balance: 1 } as Account;
    screen.openAdjust(bare);
    screen.adjVal = '5';
    await screen.saveAdjust();
    expect(JSON.parse(platform.httpFake.requests[0]!.body!)).toEqual({
      name: '旧卡',
      type: 'custom',
      bank: '',
      tail4: '',
      balance: 5,
      remark: '',
    });
    // The refusal closed the sheet, so it is opened again for the second try.
    screen.openAdjust(bare);
    screen.adjVal = '5';
    await screen.saveAdjust();
    expect(platform.toasts).toEqual([
      { title: '已存在同名账户', icon: 'none' },
      { title: '调整失败', icon: 'none' },
    ]);
    expect(screen.adjDlg).toBe(false);
    expect(platform.httpFake.log).toEqual(['PUT /api/accounts/9', 'PUT /api/accounts/9']);
  });

  it('deletes after confirmation and reloads whatever the reply; cancel sends nothing', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('DELETE /api/accounts/3', { ok: true, status: 200, data: { code: 2103 } });
    // With no answer queued, the fake dialog counts as cancelled.
    await screen.del(3);
    expect(platform.modals).toEqual([{ title: '删除账户', content: '确定删除该账户吗？' }]);
    expect(platform.httpFake.requests).toEqual([]);
    platform.modalAnswers.push({ confirm: true, cancel: false });
    await screen.del(3);
    expect(platform.httpFake.log).toEqual(['DELETE /api/accounts/3', 'GET /api/accounts']);
    expect(platform.toasts).toEqual([]);
  });

  it('opens the add-account screen', async () => {
    const { platform, screen } = await open();
    screen.goAdd();
    expect(platform.nav.calls).toEqual(['open /pages/account_add/account_add']);
  });
});
