import { describe, expect, it } from 'vitest';
import { dayValue, groupByDay } from '../src/pages/list/grouping.js';
import { ListScreen } from '../src/pages/list/list.js';
import { createFakePlatform, type FakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';
import type { Bill, Ledger } from '../src/service/records.js';

function bill(id: number, time: string, type: Bill['type'] = 'expense', amount = 10, extra: Partial<Bill> = {}): Bill {
  return { id, type, time, amount, category: '餐饮', note: '午饭', account: '现金', nickname: '', ...extra };
}

function ledger(id: number, name: string, isDefault = false): Ledger {
  return { id, name, type: 'personal', is_default: isDefault ? 1 : 0, is_owner: 1, member_count: 1 };
}

const ledgers = [ledger(1, '我的账本', true), ledger(2, '旅行')];

function setup(opts: { ledgers?: Ledger[] | null; list?: Bill[]; stored?: string } = {}) {
  const platform = createFakePlatform();
  platform.storage.set('token', 'tok');
  if (opts.stored !== undefined) platform.storage.set('currentLedgerId', opts.stored);
  platform.httpFake.on('GET /api/categories', { icons: { 餐饮: '🍜', 工资: '💰' } });
  if (opts.ledgers === null) platform.httpFake.on('GET /api/ledgers', { code: 500, msg: '服务异常' });
  else platform.httpFake.on('GET /api/ledgers', { ledgers: opts.ledgers ?? ledgers });
  platform.httpFake.on('GET /api/bill_list', { list: opts.list ?? [], total: (opts.list ?? []).length });
  platform.httpFake.on('PUT /api/bill_update/7', { msg: '已更新' });
  platform.httpFake.on('DELETE /api/bill_delete/7', { msg: '已删除' });
  const screen = new ListScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen };
}

const billRequests = (p: FakePlatform) => p.httpFake.log.filter((l) => l.startsWith('GET /api/bill_list'));

describe('bill list: opening', () => {
  it('with type=income in a month of expenses only: nothing listed, the empty title names the ledger, 全部 shows them without a request', async () => {
    const { platform, screen } = setup({ list: [bill(1, '5月3日 09:00'), bill(2, '5月2日 10:00')], stored: '1' });
    await screen.onLoad({ type: 'income' });
    expect(screen.typeFilter).toBe('income');
    expect(screen.filtered).toHaveLength(0);
    expect(screen.emptyTitle).toBe('本月暂无收入记录');
    expect(screen.currentLedger?.name).toBe('我的账本');
    const before = platform.httpFake.requests.length;
    screen.setFilter('');
    expect(screen.filtered.map((b) => b.id)).toEqual([1, 2]);
    expect(screen.emptyTitle).toBe('本月暂无账单');
    screen.setFilter('expense');
    expect(screen.emptyTitle).toBe('本月暂无支出记录');
    expect(platform.httpFake.requests.length).toBe(before);
  });

  it('takes the month from the query, percent-decoded, and starts the picker on it', async () => {
    const { platform, screen } = setup({ stored: '2' });
    await screen.onLoad({ month: encodeURIComponent('3月') });
    expect(screen.month).toBe('3月');
    expect(screen.monthPicker).toBe('2026-03');
    expect(screen.keyword).toBe('');
    expect(billRequests(platform)).toEqual(['GET /api/bill_list?month=3月&ledger_id=2']);
  });

  it('starts the picker on last year for a month after the current one, as the service reads it', async () => {
    const { screen } = setup({ stored: '1' });
    await screen.onLoad({ month: encodeURIComponent('12月') });
    expect(screen.monthPicker).toBe('2026-12');
    expect(screen.pickerValue).toEqual(['2025', '12']);
    await screen.onMonthChange('2026-04');
    expect(screen.pickerValue).toEqual(['2026', '04']);
  });

  it('without a query shows the current month and every type', async () => {
    const { platform, screen } = setup({ stored: '1' });
    await screen.onLoad({});
    expect([screen.month, screen.monthPicker, screen.typeFilter]).toEqual(['5月', '2026-05', '']);
    expect(platform.httpFake.log).toEqual(['GET /api/categories', 'GET /api/ledgers', 'GET /api/bill_list?month=5月&ledger_id=1']);
  });

  it('asks for the bills only after the ledgers have answered, while the icons may still be on their way', async () => {
    const { platform, screen } = setup({ stored: '1' });
    let releaseIcons!: () => void;
    platform.httpFake.reset('GET /api/categories');
    platform.httpFake.on('GET /api/categories', async () => {
      await new Promise<void>((r) => (releaseIcons = r));
      return { ok: true, status: 200, data: { code: 0, icons: { 餐饮: '🍜' } } };
    });
    await screen.onLoad({});
    expect(billRequests(platform)).toHaveLength(1);
    expect(screen.icons).toEqual({});
    releaseIcons();
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.icons).toEqual({ 餐饮: '🍜' });
  });
});

describe('bill list: settling the ledger', () => {
  it.each([
    ['a stored id that no longer exists → the default', '9', ledgers, '1', 'GET /api/bill_list?month=5月&ledger_id=1', '我的账本'],
    ['nothing stored → the default', undefined, ledgers, '1', 'GET /api/bill_list?month=5月&ledger_id=1', '我的账本'],
    [
      'no default among them → the first',
      '9',
      [ledger(4, '家庭'), ledger(5, '公司')],
      '4',
      'GET /api/bill_list?month=5月&ledger_id=4',
      '家庭',
    ],
    ['a stored id that exists stays', '2', ledgers, '2', 'GET /api/bill_list?month=5月&ledger_id=2', '旅行'],
    ['no ledgers at all → "0" and no ledger_id', '3', [], '0', 'GET /api/bill_list?month=5月', undefined],
  ])('%s', async (_name, stored, list, expected, request, name) => {
    const { platform, screen } = setup({ stored, ledgers: list });
    await screen.onLoad({});
    expect(platform.storage.get('currentLedgerId')).toBe(expected);
    expect(billRequests(platform)).toEqual([request]);
    expect(screen.currentLedger?.name).toBe(name);
  });

  it('a failed ledgers request leaves no current ledger and the stored id untouched; the bills still load', async () => {
    const { platform, screen } = setup({ ledgers: null, stored: '9', list: [bill(1, '5月3日 09:00')] });
    await screen.onLoad({ type: 'income' });
    expect(screen.currentLedger).toBeNull();
    expect(platform.storage.get('currentLedgerId')).toBe('9');
    expect(billRequests(platform)).toEqual(['GET /api/bill_list?month=5月&ledger_id=9']);
    expect(screen.emptyTitle).toBe('本月暂无收入记录');
  });

  it('pickLedger switches the app to it, closes the sheet and reloads scoped to it', async () => {
    const { platform, screen } = setup({ stored: '1' });
    await screen.onLoad({});
    screen.openLedgerSheet();
    await screen.pickLedger(ledgers[1]!);
    expect(screen.ledgerSheet).toBe(false);
    expect(screen.currentLedger?.id).toBe(2);
    expect(platform.storage.get('currentLedgerId')).toBe('2');
    expect(billRequests(platform).at(-1)).toBe('GET /api/bill_list?month=5月&ledger_id=2');
  });
});

describe('bill list: loading', () => {
  it('sends the keyword percent-encoded and untrimmed, and keeps the list when a load fails', async () => {
    const { platform, screen } = setup({ stored: '1', list: [bill(1, '5月3日 09:00')] });
    await screen.onLoad({});
    screen.keyword = ' 午饭&晚饭';
    platform.httpFake.reset('GET /api/bill_list');
    platform.httpFake.on('GET /api/bill_list', { code: 2401, msg: '查询失败' });
    await screen.doSearch();
    expect(platform.httpFake.requests.at(-1)!.url).toBe(
      `/api/bill_list?month=${encodeURIComponent('5月')}&keyword=${encodeURIComponent(' 午饭&晚饭')}&ledger_id=1`,
    );
    expect(screen.list.map((b) => b.id)).toEqual([1]);
  });

  it('a picked month drops its year in the request', async () => {
    const { platform, screen } = setup({ stored: '1' });
    await screen.onLoad({});
    await screen.onMonthChange('2025-12');
    expect([screen.month, screen.monthPicker]).toEqual(['12月', '2025-12']);
    expect(billRequests(platform).at(-1)).toBe('GET /api/bill_list?month=12月&ledger_id=1');
  });
});

describe('bill list: grouping', () => {
  it.each([
    ['3月5日', 305],
    ['12月1日', 1201],
    ['3月10日', 310],
    ['', -Infinity],
    ['昨天', -Infinity],
  ])('day value of %j is %d', (key, value) => {
    expect(dayValue(key)).toBe(value);
  });

  it('puts 3月10日 before 3月9日, keeps equal days in first-appearance order and sums each type', () => {
    const groups = groupByDay([
      bill(1, '3月9日 08:00', 'expense', 0.1),
      bill(2, '3月10日 09:00', 'income', 5000),
      bill(3, '3月9日 07:00', 'expense', 0.2),
      bill(4, '3月10日 08:00', 'expense', 12.5),
      bill(5, '', 'expense', 1),
    ]);
    expect(groups).toEqual([
      { date: '3月10日', items: [groups[0]!.items[0], groups[0]!.items[1]], expense: '12.50', income: '5000.00' },
      { date: '3月9日', items: [groups[1]!.items[0], groups[1]!.items[1]], expense: '0.30', income: '0.00' },
      { date: '', items: [groups[2]!.items[0]], expense: '1.00', income: '0.00' },
    ]);
    expect(groups.map((g) => g.items.map((b) => b.id))).toEqual([[2, 4], [1, 3], [5]]);
  });

  it('a day of income only has an expense total of 0.00, so its head shows only 收', () => {
    const [g] = groupByDay([bill(1, '3月5日 09:30', 'income', 88.8)]);
    expect([g!.income, g!.expense]).toEqual(['88.80', '0.00']);
  });

  it('shows 无备注 for an empty note, then the account', () => {
    const { screen } = setup();
    expect(screen.noteLine(bill(1, '3月5日 09:30', 'expense', 1, { note: '' }))).toBe('无备注 · 现金');
    expect(screen.noteLine(bill(1, '3月5日 09:30'))).toBe('午饭 · 现金');
  });
});

describe('bill list: editing and deleting', () => {
  const target = bill(7, '5月3日 09:05', 'expense', 20, { category: '交通', note: '打车', account: '微信' });

  it.each(['0', '-5', 'abc'])('refuses the amount %j with "请输入有效金额" and sends nothing', async (text) => {
    const { platform, screen } = setup();
    platform.modalAnswers.push({ confirm: true, cancel: false, content: text });
    await screen.editBill(target);
    expect(platform.modals[0]).toMatchObject({ title: '编辑金额', editable: true, placeholderText: '输入新金额' });
    expect(platform.toasts).toEqual([{ title: '请输入有效金额', icon: 'none' }]);
    expect(platform.httpFake.log).toEqual([]);
  });

  it.each([[{ confirm: true, cancel: false, content: '' }], [{ confirm: false, cancel: true }]])('does nothing on %j', async (answer) => {
    const { platform, screen } = setup();
    platform.modalAnswers.push(answer);
    await screen.editBill(target);
    expect(platform.toasts).toEqual([]);
    expect(platform.httpFake.log).toEqual([]);
  });

  it('replaces only the amount, read from the start of the text, then reloads without a toast', async () => {
    const { platform, screen } = setup({ stored: '1' });
    screen.month = '5月';
    platform.modalAnswers.push({ confirm: true, cancel: false, content: ' 12.5元' });
    await screen.editBill(target);
    expect(platform.httpFake.requests[0]).toMatchObject({ method: 'PUT', url: '/api/bill_update/7' });
    expect(JSON.parse(platform.httpFake.requests[0]!.body!)).toEqual({
      type: 'expense',
      time: '5月3日 09:05',
      amount: 12.5,
      category: '交通',
      note: '打车',
      account: '微信',
    });
    expect(platform.httpFake.log[1]).toBe('GET /api/bill_list?month=5月&ledger_id=1');
    expect(platform.toasts).toEqual([]);
  });

  it('reloads after a refused edit as well', async () => {
    const { platform, screen } = setup();
    platform.httpFake.reset('PUT /api/bill_update/7');
    platform.httpFake.on('PUT /api/bill_update/7', { code: 2404, msg: '账单不存在' });
    platform.modalAnswers.push({ confirm: true, cancel: false, content: '30' });
    await screen.editBill(target);
    expect(billRequests(platform)).toHaveLength(1);
  });

  it('deletes after "确认删除" and reloads; cancelling sends nothing', async () => {
    const { platform, screen } = setup();
    await screen.deleteBill(target);
    expect(platform.modals[0]).toMatchObject({ title: '确认删除', content: '删除后不可恢复' });
    expect(platform.httpFake.log).toEqual([]);
    platform.modalAnswers.push({ confirm: true, cancel: false });
    await screen.deleteBill(target);
    expect(platform.httpFake.log).toEqual(['DELETE /api/bill_delete/7', 'GET /api/bill_list?month=']);
  });
});
