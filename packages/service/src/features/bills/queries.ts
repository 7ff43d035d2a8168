import { dayKey, type Bill } from '@tallivo/contract';
import { sql, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { Bill as BillRow, Database, Db } from '../../db/schema.js';
import { fenToYuan } from '../../lib/money.js';
import { containsPattern, likeEscape } from './search.js';

export function toBill(row: BillRow, nickname: string): Bill {
  return {
    id: row.id,
    type: row.type === 'income' ? 'income' : 'expense',
    time: row.time,
    amount: fenToYuan(row.amount_fen),
    category: row.category,
    note: row.note,
    account: row.account,
    nickname,
  };
}

export async function nicknameOf(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirst();
  return row?.nickname ?? '';
}

/**
 * A bill in one of the caller's ledgers, locked for the rest of the transaction where the
 * database can; a bill elsewhere is not found.
 */
export async function findBillForChange(db: Transaction<Database>, userId: number, id: number, lock: boolean) {
  return db
    .selectFrom('bills')
    .selectAll()
    .where('id', '=', id)
    .where('ledger_id', 'in', db.selectFrom('ledger_members').select('ledger_id').where('user_id', '=', userId))
    .$if(lock, (q) => q.forUpdate())
    .executeTakeFirst();
}

/** The bill the user booked under a key of the app's making, wherever it lies now. */
export async function findBillByKey(db: Db, userId: number, key: string) {
  return db.selectFrom('bills').selectAll().where('user_id', '=', userId).where('client_key', '=', key).executeTakeFirst();
}

export interface BillFilter {
  ledgerId: number;
  /** inclusive 'YYYY-MM-DD' range */
  from?: string;
  to?: string;
  keyword?: string;
}

function filtered<O>(q: SelectQueryBuilder<Database, 'bills', O>, f: BillFilter) {
  let out = q.where('bills.ledger_id', '=', f.ledgerId);
  if (f.from !== undefined && f.to !== undefined) out = out.where('bills.date', '>=', f.from).where('bills.date', '<=', f.to);
  if (f.keyword) {
    const pattern = containsPattern(f.keyword);
    const like = (column: 'bills.category' | 'bills.note') =>
      sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape ${sql.lit(likeEscape)}`;
    out = out.where((eb) => eb.or([like('bills.category'), like('bills.note')]));
  }
  return out;
}

/**
 * One page of matching bills, newest first, with the booking member's nickname, the count of all,
 * and the stored days ('YYYY-MM-DD') the page's bills fall on.
 */
export async function listBills(
  db: Db,
  f: BillFilter,
  page: number,
  pageSize: number,
): Promise<{ list: Bill[]; total: number; dates: string[] }> {
  const rows = await filtered(db.selectFrom('bills'), f)
    .innerJoin('users', 'users.id', 'bills.user_id')
    .selectAll('bills')
    .select('users.nickname')
    .orderBy('bills.date', 'desc')
    .orderBy('bills.clock', 'desc')
    .orderBy('bills.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const count = await filtered(db.selectFrom('bills'), f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { list: rows.map((r) => toBill(r, r.nickname)), total: Number(count.n), dates: [...new Set(rows.map((r) => r.date))] };
}

/**
 * The whole expense of each of the given days of a ledger, keyed by day key ("5月3日"): a page of
 * bills may hold only some of a day's bills, and the day's head shows all of its spending.
 */
export async function dayExpenses(db: Db, ledgerId: number, dates: readonly string[]): Promise<Record<string, number>> {
  if (dates.length === 0) return {};
  const rows = await db
    .selectFrom('bills')
    .select((eb) => ['date', eb.fn.sum<number>('amount_fen').as('fen')])
    .where('ledger_id', '=', ledgerId)
    .where('type', '=', 'expense')
    .where('date', 'in', dates)
    .groupBy('date')
    .execute();
  const out: Record<string, number> = {};
  for (const date of dates) out[dayKeyOfIso(date)] = 0;
  for (const r of rows) out[dayKeyOfIso(r.date)] = fenToYuan(Number(r.fen));
  return out;
}

/** '2025-05-03' → "5月3日". */
function dayKeyOfIso(date: string): string {
  return dayKey(Number(date.slice(5, 7)), Number(date.slice(8, 10)));
}
