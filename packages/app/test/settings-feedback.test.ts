import { describe, expect, it } from 'vitest';
import { FeedbackScreen } from '../src/pages/feedback/feedback.js';
import { deleteDialog, SettingsScreen } from '../src/pages/settings/settings.js';
import type { HttpResult } from '../src/platform/index.js';
import { createFakePlatform, settle } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

const refusal = (code: number, msg?: string): HttpResult => ({ ok: true, status: 200, data: msg === undefined ? { code } : { code, msg } });
const stored = { hide_amount: 0, default_type: 'expense', mkt_sms: 0, mkt_call: 0, mkt_push: 1, mkt_feed: 0, lock_enabled: 0 };

function settingsScreen(get: Record<string, unknown> | HttpResult = stored) {
  const platform = createFakePlatform();
  platform.storage.set('token', 'tok');
  platform.httpFake.on('GET /api/settings', get);
  const screen = new SettingsScreen({ platform, api: new ApiClient(platform, '') });
  const puts = () =>
    platform.httpFake.requests.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body!) as Record<string, unknown>);
  return { platform, screen, puts };
}

describe('settings', () => {
  it('shows the stored settings and the reminder from the phone', async () => {
    const { screen, platform } = settingsScreen();
    platform.storage.set('remind_enabled', '0');
    platform.storage.set('remind_time', '07:30');
    await screen.onShow();
    expect(screen.settings).toEqual({ hide_amount: 0, default_type: 'expense', mkt_sms: 0, mkt_call: 0, mkt_push: 1, mkt_feed: 0 });
    expect(screen.remind).toEqual({ enabled: false, time: '07:30' });
    expect(screen.timeColumns).toEqual(['07', '30']);
  });

  it('leaves the switches that write the service inert until the first load has answered', async () => {
    const { screen, platform, puts } = settingsScreen(refusal(500, '服务异常'));
    await screen.onShow();
    screen.onMkt('mkt_sms', false);
    screen.onHideAmount(true);
    screen.setType('income');
    await settle();
    expect(puts()).toEqual([]);
    expect(platform.toasts).toEqual([]);
    expect(screen.loaded).toBe(false);
    // the reminder lives on the phone and works all the same
    screen.onRemindSwitch(false);
    expect(platform.storage.get('remind_enabled')).toBe('0');
  });

  it('writes all six fields after each change, one write after another', async () => {
    const { screen, platform, puts } = settingsScreen();
    await screen.onShow();
    let release!: () => void;
    platform.httpFake.on('PUT /api/settings', async () => {
      await new Promise<void>((r) => (release = r));
      return { ok: true, status: 200, data: { code: 0 } };
    });
    screen.onMkt('mkt_sms', true);
    screen.onMkt('mkt_call', true);
    screen.onMkt('mkt_feed', true);
    await settle();
    // one write under way; the other changes wait for it and go out together
    expect(puts()).toHaveLength(1);
    release();
    await settle();
    expect(puts()).toHaveLength(2);
    release();
    await settle();
    expect(puts()).toEqual([
      { hide_amount: 0, default_type: 'expense', mkt_sms: 1, mkt_call: 0, mkt_push: 1, mkt_feed: 0 },
      { hide_amount: 0, default_type: 'expense', mkt_sms: 1, mkt_call: 1, mkt_push: 1, mkt_feed: 1 },
    ]);
    expect(platform.toasts.map((t) => t.title)).toEqual(['商业短信已开启', '智能语音外呼已开启', '信息流推荐已开启']);
  });

  it.each([
    ['onHideAmount', true, '已隐藏金额'],
    ['onHideAmount', false, '已显示金额'],
    ['onRemindSwitch', true, '提醒已开启'],
    ['onRemindSwitch', false, '提醒已关闭'],
  ] as const)('%s(%s) says %s', async (handler, on, toast) => {
    const { screen, platform } = settingsScreen();
    platform.httpFake.on('PUT /api/settings', {});
    await screen.onShow();
    screen[handler](on);
    expect(platform.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
  });

  it('stores a picked reminder time with two-digit hours and minutes', async () => {
    const { screen, platform } = settingsScreen();
    await screen.onShow();
    screen.openTimePicker();
    screen.onTimePicked(['7', '05']);
    expect([platform.storage.get('remind_time'), screen.timePicker]).toEqual(['07:05', false]);
    expect(platform.toasts.at(-1)!.title).toBe('提醒时间已设为 07:05');
  });

  it('deletes the account after the red confirmation, clears only the token, then goes to login', async () => {
    const { screen, platform } = settingsScreen();
    platform.httpFake.on('POST /api/auth/delete_account', {});
    platform.storage.set('theme', 'night');
    await screen.onShow();
    await screen.confirmDelete();
    expect(platform.httpFake.log).not.toContain('POST /api/auth/delete_account');
    platform.modalAnswers.push({ confirm: true, cancel: false });
    await screen.confirmDelete();
    expect(platform.modals.at(-1)).toEqual({ ...deleteDialog });
    expect([platform.storage.get('token'), platform.storage.get('theme')]).toEqual(['', 'night']);
    expect(platform.toasts.at(-1)!.title).toBe('账号已注销');
    expect(platform.nav.calls).toEqual([]);
    platform.timers.advance(800);
    expect(platform.nav.calls).toEqual(['relaunch /pages/login/login']);
  });

  it('a refused deactivation changes nothing', async () => {
    const { screen, platform } = settingsScreen();
    platform.httpFake.on('POST /api/auth/deactivate', refusal(500));
    platform.modalAnswers.push({ confirm: true, cancel: false });
    await screen.confirmDeactivate();
    platform.timers.advance(1000);
    expect([platform.storage.get('token'), platform.nav.calls, platform.toasts]).toEqual(['tok', [], []]);
    platform.httpFake.reset('POST /api/auth/deactivate');
    platform.httpFake.on('POST /api/auth/deactivate', {});
    platform.modalAnswers.push({ confirm: true, cancel: false });
    await screen.confirmDeactivate();
    platform.timers.advance(800);
    expect(platform.nav.calls).toEqual(['relaunch /pages/login/login?reauth=1']);
  });
});

describe('feedback', () => {
  function feedbackScreen(reply: Record<string, unknown> | HttpResult = { id: 1 }) {
    const platform = createFakePlatform();
    platform.httpFake.on('POST /api/feedback', reply);
    return { platform, screen: new FeedbackScreen({ platform, api: new ApiClient(platform, '') }) };
  }

  it.each([
    ['  ', '内容', '请输入反馈标题'],
    ['标题', ' \n ', '请输入反馈内容'],
  ])('refuses title %j with content %j: %s', async (title, content, toast) => {
    const { screen, platform } = feedbackScreen();
    screen.title = title;
    screen.content = content;
    await screen.doSubmit();
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(platform.httpFake.requests).toEqual([]);
  });

  it('sends the trimmed texts with the type and goes back 800 ms after the thanks', async () => {
    const { screen, platform } = feedbackScreen();
    screen.pickType('bug');
    screen.title = ' 导出失败 ';
    screen.content = '  点了没反应  ';
    expect(screen.contentCount).toBe('9/2000');
    await screen.doSubmit();
    expect(JSON.parse(platform.httpFake.requests[0]!.body!)).toEqual({
      type: 'bug',
      title: '导出失败',
      content: '点了没反应',
      contact: '',
    });
    expect(platform.toasts).toEqual([{ title: '反馈已提交，感谢您的建议', icon: 'success' }]);
    expect(screen.loading).toBe(false);
    platform.timers.advance(799);
    expect(platform.nav.calls).toEqual([]);
    platform.timers.advance(1);
    expect(platform.nav.calls).toEqual(['back']);
  });

  it('keeps the fields on a refusal, and a second tap while sending sends nothing', async () => {
    const { screen, platform } = feedbackScreen(refusal(5157));
    screen.title = '标题';
    screen.content = '内容';
    const first = screen.doSubmit();
    void screen.doSubmit();
    await first;
    expect(platform.httpFake.requests).toHaveLength(1);
    expect(platform.toasts).toEqual([{ title: '提交失败', icon: 'none' }]);
    expect([screen.title, screen.content, screen.type]).toEqual(['标题', '内容', 'suggestion']);
  });
});
