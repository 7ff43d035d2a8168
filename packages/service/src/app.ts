import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Storage } from './db/connect.js';
import type { Database } from './db/schema.js';
import { accountsRoutes } from './features/accounts/routes.js';
import { authRoutes } from './features/auth/routes.js';
import { senderFromConfig, type SmsSender } from './features/auth/sms-sender.js';
import { billsRoutes } from './features/bills/routes.js';
import { budgetsRoutes } from './features/budgets/routes.js';
import { categoriesRoutes } from './features/categories/routes.js';
import { engagementRoutes } from './features/engagement/routes.js';
import { exportRoutes } from './features/export/routes.js';
import { feedbackRoutes } from './features/feedback/routes.js';
import { goalsRoutes } from './features/goals/routes.js';
import { recurringRoutes } from './features/recurring/routes.js';
import { invoicesRoutes } from './features/invoices/routes.js';
import { importRoutes } from './features/import/routes.js';
import { ledgersRoutes } from './features/ledgers/routes.js';
import { profileRoutes } from './features/profile/routes.js';
import { reportsRoutes } from './features/reports/routes.js';
import { timeReportsRoutes } from './features/reports/time-routes.js';
import { settingsRoutes } from './features/settings/routes.js';
import { totalsRoutes } from './features/totals/routes.js';
import { smsRoutes } from './features/sms/routes.js';
import type { Clock } from './lib/clock.js';
import { systemClock } from './lib/clock.js';
import { common } from './lib/refusal.js';
import { clientErrorHandler, defaultBodyLimit, envelope, frameworkErrors } from './plugins/envelope.js';
import { securityHeaders } from './plugins/security-headers.js';
import { session } from './plugins/session.js';
import { findBuiltApp, isFilePath, staticApp } from './plugins/static-app.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    storage: Storage;
    clock: Clock;
    config: Config;
    sms: SmsSender;
  }
}

export interface AppOptions {
  storage: Storage;
  config: Config;
  clock?: Clock;
  /** Replaces the sender the settings name (tests record codes this way). */
  sms?: SmsSender;
  logger?: FastifyServerOptions['logger'];
}

export const loggerOptions = {
  level: 'info',
  redact: ['req.headers["x-token"]', 'req.headers.authorization', 'req.headers.cookie'],
} satisfies FastifyServerOptions['logger'];

/**
 * One line per request, written when it ends, naming the route rather than the URL so that
 * query values (search words, ledger names) stay out of the log.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(none)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  }
}

/** Builds the service; it does not listen, so tests can drive it with `inject`. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // The start reads it from the settings or the data folder; codes must never be hashed without one.
  if (!options.config.codeSecret) throw new Error('buildApp needs config.codeSecret');
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    // Nothing may hold a connection for good: not an idle socket, nor headers or a body that never end.
    connectionTimeout: options.config.connectionTimeoutMs,
    requestTimeout: options.config.requestTimeoutMs,
    keepAliveTimeout: options.config.keepAliveTimeoutMs,
    bodyLimit: defaultBodyLimit,
    frameworkErrors,
    clientErrorHandler,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('storage', options.storage);
  app.decorate('db', options.storage.db);
  app.decorate('clock', options.clock ?? systemClock);
  app.decorate('config', options.config);
  app.decorate('sms', options.sms ?? senderFromConfig(options.config));

  const builtApp = findBuiltApp(options.config.appDir);
  await app.register(envelope);
  await app.register(securityHeaders, { connectOrigins: builtApp?.serviceOrigin ? [builtApp.serviceOrigin] : [] });
  await app.register(session);
  // Every API route is an endpoint of the contract's table (registered through `endpoint`), so
  // the app and the service cannot drift apart.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && !route.config?.endpoint) {
      throw new Error(`${String(route.method)} ${route.url} is not an endpoint of the contract's table`);
    }
  });

  await app.register(authRoutes);
  await app.register(profileRoutes);
  await app.register(settingsRoutes);
  await app.register(ledgersRoutes);
  await app.register(categoriesRoutes);
  await app.register(accountsRoutes);
  await app.register(billsRoutes);
  await app.register(budgetsRoutes);
  await app.register(reportsRoutes);
  await app.register(timeReportsRoutes);
  await app.register(engagementRoutes);
  await app.register(invoicesRoutes);
  await app.register(goalsRoutes);
  await app.register(recurringRoutes);
  await app.register(totalsRoutes);
  await app.register(exportRoutes);
  await app.register(feedbackRoutes);
  await app.register(smsRoutes);
  await app.register(importRoutes);

  if (builtApp) await app.register(staticApp, { root: builtApp.dir });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (path.startsWith('/api/') || !builtApp || request.method !== 'GET' || isFilePath(path)) {
      return reply.code(404).send({ code: common.noSuchApi.code, msg: common.noSuchApi.msg });
    }
    // Any other address is one of the app's screens: its page answers, the hash picks the screen.
    return reply.sendFile('index.html');
  });

  return app;
}
