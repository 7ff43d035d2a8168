import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { builtinCategories } from '../src/features/categories/builtin.js';
import { recogniseSms, type UserCategories } from '../src/features/sms/recognise/index.js';

interface Row {
  text: string;
  sender?: string;
  direction: 'in' | 'out' | 'notice';
  amount: number;
  card_tail: string;
  bank_name: string;
  sms_type?: string;
  category?: string;
  time?: string;
}

const fixture = (name: string): Row[] => JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));
const corpus = fixture('sms-corpus.json');
const heldOut = fixture('sms-held-out.json');

const categories: UserCategories = {
  expense: builtinCategories.expense.map(([n]) => n),
  income: builtinCategories.income.map(([n]) => n),
  own: [],
};
const recognise = (row: Pick<Row, 'text' | 'sender'>) => recogniseSms(row.text, categories, row.sender ?? '').record;

describe('the recogniser on the corpus', () => {
  it('holds messages of many banks, wallets and lenders', () => {
    expect(corpus.length).toBeGreaterThanOrEqual(80);
    const banks = new Set(corpus.map((r) => r.bank_name));
    for (const bank of [
      '工商银行',
      '建设银行',
      '农业银行',
      '中国银行',
      '招商银行',
      '交通银行',
      '邮储银行',
      '中信银行',
      '平安银行',
      '浦发银行',
      '兴业银行',
      '民生银行',
      '光大银行',
      '支付宝',
      '微信支付',
      '花呗',
      '京东白条',
    ]) {
      expect(banks, bank).toContain(bank);
    }
  });

  it.each(corpus.map((row) => [row.text, row] as const))('%s', (_text, row) => {
    const got = recognise(row);
    const want: Record<string, unknown> = {
      direction: row.direction,
      amount: row.amount,
      card_tail: row.card_tail,
      bank_name: row.bank_name,
    };
    if (row.sms_type) want.sms_type = row.sms_type;
    if (row.category) want.suggest_category = row.category;
    if (row.time) want.time = row.time;
    expect(got).toMatchObject(want);
  });
});

describe('the recogniser on messages it was not tuned on', () => {
  it('reaches the quality goals', () => {
    const bills = heldOut.filter((r) => r.direction !== 'notice');
    const results = heldOut.map((row) => ({ row, got: recognise(row) }));
    const share = (n: number, of: number) => Math.round((n / of) * 1000) / 10;
    const billOrNot = results.filter(({ row, got }) => (got.direction === 'notice') === (row.direction === 'notice')).length;
    const amounts = results.filter(
      ({ row, got }) => row.direction !== 'notice' && got.direction !== 'notice' && got.amount === row.amount,
    ).length;
    const directions = results.filter(({ row, got }) => got.direction === row.direction).length;
    const tails = results.filter(({ row, got }) => got.card_tail === row.card_tail).length;
    const scores = {
      billOrNot: share(billOrNot, heldOut.length),
      amount: share(amounts, bills.length),
      direction: share(directions, heldOut.length),
      cardTail: share(tails, heldOut.length),
    };
    expect(heldOut.length).toBeGreaterThanOrEqual(50);
    expect(scores.billOrNot).toBeGreaterThanOrEqual(97);
    expect(scores.amount).toBeGreaterThanOrEqual(97);
    expect(scores.direction).toBeGreaterThanOrEqual(95);
    expect(scores.cardTail).toBeGreaterThanOrEqual(95);
  });
});

describe('what the recogniser answers', () => {
  it('gives the whole record for a pasted example', () => {
    expect(recognise({ text: '【工商银行】您尾号1234账户9月23日工资入账8000.00元，余额12345.67元。' })).toEqual({
      direction: 'in',
      bank_name: '工商银行',
      amount: 8000,
      sms_type: 'bank_transfer_in',
      time: '9月23日',
      card_tail: '1234',
      summary: '工商银行 工资 8000.00元',
      confidence: 98,
      suggest_category: '工资',
    });
  });

  it.each([
    ['【招商银行】您尾号5678的信用卡消费35.50元。', '5678'],
    ['【中信银行】您卡号末四位1234的借记卡支出20.00元。', '1234'],
    ['【民生银行】卡号*4321于09月23日消费人民币20.00元。', '4321'],
    ['【中国银行】您的借记卡(9876)于09月23日支出人民币20.00元。', '9876'],
    ['【兴业银行】您的账户2468于09月23日支出人民币20.00元。', '2468'],
    ['【邮储银行】您尾号097账户支出金额20.00元。', '097'],
    ['【招商银行】您账户6598向尾号为1356的信用卡还款人民币300.00元。', '6598'],
    ['【京东】您于12月29日打白条59.90元（订单尾号1207）。', ''],
  ])('finds the card tail of %s', (text, tail) => {
    expect(recognise({ text }).card_tail).toBe(tail);
  });

  it.each([
    ['figures with thousands separators', '【建设银行】您尾号1234的账户转入人民币12,345.60元，余额20,000.00元。', 'in', 12345.6],
    ['人民币 before a figure without 元', '【中国农业银行】您尾号1234账户完成转存交易人民币1200.00，余额17868.86。', 'in', 1200],
    ['the currency after the figure', '信用卡通知：您尾号1356的招行信用卡消费35.20人民币。', 'out', 35.2],
    ['a minus sign meaning money out', '【中国农业银行】您尾号1234账户完成代付交易人民币-35.00，余额1234.56。', 'out', 35],
    ['full-width digits and colons', '【建设银行】您尾号１２３４的储蓄卡９月２３日１４：３０消费支出人民币３５．００元。', 'out', 35],
    ['the yuan sign', '【民生银行】账户*1234于09月23日存入¥8,000.00元。', 'in', 8000],
    ['the yuan amount of a foreign spend', '【招商银行】您尾号5678的信用卡外币消费USD 12.00，折合人民币86.50元。', 'out', 86.5],
    ['a minimum repayment named after the spend', '【交通银行】您尾号1234信用卡消费300.00元，本期最低还款额50.00元。', 'out', 300],
  ])('reads %s', (_what, text, direction, amount) => {
    expect(recognise({ text })).toMatchObject({ direction, amount });
  });

  it.each([
    ['a code quoting an amount', '【工商银行】验证码：385921，您正在网上支付99.00元，请勿泄露。'],
    ['a dynamic code', '【招商银行】您的动态码为680392，切勿告知他人。'],
    ['an advert quoting sums', '【平安银行】消费满100元立减20元，快来参与刷卡活动吧！拒收请回复R'],
    ['a statement', '【交通银行】您尾号3456信用卡本期应还3280.00元，请按时还款。'],
    ['a limit notice', '【交通银行】您尾号2776的信用卡额度已提升至50,000元。'],
    ['a declined payment', '【工商银行】您尾号1234卡网上支付100.00元失败，余额不足。'],
    ['a future debit', '【京东白条】您9月分期账单199.00元将于9月25日自动扣款。'],
  ])('does not take %s for a bill', (_what, text) => {
    const got = recognise({ text });
    expect(got.direction).toBe('notice');
    expect(got.suggest_category).toBe('');
  });

  it('suggests the user’s own category named in the message, and only categories of the type', () => {
    const mine = { ...categories, expense: [...categories.expense, '宠物'], own: ['宠物'] };
    const text = '【招商银行】您尾号5678信用卡09月23日在宠物医院消费人民币200.00元。';
    expect(recogniseSms(text, mine).record.suggest_category).toBe('宠物');
    expect(recogniseSms(text, categories).record.suggest_category).toBe('医疗');
    const income = recogniseSms('【工商银行】您尾号1234卡收到转账500元。', { expense: ['餐饮'], income: ['副业'], own: ['副业'] });
    expect(income.record.suggest_category).toBe('副业');
  });

  it('never fails on odd input and reads only the first 2,000 characters', () => {
    for (const text of ['', ' ', '【', '】', '-', '¥', '人民币', '0'.repeat(5000), '尾号'.repeat(3000), '\u0000\uffff', '元元元']) {
      expect(() => recogniseSms(text, categories)).not.toThrow();
    }
    const late = `${'无关内容'.repeat(600)}【工商银行】您尾号1234卡支出100元。`;
    expect(recogniseSms(late, categories).record.direction).toBe('notice');
  });
});
