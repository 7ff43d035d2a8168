import { checkCardTail, textRules } from '@tallivo/contract';
import { refuse } from '../../lib/refusal.js';
import { textField } from '../../lib/text.js';
import { readAmount } from './amounts.js';
import { accountRefusals as r } from './refusals.js';

/** Field rules of an account (the shared text rules); each broken rule refuses with its message. */

export function accountName(raw: string): string {
  return textField(raw, textRules.accountName, { empty: r.nameEmpty, oddChars: r.badText, tooLong: r.nameTooLong });
}

export function bankName(raw: string): string {
  return textField(raw, textRules.bank, { oddChars: r.badText, tooLong: r.bankTooLong });
}

export function cardTail(raw: string): string {
  const problem = checkCardTail(raw);
  if (problem) refuse(r.badTail4, {}, problem);
  return raw.trim();
}

export function remarkText(raw: string): string {
  return textField(raw, textRules.remark, { oddChars: r.badText, tooLong: r.remarkTooLong });
}

/** A balance as entered: negative for a debt, two decimals, within the amount bound. */
export function balanceFen(yuan: number): number {
  const a = readAmount(yuan, 'signed');
  if (a.ok) return a.fen;
  refuse(a.problem === 'decimals' ? r.balanceDecimals : r.balanceRange);
}
