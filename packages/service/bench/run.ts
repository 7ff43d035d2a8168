/**
 * `npm run bench`: seeds a fresh SQLite database, starts the real service and the baseline
 * servers as their own processes, loads them over loopback and prints a table of the figures
 * with their ratios to the baselines and the goals.
 *
 * Settings (environment): BENCH_SECONDS (each measured run, default 10), BENCH_WARMUP_SECONDS (2),
 * BENCH_USERS (2000), BENCH_HEAVY_BILLS (50000), BENCH_LIGHT_BILLS (15), BENCH_LOOPS (concurrent
 * home-load loops, 4), BENCH_CONNECTIONS (bill_add connections, 50), BENCH_REPORT_SECONDS (each
 * run of one report over time, default 5), BENCH_PROFILE=1 (the service writes a CPU profile),
 * BENCH_KEEP=1 (keep the temporary folder).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { monthKey } from '@tallivo/contract';
import { readConfig } from '../src/config.js';
import { today } from '../src/lib/periods.js';
import { percentile, runSequences, runThroughput, type SequenceResult, type Step } from './load.js';
import { importLines, runImportBench } from './import.js';
import { reportLines, reportSteps, runReports } from './reports.js';
import { seed } from './seed.js';

const num = (name: string, fallback: number): number => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
};

const seconds = num('BENCH_SECONDS', 10);
const warmup = num('BENCH_WARMUP_SECONDS', 2);
const userCount = Math.max(60, Math.floor(num('BENCH_USERS', 2000)));
const heavyBills = Math.floor(num('BENCH_HEAVY_BILLS', 50_000));
const lightBills = Math.floor(num('BENCH_LIGHT_BILLS', 15));
const loops = Math.floor(num('BENCH_LOOPS', 4));
const connections = Math.floor(num('BENCH_CONNECTIONS', 50));
const reportSeconds = num('BENCH_REPORT_SECONDS', 5);
const profile = process.env.BENCH_PROFILE === '1';
const keep = process.env.BENCH_KEEP === '1';

const serviceDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(serviceDir, '../..');

const children: ChildProcess[] = [];

/** Starts a process and resolves with the URL of its "running at" line. */
function start(label: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  const child = spawn(process.execPath, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-4000);
  });
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`${label} did not start within 60 s\n${stderr}`)), 60_000);
    child.once('exit', (code) => reject(new Error(`${label} exited (${code}) before starting\n${stderr}`)));
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const m = /running at (http:\/\/\S+)/.exec(line);
      if (!m) return;
      clearTimeout(timer);
      lines.close();
      // Keep draining the request log so the service never blocks on a full pipe.
      child.stdout!.resume();
      resolvePromise(m[1]!);
    });
  });
}

async function stopAll(): Promise<void> {
  await Promise.all(
    children.map(
      (c) =>
        new Promise<void>((done) => {
          if (c.exitCode !== null || c.signalCode !== null) return done();
          const force = setTimeout(() => c.kill('SIGKILL'), 10_000);
          c.once('exit', () => {
            clearTimeout(force);
            done();
          });
          c.kill('SIGTERM');
        }),
    ),
  );
}

const ms = (v: number) => (Number.isFinite(v) ? `${v < 10 ? v.toFixed(2) : v.toFixed(1)} ms` : '—');
const ratio = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)}×` : '—');
const pad = (s: string, n: number) =>
  s + ' '.repeat(Math.max(0, n - [...s].length - (s.match(/[\u3000-\u9fff\uff00-\uffef]/g)?.length ?? 0)));
const padLeft = (s: string, n: number) => ' '.repeat(Math.max(0, n - s.length)) + s;

function outcomeText(m: Map<string, number>): string {
  return [...m.entries()].map(([k, v]) => `${k}×${v}`).join(' ');
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tallivo-bench-'));
  const dbFile = join(dir, 'tallivo.db');
  const baselineFile = join(dir, 'baseline.db');
  const profileDir = join(dir, 'profile');
  const env: NodeJS.ProcessEnv = { ...process.env, TZ: process.env.TZ || 'Asia/Shanghai' };
  delete env.NODE_OPTIONS;
  const timeZone = readConfig({ TZ: env.TZ, SMS_SENDER: 'console' }).timeZone;
  const now = Date.now();
  const day = today(now, timeZone);
  const month = monthKey(day.month);
  const monthQ = encodeURIComponent(month);

  try {
    console.log(`seeding ${userCount} users, the heavy one with ${heavyBills} bills over five years ...`);
    let t = performance.now();
    const seeded = await seed({ file: dbFile, users: userCount, heavyBills, heavyYears: 5, lightBills, today: day, now });
    console.log(`seeded ${seeded.bills} bills in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    copyFileSync(dbFile, baselineFile);

    const nodeArgs = ['--import', 'tsx'];
    if (profile) {
      mkdirSync(profileDir, { recursive: true });
      nodeArgs.push('--cpu-prof', `--cpu-prof-dir=${profileDir}`);
    }
    t = performance.now();
    const [service, baseline] = await Promise.all([
      start('service', [...nodeArgs, join(serviceDir, 'src/main.ts')], {
        ...env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${dbFile}`,
        SMS_SENDER: 'console',
        APP_DIR: '',
      }),
      start('baseline', ['--import', 'tsx', join(serviceDir, 'bench/baseline-server.ts'), baselineFile], env),
    ]);
    console.log(`service at ${service}, baseline at ${baseline} (${((performance.now() - t) / 1000).toFixed(1)} s)`);

    const home: Step[] = [
      { name: 'POST /api/app_open', method: 'POST', path: '/api/app_open', body: '{}' },
      { name: 'GET /api/categories', method: 'GET', path: '/api/categories' },
      { name: 'GET /api/settings', method: 'GET', path: '/api/settings' },
      { name: `GET /api/stat?month=${month}`, method: 'GET', path: `/api/stat?month=${monthQ}` },
      // as the home screen asks: the six bills it shows
      { name: `GET /api/bill_list?month=${month}&page_size=6`, method: 'GET', path: `/api/bill_list?month=${monthQ}&page_size=6` },
      { name: `GET /api/insight?month=${month}`, method: 'GET', path: `/api/insight?month=${monthQ}` },
      { name: 'GET /api/budget_alert', method: 'GET', path: '/api/budget_alert' },
      { name: 'GET /api/assets', method: 'GET', path: '/api/assets' },
    ];
    const bare: Step[] = [{ name: 'GET /bare', method: 'GET', path: '/bare' }];
    const light = seeded.light[0]!;
    const billBody = JSON.stringify({
      type: 'expense',
      time: `${day.month}月${day.day}日 12:00`,
      amount: 12.5,
      category: '餐饮',
      note: '',
      account: '微信支付',
    });
    const tokens = seeded.light.slice(1).map((u) => u.token);
    const stepTokens = tokens.filter((_, i) => i % Math.max(1, Math.floor(tokens.length / connections)) === 0);

    console.log(`warming up (${warmup} s each) ...`);
    await runSequences(baseline, bare, '', loops, warmup);
    await runSequences(service, home, seeded.heavy.token, loops, warmup);
    await runSequences(service, home, light.token, loops, warmup);

    console.log(`measuring (${seconds} s each) ...`);
    const bareRun = await runSequences(baseline, bare, '', loops, seconds);
    const lightRun = await runSequences(service, home, light.token, loops, seconds);
    const heavyRun = await runSequences(service, home, seeded.heavy.token, loops, seconds);
    const insertRun = await runThroughput(baseline, '/insert', billBody, stepTokens, connections, seconds);
    const reportRuns = await runReports(
      service,
      reportSteps(day),
      { light: light.token, heavy: seeded.heavy.token },
      loops,
      reportSeconds,
      Math.min(warmup, reportSeconds),
    );
    // Last: the bookings change this month's figures of the users they book for.
    const addRun = await runThroughput(service, '/api/bill_add', billBody, stepTokens, connections, seconds);
    const importRun = await runImportBench(service, light.token);

    const bareP50 = percentile(bareRun.sequences, 0.5);
    const bareP99 = percentile(bareRun.sequences, 0.99);
    const row = (label: string, r: SequenceResult) => {
      const p50 = percentile(r.sequences, 0.5);
      const p99 = percentile(r.sequences, 0.99);
      return `${pad(label, 44)}${padLeft(ms(p50), 10)}${padLeft(ms(p99), 10)}${padLeft(ratio(p50 / bareP50), 9)}${padLeft(ratio(p99 / bareP99), 9)}${padLeft(String(r.sequences.length), 9)}`;
    };

    const lines: string[] = [];
    lines.push('');
    lines.push(
      `Tallivo service benchmark: ${userCount} users, heavy user ${heavyBills} bills over 5 years, ` +
        `SQLite WAL synchronous=FULL, ${seconds} s per run, loopback, node ${process.version}`,
    );
    lines.push(
      `Bills this month: heavy user ${seeded.monthBills.heavy}, light user ${seeded.monthBills.light}. ` +
        `Baselines: ${bare[0]!.name} and POST /insert of baseline-server.ts.`,
    );
    lines.push('');
    lines.push(`Latency (${loops} concurrent loops, whole sequences)      p50       p99   ×bare50  ×bare99     runs`);
    lines.push(row('bare Fastify JSON route (1 request)', bareRun));
    lines.push(row(`home load, light user (${home.length} requests)`, lightRun));
    lines.push(row(`home load, heavy user (${home.length} requests)`, heavyRun));
    lines.push('');
    lines.push(`Throughput (${connections} connections)                       req/s   ×insert   ok / failed`);
    const tput = (label: string, r: { rps: number; ok: number; failed: number }) =>
      `${pad(label, 44)}${padLeft(r.rps.toFixed(0), 10)}${padLeft(ratio(r.rps / insertRun.rps), 10)}   ${r.ok} / ${r.failed}`;
    lines.push(tput('bare Fastify + SQLite insert route', insertRun));
    lines.push(tput('POST /api/bill_add', addRun));
    lines.push('');

    const heavyP99 = percentile(heavyRun.sequences, 0.99);
    const lightP99 = percentile(lightRun.sequences, 0.99);
    const homeRatio = heavyP99 / lightP99;
    const addRatio = addRun.rps / insertRun.rps;
    lines.push('Goals');
    lines.push(
      `${pad("heavy user's home p99 ≤ 1.5 × light user's", 44)}${padLeft(ratio(homeRatio), 10)}   ${homeRatio <= 1.5 ? 'met' : 'MISSED'}`,
    );
    lines.push(`${pad('bill_add ≥ 0.5 × bare insert req/s', 44)}${padLeft(ratio(addRatio), 10)}   ${addRatio >= 0.5 ? 'met' : 'MISSED'}`);
    const reports = reportLines(reportRuns, { ms, ratio, pad, padLeft });
    lines.push(
      `${pad("each report's heavy p99 ≤ 1.5 × light user's", 44)}${padLeft(`${reportRuns.length - reports.missed.length}/${reportRuns.length}`, 10)}   ${reports.missed.length === 0 ? 'met' : `MISSED: ${reports.missed.join(', ')}`}`,
    );
    lines.push('');
    lines.push(...reports.lines);
    lines.push('');
    lines.push(...importLines(importRun, { ms, pad, padLeft }));
    lines.push('');

    lines.push('Home load per request (p50 / p99, light → heavy; replies as status/code×count)');
    if (loops > 1)
      lines.push(`  (each figure includes waiting behind the other ${loops - 1} loops' requests; BENCH_LOOPS=1 isolates them)`);
    const missing: string[] = [];
    home.forEach((s, i) => {
      const l = lightRun.steps[i]!;
      const h = heavyRun.steps[i]!;
      const notBuilt = [...lightRun.outcomes[i]!.keys(), ...heavyRun.outcomes[i]!.keys()].some((k) => k.startsWith('404'));
      if (notBuilt) missing.push(s.name);
      lines.push(
        `  ${pad(s.name, 30)}${padLeft(ms(percentile(l, 0.5)), 9)} /${padLeft(ms(percentile(l, 0.99)), 9)}  →${padLeft(ms(percentile(h, 0.5)), 9)} /${padLeft(ms(percentile(h, 0.99)), 9)}   ${outcomeText(heavyRun.outcomes[i]!)}${notBuilt ? '   [404: not built yet]' : ''}`,
      );
    });
    if (addRun.outcomes.size > 0 && addRun.failed > 0) lines.push(`  bill_add replies: ${outcomeText(addRun.outcomes)}`);
    const errors = bareRun.errors + lightRun.errors + heavyRun.errors + insertRun.errors + addRun.errors;
    if (errors > 0) lines.push(`  connection errors: ${errors}`);
    if (missing.length > 0) {
      lines.push('');
      lines.push(`Not available yet (answered 404), so the home figures leave them out in effect: ${missing.join(', ')}`);
    }
    console.log(lines.join('\n'));
    if (profile) console.log(`\nCPU profile of the service in ${profileDir}`);
  } finally {
    await stopAll();
    if (!keep && !profile) rmSync(dir, { recursive: true, force: true });
    else console.log(`kept ${dir}`);
  }
}

main().catch(async (e: unknown) => {
  console.error(`bench failed: ${e instanceof Error ? e.message : String(e)}`);
  await stopAll();
  process.exit(1);
});
