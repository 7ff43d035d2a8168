import { Decimal, workingScale } from '../../service/decimal.js';
import { readNumber } from '../../service/display.js';

/** Built-in reference rates: what one unit of each currency is worth in yuan. */

export interface Currency {
  code: string;
  name: string;
  flag: string;
  cny: number;
}

export const currencyList: readonly Currency[] = [
  { code: 'CNY', name: '人民币', flag: '🇨🇳', cny: 1 },
  { code: 'USD', name: '美元', flag: '🇺🇸', cny: 7.25 },
  { code: 'EUR', name: '欧元', flag: '🇪🇺', cny: 7.85 },
  { code: 'JPY', name: '日元', flag: '🇯🇵', cny: 0.048 },
  { code: 'HKD', name: '港币', flag: '🇭🇰', cny: 0.93 },
  { code: 'GBP', name: '英镑', flag: '🇬🇧', cny: 9.2 },
  { code: 'AUD', name: '澳元', flag: '🇦🇺', cny: 4.72 },
  { code: 'CAD', name: '加元', flag: '🇨🇦', cny: 5.28 },
  { code: 'KRW', name: '韩元', flag: '🇰🇷', cny: 0.0053 },
  { code: 'SGD', name: '新加坡元', flag: '🇸🇬', cny: 5.42 },
  { code: 'THB', name: '泰铢', flag: '🇹🇭', cny: 0.2 },
  { code: 'CHF', name: '瑞郎', flag: '🇨🇭', cny: 8.15 },
];

/** The currency of a code; yuan for a code not in the table. */
export function cur(code: string): Currency {
  return currencyList.find((c) => c.code === code) ?? currencyList[0]!;
}

/** Results from here on would print as "1e+21"; they are not shown. */
const resultLimit = Decimal.of(1e21);

const ratio = (from: string, to: string, extra: Decimal[] = []) => {
  const a = Decimal.of(cur(from).cny);
  const b = Decimal.of(cur(to).cny);
  return { a, b, scale: workingScale([a, b, ...extra], 10) };
};

/** "1 from = rate to", four decimals. */
export function rateText(from: string, to: string): string {
  const { a, b, scale } = ratio(from, to);
  return a.div(b, scale).toFixed(4);
}

/** The amount typed, converted, with two decimals; "" without an amount above 0 or past printable figures. */
export function convert(amountText: string, from: string, to: string): string {
  const amount = readNumber(amountText);
  if (amount === null || !(amount > 0)) return '';
  const value = Decimal.of(amount);
  const { a, b, scale } = ratio(from, to, [value]);
  const result = value.times(a).div(b, scale).round(2);
  return result.compare(resultLimit) >= 0 ? '' : result.toFixed(2);
}

/** A converted amount as the next amount to convert: its shortest form, 100.00 → "100". */
export function shortestForm(text: string): string {
  return Decimal.parse(text)?.toString() ?? '';
}
