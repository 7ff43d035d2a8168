import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../src/platform/index.js';
import { ForgotScreen } from '../src/pages/forgot/forgot.js';
import { createFakePlatform, settle } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

function refusal(data: Record<string, unknown>): HttpResult {
  return { ok: true, status: 200, data };
}

function setup() {
  const platform = createFakePlatform();
  const screen = new ForgotScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen, http: platform.httpFake };
}

const valid = { phone: '13800138000', code: '123456', password: 'Abc123!x', password2: 'Abc123!x' };

describe('sendCode', () => {
  it.each([['23800138000'], ['1380013800'], [' 13800138000'], ['']])('refuses the number %j locally', async (phone) => {
    const c = setup();
    c.screen.phone = phone;
    await c.screen.sendCode();
    expect(c.platform.toasts).toEqual([{ title: '请输入正确的手机号', icon: 'none' }]);
    expect(c.http.requests).toEqual([]);
  });

  it.each([[{}], [{ cooldown_seconds: 0 }]])(
    'a success with %j counts down from 60 and frees the button after 60 seconds',
    async (fields) => {
      const c = setup();
      c.http.on('POST /api/auth/forgot_code', { msg: '验证码已发送', ...fields });
      c.screen.phone = '13800138000';
      await c.screen.sendCode();
      expect(JSON.parse(c.http.requests[0]!.body!)).toEqual({ phone: '13800138000', scene: 'login' });
      expect(c.platform.toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: 3000 }]);
      expect(c.screen.codeButtonText).toBe('60s后重发');
      expect(c.screen.codeButtonDisabled).toBe(true);
      c.platform.timers.advance(59_000);
      expect(c.screen.codeButtonText).toBe('1s后重发');
      await c.screen.sendCode();
      expect(c.http.requests).toHaveLength(1);
      c.platform.timers.advance(1000);
      expect(c.screen.codeButtonText).toBe('获取验证码');
      expect(c.platform.timers.count).toBe(0);
    },
  );

  it('a refusal carrying cooldown_seconds 30 greys the button for 30 seconds', async () => {
    const c = setup();
    c.http.on('POST /api/auth/forgot_code', refusal({ code: 1002, msg: '发送过于频繁，请30秒后再试', cooldown_seconds: 30 }));
    c.screen.phone = '13800138000';
    await c.screen.sendCode();
    expect(c.platform.toasts).toEqual([{ title: '发送过于频繁，请30秒后再试', icon: 'none' }]);
    expect(c.screen.countdown).toBe(30);
    c.platform.timers.advance(30_000);
    expect(c.screen.countdown).toBe(0);
    expect(c.platform.nav.calls).toEqual([]);
  });

  it('a refusal naming registration lands on the login screen 1.2 seconds later', async () => {
    const c = setup();
    c.http.on('POST /api/auth/forgot_code', refusal({ code: 1004, msg: '该手机号未注册', goto: 'register' }));
    c.screen.phone = '13800138000';
    await c.screen.sendCode();
    expect(c.platform.toasts).toEqual([{ title: '该手机号未注册', icon: 'none' }]);
    c.platform.timers.advance(1199);
    expect(c.platform.nav.calls).toEqual([]);
    c.platform.timers.advance(1);
    expect(c.platform.nav.calls).toEqual(['relaunch /pages/login/login']);
  });

  it.each([
    [refusal({ code: 1099 }), ['发送失败']],
    [{ ok: false, err: 'request:fail' } as HttpResult, ['网络异常', '发送失败']],
  ])('a refusal without a message shows "发送失败"', async (reply, toasts) => {
    const c = setup();
    c.http.on('POST /api/auth/forgot_code', reply);
    c.screen.phone = '13800138000';
    await c.screen.sendCode();
    expect(c.platform.toasts.map((t) => t.title)).toEqual(toasts);
    expect(c.screen.countdown).toBe(0);
  });

  it('ignores taps while the request is under way and stops its timer when the screen closes', async () => {
    const c = setup();
    let answer!: (r: HttpResult) => void;
    c.http.on('POST /api/auth/forgot_code', () => new Promise<HttpResult>((r) => (answer = r)));
    c.screen.phone = '13800138000';
    const first = c.screen.sendCode();
    await settle();
    expect(c.screen.codeButtonDisabled).toBe(true);
    await c.screen.sendCode();
    expect(c.http.requests).toHaveLength(1);
    answer(refusal({ code: 0 }));
    await first;
    c.screen.startCountdown(5);
    expect(c.platform.timers.count).toBe(1);
    c.screen.onUnload();
    expect(c.platform.timers.count).toBe(0);
  });

  it('a reply that arrives after the screen closed starts no countdown and no trip to login', async () => {
    const c = setup();
    let answer!: (r: HttpResult) => void;
    c.http.on('POST /api/auth/forgot_code', () => new Promise<HttpResult>((r) => (answer = r)));
    c.screen.phone = '13800138000';
    const pending = c.screen.sendCode();
    await settle();
    c.screen.goLogin();
    c.screen.closed = true;
    c.screen.onUnload();
    answer(refusal({ code: 1008, msg: '该手机号未注册，请先注册', goto: 'register', cooldown_seconds: 30 }));
    await pending;
    expect(c.platform.toasts).toEqual([{ title: '该手机号未注册，请先注册', icon: 'none' }]);
    expect(c.platform.timers.count).toBe(0);
    c.platform.timers.advance(2000);
    expect(c.platform.nav.calls).toEqual(['relaunch /pages/login/login']);
  });
});

describe('doReset', () => {
  it.each([
    [{ phone: '23800138000' }, '请输入正确的手机号'],
    [{ phone: '1380013800' }, '请输入正确的手机号'],
    [{ phone: '13800138000 ' }, '请输入正确的手机号'],
    [{ code: '12345', password: '' }, '请输入6位验证码'],
    [{ code: ' 123456' }, '请输入6位验证码'],
    [{ password: '', password2: '' }, '密码长度需为6-20位'],
    [{ password: 'Ab1!x', password2: 'Ab1!x' }, '密码长度需为6-20位'],
    [{ password: 'Abc123!x'.repeat(3) }, '密码长度需为6-20位'],
    [{ password: 'Abcdef12', password2: 'Abcdef12' }, '密码需包含大写、小写、数字和特殊字符'],
    [{ password: 'ABCDEF1!', password2: 'ABCDEF1!' }, '密码需包含大写、小写、数字和特殊字符'],
    [{ password2: 'Abc123!y' }, '两次输入的密码不一致'],
    [{ password: 'Abc123!x ', password2: 'Abc123!x' }, '两次输入的密码不一致'],
    [{ phone: '', code: '', password: '', password2: 'x' }, '请输入正确的手机号'],
  ])('%j is refused with "%s" and nothing is sent', async (overrides, message) => {
    const c = setup();
    Object.assign(c.screen, valid, overrides);
    await c.screen.doReset();
    expect(c.platform.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(c.http.requests).toEqual([]);
  });

  it('sends the fields as typed and returns to login 800 ms after success', async () => {
    const c = setup();
    c.http.on('POST /api/auth/reset_password', { msg: '密码已重置' });
    Object.assign(c.screen, valid, { password: 'Abc 123!x', password2: 'Abc 123!x' });
    await c.screen.doReset();
    expect(JSON.parse(c.http.requests[0]!.body!)).toEqual({ phone: '13800138000', code: '123456', new_password: 'Abc 123!x' });
    expect(c.screen.loading).toBe(false);
    expect(c.platform.toasts).toEqual([{ title: '密码重置成功', icon: 'success' }]);
    c.platform.timers.advance(799);
    expect(c.platform.nav.calls).toEqual([]);
    c.platform.timers.advance(1);
    expect(c.platform.nav.calls).toEqual(['relaunch /pages/login/login']);
    await c.screen.doReset();
    expect(c.http.requests).toHaveLength(1);
  });

  it.each([
    [refusal({ code: 1011, msg: '验证码错误或已过期' }), ['验证码错误或已过期']],
    [refusal({ code: 1011 }), ['重置失败']],
    [{ ok: false, err: 'request:fail' } as HttpResult, ['网络异常', '重置失败']],
  ])('a refusal shows its message or "重置失败" and keeps the fields', async (reply, toasts) => {
    const c = setup();
    c.http.on('POST /api/auth/reset_password', reply);
    Object.assign(c.screen, valid);
    await c.screen.doReset();
    expect(c.platform.toasts.map((t) => t.title)).toEqual(toasts);
    expect({ phone: c.screen.phone, code: c.screen.code, password: c.screen.password, password2: c.screen.password2 }).toEqual(valid);
    expect(c.screen.loading).toBe(false);
    c.platform.timers.advance(2000);
    expect(c.platform.nav.calls).toEqual([]);
  });

  it('ignores a second tap while the reset is under way', async () => {
    const c = setup();
    let answer!: (r: HttpResult) => void;
    c.http.on('POST /api/auth/reset_password', () => new Promise<HttpResult>((r) => (answer = r)));
    Object.assign(c.screen, valid);
    const first = c.screen.doReset();
    await settle();
    expect(c.screen.loading).toBe(true);
    await c.screen.doReset();
    answer(refusal({ code: 1011, msg: '验证码错误或已过期' }));
    await first;
    expect(c.http.requests).toHaveLength(1);
  });

  it('"返回登录" relaunches to the login screen', () => {
    const c = setup();
    c.screen.goLogin();
    expect(c.platform.nav.calls).toEqual(['relaunch /pages/login/login']);
  });
});
