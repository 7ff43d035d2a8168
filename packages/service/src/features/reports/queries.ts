import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A range of stored days, both ends included ('YYYY-MM-DD'). */
export interface DayRange {
  from: string;
  to: string;
}

/*
 * Every report reads one ledger over one range of days. The filter is always
 * `ledger_id = ? AND date BETWEEN ? AND ?`, which the index on (ledger_id, date, clock, id) answers
 * directly, and the sums are taken in SQL, so a report costs what its period holds, however many
 * bills lie outside it.
 */
function billsIn(db: Db, ledgerId: number, range: DayRange) {
  return db
    .selectFrom('bills')
    .where('ledger_id', '=', ledgerId)
    .where((eb) => eb.between('date', range.from, range.to));
}

/** Sums, counts and largest amounts per type and category; the one pass the month statistics need. */
export function breakdownQuery(db: Db, ledgerId: number, range: DayRange) {
  return billsIn(db, ledgerId, range)
    .select((eb) => [
      'type',
      'category',
      eb.fn.sum<number>('amount_fen').as('total'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.max('amount_fen').as('largest'),
    ])
    .groupBy(['type', 'category']);
}

/** Income and expense totals without the grouping (and its sort) when no categories are wanted. */
export function totalsQuery(db: Db, ledgerId: number, range: DayRange) {
  return billsIn(db, ledgerId, range).select((eb) => [
    eb.fn.sum<number>(eb.case().when('type', '=', 'expense').then(eb.ref('amount_fen')).else(0).end()).as('expense'),
    eb.fn.sum<number>(eb.case().when('type', '=', 'income').then(eb.ref('amount_fen')).else(0).end()).as('income'),
  ]);
}

/**
 * The latest expense of the given amount. Asked with the period's largest amount (known from the
 * breakdown), it walks the index from the end of the period and stops at the first match instead
 * of sorting the period's bills by amount.
 */
export function largestExpenseQuery(db: Db, ledgerId: number, range: DayRange, amountFen: number) {
  return billsIn(db, ledgerId, range)
    .select(['category', 'note', 'date', 'amount_fen'])
    .where('type', '=', 'expense')
    .where('amount_fen', '=', amountFen)
    .orderBy('date', 'desc')
    .orderBy('clock', 'desc')
    .orderBy('id', 'desc')
    .limit(1);
}

export function expenseTotalQuery(db: Db, ledgerId: number, range: DayRange) {
  return billsIn(db, ledgerId, range)
    .select((eb) => eb.fn.sum<number>('amount_fen').as('total'))
    .where('type', '=', 'expense');
}

export function dailyExpenseQuery(db: Db, ledgerId: number, range: DayRange) {
  return billsIn(db, ledgerId, range)
    .select((eb) => ['date', eb.fn.sum<number>('amount_fen').as('total')])
    .where('type', '=', 'expense')
    .groupBy('date');
}

export interface CategorySum {
  category: string;
  fen: number;
}

export interface Breakdown {
  expenseFen: number;
  incomeFen: number;
  expenseCount: number;
  incomeCount: number;
  /** expense categories, largest sum first, ties by name */
  categories: CategorySum[];
  /** the largest single expense, 0 when there is none */
  largestExpenseFen: number;
}

const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The period's totals and its expense categories. */
export async function periodBreakdown(db: Db, ledgerId: number, range: DayRange): Promise<Breakdown> {
  const rows = await breakdownQuery(db, ledgerId, range).execute();
  const out: Breakdown = { expenseFen: 0, incomeFen: 0, expenseCount: 0, incomeCount: 0, categories: [], largestExpenseFen: 0 };
  for (const row of rows) {
    // SUM and COUNT come back as numbers from SQLite and as texts from PostgreSQL.
    const fen = Number(row.total);
    const n = Number(row.n);
    if (row.type === 'expense') {
      out.expenseFen += fen;
      out.expenseCount += n;
      out.categories.push({ category: row.category, fen });
      out.largestExpenseFen = Math.max(out.largestExpenseFen, Number(row.largest));
    } else if (row.type === 'income') {
      out.incomeFen += fen;
      out.incomeCount += n;
    }
  }
  // Sorted here rather than in SQL so the order of equal sums does not depend on the database's collation.
  out.categories.sort((a, b) => b.fen - a.fen || byName(a.category, b.category));
  return out;
}

/** Beyond this many categories the list is not worth binding: every expense category is summed. */
const maxListedCategories = 200;

export function categoryExpenseQuery(db: Db, ledgerId: number, range: DayRange, categories: readonly string[]) {
  return billsIn(db, ledgerId, range)
    .select((eb) => ['category', eb.fn.sum<number>('amount_fen').as('total')])
    .where('type', '=', 'expense')
    .$if(categories.length <= maxListedCategories, (qb) => qb.where('category', 'in', categories))
    .groupBy('category');
}

/** What was spent on each of the given categories over a period; categories without spending are absent. */
export async function expenseByCategory(
  db: Db,
  ledgerId: number,
  range: DayRange,
  categories: readonly string[],
): Promise<Map<string, number>> {
  if (categories.length === 0) return new Map();
  const rows = await categoryExpenseQuery(db, ledgerId, range, categories).execute();
  return new Map(rows.map((r) => [r.category, Number(r.total)]));
}

export interface LargestExpense {
  category: string;
  note: string;
  date: string;
  fen: number;
}

/** The period's largest expense (the latest of equal ones), given its amount from the breakdown. */
export async function largestExpense(db: Db, ledgerId: number, range: DayRange, amountFen: number): Promise<LargestExpense | null> {
  if (amountFen <= 0) return null;
  const row = await largestExpenseQuery(db, ledgerId, range, amountFen).executeTakeFirst();
  return row ? { category: row.category, note: row.note, date: row.date, fen: Number(row.amount_fen) } : null;
}

export async function periodTotals(db: Db, ledgerId: number, range: DayRange): Promise<{ expenseFen: number; incomeFen: number }> {
  const row = await totalsQuery(db, ledgerId, range).executeTakeFirst();
  return { expenseFen: Number(row?.expense ?? 0), incomeFen: Number(row?.income ?? 0) };
}

export async function expenseTotal(db: Db, ledgerId: number, range: DayRange): Promise<number> {
  const row = await expenseTotalQuery(db, ledgerId, range).executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** Expense per day ('YYYY-MM-DD' → fen); days without spending are absent. */
export async function dailyExpense(db: Db, ledgerId: number, range: DayRange): Promise<Map<string, number>> {
  const rows = await dailyExpenseQuery(db, ledgerId, range).execute();
  return new Map(rows.map((r) => [r.date, Number(r.total)]));
}
