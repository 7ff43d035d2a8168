/**
 * The amount keypad builds one plain decimal number with at most two decimals; there is no
 * arithmetic. Each rule takes the text typed so far and returns the new text.
 */

export type Sign = '+' | '-';

export const keypadRows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['.', '0', '⌫'],
] as const;

/** One digit or the point appended to `target`, or `target` unchanged when the key is refused. */
export function appendDigit(target: string, key: string): string {
  if (key === '.') {
    if (target.includes('.')) return target;
    return `${target === '' ? '0' : target}.`;
  }
  if (!/^\d$/.test(key)) return target;
  const point = target.indexOf('.');
  if (point >= 0 && target.length - point - 1 >= 2) return target;
  if (target === '0') return key === '0' ? target : key;
  return target + key;
}

/** The last character removed; an empty text stays empty. */
export function delDigit(target: string): string {
  return target.slice(0, -1);
}

export function flipSign(sign: Sign): Sign {
  return sign === '+' ? '-' : '+';
}

/** A typed amount is bookable when it reads as a number above zero ("0." and "0.00" are not). */
export function amountValue(target: string): number | null {
  if (target === '') return null;
  const n = Number(target);
  return Number.isFinite(n) && n > 0 ? n : null;
}
