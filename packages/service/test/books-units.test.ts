import { describe, expect, it } from 'vitest';
import { readAmount } from '../src/features/accounts/amounts.js';
import { mergeDeltas, reversed, transferDeltas, withinBalanceLimit } from '../src/features/accounts/balances.js';
import { assetTotals } from '../src/features/accounts/totals.js';
import { categoriesReply, isIconText } from '../src/features/categories/builtin.js';
import { containsPattern } from '../src/features/bills/search.js';

describe('amounts', () => {
  it.each([
    [12.5, 'positive', { ok: true, fen: 1250 }],
    [0.1, 'positive', { ok: true, fen: 10 }],
    [99_999_999.99, 'positive', { ok: true, fen: 9_999_999_999 }],
    [100_000_000, 'positive', { ok: false, problem: 'range' }],
    [1e21, 'positive', { ok: false, problem: 'range' }],
    [0, 'positive', { ok: false, problem: 'sign' }],
    [-1, 'positive', { ok: false, problem: 'sign' }],
    [0, 'nonNegative', { ok: true, fen: 0 }],
    [-0.01, 'nonNegative', { ok: false, problem: 'sign' }],
    [-99_999_999.99, 'signed', { ok: true, fen: -9_999_999_999 }],
    [-100_000_000, 'signed', { ok: false, problem: 'range' }],
    [1.005, 'positive', { ok: false, problem: 'decimals' }],
    [1e-7, 'positive', { ok: false, problem: 'decimals' }],
  ] as const)('reads %s as %s', (yuan, rule, expected) => {
    expect(readAmount(yuan, rule)).toEqual(expected);
  });
});

describe('balance deltas', () => {
  it('charges amount and fee to the source and credits the amount to the target', () => {
    expect(transferDeltas({ from_id: 1, to_id: 2, amount_fen: 1000, fee_fen: 250 })).toEqual([
      { accountId: 1, fen: -1250 },
      { accountId: 2, fen: 1000 },
    ]);
    expect(transferDeltas({ from_id: null, to_id: 2, amount_fen: 1000, fee_fen: 250 })).toEqual([{ accountId: 2, fen: 1000 }]);
  });

  it('merges an edit into one change per account and drops what cancels out', () => {
    const old = [{ accountId: 3, fen: -500 }];
    expect(mergeDeltas([...reversed(old), { accountId: 3, fen: -700 }, { accountId: 1, fen: 5 }])).toEqual([
      { accountId: 1, fen: 5 },
      { accountId: 3, fen: -200 },
    ]);
    expect(mergeDeltas([...reversed(old), ...old])).toEqual([]);
  });

  it('keeps balances within exact integers', () => {
    expect(withinBalanceLimit(-1_000_000_000_000_000)).toBe(true);
    expect(withinBalanceLimit(1_000_000_000_000_001)).toBe(false);
    expect(withinBalanceLimit(0.5)).toBe(false);
  });
});

describe('asset totals', () => {
  it.each([
    [[], { net: 0, assets: 0, liabilities: 0 }],
    [[10_000, -2_550, 0, 30], { net: 7_480, assets: 10_030, liabilities: 2_550 }],
    [[-100, -1], { net: -101, assets: 0, liabilities: 101 }],
  ])('of %j', (balances, expected) => {
    expect(assetTotals(balances)).toEqual(expected);
  });
});

describe('keyword patterns', () => {
  it.each([
    ['午饭', '%午饭%'],
    ['100%', '%100!%%'],
    ['a_b', '%a!_b%'],
    ['hi!', '%hi!!%'],
  ])('%s → %s', (keyword, pattern) => {
    expect(containsPattern(keyword)).toBe(pattern);
  });
});

describe('category reply', () => {
  it('lists built-in names first, then the user’s own; built-in icons win', () => {
    const reply = categoriesReply(
      [
        { id: 7, name: '养娃', type: 'expense', icon: '👶' },
        { id: 8, name: '餐饮', type: 'income', icon: '🧧' },
        { id: 9, name: '副业', type: 'income', icon: '' },
      ],
      ['微信支付'],
    );
    expect(reply.expense[0]).toBe('餐饮');
    expect(reply.expense.at(-1)).toBe('养娃');
    expect(reply.income).toContain('工资');
    expect(reply.income.slice(-2)).toEqual(['餐饮', '副业']);
    expect(reply.icons).toMatchObject({ 养娃: '👶', 餐饮: '🍜', 工资: '💰' });
    expect(reply.icons).not.toHaveProperty('副业');
    expect(reply.accounts).toEqual(['微信支付']);
    for (const name of [...reply.expense, ...reply.income].filter((n) => n !== '副业')) expect(isIconText(reply.icons[name]!)).toBe(true);
  });

  it.each([
    ['👶', true],
    ['✈️', true],
    ['👨‍👩‍👧', true],
    ['👍🏽', true],
    ['🇨🇳', true],
    ['1️⃣', true],
    ['', true],
    ['ab', false],
    ['12', false],
    ['👶 x', false],
    ['👶'.repeat(9), false],
    ['🍔🍕', false],
    ['🇨🇳🇺🇸', false],
    ['👍🏽👍🏽', false],
  ])('icon %j is accepted: %s', (icon, ok) => {
    expect(isIconText(icon)).toBe(ok);
  });
});
