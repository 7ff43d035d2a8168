import type { Db } from '../../db/schema.js';

/** Counts one opening of the app for the user on the given day ('YYYY-MM-DD'). */
export async function recordAppOpen(db: Db, userId: number, day: string, now: number): Promise<void> {
  await db
    .insertInto('app_opens')
    .values({ user_id: userId, day, count: 1, first_at: now, last_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ count: eb('app_opens.count', '+', 1), last_at: now })))
    .execute();
}

/** How often the user opened the app on a day. */
export async function appOpensOn(db: Db, userId: number, day: string): Promise<number> {
  const row = await db.selectFrom('app_opens').select('count').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
  return row ? Number(row.count) : 0;
}

export interface CheckinRow {
  day: string;
  points: number;
  streak: number;
}

/** The user's check-ins on the given days ('YYYY-MM-DD'), oldest first. */
export async function checkinsOn(db: Db, userId: number, days: string[]): Promise<CheckinRow[]> {
  return db
    .selectFrom('checkins')
    .select(['day', 'points', 'streak'])
    .where('user_id', '=', userId)
    .where('day', 'in', days)
    .orderBy('day')
    .execute();
}

/** The user's check-ins from `from` to `to` inclusive, oldest first. */
export async function checkinsBetween(db: Db, userId: number, from: string, to: string): Promise<CheckinRow[]> {
  return db
    .selectFrom('checkins')
    .select(['day', 'points', 'streak'])
    .where('user_id', '=', userId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('day')
    .execute();
}

/** Stores a check-in unless the user already has one that day; true when this one was stored. */
export async function insertCheckin(db: Db, userId: number, row: CheckinRow, now: number): Promise<boolean> {
  const stored = await db
    .insertInto('checkins')
    .values({ user_id: userId, ...row, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning('day')
    .executeTakeFirst();
  return stored !== undefined;
}

/** Every point and the longest streak the user ever reached. */
export async function checkinTotals(db: Db, userId: number): Promise<{ total: number; longest: number }> {
  const row = await db
    .selectFrom('checkins')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('total'),
      eb.fn.coalesce(eb.fn.max('streak'), eb.lit(0)).as('longest'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), longest: Number(row.longest) };
}

/** The bills the user booked (in any ledger) and how many distinct categories they used. */
export async function ownBillFigures(db: Db, userId: number): Promise<{ bills: number; categories: number }> {
  const rows = await db
    .selectFrom('bills')
    .select((eb) => ['type', 'category', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy(['type', 'category'])
    .execute();
  return { bills: rows.reduce((sum, r) => sum + Number(r.n), 0), categories: rows.length };
}

/** Bills the user booked since the given moment (Unix ms), in any ledger. */
export async function billsBookedSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('bills')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Month and category budgets set in the ledgers the user owns. */
export async function budgetsSet(db: Db, userId: number): Promise<number> {
  const owned = db.selectFrom('ledgers').select('id').where('owner_id', '=', userId);
  const [months, categories] = await Promise.all([
    db
      .selectFrom('budgets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ledger_id', 'in', owned)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('cat_budgets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ledger_id', 'in', owned)
      .executeTakeFirstOrThrow(),
  ]);
  return Number(months.n) + Number(categories.n);
}

/** How many of their own things the user keeps in a table: accounts, own categories, savings goals they set. */
export async function ownedCount(db: Db, table: 'accounts' | 'user_categories' | 'goals', userId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function hasAvatar(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst();
  return Boolean(row?.avatar);
}

/** The best figure stored for each of the user's marks. */
export async function readMarks(db: Db, userId: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom('engagement_marks').select(['mark', 'best']).where('user_id', '=', userId).execute();
  return new Map(rows.map((r) => [r.mark, Number(r.best)]));
}

/**
 * Raises the stored marks to the given figures where these are higher. A mark never goes down,
 * also when two requests raise it at once.
 */
export async function raiseMarks(db: Db, userId: number, figures: Map<string, number>, now: number): Promise<void> {
  if (figures.size === 0) return;
  await db
    .insertInto('engagement_marks')
    .values([...figures].map(([mark, best]) => ({ user_id: userId, mark, best, updated_at: now })))
    .onConflict((oc) =>
      oc.columns(['user_id', 'mark']).doUpdateSet((eb) => ({
        best: eb
          .case()
          .when(eb.ref('excluded.best'), '>', eb.ref('engagement_marks.best'))
          .then(eb.ref('excluded.best'))
          .else(eb.ref('engagement_marks.best'))
          .end(),
        updated_at: now,
      })),
    )
    .execute();
}
