import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConfigError, readConfig } from '../src/config.js';
import { codeSecretPath, resolveCodeSecret } from '../src/secret-file.js';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

describe('sessions', () => {
  it('answers 401 without a token, with an unknown one, and after 30 idle days', async () => {
    const { token } = await svc.user();
    expect(await svc.call('GET', '/api/settings')).toMatchObject({ status: 401, body: { code: 401, msg: '登录已失效，请重新登录' } });
    expect((await svc.call('GET', '/api/settings', { token: 'x'.repeat(43) })).status).toBe(401);
    expect((await svc.call('GET', '/api/settings', { token })).status).toBe(200);

    svc.clock.advance(29 * 86_400_000);
    expect((await svc.call('GET', '/api/settings', { token })).status).toBe(200);
    svc.clock.advance(31 * 86_400_000);
    expect((await svc.call('GET', '/api/settings', { token })).status).toBe(401);
  });

  it('answers 403 with the detail for a deactivated account', async () => {
    const { id, token } = await svc.user();
    await svc.storage.db.updateTable('users').set({ deactivated: 1 }).where('id', '=', id).execute();
    expect(await svc.call('GET', '/api/settings', { token })).toEqual({
      status: 403,
      body: { code: 403, detail: '账号已解除授权', msg: '账号已解除授权' },
    });
  });

  it('stores only the hash of a token', async () => {
    const { id, token } = await svc.user();
    const rows = await svc.storage.db.selectFrom('sessions').selectAll().where('user_id', '=', id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(token);
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('envelope', () => {
  it('answers an unknown API path with a JSON 404', async () => {
    expect(await svc.call('GET', '/api/nothing_here')).toEqual({ status: 404, body: { code: 404, msg: '接口不存在' } });
  });

  it.each([
    ['broken JSON', '{"hide_amount":', 'application/json', '请求内容不是有效的 JSON'],
    ['a prototype-polluting body', '{"__proto__":{"x":1}}', 'application/json', '请求内容不是有效的 JSON'],
    ['a body that is not JSON', 'hide_amount=1', 'application/x-www-form-urlencoded', '请求格式不正确，请以 JSON 提交'],
  ])('refuses %s with a Chinese message', async (_name, payload, type, msg) => {
    const { token } = await svc.user();
    const res = await svc.app.inject({ method: 'PUT', url: '/api/settings', payload, headers: { 'x-token': token, 'content-type': type } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ msg });
    expect(res.json().code).not.toBe(0);
  });

  it('refuses a body over the size limit', async () => {
    const { token } = await svc.user();
    const res = await svc.call('PUT', '/api/settings', { token, body: { lock_gesture: '1'.repeat(2_000_000) } });
    expect(res).toMatchObject({ status: 200, body: { code: 413, msg: '请求内容过大' } });
  });
});

describe('settings', () => {
  it('starts with the defaults and stores what is sent', async () => {
    const { token } = await svc.user();
    expect((await svc.call('GET', '/api/settings', { token })).body).toEqual({
      code: 0,
      hide_amount: 0,
      default_type: 'expense',
      // marketing consents start withdrawn
      mkt_sms: 0,
      mkt_call: 0,
      mkt_push: 0,
      mkt_feed: 0,
      lock_enabled: 0,
      lock_type: 'pwd',
      lock_pwd_set: 0,
    });
    const put = await svc.call('PUT', '/api/settings', { token, body: { hide_amount: 1, default_type: 'income', mkt_call: 1 } });
    expect(put.body).toMatchObject({ code: 0, hide_amount: 1, default_type: 'income', mkt_call: 1, mkt_sms: 0 });
    expect((await svc.call('GET', '/api/settings', { token })).body).toMatchObject({ hide_amount: 1, default_type: 'income', mkt_call: 1 });
  });

  it('keeps the lock password only as a hash', async () => {
    const { id, token } = await svc.user();
    const put = await svc.call('PUT', '/api/settings', {
      token,
      body: { hide_amount: 0, default_type: 'expense', lock_pwd: '2468', lock_gesture: '', lock_type: 'pwd', lock_enabled: 1 },
    });
    expect(put.body).toMatchObject({ code: 0, lock_enabled: 1, lock_pwd_set: 1 });
    expect(put.body).not.toHaveProperty('lock_pwd');
    const row = await svc.storage.db.selectFrom('settings').selectAll().where('user_id', '=', id).executeTakeFirstOrThrow();
    expect(row.lock_pwd_hash).toMatch(/^\$argon2id\$/);
    expect(JSON.stringify(row)).not.toContain('2468');
  });

  it.each([
    [{ hide_amount: '1' }, '隐藏金额取值无效'],
    [{ hide_amount: 2 }, '隐藏金额取值无效'],
    [{ hide_amount: true }, '隐藏金额取值无效'],
    [{ default_type: 'transfer' }, '默认记账类型取值无效'],
    [{ default_type: null }, '默认记账类型取值无效'],
    [{ lock_pwd: '12a4' }, '解锁密码需为4-6位数字'],
    [{ lock_pwd: 1234 }, '解锁密码需为4-6位数字'],
    [{ lock_pwd: '1234567' }, '解锁密码需为4-6位数字'],
    [{ lock_type: 'face' }, '解锁方式取值无效'],
    [{ lock_pwd_set: 1 }, '不支持的字段：lock_pwd_set'],
    [{ theme: "'; drop table users; --" }, '不支持的字段：theme'],
    [[1, 2], '设置格式不正确'],
    ['hide', '设置格式不正确'],
  ])('refuses %j with "%s" and changes nothing', async (body, msg) => {
    const { token } = await svc.user();
    const before = (await svc.call('GET', '/api/settings', { token })).body;
    // A valid field beside the bad one must not be written either.
    const sent = typeof body === 'object' && !Array.isArray(body) ? { mkt_sms: 1, ...body } : body;
    const raw = await svc.call('PUT', '/api/settings', {
      token,
      body: JSON.stringify(sent),
      headers: { 'content-type': 'application/json' },
    });
    expect(raw).toMatchObject({ status: 200, body: { code: 400, msg } });
    expect((await svc.call('GET', '/api/settings', { token })).body).toEqual(before);
  });
});

describe('configuration', () => {
  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ TZ: 'Mars/Olympus' }, /TZ/],
    [{ HOST: '0.0.0.0' }, /SMS_SENDER must be set/],
    [{ SMS_SENDER: 'pigeon' }, /SMS_SENDER/],
    [{ SMS_SENDER: 'webhook' }, /SMS_WEBHOOK_URL/],
    [{ SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'ftp://x' }, /SMS_WEBHOOK_URL/],
    [{ SMS_SENDER: 'file' }, /SMS_OUTBOX/],
    [{ SMS_CODE_COOLDOWN: '0' }, /SMS_CODE_COOLDOWN must be a whole number from 1 to 3600, got "0"/],
    [{ SMS_CODE_COOLDOWN: '60s' }, /SMS_CODE_COOLDOWN/],
    [{ SMS_CODES_PER_PHONE_DAY: '-1' }, /SMS_CODES_PER_PHONE_DAY/],
    [{ SMS_CODES_PER_ADDRESS_HOUR: '1e3' }, /SMS_CODES_PER_ADDRESS_HOUR/],
    [{ SMS_CODES_PER_MINUTE: 'ten' }, /SMS_CODES_PER_MINUTE/],
    [{ CODE_SECRET: 'short-secret' }, /CODE_SECRET must be at least 32 characters/],
    [{ REQUEST_TIMEOUT: '0' }, /REQUEST_TIMEOUT must be a whole number from 1 to 3600/],
    [{ CONNECTION_TIMEOUT: '1.5' }, /CONNECTION_TIMEOUT/],
    [{ KEEP_ALIVE_TIMEOUT: 'forever' }, /KEEP_ALIVE_TIMEOUT/],
    [{ KEEP_ALIVE_TIMEOUT: '120' }, /KEEP_ALIVE_TIMEOUT must be shorter than CONNECTION_TIMEOUT, got 120 and 120 seconds/],
  ])('stops on %j with one clear line', (env, pattern) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(pattern);
  });

  it('has working defaults on loopback', () => {
    expect(readConfig({})).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:data/tallivo.db',
      timeZone: 'Asia/Shanghai',
      smsSender: 'console',
      smsCodeCooldownMs: 60_000,
      smsCodeLimits: { perAddressHour: 20, perPhoneDay: 10, perMinute: 60 },
      codeSecret: '',
      connectionTimeoutMs: 120_000,
      requestTimeoutMs: 60_000,
      keepAliveTimeoutMs: 72_000,
    });
    expect(readConfig({ SMS_CODE_COOLDOWN: '2', CODE_SECRET: ` ${'k'.repeat(32)} ` })).toMatchObject({
      smsCodeCooldownMs: 2000,
      codeSecret: 'k'.repeat(32),
    });
  });

  it('generates the code secret beside the database once, readable by its owner only, and reads it later', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tallivo-secret-'));
    try {
      expect(codeSecretPath('sqlite:data/tallivo.db', dir)).toBe(join(dir, 'data', 'code-secret'));
      expect(codeSecretPath('postgres://u@h/db', dir)).toBe(join(dir, 'data', 'code-secret'));
      const config = { codeSecret: '', databaseUrl: `sqlite:${join(dir, 'books', 'x.db')}` };
      const first = resolveCodeSecret(config);
      expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const file = join(dir, 'books', 'code-secret');
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(resolveCodeSecret(config)).toBe(first);
      // the setting wins over the file
      expect(resolveCodeSecret({ ...config, codeSecret: 'x'.repeat(40) })).toBe('x'.repeat(40));
      writeFileSync(file, 'too short\n');
      expect(() => resolveCodeSecret(config)).toThrow(ConfigError);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
