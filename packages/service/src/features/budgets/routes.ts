import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentMonth, type Period } from '../../lib/periods.js';
import { refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import { requestedMonth } from '../reports/period.js';
import { expenseByCategory } from '../reports/queries.js';
import { deleteUsersCatBudget, listCatBudgets, saveBudget, saveCatBudget } from './queries.js';
import { budgetRefusals } from './refusals.js';
import { budgetAlerts, budgetAmountFen, catBudgetView, categoryName } from './rules.js';
import { budgetBody, catBudgetBody, catBudgetParams, monthQuery } from './schemas.js';

export const budgetsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const monthOf = (text: string | undefined): Period =>
    requestedMonth(text, app.clock.now(), app.config.timeZone) ?? refuse(budgetRefusals.badMonth);

  const amountOf = (yuan: number): number => {
    const r = budgetAmountFen(yuan);
    return 'fen' in r ? r.fen : refuse(r.refusal);
  };

  endpoint(app, 'POST /api/budget', { schema: { body: budgetBody } }, async (request) => {
    const period = monthOf(request.body.month);
    const fen = amountOf(request.body.amount);
    await saveBudget(app.db, request.ledgerId, period, fen, app.clock.now());
    return { code: 0, msg: '预算已保存' };
  });

  endpoint(app, 'GET /api/budget_alert', {}, async (request) => {
    const ledgerId = request.ledgerId;
    const period = currentMonth(app.clock.now(), app.config.timeZone);
    const rows = await listCatBudgets(app.db, ledgerId, period);
    // Only the budgeted categories are summed; a ledger without category budgets reads no bills.
    const spent = await expenseByCategory(
      app.db,
      ledgerId,
      period,
      rows.map((r) => r.category),
    );
    return { code: 0, alerts: budgetAlerts(rows, spent) };
  });

  endpoint(app, 'GET /api/cat_budget', { schema: { querystring: monthQuery } }, async (request) => {
    const period = monthOf(request.query.month);
    const ledgerId = request.ledgerId;
    const rows = await listCatBudgets(app.db, ledgerId, period);
    const spent = await expenseByCategory(
      app.db,
      ledgerId,
      period,
      rows.map((r) => r.category),
    );
    return { code: 0, list: rows.map((row) => catBudgetView(row, spent.get(row.category) ?? 0)) };
  });

  endpoint(app, 'POST /api/cat_budget', { schema: { body: catBudgetBody } }, async (request) => {
    const period = monthOf(request.body.month);
    const category = categoryName(request.body.category);
    const fen = amountOf(request.body.amount);
    const id = await saveCatBudget(app.db, request.ledgerId, period, category, fen, app.clock.now());
    return { code: 0, msg: '已保存', id };
  });

  endpoint(app, 'DELETE /api/cat_budget/{id}', { schema: { params: catBudgetParams } }, async (request) => {
    // Any ledger of the caller's will do; another user's budget answers as a missing one.
    const deleted = await deleteUsersCatBudget(app.db, caller(request).userId, request.params.id);
    if (!deleted) refuse(budgetRefusals.noCatBudget);
    return { code: 0, msg: '已删除' };
  });
};
