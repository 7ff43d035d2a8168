import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { checkinMonthPattern } from '@tallivo/contract';
import { isoDay } from '../../lib/dates.js';
import { today } from '../../lib/periods.js';
import { refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import { aroundToday, checkIn, checkinStatus } from './checkin.js';
import { figuresWithBest } from './progress.js';
import { appOpensOn, billsBookedSince, checkinTotals, recordAppOpen } from './queries.js';
import { engagementRefusals } from './refusals.js';
import { badgeList, dailyTasks, newbieTasks, startOfDay } from './rules.js';
import { statusQuery } from './schemas.js';

export const engagementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const todayNow = () => {
    const now = app.clock.now();
    return { now, day: today(now, app.config.timeZone) };
  };

  // The body carries nothing; the app posts an empty object.
  endpoint(app, 'POST /api/app_open', {}, async (request) => {
    const { now, day } = todayNow();
    await recordAppOpen(app.db, caller(request).userId, isoDay(day), now);
    return { code: 0 };
  });

  endpoint(app, 'POST /api/checkin', {}, async (request) => {
    const { now, day } = todayNow();
    const result = await checkIn(app.db, caller(request).userId, day, now);
    if (!result) refuse(engagementRefusals.alreadySigned);
    const run = result.streak > 1 ? `，已连续签到 ${result.streak} 天` : '';
    return { code: 0, msg: `签到成功，获得 ${result.points} 积分${run}`, ...result };
  });

  endpoint(app, 'GET /api/checkin/status', { schema: { querystring: statusQuery } }, async (request) => {
    const { day } = todayNow();
    const text = request.query.month;
    if (text !== undefined && !checkinMonthPattern.test(text)) refuse(engagementRefusals.badMonth);
    const month = text === undefined ? day : { year: Number(text.slice(0, 4)), month: Number(text.slice(5, 7)) };
    return { code: 0, ...(await checkinStatus(app.db, caller(request).userId, day, month)) };
  });

  endpoint(app, 'GET /api/tasks', {}, async (request) => {
    const { userId } = caller(request);
    const { now, day } = todayNow();
    const [around, billsToday, opensToday, figures] = await Promise.all([
      aroundToday(app.db, userId, day),
      billsBookedSince(app.db, userId, startOfDay(now, app.config.timeZone)),
      appOpensOn(app.db, userId, isoDay(day)),
      figuresWithBest(app.db, userId, now),
    ]);
    return {
      code: 0,
      daily: dailyTasks({ ...around, billsToday, opensToday }),
      newbie: newbieTasks(figures.current, figures.best),
    };
  });

  endpoint(app, 'GET /api/badges', {}, async (request) => {
    const { userId } = caller(request);
    const { now } = todayNow();
    const [{ best }, { longest }] = await Promise.all([figuresWithBest(app.db, userId, now), checkinTotals(app.db, userId)]);
    return { code: 0, badges: badgeList({ streak: longest, bills: best.bills, categories: best.categories }) };
  });
};
