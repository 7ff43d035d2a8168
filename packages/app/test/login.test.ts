import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../src/platform/index.js';
import { createFakePlatform, settle } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

const reminder = vi.hoisted(() => ({ start: vi.fn() }));
vi.mock('../src/app/reminder.js', () => ({ startReminderTimer: reminder.start, checkReminder: vi.fn() }));

const { LoginScreen } = await import('../src/pages/login/login.js');

beforeEach(() => {
  reminder.start.mockReset();
});

function refusal(data: Record<string, unknown>): HttpResult {
  return { ok: true, status: 200, data };
}

function setup() {
  const platform = createFakePlatform();
  const screen = new LoginScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen, http: platform.httpFake };
}

type Ctx = ReturnType<typeof setup>;

const validRegistration = {
  account: 'tally_user',
  password: 'Abc123!x',
  phone: '13800138000',
  code: '123456',
  agreed: true,
};

function bodies(c: Ctx) {
  return c.http.requests.map((r) => ({ route: `${r.method} ${r.url}`, body: r.body === undefined ? undefined : JSON.parse(r.body) }));
}

function lastToast(c: Ctx) {
  return c.platform.toasts.at(-1);
}

describe('opening', () => {
  it('shows the re-authorisation notice for 3 seconds when opened with reauth=1', () => {
    const c = setup();
    c.screen.onLoad({ reauth: '1' });
    expect(c.platform.toasts).toEqual([{ title: '请重新勾选授权后使用', icon: 'none', duration: 3000 }]);
    expect(c.screen.mode).toBe('login');
  });

  it.each([
    [{ mode: 'register' }, 'register'],
    [{ mode: 'login' }, 'login'],
    [{}, 'login'],
  ])('opened with %j starts in %s mode, code login, nothing shown', (query, mode) => {
    const c = setup();
    c.screen.onLoad(query);
    expect(c.screen.mode).toBe(mode);
    expect(c.screen.authMode).toBe('code');
    expect(c.platform.toasts).toEqual([]);
  });

  it('keeps what was typed across modes and opens the agreements and recovery on top', () => {
    const c = setup();
    c.screen.phone = '13800138000';
    c.screen.setMode('register');
    expect(c.screen.phone).toBe('13800138000');
    expect(c.screen.submitText).toBe('注册');
    c.screen.setMode('login');
    c.screen.setAuthMode('pwd');
    expect(c.screen.submitText).toBe('登录');
    c.screen.goAgreement('user');
    c.screen.goAgreement('privacy');
    c.screen.goForgot();
    expect(c.platform.nav.calls).toEqual([
      'open /pages/agreement/agreement?type=user',
      'open /pages/agreement/agreement?type=privacy',
      'open /pages/forgot/forgot',
    ]);
  });
});

describe('registration checks, in order', () => {
  it.each([
    [{ account: '' }, '请输入账号'],
    [{ account: '   ' }, '请输入账号'],
    [{ account: 'a' }, '账号长度需为2-20个字符'],
    [{ account: 'a'.repeat(21) }, '账号长度需为2-20个字符'],
    [{ account: '20260515' }, '账号不能全为数字'],
    [{ account: 'tally-user' }, '账号仅支持中文、字母、数字、下划线'],
    [{ account: 'tally user' }, '账号仅支持中文、字母、数字、下划线'],
    [{ password: '' }, '密码长度需为6-20位'],
    [{ password: 'Ab1!x' }, '密码长度需为6-20位'],
    [{ password: 'Abc123!x'.repeat(3) }, '密码长度需为6-20位'],
    [{ password: 'Abcdef12' }, '密码需包含大写、小写、数字和特殊字符'],
    [{ password: 'abcdef1!' }, '密码需包含大写、小写、数字和特殊字符'],
    [{ phone: '23800138000' }, '请输入正确的手机号'],
    [{ phone: '1380013800' }, '请输入正确的手机号'],
    [{ code: '12345' }, '请输入6位验证码'],
    [{ code: '12345a' }, '请输入6位验证码'],
    [{ agreed: false }, '请先阅读并同意协议'],
    // the first broken rule wins
    [{ account: '', password: '', phone: '', code: '', agreed: false }, '请输入账号'],
    [{ password: 'short', phone: '2', code: '1', agreed: false }, '密码长度需为6-20位'],
    [{ phone: '2', code: '1', agreed: false }, '请输入正确的手机号'],
    [{ code: '1', agreed: false }, '请输入6位验证码'],
  ])('%j is refused with "%s" and nothing is sent', async (overrides, message) => {
    const c = setup();
    Object.assign(c.screen, validRegistration, { mode: 'register' }, overrides);
    await c.screen.doSubmit();
    expect(c.platform.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(c.http.requests).toEqual([]);
    expect(c.screen.loading).toBe(false);
  });

  it.each([['ab_cd'], ['记账'], ['  小明_2026  '], ['Tally2026']])('accepts the account name %j', async (account) => {
    const c = setup();
    c.http.on('POST /api/auth/register', refusal({ code: 1010, msg: '该账号已被注册' }));
    Object.assign(c.screen, validRegistration, { mode: 'register', account });
    await c.screen.doSubmit();
    expect(bodies(c)[0]!.body.username).toBe(account.trim());
  });

  it('sends the trimmed account with the rest as typed and signs in', async () => {
    const c = setup();
    c.http.on('POST /api/auth/register', { msg: '注册成功', token: 'tok-new', user_id: 7 });
    c.http.on('GET /api/auth/me', { user: { nickname: '', phone: '13800138000', avatar: '', deactivated: 0 } });
    Object.assign(c.screen, validRegistration, { mode: 'register', account: ' tally_user ', password: 'Abc 123!x' });
    await c.screen.doSubmit();
    expect(bodies(c)[0]).toEqual({
      route: 'POST /api/auth/register',
      body: { username: 'tally_user', password: 'Abc 123!x', phone: '13800138000', code: '123456', agreed: true },
    });
    expect(c.platform.storage.get('token')).toBe('tok-new');
    expect(lastToast(c)).toEqual({ title: '登录成功', icon: 'success' });
  });

  it.each([
    [refusal({ code: 1011, msg: '验证码错误或已过期' }), '验证码错误或已过期'],
    [refusal({ code: 1011 }), '注册失败'],
  ])('a refusal shows its message or "注册失败"', async (reply, message) => {
    const c = setup();
    c.http.on('POST /api/auth/register', reply);
    Object.assign(c.screen, validRegistration, { mode: 'register' });
    await c.screen.doSubmit();
    expect(c.platform.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(c.platform.storage.get('token')).toBe('');
    expect(c.screen.loading).toBe(false);
  });
});

describe('password login', () => {
  it.each([
    [{ identifier: '' }, '请输入账号或手机号'],
    [{ identifier: '  ' }, '请输入账号或手机号'],
    [{ password: '' }, '请输入密码'],
    [{ agreed: false }, '请先阅读并同意协议'],
    [{ identifier: '', password: '', agreed: false }, '请输入账号或手机号'],
    [{ password: '', agreed: false }, '请输入密码'],
  ])('%j is refused with "%s"', async (overrides, message) => {
    const c = setup();
    Object.assign(c.screen, { authMode: 'pwd', identifier: 'tally_user', password: 'x', agreed: true }, overrides);
    await c.screen.doSubmit();
    expect(c.platform.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(c.http.requests).toEqual([]);
  });

  it('sends the trimmed identifier and the password as typed; the password rules do not apply here', async () => {
    const c = setup();
    c.http.on('POST /api/auth/password_login', refusal({ code: 1020, msg: '账号或密码错误' }));
    Object.assign(c.screen, { authMode: 'pwd', identifier: ' 13800138000 ', password: ' old ', agreed: true });
    await c.screen.doSubmit();
    expect(bodies(c)).toEqual([{ route: 'POST /api/auth/password_login', body: { identifier: '13800138000', password: ' old ' } }]);
    expect(c.platform.toasts).toEqual([{ title: '账号或密码错误', icon: 'none' }]);
  });

  it('a network failure shows the client\'s notice, then "登录失败"', async () => {
    const c = setup();
    c.http.on('POST /api/auth/password_login', { ok: false, err: 'request:fail timeout' });
    Object.assign(c.screen, { authMode: 'pwd', identifier: 'tally_user', password: 'x', agreed: true });
    await c.screen.doSubmit();
    expect(c.platform.toasts.map((t) => t.title)).toEqual(['网络异常', '登录失败']);
    expect(c.screen.loading).toBe(false);
  });
});

describe('code login', () => {
  it.each([
    [{ phone: '' }, '请输入正确的手机号'],
    [{ phone: '23800138000' }, '请输入正确的手机号'],
    [{ phone: '1380013800' }, '请输入正确的手机号'],
    [{ phone: '138001380001' }, '请输入正确的手机号'],
    [{ code: '12345' }, '请输入6位验证码'],
    [{ code: '' }, '请输入6位验证码'],
    [{ agreed: false }, '请先阅读并同意协议'],
    [{ phone: '2', code: '1', agreed: false }, '请输入正确的手机号'],
  ])('%j is refused with "%s"', async (overrides, message) => {
    const c = setup();
    Object.assign(c.screen, { phone: '13800138000', code: '123456', agreed: true }, overrides);
    await c.screen.doSubmit();
    expect(c.platform.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(c.http.requests).toEqual([]);
  });

  it('sends phone and code; a refusal shows its message or "登录失败"', async () => {
    const c = setup();
    c.http.on('POST /api/auth/login', refusal({ code: 1011, msg: '验证码错误或已过期' }));
    c.http.on('POST /api/auth/login', refusal({ code: 1011 }));
    Object.assign(c.screen, { phone: '13800138000', code: '123456', agreed: true });
    await c.screen.doSubmit();
    await c.screen.doSubmit();
    expect(bodies(c)[0]).toEqual({ route: 'POST /api/auth/login', body: { phone: '13800138000', code: '123456' } });
    expect(c.platform.toasts.map((t) => t.title)).toEqual(['验证码错误或已过期', '登录失败']);
  });

  it('ignores taps on the main button while the request is under way', async () => {
    const c = setup();
    let answer!: (r: HttpResult) => void;
    c.http.on('POST /api/auth/login', () => new Promise<HttpResult>((r) => (answer = r)));
    Object.assign(c.screen, { phone: '13800138000', code: '123456', agreed: true });
    const first = c.screen.doSubmit();
    await settle();
    expect(c.screen.loading).toBe(true);
    await c.screen.doSubmit();
    expect(c.http.requests).toHaveLength(1);
    answer(refusal({ code: 1011, msg: '验证码错误或已过期' }));
    await first;
    expect(c.screen.loading).toBe(false);
  });
});

describe('sendCode', () => {
  it.each([
    [{ phone: '23800138000' }, '请输入正确的手机号'],
    [{ phone: '1380013800' }, '请输入正确的手机号'],
    [{ agreed: false }, '请先勾选同意协议'],
  ])('%j is refused with "%s" and nothing is sent', async (overrides, message) => {
    const c = setup();
    Object.assign(c.screen, { phone: '13800138000', agreed: true }, overrides);
    await c.screen.sendCode();
    expect(c.platform.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(c.http.requests).toEqual([]);
  });

  it('asks with the current mode as the scene and counts down from 60 when no wait is given', async () => {
    const c = setup();
    c.http.on('POST /api/auth/send_code', { msg: '验证码已发送' });
    Object.assign(c.screen, { mode: 'register', phone: '13800138000', agreed: true });
    expect(c.screen.codeButtonText).toBe('获取验证码');
    await c.screen.sendCode();
    expect(bodies(c)).toEqual([{ route: 'POST /api/auth/send_code', body: { phone: '13800138000', scene: 'register' } }]);
    expect(c.platform.toasts).toEqual([{ title: '验证码已发送', icon: 'none' }]);
    expect(c.screen.countdown).toBe(60);
    expect(c.screen.codeButtonText).toBe('60s后重发');
    expect(c.screen.codeButtonDisabled).toBe(true);

    c.platform.timers.advance(1000);
    expect(c.screen.codeButtonText).toBe('59s后重发');
    await c.screen.sendCode();
    expect(c.http.requests).toHaveLength(1);

    c.platform.timers.advance(59_000);
    expect(c.screen.countdown).toBe(0);
    expect(c.screen.codeButtonText).toBe('获取验证码');
    expect(c.platform.timers.count).toBe(0);
  });

  it('counts down from the wait the service gives', async () => {
    const c = setup();
    c.http.on('POST /api/auth/send_code', { msg: '验证码已发送', cooldown_seconds: 45 });
    Object.assign(c.screen, { phone: '13800138000', agreed: true });
    await c.screen.sendCode();
    expect(c.screen.countdown).toBe(45);
  });

  it('a refusal carrying cooldown_seconds 30 starts a 30-second countdown', async () => {
    const c = setup();
    c.http.on('POST /api/auth/send_code', refusal({ code: 1002, msg: '发送过于频繁，请30秒后再试', cooldown_seconds: 30 }));
    Object.assign(c.screen, { phone: '13800138000', agreed: true });
    await c.screen.sendCode();
    expect(c.platform.toasts).toEqual([{ title: '发送过于频繁，请30秒后再试', icon: 'none' }]);
    expect(c.screen.codeButtonText).toBe('30s后重发');
    c.platform.timers.advance(29_000);
    expect(c.screen.countdown).toBe(1);
    c.platform.timers.advance(1000);
    expect(c.screen.codeButtonText).toBe('获取验证码');
  });

  it('a refusal without a wait or a message shows "发送失败" and leaves the button free', async () => {
    const c = setup();
    c.http.on('POST /api/auth/send_code', refusal({ code: 1099 }));
    Object.assign(c.screen, { phone: '13800138000', agreed: true });
    await c.screen.sendCode();
    expect(c.platform.toasts).toEqual([{ title: '发送失败', icon: 'none' }]);
    expect(c.screen.countdown).toBe(0);
    expect(c.platform.timers.count).toBe(0);
  });

  it.each([
    ['register', 'login', '该手机号已绑定账号，已为您切换到登录', '该手机号已绑定账号'],
    ['login', 'register', '该手机号未注册，已为您切换到注册', '该手机号尚未注册'],
  ] as const)('in %s mode a refusal naming %s switches modes with its notice', async (mode, goto, notice, msg) => {
    const c = setup();
    c.http.on('POST /api/auth/send_code', refusal({ code: 1001, msg, goto }));
    Object.assign(c.screen, { mode, phone: '13800138000', agreed: true });
    await c.screen.sendCode();
    expect(c.screen.mode).toBe(goto);
    expect(c.platform.toasts).toEqual([
      { title: msg, icon: 'none' },
      { title: notice, icon: 'none', duration: 2500 },
    ]);
    expect(c.screen.phone).toBe('13800138000');
  });

  it('switching to login shows the code form, where the typed number is', async () => {
    const c = setup();
    c.http.on('POST /api/auth/send_code', refusal({ code: 1001, msg: '该手机号已绑定账号', goto: 'login' }));
    Object.assign(c.screen, { authMode: 'pwd', mode: 'register', phone: '13800138000', agreed: true });
    await c.screen.sendCode();
    expect(c.screen.authMode).toBe('code');
  });

  it('a goto naming the current mode switches nothing', async () => {
    const c = setup();
    c.http.on('POST /api/auth/send_code', refusal({ code: 1001, msg: '该手机号已绑定账号', goto: 'login' }));
    Object.assign(c.screen, { phone: '13800138000', agreed: true });
    await c.screen.sendCode();
    expect(c.screen.mode).toBe('login');
    expect(c.platform.toasts).toEqual([{ title: '该手机号已绑定账号', icon: 'none' }]);
  });

  it('runs one countdown at a time, ignores taps while asking, and stops the timer when the screen closes', async () => {
    const c = setup();
    let answer!: (r: HttpResult) => void;
    c.http.on('POST /api/auth/send_code', () => new Promise<HttpResult>((r) => (answer = r)));
    Object.assign(c.screen, { phone: '13800138000', agreed: true });
    const first = c.screen.sendCode();
    await settle();
    await c.screen.sendCode();
    expect(c.http.requests).toHaveLength(1);
    answer(refusal({ code: 0, cooldown_seconds: 60 }));
    await first;

    c.screen.startCountdown(10);
    expect(c.platform.timers.count).toBe(1);
    c.platform.timers.advance(3000);
    expect(c.screen.countdown).toBe(7);
    c.screen.onUnload();
    expect(c.platform.timers.count).toBe(0);
  });

  it('a reply that arrives after the screen closed starts no countdown', async () => {
    const c = setup();
    let answer!: (r: HttpResult) => void;
    c.http.on('POST /api/auth/send_code', () => new Promise<HttpResult>((r) => (answer = r)));
    Object.assign(c.screen, { phone: '13800138000', agreed: true });
    const pending = c.screen.sendCode();
    await settle();
    c.screen.closed = true;
    c.screen.onUnload();
    answer(refusal({ code: 0, cooldown_seconds: 60 }));
    await pending;
    expect(c.platform.timers.count).toBe(0);
  });
});

describe('afterLogin', () => {
  function signedInLogin(c: Ctx, me: Record<string, unknown> | HttpResult) {
    c.http.on('POST /api/auth/login', { msg: '登录成功', token: 'tok-1', user_id: 42 });
    c.http.on('GET /api/auth/me', me);
    Object.assign(c.screen, { phone: '13800138000', code: '123456', agreed: true });
  }

  it('stores the session, asks who is signed in with the new token, restarts the reminder and goes home after 600 ms', async () => {
    const c = setup();
    signedInLogin(c, { user: { nickname: '', phone: '13800138000', avatar: '', deactivated: 0 } });
    await c.screen.doSubmit();
    expect(c.platform.storage.get('token')).toBe('tok-1');
    expect(c.platform.storage.get('user_id')).toBe(42);
    const me = c.http.requests[1]!;
    expect(`${me.method} ${me.url}`).toBe('GET /api/auth/me');
    expect(me.headers['X-Token']).toBe('tok-1');
    expect(c.platform.toasts).toEqual([{ title: '登录成功', icon: 'success' }]);
    expect(reminder.start).toHaveBeenCalledWith(c.platform);
    expect(c.screen.reauthDlg).toBe(false);

    c.platform.timers.advance(599);
    expect(c.platform.nav.calls).toEqual([]);
    c.platform.timers.advance(1);
    expect(c.platform.nav.calls).toEqual(['relaunch /pages/index/index']);
  });

  it('opens the re-authorisation sheet for a withdrawn account and keeps the token', async () => {
    const c = setup();
    signedInLogin(c, { user: { nickname: '', phone: '13800138000', avatar: '', deactivated: 1 } });
    c.screen.reauthAgreed = true;
    await c.screen.doSubmit();
    expect(c.screen.reauthDlg).toBe(true);
    expect(c.screen.reauthAgreed).toBe(false);
    expect(c.platform.storage.get('token')).toBe('tok-1');
    expect(c.platform.toasts).toEqual([]);
    expect(reminder.start).not.toHaveBeenCalled();
    c.platform.timers.advance(10_000);
    expect(c.platform.nav.calls).toEqual([]);
  });

  it.each([
    ['fails on the network', { ok: false, err: 'request:fail' } as HttpResult],
    ['is refused', refusal({ code: 500, msg: '服务异常' })],
    ['has no user', {}],
  ])('still counts the login when /api/auth/me %s', async (_case, me) => {
    const c = setup();
    signedInLogin(c, me);
    await c.screen.doSubmit();
    expect(c.platform.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'success' });
    c.platform.timers.advance(600);
    expect(c.platform.nav.calls).toEqual(['relaunch /pages/index/index']);
  });

  it('ignores a failing reminder restart', async () => {
    const c = setup();
    reminder.start.mockImplementationOnce(() => {
      throw new Error('timer unavailable');
    });
    signedInLogin(c, { user: { deactivated: 0 } });
    await c.screen.doSubmit();
    c.platform.timers.advance(600);
    expect(c.platform.nav.calls).toEqual(['relaunch /pages/index/index']);
  });

  it.each([
    ['another user', 41, ''],
    ['nobody (after a logout)', '', ''],
    ['the same user', 42, '5'],
  ])('drops the ledger chosen when %s was signed in before', async (_who, previous, kept) => {
    const c = setup();
    c.platform.storage.set('user_id', previous);
    c.platform.storage.set('currentLedgerId', '5');
    signedInLogin(c, { user: { deactivated: 0 } });
    await c.screen.doSubmit();
    expect(c.platform.storage.get('currentLedgerId')).toBe(kept);
    expect(c.platform.storage.get('user_id')).toBe(42);
  });

  it('does not report success when the session ends while asking who signed in', async () => {
    const c = setup();
    signedInLogin(c, { user: { deactivated: 0 } });
    c.http.reset('GET /api/auth/me');
    // the client answers a 401 by relaunching to a fresh login screen, which closes this one
    c.http.on('GET /api/auth/me', () => {
      c.screen.closed = true;
      return { ok: true, status: 401, data: { code: 401, msg: '登录已失效，请重新登录' } };
    });
    await c.screen.doSubmit();
    expect(c.platform.toasts).toEqual([]);
    expect(reminder.start).not.toHaveBeenCalled();
    c.platform.timers.advance(1000);
    expect(c.platform.nav.calls).toEqual(['relaunch /pages/login/login']);
    expect(c.platform.storage.get('token')).toBe('');
  });

  it('a second tap while going home signs in no second time', async () => {
    const c = setup();
    signedInLogin(c, { user: { deactivated: 0 } });
    await c.screen.doSubmit();
    await c.screen.doSubmit();
    expect(c.http.log).toEqual(['POST /api/auth/login', 'GET /api/auth/me']);
  });
});

describe('doReauth', () => {
  it('asks for the tick first', async () => {
    const c = setup();
    c.screen.reauthDlg = true;
    await c.screen.doReauth();
    expect(c.platform.toasts).toEqual([{ title: '请先勾选同意协议', icon: 'none' }]);
    expect(c.http.requests).toEqual([]);
  });

  it('restores the authorisation and goes home after 600 ms', async () => {
    const c = setup();
    c.http.on('POST /api/auth/agree', { msg: '已恢复授权' });
    c.screen.reauthDlg = true;
    c.screen.toggleReauthAgreed();
    await c.screen.doReauth();
    expect(bodies(c)).toEqual([{ route: 'POST /api/auth/agree', body: {} }]);
    expect(c.platform.toasts).toEqual([{ title: '已恢复授权', icon: 'none' }]);
    c.platform.timers.advance(599);
    expect(c.platform.nav.calls).toEqual([]);
    c.platform.timers.advance(1);
    expect(c.platform.nav.calls).toEqual(['relaunch /pages/index/index']);
  });

  it.each([
    [refusal({ code: 1050, msg: '账号状态异常' }), ['账号状态异常']],
    [refusal({ code: 1050 }), ['操作失败']],
    [{ ok: false, err: 'request:fail' } as HttpResult, ['网络异常', '操作失败']],
  ])('a refusal shows its message or "操作失败" and the sheet stays', async (reply, toasts) => {
    const c = setup();
    c.http.on('POST /api/auth/agree', reply);
    Object.assign(c.screen, { reauthDlg: true, reauthAgreed: true });
    await c.screen.doReauth();
    expect(c.platform.toasts.map((t) => t.title)).toEqual(toasts);
    expect(c.screen.reauthDlg).toBe(true);
    expect(c.screen.reauthing).toBe(false);
    c.platform.timers.advance(1000);
    expect(c.platform.nav.calls).toEqual([]);
  });
});
