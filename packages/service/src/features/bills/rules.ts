import type { BillType } from '@tallivo/contract';
import { resolveBillTime } from '../../lib/periods.js';
import { refuse } from '../../lib/refusal.js';
import { readAmount } from '../accounts/amounts.js';
import { billRefusals as r } from './refusals.js';

export const categoryMax = 20;
export const noteMax = 100;
export const accountMax = 20;

export interface BillInput {
  type: string;
  time: string;
  amount: number;
  category: string;
  note?: string;
  account?: string;
}

/** A bill as stored, before it is tied to an account. */
export interface BillValues {
  type: BillType;
  amount_fen: number;
  category: string;
  note: string;
  /** the account name as sent, trimmed */
  account: string;
  date: string;
  clock: string;
  time: string;
}

/**
 * Checks a bill as sent, in field order, and gives its time a year. When an edit sends the
 * stored time back unchanged, the bill keeps its stored date: a bill of last June stays in last
 * June although "6月10日" alone would now resolve to this year.
 */
export function billValues(
  input: BillInput,
  nowMs: number,
  timeZone: string,
  stored?: { time: string; date: string; clock: string },
): BillValues {
  const when = stored && stored.time === input.time ? stored : resolveBillTime(input.time, nowMs, timeZone);
  if (!when) refuse(r.badTime);
  const amount = readAmount(input.amount, 'positive');
  if (!amount.ok)
    refuse(amount.problem === 'sign' ? r.amountNotPositive : amount.problem === 'decimals' ? r.amountDecimals : r.amountRange);
  const category = input.category.trim();
  if (category === '') refuse(r.categoryEmpty);
  if (category.length > categoryMax) refuse(r.categoryTooLong);
  const note = (input.note ?? '').trim();
  if (note.length > noteMax) refuse(r.noteTooLong);
  const account = (input.account ?? '').trim();
  if (account.length > accountMax) refuse(r.accountTooLong);
  return {
    type: input.type === 'income' ? 'income' : 'expense',
    amount_fen: amount.fen,
    category,
    note,
    account,
    date: when.date,
    clock: when.clock,
    time: when.time,
  };
}
