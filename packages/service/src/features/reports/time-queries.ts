import { sql, type Kysely, type Transaction } from 'kysely';
import { compiledOnce } from '../../db/compiled.js';
import type { Database } from '../../db/schema.js';
import type { DayRange } from './queries.js';
import type { Flows } from './tables.js';

type Db = Kysely<Database> | Transaction<Database>;

/*
 * The reports over time read the day and month figures kept with every bill (`day_sums`,
 * `month_flows`, `month_sums`), one row per day or month, and only the calendar reads bills: one
 * ledger over one month (`ledger_id = ? AND date BETWEEN ? AND ?`, answered by the bills' index on
 * (ledger_id, date, ...)). None of them reads a ledger's whole history of bills.
 */

/** A day with bills, and their flows. */
export interface DayFlows extends Flows {
  /** 'YYYY-MM-DD' */
  date: string;
}

/** In the order of the primary key (ledger_id, date), so nothing is sorted. */
export const dayFlowsQuery = (db: Db, p: { ledgerId: number; from: string; to: string }) =>
  db
    .selectFrom('day_sums')
    .select(['date', 'expense_fen', 'income_fen'])
    .where('ledger_id', '=', p.ledgerId)
    .where('date', '>=', p.from)
    .where('date', '<=', p.to)
    .orderBy('date');
const dayFlowsRun = compiledOnce(dayFlowsQuery);

/** The days with bills of a range of days, ascending, from the day totals kept with every bill change. */
export async function dayFlows(db: Db, ledgerId: number, range: DayRange): Promise<DayFlows[]> {
  const rows = await dayFlowsRun(db, { ledgerId, from: range.from, to: range.to });
  // BIGINT columns come back as numbers from SQLite and (parsed) from PostgreSQL alike.
  return rows.map((r) => ({ date: r.date, expenseFen: Number(r.expense_fen), incomeFen: Number(r.income_fen) }));
}

/**
 * The same days as one text, "date expense income" for each, blank-separated (`string_agg`:
 * SQLite 3.44 and later, PostgreSQL). The driver builds an object for every row it
 * returns, and for the 365 rows of a busy year that costs twice what the one text and its
 * splitting do.
 */
export const packedDayFlowsQuery = (db: Db, p: { ledgerId: number; from: string; to: string }) =>
  db
    .selectFrom('day_sums')
    .select((eb) =>
      eb.fn
        .agg<string | null>('string_agg', [
          sql`${sql.ref('date')} || ' ' || ${sql.ref('expense_fen')} || ' ' || ${sql.ref('income_fen')}`,
          sql.lit(' '),
        ])
        .as('days'),
    )
    .where('ledger_id', '=', p.ledgerId)
    .where('date', '>=', p.from)
    .where('date', '<=', p.to);
const packedDayFlowsRun = compiledOnce(packedDayFlowsQuery);

/** `dayFlows` for a long range of days: a year of the heatmap. */
export async function manyDayFlows(db: Db, ledgerId: number, range: DayRange): Promise<DayFlows[]> {
  const [row] = await packedDayFlowsRun(db, { ledgerId, from: range.from, to: range.to });
  return unpackDayFlows(row?.days ?? null);
}

/** The days of the text `packedDayFlowsQuery` gives, ascending. */
export function unpackDayFlows(text: string | null): DayFlows[] {
  const parts = text ? text.split(' ') : [];
  const out: DayFlows[] = [];
  let ascending = true;
  for (let i = 0; i + 2 < parts.length; i += 3) {
    const date = parts[i]!;
    if (out.length > 0 && date < out[out.length - 1]!.date) ascending = false;
    out.push({ date, expenseFen: Number(parts[i + 1]), incomeFen: Number(parts[i + 2]) });
  }
  // SQLite aggregates in key order, so its text comes sorted; an ORDER BY inside the aggregate
  // would have it sort again. PostgreSQL promises no order.
  if (!ascending) out.sort((a, b) => (a.date < b.date ? -1 : 1));
  return out;
}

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

/**
 * Each day's count and sum per type over a range of days, summed from the bills themselves; days
 * without bills are absent. For recounting the kept day totals, never for a report.
 */
export async function dayTypeTotals(db: Db, ledgerId: number, range: DayRange): Promise<DayTypeTotal[]> {
  const rows = await dayTypeTotalsRun(db, { ledgerId, from: range.from, to: range.to });
  // BIGINT sums and counts come back as numbers from SQLite and (parsed) from PostgreSQL alike.
  return rows.map((r) => ({ date: r.date, type: r.type, bills: Number(r.bills), fen: Number(r.fen) }));
}

/** A bill as a day of the calendar lists it, as the query gives it. */
export interface DayBill {
  /** 'YYYY-MM-DD' */
  date: string;
  type: string;
  amount_fen: number;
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

/**
 * The bills of a range of days in time order (day, clock, then booking order), only the columns
 * the calendar shows, handed on as the driver gives them: a busy month has hundreds.
 */
export async function billsInOrder(db: Db, ledgerId: number, range: DayRange): Promise<DayBill[]> {
  return billsInOrderRun(db, { ledgerId, from: range.from, to: range.to });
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

/**
 * Each month's sum per type for every month before the given one, summed over the categories of
 * the month totals. The rank reads `month_flows` instead: one row per month rather than one per
 * month and category.
 */
export const monthTotalsBeforeQuery = (db: Db, p: { ledgerId: number; year: number; month: number }) =>
  db
    .selectFrom('month_sums')
    .select((eb) => ['year', 'month', 'type', eb.fn.sum<number>('sum_fen').as('fen')])
    .where('ledger_id', '=', p.ledgerId)
    .where((eb) => eb.or([eb('year', '<', p.year), eb.and([eb('year', '=', p.year), eb('month', '<', p.month)])]))
    .groupBy(['year', 'month', 'type']);

export const monthFlowsBeforeQuery = (db: Db, p: { ledgerId: number; year: number; month: number }) =>
  db
    .selectFrom('month_flows')
    .select(['year', 'month', 'expense_fen', 'income_fen'])
    .where('ledger_id', '=', p.ledgerId)
    .where((eb) => eb.or([eb('year', '<', p.year), eb.and([eb('year', '=', p.year), eb('month', '<', p.month)])]));
const monthFlowsBeforeRun = compiledOnce(monthFlowsBeforeQuery);

/** A month with bills, and its flows. */
export interface MonthFlows extends Flows {
  year: number;
  month: number;
}

/**
 * The flows of every month with bills before the given one, one row per month from the month
 * flows kept with every bill change: five years of a busy ledger are sixty rows.
 */
export async function monthFlowsBefore(db: Db, ledgerId: number, m: { year: number; month: number }): Promise<MonthFlows[]> {
  const rows = await monthFlowsBeforeRun(db, { ledgerId, year: m.year, month: m.month });
  return rows.map((r) => ({
    year: Number(r.year),
    month: Number(r.month),
    expenseFen: Number(r.expense_fen),
    incomeFen: Number(r.income_fen),
  }));
}

function toMonthTotals(rows: { year: number; month: number; type: string; fen: number }[]): MonthTypeTotal[] {
  return rows.map((r) => ({ year: Number(r.year), month: Number(r.month), type: r.type, fen: Number(r.fen) }));
}
