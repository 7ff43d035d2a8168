import { describe, expect, it } from 'vitest';
import { IndexScreen, moreItems } from '../src/pages/index/index.js';
import { groupRecent } from '../src/pages/index/grouping.js';
import { createFakePlatform, settle, type FakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';
import type { Bill, Ledger } from '../src/service/records.js';

/** 2026-05-15 10:00 in Shanghai. */
const start = Date.UTC(2026, 4, 15, 2, 0, 0);

function bill(id: number, time: string, type: Bill['type'] = 'expense', amount = 10, extra: Partial<Bill> = {}): Bill {
  return { id, type, time, amount, category: '餐饮', note: '', account: '现金', nickname: '', ...extra };
}

function ledger(id: number, name: string, isDefault: 0 | 1): Ledger {
  return { id, name, type: 'personal', is_default: isDefault, is_owner: 1, member_count: 1 };
}

function answerAll(p: FakePlatform, over: Record<string, Record<string, unknown>> = {}): void {
  const replies: Record<string, Record<string, unknown>> = {
    'POST /api/app_open': {},
    'GET /api/categories': { icons: { 餐饮: '🍜' }, expense: ['餐饮'], income: ['工资'] },
    'GET /api/settings': { hide_amount: 0, lock_enabled: 0 },
    'GET /api/stat': { balance: 120.5, income: 500, expense: 379.5, budget: 3000, budget_used: 13 },
    'GET /api/bill_list': { list: [bill(1, '5月15日 09:00')], total: 1 },
    'GET /api/insight': { report: '本月支出以餐饮为主。' },
    'GET /api/budget_alert': { alerts: [{ category: '餐饮', pct: 85, level: 'warning' }] },
    'GET /api/assets': { accounts: [{ id: 1, name: '现金', balance: -8000 }], net_asset: 12345, total_asset: 20345, total_liability: 8000 },
    'POST /api/budget': { msg: '预算已保存' },
    'GET /api/ledgers': { ledgers: [ledger(1, '我的账本', 1)] },
    ...over,
  };
  for (const [route, reply] of Object.entries(replies)) p.httpFake.on(route, reply);
}

function setup(opts: { token?: string; agreed?: boolean; over?: Record<string, Record<string, unknown>> } = {}) {
  const platform = createFakePlatform(start);
  if (opts.token !== '') platform.storage.set('token', opts.token ?? 'tok');
  if (opts.agreed !== false) platform.storage.set('first_launch_agreed', 1);
  answerAll(platform, opts.over);
  const screen = new IndexScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen };
}

const appOpens = (p: FakePlatform) => p.httpFake.log.filter((l) => l === 'POST /api/app_open').length;

describe('home: showing the screen', () => {
  it.each([
    [true, 'relaunch /pages/login/login'],
    // reached past the launch decision (from a legal document, say): consent still comes first
    [false, 'relaunch /pages/welcome/welcome'],
  ])('without a token (agreed: %s) only relaunches: %s', async (agreed, call) => {
    const { platform, screen } = setup({ token: '', agreed });
    await screen.onShow();
    await settle();
    expect(platform.nav.calls).toEqual([call]);
    expect(platform.httpFake.requests).toEqual([]);
    expect(platform.storage.get('lastAppOpen')).toBe('');
  });

  it('reports the app opening at most once in 60 seconds', async () => {
    const { platform, screen } = setup();
    await screen.onShow();
    expect(appOpens(platform)).toBe(1);
    expect(platform.storage.get('lastAppOpen')).toBe(start);
    expect(platform.httpFake.requests[0]).toMatchObject({ method: 'POST', body: '{}' });

    platform.setNow(start + 30_000);
    await screen.onShow();
    expect(appOpens(platform)).toBe(1);

    platform.setNow(start + 61_000);
    await new IndexScreen({ platform, api: new ApiClient(platform, '') }).onShow();
    expect(appOpens(platform)).toBe(2);
    expect(platform.storage.get('lastAppOpen')).toBe(start + 61_000);
  });

  it('does not repeat a failed report within the minute', async () => {
    const { platform, screen } = setup({ over: { 'POST /api/app_open': { code: 500, msg: 'x' } } });
    await screen.onShow();
    platform.setNow(start + 59_000);
    await screen.onShow();
    expect(appOpens(platform)).toBe(1);
  });

  it('asks for the settings once, for the lock and the figures; nothing else waits for them', async () => {
    const { platform, screen } = setup();
    let release!: () => void;
    platform.httpFake.reset('GET /api/settings');
    platform.httpFake.on('GET /api/settings', async () => {
      await new Promise<void>((r) => (release = r));
      return { ok: true, status: 200, data: { code: 0, hide_amount: 1, lock_enabled: 1, lock_pwd_set: 1 } };
    });
    const shown = screen.onShow();
    await settle();
    // the settings are still on their way while everything else has been sent
    expect(platform.httpFake.log).toEqual([
      'POST /api/app_open',
      'GET /api/settings',
      'GET /api/categories',
      'GET /api/assets',
      'GET /api/ledgers',
      'GET /api/stat?month=5月',
      'GET /api/bill_list?month=5月&page_size=6',
      'GET /api/insight?month=5月',
      'GET /api/budget_alert',
    ]);
    release();
    await shown;
    expect(screen.lockDlg).toBe(true);
    expect(screen.settings.hide_amount).toBe(1);
  });

  it('shows no lock again once this screen has been unlocked', async () => {
    const { platform, screen } = setup({ over: { 'GET /api/settings': { lock_enabled: 1, lock_pwd_set: 1 } } });
    screen.lockPassed = true;
    await screen.onShow();
    expect(screen.lockDlg).toBe(false);
    expect(platform.httpFake.log.filter((l) => l === 'GET /api/settings')).toHaveLength(1);
  });
});

describe('home: loadData', () => {
  it('sends its requests at once, none waiting for another; the figures scoped to the current ledger', async () => {
    const { platform, screen } = setup({ over: { 'GET /api/ledgers': { ledgers: [ledger(1, '我的账本', 1), ledger(3, '旅行', 0)] } } });
    platform.storage.set('currentLedgerId', '3');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // every reply waits: all requests must be out before any has answered
    platform.http = async (req) => {
      await gate;
      return platform.httpFake.handle(req);
    };
    const loading = screen.loadData();
    await settle();
    expect(platform.httpFake.log).toEqual([]);
    expect(screen.loaded).toEqual({ stat: false, bills: false, assets: false });
    release();
    await loading;
    expect(platform.httpFake.log).toEqual([
      'GET /api/settings',
      'GET /api/categories',
      'GET /api/assets',
      'GET /api/ledgers',
      'GET /api/stat?month=5月&ledger_id=3',
      'GET /api/bill_list?month=5月&page_size=6&ledger_id=3',
      'GET /api/insight?month=5月&ledger_id=3',
      'GET /api/budget_alert?ledger_id=3',
    ]);
    expect(platform.httpFake.requests.find((r) => r.url.startsWith('/api/stat'))!.url).toBe('/api/stat?month=5%E6%9C%88&ledger_id=3');
    expect(screen.month).toBe('5月');
    expect(screen.icons).toEqual({ 餐饮: '🍜' });
    expect(screen.stat).toMatchObject({ balance: 120.5, budget_used: 13 });
    expect(screen.insight).toBe('本月支出以餐饮为主。');
    expect(screen.alerts).toHaveLength(1);
    expect(screen.assets.net_asset).toBe(12345);
    expect(screen.loaded).toEqual({ stat: true, bills: true, assets: true });
    // two ledgers: the hero says which one the figures are of
    expect(screen.ledgerLabel).toBe('旅行');
  });

  it('names no ledger when the user keeps only one', async () => {
    const { screen } = setup();
    await screen.loadData();
    expect([screen.currentLedger?.name, screen.ledgerLabel]).toEqual(['我的账本', '']);
  });

  it('a stored ledger that is gone gives way to the default one, whose figures are then asked for', async () => {
    const refused = { code: 2001, msg: '账本不存在或无权访问' };
    const { platform, screen } = setup({
      over: { 'GET /api/ledgers': { ledgers: [ledger(1, '我的账本', 1), ledger(2, '生活', 0)] } },
    });
    platform.storage.set('currentLedgerId', '9');
    // the service refuses the dissolved ledger, and answers for the default one
    platform.http = async (req) =>
      req.url.includes('ledger_id=9') ? { ok: true, status: 200, data: refused } : platform.httpFake.handle(req);
    await screen.loadData();
    expect(platform.storage.get('currentLedgerId')).toBe('1');
    expect(platform.httpFake.log.filter((l) => l.includes('ledger_id'))).toEqual([
      'GET /api/stat?month=5月&ledger_id=1',
      'GET /api/bill_list?month=5月&page_size=6&ledger_id=1',
      'GET /api/insight?month=5月&ledger_id=1',
      'GET /api/budget_alert?ledger_id=1',
    ]);
    expect(screen.stat.balance).toBe(120.5);
    expect(screen.recentList).toHaveLength(1);
    expect(screen.loaded).toEqual({ stat: true, bills: true, assets: true });
  });

  it('keeps the fields of a failed step and goes on with the next', async () => {
    const { platform, screen } = setup({
      over: { 'GET /api/stat': { code: 3101, msg: '无权访问该账本' }, 'GET /api/insight': { code: 500 } },
    });
    screen.insight = '上次的洞察';
    await screen.loadData();
    expect(screen.stat).toMatchObject({ balance: 0, income: 0, expense: 0, budget: 3000, budget_used: 0 });
    expect(screen.insight).toBe('上次的洞察');
    expect(screen.recentList).toHaveLength(1);
    expect(screen.assets.total_liability).toBe(8000);
    expect(platform.httpFake.log).toHaveLength(8);
    // a refused card shows what it has, not a loading shape for ever
    expect(screen.loaded).toEqual({ stat: true, bills: true, assets: true });
  });

  it('lists the first six of ten bills, grouped by day', async () => {
    const list = [
      bill(10, '5月15日 20:00'),
      bill(9, '5月15日 12:00', 'income', 300),
      bill(8, '5月15日 08:00', 'expense', 12.3),
      bill(7, '5月14日 19:00', 'expense', 0.1),
      bill(6, '5月14日 18:00', 'expense', 0.2),
      bill(5, '5月12日 09:00'),
      bill(4, '5月12日 08:00'),
      bill(3, '5月11日 08:00'),
      bill(2, '5月10日 08:00'),
      bill(1, '5月9日 08:00'),
    ];
    const { screen } = setup({ over: { 'GET /api/bill_list': { list } } });
    await screen.loadData();
    expect(screen.recentList.map((b) => b.id)).toEqual([10, 9, 8, 7, 6, 5]);
    expect(screen.groupedList.map((g) => [g.date, g.items.map((b) => b.id), g.expense])).toEqual([
      ['5月15日', [10, 9, 8], '22.30'],
      ['5月14日', [7, 6], '0.30'],
      ['5月12日', [5], '10.00'],
    ]);
  });
});

describe('home: grouping recent bills', () => {
  it("a day of seven bills, six of them listed, heads with the whole day's expense from the service", async () => {
    const list = [1, 2, 3, 4, 5, 6].map((id) => bill(id, `5月15日 1${id}:00`, 'expense', 100));
    const { screen } = setup({
      over: { 'GET /api/bill_list': { list, total: 8, day_expense: { '5月15日': 1399.5 } } },
    });
    await screen.loadData();
    // the six listed add up to 600.00: the head must not pretend that was the day
    expect(screen.groupedList.map((g) => [g.date, g.items.length, g.expense])).toEqual([['5月15日', 6, '1399.50']]);
  });

  it('sums the listed bills of a day the service did not count', () => {
    const groups = groupRecent([bill(1, '5月3日 09:00', 'expense', 12.3), bill(2, '5月2日 09:00', 'expense', 5)], { '5月2日': 25 });
    expect(groups.map((g) => [g.date, g.expense])).toEqual([
      ['5月3日', '12.30'],
      ['5月2日', '25.00'],
    ]);
  });

  it('a day with income only sums its expense to 0.00', () => {
    expect(groupRecent([bill(1, '5月3日 09:00', 'income', 800)])).toEqual([
      { date: '5月3日', items: [bill(1, '5月3日 09:00', 'income', 800)], expense: '0.00' },
    ]);
  });

  it('takes the day from `date` when sent, keeps first-appearance order, and gives a bill without time the empty key', () => {
    const groups = groupRecent([
      bill(1, '5月3日 09:00', 'expense', 1, { date: '5月2日' }),
      bill(2, '5月3日 08:00'),
      bill(3, '5月2日 07:00'),
      bill(4, ''),
    ]);
    expect(groups.map((g) => [g.date, g.items.map((b) => b.id)])).toEqual([
      ['5月2日', [1, 3]],
      ['5月3日', [2]],
      ['', [4]],
    ]);
  });
});

describe('home: figures', () => {
  it.each([
    [150, 100],
    [100, 100],
    [42, 42],
    [0, 0],
  ])('budget_used %d fills the bar to %d%%', (used, width) => {
    const { screen } = setup();
    screen.stat = { ...screen.stat, budget_used: used };
    expect(screen.budgetBarPct).toBe(width);
    expect(screen.alertBarPct({ category: '餐饮', pct: used, level: 'danger' })).toBe(width);
  });

  it('hide_amount 1 masks the hero and asset figures; budget, alerts and bill lines stay', async () => {
    const { screen } = setup({ over: { 'GET /api/settings': { hide_amount: 1 } } });
    await screen.loadData();
    expect([screen.masked(screen.stat.balance), screen.masked(screen.stat.income), screen.masked(screen.stat.expense)]).toEqual([
      '***',
      '***',
      '***',
    ]);
    expect(screen.assetFigure(screen.assets.net_asset)).toBe('***');
    expect(screen.accountBalance(-8000)).toBe('***');
    // bill amounts, day sums, the budget and alerts are rendered from the raw fields
    expect(screen.groupedList[0]!.expense).toBe('10.00');
    expect(screen.stat.budget).toBe(3000);
  });

  it('shows asset totals in 万 and account balances with their sign', async () => {
    const { screen } = setup();
    await screen.loadData();
    expect(screen.assetFigure(screen.assets.net_asset)).toBe('1.2万');
    expect(screen.assetFigure(8000)).toBe('8,000.00');
    expect(screen.accountBalance(-8000)).toBe('-¥8,000.00');
    expect(screen.noteOf(bill(1, '5月1日 09:00'))).toBe('无备注');
    expect(screen.noteOf(bill(1, '5月1日 09:00', 'expense', 1, { note: '午饭' }))).toBe('午饭');
  });
});

describe('home: setBudget', () => {
  it.each(['abc', '0', '-5', '  '])('refuses %j with "请输入有效金额" and sends nothing', async (text) => {
    const { platform, screen } = setup();
    platform.modalAnswers.push({ confirm: true, cancel: false, content: text });
    await screen.setBudget();
    expect(platform.modals[0]).toMatchObject({ title: '设置月度预算', editable: true, placeholderText: '如3000' });
    expect(platform.toasts).toEqual([{ title: '请输入有效金额', icon: 'none' }]);
    expect(platform.httpFake.log).toEqual([]);
  });

  it('posts 2500 with the month key, confirms and reloads', async () => {
    const { platform, screen } = setup();
    await screen.loadData();
    platform.httpFake.requests.length = 0;
    platform.modalAnswers.push({ confirm: true, cancel: false, content: '2500' });
    await screen.setBudget();
    // the first load made the default ledger current, so the budget is set for it
    expect(platform.httpFake.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/budget?ledger_id=1',
      body: '{"month":"5月","amount":2500}',
    });
    expect(platform.toasts).toEqual([{ title: '预算已保存', icon: 'none' }]);
    expect(platform.httpFake.log.slice(1)).toHaveLength(8);
    expect(platform.httpFake.log[1]).toBe('GET /api/settings');
  });

  it('reloads without a toast when the service refuses', async () => {
    const { platform, screen } = setup({ over: { 'POST /api/budget': { code: 3001, msg: '预算金额无效' } } });
    await screen.loadData();
    platform.httpFake.requests.length = 0;
    platform.modalAnswers.push({ confirm: true, cancel: false, content: '2500元' });
    await screen.setBudget();
    expect(platform.httpFake.requests[0]!.body).toBe('{"month":"5月","amount":2500}');
    expect(platform.toasts).toEqual([]);
    expect(platform.httpFake.log).toContain('GET /api/assets');
  });

  it.each([[{ confirm: false, cancel: true }], [{ confirm: true, cancel: false, content: '' }]])('does nothing on %j', async (answer) => {
    const { platform, screen } = setup();
    platform.modalAnswers.push(answer);
    await screen.setBudget();
    expect(platform.toasts).toEqual([]);
    expect(platform.httpFake.log).toEqual([]);
  });
});

describe('home: insight and navigation', () => {
  it('refreshInsight replaces the text on success only, without a toast', async () => {
    const { platform, screen } = setup();
    screen.month = '5月';
    screen.insight = '旧';
    platform.httpFake.reset('GET /api/insight');
    platform.httpFake.on('GET /api/insight', { report: '新的洞察' }).on('GET /api/insight', { code: 500 });
    await screen.refreshInsight();
    expect(screen.insight).toBe('新的洞察');
    await screen.refreshInsight();
    expect(screen.insight).toBe('新的洞察');
    expect(platform.toasts).toEqual([]);
    expect(platform.httpFake.log).toEqual(['GET /api/insight?month=5月', 'GET /api/insight?month=5月']);
  });

  it.each([
    ['goList', 'open /pages/list/list'],
    ['goIncomeList', 'open /pages/list/list?type=income'],
    ['goExpenseList', 'open /pages/list/list?type=expense'],
    ['goAssets', 'open /pages/assets/assets'],
    ['goTransferList', 'open /pages/transfer/transfer_list'],
    ['goAi', 'relaunch /pages/add/add'],
    ['goSms', 'open /pages/sms/sms'],
    ['goStat', 'relaunch /pages/stat/stat'],
    ['goCalendar', 'open /pages/calendar/calendar'],
    ['goHeatmap', 'open /pages/heatmap/heatmap'],
    ['goCalculator', 'open /pages/calculator/calculator'],
    ['goHouseLoan', 'open /pages/house_loan/house_loan'],
    ['goCurrency', 'open /pages/currency/currency'],
    ['goInvoice', 'open /pages/invoice/invoice'],
    ['goRank', 'open /pages/rank/rank'],
    ['goCategories', 'open /pages/categories/categories'],
  ] as const)('%s → %s', (method, call) => {
    const { platform, screen } = setup();
    screen[method]();
    expect(platform.nav.calls).toEqual([call]);
  });

  it('"更多" offers ten items in order and runs the tapped one; dismissing does nothing', async () => {
    const { platform, screen } = setup();
    platform.sheetAnswers.push(1, 9, -1);
    await screen.goMore();
    await screen.goMore();
    await screen.goMore();
    expect(platform.sheets[0]).toEqual([
      '📱 短信识别',
      '📊 统计',
      '📅 日历',
      '🔥 热力图',
      '🧮 理财计算器',
      '🏠 房贷计算器',
      '💱 汇率换算',
      '🧾 发票助手',
      '🏆 消费排名',
      '🏷️ 分类管理',
    ]);
    expect(moreItems).toHaveLength(10);
    expect(platform.nav.calls).toEqual(['relaunch /pages/stat/stat', 'open /pages/categories/categories']);
  });
});
