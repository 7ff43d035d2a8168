import { Decimal, workingScale } from '../../service/decimal.js';
import { readNumber } from '../../service/display.js';

/**
 * Monthly repayments of a home loan, commercial, provident fund or both, in equal instalments or
 * with equal principal, exact to the cent.
 */

export const loanTypes = ['商业贷款', '公积金贷款', '组合贷款'] as const;
export type LoanType = (typeof loanTypes)[number];
export type RepayMethod = 'equal' | 'principal';

export interface LoanInput {
  loanType: LoanType;
  comAmount: string;
  fundAmount: string;
  years: string;
  comRate: string;
  fundRate: string;
  method: RepayMethod;
}

export interface PlanRow {
  i: number;
  pay: string;
  principal: string;
  interest: string;
}

export interface LoanResult {
  monthly: string;
  interest: string;
  total: string;
  plan: PlanRow[];
}

/** The longest term: 600 plan rows. */
export const maxYears = 50;

/** Figures from here on no longer print as plain numbers; such a result is refused. */
const resultLimit = Decimal.of(1e21);

export const tooLargeMsg = '计算结果过大，请调整输入';

interface Loan {
  /** principal, yuan */
  p: Decimal;
  /** monthly rate; 0 for a rate of 0 or less */
  r: Decimal;
}

const zero = Decimal.zero;
const one = Decimal.one;
const sum = (values: Decimal[]) => values.reduce((a, b) => a.plus(b), zero);
const fixed = (d: Decimal) => d.toFixed(2);

/** Whole months of the term; null when it is not a number, not above 0, over the longest or no whole number of months. */
export function termMonths(years: string): number | null {
  const y = readNumber(years);
  if (y === null || !(y > 0) || y > maxYears) return null;
  const months = Decimal.of(y).times(Decimal.of(12));
  return months.round(0).compare(months) === 0 ? months.toNumber() : null;
}

function collectLoans(input: LoanInput, scale: (values: Decimal[]) => number): Loan[] {
  const raw: { amount: number; rate: number }[] = [];
  if (input.loanType !== '公积金贷款') raw.push({ amount: readNumber(input.comAmount) ?? 0, rate: readNumber(input.comRate) ?? 0 });
  if (input.loanType !== '商业贷款') raw.push({ amount: readNumber(input.fundAmount) ?? 0, rate: readNumber(input.fundRate) ?? 0 });
  const kept = raw
    .filter((l) => l.amount > 0)
    .map((l) => ({ p: Decimal.of(l.amount).times(Decimal.of(10000)), rate: Decimal.of(Math.max(0, l.rate)) }));
  const s = scale(kept.flatMap((l) => [l.p, l.rate]));
  return kept.map((l) => ({ p: l.p, r: l.rate.div(Decimal.of(1200), s) }));
}

/**
 * Equal instalments in closed form: with v = 1/(1+r), the instalment is P·r/(1−v^N) and the
 * principal still owed before month k is P·(1−v^(N−k+1))/(1−v^N). That is exactly what paying
 * month by month leaves, without the rounding that month-by-month doubles pile up.
 */
function equalInstalments(loans: Loan[], n: number, s: number) {
  const parts = loans.map(({ p, r }) => {
    if (r.sign === 0) {
      const m = p.div(Decimal.of(n), s);
      return { p, r, m, owedBefore: (k: number) => p.minus(m.times(Decimal.of(k - 1))) };
    }
    const v = one.div(one.plus(r), s);
    const vPow: Decimal[] = [one];
    for (let j = 1; j <= n; j++) vPow.push(vPow[j - 1]!.times(v).round(s));
    const owedShare = one.minus(vPow[n]!);
    const m = p.times(r).div(owedShare, s);
    return { p, r, m, owedBefore: (k: number) => p.times(one.minus(vPow[n - k + 1]!)).div(owedShare, s) };
  });
  const monthly = sum(parts.map((l) => l.m));
  const interest = sum(parts.map((l) => l.m.times(Decimal.of(n)).minus(l.p)));
  const row = (k: number): PlanRow => {
    const interests = parts.map((l) => l.owedBefore(k).times(l.r).round(s));
    const principals = parts.map((l, idx) => l.m.minus(interests[idx]!));
    const i = sum(interests);
    const pr = sum(principals);
    return { i: k, pay: fixed(i.plus(pr)), principal: fixed(pr), interest: fixed(i) };
  };
  return { monthly, interest, row };
}

/** Equal principal: the same part of the loan each month, interest on what is still owed. */
function equalPrincipal(loans: Loan[], n: number, s: number) {
  const borrowed = sum(loans.map((l) => l.p));
  const monthlyPrincipal = borrowed.div(Decimal.of(n), s);
  const N = Decimal.of(n);
  const interestOf = (k: number) =>
    sum(
      loans.map(({ p, r }) =>
        p
          .times(Decimal.of(n - k + 1))
          .times(r)
          .div(N, s),
      ),
    );
  // the month's interests add up to P·r·(N+1)/2 for each loan
  const interest = sum(
    loans.map(({ p, r }) =>
      p
        .times(r)
        .times(Decimal.of(n + 1))
        .div(Decimal.of(2), s),
    ),
  );
  const row = (k: number): PlanRow => {
    const i = interestOf(k);
    return { i: k, pay: fixed(monthlyPrincipal.plus(i)), principal: fixed(monthlyPrincipal), interest: fixed(i) };
  };
  return { monthly: monthlyPrincipal.plus(interestOf(1)), interest, row };
}

export function calcLoan(input: LoanInput): { result: LoanResult; totalLoan: string } | { refusal: string } {
  const n = termMonths(input.years);
  if (n === null) return { refusal: '请输入有效年限' };
  let s = 0;
  // Room for the twenty-one digits a figure may have and the error of N powers.
  const loans = collectLoans(input, (values) => (s = workingScale(values, 30)));
  if (loans.length === 0) return { refusal: '请输入贷款金额' };

  const borrowed = sum(loans.map((l) => l.p));
  const plan = input.method === 'equal' ? equalInstalments(loans, n, s) : equalPrincipal(loans, n, s);
  const total = borrowed.plus(plan.interest);
  if (total.compare(resultLimit) >= 0) return { refusal: tooLargeMsg };
  return {
    result: {
      monthly: fixed(plan.monthly),
      interest: fixed(plan.interest),
      total: fixed(total),
      plan: Array.from({ length: n }, (_, k) => plan.row(k + 1)),
    },
    totalLoan: borrowed.div(Decimal.of(10000), s).toFixed(2),
  };
}
