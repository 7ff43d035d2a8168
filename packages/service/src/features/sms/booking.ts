import { formatBillTime, textRules, type BillType, type SmsRecognition } from '@tallivo/contract';
import { dayNumber, isoDay, isValidDate, localDateTime, type LocalDate } from '../../lib/dates.js';
import { billValues, type BillValues } from '../bills/rules.js';
import type { Moment, UserCategories } from './recognise/index.js';

const noteMax = textRules.billNote.max;

/**
 * What a recognised SMS books: its day as the message wrote it (never in the future), the
 * category if it is one of the user's of that type, and the card the message names when the
 * user keeps an account for it.
 */

export interface MatchableAccount {
  name: string;
  type: string;
  bank: string;
  tail4: string;
}

const walletTypes: Record<string, string> = { 支付宝: 'alipay', 花呗: 'alipay', 微信支付: 'wechat' };

function sameTail(a: string, b: string): boolean {
  // Some banks write three digits ("尾号097"); an account keeps four.
  return a !== '' && b !== '' && (a === b || a.endsWith(b) || b.endsWith(a));
}

function sameBank(account: MatchableAccount, bank: string): boolean {
  return bank !== '' && (account.bank.includes(bank) || bank.includes(account.bank || '\u0000') || account.name.includes(bank));
}

/** The account the message is about: by card tail (the bank breaking a tie), else the one wallet of its kind. */
export function matchAccount(accounts: readonly MatchableAccount[], cardTail: string, bank: string): string {
  if (cardTail) {
    const byTail = accounts.filter((a) => sameTail(a.tail4, cardTail));
    if (byTail.length === 1) return byTail[0]!.name;
    const byBank = byTail.filter((a) => sameBank(a, bank));
    if (byBank.length === 1) return byBank[0]!.name;
    if (byTail.length > 1) return '';
  }
  const walletType = walletTypes[bank];
  if (walletType) {
    const wallets = accounts.filter((a) => a.type === walletType);
    if (wallets.length === 1) return wallets[0]!.name;
  }
  return '';
}

const fallbackCategory: Record<BillType, string> = { expense: '其他', income: '其他收入' };

/** The category itself when the user has it for that type, else that type's catch-all. */
export function categoryFor(type: BillType, wanted: string, categories: UserCategories): string {
  const names = categories[type];
  const name = wanted.trim();
  if (names.includes(name)) return name;
  if (names.includes(fallbackCategory[type])) return fallbackCategory[type];
  return names[names.length - 1] ?? fallbackCategory[type];
}

/**
 * The day the money moved: the message's own date, in the latest year that does not put it after
 * today (a message of "12月30日" read on 2 January is last year's), else the day it arrived.
 */
function dayOf(moment: Moment | null, arrived: LocalDate): LocalDate {
  if (!moment?.day) return arrived;
  if (!moment.month) {
    // "29日13:39": this month's 29th, or last month's when that is still to come.
    const thisMonth = { ...arrived, day: moment.day };
    if (isValidDate(thisMonth) && moment.day <= arrived.day + 1) return thisMonth;
    const last = arrived.month === 1 ? { year: arrived.year - 1, month: 12 } : { year: arrived.year, month: arrived.month - 1 };
    const lastMonth = { ...last, day: moment.day };
    return isValidDate(lastMonth) ? lastMonth : arrived;
  }
  if (moment.year) {
    const d = { year: moment.year, month: moment.month, day: moment.day };
    if (isValidDate(d) && dayNumber(d) <= dayNumber(arrived) + 1) return d;
    return arrived;
  }
  for (const year of [arrived.year, arrived.year - 1]) {
    const d = { year, month: moment.month, day: moment.day };
    if (isValidDate(d) && dayNumber(d) <= dayNumber(arrived) + 1) return d;
  }
  return arrived;
}

export interface SmsBooking {
  type: BillType;
  /** yuan, as sent or recognised; the bills' rules check it */
  amount: number;
  category: string;
  note: string;
  account: string;
  moment: Moment | null;
  /** when the message arrived (or was pasted), Unix ms */
  arrivedMs: number;
}

/** The bill's values, checked by the bills' own rules, on the day the message names. */
export function smsBillValues(b: SmsBooking, timeZone: string): BillValues {
  const arrived = localDateTime(b.arrivedMs, timeZone);
  const day = dayOf(b.moment, arrived);
  // A message that names its day but no clock keeps the clock of its arrival.
  const hour = b.moment?.hour ?? arrived.hour;
  const minute = b.moment?.hour !== undefined ? (b.moment.minute ?? 0) : arrived.minute;
  // The bills' rules check amount, category, note and account; the day is ours (the year rule for
  // yearless texts would put "2月29日" of a leap year nowhere, and a day to come is no SMS's day).
  const values = billValues(
    {
      type: b.type,
      time: formatBillTime({ month: arrived.month, day: arrived.day, hour: arrived.hour, minute: arrived.minute }),
      amount: b.amount,
      category: b.category,
      note: b.note.slice(0, noteMax),
      account: b.account,
    },
    b.arrivedMs,
    timeZone,
  );
  const time = formatBillTime({ month: day.month, day: day.day, hour, minute });
  return { ...values, date: isoDay(day), clock: time.slice(time.indexOf(' ') + 1), time };
}

/** The note a recognition leaves on its bill. */
export function noteOf(parsed: SmsRecognition | null): string {
  return (parsed?.summary ?? '').slice(0, noteMax);
}
