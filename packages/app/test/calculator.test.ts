import { describe, expect, it } from 'vitest';
import { CalculatorScreen } from '../src/pages/calculator/calculator.js';
import { calcWealth, type WealthInput } from '../src/pages/calculator/wealth.js';
import { createFakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';
import { Fraction, referenceWealth } from './exact-reference.js';

const base: WealthInput = { principal: '100', rate: '3.5', rateType: 'annual', period: '3', periodUnit: 'year', compound: true };
const calc = (change: Partial<WealthInput>) => calcWealth({ ...base, ...change });

function open() {
  const platform = createFakePlatform();
  const screen = new CalculatorScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen };
}

describe('wealth calculator: worked examples and edges', () => {
  it.each<[string, Partial<WealthInput>, { interest: string; total: string; rate_pct: string; unit: string; rows: string[] }]>([
    [
      '100 at 3.5 % a year, 3 years, compound',
      {},
      {
        interest: '10.87',
        total: '110.87',
        rate_pct: '10.87',
        unit: '年',
        rows: ['年1 ¥103.50 +¥3.50', '年2 ¥107.12 +¥3.62', '年3 ¥110.87 +¥3.75'],
      },
    ],
    [
      'the same with simple interest',
      { compound: false },
      {
        interest: '10.50',
        total: '110.50',
        rate_pct: '10.50',
        unit: '年',
        rows: ['年1 ¥103.50 +¥3.50', '年2 ¥107.00 +¥3.50', '年3 ¥110.50 +¥3.50'],
      },
    ],
    [
      // 100.005 exactly: a double holds 100.00499999…, which toFixed would make 100.00
      '100 at 0.005 % for a year totals 100.01',
      { rate: '0.005', period: '1' },
      { interest: '0.01', total: '100.01', rate_pct: '0.01', unit: '年', rows: ['年1 ¥100.01 +¥0.01'] },
    ],
    [
      'a term of 2.5 years counts as 2',
      { period: '2.5' },
      { interest: '7.12', total: '107.12', rate_pct: '7.12', unit: '年', rows: ['年1 ¥103.50 +¥3.50', '年2 ¥107.12 +¥3.62'] },
    ],
    [
      'a principal typed with letters after it counts as the number',
      { principal: '1000元', period: '1' },
      { interest: '35.00', total: '1,035.00', rate_pct: '3.50', unit: '年', rows: ['年1 ¥1,035.00 +¥35.00'] },
    ],
    [
      'from 1,000 up the figures carry commas',
      { principal: '1234567.8', rate: '10', period: '1', compound: false },
      { interest: '123,456.78', total: '1,358,024.58', rate_pct: '10.00', unit: '年', rows: ['年1 ¥1,358,024.58 +¥123,456.78'] },
    ],
  ])('%s', (_, change, want) => {
    const out = calc(change);
    if (!('result' in out)) throw new Error(out.refusal);
    const r = out.result;
    expect({
      interest: r.interest,
      total: r.total,
      rate_pct: r.rate_pct,
      unit: r.detailUnit,
      rows: r.details.map((d, i) => `${r.detailUnit}${i + 1} ¥${d.balance} +¥${d.interest}`),
    }).toEqual(want);
  });

  const pct = (text: string, per = '100') => Fraction.of(text).div(Fraction.of(per));

  it.each<[string, Partial<WealthInput>, number, Fraction]>([
    // 3.5 % a year over 12 months: 3.5/12 % each month
    ['3.5 % a year over 12 months', { principal: '100000', period: '12', periodUnit: 'month' }, 12, pct('3.5', '1200')],
    // 0.3 % a month over a year: 12 months at 0.3 %
    ['0.3 % a month over 1 year', { principal: '100000', rate: '0.3', rateType: 'monthly', period: '1' }, 12, pct('0.3')],
    [
      '0.3 % a month over 6 months',
      { principal: '100000', rate: '0.3', rateType: 'monthly', period: '6', periodUnit: 'month' },
      6,
      pct('0.3'),
    ],
  ])('%s: monthly rows 月1 onwards, as exact fractions give them', (_, change, rows, perPeriod) => {
    const out = calc(change);
    if (!('result' in out)) throw new Error(out.refusal);
    const want = referenceWealth(change.principal!, perPeriod, rows, true);
    expect(out.result.detailUnit).toBe('月');
    expect(out.result.details.map((d) => [d.balance, d.interest].map((t) => t.replaceAll(',', '')))).toEqual(want.rows);
  });

  it.each<[Partial<WealthInput>, string]>([
    [{ principal: '' }, '请输入本金'],
    [{ principal: '0' }, '请输入本金'],
    [{ principal: '-5' }, '请输入本金'],
    [{ principal: 'abc' }, '请输入本金'],
    [{ principal: '1e400' }, '请输入本金'],
    [{ rate: '0' }, '请输入利率'],
    [{ rate: '-1' }, '请输入利率'],
    [{ rate: '1e400' }, '请输入利率'],
    [{ period: '0' }, '请输入期限'],
    [{ period: 'abc' }, '请输入期限'],
    [{ period: '-3' }, '请输入期限'],
    // at most 1,200 periods: a hundred years of months
    [{ period: '1201', periodUnit: 'month' }, '请输入期限'],
    [{ period: '101', rateType: 'monthly' }, '请输入期限'],
    [{ period: '99999999999999999999999' }, '请输入期限'],
    // principal is tested before rate, rate before term
    [{ principal: '', rate: '', period: '' }, '请输入本金'],
    [{ rate: '', period: '' }, '请输入利率'],
    [{ principal: '1e20', rate: '100', period: '10' }, '计算结果过大，请调整输入'],
  ])('%j is refused with %s', (change, msg) => {
    expect(calc(change)).toEqual({ refusal: msg });
  });

  it('a term of 1,200 months is worked out to the last row', () => {
    const out = calc({ principal: '100000', period: '1200', periodUnit: 'month' });
    expect('result' in out && [out.result.details.length, out.result.total]).toEqual([1200, '3,294,718.21']);
  });

  it.each<[string, string, string, number, boolean]>([
    ['100', '3.5', '100', 30, true],
    ['250000.55', '3.5', '1200', 36, true],
    ['99.99', '7.777', '100', 25, false],
    ['0.01', '49.5', '100', 40, true],
  ])('%s at %s/%s per period over %d periods agrees with exact fractions, row by row', (principal, rate, per, periods, compound) => {
    const out = calcWealth({
      principal,
      rate,
      rateType: per === '100' ? 'monthly' : 'annual',
      period: String(periods),
      periodUnit: 'month',
      compound,
    });
    if (!('result' in out)) throw new Error(out.refusal);
    const want = referenceWealth(principal, pct(rate, per), periods, compound);
    expect(out.result.details.map((d) => [d.balance, d.interest].map((t) => t.replaceAll(',', '')))).toEqual(want.rows);
    expect(out.result.total.replaceAll(',', '')).toBe(want.total);
  });
});

describe('wealth calculator screen', () => {
  it('opens with the defaults, makes no request and shows no result until 计算', () => {
    const { platform, screen } = open();
    expect([
      screen.w_principal,
      screen.w_rate,
      screen.w_rateType,
      screen.w_period,
      screen.w_periodUnit,
      screen.w_compound,
      screen.w_result,
    ]).toEqual(['100000', '3.5', 'annual', '3', 'year', true, null]);
    screen.calcWealth();
    expect(screen.w_result?.total).toBe('110,871.79');
    expect(platform.httpFake.requests).toEqual([]);
  });

  it('changing a switch leaves the result until 计算; a refusal keeps the last result', () => {
    const { platform, screen } = open();
    screen.calcWealth();
    const first = screen.w_result;
    screen.setCompound(false);
    screen.setRateType('monthly');
    screen.setPeriodUnit('month');
    expect(screen.w_result).toBe(first);
    screen.w_rate = '';
    screen.calcWealth();
    expect(platform.toasts).toEqual([{ title: '请输入利率', icon: 'none' }]);
    expect(screen.w_result).toBe(first);
    screen.w_rate = '3.5';
    screen.calcWealth();
    expect([screen.w_result?.detailUnit, screen.w_result?.details.length, screen.w_result?.interest]).toEqual(['月', 3, '10,500.00']);
  });
});
