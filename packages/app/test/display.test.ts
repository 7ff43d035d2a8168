import { describe, expect, it } from 'vitest';
import { fmtBalWan, fmtWan, getIconBg, iconOf, mask, readNumber, sumAmounts } from '../src/service/display.js';

describe('fmtWan', () => {
  it.each([
    [12345, '1.2万'],
    [10000, '1万'],
    [99999, '10万'],
    [-12345, '-1.2万'],
    [12500, '1.3万'],
    [-12500, '-1.3万'],
    [8000, '8,000.00'],
    [-50, '-50.00'],
    [0, '0.00'],
    [9999.999, '10,000.00'],
    [2.675, '2.68'],
    [1.005, '1.01'],
    [1234567.891, '123.5万'],
    [0.1 + 0.2, '0.30'],
    [1e-7, '0.00'],
    [-0.001, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    ['8000', '8,000.00'],
  ])('fmtWan(%s) is %s', (v, text) => {
    expect(fmtWan(v)).toBe(text);
  });
});

describe('fmtBalWan', () => {
  it.each([
    [-8000, '-¥8,000.00'],
    [0, '¥0.00'],
    [12345, '¥1.2万'],
    [-0.5, '-¥0.50'],
    [100000, '¥10万'],
    [-12345.67, '-¥1.2万'],
  ])('fmtBalWan(%s) is %s', (v, text) => {
    expect(fmtBalWan(v)).toBe(text);
  });
});

describe('mask, icons and typed numbers', () => {
  it('masks only when hide_amount is the number 1', () => {
    expect(mask('12.5', { hide_amount: 1 })).toBe('***');
    expect(mask('12.5', { hide_amount: 0 })).toBe('12.5');
    expect(mask('12.5', { hide_amount: '1' })).toBe('12.5');
    expect(mask('12.5', null)).toBe('12.5');
  });

  it('picks the icon background from the code units of the name', () => {
    expect(getIconBg('餐饮')).toBe('#cffafe');
    expect(getIconBg('工资')).toBe('#fef3c7');
    expect(iconOf({ 餐饮: '🍚' }, '交通')).toBe('📦');
  });

  it.each([
    ['12.5元', 12.5],
    ['  -300', -300],
    ['.5', 0.5],
    ['12.', 12],
    ['1e3x', 1000],
    ['abc', null],
    ['', null],
    ['.', null],
  ])('reads %j as %s', (text, n) => {
    expect(readNumber(text)).toBe(n);
  });

  it('sums money without binary drift', () => {
    expect(sumAmounts([0.1, 0.2])).toBe(0.3);
    expect(sumAmounts([100, 20.5])).toBe(120.5);
  });
});
