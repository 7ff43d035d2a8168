import type { BillType, UserCategory } from '@tallivo/contract';
import type { Db } from '../../db/schema.js';

const columns = ['id', 'name', 'type', 'icon'] as const;

function toCategory(row: { id: number; name: string; type: string; icon: string }): UserCategory {
  return { id: row.id, name: row.name, type: row.type === 'income' ? 'income' : 'expense', icon: row.icon };
}

export async function listUserCategories(db: Db, userId: number): Promise<UserCategory[]> {
  const rows = await db.selectFrom('user_categories').select(columns).where('user_id', '=', userId).orderBy('id', 'asc').execute();
  return rows.map(toCategory);
}

export async function findUserCategory(db: Db, userId: number, id: number): Promise<UserCategory | undefined> {
  const row = await db.selectFrom('user_categories').select(columns).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
  return row && toCategory(row);
}

/** Whether another of the user's categories of that type already has the name. */
export async function nameTaken(db: Db, userId: number, type: BillType, name: string, exceptId?: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_categories')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('name', '=', name)
    .$if(exceptId !== undefined, (q) => q.where('id', '<>', exceptId!))
    .executeTakeFirst();
  return row !== undefined;
}

export interface CategoryValues {
  name: string;
  type: BillType;
  icon: string;
}

export async function insertUserCategory(db: Db, userId: number, v: CategoryValues, now: number): Promise<UserCategory> {
  const row = await db
    .insertInto('user_categories')
    .values({ user_id: userId, ...v, created_at: now })
    .returning(columns)
    .executeTakeFirstOrThrow();
  return toCategory(row);
}

export async function updateUserCategory(db: Db, id: number, v: CategoryValues): Promise<UserCategory> {
  const row = await db.updateTable('user_categories').set(v).where('id', '=', id).returning(columns).executeTakeFirstOrThrow();
  return toCategory(row);
}

export async function deleteUserCategory(db: Db, id: number): Promise<void> {
  await db.deleteFrom('user_categories').where('id', '=', id).execute();
}
