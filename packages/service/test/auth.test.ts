import { createHash, createHmac } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { unknownAccountKey } from '../src/features/auth/throttles.js';
import { startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const minute = 60_000;
let phoneSeq = 0;
const newPhone = () => `137${String(++phoneSeq).padStart(8, '0')}`;

function outbox(phone?: string): { phone: string; scene: string; code: string; at: string }[] {
  const file = svc.config.smsOutbox!;
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l))
    .filter((m) => !phone || m.phone === phone);
}
const lastCode = (phone: string) => outbox(phone).at(-1)!.code;

const post = (url: string, body: unknown, token?: string) => svc.call('POST', url, { body, ...(token ? { token } : {}) });

async function requestCode(phone: string, scene: 'login' | 'register' | 'reset'): Promise<string> {
  const res =
    scene === 'reset'
      ? await post('/api/auth/forgot_code', { phone, scene: 'login' })
      : await post('/api/auth/send_code', { phone, scene });
  expect(res.body).toMatchObject({ code: 0 });
  return lastCode(phone);
}

async function register(over: { phone?: string; username?: string; password?: string } = {}) {
  const phone = over.phone ?? newPhone();
  const username = over.username ?? `u_${phone.slice(-7)}`;
  const password = over.password ?? 'Abc123!x';
  const code = await requestCode(phone, 'register');
  const res = await post('/api/auth/register', { username, password, phone, code, agreed: true });
  expect(res.body).toMatchObject({ code: 0 });
  return { id: res.body.user_id as number, token: res.body.token as string, phone, username, password };
}

async function counts() {
  const db = svc.storage.db;
  const n = async (t: 'users' | 'sessions' | 'sms_codes' | 'login_events') =>
    Number(
      (
        await db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    users: await n('users'),
    sessions: await n('sessions'),
    codes: await n('sms_codes'),
    events: await n('login_events'),
    outbox: outbox().length,
  };
}

describe('send_code', () => {
  it('sends a 6-digit code, stores only its hash, and answers the cooldown', async () => {
    const phone = newPhone();
    const res = await post('/api/auth/send_code', { phone, scene: 'register' });
    expect(res).toEqual({ status: 200, body: { code: 0, msg: '验证码已发送', cooldown_seconds: 60, goto: 'register' } });
    const sent = outbox(phone);
    expect(sent).toEqual([
      { phone, scene: 'register', code: expect.stringMatching(/^\d{6}$/), at: new Date(svc.clock.now()).toISOString() },
    ]);
    const rows = await svc.storage.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(sent[0]!.code);
    expect(rows[0]).toMatchObject({ scene: 'register', attempts: 0, used_at: null, expires_at: svc.clock.now() + 5 * minute });
    // Keyed with the service's secret: the bare hash of the code would be found in a million tries.
    const text = `sms:${phone}:register:${sent[0]!.code}`;
    expect(rows[0]!.code_hash).toBe(createHmac('sha256', svc.config.codeSecret).update(text).digest('hex'));
    expect(rows[0]!.code_hash).not.toBe(createHash('sha256').update(text).digest('hex'));
  });

  it('takes no code issued under another secret', async () => {
    const phone = newPhone();
    const other = await buildApp({
      storage: svc.storage,
      config: { ...svc.config, codeSecret: 'another-secret-0123456789abcdefghijkl' },
      clock: svc.clock,
    });
    await other.ready();
    expect((await other.inject({ method: 'POST', url: '/api/auth/send_code', payload: { phone, scene: 'register' } })).json().code).toBe(0);
    await other.close();
    const res = await post('/api/auth/register', {
      username: `s_${phone.slice(-6)}`,
      password: 'Abc123!x',
      phone,
      code: lastCode(phone),
      agreed: true,
    });
    expect(res.body).toEqual({ code: 1011, msg: '验证码错误，还可尝试4次' });
  });

  it('allows one code per phone a minute, on any scene, counting the seconds left', async () => {
    const { phone } = await register();
    svc.clock.advance(minute);
    expect((await post('/api/auth/send_code', { phone, scene: 'login' })).body).toMatchObject({
      code: 0,
      cooldown_seconds: 60,
      goto: 'login',
    });
    svc.clock.advance(45_000);
    expect((await post('/api/auth/send_code', { phone, scene: 'login' })).body).toEqual({
      code: 1009,
      msg: '请15秒后再获取验证码',
      cooldown_seconds: 15,
      goto: 'login',
    });
    expect((await post('/api/auth/forgot_code', { phone, scene: 'login' })).body).toMatchObject({ code: 1009, cooldown_seconds: 15 });
    svc.clock.advance(14_500);
    expect((await post('/api/auth/send_code', { phone, scene: 'login' })).body).toMatchObject({ code: 1009, cooldown_seconds: 1 });
    svc.clock.advance(500);
    expect((await post('/api/auth/forgot_code', { phone, scene: 'login' })).body).toEqual({
      code: 0,
      msg: '验证码已发送',
      cooldown_seconds: 60,
      goto: 'login',
    });
    expect(outbox(phone).map((m) => m.scene)).toEqual(['register', 'login', 'reset']);
  });

  it('sends only one code when two requests for a phone arrive together', async () => {
    const phone = newPhone();
    const replies = await Promise.all([1, 2, 3].map(() => post('/api/auth/send_code', { phone, scene: 'register' })));
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1009, 1009]);
    expect(outbox(phone)).toHaveLength(1);
  });

  it('tells the app which mode fits the number, with the cooldown left', async () => {
    const { phone } = await register();
    expect((await post('/api/auth/send_code', { phone, scene: 'register' })).body).toEqual({
      code: 1007,
      msg: '该手机号已注册，请直接登录',
      goto: 'login',
      cooldown_seconds: 60,
    });
    const unbound = newPhone();
    expect((await post('/api/auth/send_code', { phone: unbound, scene: 'login' })).body).toEqual({
      code: 1008,
      msg: '该手机号未注册，请先注册',
      goto: 'register',
      cooldown_seconds: 0,
    });
    expect((await post('/api/auth/forgot_code', { phone: unbound, scene: 'login' })).body).toEqual({
      code: 1008,
      msg: '该手机号未注册，请先注册',
      goto: 'register',
      cooldown_seconds: 0,
    });
    expect(outbox(unbound)).toEqual([]);
  });

  it.each([
    [{ phone: '23800000000', scene: 'register' }, '请输入正确的手机号'],
    [{ phone: '1380000000', scene: 'register' }, '请输入正确的手机号'],
    [{ phone: ' 13800000000', scene: 'register' }, '请输入正确的手机号'],
    [{ phone: '1380000000０', scene: 'register' }, '请输入正确的手机号'],
    [{ phone: "1' OR '1'='1", scene: 'login' }, '请输入正确的手机号'],
    [{ scene: 'register' }, '请输入正确的手机号'],
    [{ phone: 13800000000, scene: 'register' }, '手机号格式不正确'],
    [{ phone: '13800000000', scene: 'reset' }, '验证码类型取值无效'],
    [{ phone: '13800000000' }, '缺少验证码类型'],
    [{ phone: '13800000000', scene: 'register', debug: true }, '不支持的字段：debug'],
    [['13800000000'], '请求格式不正确'],
  ])('refuses %j with "%s" and sends nothing', async (body, msg) => {
    const before = await counts();
    const res = await post('/api/auth/send_code', body);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ msg });
    expect(res.body.code).not.toBe(0);
    expect(await counts()).toEqual(before);
  });
});

describe('verification codes', () => {
  it('allow five tries; after that the code is dead even when right', async () => {
    const { phone } = await register();
    svc.clock.advance(minute);
    const code = await requestCode(phone, 'login');
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await post('/api/auth/login', { phone, code: wrong })).body.msg);
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取验证码',
    ]);
    expect((await post('/api/auth/login', { phone, code })).body).toEqual({ code: 1013, msg: '验证码错误次数过多，请重新获取验证码' });
    svc.clock.advance(minute);
    const fresh = await requestCode(phone, 'login');
    expect((await post('/api/auth/login', { phone, code: fresh })).body).toMatchObject({ code: 0, msg: '登录成功' });
  });

  it('count parallel guesses too', async () => {
    const { phone } = await register();
    svc.clock.advance(minute);
    const code = await requestCode(phone, 'login');
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await Promise.all(Array.from({ length: 8 }, () => post('/api/auth/login', { phone, code: wrong })));
    const row = await svc.storage.db
      .selectFrom('sms_codes')
      .select('attempts')
      .where('phone', '=', phone)
      .where('scene', '=', 'login')
      .executeTakeFirstOrThrow();
    expect(row.attempts).toBe(5);
    expect((await post('/api/auth/login', { phone, code })).body.code).toBe(1013);
  });

  it('expire after five minutes', async () => {
    const { phone } = await register();
    svc.clock.advance(minute);
    const code = await requestCode(phone, 'login');
    svc.clock.advance(5 * minute);
    expect((await post('/api/auth/login', { phone, code })).body).toEqual({ code: 1012, msg: '验证码已过期，请重新获取' });
  });

  it('are single use, bound to phone and scene, and replaced by a newer code', async () => {
    const { phone } = await register();
    svc.clock.advance(minute);
    const first = await requestCode(phone, 'login');
    svc.clock.advance(minute);
    const second = await requestCode(phone, 'login');
    if (first !== second) expect((await post('/api/auth/login', { phone, code: first })).body.code).toBe(1011);
    expect((await post('/api/auth/login', { phone, code: second })).body.code).toBe(0);
    expect((await post('/api/auth/login', { phone, code: second })).body).toEqual({ code: 1014, msg: '验证码无效，请重新获取' });

    // A login code does not reset the password, nor does it work for another number.
    svc.clock.advance(minute);
    const login = await requestCode(phone, 'login');
    expect((await post('/api/auth/reset_password', { phone, code: login, new_password: 'New123!x' })).body).toEqual({
      code: 1014,
      msg: '验证码无效，请重新获取',
    });
    const other = await register();
    expect((await post('/api/auth/login', { phone: other.phone, code: login })).body.code).toBe(1014);
  });
});

describe('registration', () => {
  const valid = { username: 'ab_cd', password: 'Abc123!x', agreed: true };

  it.each([
    ['an empty name', { username: '' }, '请输入账号'],
    ['a blank name', { username: '   ' }, '请输入账号'],
    ['no name', { username: undefined }, '请输入账号'],
    ['a one-letter name', { username: ' a ' }, '账号长度需为2-20个字符'],
    ['21 letters', { username: 'a'.repeat(21) }, '账号长度需为2-20个字符'],
    ['a huge name', { username: 'x'.repeat(100_000) }, '请求内容过大'],
    ['digits only', { username: '1234567' }, '账号不能全为数字'],
    ['a hyphen', { username: 'ab-cd' }, '账号仅支持中文、字母、数字、下划线'],
    ['SQL in the name', { username: "a';DROP TABLE--" }, '账号仅支持中文、字母、数字、下划线'],
    ['a NUL character', { username: 'ab\u0000cd' }, '账号不能包含换行、制表符等控制字符'],
    ['a line break', { username: 'ab\ncd' }, '账号不能包含换行、制表符等控制字符'],
    ['a right-to-left override', { username: 'ab\u202Edc' }, '账号不能包含文字方向控制字符'],
    ['an unpaired surrogate', { username: 'ab\uD800cd' }, '账号包含无法识别的字符'],
    ['a number as name', { username: 12345 }, '账号格式不正确'],
    ['a list as name', { username: ['ab_cd'] }, '账号格式不正确'],
    ['an empty password', { password: '' }, '密码长度需为6-20位'],
    ['5 characters', { password: 'Ab1!x' }, '密码长度需为6-20位'],
    ['24 characters', { password: 'Abc123!x'.repeat(3) }, '密码长度需为6-20位'],
    ['no special character', { password: 'Abcdefg1' }, '密码需包含大写、小写、数字和特殊字符'],
    ['a number as password', { password: 12345678 }, '密码格式不正确'],
    ['a number starting with 2', { phone: '23800000000' }, '请输入正确的手机号'],
    ['ten digits', { phone: '1380000000' }, '请输入正确的手机号'],
    ['a five-digit code', { code: '12345' }, '请输入6位验证码'],
    ['a code as number', { code: 123456 }, '验证码格式不正确'],
    ['agreed false', { agreed: false }, '请先阅读并同意协议'],
    ['agreed missing', { agreed: undefined }, '请先阅读并同意协议'],
    ['agreed as text', { agreed: 'true' }, '请先阅读并同意协议'],
    ['an extra field', { user_id: 1 }, '不支持的字段：user_id'],
  ])('refuses %s with "%s" and writes nothing', async (_label, change, msg) => {
    const phone = newPhone();
    const code = await requestCode(phone, 'register');
    const before = await counts();
    const body: Record<string, unknown> = { ...valid, phone, code, ...change };
    for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k];
    const res = await post('/api/auth/register', body);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ msg });
    expect(res.body.code).not.toBe(0);
    expect(res.body).not.toHaveProperty('token');
    expect(await counts()).toEqual(before);
    // The refusal did not use the code up.
    const again = await post('/api/auth/register', { ...valid, username: `ok_${phone.slice(-6)}`, phone, code });
    expect(again.body).toMatchObject({ code: 0, msg: '注册成功' });
  });

  it('refuses a body that is not an object, and broken JSON, with a clear message', async () => {
    for (const payload of ['[1,2]', '"register"', '{"username":']) {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().msg).toMatch(/注册信息格式不正确|请求内容不是有效的 JSON/);
    }
  });

  it('accepts the names the login screen accepts and sets up the account', async () => {
    for (const username of ['小明', 'ab_cd_ef', 'Tom2026']) {
      const phone = newPhone();
      const code = await requestCode(phone, 'register');
      const res = await post('/api/auth/register', { username, password: 'Abc123!x', phone, code, agreed: true });
      expect(res.body).toEqual({
        code: 0,
        msg: '注册成功',
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        user_id: expect.any(Number),
      });
      const me = await svc.call('GET', '/api/auth/me', { token: res.body.token });
      expect(me.body).toEqual({ code: 0, user: { id: res.body.user_id, username, nickname: '', phone, avatar: '', deactivated: 0 } });
      const ledgers = await svc.storage.db.selectFrom('ledgers').select('name').where('owner_id', '=', res.body.user_id).execute();
      expect(ledgers).toEqual([{ name: '我的账本' }]);
      expect((await svc.call('GET', '/api/settings', { token: res.body.token })).body).toMatchObject({ code: 0, hide_amount: 0 });
      const user = await svc.storage.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', res.body.user_id)
        .executeTakeFirstOrThrow();
      expect(user.password_hash).toMatch(/^\$argon2id\$/);
    }
  });

  it('keeps account names and phone numbers unique', async () => {
    const a = await register();
    const phone = newPhone();
    const code = await requestCode(phone, 'register');
    const before = await counts();
    expect((await post('/api/auth/register', { username: a.username, password: 'Abc123!x', phone, code, agreed: true })).body).toEqual({
      code: 1006,
      msg: '该账号已被注册',
    });
    expect(
      (await post('/api/auth/register', { username: 'brand_new', password: 'Abc123!x', phone: a.phone, code, agreed: true })).body,
    ).toEqual({ code: 1007, msg: '该手机号已注册，请直接登录', goto: 'login' });
    expect(await counts()).toEqual(before);
  });

  it('needs a register code for that very number', async () => {
    const phone = newPhone();
    expect(
      (await post('/api/auth/register', { username: 'no_code', password: 'Abc123!x', phone, code: '123456', agreed: true })).body,
    ).toEqual({
      code: 1014,
      msg: '验证码无效，请重新获取',
    });
  });
});

describe('login', () => {
  it('by code issues a new token each time; an unbound number is sent to registration', async () => {
    const a = await register();
    svc.clock.advance(minute);
    const first = await post('/api/auth/login', { phone: a.phone, code: await requestCode(a.phone, 'login') });
    svc.clock.advance(minute);
    const second = await post('/api/auth/login', { phone: a.phone, code: await requestCode(a.phone, 'login') });
    expect(first.body).toEqual({ code: 0, msg: '登录成功', token: expect.any(String), user_id: a.id });
    expect(second.body.token).not.toBe(first.body.token);
    expect(new Set([a.token, first.body.token, second.body.token]).size).toBe(3);
    for (const token of [a.token, first.body.token, second.body.token]) {
      expect((await svc.call('GET', '/api/auth/me', { token })).body.user.id).toBe(a.id);
    }
    expect((await post('/api/auth/login', { phone: newPhone(), code: '123456' })).body).toEqual({
      code: 1008,
      msg: '该手机号未注册，请先注册',
      goto: 'register',
    });
  });

  it.each([
    [{ phone: '2380000000', code: '123456' }, '请输入正确的手机号'],
    [{ phone: '13800000000', code: '12345' }, '请输入6位验证码'],
    [{ phone: '13800000000', code: '12345a' }, '请输入6位验证码'],
    [{ phone: '13800000000' }, '请输入6位验证码'],
    [{ phone: '13800000000', code: null }, '验证码格式不正确'],
  ])('by code refuses %j with "%s"', async (body, msg) => {
    expect((await post('/api/auth/login', body)).body).toMatchObject({ msg });
  });

  it('by password takes the account name or the phone number', async () => {
    const a = await register();
    for (const identifier of [a.username, a.phone, `  ${a.username} `]) {
      const res = await post('/api/auth/password_login', { identifier, password: a.password });
      expect(res.body).toEqual({ code: 0, msg: '登录成功', token: expect.any(String), user_id: a.id });
    }
  });

  it.each([
    [{ identifier: ' ', password: 'x' }, '请输入账号或手机号'],
    [{ password: 'x' }, '请输入账号或手机号'],
    [{ identifier: 'someone' }, '请输入密码'],
    [{ identifier: 'someone', password: '' }, '请输入密码'],
    [{ identifier: 'x'.repeat(65), password: 'Abc123!x' }, '账号或手机号不能超过64个字符'],
    [{ identifier: 'someone', password: { $ne: '' } }, '密码格式不正确'],
  ])('by password refuses %j with "%s"', async (body, msg) => {
    expect((await post('/api/auth/password_login', body)).body).toMatchObject({ msg });
  });

  it('answers an unknown account and a wrong password alike', async () => {
    const a = await register();
    const wrong = await post('/api/auth/password_login', { identifier: a.username, password: 'Wrong123!' });
    const unknown = await post('/api/auth/password_login', { identifier: 'nobody_here', password: 'Wrong123!' });
    const sqlish = await post('/api/auth/password_login', { identifier: "' OR 1=1 --", password: "' OR 1=1 --" });
    expect(wrong.body).toEqual({ code: 1017, msg: '账号或密码错误' });
    expect(unknown.body).toEqual(wrong.body);
    expect(sqlish.body).toEqual(wrong.body);
  });

  it('tells an account without a password to use a code', async () => {
    const u = await svc.user('no_pwd_user');
    expect((await post('/api/auth/password_login', { identifier: 'no_pwd_user', password: 'Abc123!x' })).body).toEqual({
      code: 1018,
      msg: '该账号未设置密码，请使用验证码登录',
    });
    expect(u.id).toBeGreaterThan(0);
  });
});

describe('password throttles', () => {
  const attempt = (identifier: string, password: string, ip = '10.0.0.1') =>
    svc.app
      .inject({ method: 'POST', url: '/api/auth/password_login', payload: { identifier, password }, remoteAddress: ip })
      .then((r) => r.json());

  it('lock an account for 15 minutes after 5 failures, telling how long is left', async () => {
    const a = await register();
    for (let i = 0; i < 4; i++) expect(await attempt(a.username, 'Wrong123!')).toEqual({ code: 1017, msg: '账号或密码错误' });
    expect(await attempt(a.phone, 'Wrong123!')).toEqual({ code: 1110, msg: '密码错误次数过多，请15分钟后再试' });
    // Even the right password waits, by name and by number, from any address.
    expect(await attempt(a.username, a.password, '10.0.0.2')).toEqual({ code: 1110, msg: '密码错误次数过多，请15分钟后再试' });
    svc.clock.advance(10 * minute + 1);
    expect(await attempt(a.phone, a.password)).toEqual({ code: 1110, msg: '密码错误次数过多，请5分钟后再试' });
    svc.clock.advance(5 * minute);
    expect(await attempt(a.username, a.password)).toMatchObject({ code: 0, user_id: a.id });

    // Code login is not locked by password failures.
    const locked = await register();
    for (let i = 0; i < 5; i++) await attempt(locked.username, 'Wrong123!');
    svc.clock.advance(minute);
    expect((await post('/api/auth/login', { phone: locked.phone, code: await requestCode(locked.phone, 'login') })).body.code).toBe(0);
  });

  it('forget failures older than the window, and a success starts the count again', async () => {
    const a = await register();
    for (let i = 0; i < 4; i++) await attempt(a.username, 'Wrong123!');
    svc.clock.advance(16 * minute);
    for (let i = 0; i < 4; i++) expect((await attempt(a.username, 'Wrong123!')).code).toBe(1017);
    expect((await attempt(a.username, a.password)).code).toBe(0);
    for (let i = 0; i < 4; i++) expect((await attempt(a.username, 'Wrong123!')).code).toBe(1017);
  });

  it('lock an unknown account exactly like a known one', async () => {
    for (let i = 0; i < 4; i++) expect((await attempt('ghost_user', 'Wrong123!', '10.0.1.1')).code).toBe(1017);
    expect(await attempt('ghost_user', 'Wrong123!', '10.0.1.1')).toEqual({ code: 1110, msg: '密码错误次数过多，请15分钟后再试' });
  });

  it('lock an address after 20 failures across accounts, leaving other addresses alone', async () => {
    const a = await register();
    const ip = '10.9.9.9';
    for (let i = 0; i < 19; i++) expect((await attempt(`guess_${i}`, 'Wrong123!', ip)).code).toBe(1017);
    expect(await attempt('guess_last', 'Wrong123!', ip)).toEqual({ code: 1111, msg: '尝试次数过多，请15分钟后再试' });
    expect(await attempt(a.username, a.password, ip)).toEqual({ code: 1111, msg: '尝试次数过多，请15分钟后再试' });
    expect((await attempt(a.username, a.password, '10.9.9.10')).code).toBe(0);
    svc.clock.advance(15 * minute);
    expect((await attempt(a.username, a.password, ip)).code).toBe(0);
  });

  const failedLogins = async (userId: number) =>
    Number(
      (
        await svc.storage.db
          .selectFrom('login_events')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('kind', '=', 'login_failed')
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('verify no more guesses than the limit when a burst arrives at once, and the right one waits too', async () => {
    const a = await register();
    const ip = '10.7.0.1';
    const burst = await Promise.all(Array.from({ length: 200 }, () => attempt(a.username, 'Wrong123!', ip)));
    // Five were verified (the fifth took the lock); the rest were refused before any hash was checked.
    expect(await failedLogins(a.id)).toBe(5);
    expect(burst.filter((r) => r.code === 1017)).toHaveLength(4);
    expect(burst.filter((r) => r.code === 1110)).toHaveLength(196);

    const guesses = Array.from({ length: 101 }, (_, i) => (i === 50 ? a.password : 'Wrong123!'));
    const locked = await Promise.all(guesses.map((p) => attempt(a.username, p, ip)));
    expect(locked.every((r) => r.code === 1110)).toBe(true);
    expect(await failedLogins(a.id)).toBe(5);
    // The address counted only the verified guesses.
    const row = await svc.storage.db.selectFrom('throttles').selectAll().where('key', '=', `pwd:ip:${ip}`).executeTakeFirstOrThrow();
    expect(row.failures).toBe(5);
  });

  it('let the right password through a burst only among the first few verified', async () => {
    const a = await register();
    const guesses = Array.from({ length: 150 }, (_, i) => (i === 75 ? a.password : 'Wrong123!'));
    const replies = await Promise.all(guesses.map((p) => attempt(a.username, p, '10.7.0.2')));
    const signedIn = replies.filter((r) => r.code === 0).length;
    expect(signedIn + (await failedLogins(a.id))).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.code !== 0).every((r) => r.code === 1017 || r.code === 1110)).toBe(true);
  });

  it('verify no more than the address allows when a burst tries many accounts', async () => {
    const ip = '10.7.0.3';
    const replies = await Promise.all(Array.from({ length: 120 }, (_, i) => attempt(`spray_${i}`, 'Wrong123!', ip)));
    expect(replies.filter((r) => r.code === 1017)).toHaveLength(19);
    expect(replies.filter((r) => r.code === 1111)).toHaveLength(101);
    // Only the verified guesses left a failure on their account; the refused ones gave their slot back.
    const keys = replies.map((_, i) => unknownAccountKey(`spray_${i}`));
    const counted = await svc.storage.db
      .selectFrom('throttles')
      .select('failures')
      .where('key', 'in', keys)
      .where('failures', '>', 0)
      .execute();
    expect(counted).toHaveLength(20);
  });

  it('keep their state in the database', async () => {
    const a = await register();
    await attempt(a.username, 'Wrong123!', '10.5.5.5');
    const rows = await svc.storage.db
      .selectFrom('throttles')
      .selectAll()
      .where('key', 'in', [`pwd:user:${a.id}`, 'pwd:ip:10.5.5.5'])
      .execute();
    expect(rows.map((r) => [r.key, r.failures]).sort()).toEqual([
      ['pwd:ip:10.5.5.5', 1],
      [`pwd:user:${a.id}`, 1],
    ]);
  });
});
