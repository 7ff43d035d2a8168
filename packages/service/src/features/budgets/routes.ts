import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentMonth, type Period } from '../../lib/periods.js';
import { refuse } from '../../lib/refusal.js';
import { caller } from '../../plugins/session.js';
import { resolveLedger } from '../ledgers/access.js';
import { requestedMonth } from '../reports/period.js';
import { expenseByCategory } from '../reports/queries.js';
import { deleteUsersCatBudget, listCatBudgets, saveBudget, saveCatBudget } from './queries.js';
import { budgetRefusals } from './refusals.js';
import { budgetAlerts, budgetAmountFen, catBudgetView, categoryName } from './rules.js';
import { budgetBody, catBudgetBody, catBudgetParams, monthQuery, scopedQuery } from './schemas.js';

export const budgetsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const monthOf = (text: string | undefined): Period =>
    requestedMonth(text, app.clock.now(), app.config.timeZone) ?? refuse(budgetRefusals.badMonth);

  const amountOf = (yuan: number): number => {
    const r = budgetAmountFen(yuan);
    return 'fen' in r ? r.fen : refuse(r.refusal);
  };

  app.post('/api/budget', { schema: { querystring: scopedQuery, body: budgetBody } }, async (request) => {
    const period = monthOf(request.body.month);
    const fen = amountOf(request.body.amount);
    const ledgerId = await resolveLedger(app.db, caller(request).userId, request.query.ledger_id);
    await saveBudget(app.db, ledgerId, period, fen, app.clock.now());
    return { code: 0, msg: '预算已保存' };
  });

  app.get('/api/budget_alert', { schema: { querystring: scopedQuery } }, async (request) => {
    const ledgerId = await resolveLedger(app.db, caller(request).userId, request.query.ledger_id);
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

  app.get('/api/cat_budget', { schema: { querystring: monthQuery } }, async (request) => {
    const period = monthOf(request.query.month);
    const ledgerId = await resolveLedger(app.db, caller(request).userId, request.query.ledger_id);
    const rows = await listCatBudgets(app.db, ledgerId, period);
    const spent = await expenseByCategory(
      app.db,
      ledgerId,
      period,
      rows.map((r) => r.category),
    );
    return { code: 0, list: rows.map((row) => catBudgetView(row, spent.get(row.category) ?? 0)) };
  });

  app.post('/api/cat_budget', { schema: { querystring: scopedQuery, body: catBudgetBody } }, async (request) => {
    const period = monthOf(request.body.month);
    const category = categoryName(request.body.category);
    const fen = amountOf(request.body.amount);
    const ledgerId = await resolveLedger(app.db, caller(request).userId, request.query.ledger_id);
    const id = await saveCatBudget(app.db, ledgerId, period, category, fen, app.clock.now());
    return { code: 0, msg: '已保存', id };
  });

  app.delete('/api/cat_budget/:id', { schema: { params: catBudgetParams } }, async (request) => {
    // Any ledger of the caller's will do; another user's budget answers as a missing one.
    const deleted = await deleteUsersCatBudget(app.db, caller(request).userId, request.params.id);
    if (!deleted) refuse(budgetRefusals.noCatBudget);
    return { code: 0, msg: '已删除' };
  });
};
