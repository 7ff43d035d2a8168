import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { buildApp, loggerOptions } from '../app.js';
import type { Config } from '../config.js';
import { openStorage, type Storage } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { housekeepingEveryMs, pruneRunOut } from './housekeeping.js';
import { TimedJobs } from './leases.js';
import { processMetrics, serveMetrics } from './metrics.js';

/** How often mail due again is looked for (the shortest wait before a retry is a minute). */
const feedbackRetryScanMs = 60_000;

/** Every timed job of the service: each runs once per interval across all processes. */
export function scheduleJobs(app: FastifyInstance): TimedJobs {
  const jobs = new TimedJobs(app.db, app.log, app.clock);
  jobs.every('housekeeping', housekeepingEveryMs, () => pruneRunOut(app.db, app.clock.now()));
  // Feedback mail due again after a failed try. Each mail is also claimed on its own row, so a run
  // right after a submission, in whichever process took it, never sends one twice.
  const mailer = app.feedbackMailer;
  if (mailer) jobs.every('feedback-mail', feedbackRetryScanMs, () => mailer.run());
  return jobs;
}

export interface Served {
  app: FastifyInstance;
  port: number;
}

/**
 * One service process: opens and migrates the database, builds the app, starts the timed jobs and
 * listens. SIGTERM (or SIGINT) stops it cleanly: it stops being ready and accepting, gives the
 * requests in flight `shutdownGraceMs` to finish, cuts what is left, closes the database and exits 0.
 */
export async function serve(config: Config, opts: { serveMetrics: boolean }): Promise<Served> {
  const metrics = config.metricsPort !== null ? processMetrics() : undefined;
  const storage: Storage = openStorage(config.databaseUrl, metrics ? { onQuery: metrics.observeQuery } : {});
  await migrateToLatest(storage);
  // Log lines are written without blocking; while one write is under way the next lines gather
  // and go out together, in writes of whole lines small enough that the lines of several worker
  // processes sharing the output never mix. pino flushes what is left when the process exits.
  const logStream = pino.destination({ dest: 1, sync: false, maxWrite: 4096 });
  const app = await buildApp({ storage, config, logger: { ...loggerOptions, stream: logStream }, ...(metrics ? { metrics } : {}) });
  const jobs = scheduleJobs(app);
  let metricsServer: Server | null = null;

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.readiness.drain();
    // Requests still running when the grace is over lose their connections; their transactions
    // roll back, so nothing is half written.
    const cut = setTimeout(() => {
      app.log.warn('shutdown grace over: closing the connections still open');
      app.server.closeAllConnections();
    }, config.shutdownGraceMs);
    const deadline = setTimeout(() => {
      logStream.flushSync();
      process.exit(0);
    }, config.shutdownGraceMs + 3000);
    deadline.unref();
    try {
      await jobs.stop();
      await app.close();
      clearTimeout(cut);
      await new Promise<void>((resolve) => (metricsServer ? metricsServer.close(() => resolve()) : resolve()));
      await storage.close();
    } catch (e) {
      app.log.error({ err: e }, 'shutdown failed');
    }
    logStream.flushSync();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  if (opts.serveMetrics && config.metricsPort !== null)
    metricsServer = await serveMetrics(config.metricsPort, config.host, { ofWorkers: false });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return { app, port };
}

/** The line the start prints, naming where the service answers. */
export function runningLine(host: string, port: number, workers: number): string {
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `Tallivo is running at http://${shownHost}:${port}/${workers > 1 ? ` (${workers} worker processes)` : ''}`;
}
