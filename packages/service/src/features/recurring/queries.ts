import { dayKey, type RecurringBill, type RecurringUnit } from '@tallivo/contract';
import type { Selectable, Transaction } from 'kysely';
import type { Database, Db, RecurringBillsTable } from '../../db/schema.js';
import { parseIsoDay, type LocalDate, isoDay } from '../../lib/dates.js';
import { fenToYuan } from '../../lib/money.js';
import { insertBill } from '../bills/book.js';
import type { RecurringValues } from './rules.js';
import { dateWords, nextDue, scheduleLabel, type Schedule } from './schedule.js';

export type RuleRow = Selectable<RecurringBillsTable>;

const unitOf = (u: string): RecurringUnit => (u === 'day' || u === 'year' ? u : 'month');

export function scheduleOf(row: RuleRow): Schedule {
  return { unit: unitOf(row.unit), day: row.day, month: row.month, start: parseIsoDay(row.start_date) };
}

export function toRecurring(row: RuleRow, today: LocalDate): RecurringBill {
  const schedule = scheduleOf(row);
  const bill: RecurringBill = {
    id: row.id,
    name: row.name,
    amount: fenToYuan(row.amount_fen),
    type: row.type === 'income' ? 'income' : 'expense',
    category: row.category,
    account: row.account,
    unit: schedule.unit,
    day: row.day,
    label: scheduleLabel(schedule),
    next: dateWords(nextDue(schedule, row.booked_through ? parseIsoDay(row.booked_through) : null), today),
  };
  if (row.month !== null) bill.month = row.month;
  return bill;
}

export async function listRules(db: Db, ledgerId: number): Promise<RuleRow[]> {
  return db.selectFrom('recurring_bills').selectAll().where('ledger_id', '=', ledgerId).orderBy('id', 'asc').execute();
}

export async function insertRule(db: Db, ledgerId: number, userId: number, v: RecurringValues, start: string, now: number) {
  return db
    .insertInto('recurring_bills')
    .values({ ledger_id: ledgerId, user_id: userId, ...v, start_date: start, booked_through: null, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Removes a rule of the ledger; the bills it booked stay. False when the ledger has no such rule. */
export async function deleteRule(db: Db, ledgerId: number, id: number): Promise<boolean> {
  const gone = await db.deleteFrom('recurring_bills').where('id', '=', id).where('ledger_id', '=', ledgerId).returning('id').execute();
  return gone.length > 0;
}

/**
 * Books one occurrence inside the caller's transaction, unless it is booked already: the
 * (rule, due date) key is claimed first, so of overlapping runs only one books it. The bill,
 * its balance change and the rule's progress commit together.
 */
export async function bookOccurrence(trx: Transaction<Database>, rule: RuleRow, due: LocalDate, now: number): Promise<boolean> {
  const dueDate = isoDay(due);
  const claimed = await trx
    .insertInto('recurring_bookings')
    .values({ recurring_id: rule.id, due_date: dueDate, bill_id: null, booked_at: now })
    .onConflict((oc) => oc.columns(['recurring_id', 'due_date']).doNothing())
    .returning('recurring_id')
    .executeTakeFirst();
  if (!claimed) return false;
  const bill = await insertBill(
    trx,
    rule.ledger_id,
    rule.user_id,
    {
      type: rule.type === 'income' ? 'income' : 'expense',
      amount_fen: rule.amount_fen,
      category: rule.category,
      note: rule.name,
      account: rule.account,
      date: dueDate,
      clock: '00:00',
      time: `${dayKey(due.month, due.day)} 00:00`,
    },
    now,
  );
  await trx
    .updateTable('recurring_bookings')
    .set({ bill_id: bill.id })
    .where('recurring_id', '=', rule.id)
    .where('due_date', '=', dueDate)
    .execute();
  await trx
    .updateTable('recurring_bills')
    .set({ booked_through: dueDate })
    .where('id', '=', rule.id)
    .where((eb) => eb.or([eb('booked_through', 'is', null), eb('booked_through', '<', dueDate)]))
    .execute();
  return true;
}
