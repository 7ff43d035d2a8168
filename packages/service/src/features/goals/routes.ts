import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { personalTextRules } from '@tallivo/contract';
import { refuse } from '../../lib/refusal.js';
import { textField } from '../../lib/text.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import { readAmount, type AmountRule } from '../accounts/amounts.js';
import { insertGoal, listGoals, setSaved } from './queries.js';
import { goalRefusals as r } from './refusals.js';
import { goalBody, goalParams, savedQuery } from './schemas.js';

const goalName = (raw: string) =>
  textField(raw, personalTextRules.goalName, { empty: r.nameEmpty, oddChars: r.badText, tooLong: r.nameTooLong });

function fenOf(yuan: number, rule: AmountRule, notValid: { code: number; msg: string }): number {
  const a = readAmount(yuan, rule);
  if (a.ok) return a.fen;
  refuse(a.problem === 'sign' ? notValid : a.problem === 'decimals' ? r.amountDecimals : r.amountRange);
}

export const goalsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  endpoint(app, 'GET /api/goals', {}, async (request) => {
    return { code: 0, list: await listGoals(app.db, request.ledgerId) };
  });

  endpoint(app, 'POST /api/goals', { schema: { body: goalBody } }, async (request) => {
    const name = goalName(request.body.name);
    const targetFen = fenOf(request.body.target_amount, 'positive', r.targetNotPositive);
    const savedFen = fenOf(request.body.saved_amount ?? 0, 'nonNegative', r.savedInvalid);
    const id = await insertGoal(
      app.db,
      { ledgerId: request.ledgerId, userId: caller(request).userId, name, targetFen, savedFen },
      app.clock.now(),
    );
    return { code: 0, msg: '目标已创建', id };
  });

  endpoint(app, 'PUT /api/goals/{id}', { schema: { params: goalParams, querystring: savedQuery } }, async (request) => {
    const savedFen = fenOf(request.query.saved, 'nonNegative', r.savedInvalid);
    const goal = await setSaved(app.db, request.ledgerId, request.params.id, savedFen, app.clock.now());
    if (!goal) refuse(r.notFound);
    return { code: 0, msg: '已更新', goal };
  });
};
