import { describe, expect, it } from 'vitest';
import { DiscoverScreen } from '../src/pages/discover/discover.js';
import { ringStyle, tools } from '../src/pages/discover/ring.js';
import type { HttpResult } from '../src/platform/index.js';
import { createFakePlatform, settle, type FakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';
import type { CategoryBudget } from '../src/service/records.js';

function answerAll(p: FakePlatform): void {
  p.httpFake.on('GET /api/stat', { balance: -20, income: 100, expense: 120, budget: 1000, budget_used: 12, categories: [] });
  p.httpFake.on('GET /api/assets', { accounts: [], net_asset: 12345, total_asset: 12345, total_liability: 0 });
  p.httpFake.on('GET /api/cat_budget', { list: [{ id: 4, category: '餐饮', amount: 100, spent: 120, pct: 120 }] });
  p.httpFake.on('GET /api/categories', { expense: ['餐饮', '交通'], income: ['工资'], icons: { 餐饮: '🍜' } });
  p.httpFake.on('POST /api/budget', { msg: '预算已保存' });
  p.httpFake.on('POST /api/cat_budget', { msg: '已保存', id: 5 });
  p.httpFake.on('DELETE /api/cat_budget/4', {});
}

function setup() {
  const platform = createFakePlatform();
  platform.storage.set('token', 'tok');
  answerAll(platform);
  const screen = new DiscoverScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen };
}

const cb = (spent: number, amount: number, pct: number): CategoryBudget => ({ id: 1, category: '餐饮', amount, spent, pct });

describe('discover: the budget ring and lines', () => {
  it.each([
    [0, 'background: conic-gradient(#10b981 0% 0%, #eef2f7 0% 100%)'],
    [45, 'background: conic-gradient(#10b981 0% 45%, #eef2f7 45% 100%)'],
    [100, 'background: conic-gradient(#ef4444 0% 100%, #eef2f7 100% 100%)'],
    [130, 'background: conic-gradient(#ef4444 0% 100%, #eef2f7 100% 100%)'],
    [undefined, 'background: conic-gradient(#10b981 0% 0%, #eef2f7 0% 100%)'],
  ])('budget_used %s → %s', (used, style) => {
    expect(ringStyle(used)).toBe(style);
  });

  it('reads the defaults until the statistics arrive: ¥3000.00 budget, ¥3000.00 left, 0%', () => {
    const { screen } = setup();
    expect([screen.budgetText, screen.remainText, screen.budgetUsed]).toEqual(['3000.00', '3000.00', 0]);
  });

  it.each([
    [1000, 120, '880.00', false],
    [100, 150, '0.00', true],
    [100, 100, '0.00', true],
    [0.3, 0.1, '0.20', false],
  ])('budget %d and expense %d leave %s (spent: %s, so not drawn as good news)', (budget, expense, left, spent) => {
    const { screen } = setup();
    screen.stat = { ...screen.stat, budget, expense };
    expect([screen.remainText, screen.budgetSpent]).toEqual([left, spent]);
  });

  it('a reply without a usable budget reads as the default budget', () => {
    const { screen } = setup();
    screen.stat = { ...screen.stat, budget: 'abc' as unknown as number, expense: 10 };
    expect([screen.budgetText, screen.remainText]).toEqual(['3000.00', '2990.00']);
  });

  it.each([
    [0, '+', 0],
    [250.5, '+', 250.5],
    [-20, '-', 20],
  ])('balance %d shows as %s¥%d', (balance, sign, abs) => {
    const { screen } = setup();
    screen.stat = { ...screen.stat, balance };
    expect([screen.balanceSign, screen.balanceAbs]).toEqual([sign, abs]);
  });
});

describe('discover: category budgets', () => {
  it.each([
    [cb(120, 100, 120), true, 100],
    [cb(100, 100, 100), false, 100],
    [cb(100, 100, 130), false, 100],
    [cb(40, 100, 40), false, 40],
  ])('%j: red %s, bar %d%%', (b, red, width) => {
    const { screen } = setup();
    expect(screen.isOver(b)).toBe(red);
    expect(screen.catBarPct(b)).toBe(width);
  });

  it.each([
    ['', '50'],
    ['餐饮', ''],
    ['餐饮', '0'],
    ['餐饮', '.'],
    ['餐饮', '-3'],
    ['餐饮', 'abc'],
  ])('saving with category %j and amount %j is refused', async (pickCat, cbAmount) => {
    const { platform, screen } = setup();
    screen.showCatBudgetSheet = true;
    Object.assign(screen, { pickCat, cbAmount });
    await screen.saveCatBudget();
    expect(platform.toasts).toEqual([{ title: '请选择分类并输入金额', icon: 'none' }]);
    expect(platform.httpFake.log).toEqual([]);
    expect(screen.showCatBudgetSheet).toBe(true);
  });

  it('saves, confirms with the success icon, closes the sheet, keeps the category and reloads', async () => {
    const { platform, screen } = setup();
    await screen.onShow();
    platform.httpFake.requests.length = 0;
    screen.openCatBudgetSheet();
    screen.onPickCat(1);
    screen.cbAmount = '300.5';
    await screen.saveCatBudget();
    expect(platform.httpFake.requests[0]).toMatchObject({ method: 'POST', url: '/api/cat_budget' });
    expect(JSON.parse(platform.httpFake.requests[0]!.body!)).toEqual({ month: '5月', category: '交通', amount: 300.5 });
    expect(platform.toasts).toEqual([{ title: '已保存', icon: 'success' }]);
    expect([screen.showCatBudgetSheet, screen.pickCat, screen.cbAmount]).toEqual([false, '交通', '']);
    expect(platform.httpFake.log).toHaveLength(5);
    // reopening the sheet keeps what was picked
    screen.openCatBudgetSheet();
    expect(screen.pickCat).toBe('交通');
  });

  it('a refused save keeps the sheet open with its values', async () => {
    const { platform, screen } = setup();
    platform.httpFake.reset('POST /api/cat_budget');
    platform.httpFake.on('POST /api/cat_budget', { code: 3002, msg: '分类不存在' });
    Object.assign(screen, { showCatBudgetSheet: true, pickCat: '餐饮', cbAmount: '50' });
    await screen.saveCatBudget();
    expect(platform.toasts).toEqual([]);
    expect([screen.showCatBudgetSheet, screen.pickCat, screen.cbAmount]).toEqual([true, '餐饮', '50']);
    expect(platform.httpFake.log).toEqual(['POST /api/cat_budget']);
  });

  it('deletes after confirmation and reloads whatever the reply; cancel sends nothing', async () => {
    const { platform, screen } = setup();
    await screen.delCatBudget(4);
    expect(platform.modals[0]).toMatchObject({ title: '删除分类预算', content: '确定删除该分类预算？' });
    expect(platform.httpFake.log).toEqual([]);
    platform.httpFake.reset('DELETE /api/cat_budget/4');
    platform.httpFake.on('DELETE /api/cat_budget/4', { code: 3004, msg: '分类预算不存在' });
    platform.modalAnswers.push({ confirm: true, cancel: false });
    platform.storage.set('currentLedgerId', '2');
    await screen.delCatBudget(4);
    expect(platform.httpFake.log[0]).toBe('DELETE /api/cat_budget/4?ledger_id=2');
    expect(platform.httpFake.log).toHaveLength(5);
  });
});

describe('discover: loading', () => {
  it('sends the four requests together and applies them only when all have answered', async () => {
    const { platform, screen } = setup();
    const waiting: (() => void)[] = [];
    const inner = platform.http;
    platform.http = (req) => new Promise<HttpResult>((resolve) => waiting.push(() => void inner(req).then(resolve)));
    const loaded = screen.onShow();
    await settle();
    expect(platform.httpFake.requests).toHaveLength(0);
    expect(waiting).toHaveLength(4);
    for (const release of waiting.slice(0, 3)) release();
    await settle();
    expect(screen.stat.budget).toBe(3000);
    expect(screen.catBudgets).toEqual([]);
    waiting[3]!();
    await loaded;
    expect(platform.httpFake.log).toEqual([
      'GET /api/stat?month=5月',
      'GET /api/assets',
      'GET /api/cat_budget?month=5月',
      'GET /api/categories',
    ]);
    expect(screen.stat.budget).toBe(1000);
    expect(screen.assets.net_asset).toBe(12345);
    expect(screen.catBudgets).toHaveLength(1);
    expect(screen.catNames).toEqual(['餐饮', '交通']);
    expect(screen.catIcon('餐饮')).toBe('🍜');
    expect(screen.catIcon('交通')).toBe('📦');
  });

  it('a failed reply leaves its fields; the others apply', async () => {
    const { platform, screen } = setup();
    platform.httpFake.reset('GET /api/stat');
    platform.httpFake.on('GET /api/stat', { code: 3101, msg: '无权访问该账本' });
    platform.httpFake.reset('GET /api/categories');
    platform.httpFake.on('GET /api/categories', { ok: false, err: 'offline' });
    await screen.onShow();
    expect(screen.stat.budget).toBe(3000);
    expect(screen.catNames).toEqual([]);
    expect(screen.catBudgets).toHaveLength(1);
  });

  it.each([
    [12345, '1.2万'],
    [8000, '8,000.00'],
    [-12345, '-1.2万'],
  ])('net assets of %d read ¥%s', (v, text) => {
    const { screen } = setup();
    expect(screen.fmtWan(v)).toBe(text);
  });
});

describe('discover: budget and tools', () => {
  it.each(['abc', '0', '-1'])('refuses the budget %j without a request', async (text) => {
    const { platform, screen } = setup();
    platform.modalAnswers.push({ confirm: true, cancel: false, content: text });
    await screen.goBudgetEdit();
    expect(platform.modals[0]).toMatchObject({ title: '设置月总预算', editable: true, placeholderText: '输入预算金额' });
    expect(platform.toasts).toEqual([{ title: '请输入有效金额', icon: 'none' }]);
    expect(platform.httpFake.log).toEqual([]);
  });

  it('saves the budget with the success icon and reloads; a refusal only reloads', async () => {
    const { platform, screen } = setup();
    screen.month = '5月';
    platform.modalAnswers.push({ confirm: true, cancel: false, content: '2000' });
    await screen.goBudgetEdit();
    expect(JSON.parse(platform.httpFake.requests[0]!.body!)).toEqual({ month: '5月', amount: 2000 });
    expect(platform.toasts).toEqual([{ title: '预算已保存', icon: 'success' }]);
    expect(platform.httpFake.log).toHaveLength(5);

    platform.httpFake.reset('POST /api/budget');
    platform.httpFake.on('POST /api/budget', { code: 3001, msg: '预算金额无效' });
    platform.modalAnswers.push({ confirm: true, cancel: false, content: '2000' });
    await screen.goBudgetEdit();
    expect(platform.toasts).toHaveLength(1);
    expect(platform.httpFake.log).toHaveLength(10);
  });

  it('offers thirteen tools, four to a row, and opens each', () => {
    expect(tools.map((t) => t.name)).toEqual([
      '账本',
      '月/年账单',
      '消费日历',
      '分类管理',
      '理财计算器',
      '贷款计算器',
      '汇率换算',
      '发票助手',
      '消费排名',
      '年度热力图',
      '短信识别',
      '转账记录',
      '全部账单',
    ]);
    const { platform, screen } = setup();
    for (const t of tools) screen.go(t.key);
    screen.go('assets');
    expect(platform.nav.calls).toEqual([
      'open /pages/ledgers/ledgers',
      'open /pages/yearly/yearly',
      'open /pages/calendar/calendar',
      'open /pages/categories/categories',
      'open /pages/calculator/calculator',
      'open /pages/house_loan/house_loan',
      'open /pages/currency/currency',
      'open /pages/invoice/invoice',
      'open /pages/rank/rank',
      'open /pages/heatmap/heatmap',
      'open /pages/sms_auth/sms_auth',
      'open /pages/transfer/transfer_list',
      'open /pages/list/list',
      'open /pages/assets/assets',
    ]);
    expect(platform.toasts).toEqual([]);
  });

  it.each(['wallet', 'constructor', ''])('an unknown key %j shows "功能开发中"', (key) => {
    const { platform, screen } = setup();
    screen.go(key);
    expect(platform.toasts).toEqual([{ title: '功能开发中', icon: 'none' }]);
    expect(platform.nav.calls).toEqual([]);
  });
});
