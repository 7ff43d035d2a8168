import { afterAll, describe, expect, it } from 'vitest';
import { openStorage } from '../src/db/connect.js';
import { freePort, sharedDatabase, startInstance, type Instance, type SharedDatabase } from './processes.js';
import { Storm } from './storm.js';

/**
 * The service killed with SIGKILL in the middle of a write storm, again and again, and started
 * again on the same database: every write it acknowledged is there, and every balance and month
 * total equals a recomputation from the bills and transfers. A short storm in the test run;
 * `npm run test:crash` runs a long one (TALLIVO_CRASH_STORM=long).
 */

const long = process.env.TALLIVO_CRASH_STORM === 'long';
const plan = long ? { clients: 12, kills: 20, minMs: 1500, maxMs: 4000 } : { clients: 6, kills: 3, minMs: 700, maxMs: 1500 };

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a write storm through repeated SIGKILLs', () => {
  let db: SharedDatabase;
  let current: Instance | null = null;
  afterAll(async () => {
    await current?.kill();
    await db?.drop();
  });

  it(
    `keeps every acknowledged write and exact totals (${plan.kills} kills, ${plan.clients} clients, 2 workers)`,
    async () => {
      db = await sharedDatabase();
      const port = await freePort();
      const env = { PORT: String(port), WORKERS: '2' };
      current = await startInstance(db, env);
      const base = `http://127.0.0.1:${port}`;
      const storm = new Storm(db, () => base);
      await storm.addClients(plan.clients);

      let finish!: () => void;
      const stop = new Promise<void>((r) => (finish = r));
      const writing = storm.run(stop);
      const downtimes: number[] = [];
      for (let k = 0; k < plan.kills; k++) {
        await pause(plan.minMs + Math.random() * (plan.maxMs - plan.minMs));
        await current.kill();
        const down = performance.now();
        current = await startInstance(db, env);
        downtimes.push(performance.now() - down);
      }
      await pause(plan.minMs);
      finish();
      await writing;
      await current.stop();
      current = null;

      const storage = openStorage(db.url);
      let problems: string[];
      let tampered: string[];
      try {
        problems = await storm.check(storage.db);
        // The check itself sees a fen out of place: in a bill, and so in its balance and month.
        const bill = await storage.db
          .selectFrom('bills')
          .select(['id', 'amount_fen'])
          .where('account_id', 'is not', null)
          .limit(1)
          .executeTakeFirstOrThrow();
        await storage.db
          .updateTable('bills')
          .set({ amount_fen: Number(bill.amount_fen) + 1 })
          .where('id', '=', bill.id)
          .execute();
        tampered = await storm.check(storage.db);
      } finally {
        await storage.close();
      }
      const f = storm.figures;
      const median = [...downtimes].sort((a, b) => a - b)[Math.floor(downtimes.length / 2)]!;
      console.log(
        `crash storm (${db.dialect}): ${f.requests} requests, ${f.acknowledged} acknowledged, ${f.unanswered} unanswered, ` +
          `${f.refused} refused, ${f.faults} faults; ${plan.kills} kills, back up in ${Math.round(median)} ms (median); ` +
          `${storm.acknowledgedBills} bills standing`,
      );
      expect(problems).toEqual([]);
      expect(tampered.join('\n')).toMatch(/^bill \d+: expected/m);
      expect(tampered.join('\n')).toMatch(/^account \d+ .*: balance/m);
      expect(tampered.join('\n')).toMatch(/^month total /m);
      expect(f.faults).toBe(0);
      expect(f.acknowledged).toBeGreaterThan(plan.kills * 20);
    },
    long ? 600_000 : 120_000,
  );
});
