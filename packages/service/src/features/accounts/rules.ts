import { refuse } from '../../lib/refusal.js';
import { readAmount } from './amounts.js';
import { accountRefusals } from './refusals.js';

/** Field rules of an account, applied after trimming; each broken rule refuses with its message. */

export const accountNameMax = 20;
export const bankMax = 20;
export const remarkMax = 100;

export function accountName(raw: string): string {
  const name = raw.trim();
  if (name === '') refuse(accountRefusals.nameEmpty);
  if (name.length > accountNameMax) refuse(accountRefusals.nameTooLong);
  return name;
}

export function bankName(raw: string): string {
  const bank = raw.trim();
  if (bank.length > bankMax) refuse(accountRefusals.bankTooLong);
  return bank;
}

export function cardTail(raw: string): string {
  const tail = raw.trim();
  if (tail !== '' && !/^[0-9]{1,4}$/.test(tail)) refuse(accountRefusals.badTail4);
  return tail;
}

export function remarkText(raw: string): string {
  const remark = raw.trim();
  if (remark.length > remarkMax) refuse(accountRefusals.remarkTooLong);
  return remark;
}

/** A balance as entered: negative for a debt, two decimals, within the amount bound. */
export function balanceFen(yuan: number): number {
  const r = readAmount(yuan, 'signed');
  if (r.ok) return r.fen;
  refuse(r.problem === 'decimals' ? accountRefusals.balanceDecimals : accountRefusals.balanceRange);
}
