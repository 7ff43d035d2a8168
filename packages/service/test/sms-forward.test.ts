import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultNow, startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
beforeEach(() => svc.clock.set(defaultNow));

const bill = '【招商银行】您尾号5678信用卡5月14日消费35.50元。';
const code = '【工商银行】验证码：385921，您正在进行网上支付，金额99.00元。';

/** A user with a fresh forwarding address. */
async function withAddress() {
  const u = await svc.user();
  const made = await svc.call('POST', '/api/sms_forward', { token: u.token });
  expect(made.body).toMatchObject({
    code: 0,
    msg: '已生成新的转发地址，旧地址已失效',
    active: true,
    created_at: defaultNow,
    last_used_at: null,
  });
  return { ...u, path: made.body.path as string };
}

async function inject(path: string, payload: string | object, contentType?: string, ip = '10.0.0.1') {
  const res = await svc.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: ip,
    payload,
    ...(contentType ? { headers: { 'content-type': contentType } } : {}),
  });
  return { status: res.statusCode, body: res.json() };
}

const pendingCount = async (token: string) => (await svc.call('GET', '/api/pending_sms', { token })).body.count as number;

describe('the forwarding address', () => {
  it('is a long random secret, shown once and stored only as a hash', async () => {
    const u = await withAddress();
    expect(u.path).toMatch(/^\/api\/sms_forward\/[A-Za-z0-9_-]{43}$/);
    const secret = u.path.split('/').pop()!;
    const row = await svc.storage.db.selectFrom('sms_forward_keys').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(row.secret_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(row)).not.toContain(secret);
    expect((await svc.call('GET', '/api/sms_forward', { token: u.token })).body).toEqual({
      code: 0,
      active: true,
      created_at: defaultNow,
      last_used_at: null,
    });
  });

  it.each([
    ['JSON with text', { text: bill, from: '95555' }, undefined],
    ['JSON with content', { content: bill, sender: '95555' }, undefined],
    ['a chat-robot body', { msgtype: 'text', text: { content: bill } }, undefined],
    ['a form', `from=95555&content=${encodeURIComponent(bill)}`, 'application/x-www-form-urlencoded'],
    ['plain text', bill, 'text/plain; charset=utf-8'],
  ])('takes %s like sms_auto', async (_what, payload, contentType) => {
    const u = await withAddress();
    svc.clock.advance(1000);
    expect(await inject(u.path, payload, contentType)).toEqual({
      status: 200,
      body: { code: 0, msg: '已加入待确认账单', kept: true, id: expect.any(Number) },
    });
    const list = (await svc.call('GET', '/api/pending_sms', { token: u.token })).body.list;
    expect(list).toMatchObject([{ sms_text: bill, parsed: { direction: 'out', amount: 35.5, card_tail: '5678' } }]);
    expect((await svc.call('GET', '/api/sms_forward', { token: u.token })).body.last_used_at).toBe(defaultNow + 1000);
  });

  it('keeps what sms_auto keeps: no codes, and the same text once in 10 minutes', async () => {
    const u = await withAddress();
    expect((await inject(u.path, { text: code })).body).toEqual({ code: 0, msg: '不是收支短信，未保存', kept: false });
    expect((await inject(u.path, { text: bill })).body.kept).toBe(true);
    // the same message from the phone's own listener
    expect((await svc.call('POST', '/api/sms_auto', { token: u.token, body: { sender: '95555', sms_text: bill } })).body.kept).toBe(false);
    expect(await pendingCount(u.token)).toBe(1);
  });

  it('refuses a body without a message, and one too long', async () => {
    const u = await withAddress();
    expect((await inject(u.path, { title: '短信' })).body).toEqual({ code: 4008, msg: '没有收到短信内容，请以 text 或 content 字段提交' });
    expect((await inject(u.path, { text: 'x'.repeat(2001) })).body).toEqual({ code: 4001, msg: '短信内容过长，最多2000字' });
    expect((await inject(u.path, { text: 'x'.repeat(40_000) })).body.code).toBe(413);
    expect((await inject(u.path, '<sms/>', 'application/xml')).body.code).toBe(415);
    expect(await pendingCount(u.token)).toBe(0);
  });

  it('stops taking messages at the old address once a new one is made, and when stopped', async () => {
    const u = await withAddress();
    const renewed = (await svc.call('POST', '/api/sms_forward', { token: u.token })).body.path as string;
    expect(renewed).not.toBe(u.path);
    const wrong = { status: 200, body: { code: 4007, msg: '转发地址无效或已停用，请在Tallivo中查看新地址' } };
    expect(await inject(u.path, { text: bill }, undefined, '10.0.0.2')).toEqual(wrong);
    expect((await inject(renewed, { text: bill }, undefined, '10.0.0.2')).body.kept).toBe(true);
    expect((await svc.call('DELETE', '/api/sms_forward', { token: u.token })).body).toEqual({
      code: 0,
      msg: '转发地址已停用',
      active: false,
      created_at: null,
      last_used_at: null,
    });
    expect(await inject(renewed, { text: '【招商银行】您尾号5678信用卡5月14日消费99.00元。' }, undefined, '10.0.0.2')).toEqual(wrong);
  });

  it('answers a guessed secret like any wrong one', async () => {
    const u = await withAddress();
    const wrong = { code: 4007, msg: '转发地址无效或已停用，请在Tallivo中查看新地址' };
    const guesses = [
      `${u.path.slice(0, -1)}${u.path.endsWith('A') ? 'B' : 'A'}`,
      '/api/sms_forward/short',
      `/api/sms_forward/${'a'.repeat(43)}`,
    ];
    for (const guess of guesses) expect(await inject(guess, { text: bill }, undefined, '10.0.0.3')).toEqual({ status: 200, body: wrong });
    expect(await pendingCount(u.token)).toBe(0);
  });

  it('limits the requests from one network address, before looking anything up', async () => {
    const u = await withAddress();
    for (let i = 0; i < 300; i++) await inject('/api/sms_forward/short', { text: bill }, undefined, '10.0.0.6');
    const limited = { code: 4009, msg: '请求过于频繁，请稍后再试' };
    expect((await inject(u.path, { text: bill }, undefined, '10.0.0.6')).body).toEqual(limited);
    expect((await inject(u.path, { text: bill }, undefined, '10.0.0.7')).body.kept).toBe(true);
    svc.clock.advance(10 * 60_000 + 1);
    expect((await inject(u.path, { text: '【招商银行】您尾号5678信用卡5月14日消费99.00元。' }, undefined, '10.0.0.6')).body.kept).toBe(
      true,
    );
  });

  it('takes nothing for an account whose authorisation was withdrawn', async () => {
    const u = await withAddress();
    await svc.storage.db.updateTable('users').set({ deactivated: 1 }).where('id', '=', u.id).execute();
    expect((await inject(u.path, { text: bill }, undefined, '10.0.0.5')).body.code).toBe(4007);
  });

  it('needs a session to be shown, made or stopped', async () => {
    for (const method of ['GET', 'POST', 'DELETE'] as const) expect((await svc.call(method, '/api/sms_forward')).status).toBe(401);
  });
});
