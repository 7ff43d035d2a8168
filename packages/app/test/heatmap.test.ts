import type { HeatmapDay } from '@tallivo/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { buildGrid, getColor, legendColors, yearSummary } from '../src/pages/heatmap/grid.js';
import { HeatmapScreen } from '../src/pages/heatmap/heatmap.js';
import { createFakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/** Every day of a year from 1 January, as the service sends them, with figures for some. */
function yearOf(year: number, figures: Record<string, Partial<HeatmapDay>> = {}): HeatmapDay[] {
  const days: HeatmapDay[] = [];
  for (let t = Date.UTC(year, 0, 1); new Date(t).getUTCFullYear() === year; t += 86_400_000) {
    const date = new Date(t).toISOString().slice(0, 10);
    days.push({ date, expense: 0, income: 0, exp_level: 1, inc_level: 1, ...figures[date] });
  }
  return days;
}

const day = (expense: number, income: number, exp_level: unknown = 1, inc_level: unknown = 1) =>
  ({ date: '2025-03-01', expense, income, exp_level, inc_level }) as HeatmapDay;

describe('annual heatmap: the grid', () => {
  it.each([
    // 1 January 2025 is a Wednesday
    [2025, 53, 2],
    // a leap year beginning on a Sunday
    [2012, 54, 6],
    [2024, 53, 0],
    // a common year beginning on a Sunday fills exactly 53 weeks
    [2023, 53, 6],
  ])('%i has %i columns and %i empty cells before 1 January', (year, columns, offset) => {
    const grid = buildGrid(year, yearOf(year));
    expect(grid).toHaveLength(7);
    expect(grid.every((row) => row.length === columns)).toBe(true);
    const firstColumn = grid.map((row) => row[0]!.day?.date ?? null);
    expect(firstColumn.slice(0, offset).every((d) => d === null)).toBe(true);
    expect(firstColumn[offset]).toBe(`${year}-01-01`);
    expect(grid.every((row) => row.every((c, w) => c.week === w))).toBe(true);
  });

  it('places day k of the year in column (offset + k) ÷ 7 and row (offset + k) mod 7, whatever the phone’s zone', () => {
    for (const tz of ['America/Los_Angeles', 'Asia/Shanghai']) {
      process.env.TZ = tz;
      const days = yearOf(2025);
      const grid = buildGrid(2025, days);
      // 1 June 2025 (day 151) is a Sunday: the bottom row
      expect(grid[6]![Math.floor((2 + 151) / 7)]!.day?.date).toBe('2025-06-01');
      expect(grid[1]![52]!.day?.date).toBe('2025-12-30');
      expect(grid[3]![52]!.day).toBeNull();
    }
  });

  it.each([
    [day(100, 100), '#ebedf0'],
    [day(100, 20, 3), '#239a3b'],
    [day(50, 0, 1, 1), '#c6e48b'],
    [day(0, 50, 1, 7), '#c62828'],
    [day(0, 50, 1, 3), '#e53935'],
    [day(10, 50, 4, 2), '#ff5252'],
    [day(80, 0, 0), '#c6e48b'],
    [day(80, 0, undefined), '#c6e48b'],
    [day(80, 0, 5), '#196127'],
    [day(0, 0), '#ebedf0'],
    [null, '#fafafa'],
  ])('%j is %s', (d, color) => {
    expect(getColor(d)).toBe(color);
  });

  it('keeps the legend of eight boxes, in which the third red does not appear', () => {
    expect(legendColors).toEqual(['#c6e48b', '#7bc96f', '#239a3b', '#196127', '#ebedf0', '#ff9d9d', '#ff5252', '#c62828']);
  });
});

describe('annual heatmap: the summary', () => {
  it.each([
    ['two days of 0.4', { '2025-01-01': { expense: 0.4 }, '2025-01-02': { expense: 0.4 } }, { yearTotal: 1, activeDays: 2, avgDaily: 1 }],
    ['no money at all', {}, { yearTotal: 0, activeDays: 0, avgDaily: 0 }],
    [
      'a day with income only counts in the divisor',
      { '2025-01-01': { expense: 10 }, '2025-06-01': { income: 5000 } },
      { yearTotal: 10, activeDays: 2, avgDaily: 5 },
    ],
    ['halves go up', { '2025-01-01': { expense: 2.5 } }, { yearTotal: 3, activeDays: 1, avgDaily: 3 }],
    [
      'sums in fen',
      { '2025-01-01': { expense: 1.14 }, '2025-01-02': { expense: 2.26 }, '2025-01-03': { expense: 0.1 } },
      { yearTotal: 4, activeDays: 3, avgDaily: 1 },
    ],
  ])('%s', (_name, figures, summary) => {
    expect(yearSummary(yearOf(2025, figures))).toEqual(summary);
  });

  it('shows the year’s reply, keeps it when the next year is refused and selects days without asking', async () => {
    const platform = createFakePlatform();
    platform.storage.set('token', 'tok');
    platform.httpFake.on('GET /api/heatmap', { year: 2026, days: yearOf(2026, { '2026-05-15': { expense: 30, exp_level: 4 } }) });
    const screen = new HeatmapScreen({ platform, api: new ApiClient(platform, '') });
    await screen.onLoad();
    expect([screen.title, screen.yearTotal, screen.activeDays, screen.avgDaily, screen.grid[0]!.length]).toEqual([
      '2026年消费热力图',
      30,
      1,
      30,
      53,
    ]);
    // 15 May 2026 is day 134, and 1 January 2026 a Thursday
    expect(screen.focusWeek).toBe(Math.floor((3 + 134) / 7));
    const cell = screen.grid.flat().find((c) => c.day?.date === '2026-05-15')!;
    expect(screen.getColor(cell.day)).toBe('#196127');
    screen.showDay(cell.day);

    platform.httpFake.reset('GET /api/heatmap');
    platform.httpFake.on('GET /api/heatmap', { code: 400, msg: '年份需在2000至2100之间' });
    const requests = platform.httpFake.requests.length;
    await screen.changeYear(100);
    expect(screen.title).toBe('2126年消费热力图');
    expect([screen.yearTotal, screen.selectedDay?.date, screen.focusWeek]).toEqual([30, '2026-05-15', 0]);
    expect(platform.toasts.map((t) => t.title)).toEqual(['年份需在2000至2100之间']);
    expect(platform.httpFake.log.slice(requests)).toEqual(['GET /api/heatmap?year=2126']);
  });
});
