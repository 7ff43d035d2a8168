import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const billsRoutes: FastifyPluginAsyncTypebox = async (_app) => {};
