import { describe, expect, it } from 'vitest';
import { CurrencyScreen } from '../src/pages/currency/currency.js';
import { convert, cur, currencyList, rateText, shortestForm } from '../src/pages/currency/rates.js';
import { createFakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

function open() {
  const platform = createFakePlatform();
  const screen = new CurrencyScreen({ platform, api: new ApiClient(platform, '') });
  screen.onLoad();
  return { platform, screen };
}

describe('currency conversion', () => {
  it.each([
    // amount, from, to → result, rate line
    ['100', 'CNY', 'USD', '13.79', '0.1379'],
    ['13.79', 'USD', 'CNY', '99.98', '7.2500'],
    ['100', 'USD', 'USD', '100.00', '1.0000'],
    ['1000', 'JPY', 'KRW', '9056.60', '9.0566'],
    ['1', 'CNY', 'KRW', '188.68', '188.6792'],
    ['12元', 'EUR', 'CNY', '94.20', '7.8500'],
    // 0.001 × 7.25 is 0.00725 exactly: it rounds up
    ['0.001', 'USD', 'CNY', '0.01', '7.2500'],
    ['2.5', 'GBP', 'HKD', '24.73', '9.8925'],
    ['', 'CNY', 'USD', '', '0.1379'],
    ['0', 'CNY', 'USD', '', '0.1379'],
    ['-5', 'CNY', 'USD', '', '0.1379'],
    ['abc', 'CNY', 'USD', '', '0.1379'],
    // results that would print as "1e+21" or "Infinity" are not shown
    ['1e400', 'CNY', 'USD', '', '0.1379'],
    ['1e21', 'CNY', 'CNY', '', '1.0000'],
    ['2e20', 'CHF', 'CNY', '', '8.1500'],
    ['1e20', 'CHF', 'CNY', '815000000000000000000.00', '8.1500'],
    ['1e19', 'CHF', 'CNY', '81500000000000000000.00', '8.1500'],
    // an unknown code is yuan
    ['100', 'XXX', 'USD', '13.79', '0.1379'],
  ])('%s %s → %s: %s, rate %s', (amount, from, to, result, rate) => {
    expect([convert(amount, from, to), rateText(from, to)]).toEqual([result, rate]);
  });

  it('lists the eleven foreign currencies with their rates in shortest form', () => {
    const { screen } = open();
    expect(screen.rates.map((c) => `1 ${c.code} = ${screen.cnyText(c)} 元`)).toEqual([
      '1 USD = 7.25 元',
      '1 EUR = 7.85 元',
      '1 JPY = 0.048 元',
      '1 HKD = 0.93 元',
      '1 GBP = 9.2 元',
      '1 AUD = 4.72 元',
      '1 CAD = 5.28 元',
      '1 KRW = 0.0053 元',
      '1 SGD = 5.42 元',
      '1 THB = 0.2 元',
      '1 CHF = 8.15 元',
    ]);
    expect(cur('KRW').flag).toBe('🇰🇷');
  });

  it.each([
    ['13.79', '13.79'],
    ['100.00', '100'],
    ['13.70', '13.7'],
    ['0.50', '0.5'],
    ['81500000000000000000.00', '81500000000000000000'],
  ])('a result of %s converts on as %s', (shown, next) => {
    expect(shortestForm(shown)).toBe(next);
  });
});

describe('currency screen', () => {
  it('shows 100 CNY as 13.79 USD when it opens, without the service', () => {
    const { platform, screen } = open();
    expect([screen.fromFlag, screen.fromCode, screen.fromVal, screen.toFlag, screen.toCode, screen.toVal, screen.rate]).toEqual([
      '🇨🇳',
      'CNY',
      '100',
      '🇺🇸',
      'USD',
      '13.79',
      '0.1379',
    ]);
    expect(platform.httpFake.requests).toEqual([]);
  });

  it('swaps the currencies and converts the shown result back', () => {
    const { screen } = open();
    screen.swap();
    expect([screen.fromCode, screen.fromVal, screen.toCode, screen.toVal, screen.rate]).toEqual(['USD', '13.79', 'CNY', '99.98', '7.2500']);
    screen.typeAmount('');
    expect(screen.toVal).toBe('');
    // with no result, a swap leaves both amounts empty
    screen.swap();
    expect([screen.fromCode, screen.fromVal, screen.toVal]).toEqual(['CNY', '', '']);
    screen.typeAmount('100');
    screen.swap();
    expect([screen.fromVal, screen.toVal]).toEqual(['13.79', '99.98']);
  });

  it('picks a currency from a sheet of all twelve; dismissing changes nothing', async () => {
    const { platform, screen } = open();
    platform.sheetAnswers.push(3, -1);
    await screen.pickTo();
    expect(platform.sheets[0]).toEqual(currencyList.map((c) => `${c.code} ${c.name}`));
    expect(platform.sheets[0]!.slice(0, 2)).toEqual(['CNY 人民币', 'USD 美元']);
    expect([screen.toCode, screen.toVal, screen.rate]).toEqual(['JPY', '2083.33', '20.8333']);
    await screen.pickFrom();
    expect([screen.fromCode, screen.toCode]).toEqual(['CNY', 'JPY']);
    platform.sheetAnswers.push(3);
    await screen.pickFrom();
    expect([screen.fromCode, screen.toVal, screen.rate]).toEqual(['JPY', '100.00', '1.0000']);
  });
});
