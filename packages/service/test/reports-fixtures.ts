import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { recountMonthSums } from '../src/features/bills/month-sums.js';
import { parseIsoDay } from '../src/lib/dates.js';

export interface BillSeed {
  /** 'YYYY-MM-DD' */
  date: string;
  amount: number;
  type?: 'expense' | 'income';
  category?: string;
  note?: string;
  clock?: string;
  account?: string;
}

/** Books bills straight into a ledger, as the bill endpoints would store them, month totals included. */
export async function seedBills(db: Kysely<Database>, owner: { id: number; ledgerId: number }, bills: BillSeed[]): Promise<void> {
  if (bills.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await insertSeeds(trx, owner, bills);
    const months = new Map(bills.map((b) => [b.date.slice(0, 7), { year: Number(b.date.slice(0, 4)), month: Number(b.date.slice(5, 7)) }]));
    await recountMonthSums(trx, owner.ledgerId, [...months.values()]);
  });
}

async function insertSeeds(db: Kysely<Database>, owner: { id: number; ledgerId: number }, bills: BillSeed[]): Promise<void> {
  await db
    .insertInto('bills')
    .values(
      bills.map((b) => {
        const d = parseIsoDay(b.date);
        const clock = b.clock ?? '12:00';
        return {
          ledger_id: owner.ledgerId,
          user_id: owner.id,
          type: b.type ?? 'expense',
          amount_fen: Math.round(b.amount * 100),
          category: b.category ?? (b.type === 'income' ? '工资' : '餐饮'),
          note: b.note ?? '',
          account: b.account ?? '微信支付',
          account_id: null,
          date: b.date,
          clock,
          time: `${d.month}月${d.day}日 ${clock}`,
          created_at: 0,
        };
      }),
    )
    .execute();
}

/** Adds a user to someone else's ledger as a member. */
export async function joinLedger(db: Kysely<Database>, userId: number, ledgerId: number): Promise<void> {
  await db
    .insertInto('ledger_members')
    .values({ ledger_id: ledgerId, user_id: userId, role: 'member', is_default: 0, joined_at: 0 })
    .execute();
}

/** Shanghai wall-clock time → the instant, for setting the service clock. */
export function shanghai(year: number, month: number, day: number, hour = 10): number {
  return Date.UTC(year, month - 1, day, hour - 8, 0, 0);
}

export const q = (month: string) => encodeURIComponent(month);
