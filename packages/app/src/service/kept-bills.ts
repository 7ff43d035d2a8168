import { dayKeyOf, parsePeriodKey, type Bill, type Ledger, type StatReply } from '@tallivo/contract';
import type { KeptBill } from './bill-queue.js';
import { localDay, type LocalDay } from './local-date.js';

/**
 * Bills kept on the phone as the screens show them, among the service's: with a mark that says
 * they wait to be booked (or were refused, and why).
 */

export interface ShownBill extends Bill {
  /** present on a bill kept on the phone */
  kept?: { key: string; state: 'waiting' | 'refused'; msg?: string };
}

/** The mark a kept bill carries; '' for a booked one. */
export function syncMark(bill: ShownBill): string {
  if (!bill.kept) return '';
  return bill.kept.state === 'refused' ? '同步失败' : '待同步';
}

/** A kept bill as a bill record; its id is negative and stands only for the list's order. */
export function keptAsBill(kept: KeptBill, index: number): ShownBill {
  const mark: NonNullable<ShownBill['kept']> = { key: kept.key, state: kept.state === 'refused' ? 'refused' : 'waiting' };
  if (kept.msg) mark.msg = kept.msg;
  return { id: -(index + 1), ...kept.bill, nickname: '', kept: mark };
}

/** Whether a kept bill belongs to the ledger shown (a bill entered with no ledger chosen went to the default one). */
export function inLedger(kept: KeptBill, ledger: Pick<Ledger, 'id' | 'is_default'> | null, storedId: number): boolean {
  if (kept.ledgerId === 0) return ledger === null ? storedId === 0 : Boolean(ledger.is_default);
  return kept.ledgerId === (ledger?.id ?? storedId);
}

/** The year a yearless day falls in: of last, this and next year, the one nearest to today (as the service reads it). */
function nearestYear(month: number, day: number, today: LocalDay): number {
  const at = (y: number) => Date.UTC(y, month - 1, day);
  const now = Date.UTC(today.year, today.month - 1, today.day);
  return [today.year - 1, today.year, today.year + 1].reduce((best, y) => (Math.abs(at(y) - now) < Math.abs(at(best) - now) ? y : best));
}

/**
 * Whether a kept bill falls in a period as the bill list takes it ("5月", "5月3日", either with a
 * year in front): a month without a year is the latest such month up to today.
 */
export function inPeriod(kept: KeptBill, period: string, nowMs: number): boolean {
  const key = parsePeriodKey(period);
  const m = /^(\d{1,2})月(\d{1,2})日$/.exec(dayKeyOf(kept.bill.time));
  if (!key || !m) return false;
  const month = Number(m[1]);
  const day = Number(m[2]);
  if (month !== key.month || (key.day !== null && day !== key.day)) return false;
  const today = localDay(nowMs);
  const periodYear =
    key.year ?? (key.day === null ? (key.month > today.month ? today.year - 1 : today.year) : nearestYear(key.month, key.day, today));
  return nearestYear(month, day, today) === periodYear;
}

/** Whether a kept bill matches a search the way the service's does: in its category or note, ignoring case. */
export function matchesKeyword(kept: KeptBill, keyword: string): boolean {
  const k = keyword.trim().toLowerCase();
  return k === '' || kept.bill.category.toLowerCase().includes(k) || kept.bill.note.toLowerCase().includes(k);
}

/** Sort value of a bill time "M月D日 HH:MM": later is larger. */
function timeValue(time: string): number {
  const m = /^(\d{1,2})月(\d{1,2})日 (\d{2}):(\d{2})/.exec(time);
  return m ? ((Number(m[1]) * 100 + Number(m[2])) * 100 + Number(m[3])) * 100 + Number(m[4]) : -1;
}

/**
 * The kept bills among the service's, newest first as the service lists them; a kept bill goes
 * before a booked one of the same minute, and of two kept ones of a minute the later entered first.
 */
export function mergeKept(booked: readonly Bill[], kept: readonly ShownBill[]): ShownBill[] {
  const out: ShownBill[] = [...booked];
  // kept ids count down in the order of entry
  const newestFirst = [...kept].sort((a, b) => timeValue(b.time) - timeValue(a.time) || a.id - b.id);
  let from = 0;
  for (const k of newestFirst) {
    const v = timeValue(k.time);
    while (from < out.length && timeValue(out[from]!.time) > v) from += 1;
    out.splice(from, 0, k);
    from += 1;
  }
  return out;
}

const fen = (yuan: number) => Math.round(Number(yuan) * 100);

/**
 * The month's figures with the kept bills of the month counted in, as they will be once booked:
 * income, expense, balance and the budget's use (whole per cent, rounded down).
 */
export function statWithKept(stat: StatReply, kept: readonly Pick<Bill, 'type' | 'amount'>[]): StatReply {
  if (kept.length === 0) return stat;
  let income = fen(stat.income);
  let expense = fen(stat.expense);
  for (const b of kept) {
    if (b.type === 'income') income += fen(b.amount);
    else expense += fen(b.amount);
  }
  const budget = fen(stat.budget);
  return {
    ...stat,
    income: income / 100,
    expense: expense / 100,
    balance: (income - expense) / 100,
    budget_used: budget > 0 ? Math.floor((expense * 100) / budget) : stat.budget_used,
  };
}
