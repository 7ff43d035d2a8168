import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, loggerOptions } from '../src/app.js';
import { defaultNow, startService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
// Every test starts at 2026-05-15 10:00 in Shanghai; those that need time to pass move the clock.
beforeEach(() => svc.clock.set(defaultNow));

type User = Awaited<ReturnType<TestService['user']>>;
const bill = '【招商银行】您尾号5678信用卡9月22日消费35.50元，到期还款日10月15日。';
const salary = '【工商银行】您尾号1234账户5月13日工资入账8000.00元，余额12345.67元。';
const code = '【工商银行】验证码：385921，您正在进行网上支付，金额99.00元，请勿泄露。';

const post = (token: string, url: string, body?: unknown) => svc.call('POST', url, { token, ...(body !== undefined ? { body } : {}) });
const auto = (token: string, smsText: string, sender = '95555') => post(token, '/api/sms_auto', { sender, sms_text: smsText });
const pending = async (token: string) => (await svc.call('GET', '/api/pending_sms', { token })).body;
const billsOf = (u: User) => svc.storage.db.selectFrom('bills').selectAll().where('user_id', '=', u.id).orderBy('id').execute();

describe('parse_sms', () => {
  it('answers the recognition with a category of the user’s', async () => {
    const u = await svc.user();
    await post(u.token, '/api/user_categories', { name: '宠物', type: 'expense', icon: '🐱' });
    const res = await post(u.token, '/api/parse_sms', { sms_text: '【招商银行】您尾号5678信用卡09月23日在宠物医院消费人民币200.00元。' });
    expect(res.body).toMatchObject({ code: 0, data: { direction: 'out', amount: 200, card_tail: '5678', suggest_category: '宠物' } });
  });

  it.each([
    ['an empty text', { sms_text: '  \n' }, 4002, '请先粘贴短信'],
    ['a text over 2,000 characters', { sms_text: 'x'.repeat(2001) }, 4001, '短信内容过长，最多2000字'],
    ['no text', {}, 400, '缺少短信内容'],
    ['a number for the text', { sms_text: 5 }, 400, '短信内容格式不正确'],
  ])('refuses %s', async (_what, body, refusal, msg) => {
    const u = await svc.user();
    expect((await post(u.token, '/api/parse_sms', body)).body).toEqual({ code: refusal, msg });
  });

  it('needs a session', async () => {
    expect((await svc.call('POST', '/api/parse_sms', { body: { sms_text: bill } })).status).toBe(401);
  });
});

describe('sms_confirm', () => {
  it('books the pasted message into the default ledger on the message’s day, on the card it names', async () => {
    const u = await svc.user();
    await post(u.token, '/api/accounts', { name: '招行信用卡', type: 'credit', balance: 0, bank: '招商银行', tail4: '5678' });
    const other = (await post(u.token, '/api/ledgers/create', { name: '旅行' })).body;
    expect(other.code).toBe(0);
    const res = await post(u.token, '/api/sms_confirm', {
      sms_text: bill,
      action: 'expense',
      category: '购物',
      note: '招商银行信用卡 消费 35.50元',
      amount: 35.5,
    });
    expect(res.body).toEqual({ code: 0, msg: '已记为支出', id: expect.any(Number) });
    const [row] = await billsOf(u);
    expect(row).toMatchObject({
      ledger_id: u.ledgerId,
      type: 'expense',
      amount_fen: 3550,
      category: '购物',
      note: '招商银行信用卡 消费 35.50元',
      account: '招行信用卡',
      date: '2025-09-22',
      time: '9月22日 10:00',
    });
    const account = await svc.storage.db.selectFrom('accounts').select('balance_fen').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(account.balance_fen).toBe(-3550);
  });

  it('takes a category of the other type as that type’s catch-all', async () => {
    const u = await svc.user();
    await post(u.token, '/api/sms_confirm', { sms_text: bill, action: 'income', category: '餐饮', note: '', amount: 35.5 });
    expect((await billsOf(u))[0]).toMatchObject({ type: 'income', category: '其他收入', account: '' });
  });

  it('books nothing for ignore', async () => {
    const u = await svc.user();
    expect(
      (await post(u.token, '/api/sms_confirm', { sms_text: bill, action: 'ignore', category: '其他', note: '', amount: 0 })).body,
    ).toEqual({
      code: 0,
      msg: '已忽略',
    });
    expect(await billsOf(u)).toEqual([]);
  });

  it.each([
    [0, 4003, '金额必须大于0'],
    [-5, 4003, '金额必须大于0'],
    [1.234, 2404, '金额最多保留两位小数'],
  ])('refuses an amount of %s', async (amount, refusal, msg) => {
    const u = await svc.user();
    const res = await post(u.token, '/api/sms_confirm', { sms_text: bill, action: 'expense', category: '其他', note: '', amount });
    expect(res.body).toEqual({ code: refusal, msg });
    expect(await billsOf(u)).toEqual([]);
  });

  it('refuses an unknown action', async () => {
    const u = await svc.user();
    const res = await post(u.token, '/api/sms_confirm', { sms_text: bill, action: 'delete', category: '其他', note: '', amount: 1 });
    expect(res.body).toEqual({ code: 400, msg: '处理方式需为收入、支出或忽略' });
  });
});

describe('sms_auto and the pending list', () => {
  it('needs a valid token', async () => {
    expect((await svc.call('POST', '/api/sms_auto', { body: { sender: '95555', sms_text: bill } })).status).toBe(401);
    expect((await svc.call('POST', '/api/sms_auto', { token: 'x'.repeat(43), body: { sender: '95555', sms_text: bill } })).status).toBe(
      401,
    );
  });

  it('keeps a bill, with what was recognised, and leaves codes and notices out', async () => {
    const u = await svc.user();
    expect((await auto(u.token, bill)).body).toEqual({ code: 0, msg: '已加入待确认账单', kept: true, id: expect.any(Number) });
    expect((await auto(u.token, code)).body).toEqual({ code: 0, msg: '不是收支短信，未保存', kept: false });
    expect((await auto(u.token, '【交通银行】您尾号3456信用卡本期应还3280.00元，请按时还款。')).body.kept).toBe(false);
    const list = await pending(u.token);
    expect(list).toEqual({
      code: 0,
      count: 1,
      list: [
        {
          id: expect.any(Number),
          sms_text: bill,
          sender: '95555',
          created_at: svc.clock.now(),
          parsed: expect.objectContaining({
            direction: 'out',
            amount: 35.5,
            bank_name: '招商银行',
            card_tail: '5678',
            sms_type: 'credit_card_consumption',
          }),
        },
      ],
    });
  });

  it('keeps the same text once within 10 minutes, also when both copies arrive together', async () => {
    const u = await svc.user();
    const both = await Promise.all([auto(u.token, salary), auto(u.token, salary), auto(u.token, salary)]);
    expect(both.map((r) => r.body.kept).sort()).toEqual([false, false, true]);
    svc.clock.advance(9 * 60_000);
    expect((await auto(u.token, salary)).body).toEqual({ code: 0, msg: '10分钟内已收到相同短信，未重复保存', kept: false });
    svc.clock.advance(60_001);
    expect((await auto(u.token, salary)).body.kept).toBe(true);
    expect((await pending(u.token)).count).toBe(2);
    // another user's copy is that user's own
    const other = await svc.user();
    expect((await auto(other.token, salary)).body.kept).toBe(true);
  });

  it('caps the text at 2,000 characters', async () => {
    const u = await svc.user();
    expect((await auto(u.token, `${bill}${' '.repeat(2001 - bill.length)}`)).body).toEqual({ code: 4001, msg: '短信内容过长，最多2000字' });
    expect((await pending(u.token)).count).toBe(0);
  });

  it('limits how many messages a user hands in', async () => {
    const u = await svc.user();
    for (let i = 0; i < 60; i++) await auto(u.token, `【工商银行】您尾号1234卡支出${i + 1}.00元。`);
    expect((await auto(u.token, '【工商银行】您尾号1234卡支出99.00元。')).body).toEqual({
      code: 4006,
      msg: '短信提交过于频繁，请稍后再试',
    });
    svc.clock.advance(10 * 60_000 + 1);
    expect((await auto(u.token, '【工商银行】您尾号1234卡支出99.00元。')).body.kept).toBe(true);
  });
});

describe('confirming and ignoring pending bills', () => {
  async function keep(u: User, text = salary): Promise<number> {
    const res = await auto(u.token, text);
    expect(res.body.kept).toBe(true);
    return res.body.id;
  }

  it('books a pending bill once into the default ledger and takes it off the list', async () => {
    const u = await svc.user();
    const id = await keep(u);
    const res = await post(u.token, `/api/pending_sms/${id}/confirm?action=income`);
    expect(res.body).toEqual({ code: 0, msg: '已记为收入', id: expect.any(Number) });
    expect(await billsOf(u)).toMatchObject([
      {
        id: res.body.id,
        ledger_id: u.ledgerId,
        type: 'income',
        amount_fen: 800000,
        category: '工资',
        date: '2026-05-13',
        time: '5月13日 10:00',
      },
    ]);
    expect(await pending(u.token)).toEqual({ code: 0, list: [], count: 0 });
    // the double tap
    expect((await post(u.token, `/api/pending_sms/${id}/confirm?action=income`)).body).toEqual({
      code: 4004,
      msg: '待确认账单不存在或已处理',
    });
    expect((await post(u.token, `/api/pending_sms/${id}/ignore`)).body.code).toBe(4004);
    expect(await billsOf(u)).toHaveLength(1);
  });

  it('books once when confirmations arrive together', async () => {
    const u = await svc.user();
    const id = await keep(u);
    const replies = await Promise.all([1, 2, 3, 4].map(() => post(u.token, `/api/pending_sms/${id}/confirm?action=expense`)));
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 4004, 4004, 4004]);
    expect(await billsOf(u)).toHaveLength(1);
  });

  it('answers another user’s pending bill like a missing one', async () => {
    const owner = await svc.user();
    const intruder = await svc.user();
    const id = await keep(owner);
    for (const url of [
      `/api/pending_sms/${id}/confirm?action=income`,
      `/api/pending_sms/${id}/ignore`,
      `/api/pending_sms/2147483647/ignore`,
    ]) {
      expect((await post(intruder.token, url)).body, url).toEqual({ code: 4004, msg: '待确认账单不存在或已处理' });
    }
    expect((await pending(owner.token)).count).toBe(1);
    expect(await billsOf(intruder)).toEqual([]);
  });

  it('ignores a pending bill without booking it', async () => {
    const u = await svc.user();
    const id = await keep(u);
    expect((await post(u.token, `/api/pending_sms/${id}/ignore`)).body).toEqual({ code: 0, msg: '已忽略' });
    expect((await pending(u.token)).count).toBe(0);
    expect(await billsOf(u)).toEqual([]);
  });

  it('leaves a bill without a sum in yuan pending', async () => {
    const u = await svc.user();
    const id = await keep(u, '【中国银行】您的信用卡7031于2026年05月03日，在PIXIVF消费JPY500元。');
    expect((await post(u.token, `/api/pending_sms/${id}/confirm?action=expense`)).body).toEqual({
      code: 4005,
      msg: '这条短信没有识别出人民币金额，请在记一笔中手动记录',
    });
    expect((await pending(u.token)).count).toBe(1);
  });

  it.each([
    ['/api/pending_sms/abc/confirm?action=income', 400, '待确认账单编号不正确'],
    ['/api/pending_sms/0/ignore', 400, '待确认账单编号不正确'],
    ['/api/pending_sms/1/confirm?action=ignore', 400, '处理方式需为收入或支出'],
    ['/api/pending_sms/1/confirm', 400, '处理方式需为收入或支出'],
  ])('refuses %s', async (url, refusal, msg) => {
    const u = await svc.user();
    expect((await post(u.token, url)).body).toEqual({ code: refusal, msg });
  });
});

describe('the log', () => {
  it('holds no message text, code or token', async () => {
    let written = '';
    const sink = new Writable({
      write(chunk, _enc, done) {
        written += chunk.toString();
        done();
      },
    });
    const app = await buildApp({ storage: svc.storage, config: svc.config, clock: svc.clock, logger: { ...loggerOptions, stream: sink } });
    const u = await svc.user();
    const headers = { 'x-token': u.token };
    await app.inject({ method: 'POST', url: '/api/sms_auto', headers, payload: { sender: '95588', sms_text: code } });
    await app.inject({ method: 'POST', url: '/api/sms_auto', headers, payload: { sender: '95588', sms_text: salary } });
    await app.inject({ method: 'POST', url: '/api/parse_sms', headers, payload: { sms_text: 'y'.repeat(2500) } });
    const made = await app.inject({ method: 'POST', url: '/api/sms_forward', headers });
    const path = made.json().path as string;
    await app.inject({ method: 'POST', url: path, payload: { text: salary } });
    await app.close();
    expect(written).toContain('"route":"/api/sms_auto"');
    for (const secret of ['385921', '工资入账', 'yyyy', u.token, path.split('/').pop()!]) expect(written).not.toContain(secret);
  });
});
