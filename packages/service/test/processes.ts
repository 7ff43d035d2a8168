import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshPostgres, postgresServer } from './helpers.js';

/**
 * Real service processes (`src/main.ts`, as `npm start` runs it) on one shared database: a SQLite
 * file in a temporary folder, or a fresh PostgreSQL database in the "service-pg" run. Each runs in
 * a process group of its own, so a kill reaches its worker processes too.
 */

const serviceDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const mainFile = join(serviceDir, 'src/main.ts');
export const codeSecret = 'process-test-code-secret-0123456789abcdef';

export interface SharedDatabase {
  url: string;
  dialect: 'sqlite' | 'postgres';
  dir: string;
  outbox: string;
  drop(): Promise<void>;
}

export async function sharedDatabase(): Promise<SharedDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'tallivo-proc-'));
  const pgDb = postgresServer ? await freshPostgres() : null;
  return {
    url: pgDb ? pgDb.url : `sqlite:${join(dir, 'tallivo.db')}`,
    dialect: pgDb ? 'postgres' : 'sqlite',
    dir,
    outbox: join(dir, 'sms.jsonl'),
    async drop() {
      await pgDb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Instance {
  url: string;
  child: ChildProcess;
  /** what it printed so far, stdout and stderr */
  output(): string;
  /** resolves with the exit code (or signal) once the process has ended */
  exited: Promise<number | string>;
  /** SIGTERM and wait for the exit */
  stop(): Promise<number | string>;
  /** SIGKILL the whole process group and wait */
  kill(): Promise<void>;
}

/** Spawns a service process; with `waitForStart` false, resolves as soon as it is spawned (url empty). */
export async function startInstance(db: SharedDatabase, env: Record<string, string> = {}, waitForStart = true): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: serviceDir,
    detached: true,
    env: {
      ...process.env,
      NODE_OPTIONS: '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: db.url,
      SMS_SENDER: 'file',
      SMS_OUTBOX: db.outbox,
      CODE_SECRET: codeSecret,
      APP_DIR: '',
      SMS_CODES_PER_ADDRESS_HOUR: '100000',
      SMS_CODES_PER_MINUTE: '100000',
      SMS_CODES_PER_PHONE_DAY: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output = (output + c.toString()).slice(-200_000)));
  child.stderr!.on('data', (c: Buffer) => (output = (output + c.toString()).slice(-200_000)));
  const exited = new Promise<number | string>((r) => child.once('exit', (code, signal) => r(signal ?? code ?? -1)));
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // already gone
    }
  };
  const instance: Instance = {
    url: '',
    child,
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
    async kill() {
      killGroup('SIGKILL');
      await exited;
      // the group's workers go with it; give the kernel a moment to release their locks
      await new Promise((r) => setTimeout(r, 50));
    },
  };
  if (!waitForStart) return instance;
  instance.url = await new Promise<string>((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000);
    const look = () => {
      const m = /running at (http:\/\/\S+?)\/?(\s|$)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolvePromise(m[1]!);
      }
    };
    child.stdout!.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`service exited (${code}) before starting:\n${output}`));
    });
  });
  return instance;
}

export interface Reply {
  status: number;
  body: any;
}

/** A JSON request to an instance; a refused connection or a cut reply is `status: 0`. */
export async function request(base: string, method: string, path: string, opts: { token?: string; body?: unknown } = {}): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (opts.token) headers['x-token'] = opts.token;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  try {
    const res = await fetch(base + path, {
      method,
      headers,
      ...(opts.body !== undefined ? { body: JSON.stringify(opts.body) } : {}),
      signal: AbortSignal.timeout(30_000),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: res.status, body };
  } catch {
    return { status: 0, body: null };
  }
}

export function lastCode(db: SharedDatabase, phone: string): string {
  if (!existsSync(db.outbox)) throw new Error('no code was sent');
  const line = readFileSync(db.outbox, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .filter((m) => m.phone === phone)
    .at(-1);
  if (!line) throw new Error(`no code was sent to ${phone}`);
  return line.code;
}

let phoneSeq = 0;

/** Registers a user through the API (the code from the outbox) and returns the token. */
export async function register(
  db: SharedDatabase,
  base: string,
  password = 'Abc123!x',
): Promise<{ phone: string; token: string; username: string }> {
  phoneSeq += 1;
  const phone = `137${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
  const username = `proc_${process.pid % 10000}_${phoneSeq}`;
  const sent = await request(base, 'POST', '/api/auth/send_code', { body: { phone, scene: 'register' } });
  if (sent.body?.code !== 0) throw new Error(`send_code: ${JSON.stringify(sent.body)}`);
  const reg = await request(base, 'POST', '/api/auth/register', {
    body: { username, password, phone, code: lastCode(db, phone), agreed: true },
  });
  if (reg.body?.code !== 0) throw new Error(`register: ${JSON.stringify(reg.body)}`);
  return { phone, token: reg.body.token as string, username };
}

/** Today in the service's time zone, as a bill time and a month key. */
export function serviceToday(): { time: string; month: string; day: number } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', month: 'numeric', day: 'numeric' }).formatToParts(new Date());
  const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return { time: `${get('month')}月${get('day')}日 12:00`, month: `${get('month')}月`, day: get('day') };
}

/** A port nothing listens on now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise((r) => server.close(r));
  return port;
}
