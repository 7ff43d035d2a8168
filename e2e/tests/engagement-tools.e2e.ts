import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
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
  serviceToday,
  toastsGone,
} from '../harness.js';

const stage = ownServiceAndBrowser();

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** The drawn words of an element, one blank between the texts of its parts. */
function leafText(el: Element): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.textContent?.trim();
    if (t) parts.push(t);
  }
  return parts.join(' ');
}

const text = (scope: Page | Locator, selector: string) => scope.locator(selector).first().evaluate(leafText);
const texts = async (locator: Locator) => Promise.all((await locator.all()).map((el) => el.evaluate(leafText)));

describe('check-in, tasks and badges', () => {
  it('checks in from the profile, once a day, and the profile shows the points; tasks and badges follow the real data', async () => {
    const account = await registerViaApi(stage.service);
    const { month, day } = serviceToday();
    const booked = await api(stage.service, account.token, 'POST', '/api/bill_add', {
      type: 'expense',
      time: `${month}月${day}日 00:01`,
      amount: 18.5,
      category: '餐饮',
      note: '早饭',
      account: '现金',
    });
    expect(booked.code, JSON.stringify(booked)).toBe(0);

    // home reports the opening of the app; the profile's points bar leads to the check-in
    const { context, page } = await phone(stage.browser);
    await openSignedIn(page, stage.service, account.token);
    await page.locator('[data-tab="profile"]').click();
    const profile = screen(page, 'pages/profile/profile');
    await expect.poll(() => text(profile, '[data-field="points"]')).toBe('0');
    await profile.locator('[data-action="checkin"]').click();

    const checkin = screen(page, 'pages/checkin/checkin');
    const button = checkin.locator('[data-action="checkin"]');
    await expect.poll(() => text(checkin, '[data-action="checkin"]')).toBe('立即签到 +2');
    expect(await text(checkin, '[data-figure="total"]')).toBe('0');
    expect(await text(checkin, '[data-task="daily_bill"]')).toBe('✓ 记一笔账 今天已记 1 笔账 已完成');
    expect(await text(checkin, '[data-task="daily_open"]')).toBe('✓ 打开 Tallivo 今天已打开 1 次 已完成');
    expect(await text(checkin, '[data-task="first_bill"]')).toBe('✓ 记第一笔账 已记账 1 笔 已完成');
    expect(await text(checkin, '[data-task="set_avatar"]')).toBe('○ 设置头像 在“我的”页换一个喜欢的头像 去完成');
    await screenshot(page, 'checkin-before');

    await button.click();
    await expectToast(page, '签到成功，获得 2 积分');
    await checkin.locator('[data-state="signed"]').waitFor();
    expect(await text(checkin, '[data-state="signed"]')).toBe('今日已签到');
    expect([
      await text(checkin, '[data-figure="total"]'),
      await text(checkin, '[data-figure="streak"]'),
      await text(checkin, '[data-figure="month-points"]'),
    ]).toEqual(['2', '1', '2']);
    expect(await checkin.locator(`[data-day="${day}"]`).getAttribute('data-signed')).toBe('1');
    expect(await checkin.locator('[data-signed="1"]').count()).toBe(1);
    expect(await text(checkin, '[data-task="daily_checkin"]')).toBe('✓ 每日签到 今日已签到，获得 2 积分 已完成');
    await toastsGone(page);
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'checkin');

    // a second device on the same day earns nothing
    expect(await api(stage.service, account.token, 'POST', '/api/checkin', {})).toEqual({ code: 6001, msg: '今天已经签到过了' });

    await checkin.locator('[data-action="badges"]').click();
    const badges = screen(page, 'pages/badges/badges');
    await badges.locator('[data-badge="bills_1"]').waitFor();
    expect(await text(badges, '[data-figure="unlocked"]')).toBe('1');
    expect(await text(badges, '[data-badge="bills_1"]')).toBe('✍️ 记账起步 已累计记账 1 笔 已解锁 ✓');
    expect(await text(badges, '[data-badge="streak_3"]')).toBe('🔥 初露锋芒 连续签到 3 天解锁，最长已坚持 1 天 1/3');
    expect(await badges.locator('[data-badge]').count()).toBe(10);
    await screenshot(page, 'badges');

    // back on the profile: the points, the streak and the tag of today
    await page.goBack();
    await checkin.waitFor();
    await page.goBack();
    await expect.poll(() => text(profile, '[data-field="points"]')).toBe('2');
    expect(await text(profile, '[data-section="user"] .signed')).toBe('✅ 已打卡');
    expect(await text(profile, '[data-action="checkin"] .points-sub')).toBe('连续 1 天 · 签到得积分');
    await toastsGone(page);
    await screenshot(page, 'profile-points');
    await profile.locator('[data-entry="我的徽章"]').click();
    await expect.poll(() => text(badges, '[data-figure="unlocked"]')).toBe('1');
    await context.close();
  });
});

describe('tools', () => {
  it('computes a loan, a deposit and a conversion from the discover tools', async () => {
    const account = await registerViaApi(stage.service);
    const { context, page } = await phone(stage.browser);
    await openSignedIn(page, stage.service, account.token, '/pages/discover/discover');

    await page.locator('[data-tool="house_loan"]').click();
    const loan = screen(page, 'pages/house_loan/house_loan');
    await loan.locator('[data-switch="loan-type"] [data-choice="组合贷款"]').click();
    expect(await loan.locator('[data-section="fund"]').isVisible()).toBe(true);
    await screenshot(page, 'house_loan-form');
    await loan.locator('[data-switch="loan-type"] [data-choice="商业贷款"]').click();
    expect(await loan.locator('[data-section="fund"]').count()).toBe(0);
    await loan.locator('[data-action="calc"]').click();
    await loan.locator('[data-section="result"]').waitFor();
    expect([
      await text(page, '[data-figure="total-loan"]'),
      await text(page, '[data-figure="monthly-label"]'),
      await text(page, '[data-figure="monthly"]'),
      await text(page, '[data-figure="interest"]'),
      await text(page, '[data-figure="total"]'),
    ]).toEqual(['¥100.00万', '月供', '4716.68 元', '¥698005.54 元', '¥1698005.54 元']);
    await loan.locator('[data-action="toggle-detail"]').click();
    expect(await loan.locator('[data-row="plan"]').count()).toBe(360);
    expect(await text(page, '[data-row="plan"]')).toBe('1 4716.68 1466.68 3250.00');
    expect(await loan.locator('[data-action="toggle-detail"]').textContent()).toBe('收起明细');
    // the example of a small loan, with equal principal
    await loan.locator('[data-input="com-amount"]').fill('1');
    await loan.locator('[data-input="years"]').fill('1');
    await loan.locator('[data-input="com-rate"]').fill('12');
    await loan.locator('[data-switch="method"] [data-choice="principal"]').click();
    expect(await text(page, '[data-figure="monthly-label"]')).toBe('首月还款');
    await loan.locator('[data-action="calc"]').click();
    await expect.poll(() => text(page, '[data-figure="monthly"]')).toBe('933.33 元');
    expect(await text(page, '[data-figure="interest"]')).toBe('¥650.00 元');
    await loan.locator('[data-action="toggle-detail"]').click();
    expect(await texts(loan.locator('[data-row="plan"]'))).toEqual(
      expect.arrayContaining(['1 933.33 833.33 100.00', '2 925.00 833.33 91.67', '12 841.67 833.33 8.33']),
    );
    // a term that is no whole number of months is refused
    await loan.locator('[data-input="years"]').fill('0.1');
    await loan.locator('[data-action="calc"]').click();
    await expectToast(page, '请输入有效年限');
    await toastsGone(page);
    await loan.locator('[data-section="result"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'house_loan');
    await page.goBack();

    await page.locator('[data-tool="calculator"]').click();
    const wealth = screen(page, 'pages/calculator/calculator');
    await wealth.locator('[data-input="principal"]').fill('100');
    await wealth.locator('[data-action="calc"]').click();
    await wealth.locator('[data-section="result"]').waitFor();
    expect([
      await text(page, '[data-figure="interest"]'),
      await text(page, '[data-figure="total"]'),
      await text(page, '[data-figure="rate-pct"]'),
    ]).toEqual(['¥10.87', '¥110.87', '10.87%']);
    expect(await texts(wealth.locator('[data-row="detail"]'))).toEqual(['年1 ¥103.50 +¥3.50', '年2 ¥107.12 +¥3.62', '年3 ¥110.87 +¥3.75']);
    await screenshot(page, 'calculator');
    await page.goBack();

    await page.locator('[data-tool="currency"]').click();
    const currency = screen(page, 'pages/currency/currency');
    await expect.poll(() => text(page, '[data-figure="to-val"]')).toBe('13.79');
    expect(await text(page, '[data-figure="rate"]')).toBe('1 CNY = 0.1379 USD');
    await currency.locator('[data-action="swap"]').click();
    expect([await currency.locator('[data-input="from-val"]').inputValue(), await text(page, '[data-figure="to-val"]')]).toEqual([
      '13.79',
      '99.98',
    ]);
    await currency.locator('[data-action="pick-to"]').click();
    expect((await readSheet(page)).items).toEqual([
      'CNY 人民币',
      'USD 美元',
      'EUR 欧元',
      'JPY 日元',
      'HKD 港币',
      'GBP 英镑',
      'AUD 澳元',
      'CAD 加元',
      'KRW 韩元',
      'SGD 新加坡元',
      'THB 泰铢',
      'CHF 瑞郎',
    ]);
    await pickSheetItem(page, 'JPY 日元');
    await expect.poll(() => text(page, '[data-figure="rate"]')).toBe('1 USD = 151.0417 JPY');
    expect(await text(page, '[data-figure="to-val"]')).toBe('2082.86');
    await currency.locator('[data-input="from-val"]').fill('');
    expect(await text(page, '[data-figure="to-val"]')).toBe('');
    await currency.locator('[data-input="from-val"]').fill('100');
    await expect.poll(() => text(page, '[data-figure="to-val"]')).toBe('15104.17');
    await screenshot(page, 'currency');
    await context.close();
  });

  it("reaches the four tools from the home screen's 更多 sheet", async () => {
    const account = await registerViaApi(stage.service);
    const { context, page } = await phone(stage.browser);
    await openSignedIn(page, stage.service, account.token);
    const tools: [string, string, string][] = [
      ['🧮 理财计算器', 'pages/calculator/calculator', '理财计算器'],
      ['🏠 房贷计算器', 'pages/house_loan/house_loan', '房贷计算器'],
      ['💱 汇率换算', 'pages/currency/currency', '汇率换算'],
      ['🧾 发票助手', 'pages/invoice/invoice', '发票助手'],
    ];
    for (const [item, route, title] of tools) {
      await page.locator('[data-shortcut="more"]').click();
      await pickSheetItem(page, item);
      await screen(page, route).waitFor();
      expect(await screen(page, route).locator('.van-nav-bar__title').textContent()).toBe(title);
      await page.goBack();
      await screen(page, 'pages/index/index').waitFor();
    }
    await context.close();
  });

  it('calculates on the phone without a login and without the service', async () => {
    const { context, page: first } = await phone(stage.browser);
    await first.close();
    await context.addInitScript(() => localStorage.setItem('tallivo:first_launch_agreed', '1'));
    const asked: string[] = [];
    await context.route('**/api/**', (route) => {
      asked.push(route.request().url());
      return route.abort();
    });
    /** Each tool opened afresh, as from a bookmark, with no token stored. */
    const openTool = async (route: string) => {
      const page = await context.newPage();
      await page.goto(`${stage.service.url}/#/${route}`);
      await screen(page, route).waitFor();
      return page;
    };

    const loan = await openTool('pages/house_loan/house_loan');
    await loan.locator('[data-action="calc"]').click();
    await expect.poll(() => text(loan, '[data-figure="monthly"]')).toBe('4716.68 元');

    const wealth = await openTool('pages/calculator/calculator');
    await wealth.locator('[data-input="principal"]').fill('100');
    await wealth.locator('[data-input="rate"]').fill('0.005');
    await wealth.locator('[data-input="period"]').fill('1');
    await wealth.locator('[data-action="calc"]').click();
    // 100.005 exactly, rounded up
    await expect.poll(() => text(wealth, '[data-figure="total"]')).toBe('¥100.01');

    const currency = await openTool('pages/currency/currency');
    await expect.poll(() => text(currency, '[data-figure="to-val"]')).toBe('13.79');
    expect(asked).toEqual([]);
    await context.close();
  });
});

describe('invoice assistant', () => {
  it('stores, copies, edits and deletes invoice titles, at most five', async () => {
    const account = await registerViaApi(stage.service);
    const { context, page } = await phone(stage.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stage.service.url });
    await openSignedIn(page, stage.service, account.token, '/pages/discover/discover');
    await page.locator('[data-tool="invoice"]').click();
    const invoice = screen(page, 'pages/invoice/invoice');
    await invoice.locator('[data-empty="invoices"]').click();

    const sheet = page.locator('[data-sheet="invoice"]');
    await sheet.waitFor();
    expect(await sheet.locator('.sheet-title').textContent()).toBe('新增发票抬头');
    await sheet.locator('[data-input="name"]').fill('杭州某某科技有限公司');
    await sheet.locator('[data-input="tax_no"]').fill('91330100MA2XXXXX1K');
    await sheet.locator('[data-input="addr"]').fill('杭州市西湖区文三路100号');
    await sheet.locator('[data-input="phone"]').fill('+86 571 8888');
    await sheet.locator('[data-action="save"]').click();
    await expectToast(page, '电话仅支持数字（手机号或固话均可）');
    await sheet.locator('[data-input="phone"]').fill('0571-88888888');
    await sheet.locator('[data-input="account"]').fill('571900000000001');
    await sheet.locator('[data-action="save"]').click();
    await expectToast(page, '填写银行账号时请同时填写开户银行');
    await sheet.locator('[data-input="bank"]').fill('招商银行杭州分行');
    await toastsGone(page);
    await screenshot(page, 'invoice-sheet');
    await sheet.locator('[data-action="save"]').click();
    await expectToast(page, '已保存');
    await sheet.waitFor({ state: 'hidden' });

    const card = invoice.locator('[data-invoice-id]').first();
    await card.waitFor();
    expect(await text(page, '[data-invoice-id] [data-field="kind"]')).toBe('企业');
    expect(await texts(card.locator('[data-row]'))).toEqual([
      '税号 91330100MA2XXXXX1K',
      '地址 杭州市西湖区文三路100号',
      '电话 0571-88888888',
      '开户行 招商银行杭州分行 571900000000001',
    ]);
    await toastsGone(page);
    await card.locator('[data-action="copy"]').click();
    await expectToast(page, '已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '杭州某某科技有限公司\n税号：91330100MA2XXXXX1K\n地址：杭州市西湖区文三路100号\n电话：0571-88888888\n开户行：招商银行杭州分行\n账号：571900000000001',
    );

    // a personal title, then three more through the service: the add button gives way to the limit
    await toastsGone(page);
    await invoice.locator('[data-action="add"]').click();
    await sheet.locator('[data-switch="kind"] [data-choice="0"]').click();
    await sheet.locator('[data-input="name"]').fill('张三');
    await sheet.locator('[data-input="tax_no"]').fill('330100199001011234');
    await sheet.locator('[data-action="save"]').click();
    await expectToast(page, '已保存');
    await expect.poll(() => invoice.locator('[data-invoice-id]').count()).toBe(2);
    expect(await invoice.locator('.count').textContent()).toBe('最多可保存 5 个抬头（当前 2/5）');
    expect(await invoice.locator('[data-invoice-id]').nth(1).locator('[data-field="kind"]').textContent()).toBe('个人');
    for (let i = 3; i <= 5; i++) {
      const added = await api(stage.service, account.token, 'POST', '/api/invoices', { name: `抬头${i}`, tax_no: `T${i}`, is_company: 1 });
      expect(added.code).toBe(0);
    }
    expect((await api(stage.service, account.token, 'POST', '/api/invoices', { name: '第六个', tax_no: 'T6', is_company: 1 })).msg).toBe(
      '最多可保存 5 个发票抬头',
    );
    await page.goBack();
    await page.locator('[data-tool="invoice"]').click();
    await expect.poll(() => invoice.locator('[data-invoice-id]').count()).toBe(5);
    expect(await text(page, '[data-action="add"]')).toBe('已达 5 个抬头上限');
    expect(await invoice.locator('[data-action="add"]').isDisabled()).toBe(true);
    await toastsGone(page);
    await invoice.locator('[data-action="add"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'invoice-limit');

    // editing one of the five still saves
    await invoice.locator('[data-invoice-id]').nth(1).locator('[data-action="edit"]').click();
    expect(await sheet.locator('.sheet-title').textContent()).toBe('编辑发票抬头');
    expect(await sheet.locator('[data-input="name"]').inputValue()).toBe('张三');
    await sheet.locator('[data-input="name"]').fill('张三丰');
    await sheet.locator('[data-action="save"]').click();
    await expectToast(page, '已保存');
    await expect.poll(() => text(invoice.locator('[data-invoice-id]').nth(1), '[data-field="name"]')).toBe('张三丰');
    await toastsGone(page);
    await screenshot(page, 'invoice');

    await invoice.locator('[data-invoice-id]').nth(1).locator('[data-action="delete"]').click();
    await expectDialog(page, { title: '删除抬头', message: '确定删除「张三丰」？', buttons: ['取消', '确定'] });
    await screenshot(page, 'invoice-delete');
    await answerDialog(page, '确定');
    await expect.poll(() => invoice.locator('[data-invoice-id]').count()).toBe(4);
    expect(await invoice.locator('[data-field="name"]').allTextContents()).toEqual(['杭州某某科技有限公司', '抬头3', '抬头4', '抬头5']);
    await context.close();
  });
});
