import type { Db } from '../../db/schema.js';

/** A range of stored days, both ends included ('YYYY-MM-DD'). */
export interface DayRange {
  from: string;
  to: string;
}

/*
 * Month figures come from `month_sums`; what needs single bills (the largest expense, the days of
 * a week) reads one ledger over one range of days, `ledger_id = ? AND date BETWEEN ? AND ?`, which
 * the index on (ledger_id, date, clock, id) answers directly. No report reads bills outside its period.
 */
function billsIn(db: Db, ledgerId: number, range: DayRange) {
  return db
    .selectFrom('bills')
    .where('ledger_id', '=', ledgerId)
    .where((eb) => eb.between('date', range.from, range.to));
}

/** A calendar month of a ledger. */
export interface LedgerMonth {
  year: number;
  month: number;
}

/**
 * The month's totals per type and category, from the running totals kept with every bill
 * change: as cheap for a month of a thousand bills as for one of ten.
 */
export function monthSumsQuery(db: Db, ledgerId: number, m: LedgerMonth) {
  return db
    .selectFrom('month_sums')
    .select(['type', 'category', 'bills', 'sum_fen', 'max_fen'])
    .where('ledger_id', '=', ledgerId)
    .where('year', '=', m.year)
    .where('month', '=', m.month);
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

/** The month's totals and its expense categories. */
export async function monthBreakdown(db: Db, ledgerId: number, m: LedgerMonth): Promise<Breakdown> {
  const rows = await monthSumsQuery(db, ledgerId, m).execute();
  const out: Breakdown = { expenseFen: 0, incomeFen: 0, expenseCount: 0, incomeCount: 0, categories: [], largestExpenseFen: 0 };
  for (const row of rows) {
    // BIGINT columns come back as numbers from SQLite and (parsed) from PostgreSQL alike.
    const fen = Number(row.sum_fen);
    const n = Number(row.bills);
    if (row.type === 'expense') {
      out.expenseFen += fen;
      out.expenseCount += n;
      out.categories.push({ category: row.category, fen });
      out.largestExpenseFen = Math.max(out.largestExpenseFen, Number(row.max_fen));
    } else if (row.type === 'income') {
      out.incomeFen += fen;
      out.incomeCount += n;
    }
  }
  // Sorted here rather than in SQL so the order of equal sums does not depend on the database's collation.
  out.categories.sort((a, b) => b.fen - a.fen || byName(a.category, b.category));
  return out;
}

/** What was spent on each of the given categories in a month; categories without spending are absent. */
export async function expenseByCategory(
  db: Db,
  ledgerId: number,
  m: LedgerMonth,
  categories: readonly string[],
): Promise<Map<string, number>> {
  if (categories.length === 0) return new Map();
  const wanted = new Set(categories);
  const rows = await monthSumsQuery(db, ledgerId, m).where('type', '=', 'expense').execute();
  return new Map(rows.filter((r) => wanted.has(r.category)).map((r) => [r.category, Number(r.sum_fen)]));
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

export async function monthTotals(db: Db, ledgerId: number, m: LedgerMonth): Promise<{ expenseFen: number; incomeFen: number }> {
  const b = await monthBreakdown(db, ledgerId, m);
  return { expenseFen: b.expenseFen, incomeFen: b.incomeFen };
}

/** Expense per day ('YYYY-MM-DD' → fen); days without spending are absent. */
export async function dailyExpense(db: Db, ledgerId: number, range: DayRange): Promise<Map<string, number>> {
  const rows = await dailyExpenseQuery(db, ledgerId, range).execute();
  return new Map(rows.map((r) => [r.date, Number(r.total)]));
}
