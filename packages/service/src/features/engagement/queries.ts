import type { Db } from '../../db/schema.js';

/** Counts one opening of the app for the user on the given day ('YYYY-MM-DD'). */
export async function recordAppOpen(db: Db, userId: number, day: string, now: number): Promise<void> {
  await db
    .insertInto('app_opens')
    .values({ user_id: userId, day, count: 1, first_at: now, last_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ count: eb('app_opens.count', '+', 1), last_at: now })))
    .execute();
}
