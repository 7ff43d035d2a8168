import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Clock } from '../../lib/clock.js';
import { nicknameOf } from '../bills/queries.js';
import { feedbackMail, type SendMail } from './mail.js';
import { claimDueMails, markFailed, markSent } from './queries.js';

const minute = 60_000;
/** Waits after the 1st, 2nd, … failed try; after the last one the mail is given up. */
export const retryDelays = [1, 5, 15, 60, 180, 360, 720, 1440].map((m) => m * minute);
/** How long a process holds a mail it is sending before another may take it over. */
export const mailLeaseMs = 2 * minute;
const batch = 20;

export interface DeliveryOptions {
  db: Kysely<Database>;
  clock: Clock;
  send: SendMail;
  from: string;
  to: string;
  timeZone: string;
  log: FastifyBaseLogger;
}

/** Sends the feedback mails that are due; returns how many the server accepted. */
export async function deliverDueMails(o: DeliveryOptions): Promise<number> {
  let sent = 0;
  for (;;) {
    const rows = await claimDueMails(o.db, o.clock.now(), mailLeaseMs, batch);
    for (const row of rows) {
      try {
        await o.send(feedbackMail(row, { from: o.from, to: o.to, nickname: await nicknameOf(o.db, row.user_id), timeZone: o.timeZone }));
        await markSent(o.db, row.id, o.clock.now());
        sent += 1;
      } catch (e) {
        const reason = e instanceof Error ? e.message : String(e);
        const delay = retryDelays[row.attempts - 1];
        await markFailed(o.db, row.id, reason, delay === undefined ? null : o.clock.now() + delay);
        // The reason names the server's answer; the feedback's own texts stay out of the log.
        o.log.warn({ feedback: row.id, attempt: row.attempts, reason: reason.slice(0, 200) }, 'feedback mail not sent');
      }
    }
    if (rows.length < batch) return sent;
  }
}

/**
 * The background delivery of one service process: a run right after each new feedback and one
 * every minute for the retries. Runs of this process never overlap; those of several processes
 * share the work through the rows' leases.
 */
export class FeedbackMailer {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private again = false;

  constructor(private readonly options: DeliveryOptions) {}

  /** Delivers what is due now; a call during a run makes that run go round once more. */
  run(): Promise<number> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      let total = 0;
      try {
        do {
          this.again = false;
          total += await deliverDueMails(this.options);
        } while (this.again);
      } catch (e) {
        this.options.log.error({ err: e }, 'feedback delivery failed');
      } finally {
        // In the same step as the last look at `again`: a call in between cannot be missed.
        this.running = null;
      }
      return total;
    })();
    return this.running;
  }

  start(everyMs = minute): void {
    this.timer ??= setInterval(() => void this.run(), everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
