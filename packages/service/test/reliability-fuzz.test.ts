import { endpointTable, splitKey, type EndpointKey } from '@tallivo/contract';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { findSession } from '../src/features/auth/sessions.js';
import { chinese, concretePath, fingerprint, startCatalogedService, testToday, type JsonSchema } from './reliability-shared.js';

/**
 * Every endpoint the service answers, fuzzed with generated queries, bodies and ids: values of
 * the wrong type, huge and odd texts, odd number forms, deep nesting, bodies that are no object.
 * Whatever comes, the service answers in its envelope, never with a fault of its own; a refusal
 * carries a Chinese message and leaves the stored data as it was. The generators follow each
 * route's own schema (its field names, types, choices), so a new endpoint is fuzzed as soon as it
 * is registered. TALLIVO_FUZZ_RUNS sets the samples per endpoint.
 */

const runs = Number(process.env.TALLIVO_FUZZ_RUNS) || 40;
const svc = await startCatalogedService();
afterAll(() => svc.close());

const today = testToday(svc);
/** Values that pass many checks, so that samples also reach deep into the handlers. */
const plausibleTexts = [
  `${today.month}月${today.day}日 12:00`,
  `${today.month}月`,
  `${today.month}月${today.day}日`,
  `${today.year}年${today.month}月`,
  `${today.year}-${String(today.month).padStart(2, '0')}`,
  String(today.year),
  'expense',
  'income',
  '餐饮',
  '工资',
  '现金',
  '微信支付',
  'cash',
  'savings',
  'month',
  'login',
  'register',
  'txt',
  'xlsx',
  '13800138000',
  'Abc123!x',
  '我的账本',
  '1',
  '12.5',
];
const oddTexts = [
  '',
  ' ',
  '\u0000',
  '\u202e反转',
  '\ud83d',
  '😀👨‍👩‍👧',
  '<script>alert(1)</script>',
  "' or 1=1 --",
  '../../etc/passwd',
  '%00',
  '%zz',
  '\r\n\t',
  '１２．５',
  '1e3',
  '-0',
  'NaN',
  'Infinity',
  '12.345',
  '0x10',
  ' 12 ',
  '+5',
  '9'.repeat(400),
  'null',
  'true',
  '[]',
  '{}',
  '__proto__',
  'constructor',
];
const oddNumbers = [0, -0, -1, 1.5, 12.345, 0.1 + 0.2, 1e21, -1e21, 1e308, -1e308, 5e-324, 2 ** 31, 2 ** 53, 2 ** 53 + 2, 999999999999.99];

const oddText = fc.oneof(
  fc.constantFrom(...oddTexts),
  fc.constantFrom(...plausibleTexts),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ minLength: 200, maxLength: 3000 }),
);
const oddNumber = fc.oneof(fc.constantFrom(...oddNumbers), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
const leaf = fc.oneof(oddText, oddNumber, fc.boolean(), fc.constant(null));
const { tree: nested } = fc.letrec((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.array(tie('tree'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie('tree'), { maxKeys: 4 }),
  ),
}));
/** Any JSON value, of any type, nested. */
const anyValue = fc.oneof({ weight: 3, arbitrary: leaf }, { weight: 1, arbitrary: nested });

/** Values for one field: mostly of its declared kind (choices, ranges, lengths), sometimes anything at all. */
function forField(schema: JsonSchema | undefined): fc.Arbitrary<unknown> {
  if (!schema) return anyValue;
  const own: fc.Arbitrary<unknown>[] = [];
  if (schema.const !== undefined) own.push(fc.constant(schema.const));
  if (schema.enum) own.push(fc.constantFrom(...schema.enum));
  if (schema.anyOf) own.push(...schema.anyOf.map(forField));
  const types = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : [];
  for (const t of types) {
    if (t === 'string') {
      own.push(oddText);
      // Texts at the limit and just past it; long ones are repeated from a short sample, since
      // drawing millions of characters one by one would take the suite's time, not the service's.
      const limit = schema.maxLength;
      if (limit !== undefined)
        own.push(
          fc
            .tuple(fc.string({ minLength: 1, maxLength: 4 }), fc.integer({ min: 0, max: 2 }))
            .map(([unit, over]) => unit.repeat(Math.ceil((limit + over) / unit.length)).slice(0, limit + over)),
        );
    }
    if (t === 'integer' || t === 'number') {
      const min = schema.minimum ?? -1000;
      const max = schema.maximum ?? 100_000;
      own.push(fc.integer({ min: Math.max(Number.MIN_SAFE_INTEGER, min - 2), max: Math.min(Number.MAX_SAFE_INTEGER, max + 2) }), oddNumber);
      if (t === 'number') own.push(fc.double({ min, max, noNaN: true }).map((v) => Math.round(v * 1000) / 1000));
    }
    if (t === 'boolean') own.push(fc.boolean());
    if (t === 'array') own.push(fc.array(forField(schema.items), { maxLength: 5 }));
    if (t === 'object') own.push(objectFor(schema));
  }
  if (own.length === 0) return anyValue;
  return fc.oneof({ weight: 4, arbitrary: fc.oneof(...own) }, { weight: 1, arbitrary: anyValue });
}

/** An object with the schema's fields, each maybe left out, and maybe fields it does not know. */
function objectFor(schema: JsonSchema | undefined): fc.Arbitrary<Record<string, unknown>> {
  const props = schema?.properties ?? {};
  const known = fc.record(Object.fromEntries(Object.entries(props).map(([k, s]) => [k, forField(s)])), { requiredKeys: [] });
  const extra = fc.dictionary(
    fc.oneof(fc.string({ maxLength: 10 }), fc.constantFrom('__proto__', 'constructor', 'id', 'user_id')),
    anyValue,
    { maxKeys: 2 },
  );
  return fc.tuple(known, extra).map(([k, e]) => ({ ...e, ...k }));
}

/** A URL cannot carry half of a surrogate pair; it stands as the replacement character. */
const wellFormed = (t: string) => t.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');

/** A query value as text: what a field's values look like in a URL. */
const asQueryText = (v: unknown): string => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));

function queryFor(schema: JsonSchema | undefined): fc.Arbitrary<string> {
  return objectFor(schema).map((q) =>
    Object.entries(q)
      .map(([k, v]) => `${encodeURIComponent(wellFormed(k))}=${encodeURIComponent(wellFormed(asQueryText(v)))}`)
      .join('&'),
  );
}

/** Path ids: real small ones, and none at all like them. */
const idText = fc.oneof(
  fc.integer({ min: 0, max: 60 }).map(String),
  fc.constantFrom('-1', '0', '1.5', '1e3', '0x1', 'abc', '%20', '%zz', '9'.repeat(30), '1;drop table bills', '%E4%B8%AD', ' 1', '00001'),
);

/** A body: mostly an object after the schema, sometimes JSON of any other shape, or no body at all. */
function bodyFor(schema: JsonSchema | undefined): fc.Arbitrary<string | undefined> {
  return fc.oneof(
    { weight: 6, arbitrary: objectFor(schema).map((o) => JSON.stringify(o)) },
    { weight: 1, arbitrary: anyValue.map((v) => JSON.stringify(v)) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        undefined,
        '',
        '{',
        '{"a":',
        '[[[[[[[[[[[[1]]]]]]]]]]]]',
        'null',
        '"x"',
        `{"note":"${'长'.repeat(5000)}"}`,
      ),
    },
  );
}

// One user whose data the requests work on, with records of each kind; a request that ends its
// session (a logout, a deletion) is followed by a new one.
let token = '';
async function freshUser(): Promise<void> {
  const u = await svc.user();
  token = u.token;
  const t = `${today.month}月${today.day}日 09:00`;
  for (const body of [
    { type: 'expense', time: t, amount: 20, category: '餐饮', note: '午饭', account: '现金' },
    { type: 'income', time: t, amount: 9000, category: '工资', note: '', account: '' },
  ]) {
    await svc.call('POST', '/api/bill_add', { token, body });
  }
  await svc.call('POST', '/api/accounts', { token, body: { name: '现金', type: 'cash', balance: 100 } });
  await svc.call('POST', '/api/ledgers/create', { token, body: { name: '旅行' } });
}
await freshUser();

const built = [...svc.routes.keys()];

describe('every endpoint under generated input', () => {
  it('reaches every endpoint of the table that the service answers', () => {
    expect(built.length).toBeGreaterThan(40);
  });

  it.each(built)(
    '%s',
    async (key: EndpointKey) => {
      const { method } = splitKey(key);
      const schemas = svc.routes.get(key)!;
      const takesBody = method !== 'GET' && method !== 'DELETE';
      const sample = fc.record({
        id: idText,
        query: queryFor(schemas.querystring),
        body: takesBody ? bodyFor(schemas.body) : fc.constant(undefined),
      });
      let before = await fingerprint(svc);
      await fc.assert(
        fc.asyncProperty(sample, async ({ id, query, body }) => {
          const url = concretePath(key, id) + (query ? `?${query}` : '');
          const res = await svc.app.inject({
            method,
            url,
            headers: { 'x-token': token, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
            ...(body !== undefined ? { payload: body } : {}),
          });
          expect(res.statusCode, `${method} ${url}`).toBeLessThan(500);
          const reply = res.json() as { code?: unknown; msg?: unknown };
          expect(typeof reply.code, `${method} ${url} → ${res.body}`).toBe('number');
          const after = await fingerprint(svc);
          if (reply.code !== 0) {
            expect(typeof reply.msg === 'string' && chinese.test(reply.msg), `${method} ${url} → ${res.body}`).toBe(true);
            if (res.statusCode !== 401 && res.statusCode !== 403)
              expect(after, `${method} ${url} ${body ?? ''} → ${res.body} changed data`).toBe(before);
          }
          before = after;
          // A success may have ended the session (logout, withdrawal, deletion): go on as someone new.
          if (endpointTable[key].access !== undefined || key.startsWith('POST /api/auth/')) {
            const session = await findSession(svc.storage.db, token, svc.clock.now());
            if (!session || session.deactivated) {
              await freshUser();
              before = await fingerprint(svc);
            }
          }
        }),
        { numRuns: runs, endOnFailure: true },
      );
    },
    120_000,
  );
});
