/**
 * Exact decimal numbers for the calculators. A binary double cannot hold 100.005, so rounding it
 * to cents gives 100.00; here the value is held as an integer of units of 10^-scale, sums and
 * products are exact, and only divisions round, at a scale the caller chooses. Every rounding goes
 * half away from zero.
 */

const powers: bigint[] = [1n];

function pow10(n: number): bigint {
  for (let i = powers.length; i <= n; i++) powers.push(powers[i - 1]! * 10n);
  return powers[n]!;
}

/** a / b rounded half away from zero; b > 0. */
function divRound(a: bigint, b: bigint): bigint {
  const negative = a < 0n;
  const abs = negative ? -a : a;
  let q = abs / b;
  if ((abs % b) * 2n >= b) q += 1n;
  return negative ? -q : q;
}

export class Decimal {
  /** The value is `units` / 10^`scale`. */
  private constructor(
    readonly units: bigint,
    readonly scale: number,
  ) {}

  static readonly zero = new Decimal(0n, 0);
  static readonly one = new Decimal(1n, 0);

  /** A whole number or a finite double, taken in its shortest decimal form (0.1 is exactly 0.1). */
  static of(n: number | bigint): Decimal {
    if (typeof n === 'bigint') return new Decimal(n, 0);
    if (!Number.isFinite(n)) throw new RangeError(`not a finite number: ${n}`);
    const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(n));
    if (!m) throw new RangeError(`unexpected number form: ${n}`);
    const frac = m[3] ?? '';
    let units = BigInt(m[2]! + frac);
    let scale = frac.length - Number(m[4] ?? 0);
    if (scale < 0) {
      units *= pow10(-scale);
      scale = 0;
    }
    return new Decimal(m[1] ? -units : units, scale);
  }

  /** A plain decimal text such as "-12.50"; null for anything else. */
  static parse(text: string): Decimal | null {
    const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
    if (!m) return null;
    const units = BigInt(m[2]! + (m[3] ?? ''));
    return new Decimal(m[1] ? -units : units, (m[3] ?? '').length);
  }

  private atScale(scale: number): bigint {
    return scale >= this.scale ? this.units * pow10(scale - this.scale) : divRound(this.units, pow10(this.scale - scale));
  }

  plus(o: Decimal): Decimal {
    const scale = Math.max(this.scale, o.scale);
    return new Decimal(this.atScale(scale) + o.atScale(scale), scale);
  }

  minus(o: Decimal): Decimal {
    const scale = Math.max(this.scale, o.scale);
    return new Decimal(this.atScale(scale) - o.atScale(scale), scale);
  }

  times(o: Decimal): Decimal {
    return new Decimal(this.units * o.units, this.scale + o.scale);
  }

  /** this ÷ o, rounded to `scale` decimals; o must not be zero. */
  div(o: Decimal, scale: number): Decimal {
    if (o.units === 0n) throw new RangeError('division by zero');
    // this / o = (tu / 10^ts) / (ou / 10^os); scaled by 10^scale
    let num = this.units * pow10(scale + o.scale);
    let den = o.units * pow10(this.scale);
    if (den < 0n) {
      num = -num;
      den = -den;
    }
    return new Decimal(divRound(num, den), scale);
  }

  /** Rounded to at most `scale` decimals. */
  round(scale: number): Decimal {
    return this.scale <= scale ? this : new Decimal(this.atScale(scale), scale);
  }

  get sign(): -1 | 0 | 1 {
    return this.units < 0n ? -1 : this.units > 0n ? 1 : 0;
  }

  compare(o: Decimal): -1 | 0 | 1 {
    return this.minus(o).sign;
  }

  max(o: Decimal): Decimal {
    return this.compare(o) >= 0 ? this : o;
  }

  /** The power of ten of the leading digit (123.4 → 2, 0.05 → -2); 0 for zero. */
  get magnitude(): number {
    if (this.units === 0n) return 0;
    const digits = (this.units < 0n ? -this.units : this.units).toString().length;
    return digits - 1 - this.scale;
  }

  /** Exactly `places` decimals, rounded half away from zero; no "-" in front of a zero. */
  toFixed(places: number): string {
    const units = this.atScale(places);
    const negative = units < 0n;
    const digits = (negative ? -units : units).toString().padStart(places + 1, '0');
    const int = digits.slice(0, digits.length - places);
    const text = places > 0 ? `${int}.${digits.slice(digits.length - places)}` : int;
    return negative ? `-${text}` : text;
  }

  /** The shortest plain form: 100.00 → "100", 13.70 → "13.7". */
  toString(): string {
    const text = this.toFixed(this.scale);
    return this.scale > 0 ? text.replace(/\.?0+$/, '') : text;
  }

  toNumber(): number {
    return Number(this.toString());
  }
}

/**
 * Decimals that keep cents exact for figures around `values`: 40, plus as many as the smallest of
 * them reaches below 1, plus the given headroom (for growth that errors would follow).
 */
export function workingScale(values: readonly Decimal[], headroom = 0): number {
  let extra = 0;
  for (const v of values) if (v.sign !== 0) extra = Math.max(extra, -v.magnitude);
  return 40 + extra + headroom;
}
