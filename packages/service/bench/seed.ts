/*
 * Fills a SQLite file with repeatable bookkeeping data for benchmarks and hands back the tokens
 * and counts needed to drive requests against it. The schema is migrated through the storage layer
 * first, and only then is the file reopened on one connection that both Kysely and the prepared
 * statements use. Users and sessions are created asynchronously before the bills, which go in
 * through one synchronous transaction. The summary tables are filled from the finished bills, so
 * they have to come after it. One random generator feeds each draw, so the order of the calls is
 * part of the result.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { openStorage } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/schema.js';
import { createSession } from '../src/features/auth/sessions.js';
import { createUser } from '../src/features/auth/users.js';
import { defaultLedgerId } from '../src/features/ledgers/access.js';
import { addDays, dayNumber, isoDay, type LocalDate } from '../src/lib/dates.js';

/**
 * `users` includes the heavy user, and `heavyBills` includes the salary bills. `today` places the
 * bills and budgets on the calendar while `now` only stamps rows and sessions; nothing here checks
 * that the two agree, so the caller keeps them in step.
 */
export interface SeedOptions {
  file: string;
  users: number;
  heavyBills: number;
  heavyYears: number;
  lightBills: number;
  today: LocalDate;
  now: number;
}

export interface SeededUser {
  id: number;
  ledgerId: number;
  token: string;
}

export interface Seeded {
  heavy: SeededUser;
  light: SeededUser[];
  bills: number;
  /** bills of the current month: the heavy user's and the first light user's */
  monthBills: { heavy: number; light: number };
}

/** A small deterministic generator, so every run books the same bills. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state steps by a fixed amount modulo 2^32; the lines below only scramble a copy of it,
    // so the sequence depends on the seed alone.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before the division by 2^32, so the result is at least 0
    // and always below 1. `pick` relies on that to stay inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Repeats are weights: 餐饮 fills 3 of the 13 places and 交通 2, so they are drawn that much more
 * often.
 */
const expenseCats = ['餐饮', '餐饮', '餐饮', '交通', '交通', '购物', '日用', '娱乐', '居住', '通讯', '医疗', '零食', '服饰'];
const notes = ['', '', '', '午饭', '地铁', '超市', '咖啡', '打车', '电影', '水果', '外卖', '话费'];
/**
 * Balances are in fen, so 356_000 is 3,560.00 yuan, and the credit card's is negative because it
 * is owed. Booking a bill below does not change them.
 */
const heavyAccounts: [name: string, type: string, balanceFen: number][] = [
  ['微信支付', 'wechat', 356_000],
  ['支付宝', 'alipay', 1_280_050],
  ['招商银行', 'savings', 8_650_000],
  ['信用卡', 'credit', -420_000],
];

/**
 * A fresh database: migrated, with `users` users (the first one heavy, with `heavyBills` bills
 * over `heavyYears` years ending today; the others with `lightBills` recent bills each), a
 * session per user, accounts, and for the heavy user this month's budget and category budgets.
 * Bills go in with plain inserts in one transaction (the point is the data, not the booking path),
 * and the totals that booking keeps (month, day, month flows) are counted afterwards.
 */
export async function seed(o: SeedOptions): Promise<Seeded> {
  const storage = openStorage(`sqlite:${o.file}`);
  await migrateToLatest(storage);
  await storage.close();

  const sqlite = new SqliteDatabase(o.file);
  sqlite.pragma('journal_mode = WAL');
  // Seeding only: nothing here needs to survive a power cut.
  sqlite.pragma('synchronous = OFF');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });

  const users: SeededUser[] = [];
  // Counts from 1 so that the first user is the heavy one; the padded number keeps names and
  // phones distinct, as in 13800000002 for the second.
  for (let i = 1; i <= o.users; i++) {
    const heavy = i === 1;
    const id = await createUser(
      db,
      {
        username: heavy ? 'bench_heavy' : `bench_${String(i).padStart(5, '0')}`,
        phone: `138${String(i).padStart(8, '0')}`,
        passwordHash: null,
        nickname: heavy ? '重度用户' : `用户${i}`,
      },
      o.now,
    );
    const token = await createSession(db, id, o.now);
    users.push({ id, token, ledgerId: (await defaultLedgerId(db, id))! });
  }

  const insertAccount = sqlite.prepare(
    `insert into accounts (user_id, name, type, balance_fen, bank, tail4, remark, created_at, updated_at)
     values (?, ?, ?, ?, '', '', '', ?, ?)`,
  );
  const insertBill = sqlite.prepare(
    `insert into bills (ledger_id, user_id, type, amount_fen, category, note, account, account_id, date, clock, time, created_at)
     values (?, ?, ?, ?, ?, ?, ?, null, ?, ?, ?, ?)`,
  );
  const insertBudget = sqlite.prepare('insert into budgets (ledger_id, year, month, amount_fen, updated_at) values (?, ?, ?, ?, ?)');
  const insertCatBudget = sqlite.prepare(
    'insert into cat_budgets (ledger_id, year, month, category, amount_fen, updated_at) values (?, ?, ?, ?, ?, ?)',
  );
  const insertUserCategory = sqlite.prepare(
    "insert into user_categories (user_id, type, name, icon, created_at) values (?, 'expense', ?, ?, ?)",
  );

  // Shared by all users: one extra draw anywhere shifts every bill booked after it.
  const rnd = prng(20260515);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  // Mostly small amounts with a long tail, as daily spending goes.
  const amountFen = () => Math.round(Math.exp(Math.log(300) + rnd() * Math.log(2000)));
  const todayN = dayNumber(o.today);
  let bills = 0;

  // Draws the hour (7 to 22), the minute and, for expenses only, a note. The account is stored by
  // name, with `account_id` left null.
  const book = (u: SeededUser, day: LocalDate, type: 'expense' | 'income', fen: number, category: string, account: string) => {
    const hour = 7 + Math.floor(rnd() * 16);
    const minute = Math.floor(rnd() * 60);
    const clock = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
    insertBill.run(
      u.ledgerId,
      u.id,
      type,
      fen,
      category,
      type === 'expense' ? pick(notes) : '',
      account,
      isoDay(day),
      clock,
      `${day.month}月${day.day}日 ${clock}`,
      o.now,
    );
    bills += 1;
  };

  // better-sqlite3 transactions must be synchronous, so nothing inside may await. A throw rolls
  // back all the rows below, but not the users and sessions created earlier.
  sqlite.transaction(() => {
    const heavy = users[0]!;
    for (const [name, type, balance] of heavyAccounts) insertAccount.run(heavy.id, name, type, balance, o.now, o.now);
    insertUserCategory.run(heavy.id, '宠物', '🐱', o.now);
    insertUserCategory.run(heavy.id, '健身', '🏋️', o.now);

    const span = Math.round(o.heavyYears * 365.25);
    // Both ends count: 3 years give a span of 1096 days, so the first day lies 1095 days before
    // today.
    const first = addDays(o.today, 1 - span);
    const paydays: LocalDate[] = [];
    for (
      let y = first.year, m = first.month;
      y < o.today.year || (y === o.today.year && m <= o.today.month);
      m === 12 ? (y++, (m = 1)) : m++
    ) {
      const payday = { year: y, month: m, day: 10 };
      // The first and last months may be partial: if today is the 9th, this month's salary is left
      // out.
      if (dayNumber(payday) >= dayNumber(first) && dayNumber(payday) <= todayN) paydays.push(payday);
    }
    for (const day of paydays) book(heavy, day, 'income', 1_800_000, '工资', '招商银行');
    // Salaries use up part of the quota: 5000 bills with 36 paydays leave 4964 expenses.
    const expenses = o.heavyBills - paydays.length;
    for (let k = 0; k < expenses; k++) {
      // Spreads the expenses evenly in date order. With a span of 1096 and 4964 expenses, the last
      // `k` of 4963 gives offset 1095, which is today; the offset never reaches `span`, so no bill
      // lands in the future.
      const day = addDays(first, Math.floor((k * span) / expenses));
      // The amount is 300 × 2000^r fen: a draw of 0 gives 3 yuan, 0.5 about 134, and near 1 almost
      // 6,000.
      book(heavy, day, 'expense', amountFen(), pick(expenseCats), pick(heavyAccounts)[0]);
    }
    insertBudget.run(heavy.ledgerId, o.today.year, o.today.month, 800_000, o.now);
    insertCatBudget.run(heavy.ledgerId, o.today.year, o.today.month, '餐饮', 200_000, o.now);
    insertCatBudget.run(heavy.ledgerId, o.today.year, o.today.month, '交通', 50_000, o.now);
    insertCatBudget.run(heavy.ledgerId, o.today.year, o.today.month, '娱乐', 30_000, o.now);

    for (const u of users.slice(1)) {
      insertAccount.run(u.id, '微信支付', 'wechat', 50_000, o.now, o.now);
      for (let k = 0; k < o.lightBills; k++) {
        // Reaches 0 to 39 days back, so some bills fall before the current month and the month's
        // count has to be queried below.
        const day = addDays(o.today, -Math.floor(rnd() * 40));
        book(u, day, 'expense', amountFen(), pick(expenseCats), '微信支付');
      }
    }
  })();

  // The month, day and month-flow totals that booking keeps, counted once for the seeded bills.
  sqlite.exec(`
    insert into month_sums (ledger_id, year, month, type, category, bills, sum_fen, max_fen)
    select ledger_id, cast(substr(date, 1, 4) as integer), cast(substr(date, 6, 2) as integer), type, category,
           count(*), sum(amount_fen), max(amount_fen)
    from bills group by ledger_id, substr(date, 1, 4), substr(date, 6, 2), type, category;
    insert into day_sums (ledger_id, date, bills, expense_fen, income_fen)
    select ledger_id, date, count(*), sum(case when type = 'expense' then amount_fen else 0 end),
           sum(case when type = 'income' then amount_fen else 0 end)
    from bills group by ledger_id, date;
    insert into month_flows (ledger_id, year, month, bills, expense_fen, income_fen)
    select ledger_id, cast(substr(date, 1, 4) as integer), cast(substr(date, 6, 2) as integer), count(*),
           sum(case when type = 'expense' then amount_fen else 0 end), sum(case when type = 'income' then amount_fen else 0 end)
    from bills group by ledger_id, substr(date, 1, 4), substr(date, 6, 2)`);

  const monthStart = isoDay({ ...o.today, day: 1 });
  // ISO dates sort as text in calendar order, so `between` works on the strings and includes both
  // ends. `pluck` returns the bare count instead of a row object.
  const inMonth = sqlite
    .prepare<[number, string, string], number>('select count(*) from bills where ledger_id = ? and date between ? and ?')
    .pluck();
  const monthBills = {
    heavy: inMonth.get(users[0]!.ledgerId, monthStart, isoDay(o.today)) ?? 0,
    light: inMonth.get(users[1]!.ledgerId, monthStart, isoDay(o.today)) ?? 0,
  };

  // Moves the write-ahead log into the main file and empties it, so the database file alone holds
  // all the data.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  // Closes the connection as well.
  await db.destroy();
  return { heavy: users[0]!, light: users.slice(1), bills, monthBills };
}
