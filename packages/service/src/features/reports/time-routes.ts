import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { monthRange } from '../../lib/dates.js';
import { fenToYuan } from '../../lib/money.js';
import { currentMonth } from '../../lib/periods.js';
import { refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { calendarDays } from './calendar.js';
import { heatmapDays } from './heatmap.js';
import { requestedMonthOfYear } from './period.js';
import { monthBreakdown } from './queries.js';
import { flowsByMonth, monthIndex, rankWindows, topCategories } from './rank.js';
import { reportRefusals } from './refusals.js';
import { dailyTable, yearlyTable } from './tables.js';
import { billsInOrder, dayFlows, manyDayFlows, monthFlowsBefore, yearMonthTotals } from './time-queries.js';
import { calendarQuery, dailyQuery, yearQuery } from './time-schemas.js';

/** The reports over time: month and year bills, the spending calendar, the annual heatmap and the rank. */
export const timeReportsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const thisYear = () => currentMonth(app.clock.now(), app.config.timeZone).year;

  endpoint(app, 'GET /api/daily', { schema: { querystring: dailyQuery } }, async (request) => {
    const period = requestedMonthOfYear(request.query.month, request.query.year, app.clock.now(), app.config.timeZone);
    if (period === 'bad') refuse(reportRefusals.badMonth);
    if (period === 'other-year') refuse(reportRefusals.monthOfOtherYear);
    const table = dailyTable(await dayFlows(app.db, request.ledgerId, period));
    return { code: 0, year: period.year, month: period.month, ...table };
  });

  endpoint(app, 'GET /api/yearly', { schema: { querystring: yearQuery } }, async (request) => {
    const year = request.query.year ?? thisYear();
    return { code: 0, year, ...yearlyTable(await yearMonthTotals(app.db, request.ledgerId, year)) };
  });

  endpoint(app, 'GET /api/calendar', { schema: { querystring: calendarQuery } }, async (request) => {
    const { year, month } = request.query;
    const bills = await billsInOrder(app.db, request.ledgerId, monthRange(year, month));
    return { code: 0, year, month, days: calendarDays(bills) };
  });

  endpoint(app, 'GET /api/heatmap', { schema: { querystring: yearQuery } }, async (request) => {
    const year = request.query.year ?? thisYear();
    const days = await manyDayFlows(app.db, request.ledgerId, { from: `${year}-01-01`, to: `${year}-12-31` });
    return { code: 0, year, days: heatmapDays(year, days) };
  });

  endpoint(app, 'GET /api/rank', {}, async (request) => {
    const now = currentMonth(app.clock.now(), app.config.timeZone);
    const ledgerId = request.ledgerId;
    const b = await monthBreakdown(app.db, ledgerId, now);
    const history = flowsByMonth(await monthFlowsBefore(app.db, ledgerId, now));
    const windows = rankWindows({ incomeFen: b.incomeFen, expenseFen: b.expenseFen }, monthIndex(now), history);
    return {
      code: 0,
      income: fenToYuan(b.incomeFen),
      expense: fenToYuan(b.expenseFen),
      windows,
      top_cats: topCategories(b.categories, b.expenseFen),
      has_history: windows.some((w) => w.key === 'all' && w.months > 0),
    };
  });
};
