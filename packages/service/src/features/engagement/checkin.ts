import { checkinPoints, type CheckinStatus } from '@tallivo/contract';
import type { Db } from '../../db/schema.js';
import { addDays, isoDay, monthRange, type LocalDate } from '../../lib/dates.js';
import { checkinsBetween, checkinsOn, checkinTotals, insertCheckin, type CheckinRow } from './queries.js';
import { currentStreak } from './rules.js';

export interface CheckinResult {
  points: number;
  total: number;
  streak: number;
}

/** Today's and yesterday's check-ins of the user. */
export async function aroundToday(db: Db, userId: number, today: LocalDate) {
  const todayIso = isoDay(today);
  const yesterdayIso = isoDay(addDays(today, -1));
  const rows = await checkinsOn(db, userId, [yesterdayIso, todayIso]);
  return {
    todayRow: rows.find((r) => r.day === todayIso),
    yesterdayRow: rows.find((r) => r.day === yesterdayIso),
  };
}

/**
 * Checks the user in for the day; null when they already are. The day's key decides between two
 * requests racing each other, so only one of them stores a check-in and earns points.
 */
export async function checkIn(db: Db, userId: number, today: LocalDate, now: number): Promise<CheckinResult | null> {
  const { todayRow, yesterdayRow } = await aroundToday(db, userId, today);
  if (todayRow) return null;
  const before = yesterdayRow?.streak ?? 0;
  const row: CheckinRow = { day: isoDay(today), points: checkinPoints(before), streak: before + 1 };
  if (!(await insertCheckin(db, userId, row, now))) return null;
  const { total } = await checkinTotals(db, userId);
  return { points: row.points, total, streak: row.streak };
}

/** The status of a month (signed days and their points) beside the user's totals as of today. */
export async function checkinStatus(
  db: Db,
  userId: number,
  today: LocalDate,
  month: { year: number; month: number },
): Promise<CheckinStatus> {
  const range = monthRange(month.year, month.month);
  const [{ todayRow, yesterdayRow }, monthRows, { total }] = await Promise.all([
    aroundToday(db, userId, today),
    checkinsBetween(db, userId, range.from, range.to),
    checkinTotals(db, userId),
  ]);
  return {
    total,
    streak: currentStreak(todayRow, yesterdayRow),
    month_points: monthRows.reduce((sum, r) => sum + r.points, 0),
    today_signed: todayRow !== undefined,
    signed: monthRows.map((r) => r.day),
  };
}
