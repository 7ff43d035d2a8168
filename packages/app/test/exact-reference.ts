/**
 * The calculators' rules done the slow, plain way in exact fractions, for the tests to compare
 * with: no closed forms, no working scale, every step as the rule states it.
 */

function gcd(a: bigint, b: bigint): bigint {
  a = a < 0n ? -a : a;
  while (b) [a, b] = [b, a % b];
  return a;
}

export class Fraction {
  readonly n: bigint;
  readonly d: bigint;

  constructor(n: bigint, d = 1n) {
    const g = gcd(n, d) || 1n;
    const sign = d < 0n ? -1n : 1n;
    this.n = (sign * n) / g;
    this.d = (sign * d) / g;
  }

  static of(text: string): Fraction {
    const [int, frac = ''] = text.split('.');
    return new Fraction(BigInt(int! + frac), 10n ** BigInt(frac.length));
  }

  plus(o: Fraction) {
    return new Fraction(this.n * o.d + o.n * this.d, this.d * o.d);
  }
  minus(o: Fraction) {
    return new Fraction(this.n * o.d - o.n * this.d, this.d * o.d);
  }
  times(o: Fraction) {
    return new Fraction(this.n * o.n, this.d * o.d);
  }
  div(o: Fraction) {
    return new Fraction(this.n * o.d, this.d * o.n);
  }
  pow(k: number) {
    return new Fraction(this.n ** BigInt(k), this.d ** BigInt(k));
  }

  /** Two decimals, half away from zero. */
  cents(): string {
    const neg = this.n < 0n;
    const abs = neg ? -this.n : this.n;
    let q = (abs * 100n) / this.d;
    if (((abs * 100n) % this.d) * 2n >= this.d) q += 1n;
    const text = q.toString().padStart(3, '0');
    const out = `${text.slice(0, -2)}.${text.slice(-2)}`;
    return neg && q !== 0n ? `-${out}` : out;
  }
}

const f = Fraction.of;

/** Equal instalments of one loan, month by month as the rule says: rows of [pay, principal, interest]. */
export function referenceEqual(amountWan: string, ratePct: string, months: number) {
  const p = f(amountWan).times(f('10000'));
  const r = f(ratePct).div(f('1200'));
  const growth = f('1').plus(r).pow(months);
  const m =
    r.n === 0n
      ? p.div(new Fraction(BigInt(months)))
      : p
          .times(r)
          .times(growth)
          .div(growth.minus(f('1')));
  let owed = p;
  const rows: string[][] = [];
  for (let k = 1; k <= months; k++) {
    const interest = owed.times(r);
    const part = m.minus(interest);
    owed = owed.minus(part);
    rows.push([interest.plus(part).cents(), part.cents(), interest.cents()]);
  }
  return {
    monthly: m.cents(),
    interest: m
      .times(new Fraction(BigInt(months)))
      .minus(p)
      .cents(),
    rows,
  };
}

/** Compound or simple interest, period by period: rows of [balance, interest]. */
export function referenceWealth(principal: string, ratePerPeriod: Fraction, periods: number, compound: boolean) {
  const p = f(principal);
  const r = ratePerPeriod;
  let balance = p;
  const rows: string[][] = [];
  for (let k = 0; k < periods; k++) {
    const interest = (compound ? balance : p).times(r);
    balance = balance.plus(interest);
    rows.push([balance.cents(), interest.cents()]);
  }
  return { total: balance.cents(), rows };
}
