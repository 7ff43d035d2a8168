import { plain, type EndpointTable, type NoBody } from './define.js';

/** App-open reports, check-in with points, tasks and badges. */

export interface CheckinStatus {
  total: number;
  streak: number;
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

export interface EngagementEndpoints {
  'POST /api/app_open': { body?: NoBody; reply: object };
  'POST /api/checkin': { body?: NoBody; reply: { points: number; total: number; streak: number } };
  /** `month` is YYYY-MM */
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
