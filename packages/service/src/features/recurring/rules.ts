import { personalTextRules, textRules, type BillType, type RecurringInput, type RecurringUnit, type TextRule } from '@tallivo/contract';
import { refuse } from '../../lib/refusal.js';
import { textField } from '../../lib/text.js';
import { readAmount } from '../accounts/amounts.js';
import { recurringRefusals as r } from './refusals.js';

export interface RecurringValues {
  name: string;
  amount_fen: number;
  type: BillType;
  category: string;
  account: string;
  unit: RecurringUnit;
  day: number;
  month: number | null;
}

/** A bill's category, here allowed empty: an empty one books under the type's "other" one. */
const categoryRule: TextRule = {
  label: textRules.billCategory.label,
  max: textRules.billCategory.max,
  tooLong: textRules.billCategory.tooLong,
};

/** What a rule books when the category it names is not one of the user's of that type. */
const fallbackCategory: Record<BillType, string> = { expense: '其他', income: '其他收入' };
/** Names the app may send for a category the user has under another name. */
const categoryAliases: Record<string, string> = { 住房: '居住' };

/**
 * The category a rule books under: one of the user's categories of the rule's type. An income
 * rule sent with an expense category (the app sends 住房 for every rule) would otherwise book
 * income under an expense heading.
 */
export function bookableCategory(type: BillType, sent: string, categories: readonly string[]): string {
  if (categories.includes(sent)) return sent;
  const alias = categoryAliases[sent];
  if (alias && categories.includes(alias)) return alias;
  return fallbackCategory[type];
}

/** Checks a rule as sent, in the sheet's order; `categories` are the user's names of the rule's type. */
export function recurringValues(input: RecurringInput, categoriesOf: (type: BillType) => readonly string[]): RecurringValues {
  const name = textField(input.name, personalTextRules.recurringName, { empty: r.nameEmpty, oddChars: r.badText, tooLong: r.nameTooLong });

  const amount = readAmount(input.amount, 'positive');
  if (!amount.ok)
    refuse(amount.problem === 'sign' ? r.amountNotPositive : amount.problem === 'decimals' ? r.amountDecimals : r.amountRange);

  const type: BillType = input.type === 'income' ? 'income' : 'expense';
  const account = textField(input.account, textRules.billAccount, { oddChars: r.badText, tooLong: r.accountTooLong });

  const unit = input.unit;
  const day = input.day;
  if (unit === 'day') {
    if (day < 1 || day > 365) refuse(r.badPeriod);
  } else if (day < 1 || day > 31) refuse(r.badDay);
  let month: number | null = null;
  if (unit === 'year') {
    month = input.month ?? 0;
    if (month < 1 || month > 12) refuse(r.badMonth);
  }

  const category = textField(input.category, categoryRule, { oddChars: r.badText, tooLong: r.categoryTooLong });
  return { name, amount_fen: amount.fen, type, category: bookableCategory(type, category, categoriesOf(type)), account, unit, day, month };
}
