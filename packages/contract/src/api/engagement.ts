import { plain, type EndpointTable, type NoBody } from './define.js';

/** App-open reports, check-in with points, tasks and badges. */

export interface CheckinStatus {
  /** every point the user earned by checking in */
  total: number;
  /** consecutive check-in days ending today when signed, else ending yesterday */
  streak: number;
  /** points earned in the requested month */
  month_points: number;
  today_signed: boolean;
  /** the requested month's check-in dates, YYYY-MM-DD */
  signed: string[];
}

export interface Task {
  id: string;
  name: string;
  desc: string;
  done: boolean;
}

export interface Badge {
  id: string;
  icon: string;
  name: string;
  desc: string;
  progress: number;
  target: number;
  unlocked: boolean;
}

/** The month a check-in status is asked for: YYYY-MM. */
export const checkinMonthPattern = /^\d{4}-(?:0[1-9]|1[0-2])$/;

/** The points today's check-in brings: 2, one more per day of the streak it extends, at most 8. */
export function checkinPoints(streakBefore: number): number {
  const streak = Number.isFinite(streakBefore) && streakBefore > 0 ? Math.floor(streakBefore) : 0;
  return Math.min(8, 2 + streak);
}

export interface EngagementEndpoints {
  'POST /api/app_open': { body?: NoBody; reply: object };
  /** `points` this check-in brought, `total` after it, `streak` including today */
  'POST /api/checkin': { body?: NoBody; reply: { points: number; total: number; streak: number } };
  /** `month` is YYYY-MM; the current month when absent */
  'GET /api/checkin/status': { query: { month?: string }; reply: CheckinStatus };
  'GET /api/tasks': { reply: { daily: Task[]; newbie: Task[] } };
  'GET /api/badges': { reply: { badges: Badge[] } };
}

export const engagementEndpoints = {
  'POST /api/app_open': plain,
  'POST /api/checkin': plain,
  'GET /api/checkin/status': plain,
  'GET /api/tasks': plain,
  'GET /api/badges': plain,
} as const satisfies EndpointTable<EngagementEndpoints>;
