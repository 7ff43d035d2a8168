import { describe, expect, it } from 'vitest';
import { HouseLoanScreen } from '../src/pages/house_loan/house_loan.js';
import { calcLoan, type LoanInput } from '../src/pages/house_loan/loan.js';
import { createFakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';
import { referenceEqual } from './exact-reference.js';

const example: LoanInput = {
  loanType: '商业贷款',
  comAmount: '1',
  fundAmount: '50',
  years: '1',
  comRate: '12',
  fundRate: '3.25',
  method: 'equal',
};
const calc = (change: Partial<LoanInput>) => calcLoan({ ...example, ...change });
const rows = (out: ReturnType<typeof calcLoan>, months: number[]) => {
  if (!('result' in out)) throw new Error(out.refusal);
  return months.map((m) => {
    const r = out.result.plan[m - 1]!;
    return `${r.i}: ${r.pay} ${r.principal} ${r.interest}`;
  });
};

function open() {
  const platform = createFakePlatform();
  const screen = new HouseLoanScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen };
}

describe('house loan: worked examples', () => {
  // a commercial loan of 1 万元 at 12 % a year for 1 year: r = 0.01, N = 12
  it.each<[string, Partial<LoanInput>, [string, string, string, string], string[]]>([
    [
      'equal instalments',
      {},
      ['888.49', '661.85', '10661.85', '1.00'],
      ['1: 888.49 788.49 100.00', '2: 888.49 796.37 92.12', '12: 888.49 879.69 8.80'],
    ],
    [
      'equal principal',
      { method: 'principal' },
      ['933.33', '650.00', '10650.00', '1.00'],
      ['1: 933.33 833.33 100.00', '2: 925.00 833.33 91.67', '12: 841.67 833.33 8.33'],
    ],
    [
      'equal instalments at a rate of 0',
      { comRate: '0' },
      ['833.33', '0.00', '10000.00', '1.00'],
      ['1: 833.33 833.33 0.00', '12: 833.33 833.33 0.00'],
    ],
    [
      'equal principal at a rate of 0',
      { comRate: '0', method: 'principal' },
      ['833.33', '0.00', '10000.00', '1.00'],
      ['1: 833.33 833.33 0.00', '12: 833.33 833.33 0.00'],
    ],
    // a negative rate counts as 0
    ['a negative rate', { comRate: '-3' }, ['833.33', '0.00', '10000.00', '1.00'], ['1: 833.33 833.33 0.00']],
    // the default inputs: 100 万元 at 3.9 % for 30 years; month 1's interest is 1,000,000 × 0.039 ÷ 12
    [
      'the defaults',
      { comAmount: '100', years: '30', comRate: '3.9' },
      ['4716.68', '698005.54', '1698005.54', '100.00'],
      ['1: 4716.68 1466.68 3250.00', '360: 4716.68 4701.40 15.28'],
    ],
    // 2.5 years make 30 whole months
    ['2.5 years', { years: '2.5' }, ['387.48', '1624.43', '11624.43', '1.00'], ['1: 387.48 287.48 100.00', '30: 387.48 383.64 3.84']],
    [
      'combined, both loans added month by month',
      { loanType: '组合贷款', comAmount: '1', fundAmount: '1', fundRate: '12' },
      ['1776.98', '1323.71', '21323.71', '2.00'],
      // each loan's month 12 owes 8.7969… in interest: the sum rounds to 17.59
      ['1: 1776.98 1576.98 200.00', '12: 1776.98 1759.38 17.59'],
    ],
    [
      'combined with the fund amount cleared is the commercial loan alone',
      { loanType: '组合贷款', fundAmount: '' },
      ['888.49', '661.85', '10661.85', '1.00'],
      ['1: 888.49 788.49 100.00'],
    ],
    [
      'commercial ignores a fund amount still held',
      { fundAmount: '999' },
      ['888.49', '661.85', '10661.85', '1.00'],
      ['1: 888.49 788.49 100.00'],
    ],
    [
      'provident fund ignores a commercial amount',
      { loanType: '公积金贷款', comAmount: '999', fundAmount: '1', fundRate: '12' },
      ['888.49', '661.85', '10661.85', '1.00'],
      ['2: 888.49 796.37 92.12'],
    ],
  ])('%s', (_, change, [monthly, interest, total, totalLoan], want) => {
    const out = calc(change);
    if (!('result' in out)) throw new Error(out.refusal);
    expect([out.result.monthly, out.result.interest, out.result.total, out.totalLoan]).toEqual([monthly, interest, total, totalLoan]);
    expect(
      rows(
        out,
        want.map((w) => Number(w.split(':')[0])),
      ),
    ).toEqual(want);
  });

  it('the defaults give a 360-row plan', () => {
    const out = calc({ comAmount: '100', years: '30', comRate: '3.9' });
    expect('result' in out && out.result.plan.map((r) => r.i)).toEqual(Array.from({ length: 360 }, (_, i) => i + 1));
  });

  it.each<[string, string, number]>([
    ['1', '12', 12],
    ['37.5', '4.9', 120],
    ['123.45', '3.25', 120],
    ['0.01', '1200', 24],
    ['500', '0.001', 60],
  ])(
    'equal instalments of %s 万元 at %s per cent over %d months agree with paying month by month in exact fractions',
    (amount, rate, months) => {
      const out = calc({ comAmount: amount, comRate: rate, years: String(months / 12) });
      if (!('result' in out)) throw new Error(out.refusal);
      const want = referenceEqual(amount, rate, months);
      expect([out.result.monthly, out.result.interest]).toEqual([want.monthly, want.interest]);
      expect(out.result.plan.map((r) => [r.pay, r.principal, r.interest])).toEqual(want.rows);
    },
  );

  it.each<[string, Partial<LoanInput>, string]>([
    ['no term', { years: '' }, '请输入有效年限'],
    ['letters', { years: 'abc' }, '请输入有效年限'],
    ['a term of 0', { years: '0' }, '请输入有效年限'],
    ['a negative term', { years: '-1' }, '请输入有效年限'],
    // a term must make whole months: 0.1 year would be 1.2 months
    ['0.1 year', { years: '0.1' }, '请输入有效年限'],
    ['2.35 years', { years: '2.35' }, '请输入有效年限'],
    ['more than 50 years', { years: '50.5' }, '请输入有效年限'],
    ['an unbounded term', { years: '1e400' }, '请输入有效年限'],
    ['a huge term', { years: '1e300' }, '请输入有效年限'],
    ['no amount', { comAmount: '' }, '请输入贷款金额'],
    ['an amount of 0', { comAmount: '0' }, '请输入贷款金额'],
    ['an amount past any number', { comAmount: '1e400' }, '请输入贷款金额'],
    ['combined with both amounts cleared', { loanType: '组合贷款', comAmount: '', fundAmount: '-1' }, '请输入贷款金额'],
    // the term is tested first
    ['neither term nor amount', { years: '', comAmount: '' }, '请输入有效年限'],
    ['a result past printable figures', { comAmount: '1e17' }, '计算结果过大，请调整输入'],
  ])('%s is refused', (_, change, msg) => {
    expect(calc(change)).toEqual({ refusal: msg });
  });

  it.each([
    ['50', 600],
    ['0.25', 3],
    ['1e1', 120],
    ['30年', 360],
  ])('a term of %s years is %d months', (years, months) => {
    const out = calc({ years });
    expect('result' in out && out.result.plan.length).toBe(months);
  });
});

describe('house loan screen', () => {
  it('opens with the defaults and works without the service', () => {
    const { platform, screen } = open();
    expect([
      screen.loanType,
      screen.comAmount,
      screen.fundAmount,
      screen.years,
      screen.comRate,
      screen.fundRate,
      screen.method,
      screen.totalLoan,
    ]).toEqual(['商业贷款', '100', '50', '30', '3.9', '3.25', 'equal', '0.00']);
    expect([screen.showCommercial, screen.showFund]).toEqual([true, false]);
    screen.calc();
    expect([screen.result?.monthly, screen.totalLoan, screen.monthlyLabel]).toEqual(['4716.68', '100.00', '月供']);
    expect(platform.httpFake.requests).toEqual([]);
  });

  it('relabels the second figure with the method chosen now, without recomputing', () => {
    const { screen } = open();
    screen.calc();
    const shown = screen.result;
    screen.setMethod('principal');
    expect([screen.monthlyLabel, screen.result]).toEqual(['首月还款', shown]);
    screen.calc();
    expect(screen.result?.monthly).toBe('6027.78');
  });

  it('another loan type hides the result; 计算 folds an unfolded plan; a refusal keeps the result', () => {
    const { platform, screen } = open();
    screen.calc();
    screen.toggleDetail();
    expect([screen.showDetail, screen.detailLink]).toEqual([true, '收起明细']);
    screen.calc();
    expect([screen.showDetail, screen.detailLink]).toEqual([false, '查看还款明细 ▼']);
    const shown = screen.result;
    screen.years = '0.1';
    screen.calc();
    expect(platform.toasts).toEqual([{ title: '请输入有效年限', icon: 'none' }]);
    expect(screen.result).toBe(shown);
    screen.setType('组合贷款');
    expect([screen.result, screen.showCommercial, screen.showFund]).toEqual([null, true, true]);
    screen.setType('公积金贷款');
    expect([screen.showCommercial, screen.showFund]).toEqual([false, true]);
  });
});
