import { maxAmountFen, yuanToFen } from '../../lib/money.js';

/**
 * Reading a yuan number from the wire into fen. Each domain maps the problem to its own refusal,
 * so a bill, a transfer fee and an account balance each say what is wrong in their own words.
 */
export type AmountRule = 'positive' | 'nonNegative' | 'signed';
export type AmountProblem = 'decimals' | 'sign' | 'range';
export type AmountReading = { ok: true; fen: number } | { ok: false; problem: AmountProblem };

export function readAmount(yuan: number, rule: AmountRule): AmountReading {
  const fen = yuanToFen(yuan);
  if (fen === null) {
    // 1e21 has no two-decimal text either; it is out of range rather than too precise.
    return { ok: false, problem: Number.isFinite(yuan) && Math.abs(yuan) * 100 > maxAmountFen ? 'range' : 'decimals' };
  }
  if (rule === 'positive' && fen <= 0) return { ok: false, problem: 'sign' };
  if (rule === 'nonNegative' && fen < 0) return { ok: false, problem: 'sign' };
  if (Math.abs(fen) > maxAmountFen) return { ok: false, problem: 'range' };
  return { ok: true, fen };
}
