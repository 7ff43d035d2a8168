import { describe, expect, it } from 'vitest';
import { dayKeyOf, formatBillTime, parseBillTime, parseDayKey, parseMonthKey, parsePeriodKey, yearDayKey } from '../src/index.js';

describe('month keys and bill times', () => {
  it.each([
    ['5月', 5],
    ['12月', 12],
    ['05月', 5],
    ['13月', null],
    ['0月', null],
    ['5', null],
    ['2026-05', null],
  ])('parseMonthKey(%j) is %s', (text, month) => {
    expect(parseMonthKey(text)).toBe(month);
  });

  it.each([
    ['5月3日 09:05', { month: 5, day: 3, hour: 9, minute: 5 }],
    ['12月31日 23:59', { month: 12, day: 31, hour: 23, minute: 59 }],
    ['5月3日 9:05', null],
    ['5月32日 09:05', null],
    ['5月3日 24:00', null],
    ['5月3日09:05', null],
  ])('parseBillTime(%j)', (text, parts) => {
    expect(parseBillTime(text)).toEqual(parts);
  });

  it('formats and splits bill times', () => {
    expect(formatBillTime({ month: 5, day: 3, hour: 9, minute: 5 })).toBe('5月3日 09:05');
    expect(dayKeyOf('5月3日 09:05')).toBe('5月3日');
    expect(dayKeyOf('')).toBe('');
    expect(parseDayKey('3月10日')).toEqual({ month: 3, day: 10 });
  });
});

describe('period keys of the bill list', () => {
  it.each([
    ['3月', { year: null, month: 3, day: null }],
    ['3月5日', { year: null, month: 3, day: 5 }],
    ['2023年3月', { year: 2023, month: 3, day: null }],
    ['2023年12月31日', { year: 2023, month: 12, day: 31 }],
    ['2023年13月', null],
    ['2023年3月32日', null],
    ['23年3月', null],
    ['2023年', null],
    ['2023-03', null],
    [' 3月', null],
  ])('parsePeriodKey(%j)', (text, parts) => {
    expect(parsePeriodKey(text)).toEqual(parts);
  });

  it('writes a day with its year so that it reads back', () => {
    expect(yearDayKey(2024, 2, 29)).toBe('2024年2月29日');
    expect(parsePeriodKey(yearDayKey(2024, 2, 29))).toEqual({ year: 2024, month: 2, day: 29 });
  });
});
