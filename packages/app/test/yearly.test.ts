import { describe, expect, it } from 'vitest';
import { ListScreen } from '../src/pages/list/list.js';
import { balanceCell, balanceTone, flowCell, signedMoney } from '../src/pages/yearly/table.js';
import { YearlyScreen } from '../src/pages/yearly/yearly.js';
import { createFakePlatform, type FakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

const months = (filled: Record<number, [number, number]> = {}) =>
  Array.from({ length: 12 }, (_, i) => {
    const [income, expense] = filled[i + 1] ?? [0, 0];
    return { month: i + 1, income, expense, balance: Math.round((income - expense) * 100) / 100 };
  });

function setup() {
  // 15 May 2026, 10:00 in Shanghai
  const platform = createFakePlatform();
  platform.storage.set('token', 'tok');
  platform.httpFake.on('GET /api/daily', {
    year: 2026,
    month: 5,
    total_income: 0.3,
    total_expense: 0.1,
    balance: 0.2,
    days: [
      { date: '2026年5月1日', income: 0, expense: 0.1, balance: -0.1 },
      { date: '2026年5月3日', income: 0.3, expense: 0, balance: 0.3 },
    ],
  });
  platform.httpFake.on('GET /api/yearly', {
    year: 2026,
    total_income: 8000,
    total_expense: 120,
    balance: 7880,
    months: months({ 3: [0, 120], 4: [8000, 0] }),
  });
  const screen = new YearlyScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen };
}

const requests = (p: FakePlatform) => p.httpFake.log.filter((l) => l.startsWith('GET /api/daily') || l.startsWith('GET /api/yearly'));

describe('month and year bills: the cells', () => {
  it.each([
    [0, '—'],
    [undefined, '—'],
    [null, '—'],
    [120, '120'],
    [35.5, '35.5'],
    [0.3, '0.3'],
  ])('income or expense %s reads %s', (v, text) => {
    expect(flowCell(v)).toBe(text);
  });

  it.each([
    [0, '—', 'none'],
    [-120, '-120', 'minus'],
    [7880, '+7880', 'in'],
    [0.01, '+0.01', 'in'],
    [undefined, '—', 'none'],
  ])('balance %s reads %s (%s)', (v, text, tone) => {
    expect(balanceCell(v)).toBe(text);
    expect(balanceTone(v)).toBe(tone);
  });

  it.each([
    [46.8, '+¥46.8'],
    [0, '+¥0'],
    [-49.7, '-¥49.7'],
  ])('the period balance %s reads %s', (v, text) => {
    expect(signedMoney(v)).toBe(text);
  });
});

describe('month and year bills: the screen', () => {
  it('opens on the month bill of this month, naming its year, with the years back to 2020 to pick from', async () => {
    const { platform, screen } = setup();
    await screen.onLoad();
    expect([screen.mode, screen.month, screen.monthPicker, screen.year]).toEqual(['month', '5月', '2026-05', 2026]);
    expect(screen.years).toEqual(['2026年', '2025年', '2024年', '2023年', '2022年', '2021年', '2020年']);
    expect(requests(platform)).toEqual(['GET /api/daily?month=5月&year=2026']);
    expect(screen.rows.map((r) => [r.label, screen.incomeCell(r), screen.expenseCell(r), screen.balanceCell(r)])).toEqual([
      ['2026年5月1日', '—', '0.1', '-0.1'],
      ['2026年5月3日', '0.3', '—', '+0.3'],
    ]);
    expect([screen.monthFace, screen.dayCount, screen.firstColumn, screen.balanceText]).toEqual(['5月 📅', '2 天有记录', '日期', '+¥0.2']);
  });

  it('shows the year bill and, on a month row of an earlier year, that month of that year', async () => {
    const { platform, screen } = setup();
    await screen.onLoad();
    await screen.switchMode('year');
    await screen.onYearChange(3);
    expect([screen.year, screen.yearFace]).toEqual([2023, '2023年 📅']);
    expect(screen.rows.map((r) => r.label)).toEqual([
      '1月',
      '2月',
      '3月',
      '4月',
      '5月',
      '6月',
      '7月',
      '8月',
      '9月',
      '10月',
      '11月',
      '12月',
    ]);
    expect([screen.firstColumn, screen.total]).toEqual(['月份', { income: 8000, expense: 120, balance: 7880 }]);
    const march = screen.rows[2]!;
    expect([screen.incomeCell(march), screen.expenseCell(march), screen.balanceCell(march), screen.balanceTone(march)]).toEqual([
      '—',
      '120',
      '-120',
      'minus',
    ]);

    await screen.rowClick(march);
    expect([screen.mode, screen.month, screen.monthPicker, screen.monthFace]).toEqual(['month', '3月', '2023-03', '2023年3月 📅']);
    expect(requests(platform)).toEqual([
      'GET /api/daily?month=5月&year=2026',
      'GET /api/yearly?year=2026',
      'GET /api/yearly?year=2023',
      'GET /api/daily?month=3月&year=2023',
    ]);
  });

  it('opens the bill list on a day row with the day and its year', async () => {
    const { platform, screen } = setup();
    await screen.onLoad();
    await screen.rowClick(screen.rows[1]!);
    expect(platform.nav.calls).toEqual([`open /pages/list/list?month=${encodeURIComponent('2026年5月3日')}`]);
  });

  it('keeps the year of a picked month', async () => {
    const { platform, screen } = setup();
    await screen.onLoad();
    await screen.onMonthChange('2025-12');
    expect([screen.month, screen.monthPicker, screen.monthFace]).toEqual(['12月', '2025-12', '2025年12月 📅']);
    expect(requests(platform).at(-1)).toBe('GET /api/daily?month=12月&year=2025');
    expect(screen.pickerRange).toEqual({ min: new Date(2020, 0, 1), max: new Date(2026, 4, 1) });
  });

  it('keeps rows and totals when a load fails, and shows an empty period as empty', async () => {
    const { platform, screen } = setup();
    await screen.onLoad();
    platform.httpFake.reset('GET /api/daily');
    platform.httpFake.on('GET /api/daily', { code: 3101, msg: '月份格式不正确' });
    await screen.onMonthChange('2026-04');
    expect([screen.rows.length, screen.total.income]).toEqual([2, 0.3]);

    platform.httpFake.reset('GET /api/daily');
    platform.httpFake.on('GET /api/daily', { year: 2026, month: 3, total_income: 0, total_expense: 0, balance: 0, days: [] });
    await screen.onMonthChange('2026-03');
    expect([screen.rows, screen.dayCount, screen.balanceText]).toEqual([[], '0 天有记录', '+¥0']);
  });
});

describe('the bill list opened on a day of an earlier year', () => {
  it('asks for that day, shows it as sent and starts its picker on that month of that year', async () => {
    const platform = createFakePlatform();
    platform.storage.set('token', 'tok');
    platform.storage.set('currentLedgerId', '1');
    platform.httpFake.on('GET /api/categories', { icons: {} });
    platform.httpFake.on('GET /api/ledgers', {
      ledgers: [{ id: 1, name: '我的账本', type: 'personal', is_default: 1, is_owner: 1, member_count: 1 }],
    });
    platform.httpFake.on('GET /api/bill_list', { list: [], total: 0 });
    const list = new ListScreen({ platform, api: new ApiClient(platform, '') });
    await list.onLoad({ month: encodeURIComponent('2023年3月5日') });
    expect([list.month, list.monthPicker]).toEqual(['2023年3月5日', '2023-03']);
    expect(platform.httpFake.log.at(-1)).toBe('GET /api/bill_list?month=2023年3月5日&ledger_id=1');
  });
});
