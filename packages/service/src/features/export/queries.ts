import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** One bill as the export files show it. */
export interface ExportRow {
  id: number;
  date: string;
  clock: string;
  type: string;
  amount_fen: number;
  category: string;
  account: string;
  note: string;
  nickname: string;
}

/** Bills read per query: the export never holds more of them than this. */
export const exportPageSize = 1000;

/**
 * The ledger's bills in date order, one page at a time: each page starts after the last bill of
 * the one before (date, time, id), so a page costs the same wherever it lies.
 */
export async function* ledgerBillPages(db: Kysely<Database>, ledgerId: number, pageSize = exportPageSize): AsyncGenerator<ExportRow[]> {
  let after: ExportRow | null = null;
  for (;;) {
    const last = after;
    const page: ExportRow[] = await db
      .selectFrom('bills')
      .innerJoin('users', 'users.id', 'bills.user_id')
      .select([
        'bills.id',
        'bills.date',
        'bills.clock',
        'bills.type',
        'bills.amount_fen',
        'bills.category',
        'bills.account',
        'bills.note',
        'users.nickname',
      ])
      .where('bills.ledger_id', '=', ledgerId)
      .$if(last !== null, (q) =>
        q.where((eb) => eb(eb.refTuple('bills.date', 'bills.clock', 'bills.id'), '>', eb.tuple(last!.date, last!.clock, last!.id))),
      )
      .orderBy('bills.date', 'asc')
      .orderBy('bills.clock', 'asc')
      .orderBy('bills.id', 'asc')
      .limit(pageSize)
      .execute();
    if (page.length === 0) return;
    yield page;
    if (page.length < pageSize) return;
    after = page[page.length - 1]!;
    // A large export takes a second or two; between pages the process answers other requests.
    await nextTurn();
  }
}

export async function ledgerName(db: Kysely<Database>, ledgerId: number): Promise<string> {
  const row = await db.selectFrom('ledgers').select('name').where('id', '=', ledgerId).executeTakeFirst();
  return row?.name ?? '';
}

const leaseKey = (userId: number) => `export:user:${userId}`;

/**
 * Claims the user's export lease: one export per user at a time, across every service process.
 * A lease left by a process that died runs out by itself. False when another export holds it.
 */
export async function claimExportLease(db: Kysely<Database>, userId: number, now: number, leaseMs: number): Promise<boolean> {
  const row = await db
    .insertInto('throttles')
    .values({ key: leaseKey(userId), failures: 0, window_start: now, locked_until: now + leaseMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ window_start: now, locked_until: now + leaseMs })
        .where(sql.ref('throttles.locked_until'), '<=', now),
    )
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

export async function releaseExportLease(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('throttles').where('key', '=', leaseKey(userId)).execute();
}
