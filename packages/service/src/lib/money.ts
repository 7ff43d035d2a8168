/**
 * Money is integer fen inside the service; yuan numbers exist only at the API edge.
 * Conversion goes through the number's shortest decimal text, so 0.1 stays 10 fen and
 * a value with more than two decimals is refused rather than silently rounded.
 */

/** The largest amount a single bill, transfer or budget may carry: 99,999,999.99 yuan. */
export const maxAmountFen = 9_999_999_999;

/** Yuan → fen, or null when the number has more than two decimals or is not finite. */
export function yuanToFen(yuan: number): number | null {
  if (!Number.isFinite(yuan)) return null;
  const text = String(Math.abs(yuan));
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(fen)) return null;
  return yuan < 0 ? -fen : fen;
}

/** Fen → yuan; integer ÷ 100 gives the double whose shortest text is the two-decimal value. */
export function fenToYuan(fen: number): number {
  return fen / 100;
}

/** Fen → the yuan amount with exactly two decimals, as text: 1250 → "12.50", -5 → "-0.05". */
export function fenText(fen: number): string {
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
