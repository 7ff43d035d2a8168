/*
 * The stored month totals are held against the bills they summarise. Both sides are turned into
 * sorted text lines, one per ledger, month, type and category, so a mismatch shows the exact row.
 * One suite changes bills through the API in a repeatable random order; the other fills a database
 * at an older schema and checks what the migration counts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStorage } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/schema.js';
import type { Kysely } from 'kysely';
import { insertOldUser, migrateUpTo, startService, type TestService } from './helpers.js';

/** What the month totals must always equal: the bills summed afresh. */
async function sumsFromBills(db: Kysely<Database>) {
  // Groups by the first seven characters of the date, so 2025-12-01 and 2025-12-31 both fall under
  // 2025-12.
  const rows = await db
    .selectFrom('bills')
    .select((eb) => [
      'ledger_id',
      sql<string>`substr(date, 1, 7)`.as('ym'),
      'type',
      'category',
      eb.fn.countAll().as('bills'),
      eb.fn.sum('amount_fen').as('sum_fen'),
      eb.fn.max('amount_fen').as('max_fen'),
    ])
    .groupBy(['ledger_id', sql`substr(date, 1, 7)`, 'type', 'category'])
    .execute();
  // `Number` evens out drivers that return aggregates as strings or bigints; without it equal sums
  // could print differently.
  return rows
    .map((r) => `${r.ledger_id} ${r.ym} ${r.type} ${r.category} ${Number(r.bills)} ${Number(r.sum_fen)} ${Number(r.max_fen)}`)
    .sort();
}

async function keptSums(db: Kysely<Database>) {
  const rows = await db.selectFrom('month_sums').selectAll().execute();
  // Year and month are separate numbers here, so month 5 is padded to 05 to match the text cut
  // from the bill dates.
  return rows
    .map(
      (r) =>
        `${r.ledger_id} ${r.year}-${String(r.month).padStart(2, '0')} ${r.type} ${r.category} ${r.bills} ${Number(r.sum_fen)} ${Number(r.max_fen)}`,
    )
    .sort();
}

describe('month totals', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('stay equal to the bills through bookings, edits, deletions and a dissolved ledger', async () => {
    // A fixed seed makes each run play the same steps, so a failure can be repeated.
    let seed = 20261223;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const a = await svc.user();
    const second = (await svc.call('POST', '/api/ledgers/create', { token: a.token, body: { name: '旅行', type: 'personal' } })).body
      .id as number;
    const ledgers = [a.ledgerId, second];
    const times = ['5月3日 09:00', '5月20日 18:30', '4月28日 12:00', '12月31日 23:00'];
    const cats = ['餐饮', '交通', '工资'];
    const ids: number[] = [];
    for (let step = 0; step < 120; step++) {
      // With no bill left to edit or delete, the step has to be an addition.
      const op = ids.length === 0 ? 0 : rnd(3);
      // Amounts run from 0.01 to 500.00 yuan.
      const body = {
        type: rnd(4) === 0 ? 'income' : 'expense',
        time: times[rnd(times.length)],
        amount: (1 + rnd(50000)) / 100,
        category: cats[rnd(cats.length)],
        note: '',
        account: '微信支付',
      };
      if (op === 0) {
        const r = await svc.call('POST', `/api/bill_add?ledger_id=${ledgers[rnd(2)]}`, { token: a.token, body });
        ids.push(r.body.id);
      } else if (op === 1) {
        // An edit may change month, type and category at once, so the totals must shrink in one
        // row and grow in another. If the old amount was the largest, the maximum has to be found
        // again.
        await svc.call('PUT', `/api/bill_update/${ids[rnd(ids.length)]}`, { token: a.token, body });
      } else {
        // Taking the id out of the list keeps later steps from touching a deleted bill.
        const [id] = ids.splice(rnd(ids.length), 1);
        await svc.call('DELETE', `/api/bill_delete/${id}`, { token: a.token });
      }
      // Compares after steps 19, 39 and so on up to 119, which narrows a mismatch to twenty steps.
      if (step % 20 === 19) expect(await keptSums(svc.storage.db)).toEqual(await sumsFromBills(svc.storage.db));
    }
    // The totals of the dissolved ledger have to go along with its bills, as both tables are
    // compared whole.
    await svc.call('DELETE', `/api/ledgers/${second}`, { token: a.token });
    expect(await keptSums(svc.storage.db)).toEqual(await sumsFromBills(svc.storage.db));
  });
});

describe('the month totals migration', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tallivo-sums-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('counts the bills that were there before it', async () => {
    const storage = openStorage(`sqlite:${join(dir, 'old.db')}`);
    // Stops at an older schema, so the bills below are inserted without the service keeping any
    // totals for them.
    await migrateUpTo(storage, '004_budgets');
    const db = storage.db;
    const user = await insertOldUser(db);
    const ledger = await db
      .insertInto('ledgers')
      .values({ name: '我的账本', type: 'personal', owner_id: user.id, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const bill = (date: string, type: string, category: string, fen: number) =>
      db
        .insertInto('bills')
        .values({
          ledger_id: ledger.id,
          user_id: user.id,
          type,
          amount_fen: fen,
          category,
          note: '',
          account: '',
          account_id: null,
          date,
          clock: '09:00',
          time: 'x',
          created_at: 0,
        })
        .execute();
    // The two December bills share one row of 2 bills, sum 2000 and maximum 1200. January splits
    // by type into two rows, which makes the three expected below.
    await bill('2025-12-31', 'expense', '餐饮', 1200);
    await bill('2025-12-01', 'expense', '餐饮', 800);
    await bill('2026-01-02', 'expense', '餐饮', 500);
    await bill('2026-01-02', 'income', '工资', 900_000);
    await migrateToLatest(storage);
    expect(await keptSums(db)).toEqual(await sumsFromBills(db));
    expect(await keptSums(db)).toHaveLength(3);
    // Releases the database file before the directory is removed.
    await storage.close();
  });
});
