/** The cells of the month and year bills: a zero reads "—", a positive balance "+", a negative one its own minus. */

export type Tone = 'in' | 'out' | 'minus' | 'none';

function asNumber(v: unknown): number {
  const n = Number(v);
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? 0 : n;
}

/** Income or expense: "—" when it is 0 or missing, otherwise the figure as the service sent it. */
export function flowCell(v: unknown): string {
  const n = asNumber(v);
  return n === 0 ? '—' : String(n);
}

/** "—" for exactly 0, "+120" above it, "-120" below it. */
export function balanceCell(v: unknown): string {
  const n = asNumber(v);
  if (n === 0) return '—';
  return n > 0 ? `+${n}` : String(n);
}

export function balanceTone(v: unknown): Tone {
  const n = asNumber(v);
  return n > 0 ? 'in' : n < 0 ? 'minus' : 'none';
}

/** The summary's balance: "+¥46.8" when 0 or more, "-¥49.7" below. */
export function signedMoney(v: unknown): string {
  const n = asNumber(v);
  return `${n >= 0 ? '+' : '-'}¥${Math.abs(n)}`;
}
