import { afterEach, describe, expect, it } from 'vitest';
import { CalendarScreen } from '../src/pages/calendar/calendar.js';
import { createFakePlatform, type FakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

function setup(now?: number) {
  // 15 May 2026, 10:00 in Shanghai, unless told
  const platform = createFakePlatform(now);
  platform.storage.set('token', 'tok');
  platform.httpFake.on('GET /api/calendar', { year: 0, month: 0, days: {} });
  const screen = new CalendarScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen };
}

const calendarRequests = (p: FakePlatform) => p.httpFake.log.filter((l) => l.startsWith('GET /api/calendar'));
const blanks = (s: CalendarScreen) => s.days.filter((c) => c.day === 0).length;
const dayCells = (s: CalendarScreen) => s.days.filter((c) => c.day > 0).length;

async function show(screen: CalendarScreen, year: number, month: number) {
  await screen.onShow();
  screen.year = year;
  screen.month = month;
  await screen.loadCalendar();
}

describe('spending calendar: the grid', () => {
  it.each([
    // 1 June 2025 is a Sunday, 1 November 2025 a Saturday
    [2025, 6, 0, 30],
    [2025, 11, 6, 30],
    [2024, 2, 4, 29],
    [2025, 2, 6, 28],
    [2026, 5, 5, 31],
  ])('%i-%i starts with %i blanks and has %i days, and no blanks after', async (year, month, lead, count) => {
    const { screen } = setup();
    await show(screen, year, month);
    expect([blanks(screen), dayCells(screen)]).toEqual([lead, count]);
    expect(screen.days.slice(0, lead).every((c) => c.day === 0)).toBe(true);
    expect(screen.days.at(-1)!.day).toBe(count);
  });

  it.each(['America/Los_Angeles', 'Pacific/Honolulu', 'Asia/Shanghai', 'Pacific/Kiritimati'])(
    'in %s shows 1 June 2025 as a Sunday and today as the local day',
    async (tz) => {
      process.env.TZ = tz;
      // 1 June 2025, 12:00 on the local clock of the zone
      const noon = new Date(2025, 5, 1, 12).getTime();
      const { platform, screen } = setup(noon);
      await screen.onShow();
      expect([screen.year, screen.month, screen.title]).toEqual([2025, 6, '2025年6月']);
      expect(blanks(screen)).toBe(0);
      expect(screen.isToday(1)).toBe(true);
      expect(calendarRequests(platform)).toEqual(['GET /api/calendar?year=2025&month=6']);
    },
  );

  it('fills each day from the reply, sums the month in fen and counts the days with bills', async () => {
    const { platform, screen } = setup();
    platform.httpFake.reset('GET /api/calendar');
    platform.httpFake.on('GET /api/calendar', {
      year: 2026,
      month: 5,
      days: {
        '3': { expense: 0.1, income: 8000, count: 2, bills: [{ category: '餐饮', note: '早餐', type: 'expense', amount: 0.1 }] },
        '9': { expense: 0.2, income: 0, count: 1, bills: [] },
        // bills of zero amount still make a day with bills
        '20': { expense: 0, income: 0, count: 1, bills: [] },
      },
    });
    await screen.onShow();
    expect([screen.monthExpense, screen.monthIncome, screen.recordDays]).toEqual([0.3, 8000, 3]);
    const cell = (d: number) => screen.days.find((c) => c.day === d)!;
    expect(cell(3)).toMatchObject({ expense: 0.1, income: 8000, count: 2 });
    expect(cell(4)).toEqual({ day: 4, expense: 0, income: 0, count: 0, bills: [] });
    const before = platform.httpFake.requests.length;
    screen.onDayClick(cell(3));
    expect(screen.selectedDay?.bills).toEqual([{ category: '餐饮', note: '早餐', type: 'expense', amount: 0.1 }]);
    expect(screen.billSign(screen.selectedDay!.bills[0]!)).toBe('-');
    expect(platform.httpFake.requests.length).toBe(before);
  });
});

describe('spending calendar: changing month', () => {
  it.each([
    [2025, 1, -1, [2024, 12]],
    [2025, 12, 1, [2026, 1]],
    [2025, 6, 1, [2025, 7]],
  ])('from %i-%i by %i shows %j and clears the selected day', async (year, month, step, shown) => {
    const { platform, screen } = setup();
    await show(screen, year, month);
    screen.onDayClick(screen.days.find((c) => c.day === 1)!);
    await screen.changeMonth(step);
    expect([screen.year, screen.month]).toEqual(shown);
    expect(screen.selectedDay).toBeNull();
    expect(calendarRequests(platform).at(-1)).toBe(`GET /api/calendar?year=${shown[0]}&month=${shown[1]}`);
  });

  it('highlights today only in the current month, and returns to it when shown again', async () => {
    const { screen } = setup();
    await screen.onShow();
    expect(screen.isToday(15)).toBe(true);
    for (let i = 0; i < 12; i++) await screen.changeMonth(-1);
    expect([screen.title, screen.isToday(15)]).toEqual(['2025年5月', false]);
    await screen.onShow();
    expect(screen.title).toBe('2026年5月');
  });

  it('keeps the grid of the month before when a load fails, and tells a refusal', async () => {
    const { platform, screen } = setup();
    await screen.onShow();
    const before = screen.days;
    platform.httpFake.reset('GET /api/calendar');
    platform.httpFake.on('GET /api/calendar', { code: 400, msg: '年份需在2000至2100之间' });
    await screen.changeMonth(1);
    expect(screen.title).toBe('2026年6月');
    expect(screen.days).toBe(before);
    expect(platform.toasts.map((t) => t.title)).toEqual(['年份需在2000至2100之间']);
  });
});
