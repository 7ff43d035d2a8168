import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { monthKey } from '@tallivo/contract';
import { isoDay, previousMonth } from '../../lib/dates.js';
import { fenToYuan } from '../../lib/money.js';
import { currentMonth, today, type Period } from '../../lib/periods.js';
import { refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { defaultBudgetFen, findBudgetFen } from '../budgets/queries.js';
import { changePercent, lastSevenDays, trendLabel, usedPercent } from './compute.js';
import { buildInsight } from './insight.js';
import { requestedMonth } from './period.js';
import { dailyExpense, largestExpense, monthBreakdown, monthTotals } from './queries.js';
import { reportRefusals } from './refusals.js';
import { monthQuery } from './schemas.js';

export const reportsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const monthOf = (text: string | undefined): Period =>
    requestedMonth(text, app.clock.now(), app.config.timeZone) ?? refuse(reportRefusals.badMonth);

  endpoint(app, 'GET /api/stat', { schema: { querystring: monthQuery } }, async (request) => {
    const period = monthOf(request.query.month);
    const ledgerId = request.ledgerId;
    const b = await monthBreakdown(app.db, ledgerId, period);
    const budgetFen = (await findBudgetFen(app.db, ledgerId, period)) ?? defaultBudgetFen;
    return {
      code: 0,
      balance: fenToYuan(b.incomeFen - b.expenseFen),
      income: fenToYuan(b.incomeFen),
      expense: fenToYuan(b.expenseFen),
      budget: fenToYuan(budgetFen),
      budget_used: usedPercent(b.expenseFen, budgetFen),
      categories: b.categories.map((c) => ({ category: c.category, sum: fenToYuan(c.fen) })),
    };
  });

  endpoint(app, 'GET /api/insight', { schema: { querystring: monthQuery } }, async (request) => {
    const period = monthOf(request.query.month);
    const ledgerId = request.ledgerId;
    const prev = previousMonth(period.year, period.month);
    const b = await monthBreakdown(app.db, ledgerId, period);
    const largest = await largestExpense(app.db, ledgerId, period, b.largestExpenseFen);
    const prevExpense = (await monthTotals(app.db, ledgerId, prev)).expenseFen;
    const budgetFen = await findBudgetFen(app.db, ledgerId, period);
    const report = buildInsight({
      year: period.year,
      month: period.month,
      today: today(app.clock.now(), app.config.timeZone),
      expenseFen: b.expenseFen,
      incomeFen: b.incomeFen,
      expenseCount: b.expenseCount,
      incomeCount: b.incomeCount,
      categories: b.categories,
      largest,
      previous: { ...prev, expenseFen: prevExpense },
      budgetFen: budgetFen ?? defaultBudgetFen,
      budgetIsDefault: budgetFen === null,
    });
    return { code: 0, report };
  });

  endpoint(app, 'GET /api/weekly_trend', {}, async (request) => {
    const ledgerId = request.ledgerId;
    const days = lastSevenDays(today(app.clock.now(), app.config.timeZone));
    const byDay = await dailyExpense(app.db, ledgerId, { from: isoDay(days[0]!), to: isoDay(days[6]!) });
    const trend = days.map((d) => {
      const date = isoDay(d);
      return { label: trendLabel(d), expense: fenToYuan(byDay.get(date) ?? 0), date };
    });
    return { code: 0, trend };
  });

  endpoint(app, 'GET /api/monthly_compare', {}, async (request) => {
    const ledgerId = request.ledgerId;
    const cur = currentMonth(app.clock.now(), app.config.timeZone);
    const prev = previousMonth(cur.year, cur.month);
    const a = await monthTotals(app.db, ledgerId, cur);
    const p = await monthTotals(app.db, ledgerId, prev);
    return {
      code: 0,
      current: { month: monthKey(cur.month), expense: fenToYuan(a.expenseFen), income: fenToYuan(a.incomeFen) },
      previous: { month: monthKey(prev.month), expense: fenToYuan(p.expenseFen), income: fenToYuan(p.incomeFen) },
      expense_change: changePercent(a.expenseFen, p.expenseFen),
      income_change: changePercent(a.incomeFen, p.incomeFen),
    };
  });
};
