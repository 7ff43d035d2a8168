import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const engagementRoutes: FastifyPluginAsyncTypebox = async (_app) => {};
