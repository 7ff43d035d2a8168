import { describe, expect, it } from 'vitest';
import type { Bill, BillInput, Ledger, StatReply } from '@tallivo/contract';
import { AddScreen } from '../src/pages/add/add.js';
import { IndexScreen } from '../src/pages/index/index.js';
import { ListScreen } from '../src/pages/list/list.js';
import { createFakePlatform, settle, type FakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';
import type { KeptBill } from '../src/service/bill-queue.js';
import { inLedger, inPeriod, keptAsBill, mergeKept, statWithKept, syncMark } from '../src/service/kept-bills.js';

/** 2026-05-15 10:00 in Shanghai. */
const now = Date.UTC(2026, 4, 15, 2, 0, 0);

function ledger(id: number, name: string, isDefault: 0 | 1): Ledger {
  return { id, name, type: 'personal', is_default: isDefault, is_owner: 1, member_count: 1 };
}
const ledgers = [ledger(1, '我的账本', 1), ledger(2, '旅行', 0)];

function booked(id: number, time: string, amount = 10, type: Bill['type'] = 'expense'): Bill {
  return { id, type, time, amount, category: '餐饮', note: '', account: '现金', nickname: '' };
}

let seq = 0;
function keptBill(time: string, extra: Partial<KeptBill> = {}, bill: Partial<BillInput> = {}): KeptBill {
  seq += 1;
  return {
    key: `key${String(seq).padStart(13, '0')}`,
    owner: 'u7',
    ledgerId: 1,
    bill: { type: 'expense', time, amount: 20, category: '交通', note: '打车', account: '微信支付', ...bill },
    state: 'waiting',
    sent: false,
    createdAt: now + seq,
    ...extra,
  };
}

function platformWith(kept: KeptBill[]): FakePlatform {
  const platform = createFakePlatform(now);
  platform.storage.set('token', 'tok');
  platform.storage.set('user_id', 7);
  platform.storage.set('first_launch_agreed', 1);
  platform.storage.set('currentLedgerId', '1');
  for (const k of kept) void platform.records.put('pending_bills', k.key, k);
  platform.httpFake
    .on('GET /api/categories', { icons: {}, expense: ['餐饮', '交通'], income: ['工资'] })
    .on('GET /api/ledgers', { ledgers })
    .on('GET /api/settings', { hide_amount: 0, default_type: 'expense' })
    .on('GET /api/assets', { accounts: [], net_asset: 0, total_asset: 0, total_liability: 0 });
  return platform;
}

describe('home with bills kept on the phone', () => {
  const stat: StatReply = { balance: 470, income: 500, expense: 30, budget: 100, budget_used: 30, categories: [] };

  async function home(kept: KeptBill[]) {
    const platform = platformWith(kept);
    platform.httpFake
      .on('POST /api/app_open', {})
      .on('GET /api/stat', { ...stat })
      .on('GET /api/bill_list', {
        list: [booked(1, '5月15日 09:00', 30), booked(2, '5月14日 20:00', 0.01)],
        day_expense: { '5月15日': 30, '5月14日': 0.01 },
      })
      .on('GET /api/insight', { report: '' })
      .on('GET /api/budget_alert', { alerts: [] });
    const screen = new IndexScreen({ platform, api: new ApiClient(platform, '') });
    await screen.onShow();
    return { platform, screen };
  }

  it("lists the month's kept bills of this ledger among the booked ones, marked, and counts them in", async () => {
    const lunch = keptBill('5月15日 12:00', {}, { amount: 45.5, category: '餐饮', note: '午饭' });
    const refused = keptBill('5月14日 08:00', { state: 'refused', msg: '备注最长100字' });
    const otherLedger = keptBill('5月15日 13:00', { ledgerId: 2 });
    const lastMonth = keptBill('4月30日 13:00');
    const { screen } = await home([lunch, refused, otherLedger, lastMonth]);
    expect(screen.shownRecent.map((b) => [b.time, syncMark(b)])).toEqual([
      ['5月15日 12:00', '待同步'],
      ['5月15日 09:00', ''],
      ['5月14日 20:00', ''],
      ['5月14日 08:00', '同步失败'],
    ]);
    expect(screen.groupedList.map((g) => [g.date, g.expense])).toEqual([
      ['5月15日', '75.50'],
      ['5月14日', '20.01'],
    ]);
    expect(screen.monthStat).toMatchObject({ income: 500, expense: 95.5, balance: 404.5, budget: 100, budget_used: 95 });
  });

  it('shows the booked figures again once the kept bills are booked, while it is shown', async () => {
    const { platform, screen } = await home([keptBill('5月15日 12:00')]);
    expect(screen.keptList).toHaveLength(1);
    platform.httpFake.on('POST /api/bill_add', { id: 9, bill: booked(9, '5月15日 12:00', 20) });
    await screen['bills'].sync();
    await settle();
    expect(screen.keptList).toEqual([]);
    expect(platform.httpFake.log.filter((l) => l.startsWith('GET /api/stat'))).toHaveLength(2);

    screen.onHide();
    await platform.records.put('pending_bills', 'k'.repeat(32), keptBill('5月15日 14:00', { key: 'k'.repeat(32) }));
    platform.httpFake.on('POST /api/bill_add', { id: 10, bill: booked(10, '5月15日 14:00', 20) });
    await screen['bills'].sync();
    await settle();
    // hidden, it loads nothing more
    expect(platform.httpFake.log.filter((l) => l.startsWith('GET /api/stat'))).toHaveLength(2);
  });
});

describe('the bill list with bills kept on the phone', () => {
  async function list(kept: KeptBill[], query: Record<string, string> = {}) {
    const platform = platformWith(kept);
    platform.httpFake.on('GET /api/bill_list', { list: [booked(7, '5月3日 09:00', 12)] });
    const screen = new ListScreen({ platform, api: new ApiClient(platform, '') });
    await screen.onLoad(query);
    screen.onShow();
    return { platform, screen };
  }

  it('lists them with the booked ones, in the count and the filter, and searches them as the service does', async () => {
    const taxi = keptBill('5月10日 18:00');
    const salary = keptBill('5月9日 10:00', {}, { type: 'income', category: '工资', note: '五月', amount: 8000 });
    const { screen } = await list([taxi, salary]);
    expect(screen.filtered.map((b) => [b.time, b.kept?.state ?? 'booked'])).toEqual([
      ['5月10日 18:00', 'waiting'],
      ['5月9日 10:00', 'waiting'],
      ['5月3日 09:00', 'booked'],
    ]);
    expect(screen.filtered).toHaveLength(3);
    expect(screen.grouped.map((g) => g.date)).toEqual(['5月10日', '5月9日', '5月3日']);
    screen.setFilter('income');
    expect(screen.filtered.map((b) => b.category)).toEqual(['工资']);
    screen.setFilter('');
    screen.keyword = '打';
    await screen.doSearch();
    expect(screen.keptList.map((b) => b.note)).toEqual(['打车']);
  });

  it('changes and deletes a kept bill on the phone, sending nothing', async () => {
    const taxi = keptBill('5月10日 18:00');
    const bus = keptBill('5月11日 08:00', {}, { amount: 2 });
    const { platform, screen } = await list([taxi, bus]);
    platform.network.set(false);
    platform.modalAnswers.push({ confirm: true, cancel: false, content: '25' }, { confirm: true, cancel: false });
    await screen.editBill(screen.keptList.find((b) => b.kept!.key === taxi.key)!);
    await screen.deleteBill(screen.keptList.find((b) => b.kept!.key === bus.key)!);
    expect(platform.httpFake.log.filter((l) => !l.startsWith('GET'))).toEqual([]);
    expect(screen.keptList.map((b) => [b.time, b.amount])).toEqual([['5月10日 18:00', 25]]);
  });

  it('changes the booked bill instead when the kept one was booked meanwhile', async () => {
    const taxi = keptBill('5月10日 18:00', { state: 'booked', id: 41, bookedAt: now });
    const { platform, screen } = await list([]);
    await platform.records.put('pending_bills', taxi.key, taxi);
    platform.httpFake.on('PUT /api/bill_update/41', { id: 41 }).on('DELETE /api/bill_delete/41', {});
    const shown = keptAsBill({ ...taxi, state: 'waiting' }, 0);
    platform.modalAnswers.push({ confirm: true, cancel: false, content: '25' }, { confirm: true, cancel: false });
    await screen.editBill(shown);
    await screen.deleteBill(shown);
    expect(platform.httpFake.log.filter((l) => !l.startsWith('GET'))).toEqual(['PUT /api/bill_update/41', 'DELETE /api/bill_delete/41']);
    expect(JSON.parse(platform.httpFake.requests.find((r) => r.method === 'PUT')!.body!)).toMatchObject({ amount: 25, note: '打车' });
  });

  it('says a change or deletion of a booked bill was not made without a network', async () => {
    const { platform, screen } = await list([]);
    await settle();
    // from now on nothing answers: the list shows what it last loaded
    platform.httpFake.reset('GET /api/bill_list');
    platform.httpFake.on('GET /api/bill_list', { ok: false, err: 'request:fail' });
    platform.httpFake
      .on('PUT /api/bill_update/7', { ok: false, err: 'request:fail' })
      .on('DELETE /api/bill_delete/7', { ok: false, err: 'request:fail' });
    platform.network.set(false);
    platform.modalAnswers.push({ confirm: true, cancel: false, content: '25' }, { confirm: true, cancel: false });
    await screen.editBill(screen.list[0]!);
    await screen.deleteBill(screen.list[0]!);
    expect(platform.toasts.map((t) => t.title)).toEqual(['网络不可用，修改未保存', '网络不可用，账单未删除']);
    expect(screen.list.map((b) => b.amount)).toEqual([12]);
  });
});

describe('bill entry without the service', () => {
  async function entry() {
    const platform = platformWith([]);
    const screen = new AddScreen({ platform, api: new ApiClient(platform, '') });
    screen.onLoad();
    await screen.onShow();
    screen.pickCat('交通');
    for (const k of '18.5') screen.appendDigit(k);
    screen.note = '打车';
    return { platform, screen };
  }

  it('keeps the bill on the phone, says so, and goes home as after a booking', async () => {
    const { platform, screen } = await entry();
    platform.network.set(false);
    await screen.doSave();
    expect(platform.toasts.at(-1)).toEqual({ title: '网络不可用，账单已存在本机，联网后自动同步', icon: 'none', duration: 2500 });
    expect(platform.nav.calls).toEqual(['relaunch /pages/index/index']);
    expect(platform.storage.get('lastExpenseAccount')).toBe('微信支付');
    expect(await platform.records.all('pending_bills')).toMatchObject([
      { bill: { type: 'expense', amount: 18.5, category: '交通', note: '打车', account: '微信支付', time: '5月15日 10:00' }, ledgerId: 1 },
    ]);
  });

  it('keeps the form when the phone cannot keep the bill either', async () => {
    const { platform, screen } = await entry();
    platform.httpFake.on('POST /api/bill_add', { ok: false, err: 'request:fail' });
    platform.records.failing = true;
    await screen.doSave();
    expect(platform.toasts.at(-1)?.title).toBe('网络异常，账单未能保存');
    expect([screen.amount, screen.note]).toEqual(['18.5', '打车']);
    expect(platform.nav.calls).toEqual([]);
  });
});

describe('kept bills among the booked', () => {
  it.each([
    ['5月15日 08:00', '5月', true],
    ['5月15日 08:00', '5月15日', true],
    ['5月15日 08:00', '5月14日', false],
    ['5月15日 08:00', '2026年5月', true],
    ['5月15日 08:00', '2025年5月', false],
    ['4月30日 23:59', '5月', false],
    // on 15 May a kept bill of 31 December is last year's, as is 12月
    ['12月31日 22:00', '12月', true],
    ['12月31日 22:00', '2026年12月', false],
  ])('a bill of %s falls in %s: %s', (time, period, expected) => {
    expect(inPeriod(keptBill(time), period, now)).toBe(expected);
  });

  it.each([
    [1, ledgers[0]!, 1, true],
    [2, ledgers[0]!, 1, false],
    // entered with no ledger chosen: the default one's
    [0, ledgers[0]!, 1, true],
    [0, ledgers[1]!, 2, false],
    [0, null, 0, true],
    [3, null, 3, true],
  ])('a bill of ledger %i shows in %j (stored %i): %s', (ledgerId, shown, stored, expected) => {
    expect(inLedger(keptBill('5月1日 08:00', { ledgerId }), shown, stored)).toBe(expected);
  });

  it('goes in newest first, before a booked bill of the same minute, the later entered first', () => {
    const a = keptAsBill(keptBill('5月3日 09:00'), 0);
    const b = keptAsBill(keptBill('5月3日 09:00'), 1);
    const c = keptAsBill(keptBill('5月1日 07:00'), 2);
    const merged = mergeKept([booked(9, '5月4日 10:00'), booked(8, '5月3日 09:00'), booked(7, '5月2日 10:00')], [a, c, b]);
    expect(merged.map((m) => m.id)).toEqual([9, -2, -1, 8, 7, -3]);
  });

  it('counts kept bills into the month in fen, and leaves a month without a budget its use', () => {
    const stat: StatReply = { balance: 0.3, income: 0.3, expense: 0, budget: 0, budget_used: 0, categories: [] };
    const kept = [
      { type: 'expense' as const, amount: 0.1 },
      { type: 'expense' as const, amount: 0.2 },
      { type: 'income' as const, amount: 0.7 },
    ];
    expect(statWithKept(stat, kept)).toMatchObject({ income: 1, expense: 0.3, balance: 0.7, budget_used: 0 });
    expect(statWithKept(stat, [])).toBe(stat);
  });
});
