import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isoDay } from '../../lib/dates.js';
import { today } from '../../lib/periods.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import { recordAppOpen } from './queries.js';

export const engagementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The body carries nothing; the app posts an empty object.
  endpoint(app, 'POST /api/app_open', {}, async (request) => {
    const now = app.clock.now();
    await recordAppOpen(app.db, caller(request).userId, isoDay(today(now, app.config.timeZone)), now);
    return { code: 0 };
  });
};
