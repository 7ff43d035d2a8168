import { describe, expect, it } from 'vitest';
import { amountValue, appendDigit, delDigit, flipSign } from '../src/pages/add/keypad.js';

function type(keys: string[], start = ''): string {
  return keys.reduce((t, k) => (k === '⌫' ? delDigit(t) : appendDigit(t, k)), start);
}

describe('amount keypad', () => {
  it.each([
    [['0', '0', '5'], '5'],
    [['.', '5'], '0.5'],
    [['1', '.', '2', '3', '4'], '1.23'],
    [['.', '⌫'], '0'],
    [['0', '.', '0', '0'], '0.00'],
    [['1', '2', '.'], '12.'],
    [['1', '.', '.', '5'], '1.5'],
    [['0', '7'], '7'],
    [['0', '.', '0', '5'], '0.05'],
    [['9', '9', '9', '9', '9', '9', '9', '9'], '99999999'],
    [['⌫'], ''],
    [['1', '.', '2', '⌫', '⌫', '3'], '13'],
    [['5', '0', '0'], '500'],
  ])('keys %j build %j', (keys, expected) => {
    expect(type(keys)).toBe(expected);
  });

  it('ignores keys that are neither digits nor the point', () => {
    expect(appendDigit('12', 'x')).toBe('12');
    expect(appendDigit('12', '12')).toBe('12');
  });

  it('flips the sign both ways', () => {
    expect(flipSign('+')).toBe('-');
    expect(flipSign('-')).toBe('+');
  });

  it.each([
    ['', null],
    ['0', null],
    ['0.', null],
    ['0.00', null],
    ['12.', 12],
    ['0.5', 0.5],
    ['1.23', 1.23],
  ])('amount %j reads as %j', (text, value) => {
    expect(amountValue(text)).toBe(value);
  });
});
