import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const ledgersRoutes: FastifyPluginAsyncTypebox = async (_app) => {};
