import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { isMigrated } from '../db/migrate.js';

/**
 * Where this process stands, for the probes of a load balancer or an orchestrator: it is ready
 * once its database is migrated, and stops being ready as it begins to shut down, so traffic moves
 * elsewhere while the requests in flight finish.
 */
export class Readiness {
  private draining = false;
  drain(): void {
    this.draining = true;
  }
  get isDraining(): boolean {
    return this.draining;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

/** A probe gets its answer quickly or counts as failed. */
const probeTimeoutMs = 2000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * `GET /healthz`: the process answers. `GET /readyz`: it can serve (the database answers and has
 * every migration), 503 otherwise. Both outside the API's envelope, and kept out of the request log.
 */
export const health = fp(async (app: FastifyInstance) => {
  app.decorate('readiness', new Readiness());
  app.get('/healthz', { logLevel: 'warn' }, async () => ({ status: 'ok' }));
  app.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
    if (app.readiness.isDraining) return reply.code(503).send({ status: 'draining' });
    try {
      await within(probeTimeoutMs, sql`select 1`.execute(app.db));
      if (!(await within(probeTimeoutMs, isMigrated(app.storage)))) return reply.code(503).send({ status: 'migrating' });
    } catch (e) {
      app.log.warn({ reason: e instanceof Error ? e.message : String(e) }, 'readiness: database not answering');
      return reply.code(503).send({ status: 'database unavailable' });
    }
    return { status: 'ready' };
  });
});
