/**
 * The yardsticks the service is measured against, in a process of their own:
 * - GET /bare: a bare Fastify JSON route;
 * - POST /insert: bare Fastify with better-sqlite3 on the same pragmas as the service's database,
 *   the same token lookup (SHA-256 of X-Token in `sessions`) and one bill-like row inserted per request;
 * - GET /settings: the same token lookup as the service's (session and user, with the expiry
 *   check) and the user's settings row, read by hand with prepared statements.
 *
 * Usage: node --import tsx bench/baseline-server.ts <sqlite file>
 */
import { createHash } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import Fastify from 'fastify';

const file = process.argv[2];
if (!file) {
  console.error('usage: baseline-server.ts <sqlite file>');
  process.exit(2);
}

const sqlite = new SqliteDatabase(file);
// As in src/db/connect.ts.
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = FULL');
sqlite.pragma('journal_size_limit = 67108864');
sqlite.pragma('foreign_keys = ON');
sqlite.pragma('busy_timeout = 5000');

const findSession = sqlite.prepare<[string], { user_id: number; ledger_id: number }>(
  `select s.user_id, m.ledger_id from sessions s
   join ledger_members m on m.user_id = s.user_id and m.is_default = 1
   where s.token_hash = ?`,
);
const lookUpSession = sqlite.prepare<
  [string],
  { user_id: number; created_at: number; last_seen_at: number; deactivated: number; nickname: string }
>(
  `select s.user_id, s.created_at, s.last_seen_at, u.deactivated, u.nickname from sessions s
   join users u on u.id = s.user_id where s.token_hash = ?`,
);
const readSettings = sqlite.prepare<[number], Record<string, number | string | null>>('select * from settings where user_id = ?');
const day = 86_400_000;

const insertBill = sqlite.prepare(
  `insert into bills (ledger_id, user_id, type, amount_fen, category, note, account, account_id, date, clock, time, created_at)
   values (?, ?, ?, ?, ?, ?, ?, null, ?, ?, ?, ?)`,
);

interface BillBody {
  type: string;
  time: string;
  amount: number;
  category: string;
  note: string;
  account: string;
}

const app = Fastify({ logger: false });

app.get('/bare', async () => ({ code: 0, msg: 'ok' }));

app.post<{ Body: BillBody }>('/insert', async (request, reply) => {
  const token = String(request.headers['x-token'] ?? '');
  const session = findSession.get(createHash('sha256').update(token).digest('hex'));
  if (!session) return reply.code(401).send({ code: 401 });
  const b = request.body;
  const [day, clock = '00:00'] = b.time.split(' ');
  const m = /^(\d+)月(\d+)日$/.exec(day ?? '');
  const now = new Date();
  const date = m ? `${now.getFullYear()}-${m[1]!.padStart(2, '0')}-${m[2]!.padStart(2, '0')}` : '1970-01-01';
  const result = insertBill.run(
    session.ledger_id,
    session.user_id,
    b.type,
    Math.round(b.amount * 100),
    b.category,
    b.note,
    b.account,
    date,
    clock,
    b.time,
    now.getTime(),
  );
  return { code: 0, id: Number(result.lastInsertRowid) };
});

app.get('/settings', async (request, reply) => {
  const token = String(request.headers['x-token'] ?? '');
  const session = lookUpSession.get(createHash('sha256').update(token).digest('hex'));
  const now = Date.now();
  if (!session || now - session.last_seen_at > 30 * day || now - session.created_at > 180 * day) return reply.code(401).send({ code: 401 });
  if (session.deactivated) return reply.code(403).send({ code: 403 });
  const row = readSettings.get(session.user_id);
  return {
    code: 0,
    hide_amount: row?.hide_amount ? 1 : 0,
    default_type: row?.default_type === 'income' ? 'income' : 'expense',
    mkt_sms: row?.mkt_sms ? 1 : 0,
    mkt_call: row?.mkt_call ? 1 : 0,
    mkt_push: row?.mkt_push ? 1 : 0,
    mkt_feed: row?.mkt_feed ? 1 : 0,
    lock_enabled: row?.lock_enabled ? 1 : 0,
    lock_type: row?.lock_type || 'pwd',
    lock_pwd_set: row?.lock_pwd_hash ? 1 : 0,
  };
});

const close = async () => {
  await app.close();
  sqlite.close();
  process.exit(0);
};
process.on('SIGTERM', () => void close());
process.on('SIGINT', () => void close());

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
console.log(`baseline running at http://127.0.0.1:${port}/`);
