import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../src/platform/index.js';
import { levelClassOf, SecurityScreen } from '../src/pages/security/security.js';
import { createFakePlatform, settle } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

function refusal(data: Record<string, unknown>): HttpResult {
  return { ok: true, status: 200, data };
}

function setup() {
  const platform = createFakePlatform();
  const screen = new SecurityScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen, http: platform.httpFake };
}

const report = {
  score: 80,
  level: '低风险',
  bound: [
    { name: '手机号', value: '138****8000', ok: true },
    { name: '微信', value: '未绑定', ok: false },
  ],
  tips: ['建议定期更换登录密码'],
  has_password: true,
};

describe('levelClass', () => {
  it.each([
    [100, 'low'],
    [70, 'low'],
    [69, 'mid'],
    [40, 'mid'],
    [39, 'high'],
    [0, 'high'],
  ])('score %d is %s', (score, level) => {
    expect(levelClassOf(score)).toBe(level);
    const c = setup();
    c.screen.security = { ...c.screen.security, score };
    expect(c.screen.levelClass).toBe(level);
  });

  it('before the first reply shows 0 and "中风险" on red', () => {
    const c = setup();
    expect(c.screen.security).toEqual({ score: 0, level: '中风险', bound: [], tips: [] });
    expect(c.screen.levelClass).toBe('high');
    expect(c.screen.hasPassword).toBe(false);
  });
});

describe('loading the report', () => {
  it('replaces the report and the password state whenever shown; a failure keeps the last one', async () => {
    const c = setup();
    c.http.on('GET /api/security', report);
    c.http.on('GET /api/security', refusal({ code: 500, msg: '服务异常' }));
    await c.screen.onShow();
    expect(c.screen.security).toEqual(report);
    expect(c.screen.hasPassword).toBe(true);
    expect(c.screen.ringShare).toBe(0.8);
    await c.screen.onShow();
    expect(c.screen.security).toEqual(report);
    expect(c.screen.hasPassword).toBe(true);
    expect(c.platform.toasts).toEqual([]);
  });
});

describe('savePassword', () => {
  async function opened(hasPassword: boolean) {
    const c = setup();
    c.http.on('GET /api/security', { ...report, has_password: hasPassword });
    await c.screen.onShow();
    c.screen.oldPwd = 'stale';
    c.screen.openPwdSheet();
    return c;
  }

  it('opening the sheet empties the three fields', async () => {
    const c = await opened(true);
    expect([c.screen.pwdSheet, c.screen.oldPwd, c.screen.newPwd, c.screen.confirmPwd]).toEqual([true, '', '', '']);
    expect([c.screen.sheetTitle, c.screen.saveText]).toEqual(['修改密码', '确认修改']);
  });

  it.each([
    ['', '', '密码长度需为6-20位'],
    ['Ab1!x', 'Ab1!x', '密码长度需为6-20位'],
    ['Abc123!x'.repeat(3), 'Abc123!x'.repeat(3), '密码长度需为6-20位'],
    ['Abcdef12', 'Abcdef12', '密码需包含大写、小写、数字和特殊字符'],
    ['abc123!x', 'abc123!x', '密码需包含大写、小写、数字和特殊字符'],
    ['Abc123!x ', 'Abc123!x', '两次输入的密码不一致'],
    ['Abc123!x', '', '两次输入的密码不一致'],
    ['Abcdef12', 'other', '密码需包含大写、小写、数字和特殊字符'],
  ])('new %j confirmed as %j is refused with "%s"', async (newPwd, confirmPwd, message) => {
    const c = await opened(true);
    Object.assign(c.screen, { newPwd, confirmPwd });
    await c.screen.savePassword();
    expect(c.platform.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(c.http.log).toEqual(['GET /api/security']);
    expect(c.screen.pwdSheet).toBe(true);
  });

  it.each([['Abcdef12.'], ['Abcdef12中'], ['Ab1 cd'], ['Abc12!']])('accepts %j and sends it', async (pwd) => {
    const c = await opened(true);
    c.http.on('POST /api/auth/set_password', { msg: '密码修改成功' });
    Object.assign(c.screen, { oldPwd: ' Old1!x ', newPwd: pwd, confirmPwd: pwd });
    await c.screen.savePassword();
    expect(JSON.parse(c.http.requests[1]!.body!)).toEqual({ old_password: ' Old1!x ', new_password: pwd });
  });

  it('with no password set sends old_password "" and reloads the report after success', async () => {
    const c = await opened(false);
    expect([c.screen.sheetTitle, c.screen.saveText]).toEqual(['设置密码', '确认设置']);
    c.http.on('POST /api/auth/set_password', { msg: '' });
    c.http.reset('GET /api/security');
    c.http.on('GET /api/security', { ...report, score: 90, has_password: true });
    Object.assign(c.screen, { oldPwd: 'typed before', newPwd: 'Abc123!x', confirmPwd: 'Abc123!x' });
    await c.screen.savePassword();
    expect(JSON.parse(c.http.requests[1]!.body!)).toEqual({ old_password: '', new_password: 'Abc123!x' });
    expect(c.platform.toasts).toEqual([{ title: '密码设置成功', icon: 'success' }]);
    expect(c.screen.pwdSheet).toBe(false);
    expect(c.screen.saving).toBe(false);
    expect(c.http.log).toEqual(['GET /api/security', 'POST /api/auth/set_password', 'GET /api/security']);
    expect(c.screen.hasPassword).toBe(true);
    expect(c.screen.security.score).toBe(90);
  });

  it.each([
    [refusal({ code: 1101, msg: '当前密码错误' }), ['当前密码错误']],
    [refusal({ code: 1101 }), ['操作失败']],
    [{ ok: false, err: 'request:fail' } as HttpResult, ['网络异常', '操作失败']],
  ])('a refusal shows its message or "操作失败" and the sheet stays with its fields', async (reply, toasts) => {
    const c = await opened(true);
    c.http.on('POST /api/auth/set_password', reply);
    Object.assign(c.screen, { oldPwd: 'Wrong1!x', newPwd: 'Abc123!x', confirmPwd: 'Abc123!x' });
    await c.screen.savePassword();
    expect(c.platform.toasts.map((t) => t.title)).toEqual(toasts);
    expect(c.platform.toasts.every((t) => t.icon === 'none')).toBe(true);
    expect([c.screen.pwdSheet, c.screen.oldPwd, c.screen.newPwd, c.screen.confirmPwd]).toEqual([true, 'Wrong1!x', 'Abc123!x', 'Abc123!x']);
    expect(c.screen.saving).toBe(false);
  });

  it('ignores a second tap while saving', async () => {
    const c = await opened(true);
    let answer!: (r: HttpResult) => void;
    c.http.on('POST /api/auth/set_password', () => new Promise<HttpResult>((r) => (answer = r)));
    Object.assign(c.screen, { oldPwd: 'Old1!x', newPwd: 'Abc123!x', confirmPwd: 'Abc123!x' });
    const first = c.screen.savePassword();
    await settle();
    expect(c.screen.saving).toBe(true);
    await c.screen.savePassword();
    answer(refusal({ code: 1101, msg: '当前密码错误' }));
    await first;
    expect(c.http.log.filter((l) => l.startsWith('POST'))).toHaveLength(1);
  });

  it('"取消" and a tap on the backdrop close the sheet', async () => {
    const c = await opened(true);
    c.screen.closePwdSheet();
    expect(c.screen.pwdSheet).toBe(false);
  });
});
