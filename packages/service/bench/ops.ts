import { percentile, runPacedScreens, runSequences, runThroughput, type Step } from './load.js';
import { copyToPostgres } from './pg-copy.js';

/**
 * The figures of running Tallivo for real: how the service scales over worker processes on
 * SQLite and on PostgreSQL, bill_add on PostgreSQL against SQLite, the cost of the framework
 * around a single-record read, and the home load's tail latency under 200 connections.
 *
 * The tail latency is measured with phones that each open home once every BENCH_OPS_HOME_EVERY_MS
 * (default 500) on a connection of their own: a closed loop of 200 connections that send again
 * the moment a reply comes is a queue by construction, whose latency only says how many
 * connections there are; paced, it says whether 20 times the users find the service as quick.
 * The closed-loop figures are printed beside them.
 *
 * Settings: BENCH_OPS_SECONDS (each run, default 8), BENCH_OPS_WORKERS (4), BENCH_POSTGRES_URL
 * (a PostgreSQL server to copy the seeded database to; default TEST_POSTGRES_URL; unset: the
 * PostgreSQL rows are left out), BENCH_OPS=0 (leave this part out).
 */

export interface OpsContext {
  /** the seeded SQLite file the 1-worker service runs on */
  dbFile: string;
  /** the service with one worker on dbFile */
  service: string;
  /** the baseline server (GET /settings by hand) */
  baseline: string;
  /** tokens of light users, one per connection */
  tokens: readonly string[];
  /** the home screen's reads (its requests but the app-open report, a write sent once a minute) */
  homeReads: Step[];
  billBody: string;
  /** bill_add req/s on SQLite with one worker, measured already */
  sqliteAddRps: number;
  warmup: number;
  start(label: string, env: Record<string, string>): Promise<string>;
  stop(url: string): Promise<void>;
  fmt: {
    ms: (v: number) => string;
    ratio: (v: number) => string;
    pad: (s: string, n: number) => string;
    padLeft: (s: string, n: number) => string;
  };
}

const num = (name: string, fallback: number): number => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
};

export async function runOps(ctx: OpsContext): Promise<string[]> {
  const seconds = num('BENCH_OPS_SECONDS', 8);
  const workers = Math.floor(num('BENCH_OPS_WORKERS', 4));
  const loops = 64;
  const everyMs = num('BENCH_OPS_HOME_EVERY_MS', 500);
  const { ms, ratio, pad, padLeft } = ctx.fmt;
  const pgServer = process.env.BENCH_POSTGRES_URL || process.env.TEST_POSTGRES_URL || '';

  /** Requests answered with code 0 per second over `loops` loops of the home reads. */
  const homeRate = async (base: string, connections = loops) => {
    await runSequences(base, ctx.homeReads, ctx.tokens, connections, ctx.warmup);
    const r = await runSequences(base, ctx.homeReads, ctx.tokens, connections, seconds);
    const ok = [...r.outcomes].reduce((n, m) => n + (m.get('200/0') ?? 0), 0);
    return { rps: ok / seconds, run: r };
  };
  const addRate = async (base: string) => {
    await runThroughput(base, '/api/bill_add', ctx.billBody, ctx.tokens, 50, ctx.warmup);
    return (await runThroughput(base, '/api/bill_add', ctx.billBody, ctx.tokens, 50, seconds)).rps;
  };

  const sqliteEnv = { DATABASE_URL: `sqlite:${ctx.dbFile}` };
  const phones = async (base: string, users: number) => {
    await runPacedScreens(base, ctx.homeReads, ctx.tokens, users, everyMs, ctx.warmup);
    return { run: await runPacedScreens(base, ctx.homeReads, ctx.tokens, users, everyMs, seconds) };
  };
  const sqliteOne = await homeRate(ctx.service);
  const oneCrowd = await phones(ctx.service, 200);
  const sqliteMany = await ctx.start(`service (${workers} workers)`, { ...sqliteEnv, WORKERS: String(workers) });
  const sqliteManyRate = await homeRate(sqliteMany);

  // Tail latency: 10 connections against 200, on the many-worker service.
  const calm = await phones(sqliteMany, 10);
  const crowd = await phones(sqliteMany, 200);
  const calmLoop = await homeRate(sqliteMany, 10);
  const crowdLoop = await homeRate(sqliteMany, 200);
  await ctx.stop(sqliteMany);

  // A single-record read: the service's whole path against the same work by hand.
  const settingsStep: Step[] = [{ name: 'GET /api/settings', method: 'GET', path: '/api/settings' }];
  const byHandStep: Step[] = [{ name: 'GET /settings', method: 'GET', path: '/settings' }];
  const rate = async (base: string, steps: Step[]) => {
    await runSequences(base, steps, ctx.tokens, 50, ctx.warmup);
    const r = await runSequences(base, steps, ctx.tokens, 50, seconds);
    return (r.outcomes[0]!.get('200/0') ?? 0) / seconds;
  };
  const settingsRps = await rate(ctx.service, settingsStep);
  const byHandRps = await rate(ctx.baseline, byHandStep);

  let pg: { one: number; many: number; addOne: number; addMany: number } | null = null;
  if (pgServer) {
    const copy = await copyToPostgres(ctx.dbFile, pgServer);
    try {
      const one = await ctx.start('service on PostgreSQL', { DATABASE_URL: copy.url });
      const pgOne = await homeRate(one);
      const addOne = await addRate(one);
      await ctx.stop(one);
      const many = await ctx.start(`service on PostgreSQL (${workers} workers)`, { DATABASE_URL: copy.url, WORKERS: String(workers) });
      const pgMany = await homeRate(many);
      const addMany = await addRate(many);
      await ctx.stop(many);
      pg = { one: pgOne.rps, many: pgMany.rps, addOne, addMany };
    } finally {
      await copy.drop();
    }
  }

  const lines: string[] = [];
  const goal = (label: string, value: number, shown: string, met: boolean) =>
    `${pad(label, 58)}${padLeft(shown, 12)}${padLeft(ratio(value), 9)}   ${met ? 'met' : 'MISSED'}`;
  lines.push(
    `Running for real (${seconds} s per run; home reads: ${ctx.homeReads.length} GETs of the home screen, ${loops} loops unless said)`,
  );
  lines.push(`${pad('', 58)}${padLeft('figure', 12)}${padLeft('ratio', 9)}   goal`);
  lines.push(`${pad('home reads, SQLite, 1 worker (req/s)', 58)}${padLeft(sqliteOne.rps.toFixed(0), 12)}`);
  const sqliteScale = sqliteManyRate.rps / sqliteOne.rps;
  lines.push(
    goal(`home reads, SQLite, ${workers} workers ≥ 3 × 1 worker (req/s)`, sqliteScale, sqliteManyRate.rps.toFixed(0), sqliteScale >= 3),
  );
  if (pg) {
    lines.push(`${pad('home reads, PostgreSQL, 1 worker (req/s)', 58)}${padLeft(pg.one.toFixed(0), 12)}`);
    const pgScale = pg.many / pg.one;
    lines.push(goal(`home reads, PostgreSQL, ${workers} workers ≥ 3 × 1 worker (req/s)`, pgScale, pg.many.toFixed(0), pgScale >= 3));
    lines.push(`${pad('bill_add, SQLite, 1 worker (req/s, 50 connections)', 58)}${padLeft(ctx.sqliteAddRps.toFixed(0), 12)}`);
    const addOne = pg.addOne / ctx.sqliteAddRps;
    lines.push(goal('bill_add, PostgreSQL, 1 worker ≥ SQLite, 1 worker', addOne, pg.addOne.toFixed(0), addOne >= 1));
    const addMany = pg.addMany / ctx.sqliteAddRps;
    lines.push(goal(`bill_add, PostgreSQL, ${workers} workers ≥ SQLite, 1 worker`, addMany, pg.addMany.toFixed(0), addMany >= 1));
  } else {
    lines.push('PostgreSQL rows left out: set BENCH_POSTGRES_URL (or TEST_POSTGRES_URL) to a server');
  }
  const settingsRatio = settingsRps / byHandRps;
  lines.push(`${pad('bare Fastify, token lookup + settings row by hand (req/s)', 58)}${padLeft(byHandRps.toFixed(0), 12)}`);
  lines.push(
    goal('GET /api/settings ≥ 0.5 × by hand (req/s, 50 connections)', settingsRatio, settingsRps.toFixed(0), settingsRatio >= 0.5),
  );
  const p99 = (r: { run: { sequences: number[] } }) => percentile(r.run.sequences, 0.99);
  lines.push(`${pad(`home reads p99, ${workers} workers, 10 phones (home every ${everyMs} ms)`, 58)}${padLeft(ms(p99(calm)), 12)}`);
  const tail = p99(crowd) / p99(calm);
  lines.push(goal(`home reads p99, ${workers} workers, 200 phones ≤ 4 × 10`, tail, ms(p99(crowd)), tail <= 4));
  lines.push(
    `${pad(`  the same 200 phones on 1 worker`, 58)}${padLeft(ms(p99(oneCrowd)), 12)}${padLeft(ratio(p99(oneCrowd) / p99(calm)), 9)}`,
  );
  lines.push(
    `${pad(`  unpaced (closed loop) p99, ${workers} workers: 10 → 200 connections`, 58)}${padLeft(`${ms(p99(calmLoop))} → ${ms(p99(crowdLoop))}`, 22)}`,
  );
  const failed = [sqliteOne, oneCrowd, sqliteManyRate, calm, crowd, calmLoop, crowdLoop].reduce((n, r) => n + r.run.errors, 0);
  if (failed > 0) lines.push(`  connection errors: ${failed}`);
  return lines;
}
