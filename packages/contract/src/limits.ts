import type { TextRule } from './text-rules.js';

/**
 * Every text field's limits and words, defined once: the screens stop input and refuse with
 * these, the service refuses the same with the same words. Check a text with
 * `checkText(raw, textRules.billNote)`.
 */
export const textRules = {
  billNote: { label: '备注', max: 100, tooLong: '备注最长100字' },
  billCategory: { label: '分类', max: 20, required: '请选择分类', tooLong: '分类名称最长20字' },
  /** the account a bill names; a bill may name none */
  billAccount: { label: '账户名称', max: 20, tooLong: '账户名称最长20字' },
  accountName: { label: '账户名称', max: 20, required: '请输入账户名称', tooLong: '账户名称最长20字' },
  bank: { label: '银行名称', max: 20, tooLong: '银行名称最长20字' },
  remark: { label: '备注', max: 100, tooLong: '备注最长100字' },
  transferNote: { label: '备注', max: 100, tooLong: '备注最长100字' },
  /** empty on creation means the default name; a rename needs one */
  ledgerName: { label: '账本名称', max: 20, tooLong: '账本名称最长20字' },
  categoryName: { label: '分类名称', max: 20, required: '请输入分类名称', tooLong: '分类名称最长20字' },
  budgetCategory: { label: '分类名称', max: 20, required: '分类名称需为1-20个字符', tooLong: '分类名称需为1-20个字符' },
  nickname: { label: '昵称', max: 20, required: '昵称不能为空', tooLong: '昵称不能超过20个字符' },
} as const satisfies Record<string, TextRule>;

export type TextField = keyof typeof textRules;

/** The ledger screen's create field asks for fewer characters than the service takes (`textRules.ledgerName`). */
export const ledgerNameInputMax = 12;

/** The category screen's edit field asks for fewer characters than the service takes (`textRules.categoryName`). */
export const categoryEditNameMax = 8;

/** An image avatar travels as a data URL of at most this many characters (prefix included). */
export const avatarMaxChars = 300_000;

/** A category's icon: one emoji, stored in at most this many UTF-16 units. */
export const iconMaxUnits = 16;
