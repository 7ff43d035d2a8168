import { endpointTable, splitKey, type EndpointKey } from '@tallivo/contract';
import { afterAll, describe, expect, it } from 'vitest';
import type { TestService } from './helpers.js';
import { wechatCsv } from './import-fixtures.js';
import { concretePath, fingerprint, startCatalogedService, testToday } from './reliability-shared.js';

/**
 * The authorization matrix, driven by the contract's table: for every endpoint the service answers
 * that takes a record's id in its path, and every endpoint scoped to a ledger, user B's request on
 * user A's record (or ledger) answers exactly as the same request on a record that does not exist,
 * and changes nothing; the same request by A succeeds, so B was stopped by the ownership check
 * and not by anything else. A new endpoint is in the matrix as soon as its route exists.
 */

const svc = await startCatalogedService();
afterAll(() => svc.close());

type Owner = Awaited<ReturnType<TestService['user']>>;
type Call = { query?: Record<string, string>; body?: unknown };

const today = testToday(svc);
const monthKey = `${today.month}月`;
const bill = { type: 'expense', time: `${today.month}月${today.day}日 12:00`, amount: 12.5, category: '餐饮', note: '', account: '现金' };
const invoice = { name: '杭州某某科技有限公司', tax_no: '91330100MA2XXXXX1X', is_company: 1, addr: '', phone: '', bank: '', account: '' };
const recurring = { name: '房租', amount: 2500, type: 'expense', category: '居住', account: '现金', unit: 'month', day: 1 };
const bankSms = '【招商银行】您尾号5678信用卡9月22日消费35.50元，到期还款日10月15日。';

async function made(owner: Owner, method: 'POST', url: string, body: unknown): Promise<number> {
  const res = await svc.call(method, url, { token: owner.token, body });
  if (res.body?.code !== 0 || typeof res.body.id !== 'number') throw new Error(`${url}: ${JSON.stringify(res.body)}`);
  return res.body.id as number;
}

/** A 微信支付 export of a few payments the owner has not imported yet, read into a draft. */
let importSeq = 0;
async function importDraft(owner: Owner): Promise<number> {
  importSeq += 1;
  const csv = wechatCsv(3, Date.UTC(2024, 0, 1) + importSeq * 86_400_000);
  const res = await svc.call('POST', '/api/import/preview', {
    token: owner.token,
    body: { file_name: '账单.csv', content: Buffer.from(csv).toString('base64') },
  });
  if (res.body?.code !== 0) throw new Error(`import preview: ${JSON.stringify(res.body)}`);
  return res.body.draft_id as number;
}

/** A fresh record of the owner's, of the kind an `{id}` path names (the segment before `{id}`). */
const makers: Record<string, (owner: Owner) => Promise<number>> = {
  ledgers: (o) => made(o, 'POST', '/api/ledgers/create', { name: `副账本${Math.floor(Math.random() * 1e6)}` }),
  user_categories: (o) =>
    made(o, 'POST', '/api/user_categories', { name: `宠物${Math.floor(Math.random() * 1e4)}`, type: 'expense', icon: '🐱' }),
  accounts: (o) => made(o, 'POST', '/api/accounts', { name: `卡${Math.floor(Math.random() * 1e6)}`, type: 'cash', balance: 10 }),
  transfers: async (o) => {
    const from = await makers.accounts!(o);
    const to = await makers.accounts!(o);
    return made(o, 'POST', '/api/transfers', {
      from_account: '',
      to_account: '',
      from_id: from,
      to_id: to,
      amount: 5,
      fee: 0,
      note: '',
      time: bill.time,
    });
  },
  bill_update: (o) => made(o, 'POST', '/api/bill_add', bill),
  bill_delete: (o) => made(o, 'POST', '/api/bill_add', bill),
  cat_budget: (o) => made(o, 'POST', '/api/cat_budget', { month: monthKey, category: `餐饮`, amount: 500 }),
  goals: (o) => made(o, 'POST', '/api/goals', { name: '旅游基金', target_amount: 1000, saved_amount: 0 }),
  recurring: (o) => made(o, 'POST', '/api/recurring', recurring),
  invoices: (o) => made(o, 'POST', '/api/invoices', invoice),
  import: async (o) => {
    const res = await svc.call('POST', '/api/import/commit', { token: o.token, body: { draft_id: await importDraft(o) } });
    if (res.body?.code !== 0) throw new Error(`import commit: ${JSON.stringify(res.body)}`);
    return res.body.import.id as number;
  },
  pending_sms: async (o) => {
    await svc.call('POST', '/api/sms_auto', { token: o.token, body: { sender: '95555', sms_text: bankSms } });
    const list = (await svc.call('GET', '/api/pending_sms', { token: o.token })).body.list as { id: number }[];
    if (!list?.[0]) throw new Error('sms_auto kept no pending SMS');
    return list[0].id;
  },
};

/**
 * A request each endpoint answers with success for the record's owner; absent: no query, no body.
 * A function makes what the request needs of the caller's own first.
 */
const samples: Partial<Record<EndpointKey, Call | ((caller: Owner) => Promise<Call>)>> = {
  'PUT /api/ledgers/{id}': { query: { name: '改过的账本' } },
  'PUT /api/user_categories/{id}': { body: { name: '改过的类别', type: 'expense', icon: '🐶' } },
  'PUT /api/accounts/{id}': { body: { name: '改过的卡', type: 'cash', balance: 10 } },
  'PUT /api/bill_update/{id}': { body: { ...bill, amount: 30 } },
  'POST /api/bill_add': { body: bill },
  'GET /api/bill_list': { query: { month: monthKey } },
  'POST /api/budget': { body: { month: monthKey, amount: 4000 } },
  'POST /api/cat_budget': { body: { month: monthKey, category: '交通', amount: 300 } },
  'GET /api/cat_budget': { query: { month: monthKey } },
  'GET /api/calendar': { query: { year: String(today.year), month: String(today.month) } },
  'PUT /api/goals/{id}': { query: { saved: '10' } },
  'POST /api/goals': { body: { name: '买车', target_amount: 100000, saved_amount: 0 } },
  'POST /api/recurring': { body: { ...recurring, name: '话费', amount: 50 } },
  'GET /api/export': { query: { format: 'txt' } },
  'PUT /api/invoices/{id}': { body: { ...invoice, name: '上海某某有限公司' } },
  'POST /api/pending_sms/{id}/confirm': { query: { action: 'expense' } },
  'POST /api/import/preview': {
    body: { file_name: '账单.csv', content: Buffer.from(wechatCsv(2, Date.UTC(2023, 5, 1))).toString('base64') },
  },
  'POST /api/import/commit': async (caller) => ({ body: { draft_id: await importDraft(caller) } }),
};

async function sampleFor(key: EndpointKey, caller: Owner): Promise<Call> {
  const sample = samples[key] ?? {};
  return typeof sample === 'function' ? sample(caller) : sample;
}

/** No record has this id. */
const missingId = 999_999;

function url(key: EndpointKey, id: number | null, query: Record<string, string> = {}): string {
  const path = id === null ? splitKey(key).path : concretePath(key, id);
  const qs = new URLSearchParams(query).toString();
  return qs ? `${path}?${qs}` : path;
}

async function send(owner: Owner, key: EndpointKey, path: string, call: Call) {
  const { method } = splitKey(key);
  return svc.call(method, path, { token: owner.token, ...(call.body !== undefined ? { body: call.body } : {}) });
}

const idTaking = [...svc.routes.keys()].filter((k) => k.includes('{id}'));
const scoped = [...svc.routes.keys()].filter((k) => endpointTable[k].scoped);

describe('another user\u2019s ids answer like missing ones and change nothing', () => {
  it('covers every id-taking endpoint the service answers', () => {
    expect(idTaking.length).toBeGreaterThan(0);
    const segment = (k: EndpointKey) => /\/([^/]+)\/\{id\}/.exec(splitKey(k).path)![1]!;
    expect(idTaking.filter((k) => !makers[segment(k)]).map((k) => `${k}: add a maker for "${segment(k)}"`)).toEqual([]);
  });

  it.each(idTaking)('%s', async (key) => {
    const [a, b] = [await svc.user(), await svc.user()];
    const segment = /\/([^/]+)\/\{id\}/.exec(splitKey(key).path)![1]!;
    const id = await makers[segment]!(a);
    const call = await sampleFor(key, b);
    const before = await fingerprint(svc);
    const onTheirs = await send(b, key, url(key, id, call.query), call);
    const onNone = await send(b, key, url(key, missingId, call.query), call);
    expect(onTheirs).toEqual(onNone);
    expect(onTheirs.body.code).not.toBe(0);
    expect(await fingerprint(svc)).toBe(before);
    // The same request is fine for the owner: B was stopped by the ownership check alone.
    const own = await sampleFor(key, a);
    expect((await send(a, key, url(key, id, own.query), own)).body).toMatchObject({ code: 0 });
  });
});

describe('another user\u2019s ledger answers like a missing one and changes nothing', () => {
  it.each(scoped)('%s', async (key) => {
    const [a, b] = [await svc.user(), await svc.user()];
    const hasId = key.includes('{id}');
    const segment = hasId ? /\/([^/]+)\/\{id\}/.exec(splitKey(key).path)![1]! : '';
    // B names A's ledger for a record of B's own, so only the ledger is foreign.
    const id = hasId ? await makers[segment]!(b) : null;
    const call = await sampleFor(key, b);
    const before = await fingerprint(svc);
    const onTheirs = await send(b, key, url(key, id, { ...call.query, ledger_id: String(a.ledgerId) }), call);
    const onNone = await send(b, key, url(key, id, { ...call.query, ledger_id: String(missingId) }), call);
    expect(onTheirs).toEqual(onNone);
    expect(onTheirs.body.code).not.toBe(0);
    expect(await fingerprint(svc)).toBe(before);
    const ownId = hasId ? await makers[segment]!(a) : null;
    const own = await sampleFor(key, a);
    expect((await send(a, key, url(key, ownId, { ...own.query, ledger_id: String(a.ledgerId) }), own)).body).toMatchObject({ code: 0 });
  });
});
