import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { deactivatedDetail } from '@tallivo/contract';
import { findSession, type SessionUser } from '../features/auth/sessions.js';
import { common } from '../lib/refusal.js';

/**
 * Who may call a route:
 * - `public`: anyone (login, registration, codes);
 * - `user`: a signed-in user whose authorisation stands (the default for every API route);
 * - `any-user`: a signed-in user, also one who withdrew the authorisation (me, agree, logout, deletion).
 */
export type AuthMode = 'public' | 'user' | 'any-user';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyRequest {
    session: SessionUser | null;
  }
}

export const session = fp(async (app: FastifyInstance) => {
  app.decorateRequest('session', null);
  app.decorateRequest('ledgerId', 0);

  app.addHook('onRequest', async (request, reply) => {
    const url = request.routeOptions.url;
    if (!url || !url.startsWith('/api/')) return;
    const mode = request.routeOptions.config.auth ?? 'user';
    const header = request.headers['x-token'];
    const token = typeof header === 'string' ? header.trim() : '';
    // Tokens are 43 characters of base64url; anything else cannot be one of ours.
    const found = token && token.length <= 128 ? await findSession(app.db, token, app.clock.now()) : null;
    request.session = found;
    if (mode === 'public') return;
    if (!found) return reply.code(401).send({ code: common.unauthorized.code, msg: common.unauthorized.msg });
    if (found.deactivated && mode === 'user') {
      return reply.code(403).send({ code: common.deactivated.code, detail: deactivatedDetail, msg: deactivatedDetail });
    }
  });
});

/** The caller of a route that requires a session. */
export function caller(request: FastifyRequest): SessionUser {
  if (!request.session) throw new Error('route requires a session but none was resolved');
  return request.session;
}
