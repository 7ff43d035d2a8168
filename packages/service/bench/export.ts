/**
 * `npm run bench:export`: the export of a ledger of BENCH_HEAVY_BILLS bills (50,000) as a
 * workbook and as a text file, against one seeded SQLite file. Each figure comes from a fresh
 * process: the time of an export and how far the process's peak memory (resident set) rose
 * during it; then, in another process, the most memory the export held between its pages (heap
 * and buffers, collected at each look, so garbage does not count), with the size of the reply.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { readConfig } from '../src/config.js';
import { openStorage } from '../src/db/connect.js';
import { today } from '../src/lib/periods.js';
import { seed } from './seed.js';

type Format = 'xlsx' | 'txt';
type Mode = 'time' | 'memory';

const heavyBills = Math.floor(Number(process.env.BENCH_HEAVY_BILLS) || 50_000);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const config = { ...readConfig({ SMS_SENDER: 'console' }), appDir: null };

/** One export in this process; prints its figures as JSON for the parent. */
async function measure(format: Format, mode: Mode, file: string, token: string): Promise<void> {
  const storage = openStorage(`sqlite:${file}`);
  const app = await buildApp({ storage, config });
  await app.ready();
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  gc();
  const before = process.memoryUsage();
  const rssBefore = process.resourceUsage().maxRSS * 1024;
  let held = 0;
  // Runs between pages, when the export lets other work in.
  const sampler =
    mode === 'memory'
      ? setInterval(() => {
          gc();
          const m = process.memoryUsage();
          held = Math.max(held, m.heapUsed + m.arrayBuffers - before.heapUsed - before.arrayBuffers);
        }, 1)
      : null;
  const t = performance.now();
  const res = await app.inject({ method: 'GET', url: `/api/export?format=${format}`, headers: { 'x-token': token } });
  const ms = performance.now() - t;
  if (sampler) clearInterval(sampler);
  const rssRise = process.resourceUsage().maxRSS * 1024 - rssBefore;
  const body = res.json() as { code: number; data?: string; text?: string };
  if (body.code !== 0) throw new Error(`export refused: ${res.body.slice(0, 200)}`);
  const fileBytes = format === 'xlsx' ? Buffer.from(body.data!, 'base64').length : Buffer.byteLength(body.text!);
  console.log(JSON.stringify({ ms, rssRise, held, reply: res.rawPayload.length, fileBytes }));
  await app.close();
  await storage.close();
}

function child(format: Format, mode: Mode, file: string, token: string): Record<string, number> {
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), format, mode, file, token], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout.trim().split('\n').pop()!) as Record<string, number>;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tallivo-bench-export-'));
  try {
    const now = Date.now();
    const file = join(dir, 'tallivo.db');
    const seeded = await seed({ file, users: 2, heavyBills, heavyYears: 5, lightBills: 1, today: today(now, config.timeZone), now });
    console.log(`export of a ledger of ${seeded.bills - 1} bills`);
    console.log('format  time     peak RSS rise  held at most   reply / file');
    for (const format of ['xlsx', 'txt', 'xlsx', 'txt'] as const) {
      const timed = child(format, 'time', file, seeded.heavy.token);
      const memory = child(format, 'memory', file, seeded.heavy.token);
      console.log(
        [
          format.padEnd(6),
          `${(timed.ms! / 1000).toFixed(2)} s`.padEnd(7),
          mb(timed.rssRise!).padEnd(13),
          mb(memory.held!).padEnd(13),
          `${mb(timed.reply!)} / ${mb(timed.fileBytes!)}`,
        ].join('  '),
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const [format, mode, file, token] = process.argv.slice(2);
(format === 'xlsx' || format === 'txt' ? measure(format, mode === 'memory' ? 'memory' : 'time', file!, token!) : main()).catch(
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
