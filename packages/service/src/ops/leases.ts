import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { sql } from 'kysely';
import type { Db } from '../db/schema.js';
import type { Clock } from '../lib/clock.js';

/**
 * Leases: a named row that one service process holds at a time, until a moment it keeps moving
 * forward while it works. Jobs that run on a timer take one, so that of several processes (on
 * one machine or several, on one database) one does the work and the others skip it. A process
 * that dies leaves its lease to run out by itself.
 *
 *   // once at a time, whoever asks:
 *   await runExclusively(db, 'export-cleanup', 60_000, () => cleanUp(db));
 *   // once every hour across all processes, from a timer in each:
 *   jobs.every('housekeeping', 3_600_000, () => prune(db));   // see TimedJobs
 */

/** This process, as the holder of its leases. */
export const processHolder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;

/**
 * Takes the lease when it is free, run out, or already this holder's; true when this holder now
 * holds it until `now + ttlMs`. `dueAfterMs` also leaves it alone while the last run under it
 * finished less than that long ago.
 */
export async function takeLease(
  db: Db,
  name: string,
  ttlMs: number,
  now: number,
  opts: { holder?: string; dueAfterMs?: number } = {},
): Promise<boolean> {
  const holder = opts.holder ?? processHolder;
  const due = opts.dueAfterMs ?? 0;
  // Bound values are cast: PostgreSQL cannot tell a parameter's type in these comparisons.
  const num = (n: number) => sql<number>`cast(${n} as bigint)`;
  const row = await db
    .insertInto('leases')
    .values({ name, holder, held_until: now + ttlMs, finished_at: 0 })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, held_until: now + ttlMs })
        .where((eb) =>
          eb.and([
            eb.or([eb('leases.held_until', '<=', num(now)), eb('leases.holder', '=', holder)]),
            eb('leases.finished_at', '<=', num(now - due)),
          ]),
        ),
    )
    .returning('holder')
    .executeTakeFirst();
  return row !== undefined;
}

/** Moves the holder's lease on to `now + ttlMs`; false when it was lost (it ran out and another took it). */
export async function renewLease(db: Db, name: string, ttlMs: number, now: number, holder = processHolder): Promise<boolean> {
  const r = await db
    .updateTable('leases')
    .set({ held_until: now + ttlMs })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Lets the lease go; `finishedAt` records a completed run (a due job then waits its interval from there). */
export async function releaseLease(db: Db, name: string, opts: { holder?: string; finishedAt?: number } = {}): Promise<void> {
  await db
    .updateTable('leases')
    .set({ held_until: 0, ...(opts.finishedAt !== undefined ? { finished_at: opts.finishedAt } : {}) })
    .where('name', '=', name)
    .where('holder', '=', opts.holder ?? processHolder)
    .execute();
}

export type ExclusiveResult<T> = { ran: true; value: T } | { ran: false };

export interface ExclusiveOptions {
  clock?: Clock;
  holder?: string;
  /** Skip unless the last completed run under this name finished at least this long ago. */
  dueAfterMs?: number;
}

const systemNow = { now: () => Date.now() };

/**
 * Runs `job` when no other process holds the lease `name`, holding it meanwhile: it is renewed
 * every third of `ttlMs`, so a long job keeps it and a process that dies loses it within `ttlMs`.
 * Answers `{ ran: false }` without running when another holds it (or, with `dueAfterMs`, when the
 * last run was too recent). A job that fails lets the lease go without counting as a run.
 */
export async function runExclusively<T>(
  db: Db,
  name: string,
  ttlMs: number,
  job: () => Promise<T>,
  opts: ExclusiveOptions = {},
): Promise<ExclusiveResult<T>> {
  const clock = opts.clock ?? systemNow;
  const holder = opts.holder ?? processHolder;
  const taken = await takeLease(db, name, ttlMs, clock.now(), {
    holder,
    ...(opts.dueAfterMs !== undefined ? { dueAfterMs: opts.dueAfterMs } : {}),
  });
  if (!taken) return { ran: false };
  let renewing: Promise<unknown> = Promise.resolve();
  const renewal = setInterval(
    () => {
      renewing = renewLease(db, name, ttlMs, clock.now(), holder).catch(() => false);
    },
    Math.max(1, Math.floor(ttlMs / 3)),
  );
  renewal.unref();
  try {
    const value = await job();
    clearInterval(renewal);
    await renewing;
    await releaseLease(db, name, { holder, finishedAt: clock.now() });
    return { ran: true, value };
  } catch (e) {
    clearInterval(renewal);
    await renewing;
    await releaseLease(db, name, { holder });
    throw e;
  }
}

export interface TimedJobLog {
  error(obj: object, msg: string): void;
}

/**
 * Jobs due every so often, run once per interval across all service processes: each process ticks
 * on its own timer, and the one that takes a job's lease (when its last run is an interval old)
 * runs it. `stop()` ends the timers and waits for runs under way.
 */
export class TimedJobs {
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly running = new Set<Promise<unknown>>();
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly log: TimedJobLog,
    private readonly clock: Clock = systemNow,
    private readonly holder = processHolder,
  ) {}

  /**
   * Runs `job` about every `everyMs`. Processes look a few times per interval (at most every
   * minute), so the job is late by a fraction of it when the process that ran it last is gone.
   */
  every(name: string, everyMs: number, job: () => Promise<unknown>, opts: { ttlMs?: number; tickMs?: number } = {}): void {
    const ttlMs = opts.ttlMs ?? Math.min(everyMs, 5 * 60_000);
    const tickMs = opts.tickMs ?? Math.min(Math.max(1000, Math.floor(everyMs / 4)), 60_000);
    const tick = () => {
      if (this.stopped) return;
      const run = runExclusively(this.db, name, ttlMs, job, { clock: this.clock, holder: this.holder, dueAfterMs: everyMs })
        .catch((err: unknown) => this.log.error({ err, job: name }, 'timed job failed'))
        .finally(() => this.running.delete(run));
      this.running.add(run);
    };
    // Processes started together spread their first looks over the first tick.
    const first = setTimeout(tick, Math.floor(Math.random() * tickMs));
    const timer = setInterval(tick, tickMs);
    first.unref();
    timer.unref();
    this.timers.push(first, timer);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    await Promise.all([...this.running]);
  }
}
