import type { Invoice, InvoiceInput } from '@tallivo/contract';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../../db/schema.js';

const columns = ['id', 'name', 'tax_no', 'is_company', 'addr', 'phone', 'bank', 'account'] as const;

function toInvoice(row: Omit<Invoice, 'is_company'> & { is_company: number }): Invoice {
  return { ...row, is_company: row.is_company === 1 ? 1 : 0 };
}

/** The user's titles, oldest first. */
export async function listInvoices(db: Db, userId: number): Promise<Invoice[]> {
  const rows = await db.selectFrom('invoices').select(columns).where('user_id', '=', userId).orderBy('id').execute();
  return rows.map(toInvoice);
}

/**
 * Stores a new title unless the user already has `limit` of them; the count and the insert are one
 * statement, so parallel requests cannot pass the limit together. Null when the limit is reached.
 */
export async function insertInvoiceWithin(db: Db, userId: number, v: InvoiceInput, limit: number, now: number): Promise<number | null> {
  const row = await db
    .insertInto('invoices')
    .columns(['user_id', 'name', 'tax_no', 'is_company', 'addr', 'phone', 'bank', 'account', 'created_at', 'updated_at'])
    .expression(
      db
        // Typed, since PostgreSQL cannot tell what a bare parameter in a select list is.
        .selectNoFrom((eb) => [
          eb.cast(eb.val(userId), 'integer').as('user_id'),
          eb.cast(eb.val(v.name), 'text').as('name'),
          eb.cast(eb.val(v.tax_no), 'text').as('tax_no'),
          eb.cast(eb.val(v.is_company), 'integer').as('is_company'),
          eb.cast(eb.val(v.addr), 'text').as('addr'),
          eb.cast(eb.val(v.phone), 'text').as('phone'),
          eb.cast(eb.val(v.bank), 'text').as('bank'),
          eb.cast(eb.val(v.account), 'text').as('account'),
          eb.cast(eb.val(now), 'bigint').as('created_at'),
          eb.cast(eb.val(now), 'bigint').as('updated_at'),
        ])
        .where((eb) =>
          eb(
            eb
              .selectFrom('invoices')
              .select((s) => s.fn.countAll().as('n'))
              .where('user_id', '=', userId),
            '<',
            limit,
          ),
        ),
    )
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Locks the user's row for the rest of the transaction, where the database can. */
export async function lockUser(db: Transaction<Database>, userId: number): Promise<void> {
  await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/** Changes one of the user's titles; false when they have none with that id. */
export async function updateInvoice(db: Db, userId: number, id: number, v: InvoiceInput, now: number): Promise<boolean> {
  const result = await db
    .updateTable('invoices')
    .set({ ...v, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function deleteInvoice(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('invoices').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
