import { Decimal, workingScale } from '../../service/decimal.js';
import { groupDecimalText, readNumber } from '../../service/display.js';

/** What a deposit earns over a term, period by period, exact to the cent. */

export type RateType = 'annual' | 'monthly';
export type PeriodUnit = 'year' | 'month';

export interface WealthInput {
  principal: string;
  rate: string;
  rateType: RateType;
  period: string;
  periodUnit: PeriodUnit;
  compound: boolean;
}

export interface WealthRow {
  balance: string;
  interest: string;
}

export interface WealthResult {
  interest: string;
  total: string;
  rate_pct: string;
  detailUnit: '年' | '月';
  details: WealthRow[];
}

/** A hundred years of months: more rows than anyone reads, and a bound on the work. */
export const maxPeriods = 1200;

/** Figures from here on no longer print as plain numbers; such a result is refused. */
export const resultLimit = Decimal.of(1e21);

export const tooLargeMsg = '计算结果过大，请调整输入';

/** Two decimals, integer digits grouped in threes: 1234.5 → "1,234.50". */
export function moneyForm(d: Decimal): string {
  return groupDecimalText(d.toFixed(2));
}

/** The whole number at the start of a text ("3.9" → 3); 0 when it has none. */
export function readWhole(text: string): number {
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? Number(m[1]) : 0;
}

export function calcWealth(input: WealthInput): { result: WealthResult } | { refusal: string } {
  const principal = readNumber(input.principal) ?? 0;
  if (!(principal > 0)) return { refusal: '请输入本金' };
  const rate = readNumber(input.rate) ?? 0;
  if (!(rate > 0)) return { refusal: '请输入利率' };
  const periods = readWhole(input.period);
  if (!(periods > 0)) return { refusal: '请输入期限' };

  const monthlyRate = input.rateType === 'monthly';
  const inMonths = input.periodUnit === 'month';
  const count = monthlyRate && !inMonths ? periods * 12 : periods;
  if (count > maxPeriods) return { refusal: '请输入期限' };

  const p = Decimal.of(principal);
  const percent = Decimal.of(rate);
  // Room for the twenty-one digits a result may have and the periods' rounding.
  const scale = workingScale([p, percent], 30);
  const per = !monthlyRate && inMonths ? percent.div(Decimal.of(1200), scale) : percent.div(Decimal.of(100), scale);

  let balance = p;
  const details: WealthRow[] = [];
  for (let k = 0; k < count; k++) {
    const interest = (input.compound ? balance : p).times(per).round(scale);
    balance = balance.plus(interest);
    if (balance.compare(resultLimit) >= 0) return { refusal: tooLargeMsg };
    details.push({ balance: moneyForm(balance), interest: moneyForm(interest) });
  }
  const earned = balance.minus(p);
  return {
    result: {
      interest: moneyForm(earned),
      total: moneyForm(balance),
      rate_pct: moneyForm(earned.div(p, scale).times(Decimal.of(100))),
      detailUnit: monthlyRate || inMonths ? '月' : '年',
      details,
    },
  };
}
