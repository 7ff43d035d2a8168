import { chunks } from '../../db/chunks.js';
import type { Db } from '../../db/schema.js';

/** Drafts are kept a day, and only the newest few of each user. */
const draftTtlMs = 24 * 3600_000;
const draftsKept = 3;

export async function insertDraft(
  db: Db,
  values: { userId: number; source: string; fileName: string; encoding: string; content: Buffer; now: number },
): Promise<number> {
  await db
    .deleteFrom('imports')
    .where('status', '=', 'draft')
    .where((eb) =>
      eb.or([
        eb('created_at', '<', values.now - draftTtlMs),
        eb.and([
          eb('user_id', '=', values.userId),
          eb(
            'id',
            'not in',
            eb
              .selectFrom('imports as newer')
              .select('newer.id')
              .where('newer.user_id', '=', values.userId)
              .where('newer.status', '=', 'draft')
              .orderBy('newer.id', 'desc')
              .limit(draftsKept - 1),
          ),
        ]),
      ]),
    )
    .execute();
  const row = await db
    .insertInto('imports')
    .values({
      user_id: values.userId,
      source: values.source,
      file_name: values.fileName,
      encoding: values.encoding,
      status: 'draft',
      content: values.content,
      bills: 0,
      income_fen: 0,
      expense_fen: 0,
      first_date: '',
      last_date: '',
      created_at: values.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findDraft(db: Db, userId: number, id: number) {
  return db
    .selectFrom('imports')
    .select(['id', 'file_name', 'content', 'status'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Which of the keys an earlier import of the user has booked. */
export async function bookedKeys(db: Db, userId: number, keys: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const part of chunks(keys)) {
    const rows = await db.selectFrom('import_rows').select('row_key').where('user_id', '=', userId).where('row_key', 'in', part).execute();
    for (const r of rows) found.add(r.row_key);
  }
  return found;
}

/** Claims the keys for an import; answers those that no import held before (the ones to book). */
export async function claimKeys(db: Db, userId: number, importId: number, keys: readonly string[]): Promise<Set<string>> {
  const claimed = new Set<string>();
  for (const part of chunks(keys)) {
    const rows = await db
      .insertInto('import_rows')
      .values(part.map((row_key) => ({ user_id: userId, row_key, import_id: importId })))
      .onConflict((oc) => oc.columns(['user_id', 'row_key']).doNothing())
      .returning('row_key')
      .execute();
    for (const r of rows) claimed.add(r.row_key);
  }
  return claimed;
}

export async function linkBills(db: Db, importId: number, billIds: readonly number[]): Promise<void> {
  for (const part of chunks(billIds)) {
    await db
      .insertInto('import_bills')
      .values(part.map((bill_id) => ({ bill_id, import_id: importId })))
      .execute();
  }
}

const recordColumns = [
  'imports.id',
  'imports.source',
  'imports.file_name',
  'imports.ledger_id',
  'imports.status',
  'imports.bills',
  'imports.income_fen',
  'imports.expense_fen',
  'imports.first_date',
  'imports.last_date',
  'imports.booked_at',
  'imports.undone_at',
] as const;

export async function listImports(db: Db, userId: number, since: number) {
  return db
    .selectFrom('imports')
    .leftJoin('ledgers', 'ledgers.id', 'imports.ledger_id')
    .select(recordColumns)
    .select('ledgers.name as ledger_name')
    .where('imports.user_id', '=', userId)
    .where('imports.status', '<>', 'draft')
    .where('imports.booked_at', '>=', since)
    .orderBy('imports.booked_at', 'desc')
    .orderBy('imports.id', 'desc')
    .limit(50)
    .execute();
}

export async function findImport(db: Db, userId: number, id: number) {
  return db
    .selectFrom('imports')
    .leftJoin('ledgers', 'ledgers.id', 'imports.ledger_id')
    .select(recordColumns)
    .select('ledgers.name as ledger_name')
    .where('imports.user_id', '=', userId)
    .where('imports.id', '=', id)
    .where('imports.status', '<>', 'draft')
    .executeTakeFirst();
}

export type ImportRow = NonNullable<Awaited<ReturnType<typeof findImport>>>;
