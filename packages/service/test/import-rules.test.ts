/*
 * Tables of sample cells and descriptions pin down the pure rules that turn an export row into a
 * bill: time and amount parsing, category choice and account matching. They need no service or
 * database, so a failing row names one rule directly.
 */
import { describe, expect, it } from 'vitest';
import type { AccountRow } from '../src/db/schema.js';
import { parseAmount, parseTime } from '../src/features/import/formats.js';
import { chooseCategory, classLabel, matchAccount } from '../src/features/import/mapping.js';

/**
 * Only the fields matching might read vary; the rest are fixed fillers. Leaving out `tail4` and
 * `bank` gives an account known by name and type alone.
 */
const account = (name: string, type: string, tail4 = '', bank = ''): AccountRow => ({
  id: 0,
  user_id: 1,
  name,
  type,
  balance_fen: 0,
  bank,
  tail4,
  remark: '',
  created_at: 0,
  updated_at: 0,
});

describe('reading the cells of an export', () => {
  it.each([
    ['2024-03-05 12:30:45', { date: '2024-03-05', clock: '12:30' }],
    ['2024/3/5 9:05', { date: '2024-03-05', clock: '09:05' }],
    ['2024-03-05', { date: '2024-03-05', clock: '00:00' }],
    // a workbook's date cell read as its day number: 2024-03-05 12:30
    ['45356.5208333333', { date: '2024-03-05', clock: '12:30' }],
    ['2024-02-30 10:00:00', null],
    ['2024-03-05 24:00:00', null],
    ['昨天 12:00', null],
  ])('time %s', (text, expected) => {
    expect(parseTime(text)).toEqual(expected);
  });

  // Results are whole fen, so 1,234.5 becomes 123450. Negative amounts, a third decimal and
  // 100,000,000.00 give null instead of being rounded or cut.
  it.each([
    ['25.00', 2500],
    ['¥1,234.5', 123450],
    ['￥0.01', 1],
    ['-5.00', null],
    ['1.005', null],
    ['¥abc', null],
    ['100000000.00', null],
  ])('amount %s', (text, fen) => {
    expect(parseAmount(text)).toBe(fen);
  });
});

describe('the category of a row', () => {
  const none = { expense: [], income: [] };
  // The key gains a third part when the words decided the category: 商户消费 with a coffee order
  // yields expense|商户消费|餐饮, while a cup that falls to 购物 keeps the two-part key.
  it.each([
    ['expense', '餐饮美食', '', '餐饮', 'expense|餐饮美食'],
    ['expense', '交通出行', '', '交通', 'expense|交通出行'],
    ['expense', '商户消费', '瑞幸咖啡 生椰拿铁', '餐饮', 'expense|商户消费|餐饮'],
    ['expense', '商户消费', '某店 水杯', '购物', 'expense|商户消费'],
    ['expense', '扫二维码付款', '中国石化 加油', '交通', 'expense|扫二维码付款|交通'],
    ['income', '微信红包（单发）', '老妈', '红包', 'income|微信红包'],
    ['income', '转账', '某某公司 5月工资', '工资', 'income|转账|工资'],
    ['income', '美团-退款', '美团', '其他收入', 'income|退款'],
    ['expense', '公益捐赠', '', '人情', 'expense|公益捐赠'],
    ['expense', '未知分类', '', '其他', 'expense|未知分类'],
  ] as const)('%s %s (%s) → %s', (side, klass, words, category, key) => {
    expect(chooseCategory(side, klass, words, none)).toMatchObject({ category, key });
  });

  // Own categories count per side: 宠物 exists for expenses only, so the same class as income falls
  // back to 其他收入.
  it("prefers the user's own category of the class's name", () => {
    const own = { expense: ['宠物', '医疗健康'], income: [] };
    expect(chooseCategory('expense', '宠物', '', own).category).toBe('宠物');
    expect(chooseCategory('expense', '医疗健康', '', own).category).toBe('医疗健康');
    expect(chooseCategory('income', '宠物', '', own).category).toBe('其他收入');
  });

  it.each([
    ['微信红包（群红包）', '微信红包'],
    ['京东-退款', '退款'],
    ['转账-来自张三', '转账'],
    ['', '其他'],
  ])('groups the class %s as %s', (klass, label) => {
    expect(classLabel(klass)).toBe(label);
  });
});

describe('the account of a payment method', () => {
  // Two cards share the tail 1234, so the digits alone cannot decide and the bank must. A method
  // that fits no account gives an empty string.
  const accounts = [
    account('招行卡', 'savings', '1234', '招商银行'),
    account('建行卡', 'savings', '1234', '建设银行'),
    account('交通银行信用卡', 'credit', '7449'),
    account('我的支付宝', 'alipay'),
    account('零钱', 'wechat'),
    account('花呗', 'credit'),
  ];
  it.each([
    ['招商银行储蓄卡(1234)', '招行卡'],
    ['建设银行(1234)', '建行卡'],
    ['交通银行信用卡(7449)', '交通银行信用卡'],
    ['中国银行(5678)', ''],
    ['余额宝', '我的支付宝'],
    ['账户余额', '我的支付宝'],
    ['零钱通', '零钱'],
    ['花呗&红包', '花呗'],
    ['', ''],
    ['亲密付', ''],
  ])('%s → %s', (method, name) => {
    expect(matchAccount(method, accounts)).toBe(name);
  });
});
