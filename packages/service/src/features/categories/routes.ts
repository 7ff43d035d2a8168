import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const categoriesRoutes: FastifyPluginAsyncTypebox = async (_app) => {};
