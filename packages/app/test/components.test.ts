import { describe, expect, it } from 'vitest';
import { pickerText, pickerRange } from '../src/components/month-picker.js';

describe('picker units', () => {
  it.each([
    ['year', '2026', '2026年'],
    ['month', '09', '9月'],
    ['month', '12', '12月'],
    ['day', '05', '5日'],
    ['hour', '09', '09'],
  ])('a %s option %s reads %s', (column, text, shown) => {
    expect(pickerText(column, text)).toBe(shown);
  });

  it('offers the twelve months up to the current one', () => {
    const { min, max } = pickerRange(new Date(2026, 2, 15).getTime());
    expect([min.getFullYear(), min.getMonth() + 1, max.getFullYear(), max.getMonth() + 1]).toEqual([2025, 4, 2026, 3]);
  });
});
