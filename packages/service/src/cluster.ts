import cluster, { type Worker } from 'node:cluster';
import type { Server } from 'node:http';
import type { Config } from './config.js';
import { openStorage } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { serveMetrics } from './ops/metrics.js';
import { runningLine } from './ops/serve.js';

/**
 * The primary process of `WORKERS` > 1: it migrates the database once, starts the workers, which
 * all listen on the one port (the primary hands each new connection to the next worker), starts
 * a new worker when one dies, and on SIGTERM stops them all cleanly. Everything the workers share
 * lives in the database: sessions, codes, limits, and the leases of the timed jobs.
 */

/** A worker that dies this soon after the last start counts toward a crash loop. */
const crashWindowMs = 60_000;
const maxCrashesInWindow = 5;
const restartDelayMs = 1000;

function log(line: string): void {
  console.log(JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, msg: line }));
}

export async function runPrimary(config: Config): Promise<void> {
  // Before any worker starts, so that they find the schema done and none of them waits on another.
  const storage = openStorage(config.databaseUrl);
  try {
    await migrateToLatest(storage);
  } finally {
    await storage.close();
  }

  let stopping = false;
  let started = false;
  const listening = new Set<number>();
  const crashes: number[] = [];
  let metricsServer: Server | null = null;

  const fork = (): Worker => cluster.fork();

  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (!started && listening.size === config.workers) {
      started = true;
      void (async () => {
        if (config.metricsPort !== null) metricsServer = await serveMetrics(config.metricsPort, config.host, { ofWorkers: true });
        console.log(runningLine(config.host, address.port, config.workers));
      })().catch((e: unknown) => {
        console.error(`tallivo: metrics: ${e instanceof Error ? e.message : String(e)}`);
        void stop(1);
      });
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) finish();
      return;
    }
    // A worker that could not start (a bad setting, the database unreachable) has said why on
    // stderr; the others would fail the same way.
    if (!started) {
      console.error(`tallivo: a worker process exited (${signal ?? code}) before the service was up`);
      void stop(1);
      return;
    }
    const now = Date.now();
    crashes.push(now);
    while (crashes.length > 0 && crashes[0]! < now - crashWindowMs) crashes.shift();
    if (crashes.length > maxCrashesInWindow) {
      console.error(`tallivo: worker processes keep dying (${crashes.length} within a minute); stopping`);
      void stop(1);
      return;
    }
    log(`worker ${worker.process.pid} exited (${signal ?? code}); starting another`);
    setTimeout(() => {
      if (!stopping) fork();
    }, restartDelayMs);
  });

  let exitCode = 0;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    const done = () => process.exit(exitCode);
    if (metricsServer) metricsServer.close(done);
    else done();
  };

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    if (workers.length === 0) return finish();
    // Each worker drains within the grace; one that does not is ended.
    for (const w of workers) w.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
    }, config.shutdownGraceMs + 5000).unref();
  };
  process.on('SIGTERM', () => void stop(0));
  process.on('SIGINT', () => void stop(0));

  for (let i = 0; i < config.workers; i++) fork();
}
