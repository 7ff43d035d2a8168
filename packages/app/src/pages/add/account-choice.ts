import type { Account } from '../../service/records.js';

/** The account a new user starts with on the bill entry screen; also the fallback for a forgotten one. */
export const defaultAccountName = '微信支付';

export type EntryMode = 'expense' | 'income' | 'transfer';

export interface AccountChoiceState {
  billType: EntryMode;
  selectedCat: string;
  selectedAccount: string;
  accountList: readonly Pick<Account, 'name' | 'type'>[];
  /** The stored `lastExpenseAccount` / `lastIncomeAccount`, as read from the store. */
  lastExpenseAccount: unknown;
  lastIncomeAccount: unknown;
}

function remembered(name: unknown, accounts: AccountChoiceState['accountList']): string {
  return typeof name === 'string' && name !== '' && accounts.some((a) => a.name === name) ? name : defaultAccountName;
}

/**
 * In income mode: a salary category goes to the first savings card; otherwise the remembered
 * income account, or the default when it no longer exists. Returns the account to select.
 */
export function incomeDefaultAccount(s: AccountChoiceState): string {
  if (s.billType !== 'income' || s.accountList.length === 0) return s.selectedAccount;
  if (s.selectedCat.includes('工资')) {
    const card = s.accountList.find((a) => a.type === 'savings');
    if (card) return card.name;
  }
  return remembered(s.lastIncomeAccount, s.accountList);
}

/** The remembered account of the mode, applied after the accounts load and after a mode switch. */
export function lastAccountChoice(s: AccountChoiceState): string {
  if (s.billType === 'transfer' || s.accountList.length === 0) return s.selectedAccount;
  if (s.billType === 'income') return incomeDefaultAccount(s);
  return remembered(s.lastExpenseAccount, s.accountList);
}

/** An account balance as the sheet shows it: the number as it stands, "-¥" before a debt. */
export function sheetBalance(balance: number): string {
  const n = Number(balance) || 0;
  return n < 0 ? `-¥${-n}` : `¥${n}`;
}
