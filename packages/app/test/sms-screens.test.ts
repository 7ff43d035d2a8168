import { afterEach, describe, expect, it } from 'vitest';
import { useLogFacility } from '../src/app/log.js';
import { privacyLines, smsSteps, SmsAuthScreen } from '../src/pages/sms_auth/sms_auth.js';
import { SmsPendingScreen } from '../src/pages/sms_pending/sms_pending.js';
import { createFakePlatform, settle, type FakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';
import type { PendingSms } from '../src/service/records.js';

afterEach(() => useLogFacility(undefined));

function authScreen(stored: Record<string, unknown> = {}) {
  const platform = createFakePlatform();
  for (const [k, v] of Object.entries(stored)) platform.storage.set(k, v);
  // a grant stored earlier is the phone's too
  if (stored.sms_granted) platform.android.held.add('android.permission.RECEIVE_SMS');
  platform.storage.set('token', 'tok');
  platform.storage.set('baseUrl', 'https://svc.example');
  platform.httpFake.on('GET /api/pending_sms', { list: [], count: 3 });
  platform.httpFake.on('GET /api/sms_forward', { active: false, created_at: null, last_used_at: null });
  useLogFacility(platform.log);
  const screen = new SmsAuthScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen };
}

describe('the automatic-recognition screen', () => {
  it('shows the steps, the truthful privacy line and the count of pending bills', async () => {
    const { screen } = authScreen({ sms_granted: true, sms_auto_enabled: true });
    screen.onShow();
    await settle();
    expect(smsSteps.map((s) => s.title)).toEqual(['收到短信', '自动识别', '弹出提醒', '一键入账']);
    expect(privacyLines[1]).toBe('✓ 仅银行/支付类通知短信发送至服务器识别，验证码及其他短信不会离开手机');
    expect(privacyLines).not.toContain('✓ 短信内容不上传服务器，仅在本地提取金额');
    expect([screen.granted, screen.autoEnabled, screen.pendingCount]).toEqual([true, true, 3]);
    expect(screen.pendingButtonText).toBe(' 📬 待确认账单（3） ');
    expect(screen.authButtonText).toBe('✓ 已获取短信权限');
  });

  it('asks for the permissions by itself once in the app’s life, and starts listening after a grant', async () => {
    const { platform, screen } = authScreen();
    screen.onShow();
    await settle();
    expect(platform.android.requested).toEqual([['android.permission.READ_SMS', 'android.permission.RECEIVE_SMS']]);
    expect(platform.storage.get('sms_perm_asked')).toBe(true);
    expect([platform.storage.get('sms_granted'), platform.storage.get('sms_auto_enabled')]).toEqual([true, true]);
    expect(platform.toasts).toContainEqual({ title: '授权成功', icon: 'success' });
    expect(platform.android.receivers).toHaveLength(1);
    expect(platform.logLines.map((l) => l[2])).toEqual(['短信监听已启动']);
    screen.onShow();
    await settle();
    expect(platform.android.requested).toHaveLength(1);
  });

  it('leaves everything as it was when the user refuses, and the switch on without a grant', async () => {
    const { platform, screen } = authScreen({ sms_perm_asked: true });
    screen.onShow();
    await settle();
    expect(platform.android.requested).toEqual([]);
    platform.android.answer = 'deny';
    await screen.toggleAuto(true);
    expect(platform.toasts).toEqual([{ title: '权限被拒绝', icon: 'none' }]);
    expect([screen.autoEnabled, screen.granted, platform.storage.get('sms_granted')]).toEqual([true, false, '']);
    expect(platform.storage.get('sms_auto_enabled')).toBe(true);
    platform.android.answer = 'error';
    await screen.requestAuth();
    expect(platform.toasts).toHaveLength(1);
    expect(platform.android.receivers).toEqual([]);
  });

  it('stores the switch on every change; off stops nothing it need not', async () => {
    const { platform, screen } = authScreen({ sms_granted: true, sms_auto_enabled: true, sms_perm_asked: true });
    screen.onShow();
    await screen.toggleAuto(false);
    expect(platform.storage.get('sms_auto_enabled')).toBe(false);
    await screen.toggleAuto(true);
    expect(platform.android.requested).toEqual([]);
    expect(platform.android.receivers).toHaveLength(1);
    screen.goPending();
    expect(platform.nav.calls).toEqual(['open /pages/sms_pending/sms_pending']);
  });

  it('makes the forwarding address, shows it whole once, copies it and renews it after asking', async () => {
    const { platform, screen } = authScreen({ sms_perm_asked: true });
    screen.onShow();
    await settle();
    expect(screen.forwardActive).toBe(false);
    const made = { active: true, created_at: Date.UTC(2026, 4, 15, 2), last_used_at: null, path: '/api/sms_forward/abc' };
    platform.httpFake.on('POST /api/sms_forward', made);
    await screen.makeForward();
    expect(screen.forwardUrl).toBe('https://svc.example/api/sms_forward/abc');
    expect(platform.modals).toEqual([]);
    await screen.copyForward();
    expect(platform.clipboardWrites).toEqual(['https://svc.example/api/sms_forward/abc']);
    // renewing an active address asks first; a cancel changes nothing
    await screen.makeForward();
    expect(platform.modals.map((m) => m.title)).toEqual(['重新生成转发地址']);
    expect(platform.httpFake.log.filter((l) => l === 'POST /api/sms_forward')).toHaveLength(1);
    // a later visit knows the address exists but no longer its secret
    const again = authScreen({ sms_perm_asked: true });
    again.platform.httpFake.reset('GET /api/sms_forward');
    again.platform.httpFake.on('GET /api/sms_forward', { active: true, created_at: made.created_at, last_used_at: null });
    again.screen.onShow();
    await settle();
    expect(again.screen.forwardUrl).toBe('');
    expect(again.screen.forwardInfo).toBe('创建于 2026年5月15日 10:00 · 尚未收到转发');
  });

  it('stops the address after asking', async () => {
    const { platform, screen } = authScreen({ sms_perm_asked: true });
    screen.forward = { active: true, created_at: 1, last_used_at: null };
    screen.forwardUrl = 'https://svc.example/api/sms_forward/abc';
    platform.httpFake.on('DELETE /api/sms_forward', { active: false, created_at: null, last_used_at: null });
    platform.modalAnswers.push({ confirm: true, cancel: false });
    await screen.stopForward();
    expect(platform.modals[0]).toMatchObject({ title: '停用转发地址', confirmText: '停用' });
    expect([screen.forwardActive, screen.forwardUrl]).toEqual([false, '']);
  });
});

const items: PendingSms[] = [
  {
    id: 5,
    sms_text: '【工商银行】您尾号1234账户工资入账8000.00元。',
    parsed: {
      direction: 'in',
      bank_name: '工商银行',
      amount: 8000,
      sms_type: 'bank_transfer_in',
      summary: '工资',
      card_tail: '1234',
      suggest_category: '工资',
      confidence: 98,
    },
  },
  { id: 6, sms_text: '某条短信', parsed: null },
  { id: 7, sms_text: 'b', parsed: { direction: 'out', amount: 35.5, sms_type: 'bank_notice', confidence: 60 } },
  { id: 8, sms_text: 'c', parsed: { direction: 'notice', amount: 199, sms_type: 'loan_deduction', bank_name: '' } },
];

function pendingScreen(list = items): { platform: FakePlatform; screen: SmsPendingScreen } {
  const platform = createFakePlatform();
  platform.httpFake.on('GET /api/pending_sms', { list, count: list.length });
  return { platform, screen: new SmsPendingScreen({ platform, api: new ApiClient(platform, '') }) };
}

describe('the pending SMS bills', () => {
  it('shows each bill by the list’s own rules', async () => {
    const { screen } = pendingScreen();
    await screen.onShow();
    const rows = screen.list.map((i) => [
      screen.bankName(i),
      screen.typeText(i),
      screen.confidenceText(i),
      screen.amountText(i),
      screen.tone(i),
      screen.cardTailText(i),
      screen.suggestCategory(i),
      screen.summary(i),
    ]);
    expect(rows).toEqual([
      ['工商银行', '银行转入', '98%', '+¥8000', 'in', '**** 1234', '工资', '工资'],
      ['', '金融短信', '0%', '¥0', 'plain', '', '', ''],
      ['', '金融短信', '60%', '-¥35.5', 'out', '', '', ''],
      ['', '贷款扣款', '0%', '¥199', 'plain', '', '', ''],
    ]);
  });

  it('keeps the list when loading fails, and shows the empty state for an empty one', async () => {
    const { platform, screen } = pendingScreen();
    await screen.onShow();
    platform.httpFake.reset();
    platform.httpFake.on('GET /api/pending_sms', { ok: true, status: 200, data: { code: 500, msg: 'x' } });
    await screen.loadList();
    expect(screen.list).toHaveLength(4);
    platform.httpFake.reset();
    platform.httpFake.on('GET /api/pending_sms', { list: [], count: 0 });
    await screen.loadList();
    expect(screen.list).toEqual([]);
  });

  it('books and ignores with the right requests, then reloads', async () => {
    const { platform, screen } = pendingScreen();
    platform.httpFake.on('POST /api/pending_sms/5/confirm', { id: 1 });
    platform.httpFake.on('POST /api/pending_sms/6/ignore', {});
    await screen.onShow();
    await screen.confirm(items[0]!, 'income');
    await screen.ignore(items[1]!);
    expect(platform.httpFake.log).toEqual([
      'GET /api/pending_sms',
      'POST /api/pending_sms/5/confirm?action=income',
      'GET /api/pending_sms',
      'POST /api/pending_sms/6/ignore',
      'GET /api/pending_sms',
    ]);
    expect(platform.toasts).toEqual([
      { title: '已记为收入', icon: 'success' },
      { title: '已忽略', icon: 'success' },
    ]);
  });

  it('says a refusal as such instead of reporting a booking, and still reloads', async () => {
    const { platform, screen } = pendingScreen();
    platform.httpFake.on('POST /api/pending_sms/5/confirm', {
      ok: true,
      status: 200,
      data: { code: 4004, msg: '待确认账单不存在或已处理' },
    });
    platform.httpFake.on('POST /api/pending_sms/6/ignore', { ok: false, err: 'offline' });
    await screen.onShow();
    await screen.confirm(items[0]!, 'expense');
    await screen.ignore(items[1]!);
    expect(platform.toasts).toEqual([
      { title: '待确认账单不存在或已处理', icon: 'none' },
      { title: '网络异常', icon: 'none', duration: 2000 },
    ]);
    expect(platform.httpFake.log.filter((l) => l.startsWith('GET'))).toHaveLength(3);
  });

  it('ignores taps on a bill’s three buttons until its reply has come', async () => {
    const { platform, screen } = pendingScreen();
    let answer!: () => void;
    platform.httpFake.on(
      'POST /api/pending_sms/5/confirm',
      () => new Promise((resolve) => (answer = () => resolve({ ok: true, status: 200, data: { code: 0, id: 1 } }))),
    );
    platform.httpFake.on('POST /api/pending_sms/7/ignore', {});
    await screen.onShow();
    const first = screen.confirm(items[0]!, 'income');
    await settle();
    expect(screen.isDeciding(items[0]!)).toBe(true);
    await screen.confirm(items[0]!, 'income');
    await screen.confirm(items[0]!, 'expense');
    await screen.ignore(items[0]!);
    // another bill's buttons still work
    await screen.ignore(items[2]!);
    answer();
    await first;
    expect(screen.isDeciding(items[0]!)).toBe(false);
    expect(platform.httpFake.log.filter((l) => l.startsWith('POST'))).toEqual([
      'POST /api/pending_sms/5/confirm?action=income',
      'POST /api/pending_sms/7/ignore',
    ]);
  });
});
