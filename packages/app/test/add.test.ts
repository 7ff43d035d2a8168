import { describe, expect, it } from 'vitest';
import { AddScreen } from '../src/pages/add/add.js';
import { createFakePlatform, settle, type FakePlatform } from '../src/platform/testing.js';
import type { HttpResult } from '../src/platform/index.js';
import { ApiClient } from '../src/service/api-client.js';
import type { Account, Ledger } from '../src/service/records.js';

const categories = {
  expense: ['餐饮', '交通', '购物'],
  income: ['工资', '红包', '理财'],
  icons: { 餐饮: '🍜', 交通: '🚌', 工资: '💰' },
  custom: [],
  accounts: [],
};

function acc(id: number, name: string, type: string, balance = 0): Account {
  return { id, name, type, balance, bank: '', tail4: '', remark: '' };
}
const accounts = [
  acc(1, '微信支付', 'wechat', 120),
  acc(2, '招行卡', 'savings', 5000),
  acc(3, '工行卡', 'savings', -20),
  acc(4, '现金', 'cash', 50),
];

function ledger(id: number, name: string, isDefault: 0 | 1): Ledger {
  return { id, name, type: 'personal', is_default: isDefault, is_owner: 1, member_count: 1 };
}
const ledgers = [ledger(1, '我的账本', 1), ledger(2, '旅行', 0)];

function setup(opts: { defaultType?: 'expense' | 'income'; token?: string | null; accounts?: Account[] } = {}) {
  const platform = createFakePlatform();
  if (opts.token !== null) platform.storage.set('token', opts.token ?? 'tok');
  platform.httpFake
    .on('GET /api/settings', { default_type: opts.defaultType ?? 'expense', hide_amount: 0 })
    .on('GET /api/categories', categories)
    .on('GET /api/assets', { accounts: opts.accounts ?? accounts, net_asset: 0, total_asset: 0, total_liability: 0 })
    .on('GET /api/ledgers', { ledgers });
  const screen = new AddScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen };
}

async function open(opts: Parameters<typeof setup>[0] = {}) {
  const s = setup(opts);
  s.screen.onLoad();
  await s.screen.onShow();
  s.platform.httpFake.requests.length = 0;
  return s;
}

function body(platform: FakePlatform, route: string): any {
  const req = platform.httpFake.requests.find((r) => `${r.method} ${r.url.split('?')[0]}` === route);
  return req?.body === undefined ? undefined : JSON.parse(req.body);
}

function keys(screen: AddScreen, typed: string): void {
  for (const k of typed) screen.appendDigit(k);
}

describe('bill entry: opening and showing', () => {
  it('fills in the local date and time and loads settings, categories, accounts and ledgers one after the other', async () => {
    const { platform, screen } = setup();
    let release!: (r: HttpResult) => void;
    platform.httpFake.reset('GET /api/settings');
    platform.httpFake.on('GET /api/settings', () => new Promise<HttpResult>((r) => (release = r)));
    screen.onLoad();
    expect([screen.date, screen.time]).toEqual(['5月15日', '10:00']);
    const shown = screen.onShow();
    await settle();
    expect(platform.httpFake.log).toEqual(['GET /api/settings']);
    release({ ok: true, status: 200, data: { code: 0, default_type: 'expense' } });
    await shown;
    expect(platform.httpFake.log).toEqual(['GET /api/settings', 'GET /api/categories', 'GET /api/assets', 'GET /api/ledgers']);
    expect(screen).toMatchObject({
      billType: 'expense',
      categories: ['餐饮', '交通', '购物'],
      selectedCat: '餐饮',
      selectedAccount: '微信支付',
      kbOpen: false,
    });
    expect(screen.selectedIcon).toBe('🍜');
    expect(screen.iconOf('购物')).toBe('📦');
    // no stored ledger: the default one becomes current and is stored
    expect(platform.storage.get('currentLedgerId')).toBe('1');
    expect(screen.ledgerName).toBe('我的账本');
  });

  it('goes on with the categories when the settings fail, and keeps the last values of a failed step', async () => {
    const { platform, screen } = setup();
    platform.httpFake.reset('GET /api/settings');
    platform.httpFake.on('GET /api/settings', { ok: false, err: 'offline' });
    platform.httpFake.reset('GET /api/ledgers');
    platform.httpFake.on('GET /api/ledgers', { ok: true, status: 200, data: { code: 500, msg: 'x' } });
    screen.onLoad();
    await screen.onShow();
    expect(platform.httpFake.log).toEqual(['GET /api/settings', 'GET /api/categories', 'GET /api/assets', 'GET /api/ledgers']);
    expect(screen.categories).toEqual(['餐饮', '交通', '购物']);
    expect(screen.ledgerList).toEqual([]);
    expect(screen.ledgerName).toBe('默认账本');
    expect(platform.toasts).toEqual([{ title: '网络异常', icon: 'none', duration: 2000 }]);
  });

  it('a default type of income switches back to income on every show and re-selects the first category', async () => {
    const { screen } = await open({ defaultType: 'income' });
    expect(screen.billType).toBe('income');
    expect(screen.categories).toEqual(['工资', '红包', '理财']);
    expect(screen.selectedCat).toBe('工资');
    expect(screen.shownSign).toBe('+');

    await screen.switchType('expense');
    screen.pickCat('交通');
    expect(screen.billType).toBe('expense');
    await screen.onShow();
    expect(screen.billType).toBe('income');
    expect(screen.selectedCat).toBe('工资');
  });

  it('a default type of expense keeps the mode the user chose; the first category comes back on return', async () => {
    const { screen } = await open();
    await screen.switchType('income');
    screen.pickCat('红包');
    screen.note = '半句';
    keys(screen, '12');
    await screen.onShow();
    expect(screen.billType).toBe('income');
    expect(screen.selectedCat).toBe('工资');
    expect([screen.amount, screen.note]).toEqual(['12', '半句']);
  });

  // A ledger dissolved (or never the user's) would have every save refused "账本不存在或无权访问".
  it.each([
    ['9', '我的账本', '1'],
    ['', '我的账本', '1'],
    ['0', '我的账本', '1'],
    ['2', '旅行', '2'],
  ])('with %j stored the bar reads %s and the bill is booked into ledger %s', async (stored, name, bookedInto) => {
    const { platform, screen } = setup();
    if (stored !== '') platform.storage.set('currentLedgerId', stored);
    screen.onLoad();
    await screen.onShow();
    expect(screen.ledgerName).toBe(name);
    expect(platform.storage.get('currentLedgerId')).toBe(bookedInto);
    platform.httpFake.on('POST /api/bill_add', { msg: '记账成功', id: 1 });
    screen.pickCat('餐饮');
    keys(screen, '8');
    await screen.doSave();
    expect(platform.httpFake.log.at(-1)).toBe(`POST /api/bill_add?ledger_id=${bookedInto}`);
    expect(platform.nav.last).toBe('relaunch /pages/index/index');
  });

  it('a user without ledgers keeps 默认账本 and books without a ledger id', async () => {
    const { platform, screen } = setup();
    platform.storage.set('currentLedgerId', '9');
    platform.httpFake.reset('GET /api/ledgers');
    platform.httpFake.on('GET /api/ledgers', { ledgers: [] });
    screen.onLoad();
    await screen.onShow();
    expect(screen.ledgerName).toBe('默认账本');
    expect(platform.storage.get('currentLedgerId')).toBe('0');
  });

  it('picking a ledger stores it, closes the sheet and reloads nothing', async () => {
    const { platform, screen } = await open();
    screen.openLedgerSheet();
    screen.pickLedger(ledgers[1]!);
    expect(screen.ledgerSheet).toBe(false);
    expect(screen.currentLedger).toEqual(ledgers[1]);
    expect(platform.storage.get('currentLedgerId')).toBe('2');
    expect(platform.toasts).toEqual([{ title: '已切换到「旅行」', icon: 'none' }]);
    expect(platform.httpFake.log).toEqual([]);
  });
});

describe('bill entry: modes, categories and keypad', () => {
  it('switching to transfer opens the keypad and loads nothing; the keypad then edits the transfer amount', async () => {
    const { platform, screen } = await open();
    keys(screen, '3');
    await screen.switchType('transfer');
    expect(screen.kbOpen).toBe(true);
    expect(platform.httpFake.log).toEqual([]);
    keys(screen, '45');
    screen.delDigit();
    expect([screen.amount, screen.tAmount, screen.confirmLabel]).toEqual(['3', '4', '转账']);
    await screen.switchType('expense');
    expect(platform.httpFake.log).toEqual(['GET /api/categories']);
    expect([screen.amount, screen.kbOpen, screen.confirmLabel]).toEqual(['3', true, '完成']);
  });

  it('a reply to an earlier tab tap that arrives late does not replace the categories of the tab now chosen', async () => {
    const { platform, screen } = await open();
    const pending: Array<(r: HttpResult) => void> = [];
    platform.httpFake.reset('GET /api/categories');
    platform.httpFake.on('GET /api/categories', () => new Promise<HttpResult>((r) => pending.push(r)));
    const toIncome = screen.switchType('income');
    const toExpense = screen.switchType('expense');
    await settle();
    const reply = { ok: true as const, status: 200, data: { code: 0, ...categories } };
    pending[1]!(reply);
    await toExpense;
    pending[0]!(reply);
    await toIncome;
    expect(screen).toMatchObject({ billType: 'expense', categories: ['餐饮', '交通', '购物'], selectedCat: '餐饮' });
  });

  it('a category tap selects it and opens the keypad; in income mode it re-applies the income account', async () => {
    const { platform, screen } = await open();
    platform.storage.set('lastIncomeAccount', '现金');
    await screen.switchType('income');
    expect(screen.selectedAccount).toBe('招行卡'); // 工资 is first: the first savings card
    screen.selectedAccount = '工行卡';
    screen.pickCat('红包');
    expect(screen.selectedCat).toBe('红包');
    expect(screen.selectedAccount).toBe('现金');
    expect(screen.kbOpen).toBe(true);
  });

  it('the sign keys flip the sign shown in income mode only; today resets the date but not the time', async () => {
    const { platform, screen } = await open();
    screen.toggleSign();
    expect([screen.sign, screen.shownSign]).toEqual(['-', '-']);
    screen.toggleSign();
    expect(screen.shownSign).toBe('-');
    await screen.switchType('income');
    expect(screen.shownSign).toBe('+');
    screen.pickDate(4, 1);
    screen.pickTime(7, 5);
    expect([screen.date, screen.time]).toEqual(['4月1日', '07:05']);
    platform.setNow(Date.UTC(2026, 4, 20, 15, 30));
    screen.setToday();
    expect([screen.date, screen.time]).toEqual(['5月20日', '07:05']);
  });
});

describe('bill entry: saving', () => {
  it.each(['', '0.', '0.00'])('refuses the amount %j', async (typed) => {
    const { platform, screen } = await open();
    keys(screen, typed);
    await screen.doSave();
    expect(platform.toasts).toEqual([{ title: '请输入金额', icon: 'none' }]);
    expect(platform.httpFake.requests).toEqual([]);
  });

  it('asks to log in first when no token is stored', async () => {
    const { platform, screen } = await open({ token: null });
    keys(screen, '5');
    await screen.doSave();
    expect(platform.toasts).toEqual([{ title: '请先登录后再记账', icon: 'none' }]);
    expect(platform.httpFake.requests).toEqual([]);
  });

  it('books an expense with "12." as 12, remembers the account and goes home', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('POST /api/bill_add', { msg: '记账成功', id: 7 });
    screen.openAccountSheet('normal');
    screen.pickAccount(accounts[3]!);
    screen.pickCat('交通');
    keys(screen, '12.');
    screen.note = '打车 ';
    screen.toggleSign();
    await screen.doSave();
    expect(platform.httpFake.log).toEqual(['POST /api/bill_add?ledger_id=1']);
    expect(body(platform, 'POST /api/bill_add')).toEqual({
      type: 'expense',
      time: '5月15日 10:00',
      amount: 12,
      category: '交通',
      note: '打车 ',
      account: '现金',
      // a key of its own, so that a bill sent again is booked once
      key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(platform.storage.get('lastExpenseAccount')).toBe('现金');
    expect([screen.amount, screen.note, screen.sign, screen.saving]).toEqual(['', '', '+', false]);
    expect(platform.nav.calls).toEqual(['relaunch /pages/index/index']);
    expect(platform.toasts).toEqual([]);
  });

  it('a new user without accounts books against 微信支付', async () => {
    const { platform, screen } = await open({ accounts: [] });
    platform.httpFake.on('POST /api/bill_add', { msg: '记账成功', id: 7 });
    keys(screen, '9.9');
    await screen.doSave();
    expect(body(platform, 'POST /api/bill_add')).toMatchObject({ amount: 9.9, account: '微信支付', category: '餐饮' });
  });

  it('an income under 工资 leaves lastIncomeAccount alone; another income stores it', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('POST /api/bill_add', { msg: '记账成功', id: 8 });
    platform.storage.set('lastIncomeAccount', '现金');
    await screen.switchType('income');
    keys(screen, '8000');
    await screen.doSave();
    expect(body(platform, 'POST /api/bill_add')).toMatchObject({ type: 'income', category: '工资', account: '招行卡', amount: 8000 });
    expect(platform.storage.get('lastIncomeAccount')).toBe('现金');

    screen.pickCat('红包');
    screen.openAccountSheet('normal');
    screen.pickAccount(accounts[2]!);
    keys(screen, '66');
    platform.storage.set('lastIncomeAccount', '现金');
    await screen.doSave();
    expect(platform.storage.get('lastIncomeAccount')).toBe('工行卡');
  });

  it.each([
    [{ code: 2401, msg: '分类不存在' }, '分类不存在'],
    [{ code: 500 }, '保存失败，请重试'],
  ])('a refusal %j shows its message for 2.5 s and keeps the form', async (reply, shown) => {
    const { platform, screen } = await open();
    platform.httpFake.on('POST /api/bill_add', { ok: true, status: 200, data: reply });
    keys(screen, '5');
    screen.note = '午饭';
    await screen.doSave();
    expect(platform.toasts).toEqual([{ title: shown, icon: 'none', duration: 2500 }]);
    expect([screen.amount, screen.note, screen.saving]).toEqual(['5', '午饭', false]);
    expect(platform.nav.calls).toEqual([]);
    expect(platform.storage.get('lastExpenseAccount')).toBe('');
  });

  it('an unexpected error while saving shows 网络错误', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('POST /api/bill_add', { msg: '记账成功' });
    platform.nav.relaunch = () => {
      throw new Error('boom');
    };
    keys(screen, '5');
    await screen.doSave();
    expect(platform.toasts).toEqual([{ title: '网络错误', icon: 'none' }]);
    expect(screen.saving).toBe(false);
  });

  it('a second tap on 完成 while the first save is under way books nothing more', async () => {
    const { platform, screen } = await open();
    let release!: (r: HttpResult) => void;
    platform.httpFake.on('POST /api/bill_add', () => new Promise<HttpResult>((r) => (release = r)));
    keys(screen, '5');
    const first = screen.doSave();
    await settle();
    expect(screen.saving).toBe(true);
    await screen.doSave();
    release({ ok: true, status: 200, data: { code: 0, msg: '记账成功' } });
    await first;
    expect(platform.httpFake.log).toEqual(['POST /api/bill_add?ledger_id=1']);
  });
});

describe('bill entry: account sheet and new accounts', () => {
  it('marks and picks per target; a side chosen on the other side is cleared', async () => {
    const { platform, screen } = await open();
    await screen.switchType('transfer');
    screen.openAccountSheet('from');
    expect(screen.accountSheet).toBe(true);
    screen.pickAccount(accounts[1]!);
    expect([screen.tfFromIdx, screen.accountSheet, screen.tfFrom?.name]).toEqual([1, false, '招行卡']);
    screen.openAccountSheet('to');
    expect(screen.isPicked('招行卡')).toBe(false);
    screen.pickAccount(accounts[1]!);
    expect([screen.tfFromIdx, screen.tfToIdx]).toEqual([-1, 1]);
    expect(screen.isPicked('招行卡')).toBe(true);
    screen.openAccountSheet('from');
    screen.pickAccount(accounts[1]!);
    expect([screen.tfFromIdx, screen.tfToIdx]).toEqual([1, -1]);
    // a transfer pick is not remembered
    expect(platform.storage.get('lastExpenseAccount')).toBe('');
    screen.openAccountSheet('normal');
    expect(screen.isPicked('微信支付')).toBe(true);
  });

  it.each<[string, { name: string; tail: string }, string]>([
    ['empty name', { name: '', tail: '12a' }, '请输入账户名称'],
    ['blank name', { name: '   ', tail: '' }, '请输入账户名称'],
    ['name over 20 units', { name: '一二三四五六七八九十一二三四五六七八九十一', tail: '12a' }, '账户名称最长20字'],
    ['letters in the tail', { name: '工资卡', tail: '12a' }, '卡号尾号需为1-4位数字'],
    ['five digits', { name: '工资卡', tail: '12345' }, '卡号尾号需为1-4位数字'],
  ])('new account refused: %s', async (_l, input, shown) => {
    const { platform, screen } = await open();
    screen.openAccountSheet('normal');
    screen.openNewAcc();
    screen.newAccName = input.name;
    screen.newAccTail = input.tail;
    await screen.doCreateAcc();
    expect(platform.toasts).toEqual([{ title: shown, icon: 'none' }]);
    expect(platform.httpFake.requests).toEqual([]);
    expect(screen.newAccDlg).toBe(true);
  });

  it('a refused creation keeps the dialog and its input', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('POST /api/accounts', { ok: true, status: 200, data: { code: 2101, msg: '已存在同名账户' } });
    screen.openNewAcc();
    screen.newAccName = '现金';
    await screen.doCreateAcc();
    expect(platform.toasts).toEqual([{ title: '已存在同名账户', icon: 'none' }]);
    expect([screen.newAccDlg, screen.newAccName]).toEqual([true, '现金']);
    platform.httpFake.reset('POST /api/accounts');
    platform.httpFake.on('POST /api/accounts', { ok: true, status: 200, data: { code: 500 } });
    await screen.doCreateAcc();
    expect(platform.toasts.at(-1)).toEqual({ title: '创建失败', icon: 'none' });
  });

  it('an account created from the options row becomes the bill account and is remembered', async () => {
    const { platform, screen } = await open();
    const created = acc(9, '工资卡', 'savings');
    platform.httpFake.on('POST /api/accounts', { msg: '账户已创建', id: 9 });
    platform.httpFake.reset('GET /api/assets');
    platform.httpFake.on('GET /api/assets', { accounts: [...accounts, created] });
    screen.openAccountSheet('normal');
    screen.openNewAcc();
    screen.newAccName = '  工资卡 ';
    screen.pickAccType(1);
    await screen.doCreateAcc();
    expect(body(platform, 'POST /api/accounts')).toEqual({ name: '工资卡', type: 'savings', tail4: '', balance: 0 });
    expect(platform.httpFake.log).toEqual(['POST /api/accounts', 'GET /api/assets']);
    expect(screen.selectedAccount).toBe('工资卡');
    expect(platform.storage.get('lastExpenseAccount')).toBe('工资卡');
    expect(screen).toMatchObject({
      accountSheet: false,
      newAccDlg: false,
      newAccName: '',
      newAccTail: '',
      newAccType: 'custom',
      newAccTypeIdx: 5,
    });
    expect(platform.toasts).toEqual([{ title: '账户创建成功', icon: 'none' }]);
  });

  it('an account created from the 转入 row becomes the target at once', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('POST /api/accounts', { msg: '账户已创建', id: 9 });
    platform.httpFake.reset('GET /api/assets');
    platform.httpFake.on('GET /api/assets', { accounts: [...accounts, acc(9, '信用卡', 'credit')] });
    await screen.switchType('transfer');
    screen.openAccountSheet('to');
    screen.openNewAcc();
    screen.newAccName = '信用卡';
    screen.newAccTail = '8888';
    screen.pickAccType(2);
    await screen.doCreateAcc();
    expect(body(platform, 'POST /api/accounts')).toEqual({ name: '信用卡', type: 'credit', tail4: '8888', balance: 0 });
    expect([screen.tfToIdx, screen.tfTo?.name]).toEqual([4, '信用卡']);
    expect(platform.storage.get('lastExpenseAccount')).toBe('');
  });

  it('when the new account is not listed afterwards nothing is picked and the sheet stays open', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('POST /api/accounts', { msg: '账户已创建', id: 9 });
    screen.openAccountSheet('normal');
    screen.openNewAcc();
    screen.newAccName = '新卡';
    await screen.doCreateAcc();
    expect([screen.accountSheet, screen.newAccDlg, screen.selectedAccount]).toEqual([true, false, '微信支付']);
  });
});

describe('bill entry: transfers', () => {
  async function transferScreen(opts: Parameters<typeof setup>[0] = {}) {
    const s = await open(opts);
    await s.screen.switchType('transfer');
    return s;
  }
  function choose(screen: AddScreen, from: number, to: number) {
    screen.openAccountSheet('from');
    screen.pickAccount(accounts[from]!);
    screen.openAccountSheet('to');
    screen.pickAccount(accounts[to]!);
  }

  it('checks amount, both sides, distinct sides and the token, in that order', async () => {
    const { platform, screen } = await transferScreen({ token: null });
    await screen.doSave();
    keys(screen, '0.0');
    await screen.doSave();
    keys(screen, '5');
    await screen.doSave();
    screen.openAccountSheet('from');
    screen.pickAccount(accounts[0]!);
    await screen.doSave();
    screen.tfToIdx = 0;
    await screen.doSave();
    screen.tfToIdx = 1;
    await screen.doSave();
    expect(platform.toasts.map((t) => t.title)).toEqual([
      '请输入转账金额',
      '请输入转账金额',
      '请选择转出和转入账户',
      '请选择转出和转入账户',
      '转出和转入账户不能相同',
      '请先登录后再转账',
    ]);
    expect(platform.httpFake.requests).toEqual([]);
  });

  it.each([
    ['', 0],
    ['2.5', 2.5],
    ['3元', 3],
    ['abc', null],
  ])('records a transfer with fee %j sent as %j, then is ready for the next one', async (fee, sent) => {
    const { platform, screen } = await transferScreen();
    platform.httpFake.on('POST /api/transfers', { msg: '转账已记录', id: 3 });
    choose(screen, 1, 2);
    keys(screen, '200');
    screen.tfFee = fee;
    screen.tfNote = '还信用卡';
    await screen.doSave();
    expect(platform.httpFake.log).toEqual(['POST /api/transfers']);
    expect(body(platform, 'POST /api/transfers')).toEqual({
      from_account: '招行卡',
      to_account: '工行卡',
      from_id: 2,
      to_id: 3,
      amount: 200,
      fee: sent,
      note: '还信用卡',
      time: '5月15日 10:00',
    });
    expect(platform.toasts).toEqual([{ title: '转账已记录', icon: 'success' }]);
    expect(screen).toMatchObject({
      tAmount: '',
      tfFee: '',
      tfNote: '',
      tfFromIdx: 1,
      tfToIdx: 2,
      kbOpen: true,
      billType: 'transfer',
      saving: false,
    });
    expect(platform.nav.calls).toEqual([]);
    expect(platform.storage.get('lastExpenseAccount')).toBe('');
  });

  it('a chosen position that the reloaded account list no longer has counts as not chosen', async () => {
    const { platform, screen } = await transferScreen();
    choose(screen, 1, 3);
    keys(screen, '5');
    platform.httpFake.reset('GET /api/assets');
    platform.httpFake.on('GET /api/assets', { accounts: accounts.slice(0, 2) });
    await screen.onShow();
    expect([screen.tfFromIdx, screen.tfToIdx, screen.tfFrom?.name, screen.tfTo]).toEqual([1, 3, '招行卡', undefined]);
    platform.httpFake.requests.length = 0;
    await screen.doSave();
    expect(platform.toasts).toEqual([{ title: '请选择转出和转入账户', icon: 'none' }]);
    expect(platform.httpFake.requests).toEqual([]);
  });

  it.each([
    [{ code: 2201, msg: '余额不足' }, '余额不足'],
    [{ code: 500 }, '保存失败'],
  ])('a refused transfer %j shows its message and keeps the form', async (reply, shown) => {
    const { platform, screen } = await transferScreen();
    platform.httpFake.on('POST /api/transfers', { ok: true, status: 200, data: reply });
    choose(screen, 0, 3);
    keys(screen, '1');
    await screen.doSave();
    expect(platform.toasts).toEqual([{ title: shown, icon: 'none' }]);
    expect(screen.tAmount).toBe('1');
  });
});
