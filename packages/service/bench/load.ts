import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';

export interface Step {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

export interface SequenceResult {
  /** milliseconds of each whole sequence */
  sequences: number[];
  /** milliseconds of each step, per step */
  steps: number[][];
  /** per step: "HTTP status/code" → count */
  outcomes: Map<string, number>[];
  errors: number;
}

interface SequenceContext {
  start: number;
  last: number;
  token?: string;
}

const codeOf = (body: string) => /^\{"code":(-?\d+)/.exec(body)?.[1];

function count(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

/**
 * `connections` loops, each sending the steps one after the other (the next only when the reply
 * of the one before has arrived) for `seconds`; every whole sequence is timed from the moment its
 * first request is built to the arrival of its last reply. With several tokens, each loop signs
 * in with the next one.
 */
export async function runSequences(
  base: string,
  steps: Step[],
  token: string | readonly string[],
  connections: number,
  seconds: number,
): Promise<SequenceResult> {
  const out: SequenceResult = { sequences: [], steps: steps.map(() => []), outcomes: steps.map(() => new Map()), errors: 0 };
  const tokens = typeof token === 'string' ? [token] : token;
  let nextToken = 0;
  const requests: autocannon.Request[] = steps.map((s, i) => ({
    method: s.method,
    path: s.path,
    ...(s.body !== undefined ? { body: s.body } : {}),
    setupRequest: (req: autocannon.Request, context: object) => {
      const c = context as SequenceContext;
      c.token ??= tokens[nextToken++ % tokens.length]!;
      if (i === 0) c.start = c.last = performance.now();
      return { ...req, headers: { 'x-token': c.token, ...(s.body !== undefined ? { 'content-type': 'application/json' } : {}) } };
    },
    onResponse: (status: number, body: string, context: object) => {
      const c = context as SequenceContext;
      const now = performance.now();
      out.steps[i]!.push(now - c.last);
      c.last = now;
      const code = codeOf(body);
      count(out.outcomes[i]!, code === undefined ? String(status) : `${status}/${code}`);
      if (i === steps.length - 1) out.sequences.push(now - c.start);
    },
  }));
  const result = await autocannon({ url: base, connections, duration: seconds, requests });
  out.errors = result.errors;
  return out;
}

export interface ThroughputResult {
  /** replies with code 0 per second */
  rps: number;
  ok: number;
  failed: number;
  outcomes: Map<string, number>;
  errors: number;
}

/** POSTs `body` to `path` over `connections` connections for `seconds`, each connection with its own token. */
export async function runThroughput(
  base: string,
  path: string,
  body: string,
  tokens: readonly string[],
  connections: number,
  seconds: number,
): Promise<ThroughputResult> {
  const outcomes = new Map<string, number>();
  let ok = 0;
  let failed = 0;
  let next = 0;
  const result = await autocannon({
    url: new URL(path, base).href,
    method: 'POST',
    connections,
    duration: seconds,
    body,
    headers: { 'content-type': 'application/json' },
    setupClient: (client) => {
      const token = tokens[next++ % tokens.length]!;
      client.setHeaders({ 'content-type': 'application/json', 'x-token': token });
    },
    requests: [
      {
        onResponse: (status: number, reply: string) => {
          const code = codeOf(reply);
          if (status === 200 && code === '0') ok += 1;
          else failed += 1;
          count(outcomes, code === undefined ? String(status) : `${status}/${code}`);
        },
      },
    ],
  });
  return { rps: ok / result.duration, ok, failed, outcomes, errors: result.errors };
}

export function percentile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

/**
 * `users` simulated phones, each on a connection of its own, each opening the screen (the steps
 * one after the other) once every `everyMs`, for `seconds`; every whole screen load is timed.
 * Unlike a closed loop, the load stays what the phones ask for, so the latency shows whether the
 * service keeps up with that many users, not how long a queue of that many connections is.
 */
export async function runPacedScreens(
  base: string,
  steps: Step[],
  tokens: readonly string[],
  users: number,
  everyMs: number,
  seconds: number,
): Promise<{ sequences: number[]; errors: number }> {
  const url = new URL(base);
  const sequences: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  const one = (agent: Agent, token: string, step: Step) =>
    new Promise<void>((resolve) => {
      const req = httpRequest(
        { host: url.hostname, port: url.port, method: step.method, path: step.path, agent, headers: { 'x-token': token } },
        (res) => {
          res.resume();
          res.on('end', () => resolve());
        },
      );
      req.on('error', () => {
        errors += 1;
        resolve();
      });
      req.end(step.body);
    });
  await Promise.all(
    Array.from({ length: users }, async (_, i) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const token = tokens[i % tokens.length]!;
      // phones do not all open the app in the same millisecond
      await new Promise((r) => setTimeout(r, Math.random() * everyMs));
      while (performance.now() < end) {
        const start = performance.now();
        for (const step of steps) await one(agent, token, step);
        const took = performance.now() - start;
        sequences.push(took);
        await new Promise((r) => setTimeout(r, Math.max(0, everyMs - took)));
      }
      agent.destroy();
    }),
  );
  return { sequences, errors };
}
