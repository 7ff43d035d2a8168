import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, loggerOptions } from '../src/app.js';
import { assessSecurity, riskLevel, type SecurityFacts } from '../src/features/auth/security.js';
import { consoleSender, senderFromConfig, type SmsSender } from '../src/features/auth/sms-sender.js';
import { startService, type TestService } from './helpers.js';
import { recountMonthSums } from '../src/features/bills/month-sums.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const minute = 60_000;
const day = 86_400_000;
let phoneSeq = 0;
const newPhone = () => `136${String(++phoneSeq).padStart(8, '0')}`;

function lastCode(phone: string): string {
  const file = svc.config.smsOutbox!;
  if (!existsSync(file)) throw new Error('no code sent');
  const lines = readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
  return lines.filter((m) => m.phone === phone).at(-1)!.code;
}

const post = (url: string, body: unknown, token?: string) => svc.call('POST', url, { body, ...(token ? { token } : {}) });
const get = (url: string, token: string) => svc.call('GET', url, { token });

async function register(over: { phone?: string; password?: string } = {}) {
  const phone = over.phone ?? newPhone();
  const username = `u_${phone.slice(-7)}`;
  const password = over.password ?? 'Abc123!x';
  expect((await post('/api/auth/send_code', { phone, scene: 'register' })).body.code).toBe(0);
  const res = await post('/api/auth/register', { username, password, phone, code: lastCode(phone), agreed: true });
  expect(res.body.code).toBe(0);
  return { id: res.body.user_id as number, token: res.body.token as string, phone, username, password };
}

async function passwordLogin(identifier: string, password: string): Promise<string> {
  const res = await post('/api/auth/password_login', { identifier, password });
  expect(res.body.code).toBe(0);
  return res.body.token;
}

describe('deactivation and sessions', () => {
  it('a deactivated account gets 403 on ordinary endpoints; me, agree, logout and delete still answer', async () => {
    const a = await register();
    expect((await post('/api/auth/deactivate', {}, a.token)).body).toEqual({ code: 0, msg: '已解除授权' });
    const forbidden = { status: 403, body: { code: 403, detail: '账号已解除授权', msg: '账号已解除授权' } };
    expect(await get('/api/settings', a.token)).toEqual(forbidden);
    expect(await get('/api/security', a.token)).toEqual(forbidden);
    expect(await svc.call('PUT', '/api/auth/profile', { token: a.token, body: { nickname: '小明' } })).toEqual(forbidden);
    expect(await post('/api/auth/deactivate', {}, a.token)).toEqual(forbidden);

    // Signing in again still works; the app then sees the withdrawn consent.
    const again = await passwordLogin(a.username, a.password);
    expect((await get('/api/auth/me', again)).body).toEqual({
      code: 0,
      user: { id: a.id, username: a.username, nickname: '', phone: a.phone, avatar: '', deactivated: 1 },
    });
    expect((await post('/api/auth/logout', {}, again)).body).toEqual({ code: 0, msg: '已退出登录' });
    expect((await get('/api/auth/me', again)).status).toBe(401);

    expect((await post('/api/auth/agree', {}, a.token)).body).toEqual({ code: 0, msg: '已恢复授权' });
    expect((await get('/api/settings', a.token)).body.code).toBe(0);
    expect((await get('/api/auth/me', a.token)).body.user.deactivated).toBe(0);

    await post('/api/auth/deactivate', {}, a.token);
    expect((await post('/api/auth/delete_account', {}, a.token)).body).toEqual({ code: 0, msg: '账号已注销' });
    expect((await get('/api/auth/me', a.token)).status).toBe(401);
  });

  it('accepts the empty requests with no body at all', async () => {
    const a = await register();
    for (const url of ['/api/auth/agree', '/api/auth/deactivate', '/api/auth/agree', '/api/auth/logout']) {
      const res = await svc.app.inject({ method: 'POST', url, headers: { 'x-token': a.token } });
      expect(res.json().code).toBe(0);
    }
  });

  it('logout revokes only its own token', async () => {
    const a = await register();
    const second = await passwordLogin(a.username, a.password);
    await post('/api/auth/logout', {}, second);
    expect((await get('/api/auth/me', second)).status).toBe(401);
    expect((await get('/api/auth/me', a.token)).body.user.id).toBe(a.id);
  });

  it('needs a session for everything but codes, login, registration and recovery', async () => {
    for (const [method, url] of [
      ['GET', '/api/auth/me'],
      ['POST', '/api/auth/agree'],
      ['POST', '/api/auth/logout'],
      ['PUT', '/api/auth/profile'],
      ['POST', '/api/auth/set_password'],
      ['POST', '/api/auth/deactivate'],
      ['POST', '/api/auth/delete_account'],
      ['GET', '/api/security'],
    ] as const) {
      expect(await svc.call(method, url, { body: {} })).toEqual({ status: 401, body: { code: 401, msg: '登录已失效，请重新登录' } });
    }
  });

  it("another user's token never reaches this user's data", async () => {
    const a = await register();
    const b = await register();
    await svc.call('PUT', '/api/auth/profile', { token: a.token, body: { nickname: '甲' } });
    expect((await svc.call('PUT', '/api/auth/profile', { token: b.token, body: { nickname: '乙' } })).body.user.id).toBe(b.id);
    expect((await get('/api/auth/me', a.token)).body.user).toMatchObject({ id: a.id, nickname: '甲', phone: a.phone });
    expect((await get('/api/auth/me', b.token)).body.user).toMatchObject({ id: b.id, nickname: '乙', phone: b.phone });
    await post('/api/auth/set_password', { old_password: b.password, new_password: 'Other123!' }, b.token);
    expect((await post('/api/auth/password_login', { identifier: a.username, password: a.password })).body.code).toBe(0);
    await post('/api/auth/deactivate', {}, b.token);
    expect((await get('/api/settings', a.token)).status).toBe(200);
    await post('/api/auth/delete_account', {}, b.token);
    expect((await get('/api/auth/me', a.token)).body.user.id).toBe(a.id);
  });
});

describe('passwords', () => {
  it('set_password sets a first password, then changes it keeping only the current session', async () => {
    const u = await svc.user();
    expect((await get('/api/security', u.token)).body.has_password).toBe(false);
    expect((await post('/api/auth/set_password', { old_password: '', new_password: 'First123!' }, u.token)).body).toEqual({
      code: 0,
      msg: '密码设置成功',
    });
    const { username } = (await get('/api/auth/me', u.token)).body.user;
    const other = await passwordLogin(username, 'First123!');

    expect((await post('/api/auth/set_password', { old_password: '', new_password: 'Second123!' }, u.token)).body).toEqual({
      code: 1103,
      msg: '请输入当前密码',
    });
    expect((await post('/api/auth/set_password', { old_password: 'Wrong123!', new_password: 'Second123!' }, u.token)).body).toEqual({
      code: 1101,
      msg: '当前密码不正确',
    });
    expect((await post('/api/auth/set_password', { old_password: 'First123!', new_password: 'Second123!' }, u.token)).body).toEqual({
      code: 0,
      msg: '密码修改成功',
    });
    expect((await get('/api/auth/me', u.token)).status).toBe(200);
    expect((await get('/api/auth/me', other)).status).toBe(401);
    expect((await post('/api/auth/password_login', { identifier: username, password: 'First123!' })).body.code).toBe(1017);
    await passwordLogin(username, 'Second123!');
  });

  it.each([
    [{ old_password: '', new_password: 'short' }, '密码长度需为6-20位'],
    [{ old_password: '', new_password: 'Abcdefg1' }, '密码需包含大写、小写、数字和特殊字符'],
    [{ old_password: '' }, '密码长度需为6-20位'],
    [{ old_password: '', new_password: 123456 }, '新密码格式不正确'],
    [{ old_password: 'x'.repeat(129), new_password: 'Abc123!x' }, '当前密码不能超过128个字符'],
  ])('set_password refuses %j with "%s" and keeps the password', async (body, msg) => {
    const u = await svc.user();
    expect((await post('/api/auth/set_password', body, u.token)).body).toMatchObject({ msg });
    expect((await get('/api/security', u.token)).body.has_password).toBe(false);
  });

  it('wrong current passwords are throttled like logins', async () => {
    const a = await register();
    for (let i = 0; i < 4; i++) {
      expect((await post('/api/auth/set_password', { old_password: 'Wrong123!', new_password: 'New123!x' }, a.token)).body.code).toBe(1101);
    }
    expect((await post('/api/auth/set_password', { old_password: 'Wrong123!', new_password: 'New123!x' }, a.token)).body).toEqual({
      code: 1110,
      msg: '密码错误次数过多，请15分钟后再试',
    });
    expect((await post('/api/auth/set_password', { old_password: a.password, new_password: 'New123!x' }, a.token)).body.code).toBe(1110);
    expect((await post('/api/auth/password_login', { identifier: a.username, password: a.password })).body.code).toBe(1110);
    svc.clock.advance(15 * minute);
    expect((await post('/api/auth/set_password', { old_password: a.password, new_password: 'New123!x' }, a.token)).body.code).toBe(0);
  });

  it('reset_password sets the new password, lifts the lock and revokes every session', async () => {
    const a = await register();
    const second = await passwordLogin(a.phone, a.password);
    for (let i = 0; i < 5; i++) await post('/api/auth/password_login', { identifier: a.username, password: 'Wrong123!' });
    svc.clock.advance(minute);
    expect((await post('/api/auth/forgot_code', { phone: a.phone, scene: 'login' })).body).toMatchObject({ code: 0, goto: 'login' });
    const code = lastCode(a.phone);
    expect((await post('/api/auth/reset_password', { phone: a.phone, code, new_password: 'Reset123!' })).body).toEqual({
      code: 0,
      msg: '密码重置成功',
    });
    expect((await get('/api/auth/me', a.token)).status).toBe(401);
    expect((await get('/api/auth/me', second)).status).toBe(401);
    expect((await post('/api/auth/password_login', { identifier: a.username, password: a.password })).body.code).toBe(1017);
    await passwordLogin(a.username, 'Reset123!');
    // The code was used up.
    expect((await post('/api/auth/reset_password', { phone: a.phone, code, new_password: 'Again123!' })).body.code).toBe(1014);
  });

  it.each([
    [{ phone: '2380000000', code: '123456', new_password: 'Abc123!x' }, '请输入正确的手机号'],
    [{ phone: '13800000000', code: '12345', new_password: 'Abc123!x' }, '请输入6位验证码'],
    [{ phone: '13800000000', code: '123456', new_password: 'abc' }, '密码长度需为6-20位'],
    [{ phone: '13800000000', code: '123456', new_password: 'abcdefgh' }, '密码需包含大写、小写、数字和特殊字符'],
    [{ phone: '13899999999', code: '123456', new_password: 'Abc123!x' }, '该手机号未注册，请先注册'],
  ])('reset_password refuses %j with "%s"', async (body, msg) => {
    expect((await post('/api/auth/reset_password', body)).body).toMatchObject({ msg });
  });
});

describe('profile', () => {
  const put = (token: string, body: unknown) => svc.call('PUT', '/api/auth/profile', { token, body });
  const png = `data:image/png;base64,${Buffer.from('\x89PNG\r\n\x1a\n-image-').toString('base64')}`;

  it('changes only the field sent, trimmed and normalised', async () => {
    const a = await register();
    expect((await put(a.token, { nickname: '  Ame\u0301lie 的账本 ' })).body).toEqual({
      code: 0,
      msg: '昵称已更新',
      user: { id: a.id, username: a.username, nickname: 'Am\u00e9lie 的账本', phone: a.phone, avatar: '', deactivated: 0 },
    });
    expect((await put(a.token, { avatar: '🦊' })).body).toMatchObject({
      code: 0,
      msg: '头像已更新',
      user: { nickname: 'Amélie 的账本', avatar: '🦊' },
    });
    expect((await put(a.token, { avatar: png })).body).toMatchObject({ code: 0, user: { avatar: png } });
    for (const emoji of ['👍🏽', '👨‍👩‍👧', '🇨🇳', '❤️']) expect((await put(a.token, { avatar: emoji })).body.code).toBe(0);
    expect((await put(a.token, { nickname: '十'.repeat(20) })).body.code).toBe(0);
    expect((await put(a.token, { nickname: '😀'.repeat(20) })).body.code).toBe(0);
  });

  it('takes an image up to the largest size and refuses a larger one', async () => {
    const a = await register();
    const prefix = 'data:image/png;base64,';
    const image = (base64Chars: number) => prefix + 'A'.repeat(base64Chars);
    expect(image(299_976).length).toBe(299_998);
    expect((await put(a.token, { avatar: image(299_976) })).body.code).toBe(0);
    expect((await put(a.token, { avatar: image(299_980) })).body).toEqual({ code: 1153, msg: '图片过大，请换一张' });
    expect((await put(a.token, { avatar: `data:${'x'.repeat(300_000)}` })).body).toEqual({ code: 1153, msg: '图片过大，请换一张' });
  });

  it.each([
    ['an empty nickname', { nickname: '   ' }, '昵称不能为空'],
    ['21 characters', { nickname: '十'.repeat(21) }, '昵称不能超过20个字符'],
    ['a line break', { nickname: '小\n明' }, '昵称不能包含换行、制表符等控制字符'],
    ['a NUL', { nickname: 'a\u0000b' }, '昵称不能包含换行、制表符等控制字符'],
    ['a right-to-left override', { nickname: '小明\u202Egpj.exe' }, '昵称不能包含文字方向控制字符'],
    ['an isolate', { nickname: '\u2067小明' }, '昵称不能包含文字方向控制字符'],
    ['an unpaired surrogate', { nickname: '小\uDC00明' }, '昵称包含无法识别的字符'],
    ['a number', { nickname: 42 }, '昵称格式不正确'],
    ['null', { nickname: null }, '昵称格式不正确'],
    ['plain text as avatar', { avatar: 'abc' }, '头像格式不正确，请选择一个表情或一张图片'],
    ['two emoji', { avatar: '😀😎' }, '头像格式不正确，请选择一个表情或一张图片'],
    ['markup as avatar', { avatar: '<img src=x onerror=alert(1)>' }, '头像格式不正确，请选择一个表情或一张图片'],
    ['an SVG image', { avatar: 'data:image/svg+xml;base64,PHN2Zz4=' }, '头像图片格式不正确，仅支持 PNG、JPEG、GIF、WebP'],
    ['a non-image data URL', { avatar: 'data:text/html;base64,PGI+' }, '头像图片格式不正确，仅支持 PNG、JPEG、GIF、WebP'],
    ['broken Base64', { avatar: 'data:image/png;base64,abc$' }, '头像图片格式不正确，仅支持 PNG、JPEG、GIF、WebP'],
    ['Base64 of a wrong length', { avatar: 'data:image/png;base64,abcde' }, '头像图片格式不正确，仅支持 PNG、JPEG、GIF、WebP'],
    ['an empty image', { avatar: 'data:image/png;base64,' }, '头像图片格式不正确，仅支持 PNG、JPEG、GIF、WebP'],
    ['a web address', { avatar: 'http://example.com/a.png' }, '头像格式不正确，请选择一个表情或一张图片'],
    ['an empty avatar', { avatar: '' }, '请选择头像'],
    ['nothing', {}, '请提供要修改的昵称或头像'],
    ['an extra field', { nickname: '好', phone: '13800000000' }, '不支持的字段：phone'],
    ['a bad avatar beside a good nickname', { nickname: '好名字', avatar: 'abc' }, '头像格式不正确，请选择一个表情或一张图片'],
  ])('refuses %s with a clear message and changes nothing', async (_label, body, msg) => {
    const a = await register();
    await put(a.token, { nickname: '原来', avatar: '🐼' });
    const res = await put(a.token, body);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ msg });
    expect(res.body.code).not.toBe(0);
    expect((await get('/api/auth/me', a.token)).body.user).toMatchObject({ nickname: '原来', avatar: '🐼' });
  });
});

describe('security report', () => {
  it('reflects the account and changes with it', async () => {
    const u = await svc.user();
    const { phone } = (await get('/api/auth/me', u.token)).body.user;
    const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`;
    expect((await get('/api/security', u.token)).body).toEqual({
      code: 0,
      score: 50,
      level: '中风险',
      bound: [
        { name: '手机号', value: masked, ok: true },
        { name: '登录密码', value: '未设置', ok: false },
        { name: '微信', value: '未绑定', ok: false },
        { name: '支付宝', value: '未绑定', ok: false },
      ],
      tips: [
        '设置登录密码，可提升30分，没有验证码时也能用账号密码登录',
        '在「我的」页的数据安全中开启解锁密码，可提升20分，手机借给别人时账本也不会被翻看',
      ],
      has_password: false,
    });

    await post('/api/auth/set_password', { old_password: '', new_password: 'First123!' }, u.token);
    let report = (await get('/api/security', u.token)).body;
    expect(report).toMatchObject({ score: 80, level: '低风险', has_password: true });
    expect(report.bound[1]).toEqual({ name: '登录密码', value: '已设置', ok: true });

    // The switch alone is not a lock; with a lock password it is.
    await svc.call('PUT', '/api/settings', { token: u.token, body: { lock_enabled: 1 } });
    expect((await get('/api/security', u.token)).body.tips).toEqual(['解锁开关已打开但还没有解锁密码，设置解锁密码后可提升20分']);
    await svc.call('PUT', '/api/settings', { token: u.token, body: { lock_pwd: '2468' } });
    expect((await get('/api/security', u.token)).body).toMatchObject({
      score: 100,
      level: '低风险',
      tips: ['各项安全措施均已到位，请继续保持，不要向他人透露验证码和密码'],
    });

    const { username } = (await get('/api/auth/me', u.token)).body.user;
    for (let i = 0; i < 2; i++) await post('/api/auth/password_login', { identifier: username, password: 'Wrong123!' });
    report = (await get('/api/security', u.token)).body;
    expect(report.score).toBe(90);
    expect(report.tips).toEqual(['近7天有2次密码输错记录，如非本人操作，请尽快修改登录密码，修改后可恢复10分']);
    svc.clock.advance(minute);
    await post('/api/auth/set_password', { old_password: 'First123!', new_password: 'Second123!' }, u.token);
    expect((await get('/api/security', u.token)).body.score).toBe(100);

    for (let i = 0; i < 4; i++) await passwordLogin(username, 'Second123!');
    report = (await get('/api/security', u.token)).body;
    expect(report).toMatchObject({
      score: 90,
      tips: ['当前有5台设备保持登录，在不常用的设备上退出登录，或修改登录密码让其他设备下线，可提升10分'],
    });
  });

  it('forgets failed attempts after seven days', async () => {
    const a = await register();
    await post('/api/auth/password_login', { identifier: a.username, password: 'Wrong123!' });
    expect((await get('/api/security', a.token)).body.score).toBe(70);
    svc.clock.advance(7 * day + 1);
    expect((await get('/api/security', a.token)).body.score).toBe(80);
  });

  it.each([
    [100, '低风险'],
    [70, '低风险'],
    [69, '中风险'],
    [40, '中风险'],
    [39, '高风险'],
    [0, '高风险'],
  ])('calls a score of %i %s', (score, level) => {
    expect(riskLevel(score)).toBe(level);
  });

  it('scores a bare account as high risk', () => {
    const facts: SecurityFacts = {
      phone: '',
      hasPassword: false,
      lockEnabled: false,
      lockSecretSet: false,
      recentFailures: 3,
      activeSessions: 9,
    };
    const report = assessSecurity(facts);
    expect(report).toMatchObject({ score: 0, level: '高风险', has_password: false });
    expect(report.bound[0]).toEqual({ name: '手机号', value: '未绑定', ok: false });
    expect(report.tips).toHaveLength(5);
  });
});

describe('deleting an account', () => {
  it('leaves no row of the user in any table, moves other members’ balances back, and keeps the other user', async () => {
    const a = await register();
    const b = await register();
    const db = svc.storage.db;
    const now = svc.clock.now();
    const ledgerOf = async (userId: number) =>
      (await db.selectFrom('ledgers').select('id').where('owner_id', '=', userId).executeTakeFirstOrThrow()).id;
    const aLedger = await ledgerOf(a.id);
    const bLedger = await ledgerOf(b.id);
    const aSecond = (
      await db
        .insertInto('ledgers')
        .values({ name: '旅行', type: 'personal', owner_id: a.id, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await db
      .insertInto('ledger_members')
      .values({ ledger_id: aSecond, user_id: a.id, role: 'owner', is_default: 0, joined_at: now })
      .execute();
    // a shares a ledger with b, and is a member of b's ledger
    await db
      .insertInto('ledger_members')
      .values({ ledger_id: aSecond, user_id: b.id, role: 'member', is_default: 0, joined_at: now })
      .execute();
    await db
      .insertInto('ledger_members')
      .values({ ledger_id: bLedger, user_id: a.id, role: 'member', is_default: 0, joined_at: now })
      .execute();
    // c keeps its books only in a's shared ledger
    const c = await svc.user();
    await db.deleteFrom('ledger_members').where('user_id', '=', c.id).execute();
    await db.deleteFrom('ledgers').where('owner_id', '=', c.id).execute();
    await db
      .insertInto('ledger_members')
      .values({ ledger_id: aSecond, user_id: c.id, role: 'member', is_default: 1, joined_at: now })
      .execute();

    const account = async (userId: number, name: string, balance: number) =>
      (
        await db
          .insertInto('accounts')
          .values({
            user_id: userId,
            name,
            type: 'cash',
            balance_fen: balance,
            bank: '',
            tail4: '',
            remark: '',
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const aCash = await account(a.id, '现金', 10_000);
    const aBank = await account(a.id, '银行卡', 0);
    const bCash = await account(b.id, '现金', 95_000); // after b's 50-yuan expense in a's shared ledger
    const bill = (ledgerId: number, userId: number, accountId: number | null, type = 'expense', amount = 5_000) =>
      db
        .insertInto('bills')
        .values({
          ledger_id: ledgerId,
          user_id: userId,
          type,
          amount_fen: amount,
          category: '餐饮',
          note: '',
          account: '现金',
          account_id: accountId,
          date: '2026-05-15',
          clock: '09:00',
          time: '5月15日 09:00',
          created_at: now,
        })
        .execute();
    await bill(aLedger, a.id, aCash);
    await bill(aSecond, a.id, aCash);
    await bill(aSecond, b.id, bCash);
    await bill(aSecond, b.id, bCash, 'income', 2_000);
    await bill(bLedger, a.id, aCash); // a's bill in b's ledger
    await bill(bLedger, b.id, bCash); // b's own bill stays
    // the month totals the bill endpoints keep with every booking
    await db.transaction().execute(async (trx) => {
      for (const ledgerId of [aLedger, aSecond, bLedger]) await recountMonthSums(trx, ledgerId, [{ year: 2026, month: 5 }]);
    });
    await db
      .insertInto('transfers')
      .values({
        user_id: a.id,
        from_id: aCash,
        to_id: aBank,
        from_account: '现金',
        to_account: '银行卡',
        amount_fen: 100,
        fee_fen: 0,
        note: '',
        date: '2026-05-15',
        clock: '09:00',
        time: '5月15日 09:00',
        created_at: now,
      })
      .execute();
    await db.insertInto('user_categories').values({ user_id: a.id, type: 'expense', name: '宠物', icon: '🐶', created_at: now }).execute();
    await db.insertInto('user_categories').values({ user_id: b.id, type: 'expense', name: '宠物', icon: '🐶', created_at: now }).execute();
    for (const ledgerId of [aLedger, aSecond, bLedger]) {
      await db.insertInto('budgets').values({ ledger_id: ledgerId, year: 2026, month: 5, amount_fen: 300_000, updated_at: now }).execute();
      await db
        .insertInto('cat_budgets')
        .values({ ledger_id: ledgerId, year: 2026, month: 5, category: '餐饮', amount_fen: 100_000, updated_at: now })
        .execute();
    }
    await db.insertInto('app_opens').values({ user_id: a.id, day: '2026-05-15', count: 1, first_at: now, last_at: now }).execute();
    await db.insertInto('app_opens').values({ user_id: b.id, day: '2026-05-15', count: 1, first_at: now, last_at: now }).execute();
    // goals, recurring bills with a booking, a lock try and feedback: a's in a's ledgers, and a
    // rule a made in b's ledger, which goes with a
    await svc.call('POST', `/api/goals?ledger_id=${aSecond}`, { token: a.token, body: { name: '旅行', target_amount: 5000 } });
    const rent = { name: '房租', amount: 10, category: '居住', unit: 'day', day: 1, type: 'expense', account: '现金' };
    const aRule = (await svc.call('POST', `/api/recurring?ledger_id=${aLedger}`, { token: a.token, body: rent })).body.id as number;
    expect((await svc.call('POST', `/api/recurring/run?ledger_id=${aLedger}`, { token: a.token })).body.ran).toBe(1);
    await svc.call('POST', `/api/recurring?ledger_id=${bLedger}`, { token: a.token, body: { ...rent, day: 7 } });
    await svc.call('PUT', '/api/settings', { token: a.token, body: { lock_pwd: '2468', lock_enabled: 1 } });
    await post('/api/settings/lock_check', { type: 'pwd', pwd: '0000' }, a.token);
    await post('/api/feedback', { title: '建议', content: '内容' }, a.token);
    await post('/api/auth/password_login', { identifier: a.username, password: 'Wrong123!' });
    await passwordLogin(a.username, a.password);
    svc.clock.advance(minute);
    await post('/api/auth/send_code', { phone: a.phone, scene: 'login' });

    const aLedgers = [aLedger, aSecond];
    const aAccounts = [aCash, aBank];
    const onPostgres = svc.storage.dialect === 'postgres';
    const tables = (
      onPostgres
        ? await sql<{
            name: string;
          }>`select table_name as name from information_schema.tables where table_schema = 'public' and table_name not like 'kysely_%'`.execute(
            db,
          )
        : await sql<{
            name: string;
          }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(db)
    ).rows.map((r) => r.name);
    const columnsOf = async (t: string) =>
      (onPostgres
        ? await sql<{
            name: string;
          }>`select column_name as name from information_schema.columns where table_schema = 'public' and table_name = ${t}`.execute(db)
        : await sql<{ name: string }>`select name from pragma_table_info(${t})`.execute(db)
      ).rows.map((r) => r.name);
    /** Rows in `table` that belong to the user, found by every column that can point at them. */
    const rowsOf = async (table: string, user: { id: number; phone: string }, ledgers: number[], accounts: number[]) => {
      const conds: ReturnType<typeof sql>[] = [];
      for (const c of await columnsOf(table)) {
        const col = sql.ref(c);
        if (c === 'user_id' || c === 'owner_id' || (table === 'users' && c === 'id')) conds.push(sql`${col} = ${user.id}`);
        if (c === 'ledger_id' || (table === 'ledgers' && c === 'id')) conds.push(sql`${col} in (${sql.join(ledgers)})`);
        if (c === 'from_id' || c === 'to_id' || c === 'account_id' || (table === 'accounts' && c === 'id'))
          conds.push(sql`${col} in (${sql.join(accounts)})`);
        if (c === 'phone') conds.push(sql`${col} = ${user.phone}`);
        if (c === 'key') conds.push(sql`${col} like ${`%:${user.id}`} or ${col} like ${`%${user.phone}%`}`);
      }
      if (conds.length === 0) return 0;
      const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.join(conds, sql` or `)}`.execute(db);
      return Number(r.rows[0]!.n);
    };
    const census = async (user: { id: number; phone: string }, ledgers: number[], accounts: number[]) => {
      const out: Record<string, number> = {};
      for (const t of tables) out[t] = await rowsOf(t, user, ledgers, accounts);
      return out;
    };

    const before = await census(a, aLedgers, aAccounts);
    for (const t of [
      'users',
      'sessions',
      'settings',
      'sms_codes',
      'throttles',
      'login_events',
      'ledgers',
      'ledger_members',
      'accounts',
      'bills',
      'transfers',
      'user_categories',
      'budgets',
      'cat_budgets',
      'app_opens',
      'goals',
      'recurring_bills',
      'feedback',
    ]) {
      expect(before[t], `the fixture has rows of the user in ${t}`).toBeGreaterThan(0);
    }
    const bBefore = await census(b, [bLedger], [bCash]);

    expect((await post('/api/auth/delete_account', {}, a.token)).body).toEqual({ code: 0, msg: '账号已注销' });

    const after = await census(a, aLedgers, aAccounts);
    expect(after).toEqual(Object.fromEntries(tables.map((t) => [t, 0])));
    const bAfter = await census(b, [bLedger], [bCash]);
    // b loses only the membership of a's ledger, its two bills there, and a's bill, membership and
    // recurring bill in b's ledger.
    expect(bAfter).toEqual({
      ...bBefore,
      ledger_members: bBefore.ledger_members! - 2,
      bills: bBefore.bills! - 3,
      recurring_bills: bBefore.recurring_bills! - 1,
    });
    expect(await db.selectFrom('recurring_bookings').select('due_date').where('recurring_id', '=', aRule).execute()).toEqual([]);
    expect((await get('/api/auth/me', b.token)).body.user.id).toBe(b.id);
    // b's 50-yuan expense and 20-yuan income in a's ledger are undone on b's account.
    expect((await db.selectFrom('accounts').select('balance_fen').where('id', '=', bCash).executeTakeFirstOrThrow()).balance_fen).toBe(
      95_000 + 5_000 - 2_000,
    );

    // c is left with a new ledger of its own instead of none.
    const cLedgers = await db
      .selectFrom('ledger_members as m')
      .innerJoin('ledgers as l', 'l.id', 'm.ledger_id')
      .select(['l.name', 'l.owner_id', 'm.is_default'])
      .where('m.user_id', '=', c.id)
      .execute();
    expect(cLedgers).toEqual([{ name: '我的账本', owner_id: c.id, is_default: 1 }]);

    expect((await get('/api/auth/me', a.token)).status).toBe(401);
    expect((await post('/api/auth/password_login', { identifier: a.username, password: a.password })).body.code).toBe(1017);
    // The name and the number are free again.
    svc.clock.advance(minute);
    expect((await post('/api/auth/send_code', { phone: a.phone, scene: 'register' })).body.code).toBe(0);
  });
});

describe('secrets stay out of logs and replies', () => {
  it('never logs a token, code or password', async () => {
    let logged = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged += chunk.toString();
        done();
      },
    });
    const app = await buildApp({ storage: svc.storage, config: svc.config, clock: svc.clock, logger: { ...loggerOptions, stream } });
    await app.ready();
    const call = async (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, token?: string) => {
      const res = await app.inject({
        method,
        url,
        ...(body !== undefined ? { payload: body as object } : {}),
        headers: token ? { 'x-token': token } : {},
      });
      return { text: res.body, body: res.json() };
    };
    const phone = newPhone();
    const secrets: string[] = [];
    await call('POST', '/api/auth/send_code', { phone, scene: 'register' });
    const code = lastCode(phone);
    secrets.push(code);
    const password = 'Sec!ret9pw';
    const reg = await call('POST', '/api/auth/register', { username: `log_${phone.slice(-6)}`, password, phone, code, agreed: true });
    const token = reg.body.token as string;
    secrets.push(password, token);
    await call('POST', '/api/auth/password_login', { identifier: phone, password: 'Wr0ng!pass' });
    secrets.push('Wr0ng!pass');
    const login = await call('POST', '/api/auth/password_login', { identifier: phone, password });
    secrets.push(login.body.token);
    const replies = [
      await call('GET', '/api/auth/me', undefined, token),
      await call('GET', '/api/security', undefined, token),
      await call('PUT', '/api/auth/profile', { nickname: '日志' }, token),
      await call('POST', '/api/auth/set_password', { old_password: password, new_password: 'N3w!passwd' }, token),
      await call('POST', '/api/auth/set_password', { old_password: 'Bad!pass1', new_password: 'N3w!passwd' }, token),
    ];
    secrets.push('N3w!passwd', 'Bad!pass1');
    svc.clock.advance(minute);
    await call('POST', '/api/auth/forgot_code', { phone, scene: 'login' });
    const reset = lastCode(phone);
    secrets.push(reset);
    replies.push(await call('POST', '/api/auth/reset_password', { phone, code: reset, new_password: 'R3set!pass' }));
    secrets.push('R3set!pass');
    await app.close();

    expect(logged).toContain('"route":"/api/auth/register"');
    for (const s of secrets) expect(logged).not.toContain(s);
    for (const r of replies) {
      for (const s of secrets) expect(r.text).not.toContain(s);
      expect(r.text).not.toContain('argon2');
      expect(r.text).not.toContain('password_hash');
    }
    const stored = JSON.stringify(await svc.storage.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute());
    expect(stored).not.toContain(code);
    expect(stored).not.toContain(reset);
  });
});

describe('SMS senders', () => {
  let hook: Server;
  let received: unknown[] = [];
  let mode: 'ok' | 'fail' | 'hang' = 'ok';
  let hookUrl = '';
  beforeAll(async () => {
    hook = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        received.push({ type: req.headers['content-type'], body: JSON.parse(body) });
        if (mode === 'hang') return;
        res.statusCode = mode === 'ok' ? 200 : 500;
        res.end('{}');
      });
    });
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    hookUrl = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/sms`;
  });
  afterAll(async () => {
    hook.closeAllConnections();
    await new Promise((resolve) => hook.close(resolve));
  });

  async function appWith(sms: SmsSender) {
    const app = await buildApp({ storage: svc.storage, config: svc.config, clock: svc.clock, sms });
    await app.ready();
    const send = async (phone: string) =>
      (await app.inject({ method: 'POST', url: '/api/auth/send_code', payload: { phone, scene: 'register' } })).json();
    return { app, send };
  }

  it('webhook posts phone, scene and code as JSON', async () => {
    const config = { ...svc.config, smsSender: 'webhook' as const, smsWebhookUrl: hookUrl };
    const { app, send } = await appWith(senderFromConfig(config));
    received = [];
    mode = 'ok';
    const phone = newPhone();
    expect(await send(phone)).toMatchObject({ code: 0, cooldown_seconds: 60 });
    expect(received).toEqual([{ type: 'application/json', body: { phone, scene: 'register', code: expect.stringMatching(/^\d{6}$/) } }]);
    const code = (received[0] as { body: { code: string } }).body.code;
    const reg = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { username: `wh_${phone.slice(-6)}`, password: 'Abc123!x', phone, code, agreed: true },
    });
    expect(reg.json().code).toBe(0);
    await app.close();
  });

  it.each([
    ['answers an error', 'fail' as const],
    ['does not answer in time', 'hang' as const],
  ])('a webhook that %s refuses the send and leaves neither code nor cooldown', async (_label, how) => {
    const config = { ...svc.config, smsSender: 'webhook' as const, smsWebhookUrl: hookUrl };
    const { app, send } = await appWith(senderFromConfig(config, { timeoutMs: 200 }));
    mode = how;
    const phone = newPhone();
    expect(await send(phone)).toEqual({ code: 1010, msg: '验证码发送失败，请稍后再试', cooldown_seconds: 0, goto: 'register' });
    expect(await svc.storage.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()).toEqual([]);
    mode = 'ok';
    expect(await send(phone)).toMatchObject({ code: 0 });
    await app.close();
  });

  it('an unreachable webhook is a failure too', async () => {
    const config = { ...svc.config, smsSender: 'webhook' as const, smsWebhookUrl: 'http://127.0.0.1:9/sms' };
    const { app, send } = await appWith(senderFromConfig(config));
    expect((await send(newPhone())).code).toBe(1010);
    await app.close();
  });

  it('console prints one line with the masked phone and the code', async () => {
    const lines: string[] = [];
    await consoleSender((l) => lines.push(l)).send({ phone: '13812345678', scene: 'login', code: '042042' });
    expect(lines).toEqual(['[短信验证码] 138****5678 登录验证码：042042（5分钟内有效）\n']);
  });
});
