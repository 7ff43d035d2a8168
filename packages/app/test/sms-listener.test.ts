import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useLogFacility } from '../src/app/log.js';
import { createFakePlatform, settle, type FakePlatform } from '../src/platform/testing.js';
import { webStorage } from '../src/platform/web.js';
import { initSmsListener, smsReceivedAction } from '../src/sms/listener.js';
import { looksLikeBill } from '../src/sms/prefilter.js';

const bill = '【招商银行】您尾号5678信用卡9月22日消费35.50元。';

let p: FakePlatform;
beforeEach(() => {
  p = createFakePlatform();
  p.storage.set('token', 'tok');
  p.storage.set('baseUrl', 'https://svc.example');
  p.android.held.add('android.permission.RECEIVE_SMS');
  p.httpFake.on('POST /api/sms_auto', { kept: true });
  useLogFacility(p.log);
});
afterEach(() => useLogFacility(undefined));

const logged = () => p.logLines.map((l) => l[2]);
const posted = () => p.httpFake.requests.map((r) => ({ url: r.url, token: r.headers['X-Token'], body: JSON.parse(r.body!) }));

function switchedOn(): void {
  p.storage.set('sms_granted', true);
  p.storage.set('sms_auto_enabled', true);
}

describe('starting the listener', () => {
  it('registers the receiver once, with both switches on, and says so', () => {
    switchedOn();
    initSmsListener(p);
    initSmsListener(p);
    expect(p.android.receivers.map((r) => r.action)).toEqual([smsReceivedAction]);
    expect(logged()).toEqual(['短信监听已启动']);
  });

  it.each([
    [{}, 'no switches'],
    [{ sms_granted: true }, 'no auto switch'],
    [{ sms_auto_enabled: true }, 'no grant'],
  ])('registers nothing and logs nothing with %j (%s)', (stored: Record<string, boolean>, _what: string) => {
    for (const [k, v] of Object.entries(stored)) p.storage.set(k, v);
    initSmsListener(p);
    expect(p.android.receivers).toEqual([]);
    expect(p.logLines).toEqual([]);
  });

  it('logs its failure where the bridge refuses, or the permission was withdrawn', () => {
    switchedOn();
    p.android.held.clear();
    initSmsListener(p);
    expect(logged()).toEqual(['短信监听启动失败: 未获得接收短信权限']);
    p.android.held.add('android.permission.RECEIVE_SMS');
    p.android.registerError = 'activity gone';
    initSmsListener(p);
    expect(logged()).toEqual(['短信监听启动失败: 未获得接收短信权限', '短信监听启动失败: activity gone']);
    expect(p.android.receivers).toEqual([]);
  });

  it('on the web has no bridge: it logs the failure line', async () => {
    const { createWebPlatform } = await import('../src/platform/web.js');
    const web = createWebPlatform(p.nav);
    const store = new Map<string, string>();
    globalThis.localStorage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    } as Storage;
    webStorage.set('sms_granted', true);
    webStorage.set('sms_auto_enabled', true);
    initSmsListener(web);
    expect(logged()).toEqual(['短信监听启动失败: 当前环境不支持短信监听（需安装安卓版）']);
    await expect(web.android.requestPermissions(['android.permission.READ_SMS'])).rejects.toThrow();
  });
});

describe('each message', () => {
  beforeEach(() => {
    switchedOn();
    initSmsListener(p);
  });

  it('joins its parts in order and posts it with the stored token', async () => {
    p.android.deliverSms([
      { from: '95555', body: '【招商银行】您尾号5678信用卡9月22日消' },
      { from: '95555', body: '费35.50元，到期还款日' },
      { from: '95555', body: '10月15日。' },
    ]);
    await settle();
    expect(posted()).toEqual([
      {
        url: 'https://svc.example/api/sms_auto',
        token: 'tok',
        body: { sender: '95555', sms_text: '【招商银行】您尾号5678信用卡9月22日消费35.50元，到期还款日10月15日。' },
      },
    ]);
  });

  it('keeps the messages of two senders in one broadcast apart', async () => {
    p.android.deliverSms([
      { from: '95588', body: '您尾号1234卡支出' },
      { from: '10086', body: '您的话费余额为' },
      { from: '95588', body: '100元。【工商银行】' },
      { from: '10086', body: '12元。' },
    ]);
    await settle();
    expect(posted().map((r) => r.body)).toEqual([
      { sender: '95588', sms_text: '您尾号1234卡支出100元。【工商银行】' },
      { sender: '10086', sms_text: '您的话费余额为12元。' },
    ]);
  });

  it('reads a keyword cut across two parts', async () => {
    p.android.deliverSms([
      { from: '95599', body: '【中国农业银行】您尾号9638账户完成交易，工资入' },
      { from: '95599', body: '账，余额见APP' },
    ]);
    await settle();
    expect(posted()).toHaveLength(1);
  });

  it('sends nothing once the switch is off or the user logged out, and takes up again', async () => {
    p.storage.set('sms_auto_enabled', false);
    p.android.deliverSms([{ from: '95555', body: bill }]);
    p.storage.set('sms_auto_enabled', true);
    p.storage.remove('token');
    p.android.deliverSms([{ from: '95555', body: bill }]);
    await settle();
    expect(posted()).toEqual([]);
    p.storage.set('token', 'tok2');
    p.android.deliverSms([{ from: '95555', body: bill }]);
    await settle();
    expect(posted().map((r) => r.token)).toEqual(['tok2']);
  });

  it('ignores other broadcasts and broken parts', async () => {
    p.android.broadcast('android.intent.action.BOOT_COMPLETED', [new Uint8Array()]);
    p.android.broadcast(smsReceivedAction, ['not a pdu', null]);
    p.android.broadcast(smsReceivedAction, null);
    await settle();
    expect(posted()).toEqual([]);
  });

  it('falls back to the build’s address when none is stored, and survives a failed upload', async () => {
    p.storage.remove('baseUrl');
    p.httpFake.reset();
    p.httpFake.on('POST /api/sms_auto', { ok: false, err: 'offline' });
    p.android.deliverSms([{ from: '95555', body: bill }]);
    await settle();
    expect(p.httpFake.requests.map((r) => r.url)).toEqual(['/api/sms_auto']);
    expect(p.toasts).toEqual([]);
  });
});

describe('the pre-check', () => {
  it.each([
    ['digits, point, digits, 元', '您尾号1234卡消费35.50元', true],
    ['digits, blanks, 块', '微信收款12 块', true],
    ['人民币 before a figure, no 元', '【中国农业银行】您尾号1234账户完成代付交易人民币-35.00，余额1234.56。', true],
    ['¥ before a figure', '向张三付款¥20', true],
    ['full-width digits before 元', '您尾号１２３４账户收到１００元', true],
    ['支取', '您账户10月1日ATM支取500', true],
    ['存入', '您的账户存入资金', true],
    ['转至', '资金已转至尾号5678账户', true],
    ['到账', '您的报销款已到账', true],
    ['账单 alone', '您的本月账单已出', true],
    ['a code of digits alone', '您的登录码是 482913', false],
    ['a code even with an amount', '【工商银行】验证码：385921，您正在支付99.00元', false],
    ['a chat message', '今晚一起吃饭吗？7点老地方', false],
  ])('%s → %s', (_what, text, expected) => {
    expect(looksLikeBill(text)).toBe(expected);
  });
});
