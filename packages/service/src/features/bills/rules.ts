import { textRules, type BillType } from '@tallivo/contract';
import { resolveBillTime } from '../../lib/periods.js';
import { refuse } from '../../lib/refusal.js';
import { textField } from '../../lib/text.js';
import { readAmount } from '../accounts/amounts.js';
import { billRefusals as r } from './refusals.js';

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
  /** the account name as sent, trimmed and normalised */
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
  const category = textField(input.category, textRules.billCategory, {
    empty: r.categoryEmpty,
    oddChars: r.badText,
    tooLong: r.categoryTooLong,
  });
  const note = textField(input.note ?? '', textRules.billNote, { oddChars: r.badText, tooLong: r.noteTooLong });
  const account = textField(input.account ?? '', textRules.billAccount, { oddChars: r.badText, tooLong: r.accountTooLong });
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
