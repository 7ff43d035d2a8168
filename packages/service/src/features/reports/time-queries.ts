import type { Kysely, Transaction } from 'kysely';
import { compiledOnce } from '../../db/compiled.js';
import type { Database } from '../../db/schema.js';
import type { DayRange } from './queries.js';

type Db = Kysely<Database> | Transaction<Database>;

/*
 * The reports over time read one ledger over one range of days (`ledger_id = ? AND date BETWEEN
 * ? AND ?`, answered by the bills' index on (ledger_id, date, ...)) or the month totals kept with
 * every bill. None of them reads a ledger's whole history of bills.
 */

/** One day's bills of one type, summed. */
export interface DayTypeTotal {
  /** 'YYYY-MM-DD' */
  date: string;
  type: string;
  bills: number;
  fen: number;
}

/** Read from the index on (ledger_id, date, type, amount_fen) alone. */
export const dayTypeTotalsQuery = (db: Db, p: { ledgerId: number; from: string; to: string }) =>
  db
    .selectFrom('bills')
    .select((eb) => ['date', 'type', eb.fn.countAll<number>().as('bills'), eb.fn.sum<number>('amount_fen').as('fen')])
    .where('ledger_id', '=', p.ledgerId)
    .where('date', '>=', p.from)
    .where('date', '<=', p.to)
    .groupBy(['date', 'type']);
const dayTypeTotalsRun = compiledOnce(dayTypeTotalsQuery);

/** Each day's count and sum per type over a range of days; days without bills are absent. */
export async function dayTypeTotals(db: Db, ledgerId: number, range: DayRange): Promise<DayTypeTotal[]> {
  const rows = await dayTypeTotalsRun(db, { ledgerId, from: range.from, to: range.to });
  // BIGINT sums and counts come back as numbers from SQLite and (parsed) from PostgreSQL alike.
  return rows.map((r) => ({ date: r.date, type: r.type, bills: Number(r.bills), fen: Number(r.fen) }));
}

/** A bill as a day of the calendar lists it. */
export interface DayBill {
  date: string;
  type: string;
  fen: number;
  category: string;
  note: string;
}

/** In the order of the index on (ledger_id, date, clock, id), so nothing is sorted. */
export const billsInOrderQuery = (db: Db, p: { ledgerId: number; from: string; to: string }) =>
  db
    .selectFrom('bills')
    .select(['date', 'type', 'amount_fen', 'category', 'note'])
    .where('ledger_id', '=', p.ledgerId)
    .where('date', '>=', p.from)
    .where('date', '<=', p.to)
    .orderBy('date')
    .orderBy('clock')
    .orderBy('id');
const billsInOrderRun = compiledOnce(billsInOrderQuery);

/** The bills of a range of days in time order (day, clock, then booking order). */
export async function billsInOrder(db: Db, ledgerId: number, range: DayRange): Promise<DayBill[]> {
  const rows = await billsInOrderRun(db, { ledgerId, from: range.from, to: range.to });
  return rows.map((r) => ({ date: r.date, type: r.type, fen: Number(r.amount_fen), category: r.category, note: r.note }));
}

/** One month's bills of one type, summed, from the month totals. */
export interface MonthTypeTotal {
  year: number;
  month: number;
  type: string;
  fen: number;
}

export const yearMonthTotalsQuery = (db: Db, p: { ledgerId: number; year: number }) =>
  db
    .selectFrom('month_sums')
    .select((eb) => ['year', 'month', 'type', eb.fn.sum<number>('sum_fen').as('fen')])
    .where('ledger_id', '=', p.ledgerId)
    .where('year', '=', p.year)
    .groupBy(['year', 'month', 'type']);
const yearMonthTotalsRun = compiledOnce(yearMonthTotalsQuery);

/** Each month's sum per type in a calendar year; months without bills are absent. */
export async function yearMonthTotals(db: Db, ledgerId: number, year: number): Promise<MonthTypeTotal[]> {
  return toMonthTotals(await yearMonthTotalsRun(db, { ledgerId, year }));
}

export const monthTotalsBeforeQuery = (db: Db, p: { ledgerId: number; year: number; month: number }) =>
  db
    .selectFrom('month_sums')
    .select((eb) => ['year', 'month', 'type', eb.fn.sum<number>('sum_fen').as('fen')])
    .where('ledger_id', '=', p.ledgerId)
    .where((eb) => eb.or([eb('year', '<', p.year), eb.and([eb('year', '=', p.year), eb('month', '<', p.month)])]))
    .groupBy(['year', 'month', 'type']);
const monthTotalsBeforeRun = compiledOnce(monthTotalsBeforeQuery);

/**
 * Each month's sum per type for every month before the given one, from the month totals: a ledger
 * of five years holds sixty months of a dozen categories, however many bills they sum.
 */
export async function monthTotalsBefore(db: Db, ledgerId: number, m: { year: number; month: number }): Promise<MonthTypeTotal[]> {
  return toMonthTotals(await monthTotalsBeforeRun(db, { ledgerId, year: m.year, month: m.month }));
}

function toMonthTotals(rows: { year: number; month: number; type: string; fen: number }[]): MonthTypeTotal[] {
  return rows.map((r) => ({ year: Number(r.year), month: Number(r.month), type: r.type, fen: Number(r.fen) }));
}
