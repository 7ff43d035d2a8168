import type { Db } from '../../db/schema.js';
import { budgetsSet, hasAvatar, ownBillFigures, ownedCount, raiseMarks, readMarks } from './queries.js';
import { bestFigures, type Figures } from './rules.js';

/** The user's figures as they stand now. */
export async function currentFigures(db: Db, userId: number): Promise<Figures> {
  const [bills, budgets, accounts, own, avatar, goals] = await Promise.all([
    ownBillFigures(db, userId),
    budgetsSet(db, userId),
    ownedCount(db, 'accounts', userId),
    ownedCount(db, 'user_categories', userId),
    hasAvatar(db, userId),
    ownedCount(db, 'goals', userId),
  ]);
  return {
    bills: bills.bills,
    categories: bills.categories,
    budgets,
    accounts,
    own_categories: own,
    avatar: avatar ? 1 : 0,
    goals,
  };
}

/** The current figures and the best ever, storing any new best so it is never lost. */
export async function figuresWithBest(db: Db, userId: number, now: number): Promise<{ current: Figures; best: Figures }> {
  const [current, stored] = await Promise.all([currentFigures(db, userId), readMarks(db, userId)]);
  const { best, raise } = bestFigures(current, stored);
  await raiseMarks(db, userId, raise, now);
  return { current, best };
}
