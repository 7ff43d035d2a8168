import { CompiledQuery, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/schema.js';
import { dayFlowsQuery, monthFlowsBeforeQuery, packedDayFlowsQuery, unpackDayFlows } from '../src/features/reports/time-queries.js';
import { emptyStorage, insertOldUser, migrateUpTo, startService, type TestService } from './helpers.js';
import { joinLedger } from './reports-fixtures.js';

/** Count, expense and income per ledger and day, and per ledger and month, summed afresh from the bills. */
async function fromBills(db: Kysely<Database>) {
  const bills = await db.selectFrom('bills').select(['ledger_id', 'date', 'type', 'amount_fen']).execute();
  const days = new Map<string, [number, number, number]>();
  const months = new Map<string, [number, number, number]>();
  for (const b of bills) {
    const [y, m] = b.date.split('-').map(Number);
    for (const [map, key] of [
      [days, `${b.ledger_id} ${b.date}`],
      [months, `${b.ledger_id} ${y}-${m}`],
    ] as const) {
      const f = map.get(key) ?? [0, 0, 0];
      f[0] += 1;
      if (b.type === 'expense') f[1] += Number(b.amount_fen);
      if (b.type === 'income') f[2] += Number(b.amount_fen);
      map.set(key, f);
    }
  }
  const lines = (map: Map<string, [number, number, number]>) => [...map].map(([k, f]) => `${k} ${f.join(' ')}`).sort();
  return { days: lines(days), months: lines(months) };
}

async function kept(db: Kysely<Database>) {
  const days = await db.selectFrom('day_sums').selectAll().execute();
  const months = await db.selectFrom('month_flows').selectAll().execute();
  return {
    days: days.map((r) => `${r.ledger_id} ${r.date} ${r.bills} ${Number(r.expense_fen)} ${Number(r.income_fen)}`).sort(),
    months: months.map((r) => `${r.ledger_id} ${r.year}-${r.month} ${r.bills} ${Number(r.expense_fen)} ${Number(r.income_fen)}`).sort(),
  };
}

describe('day totals and month flows', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('equal the bills summed afresh through bookings, edits, deletions, a member leaving and a dissolved ledger', async () => {
    let seed = 20261224;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // the high bits: the low ones of this generator repeat after a few steps
      return Math.floor(seed / 65536) % n;
    };
    const owner = await svc.user();
    const member = await svc.user();
    await joinLedger(svc.storage.db, member.id, owner.ledgerId);
    const trip = (await svc.call('POST', '/api/ledgers/create', { token: owner.token, body: { name: '旅行', type: 'personal' } })).body
      .id as number;
    // who books where: the owner in both of theirs, the member in the shared one and in their own
    const bookers = [
      { token: owner.token, ledgerId: owner.ledgerId },
      { token: owner.token, ledgerId: trip },
      { token: member.token, ledgerId: owner.ledgerId },
      { token: member.token, ledgerId: member.ledgerId },
    ];
    // the clock stands at 15 May 2026: these fall on both sides of month and year ends
    const times = ['5月3日 09:00', '5月31日 23:59', '6月1日 00:00', '4月30日 12:00', '12月31日 23:00', '1月1日 00:10', '5月3日 18:30'];
    const bills: { id: number; token: string }[] = [];
    const body = () => ({
      type: rnd(4) === 0 ? 'income' : 'expense',
      time: times[rnd(times.length)],
      amount: (1 + rnd(50000)) / 100,
      category: ['餐饮', '交通', '工资'][rnd(3)],
      note: '',
      account: rnd(2) ? '微信支付' : '',
    });

    for (let step = 0; step < 160; step++) {
      const op = bills.length < 3 ? 0 : rnd(4);
      if (op <= 1) {
        const who = bookers[rnd(bookers.length)]!;
        const r = await svc.call('POST', `/api/bill_add?ledger_id=${who.ledgerId}`, { token: who.token, body: body() });
        expect(r.body.code).toBe(0);
        bills.push({ id: r.body.id, token: who.token });
      } else if (op === 2) {
        const b = bills[rnd(bills.length)]!;
        expect((await svc.call('PUT', `/api/bill_update/${b.id}`, { token: b.token, body: body() })).body.code).toBe(0);
      } else {
        const [b] = bills.splice(rnd(bills.length), 1);
        expect((await svc.call('DELETE', `/api/bill_delete/${b!.id}`, { token: b!.token })).body.code).toBe(0);
      }
      if (step % 20 === 19) expect(await kept(svc.storage.db)).toEqual(await fromBills(svc.storage.db));
    }
    const before = await kept(svc.storage.db);
    expect(before.days.length).toBeGreaterThan(10);
    expect(before.months.length).toBeGreaterThan(6);

    // the member's bills leave the owner's ledger; their own ledger goes with them
    expect((await svc.call('POST', '/api/auth/delete_account', { token: member.token })).body.code).toBe(0);
    expect(await kept(svc.storage.db)).toEqual(await fromBills(svc.storage.db));

    expect((await svc.call('DELETE', `/api/ledgers/${trip}`, { token: owner.token })).body.code).toBe(0);
    const after = await kept(svc.storage.db);
    expect(after).toEqual(await fromBills(svc.storage.db));
    expect(after.days.every((line) => line.startsWith(`${owner.ledgerId} `))).toBe(true);
  });
});

describe('the day totals migration', () => {
  it('counts the bills that were there before it', async () => {
    const { storage, close } = await emptyStorage();
    try {
      await migrateUpTo(storage, '009_reports_indexes');
      const db = storage.db;
      const user = await insertOldUser(db);
      const ledgers = await db
        .insertInto('ledgers')
        .values([
          { name: '我的账本', type: 'personal', owner_id: user.id, created_at: 0 },
          { name: '旅行', type: 'personal', owner_id: user.id, created_at: 0 },
        ])
        .returning('id')
        .execute();
      const bills: [ledger: number, date: string, type: string, fen: number][] = [
        [0, '2025-12-31', 'expense', 1200],
        [0, '2025-12-31', 'expense', 800],
        [0, '2025-12-31', 'income', 50],
        [0, '2026-01-01', 'income', 900_000],
        [0, '2024-02-29', 'expense', 1],
        [1, '2025-12-31', 'expense', 300],
      ];
      await db
        .insertInto('bills')
        .values(
          bills.map(([ledger, date, type, fen]) => ({
            ledger_id: ledgers[ledger]!.id,
            user_id: user.id,
            type,
            amount_fen: fen,
            category: '餐饮',
            note: '',
            account: '',
            account_id: null,
            date,
            clock: '09:00',
            time: 'x',
            created_at: 0,
          })),
        )
        .execute();
      await migrateToLatest(storage);
      const [mine, trip] = ledgers.map((l) => l.id);
      expect(await kept(db)).toEqual({
        days: [
          `${mine} 2024-02-29 1 1 0`,
          `${mine} 2025-12-31 3 2000 50`,
          `${mine} 2026-01-01 1 0 900000`,
          `${trip} 2025-12-31 1 300 0`,
        ].sort(),
        months: [`${mine} 2024-2 1 1 0`, `${mine} 2025-12 3 2000 50`, `${mine} 2026-1 1 0 900000`, `${trip} 2025-12 1 300 0`].sort(),
      });
      expect(await kept(db)).toEqual(await fromBills(db));
    } finally {
      await close();
    }
  });
});

describe('a year of day totals as one text', () => {
  it.each([
    [null, []],
    ['', []],
    ['2025-01-01 100 0', [['2025-01-01', 100, 0]]],
    [
      '2025-01-01 100 0 2025-06-01 0 250 2025-12-31 7 3',
      [
        ['2025-01-01', 100, 0],
        ['2025-06-01', 0, 250],
        ['2025-12-31', 7, 3],
      ],
    ],
    // in whatever order the database aggregated them
    [
      '2025-12-31 7 3 2025-01-01 100 0 2025-06-01 0 250',
      [
        ['2025-01-01', 100, 0],
        ['2025-06-01', 0, 250],
        ['2025-12-31', 7, 3],
      ],
    ],
  ])('%j gives its days ascending', (text, days) => {
    expect(unpackDayFlows(text).map((d) => [d.date, d.expenseFen, d.incomeFen])).toEqual(days);
  });
});

describe('what the heatmap, the month bill and the rank read', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  const plan = async (compiled: CompiledQuery) => {
    const rows = await svc.storage.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    return rows.rows.map((r) => r.detail).join('\n');
  };
  const range = { ledgerId: 1, from: '2026-01-01', to: '2026-12-31' };

  // The plans are SQLite's; PostgreSQL chooses its own by table statistics.
  it.each([
    ['a range of days, one row each', () => dayFlowsQuery(svc.storage.db, range)],
    ['a year of days as one text', () => packedDayFlowsQuery(svc.storage.db, range)],
  ])('takes %s from the day totals by their key, never from the bills', async (_name, build) => {
    if (svc.storage.dialect !== 'sqlite') return;
    const details = await plan(build().compile());
    expect(details).toMatch(/SEARCH day_sums USING PRIMARY KEY \(ledger_id=\? AND date>\? AND date<\?\)/);
    expect(details).not.toMatch(/bills|SCAN|TEMP B-TREE/);
  });

  it('takes the months before this one from the month flows by their key', async () => {
    if (svc.storage.dialect !== 'sqlite') return;
    const details = await plan(monthFlowsBeforeQuery(svc.storage.db, { ledgerId: 1, year: 2026, month: 5 }).compile());
    expect(details).toMatch(/SEARCH month_flows USING PRIMARY KEY \(ledger_id=\?/);
    expect(details).not.toMatch(/bills|SCAN|TEMP B-TREE/);
  });
});
