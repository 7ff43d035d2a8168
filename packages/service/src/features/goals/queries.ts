import type { Goal } from '@tallivo/contract';
import type { Selectable } from 'kysely';
import type { Db, GoalsTable } from '../../db/schema.js';
import { fenToYuan } from '../../lib/money.js';

export function toGoal(row: Pick<Selectable<GoalsTable>, 'id' | 'name' | 'target_fen' | 'saved_fen'>): Goal {
  return { id: row.id, name: row.name, target_amount: fenToYuan(row.target_fen), saved_amount: fenToYuan(row.saved_fen) };
}

/** The ledger's goals, oldest first. */
export async function listGoals(db: Db, ledgerId: number): Promise<Goal[]> {
  const rows = await db.selectFrom('goals').selectAll().where('ledger_id', '=', ledgerId).orderBy('id', 'asc').execute();
  return rows.map(toGoal);
}

export async function insertGoal(
  db: Db,
  values: { ledgerId: number; userId: number; name: string; targetFen: number; savedFen: number },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('goals')
    .values({
      ledger_id: values.ledgerId,
      user_id: values.userId,
      name: values.name,
      target_fen: values.targetFen,
      saved_fen: values.savedFen,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Sets the saved amount of a goal of the ledger; undefined when the ledger has no such goal. */
export async function setSaved(db: Db, ledgerId: number, id: number, savedFen: number, now: number): Promise<Goal | undefined> {
  const row = await db
    .updateTable('goals')
    .set({ saved_fen: savedFen, updated_at: now })
    .where('id', '=', id)
    .where('ledger_id', '=', ledgerId)
    .returningAll()
    .executeTakeFirst();
  return row && toGoal(row);
}
