import { describe, expect, it } from 'vitest';
import { SmsScreen, smsExamples } from '../src/pages/sms/sms.js';
import { createFakePlatform, settle } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';
import type { SmsRecognition } from '../src/service/records.js';

const recognised: SmsRecognition = {
  direction: 'in',
  bank_name: '工商银行',
  amount: 8000,
  sms_type: 'bank_transfer_in',
  time: '9月23日',
  card_tail: '1234',
  summary: '工商银行 工资 8000.00元',
  confidence: 98,
  suggest_category: '工资',
};

function open() {
  const platform = createFakePlatform();
  const screen = new SmsScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen };
}

const bodies = (p: ReturnType<typeof createFakePlatform>) => p.httpFake.requests.map((r) => JSON.parse(r.body!));

describe('the pasted-SMS screen', () => {
  it('offers the six examples, cut at 40 units, each whole in its leading slot', () => {
    const { screen } = open();
    expect(screen.examples).toEqual(smsExamples);
    expect(smsExamples.map((e) => e.length)).toEqual([45, 42, 33, 42, 32, 35]);
    expect(screen.exampleShort(smsExamples[0]!)).toBe(`${smsExamples[0]!.slice(0, 40)}...`);
    expect(screen.exampleShort(smsExamples[2]!)).toBe(smsExamples[2]);
    expect(smsExamples.map((e) => screen.exampleLead(e))).toEqual(smsExamples);
    expect(screen.exampleLead('【工行】 余额')).toBe('【工行】');
    screen.pickExample(smsExamples[3]!);
    expect(screen.smsText).toBe(smsExamples[3]);
    expect(screen.result).toBeNull();
  });

  it('refuses blank text and sends the text untrimmed', async () => {
    const { platform, screen } = open();
    screen.smsText = ' \n\t';
    await screen.doParse();
    expect(platform.toasts).toEqual([{ title: '请先粘贴短信', icon: 'none' }]);
    expect(platform.httpFake.requests).toEqual([]);
    platform.httpFake.on('POST /api/parse_sms', { data: recognised });
    screen.smsText = `  ${smsExamples[0]}\n`;
    await screen.doParse();
    expect(bodies(platform)).toEqual([{ sms_text: `  ${smsExamples[0]}\n` }]);
    expect(screen.result).toEqual(recognised);
    expect(screen.parsing).toBe(false);
  });

  it.each([
    ['money in', { direction: 'in' }, '⬇️ 资金流入', 'in'],
    ['money out', { direction: 'out' }, '⬆️ 资金流出', 'out'],
    ['a notice', { direction: 'notice' }, 'ℹ️ 通知', 'plain'],
    ['anything else', { direction: 'sideways' }, 'ℹ️ 通知', 'plain'],
  ])('shows %s', async (_what, fields, badge, tone) => {
    const { platform, screen } = open();
    platform.httpFake.on('POST /api/parse_sms', { data: { ...recognised, ...fields } });
    screen.smsText = 'x';
    await screen.doParse();
    expect([screen.badgeText, screen.tone]).toEqual([badge, tone]);
  });

  it('writes the amount as sent, the type by its text, the tail only when there is one', async () => {
    const { platform, screen } = open();
    platform.httpFake.on('POST /api/parse_sms', { data: { ...recognised, amount: 35.5, sms_type: 'loan_deduction' } });
    platform.httpFake.on('POST /api/parse_sms', { data: { ...recognised, card_tail: '', sms_type: 'wallet_pay', confidence: 130 } });
    screen.smsText = 'x';
    await screen.doParse();
    expect([screen.amountText, screen.typeText, screen.cardTailText]).toEqual(['¥35.5', '贷款自动扣款', '**** 1234']);
    await screen.doParse();
    expect([screen.typeText, screen.cardTailText, screen.confidence, screen.confidenceWidth]).toEqual(['wallet_pay', '', 130, 100]);
  });

  it('keeps the last result when recognition fails, and says so for an empty reply or a refusal', async () => {
    const { platform, screen } = open();
    platform.httpFake.on('POST /api/parse_sms', { data: recognised });
    platform.httpFake.on('POST /api/parse_sms', { ok: true, status: 200, data: '' });
    platform.httpFake.on('POST /api/parse_sms', { ok: true, status: 200, data: { code: 4001, msg: '短信内容过长，最多2000字' } });
    platform.httpFake.on('POST /api/parse_sms', { ok: false, err: 'timeout' });
    screen.smsText = 'x';
    for (let i = 0; i < 4; i++) await screen.doParse();
    expect(screen.result).toEqual(recognised);
    expect(platform.toasts.map((t) => t.title)).toEqual(['识别失败，请重试', '短信内容过长，最多2000字', '网络异常']);
  });

  it('pastes the clipboard, also an empty one, and asks for a manual paste when it cannot read it', async () => {
    const { platform, screen } = open();
    screen.smsText = 'old';
    platform.clipboardText = '';
    await screen.pasteFromClipboard();
    expect(screen.smsText).toBe('');
    platform.clipboardText = null;
    screen.smsText = 'kept';
    await screen.pasteFromClipboard();
    expect(screen.smsText).toBe('kept');
    expect(platform.toasts.map((t) => t.title)).toEqual(['已粘贴', '请手动粘贴']);
    expect(platform.httpFake.requests).toEqual([]);
  });

  it('records the result with its category, summary and amount, and closes a second later', async () => {
    const { platform, screen } = open();
    platform.httpFake.on('POST /api/parse_sms', { data: recognised });
    platform.httpFake.on('POST /api/sms_confirm', { id: 7 });
    screen.smsText = smsExamples[0]!;
    await screen.doParse();
    screen.smsText = '编辑后的短信';
    await screen.confirm('income');
    expect(bodies(platform)[1]).toEqual({
      sms_text: '编辑后的短信',
      action: 'income',
      category: '工资',
      note: '工商银行 工资 8000.00元',
      amount: 8000,
    });
    expect(platform.toasts).toEqual([{ title: '已记为收入', icon: 'success' }]);
    platform.timers.advance(999);
    expect(platform.nav.calls).toEqual([]);
    platform.timers.advance(1);
    expect(platform.nav.calls).toEqual(['back']);
  });

  it('sends the fallbacks for a result without category, summary or amount', async () => {
    const { platform, screen } = open();
    platform.httpFake.on('POST /api/parse_sms', { data: { direction: 'notice', amount: 0 } });
    platform.httpFake.on('POST /api/sms_confirm', {});
    screen.smsText = 'x';
    await screen.doParse();
    await screen.confirm('ignore');
    expect(bodies(platform)[1]).toEqual({ sms_text: 'x', action: 'ignore', category: '其他', note: '', amount: 0 });
    expect(platform.toasts).toEqual([{ title: '已忽略', icon: 'none' }]);
  });

  it('ignores taps on the three buttons while a confirmation is on its way, and after it succeeded', async () => {
    const { platform, screen } = open();
    platform.httpFake.on('POST /api/parse_sms', { data: recognised });
    let answer!: () => void;
    platform.httpFake.on(
      'POST /api/sms_confirm',
      () => new Promise((resolve) => (answer = () => resolve({ ok: true, status: 200, data: { code: 0, id: 1 } }))),
    );
    screen.smsText = 'x';
    await screen.doParse();
    const first = screen.confirm('expense');
    await settle();
    await screen.confirm('expense');
    await screen.confirm('ignore');
    answer();
    await first;
    await screen.confirm('income');
    expect(platform.httpFake.log.filter((l) => l.includes('sms_confirm'))).toHaveLength(1);
  });

  it('lets the user try again after a refusal, which it shows', async () => {
    const { platform, screen } = open();
    platform.httpFake.on('POST /api/parse_sms', { data: { ...recognised, amount: 0 } });
    platform.httpFake.on('POST /api/sms_confirm', { ok: true, status: 200, data: { code: 4003, msg: '金额必须大于0' } });
    screen.smsText = 'x';
    await screen.doParse();
    await screen.confirm('expense');
    await screen.confirm('expense');
    expect(platform.toasts.map((t) => t.title)).toEqual(['金额必须大于0', '金额必须大于0']);
    expect(platform.nav.calls).toEqual([]);
  });

  it('does not go back twice when the user left before the second passed', async () => {
    const { platform, screen } = open();
    platform.httpFake.on('POST /api/parse_sms', { data: recognised });
    platform.httpFake.on('POST /api/sms_confirm', { id: 1 });
    screen.smsText = 'x';
    await screen.doParse();
    await screen.confirm('expense');
    screen.onUnload();
    platform.timers.advance(2000);
    expect(platform.nav.calls).toEqual([]);
  });
});
