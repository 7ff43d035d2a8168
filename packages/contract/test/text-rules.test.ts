import { describe, expect, it } from 'vitest';
import { accountKindOf, accountTypeNames, checkCardTail, checkText, isOneEmoji, textOddity, textRules } from '../src/index.js';

describe('the text rule', () => {
  it.each([
    ['NUL', 'a\u0000b', '备注不能包含换行、制表符等控制字符'],
    ['a newline', '早餐\n午餐', '备注不能包含换行、制表符等控制字符'],
    ['a carriage return', '早餐\r午餐', '备注不能包含换行、制表符等控制字符'],
    ['a tab', '早餐\t午餐', '备注不能包含换行、制表符等控制字符'],
    ['a C1 control', 'a\u0085b', '备注不能包含换行、制表符等控制字符'],
    ['a line separator', 'a\u2028b', '备注不能包含换行、制表符等控制字符'],
    ['a right-to-left override', '\u202Egpj.exe', '备注不能包含文字方向控制字符'],
    ['an isolate', 'a\u2067b', '备注不能包含文字方向控制字符'],
    ['a lone high surrogate', 'a\uD800b', '备注包含无法识别的字符'],
    ['a lone low surrogate', 'a\uDC00b', '备注包含无法识别的字符'],
  ])('refuses %s', (_name, text, msg) => {
    expect(checkText(text, textRules.billNote)).toEqual({ ok: false, problem: 'oddChars', msg });
  });

  it.each([
    ['午饭 🍜', '午饭 🍜'],
    ['  trimmed  ', 'trimmed'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧 family'],
    // composed form: e + combining acute becomes é
    ['cafe\u0301', 'caf\u00e9'],
    ['', ''],
  ])('keeps %j as %j', (text, value) => {
    expect(checkText(text, textRules.billNote)).toEqual({ ok: true, value });
  });

  it('counts characters, an emoji of two UTF-16 units once', () => {
    expect(checkText('🍜'.repeat(20), textRules.accountName)).toEqual({ ok: true, value: '🍜'.repeat(20) });
    expect(checkText('🍜'.repeat(21), textRules.accountName)).toEqual({ ok: false, problem: 'tooLong', msg: '账户名称最长20字' });
    expect(checkText('   ', textRules.accountName)).toEqual({ ok: false, problem: 'empty', msg: '请输入账户名称' });
  });

  it('lets a multi-line text keep its line feeds and nothing else', () => {
    expect(textOddity('反馈内容', '第一行\n第二行', { multiline: true })).toBeNull();
    expect(textOddity('反馈内容', '第一行\r\n第二行', { multiline: true })).toBe('反馈内容不能包含制表符等控制字符');
    expect(textOddity('反馈内容', 'a\u202Eb', { multiline: true })).toBe('反馈内容不能包含文字方向控制字符');
  });

  it.each([
    ['🍔', true],
    ['👨‍👩‍👧', true],
    ['🇨🇳', true],
    ['👍🏽', true],
    ['1️⃣', true],
    ['🍔🍕', false],
    ['🇨🇳🇨🇳', false],
    ['a', false],
    ['1', false],
    ['', false],
  ])('isOneEmoji(%j) is %s', (text, one) => {
    expect(isOneEmoji(text)).toBe(one);
  });
});

describe('account kinds', () => {
  it('name the ten types as the screens show them', () => {
    expect(accountTypeNames).toEqual({
      cash: '现金',
      savings: '储蓄卡',
      credit: '信用卡',
      alipay: '支付宝',
      wechat: '微信支付',
      virtual: '虚拟账户',
      invest: '投资账户',
      liability: '负债',
      credit_right: '债权',
      custom: '自定义资产',
    });
  });

  it('show an unknown type under its own code, looking like a custom asset', () => {
    expect(accountKindOf('gold')).toMatchObject({ value: 'gold', name: 'gold', icon: '📦', offered: false });
    expect(accountKindOf('savings')).toMatchObject({ name: '储蓄卡', card: true });
  });

  it.each([
    ['', null],
    ['1234', null],
    [' 12 ', null],
    ['12345', '卡号尾号需为1-4位数字'],
    ['12a4', '卡号尾号需为1-4位数字'],
    ['１２３４', '卡号尾号需为1-4位数字'],
  ])('card tail %j gives %s', (tail, msg) => {
    expect(checkCardTail(tail)).toBe(msg);
  });
});
