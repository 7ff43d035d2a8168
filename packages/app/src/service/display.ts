import type { UserSettings } from '@tallivo/contract';

/**
 * Display rules shared by many screens. Rounding to two decimals is done on the number's shortest
 * decimal text, so 2.675 shows as 2.68 (its double is a little below 2.675).
 */

function toNumber(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The plain digits of a non-negative finite number, as [integer part, fraction part]. */
function decimalDigits(abs: number): [string, string] {
  const text = String(abs);
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!m) return ['0', ''];
  let int = m[1]!;
  let frac = m[2] ?? '';
  const exp = Number(m[3] ?? 0);
  if (exp > 0) {
    frac = frac.padEnd(exp, '0');
    int += frac.slice(0, exp);
    frac = frac.slice(exp);
  } else if (exp < 0) {
    const digits = int.padStart(-exp + 1, '0');
    frac = digits.slice(digits.length + exp) + frac;
    int = digits.slice(0, digits.length + exp);
  }
  return [int.replace(/^0+(?=\d)/, ''), frac];
}

/** Increments a string of decimal digits by one. */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] === '9') out[i] = '0';
    else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return `1${out.join('')}`;
}

/** |v| rounded half away from zero to `places` decimals, as plain text. */
export function roundDecimalText(abs: number, places: number): string {
  const [int, frac] = decimalDigits(abs);
  const kept = (int + frac.padEnd(places, '0').slice(0, places)).padStart(places + 1, '0');
  const next = frac.charAt(places);
  const rounded = next !== '' && next >= '5' ? incrementDigits(kept) : kept;
  const intPart = rounded.slice(0, rounded.length - places) || '0';
  return places > 0 ? `${intPart}.${rounded.slice(rounded.length - places)}` : intPart;
}

function groupThousands(intPart: string): string {
  return intPart.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** 12345 → "1.2万", 8000 → "8,000.00", -50 → "-50.00". */
export function fmtWan(v: unknown): string {
  const n = toNumber(v);
  const sign = n < 0 ? '-' : '';
  const abs = Math.abs(n);
  if (abs >= 10000) {
    // toFixed works on the exact value of the double and takes ties away from zero.
    return `${sign}${(abs / 10000).toFixed(1).replace(/\.0$/, '')}万`;
  }
  const text = roundDecimalText(abs, 2);
  const [intPart, frac] = text.split('.') as [string, string];
  const shown = `${groupThousands(intPart)}.${frac}`;
  return sign && /[1-9]/.test(text) ? `${sign}${shown}` : shown;
}

/** -8000 → "-¥8,000.00", 12345 → "¥1.2万". */
export function fmtBalWan(v: unknown): string {
  const n = toNumber(v);
  return `${n < 0 ? '-¥' : '¥'}${fmtWan(Math.abs(n))}`;
}

/** "***" in place of a figure when the user hides amounts. */
export function mask<T>(v: T, settings: Pick<UserSettings, 'hide_amount'> | { hide_amount?: unknown } | null | undefined): T | '***' {
  return settings?.hide_amount === 1 ? '***' : v;
}

const iconBackgrounds = ['#eef2ff', '#fef3c7', '#d1fae5', '#fee2e2', '#e0e7ff', '#fce7f3', '#cffafe'] as const;

/** A stable background behind a category's emoji, from the sum of its UTF-16 code units. */
export function getIconBg(name: string): string {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return iconBackgrounds[sum % 7]!;
}

/** The emoji of a category, "📦" when the service gave none. */
export function iconOf(icons: Record<string, string> | null | undefined, name: string): string {
  return icons?.[name] || '📦';
}

/**
 * Reads typed text as a decimal number from its start: leading blanks skipped, an optional sign,
 * digits with an optional fraction and exponent, the rest ignored. Null when it does not start with
 * a number.
 */
export function readNumber(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string') return null;
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : null;
}

/** Two decimals for a sum of amounts; sums are done in fen so 0.1 + 0.2 reads 0.30. */
export function sumAmounts(amounts: readonly number[]): number {
  let fen = 0;
  for (const a of amounts) fen += Math.round(Number(a) * 100);
  return fen / 100;
}

/** A plain decimal text with its integer digits grouped in threes: "-1234.50" → "-1,234.50". */
export function groupDecimalText(text: string): string {
  const m = /^(-?)(\d+)(\.\d+)?$/.exec(text);
  return m ? `${m[1]}${groupThousands(m[2]!)}${m[3] ?? ''}` : text;
}

export function twoDecimals(v: number): string {
  return (v < 0 ? '-' : '') + roundDecimalText(Math.abs(v), 2);
}
