import { sql, type Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { register, request, type SharedDatabase } from './processes.js';

/**
 * A write storm from several clients (bills added, changed and deleted, transfers made and taken
 * back) that remembers which writes the service acknowledged, and a check of a database against
 * it: every acknowledged write is there, nothing is there that no request wrote, and every
 * balance and month total equals a fresh recomputation from the bills and transfers.
 *
 * Every write carries a note of its own, so each row can be traced to the request that wrote it.
 * A request whose reply never came (the service was killed) may or may not have happened; the
 * client leaves that record alone from then on, and the check accepts either outcome.
 */

interface BillState {
  type: 'expense' | 'income';
  amount_fen: number;
  category: string;
  account: string;
  time: string;
  note: string;
}

interface TrackedBill {
  id: number | null;
  /** the states the bill may be in: the acknowledged one, or one of the unanswered writes' */
  candidates: (BillState | 'deleted')[];
  /** every acknowledged state, with when it was acknowledged */
  history: { state: BillState | 'deleted'; ackedAt: number }[];
}

interface TrackedTransfer {
  note: string;
  id: number | null;
  /** acknowledged present, acknowledged deleted, or unknown */
  state: 'present' | 'deleted' | 'maybe-present' | 'maybe-deleted';
  ackedAt: number;
}

interface Client {
  index: number;
  token: string;
  userId: number;
  accounts: { name: string; id: number; initialFen: number }[];
  bills: TrackedBill[];
  /** bills added without an answer: found by their note, if at all */
  maybeBills: BillState[];
  transfers: TrackedTransfer[];
}

export interface StormFigures {
  clients: number;
  requests: number;
  acknowledged: number;
  unanswered: number;
  refused: number;
  /** replies the service answered as its own fault: there must be none */
  faults: number;
}

const expenseCategories = ['餐饮', '交通', '购物', '日用'];
const incomeCategories = ['工资', '奖金'];

/** A few bill times: today, the first of this month, and the middle of last month. */
function billTimes(): string[] {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', month: 'numeric', day: 'numeric' }).formatToParts(new Date());
  const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const month = get('month');
  const last = month === 1 ? 12 : month - 1;
  return [`${month}月${get('day')}日 09:30`, `${month}月1日 20:15`, `${last}月15日 12:00`];
}

/**
 * What a copy taken from `moment` on may hold of a bill: its last state acknowledged before then
 * (none: not yet added), or any state acknowledged later, which may have committed before the copy.
 */
function statesAt(bill: TrackedBill, moment: number): (BillState | 'deleted')[] {
  const earlier = bill.history.filter((h) => h.ackedAt < moment).at(-1);
  return [earlier ? earlier.state : 'deleted', ...bill.history.filter((h) => h.ackedAt >= moment).map((h) => h.state)];
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

export class Storm {
  readonly clients: Client[] = [];
  readonly figures: StormFigures = { clients: 0, requests: 0, acknowledged: 0, unanswered: 0, refused: 0, faults: 0 };
  private readonly times = billTimes();
  private seq = 0;
  private readonly problems: string[] = [];

  constructor(
    private readonly db: SharedDatabase,
    /** where to send requests now (the address may change as the service restarts) */
    private readonly base: () => string,
  ) {}

  /** Registers `n` users, each with two accounts of known opening balances. */
  async addClients(n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      const user = await register(this.db, this.base());
      const me = await request(this.base(), 'GET', '/api/auth/me', { token: user.token });
      const client: Client = {
        index: this.clients.length,
        token: user.token,
        userId: me.body.user.id,
        accounts: [],
        bills: [],
        maybeBills: [],
        transfers: [],
      };
      for (const [name, balance] of [
        ['现金', 100],
        ['储蓄卡', 5000.5],
      ] as const) {
        const made = await request(this.base(), 'POST', '/api/accounts', { token: user.token, body: { name, type: 'cash', balance } });
        if (made.body?.code !== 0) throw new Error(`account: ${JSON.stringify(made.body)}`);
        client.accounts.push({ name, id: made.body.id, initialFen: Math.round(balance * 100) });
      }
      this.clients.push(client);
    }
    this.figures.clients = this.clients.length;
  }

  private note(client: Client): string {
    this.seq += 1;
    return `c${client.index}-${this.seq}`;
  }

  private randomBill(client: Client): BillState {
    const type = Math.random() < 0.7 ? 'expense' : 'income';
    return {
      type,
      amount_fen: 1 + Math.floor(Math.random() * 50_000),
      category: pick(type === 'expense' ? expenseCategories : incomeCategories),
      // one bill in five names no account and moves no balance
      account: Math.random() < 0.2 ? '' : pick(client.accounts).name,
      time: pick(this.times),
      note: this.note(client),
    };
  }

  private async send(method: string, path: string, token: string, body?: unknown) {
    this.figures.requests += 1;
    const reply = await request(this.base(), method, path, { token, ...(body !== undefined ? { body } : {}) });
    if (reply.status === 0 || reply.status === 503) this.figures.unanswered += 1;
    else if (reply.status >= 500) {
      this.figures.faults += 1;
      this.problems.push(`${method} ${path} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
    } else if (reply.body?.code === 0) this.figures.acknowledged += 1;
    else this.figures.refused += 1;
    return reply;
  }

  private static body(b: BillState) {
    return { type: b.type, time: b.time, amount: b.amount_fen / 100, category: b.category, note: b.note, account: b.account };
  }

  /** One write by the client, chosen at random among those it can make. */
  private async step(client: Client): Promise<void> {
    const settled = client.bills.filter((b) => b.id !== null && b.candidates.length === 1 && b.candidates[0] !== 'deleted');
    const liveTransfers = client.transfers.filter((t) => t.id !== null && t.state === 'present');
    const roll = Math.random();
    if (roll < 0.45 || settled.length === 0) {
      const bill = this.randomBill(client);
      const r = await this.send('POST', '/api/bill_add', client.token, Storm.body(bill));
      if (r.body?.code === 0) client.bills.push({ id: r.body.id, candidates: [bill], history: [{ state: bill, ackedAt: Date.now() }] });
      else if (r.status === 0 || r.status === 503) client.maybeBills.push(bill);
    } else if (roll < 0.65) {
      const target = pick(settled);
      const next = { ...this.randomBill(client) };
      const r = await this.send('PUT', `/api/bill_update/${target.id}`, client.token, Storm.body(next));
      if (r.body?.code === 0) {
        target.candidates = [next];
        target.history.push({ state: next, ackedAt: Date.now() });
      } else if (r.status === 0 || r.status === 503) target.candidates.push(next);
    } else if (roll < 0.75) {
      const target = pick(settled);
      const r = await this.send('DELETE', `/api/bill_delete/${target.id}`, client.token);
      if (r.body?.code === 0) {
        target.candidates = ['deleted'];
        target.history.push({ state: 'deleted', ackedAt: Date.now() });
      } else if (r.status === 0 || r.status === 503) target.candidates.push('deleted');
    } else if (roll < 0.9 || liveTransfers.length === 0) {
      const [from, to] = Math.random() < 0.5 ? client.accounts : [...client.accounts].reverse();
      const note = this.note(client);
      const r = await this.send('POST', '/api/transfers', client.token, {
        from_account: from!.name,
        to_account: to!.name,
        from_id: from!.id,
        to_id: to!.id,
        amount: (1 + Math.floor(Math.random() * 20_000)) / 100,
        fee: Math.random() < 0.3 ? (1 + Math.floor(Math.random() * 300)) / 100 : 0,
        note,
        time: pick(this.times),
      });
      if (r.body?.code === 0) client.transfers.push({ note, id: r.body.id, state: 'present', ackedAt: Date.now() });
      else if (r.status === 0 || r.status === 503) client.transfers.push({ note, id: null, state: 'maybe-present', ackedAt: 0 });
    } else {
      const target = pick(liveTransfers);
      const r = await this.send('DELETE', `/api/transfers/${target.id}`, client.token);
      if (r.body?.code === 0) {
        target.state = 'deleted';
        target.ackedAt = Date.now();
      } else if (r.status === 0 || r.status === 503) target.state = 'maybe-deleted';
    }
  }

  /** Every client writes, one request after the other, until `stop` resolves. */
  async run(stop: Promise<unknown>): Promise<void> {
    let stopped = false;
    void stop.then(() => (stopped = true));
    await Promise.all(
      this.clients.map(async (client) => {
        while (!stopped) {
          const before = this.figures.unanswered;
          await this.step(client);
          // a breath after a request that got no answer, so a service that is down is not hammered
          if (this.figures.unanswered > before) await new Promise((r) => setTimeout(r, 50));
        }
      }),
    );
  }

  /**
   * Checks the database against what was acknowledged. With `before`, only writes acknowledged
   * before that moment must be there (a backup taken then), and later ones may or may not.
   */
  async check(db: Kysely<Database>, before?: number): Promise<string[]> {
    const problems = [...this.problems];
    const userIds = this.clients.map((c) => c.userId);
    const bills = await db
      .selectFrom('bills')
      .select(['id', 'user_id', 'ledger_id', 'type', 'amount_fen', 'category', 'account', 'account_id', 'time', 'note', 'date'])
      .where('user_id', 'in', userIds)
      .execute();
    const transfers = await db
      .selectFrom('transfers')
      .select(['id', 'user_id', 'from_id', 'to_id', 'amount_fen', 'fee_fen', 'note'])
      .where('user_id', 'in', userIds)
      .execute();
    const accounts = await db
      .selectFrom('accounts')
      .select(['id', 'user_id', 'name', 'balance_fen'])
      .where('user_id', 'in', userIds)
      .execute();
    const billsById = new Map(bills.map((b) => [b.id, b]));
    const billsByNote = new Map(bills.map((b) => [b.note, b]));
    const explained = new Set<number>();
    const same = (row: (typeof bills)[number], s: BillState) =>
      row.type === s.type &&
      Number(row.amount_fen) === s.amount_fen &&
      row.category === s.category &&
      row.account === s.account &&
      row.time === s.time &&
      row.note === s.note;

    for (const client of this.clients) {
      for (const tracked of client.bills) {
        const row = billsById.get(tracked.id!);
        if (row) explained.add(row.id);
        const allowed = before === undefined ? tracked.candidates : statesAt(tracked, before);
        const ok = row ? allowed.some((c) => c !== 'deleted' && same(row, c)) : allowed.includes('deleted');
        if (!ok) problems.push(`bill ${tracked.id}: expected ${JSON.stringify(allowed)}, found ${JSON.stringify(row ?? 'nothing')}`);
      }
      for (const maybe of client.maybeBills) {
        const row = billsByNote.get(maybe.note);
        if (!row) continue;
        explained.add(row.id);
        if (!same(row, maybe))
          problems.push(`bill ${row.id} from an unanswered add differs: ${JSON.stringify(row)} vs ${JSON.stringify(maybe)}`);
      }
      const byNote = new Map(transfers.filter((t) => t.user_id === client.userId).map((t) => [t.note, t]));
      for (const t of client.transfers) {
        const row = byNote.get(t.note);
        const mustHold = before === undefined || t.ackedAt < before;
        const fine = t.state === 'present' ? row !== undefined || !mustHold : t.state === 'deleted' ? row === undefined || !mustHold : true;
        if (!fine) problems.push(`transfer ${t.note}: acknowledged ${t.state}, found ${row ? 'it' : 'nothing'}`);
      }
    }
    for (const b of bills) if (!explained.has(b.id)) problems.push(`bill ${b.id} (${b.note}) was written by no request`);

    // Balances: the opening balance moved by every bill and transfer that is there.
    const expected = new Map<number, number>();
    for (const c of this.clients) for (const a of c.accounts) expected.set(a.id, a.initialFen);
    for (const b of bills) {
      if (b.account_id === null) continue;
      expected.set(b.account_id, (expected.get(b.account_id) ?? 0) + (b.type === 'income' ? 1 : -1) * Number(b.amount_fen));
    }
    for (const t of transfers) {
      if (t.from_id !== null) expected.set(t.from_id, (expected.get(t.from_id) ?? 0) - Number(t.amount_fen) - Number(t.fee_fen));
      if (t.to_id !== null) expected.set(t.to_id, (expected.get(t.to_id) ?? 0) + Number(t.amount_fen));
    }
    for (const a of accounts) {
      if (Number(a.balance_fen) !== expected.get(a.id))
        problems.push(`account ${a.id} (${a.name}): balance ${a.balance_fen}, recomputed ${expected.get(a.id)}`);
    }

    // Month totals: every group of the month sums equals the bills' own sums.
    const ledgerIds = [...new Set(bills.map((b) => b.ledger_id))];
    const recomputed = new Map<string, { bills: number; sum: number; max: number }>();
    for (const b of bills) {
      const key = `${b.ledger_id}|${Number(b.date.slice(0, 4))}|${Number(b.date.slice(5, 7))}|${b.type}|${b.category}`;
      const g = recomputed.get(key) ?? { bills: 0, sum: 0, max: 0 };
      g.bills += 1;
      g.sum += Number(b.amount_fen);
      g.max = Math.max(g.max, Number(b.amount_fen));
      recomputed.set(key, g);
    }
    if (ledgerIds.length > 0) {
      const sums = await db.selectFrom('month_sums').selectAll().where('ledger_id', 'in', ledgerIds).execute();
      const seen = new Set<string>();
      for (const s of sums) {
        const key = `${s.ledger_id}|${s.year}|${s.month}|${s.type}|${s.category}`;
        seen.add(key);
        const g = recomputed.get(key) ?? { bills: 0, sum: 0, max: 0 };
        if (Number(s.bills) !== g.bills || Number(s.sum_fen) !== g.sum || (g.bills > 0 && Number(s.max_fen) !== g.max)) {
          problems.push(
            `month total ${key}: stored ${s.bills} bills ${s.sum_fen} max ${s.max_fen}, recomputed ${g.bills} ${g.sum} max ${g.max}`,
          );
        }
      }
      for (const key of recomputed.keys()) if (!seen.has(key)) problems.push(`month total ${key} is missing`);
    }
    await this.checkDaySums(db, ledgerIds, bills, problems);
    return problems;
  }

  /** Day totals, where the database keeps them: the same recomputation by day. */
  private async checkDaySums(
    db: Kysely<Database>,
    ledgerIds: number[],
    bills: { ledger_id: number; date: string; type: string; amount_fen: number }[],
    problems: string[],
  ): Promise<void> {
    const tables = await db.introspection.getTables();
    const table = tables.find((t) => t.name === 'day_sums');
    if (!table || ledgerIds.length === 0) return;
    const columns = new Set(table.columns.map((c) => c.name));
    if (!['ledger_id', 'date', 'type', 'sum_fen'].every((c) => columns.has(c))) return;
    const rows = await sql<{ ledger_id: number; date: string; type: string; sum_fen: number }>`
      select ledger_id, date, type, sum(sum_fen) as sum_fen from day_sums
      where ledger_id in (${sql.join(ledgerIds)}) group by ledger_id, date, type`.execute(db);
    const recomputed = new Map<string, number>();
    for (const b of bills) {
      const key = `${b.ledger_id}|${b.date}|${b.type}`;
      recomputed.set(key, (recomputed.get(key) ?? 0) + Number(b.amount_fen));
    }
    for (const r of rows.rows) {
      const key = `${r.ledger_id}|${r.date}|${r.type}`;
      if (Number(r.sum_fen) !== (recomputed.get(key) ?? 0))
        problems.push(`day total ${key}: stored ${r.sum_fen}, recomputed ${recomputed.get(key) ?? 0}`);
      recomputed.delete(key);
    }
    for (const [key, sum] of recomputed) if (sum !== 0) problems.push(`day total ${key} is missing`);
  }

  /** Bills acknowledged as there at the end (for the figures). */
  get acknowledgedBills(): number {
    return this.clients.reduce((n, c) => n + c.bills.filter((b) => b.candidates.length === 1 && b.candidates[0] !== 'deleted').length, 0);
  }
}
