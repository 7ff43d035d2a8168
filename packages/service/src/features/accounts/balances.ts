/**
 * The balance arithmetic of bills and transfers, in fen. A bill or transfer is reduced to the
 * changes it makes to account balances; undoing it applies the same changes negated, so
 * editing is "undo the old, apply the new" and every path stays exact.
 */

export interface BalanceDelta {
  accountId: number;
  fen: number;
}

/** An expense lowers its account, an income raises it. */
export function billDelta(type: string, amountFen: number): number {
  return type === 'income' ? amountFen : -amountFen;
}

/** The change a bill makes; none when it moved no account. */
export function billDeltas(bill: { type: string; amount_fen: number; account_id: number | null }): BalanceDelta[] {
  return bill.account_id === null ? [] : [{ accountId: bill.account_id, fen: billDelta(bill.type, bill.amount_fen) }];
}

/** A transfer takes amount + fee from the source and puts the amount into the target. */
export function transferDeltas(t: { from_id: number | null; to_id: number | null; amount_fen: number; fee_fen: number }): BalanceDelta[] {
  const out: BalanceDelta[] = [];
  if (t.from_id !== null) out.push({ accountId: t.from_id, fen: -(t.amount_fen + t.fee_fen) });
  if (t.to_id !== null) out.push({ accountId: t.to_id, fen: t.amount_fen });
  return out;
}

export function reversed(deltas: readonly BalanceDelta[]): BalanceDelta[] {
  return deltas.map((d) => ({ accountId: d.accountId, fen: -d.fen }));
}

/**
 * One change per account, zeros dropped, by ascending account id (so concurrent writers touch
 * rows in the same order).
 */
export function mergeDeltas(deltas: readonly BalanceDelta[]): BalanceDelta[] {
  const sums = new Map<number, number>();
  for (const d of deltas) sums.set(d.accountId, (sums.get(d.accountId) ?? 0) + d.fen);
  return [...sums]
    .filter(([, fen]) => fen !== 0)
    .sort(([a], [b]) => a - b)
    .map(([accountId, fen]) => ({ accountId, fen }));
}

/** Balances are kept within this magnitude so fen stay exact integers everywhere. */
export const balanceLimitFen = 1_000_000_000_000_000;

export function withinBalanceLimit(fen: number): boolean {
  return Number.isSafeInteger(fen) && Math.abs(fen) <= balanceLimitFen;
}
