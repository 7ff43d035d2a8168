import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const budgetsRoutes: FastifyPluginAsyncTypebox = async (_app) => {};
