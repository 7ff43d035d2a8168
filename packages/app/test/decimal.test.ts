import { describe, expect, it } from 'vitest';
import { Decimal } from '../src/service/decimal.js';

const d = (n: number) => Decimal.of(n);

describe('exact decimals', () => {
  it.each<[string, () => Decimal, number, string]>([
    // what a double gets wrong: 100.005 is 100.00499999… as a double
    ['100 + 0.005', () => d(100).plus(d(0.005)), 2, '100.01'],
    ['1.005', () => d(1.005), 2, '1.01'],
    ['2.675', () => d(2.675), 2, '2.68'],
    ['0.1 + 0.2', () => d(0.1).plus(d(0.2)), 17, '0.30000000000000000'],
    ['1.255 × 10', () => d(1.255).times(d(10)), 1, '12.6'],
    ['-2.5 to 0 places', () => d(-2.5), 0, '-3'],
    ['-0.004 to 2 places has no minus', () => d(-0.004), 2, '0.00'],
    ['-0.005 to 2 places', () => d(-0.005), 2, '-0.01'],
    ['1 ÷ 3 at 5', () => d(1).div(d(3), 5), 5, '0.33333'],
    ['2 ÷ 3 at 5', () => d(2).div(d(3), 5), 5, '0.66667'],
    ['-2 ÷ 3 at 5', () => d(-2).div(d(3), 5), 5, '-0.66667'],
    ['1 ÷ -8 at 2', () => d(1).div(d(-8), 2), 3, '-0.130'],
    ['1e21', () => d(1e21), 0, '1000000000000000000000'],
    ['1.5e-7', () => d(1.5e-7), 8, '0.00000015'],
  ])('%s to %d places is %s', (_, value, places, text) => {
    expect(value().toFixed(places)).toBe(text);
  });

  it.each([
    ['100.00', '100'],
    ['13.70', '13.7'],
    ['-0.50', '-0.5'],
    ['7', '7'],
  ])('%s in shortest form is %s', (text, shortest) => {
    expect(Decimal.parse(text)?.toString()).toBe(shortest);
  });

  it.each([
    [123.4, 2],
    [0.05, -2],
    [1, 0],
    [9.99, 0],
    [0, 0],
  ])('the leading digit of %d stands at 10^%d', (n, magnitude) => {
    expect(d(n).magnitude).toBe(magnitude);
  });

  it('refuses what is not a finite number', () => {
    expect(() => Decimal.of(Infinity)).toThrow(RangeError);
    expect(Decimal.parse('1e5')).toBeNull();
    expect(() => d(1).div(Decimal.zero, 2)).toThrow(RangeError);
  });
});
