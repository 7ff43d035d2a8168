import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoint } from '../../plugins/endpoint.js';
import { billTotals } from './queries.js';

export const totalsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  endpoint(app, 'GET /api/bill_list/totals', {}, async (request) => {
    return { code: 0, ...(await billTotals(app.db, request.ledgerId)) };
  });
};
