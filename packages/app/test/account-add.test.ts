import { describe, expect, it } from 'vitest';
import { offeredAccountKinds as accountKinds } from '@tallivo/contract';
import { AccountAddScreen, banks } from '../src/pages/account_add/account_add.js';
import { createFakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

const kind = (value: string) => accountKinds.find((k) => k.value === value)!;

function setup(reply: Record<string, unknown> = { msg: '账户已创建', id: 1 }) {
  const platform = createFakePlatform();
  platform.httpFake.on('POST /api/accounts', reply);
  const screen = new AccountAddScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen };
}
const sent = (p: ReturnType<typeof createFakePlatform>) => p.httpFake.requests.map((r) => JSON.parse(r.body!));

describe('adding an account', () => {
  it('offers nine kinds and eleven banks in order', () => {
    expect(accountKinds.map((k) => k.value)).toEqual([
      'cash',
      'savings',
      'credit',
      'alipay',
      'wechat',
      'invest',
      'liability',
      'credit_right',
      'custom',
    ]);
    expect(accountKinds.filter((k) => k.iconSrc).map((k) => [k.value, k.iconSrc, k.icon])).toEqual([
      ['alipay', '/static/alipay.svg', ''],
      ['wechat', '/static/wechat.svg', ''],
    ]);
    expect(banks).toHaveLength(11);
    expect([banks[0], banks[10]]).toEqual(['工商银行', '其他银行']);
  });

  it.each([
    ['cash', '现金', false, '添加现金', '现金', ''],
    ['savings', '储蓄卡', true, '添加储蓄卡', '招商储蓄卡', ''],
    ['credit', '信用卡', true, '添加信用卡', '招商信用卡', '信用卡欠款可填负数（记为负债）'],
    ['alipay', '支付宝', false, '添加支付宝', '支付宝', ''],
    ['wechat', '微信支付', false, '添加微信支付', '微信支付', ''],
    ['invest', '', false, '添加投资账户', '我的股票账户', ''],
    ['liability', '', false, '添加负债', '房贷', '负债请填正数（将计入负债）'],
    ['credit_right', '', false, '添加债权', '借给张三', ''],
    ['custom', '', false, '添加自定义资产', '自定义名称', ''],
  ])('picking %s fills the name %j and shapes the form', (value, name, card, title, placeholder, hint) => {
    const { screen } = setup();
    screen.pickType(kind(value));
    expect(screen.step).toBe(2);
    expect(screen.form).toMatchObject({ type: value, name });
    expect([screen.needBank, screen.needTail, screen.formTitle, screen.namePlaceholder, screen.balanceHint]).toEqual([
      card,
      card,
      title,
      placeholder,
      hint,
    ]);
  });

  it('a cash account saved untouched goes as 现金 with balance 0, then the screen goes back after 600 ms', async () => {
    const { platform, screen } = setup();
    screen.pickType(kind('cash'));
    await screen.save();
    expect(sent(platform)).toEqual([{ name: '现金', type: 'cash', bank: '', tail4: '', balance: 0, remark: '' }]);
    expect(platform.toasts).toEqual([{ title: '已保存', icon: 'success' }]);
    platform.timers.advance(599);
    expect(platform.nav.calls).toEqual([]);
    platform.timers.advance(1);
    expect(platform.nav.calls).toEqual(['back']);
  });

  it.each<[string, Partial<Record<'name' | 'tail4' | 'balance' | 'remark', string>>, Record<string, unknown>]>([
    ['invest', { name: '  ' }, { name: '我的股票账户', balance: 0 }],
    ['savings', { name: '', tail4: '1234' }, { name: '招商储蓄卡', tail4: '1234', bank: '' }],
    ['liability', { name: '房贷', balance: '300000' }, { name: '房贷', balance: -300000 }],
    ['liability', { name: '车贷', balance: '-5000' }, { balance: -5000 }],
    ['credit', { tail4: '0001', balance: '-2000' }, { name: '信用卡', balance: -2000 }],
    ['custom', { name: ' 黄金 ', balance: 'abc', remark: ' 金条 ' }, { name: '黄金', balance: 0, remark: ' 金条 ' }],
    ['cash', { balance: ' 12.5元' }, { balance: 12.5 }],
  ])('%s with %j sends %j', async (value, input, expected) => {
    const { platform, screen } = setup();
    screen.pickType(kind(value));
    Object.assign(screen.form, input);
    await screen.save();
    expect(sent(platform)[0]).toMatchObject({ type: value, ...expected });
  });

  it('a chosen bank is sent', async () => {
    const { platform, screen } = setup();
    screen.pickType(kind('savings'));
    screen.pickBank('招商银行');
    screen.pickBank('建设银行');
    screen.form.tail4 = '6688';
    await screen.save();
    expect(sent(platform)[0]).toMatchObject({ bank: '建设银行', tail4: '6688', name: '储蓄卡' });
  });

  it.each(['', '123', '12345'])('a card tail %j is refused for savings and credit cards', async (tail) => {
    for (const value of ['savings', 'credit']) {
      const { platform, screen } = setup();
      screen.pickType(kind(value));
      screen.form.tail4 = tail;
      await screen.save();
      expect(platform.toasts).toEqual([{ title: '请输入4位卡号尾号', icon: 'none' }]);
      expect(platform.httpFake.requests).toEqual([]);
    }
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    // a second 储蓄卡 is refused for its name: the user must learn why
    ['the service reason', { ok: true, status: 200, data: { code: 2104, msg: '已存在同名账户' } }, ['已存在同名账户']],
    ['保存失败 without one', { ok: true, status: 200, data: { code: 2199 } }, ['保存失败']],
    ['网络异常, then 保存失败, without a reply', { ok: false, err: 'offline' }, ['网络异常', '保存失败']],
  ])('a refusal shows %s and stays, ready to save again', async (_l, reply, toasts) => {
    const { platform, screen } = setup(reply);
    screen.pickType(kind('savings'));
    screen.form.tail4 = '6222';
    await screen.save();
    platform.timers.advance(1000);
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts);
    expect(platform.nav.calls).toEqual([]);
    expect([screen.form.name, screen.saving]).toEqual(['储蓄卡', false]);
    await screen.save();
    expect(platform.httpFake.requests).toHaveLength(2);
  });

  it('a double tap on 保存 creates one account and goes back once; leaving first cancels the delayed back', async () => {
    const { platform, screen } = setup();
    screen.pickType(kind('wechat'));
    const first = screen.save();
    const second = screen.save();
    await Promise.all([first, second]);
    // and once saved, the screen stays busy until it has gone back
    await screen.save();
    expect(platform.httpFake.requests).toHaveLength(1);
    expect(platform.toasts).toEqual([{ title: '已保存', icon: 'success' }]);
    platform.timers.advance(600);
    expect(platform.nav.calls).toEqual(['back']);

    const other = setup();
    other.screen.pickType(kind('cash'));
    await other.screen.save();
    other.screen.onUnload();
    other.platform.timers.advance(600);
    expect(other.platform.nav.calls).toEqual([]);
  });
});
