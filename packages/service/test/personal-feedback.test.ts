import type { AddressInfo } from 'node:net';
import pino from 'pino';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeedbackMailer } from '../src/features/feedback/delivery.js';
import { feedbackMail, headerText, senderAddress, smtpSender } from '../src/features/feedback/mail.js';
import { startService, type TestService } from './helpers.js';

/** A mail as the local SMTP server received it. */
interface Received {
  from: string;
  to: string[];
  headers: string;
  subject: string;
  body: string;
}

/** Decodes the encoded words of a header ("=?UTF-8?B?…?="), joining words split inside a character. */
function decodeHeader(value: string): string {
  const unfolded = value.replace(/\r\n[ \t]+/g, ' ');
  return unfolded.replace(/(?:=\?utf-8\?([bq])\?([^?]*)\?=\s*)+/gi, (run) => {
    const bytes: Buffer[] = [];
    for (const [, enc, text] of run.matchAll(/=\?utf-8\?([bq])\?([^?]*)\?=/gi)) {
      bytes.push(
        enc!.toLowerCase() === 'b'
          ? Buffer.from(text!, 'base64')
          : Buffer.from(
              text!.replace(/_/g, ' ').replace(/=([0-9a-f]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
              'latin1',
            ),
      );
    }
    return Buffer.concat(bytes).toString('utf8');
  });
}

function parseMail(raw: string, from: string, to: string[]): Received {
  const split = raw.indexOf('\r\n\r\n');
  const headers = raw.slice(0, split);
  const bodyRaw = raw.slice(split + 4);
  const header = (name: string) => new RegExp(`^${name}: ?(.*(?:\\r\\n[ \\t].*)*)`, 'im').exec(headers)?.[1] ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  const body =
    encoding === 'base64'
      ? Buffer.from(bodyRaw.replace(/\s+/g, ''), 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? Buffer.from(
            bodyRaw.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
            'latin1',
          ).toString('utf8')
        : bodyRaw;
  return { from, to, headers, subject: decodeHeader(header('Subject')), body: body.replace(/\r\n/g, '\n') };
}

/** A real SMTP server on a loopback port that can refuse the next few mails. */
async function mailServer(delayMs = 0) {
  const received: Received[] = [];
  const state = { refuseNext: 0 };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        setTimeout(() => {
          if (state.refuseNext > 0) {
            state.refuseNext -= 1;
            return done(Object.assign(new Error('mailbox busy, try later'), { responseCode: 451 }));
          }
          const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
          received.push(
            parseMail(
              Buffer.concat(chunks).toString('utf8'),
              from,
              session.envelope.rcptTo.map((r) => r.address),
            ),
          );
          done();
        }, delayMs);
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    state,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const ops = 'ops@tallivo.test';
let smtp: Awaited<ReturnType<typeof mailServer>>;
let svc: TestService;
beforeAll(async () => {
  smtp = await mailServer();
  svc = await startService({ smtpUrl: smtp.url, feedbackTo: ops });
});
afterAll(async () => {
  await svc.close();
  await smtp.close();
});

const feedbackOf = (id: number) => svc.storage.db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const post = (token: string, body: unknown) => svc.call('POST', '/api/feedback', { token, body });

describe('feedback', () => {
  it('is stored, then mailed to the operator with the contact in the body only', async () => {
    const u = await svc.user();
    await svc.call('PUT', '/api/auth/profile', { token: u.token, body: { nickname: '小明' } });
    const res = await post(u.token, {
      type: 'bug',
      title: ' 导出按钮没反应 ',
      content: '  点了导出没有反应。\r\n第二行  ',
      contact: 'ming@example.com',
    });
    expect(res.body).toMatchObject({ code: 0, msg: '反馈已提交，感谢您的建议' });

    await expect.poll(() => smtp.received.length).toBe(1);
    const mail = smtp.received[0]!;
    expect(mail.to).toEqual([ops]);
    expect(mail.subject).toBe('【Tallivo 反馈】功能异常：导出按钮没反应');
    expect(mail.body).toContain('标题：导出按钮没反应\n');
    expect(mail.body).toContain(`用户：#${u.id}（小明）\n`);
    expect(mail.body).toContain('联系方式：ming@example.com\n');
    expect(mail.body).toContain('\n点了导出没有反应。\n第二行\n');
    expect(mail.headers).not.toContain('ming@example.com');
    expect(mail.headers).not.toMatch(/^reply-to:/im);

    await expect.poll(async () => (await feedbackOf(res.body.id)).mail_state).toBe('sent');
    expect(await feedbackOf(res.body.id)).toMatchObject({ title: '导出按钮没反应', content: '点了导出没有反应。\n第二行', attempts: 1 });
    smtp.received.length = 0;
  });

  it('keeps a feedback whose mail failed and sends it at a later try', async () => {
    const u = await svc.user();
    smtp.state.refuseNext = 1;
    const { id } = (await post(u.token, { type: 'suggestion', title: '建议', content: '加个深色模式', contact: '' })).body;
    await expect.poll(async () => (await feedbackOf(id)).last_error).toContain('try later');
    expect(await feedbackOf(id)).toMatchObject({ mail_state: 'pending', attempts: 1, next_attempt_at: svc.clock.now() + 60_000 });
    expect(smtp.received).toHaveLength(0);

    // Not due yet: nothing happens.
    expect(await svc.app.feedbackMailer!.run()).toBe(0);
    svc.clock.advance(60_000);
    expect(await svc.app.feedbackMailer!.run()).toBe(1);
    expect(smtp.received.map((m) => m.subject)).toEqual(['【Tallivo 反馈】功能建议：建议']);
    expect(smtp.received[0]!.body).toContain('联系方式：未填写\n');
    expect(await feedbackOf(id)).toMatchObject({ mail_state: 'sent', attempts: 2 });
    smtp.received.length = 0;
  });

  it('never lets a line break of a stored title or contact reach a header', async () => {
    const u = await svc.user();
    const row = await svc.storage.db
      .insertInto('feedback')
      .values({
        user_id: u.id,
        type: 'other',
        title: '坏\r\nBcc: evil@attacker.test',
        content: '内容',
        contact: 'evil@attacker.test\r\nCc: more@attacker.test',
        created_at: svc.clock.now(),
        mail_state: 'pending',
        attempts: 0,
        next_attempt_at: svc.clock.now(),
        lease_until: 0,
        sent_at: null,
        last_error: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await svc.app.feedbackMailer!.run();
    expect(smtp.received).toHaveLength(1);
    const mail = smtp.received[0]!;
    expect(mail.to).toEqual([ops]);
    expect(mail.subject).toBe('【Tallivo 反馈】其他：坏 Bcc: evil@attacker.test');
    expect(mail.headers).not.toMatch(/^(bcc|cc):/im);
    expect(decodeHeader(mail.headers)).not.toContain('more@attacker.test');
    expect((await feedbackOf(row.id)).mail_state).toBe('sent');
    smtp.received.length = 0;
  });

  it.each([
    [{ title: '   ', content: '内容' }, 5151, '请输入反馈标题'],
    [{ title: '标题', content: ' \n ' }, 5152, '请输入反馈内容'],
    [{ title: '标'.repeat(51), content: '内容' }, 5153, '反馈标题最多50字'],
    [{ title: '标题', content: '字'.repeat(2001) }, 5154, '反馈内容最多2000字'],
    [{ title: '标题', content: '内容', contact: '1'.repeat(101) }, 5155, '联系方式最多100字'],
    [{ title: '标题\r\nBcc: x@y.z', content: '内容' }, 5156, '反馈标题不能包含换行、制表符等控制字符'],
    [{ title: '标题', content: '内容', contact: 'a@b.c\nCc: d@e.f' }, 5156, '联系方式不能包含换行、制表符等控制字符'],
    [{ title: '标题', content: '内\u0000容' }, 5156, '反馈内容不能包含制表符等控制字符'],
    [{ title: '标题', content: '内容', type: 'spam' }, 400, '反馈类型不正确'],
  ])('refuses %j and stores nothing', async (body, code, msg) => {
    const u = await svc.user();
    expect((await post(u.token, body)).body).toEqual({ code, msg });
    expect(await svc.storage.db.selectFrom('feedback').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('takes ten submissions an hour from a user, also when they arrive at once', async () => {
    const u = await svc.user();
    const replies = await Promise.all(Array.from({ length: 14 }, (_, i) => post(u.token, { title: `第${i}条`, content: '内容' })));
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(10);
    expect(replies.filter((r) => r.body.code === 5157)).toHaveLength(4);
    expect(replies.find((r) => r.body.code === 5157)!.body.msg).toBe('反馈提交过于频繁，请1小时后再试');
    svc.clock.advance(60 * 60_000);
    expect((await post(u.token, { title: '一小时后', content: '内容' })).body.code).toBe(0);
    await expect.poll(() => smtp.received.length, { timeout: 5000 }).toBe(11);
    smtp.received.length = 0;
  });
});

describe('feedback delivery across processes', () => {
  it('sends each mail once when two processes deliver at the same time', async () => {
    const slow = await mailServer(30);
    // Without mail settings the service only stores the feedback.
    const store = await startService();
    expect(store.app.feedbackMailer).toBeNull();
    const u = await store.user();
    for (let i = 0; i < 5; i++) await store.call('POST', '/api/feedback', { token: u.token, body: { title: `第${i}条`, content: '内容' } });
    const process = () =>
      new FeedbackMailer({
        db: store.storage.db,
        clock: store.clock,
        send: smtpSender(slow.url),
        from: ops,
        to: ops,
        timeZone: 'Asia/Shanghai',
        log: pino({ level: 'silent' }),
      });
    const [a, b] = await Promise.all([process().run(), process().run()]);
    expect(a + b).toBe(5);
    expect(slow.received.map((m) => m.subject).sort()).toEqual([0, 1, 2, 3, 4].map((i) => `【Tallivo 反馈】功能建议：第${i}条`));
    await store.close();
    await slow.close();
  });

  it.each([
    ['a\r\nb\tc\u2028d', 'a b c d'],
    ['  标题  ', '标题'],
  ])('writes the header text %j as %j', (raw, shown) => {
    expect(headerText(raw)).toBe(shown);
  });

  it.each([
    ['smtp://mailer%40tallivo.test:secret@smtp.example.com:587', 'mailer@tallivo.test'],
    ['smtp://apikey:secret@smtp.example.com', ops],
    ['smtp://smtp.example.com', ops],
  ])('sends %s as %s', (url, from) => {
    expect(senderAddress(url, ops)).toBe(from);
    expect(
      feedbackMail({ id: 1, user_id: 2, type: 'bug', title: 't', content: 'c', contact: '', created_at: 0 } as never, {
        from,
        to: ops,
        nickname: '',
        timeZone: 'Asia/Shanghai',
      }).from,
    ).toBe(`Tallivo 反馈 <${from}>`);
  });
});
