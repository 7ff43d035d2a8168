import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const accountsRoutes: FastifyPluginAsyncTypebox = async (_app) => {};
