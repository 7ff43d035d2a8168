import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avatarMaxChars } from '@tallivo/contract';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
let port: number;
beforeAll(async () => {
  // Short time-outs, so that a test can wait them out.
  svc = await startService({ connectionTimeoutMs: 400, requestTimeoutMs: 1000, keepAliveTimeoutMs: 300 });
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  port = (svc.app.server.address() as AddressInfo).port;
});
afterAll(() => svc.close());

/** Sends raw bytes over a new connection; resolves with everything the service wrote back once it closes. */
function raw(bytes: string, opts: { wait?: number } = {}): Promise<{ text: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    socket.on('error', reject);
    socket.on('close', () => resolve({ text, closedAfterMs: Date.now() - started }));
    if (opts.wait) setTimeout(() => socket.end(), opts.wait);
  });
}

/** The status and the JSON body of a raw HTTP answer. */
function parse(text: string): { status: number; body: unknown } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  return { status, body: JSON.parse(body) };
}

const request = (path: string, extra = '', method = 'GET') => `${method} ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${extra}\r\n`;

describe('ids and page numbers are plain decimal digits', () => {
  let token: string;
  const made: Record<string, number> = {};

  beforeAll(async () => {
    const u = await svc.user();
    token = u.token;
    const post = async (url: string, body: unknown) => (await svc.call('POST', url, { token, body })).body.id as number;
    made.account = await post('/api/accounts', { name: '现金', type: 'cash', balance: 10 });
    made.account2 = await post('/api/accounts', { name: '钱包', type: 'cash', balance: 10 });
    made.bill = await post('/api/bill_add', { type: 'expense', time: '5月3日 09:05', amount: 1, category: '餐饮', note: '', account: '' });
    made.category = await post('/api/user_categories', { name: '宠物', type: 'expense', icon: '🐱' });
    made.transfer = await post('/api/transfers', {
      from_id: made.account,
      to_id: made.account2,
      amount: 1,
      note: '',
      time: '5月3日 09:05',
    });
    made.catBudget = await post('/api/cat_budget', { month: '5月', category: '餐饮', amount: 100 });
    made.ledger = await post('/api/ledgers/create', { name: '旅行' });
  });

  async function everything() {
    const db = svc.storage.db;
    return Promise.all(
      (['bills', 'accounts', 'transfers', 'user_categories', 'cat_budgets', 'ledgers'] as const).map((t) =>
        db.selectFrom(t).selectAll().execute(),
      ),
    );
  }

  // Each spells the record's own id another way; JavaScript's Number() reads every one of them as that id.
  const forms: [name: string, spell: (id: number) => string][] = [
    ['hexadecimal', (id) => `0x${id.toString(16)}`],
    ['binary', (id) => `0b${id.toString(2)}`],
    ['octal', (id) => `0o${id.toString(8)}`],
    ['an exponent', (id) => `${id}e0`],
    ['a fraction', (id) => `${id}.0`],
    ['a plus sign', (id) => `+${id}`],
    ['a leading blank', (id) => `%20${id}`],
    ['a trailing blank', (id) => `${id}%20`],
    ['a tab', (id) => `%09${id}`],
  ];

  const routes: [name: string, method: 'PUT' | 'DELETE', url: (id: string) => string, record: string, body?: unknown][] = [
    ['bill_delete', 'DELETE', (id) => `/api/bill_delete/${id}`, 'bill'],
    ['bill_update', 'PUT', (id) => `/api/bill_update/${id}`, 'bill', { type: 'income', time: '5月3日 09:05', amount: 9, category: '工资' }],
    ['account delete', 'DELETE', (id) => `/api/accounts/${id}`, 'account'],
    ['transfer delete', 'DELETE', (id) => `/api/transfers/${id}`, 'transfer'],
    ['category delete', 'DELETE', (id) => `/api/user_categories/${id}`, 'category'],
    ['category budget delete', 'DELETE', (id) => `/api/cat_budget/${id}`, 'catBudget'],
    ['ledger rename', 'PUT', (id) => `/api/ledgers/${id}?name=x`, 'ledger'],
  ];

  const cases = routes.flatMap(([route, method, url, record, body]) =>
    forms.map(([form, spell]) => [route, form, method, url, record, body, spell] as const),
  );

  it.each(cases)('%s refuses an id in %s and changes nothing', async (_route, _form, method, url, record, body, spell) => {
    const before = await everything();
    const res = await svc.call(method, url(spell(made[record]!)), { token, ...(body ? { body } : {}) });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(400);
    expect(res.body.msg).toMatch(/编号不正确|不存在或已删除/);
    expect(await everything()).toEqual(before);
  });

  it.each([
    ['page', 'page=0x10'],
    ['page', 'page=%2B5'],
    ['page', 'page=%205'],
    ['page', 'page=5.0'],
    ['page', 'page=1e1'],
    ['page size', 'page_size=0x10'],
    ['ledger', 'ledger_id=0x1'],
  ])('bill_list refuses a %s written as %s', async (_name, query) => {
    const res = await svc.call('GET', `/api/bill_list?${query}`, { token });
    expect(res.body).toMatchObject({ code: 400, msg: expect.stringMatching(/格式不正确$/) });
  });

  it('still takes plain digits, leading zeros included', async () => {
    expect((await svc.call('GET', '/api/bill_list?page=2&page_size=10', { token })).body).toMatchObject({
      code: 0,
      page: 2,
      page_size: 10,
    });
    expect((await svc.call('GET', `/api/stat?ledger_id=0${made.ledger}`, { token })).body.code).toBe(0);
    expect((await svc.call('DELETE', `/api/user_categories/${made.category}`, { token })).body).toEqual({ code: 0, msg: '分类已删除' });
  });
});

describe('errors before any route answers in the envelope', () => {
  it('a broken percent-escape in the path', async () => {
    const { status, body } = parse((await raw(request('/api/bill_delete/%E0%A4%A', '', 'DELETE'))).text);
    expect({ status, body }).toEqual({ status: 200, body: { code: 400, msg: '请求地址不正确' } });
  });

  it('an id longer than a path part may be', async () => {
    const { status, body } = parse((await raw(request(`/api/bill_delete/${'9'.repeat(300)}`, '', 'DELETE'))).text);
    expect({ status, body }).toEqual({ status: 200, body: { code: 414, msg: '请求地址过长' } });
  });

  it('headers over the size limit', async () => {
    const { status, body } = parse((await raw(request('/api/settings', `X-Junk: ${'a'.repeat(20_000)}\r\n`))).text);
    expect({ status, body }).toEqual({ status: 431, body: { code: 431, msg: '请求头过大' } });
  });

  it('bytes that are not HTTP', async () => {
    const { status, body } = parse((await raw('HELLO\r\n\r\n')).text);
    expect({ status, body }).toEqual({ status: 400, body: { code: 400, msg: '请求参数不正确' } });
  });
});

describe('time-outs', () => {
  it('close a connection whose headers never end', async () => {
    const { text, closedAfterMs } = await raw('GET /api/settings HTTP/1.1\r\nHost: x\r\n');
    expect(closedAfterMs).toBeGreaterThanOrEqual(300);
    expect(text === '' || text.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('close a connection whose body never arrives', async () => {
    const { closedAfterMs } = await raw(
      'POST /api/auth/password_login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
    );
    expect(closedAfterMs).toBeGreaterThanOrEqual(300);
  });

  it('are the server’s own settings', () => {
    expect(svc.app.server.requestTimeout).toBe(1000);
    expect(svc.app.server.keepAliveTimeout).toBe(300);
    expect(svc.app.server.timeout).toBe(400);
  });
});

describe('body limits', () => {
  it('refuse a public body of more than a few KB before reading it', async () => {
    const res = await svc.call('POST', '/api/auth/password_login', { body: { identifier: 'a', password: 'x'.repeat(3000) } });
    expect(res.body).toEqual({ code: 413, msg: '请求内容过大' });
  });

  it('refuse an ordinary body over 8 KB', async () => {
    const { token } = await svc.user();
    const res = await svc.call('POST', '/api/bill_add', {
      token,
      body: { type: 'expense', time: '5月3日 09:05', amount: 1, category: '餐饮', note: 'x'.repeat(9000) },
    });
    expect(res.body).toEqual({ code: 413, msg: '请求内容过大' });
  });

  it('let the profile carry the largest avatar', async () => {
    const { token } = await svc.user();
    const avatar = `data:image/png;base64,${'A'.repeat(avatarMaxChars - 24)}`;
    expect(avatar.length).toBeLessThanOrEqual(avatarMaxChars);
    expect((await svc.call('PUT', '/api/auth/profile', { token, body: { nickname: '小明', avatar } })).body.code).toBe(0);
    const over = await svc.call('PUT', '/api/auth/profile', { token, body: { avatar: `${avatar}${'A'.repeat(8000)}` } });
    expect(over.body).toEqual({ code: 413, msg: '请求内容过大' });
  });

  it.each([
    ['nested arrays', `{"identifier":${'['.repeat(9)}${']'.repeat(9)}}`],
    ['nested objects', `${'{"a":'.repeat(9)}1${'}'.repeat(9)}`],
  ])('refuse %s deeper than 8 levels without parsing them', async (_name, payload) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/password_login',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.json()).toEqual({ code: 400, msg: '请求内容嵌套层级过深' });
  });

  it('count no brackets inside texts', async () => {
    const payload = JSON.stringify({ identifier: '[[[[[[[[[[{{{{{{{{{{', password: '"\\[[[[[[[[[[[' });
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/password_login',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.json()).toEqual({ code: 1017, msg: '账号或密码错误' });
  });
});
