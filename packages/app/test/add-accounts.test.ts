import { describe, expect, it } from 'vitest';
import { incomeDefaultAccount, lastAccountChoice, sheetBalance, type AccountChoiceState } from '../src/pages/add/account-choice.js';

const accounts = [
  { name: '微信零钱', type: 'wechat' },
  { name: '招行卡', type: 'savings' },
  { name: '工行卡', type: 'savings' },
  { name: '现金', type: 'cash' },
];

function state(over: Partial<AccountChoiceState>): AccountChoiceState {
  return {
    billType: 'expense',
    selectedCat: '餐饮',
    selectedAccount: '手选的',
    accountList: accounts,
    lastExpenseAccount: '',
    lastIncomeAccount: '',
    ...over,
  };
}

describe('remembered account on the bill entry screen', () => {
  it.each<[string, Partial<AccountChoiceState>, string]>([
    ['expense: the remembered expense account', { lastExpenseAccount: '现金' }, '现金'],
    ['expense: a remembered account that no longer exists', { lastExpenseAccount: '已删除的卡' }, '微信支付'],
    ['expense: nothing remembered', {}, '微信支付'],
    ['expense: the income memory is not used', { lastIncomeAccount: '现金' }, '微信支付'],
    ['income: the remembered income account', { billType: 'income', selectedCat: '红包', lastIncomeAccount: '工行卡' }, '工行卡'],
    [
      'income: salary goes to the first savings card, whatever was remembered',
      { billType: 'income', selectedCat: '工资', lastIncomeAccount: '现金' },
      '招行卡',
    ],
    [
      'income: a name containing 工资 counts as salary',
      { billType: 'income', selectedCat: '年终工资', lastIncomeAccount: '现金' },
      '招行卡',
    ],
    ['income: remembered one gone', { billType: 'income', selectedCat: '红包', lastIncomeAccount: '旧卡' }, '微信支付'],
    ['transfer: nothing changes', { billType: 'transfer', lastExpenseAccount: '现金' }, '手选的'],
    ['no accounts: nothing changes', { accountList: [], lastExpenseAccount: '现金' }, '手选的'],
  ])('%s', (_label, over, expected) => {
    expect(lastAccountChoice(state(over))).toBe(expected);
  });

  it.each<[string, Partial<AccountChoiceState>, string]>([
    ['expense mode keeps a hand-picked account', { billType: 'expense', lastExpenseAccount: '现金' }, '手选的'],
    ['income mode replaces a hand-picked account', { billType: 'income', lastIncomeAccount: '现金' }, '现金'],
    [
      'salary without any savings card falls back to the memory',
      { billType: 'income', selectedCat: '工资', accountList: [accounts[0]!, accounts[3]!], lastIncomeAccount: '现金' },
      '现金',
    ],
    ['empty list changes nothing', { billType: 'income', selectedCat: '工资', accountList: [] }, '手选的'],
  ])('income default: %s', (_label, over, expected) => {
    expect(incomeDefaultAccount(state(over))).toBe(expected);
  });

  it.each([
    [-50, '-¥50'],
    [-0.5, '-¥0.5'],
    [0, '¥0'],
    [1234.5, '¥1234.5'],
  ])('the sheet shows balance %d as %s', (balance, text) => {
    expect(sheetBalance(balance)).toBe(text);
  });
});
