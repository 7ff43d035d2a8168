import { describe, expect, it } from 'vitest';
import { dayKeyOf, formatBillTime, parseBillTime, parseDayKey, parseMonthKey } from '../src/index.js';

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
