import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { smsTextMax, type BillType, type OkReply } from '@tallivo/contract';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import { insertBill } from '../bills/book.js';
import { resolveLedger } from '../ledgers/access.js';
import { categoryFor, matchAccount, noteOf, smsBillValues } from './booking.js';
import { forwardedMessage, forwardPathPrefix, forwardSecretHash, newForwardSecret, parseForm } from './forward.js';
import {
  accountsForMatching,
  categoriesOf,
  claimPending,
  countRequest,
  deleteForwardKey,
  forwardOwner,
  forwardStatus,
  keepPending,
  linkBill,
  listPending,
  replaceForwardKey,
  touchForwardKey,
} from './queries.js';
import { momentOf, recogniseSms } from './recognise/index.js';
import { smsRefusals as r } from './refusals.js';
import {
  autoBody,
  autoBodyLimit,
  confirmBody,
  confirmQuery,
  forwardBodyLimit,
  forwardParams,
  parseBody,
  pendingParams,
} from './schemas.js';

const minute = 60_000;
/** Messages one user may hand in (listener and forwarding address together) per 10 minutes. */
const inboundLimit = { windowMs: 10 * minute, max: 60 };
/** Requests one network address may make to forwarding addresses per 10 minutes. */
const forwardLimit = { windowMs: 10 * minute, max: 300 };

/** The text as sent, refused when empty or longer than the limit. */
function checkedText(text: string): string {
  if (text.length > smsTextMax) refuse(r.textTooLong);
  if (text.trim() === '') refuse(r.textEmpty);
  return text;
}

/**
 * A message handed in by the listener or a forwarding app: counted against the user's limit
 * before it is recognised, kept only when it is a bill, and only once within 10 minutes.
 * Nothing of it is logged.
 */
async function receive(
  app: FastifyInstance,
  userId: number,
  rawText: string,
  sender: string,
  source: 'listener' | 'forward',
): Promise<OkReply<'POST /api/sms_auto'>> {
  const text = checkedText(rawText);
  const now = app.clock.now();
  if ((await countRequest(app.db, `sms:in:${userId}`, inboundLimit.windowMs, now)) > inboundLimit.max) refuse(r.tooManyMessages);
  const recognised = recogniseSms(text, await categoriesOf(app.db, userId), sender);
  if (!recognised.bill) return { code: 0, msg: '不是收支短信，未保存', kept: false };
  const id = await keepPending(app.db, userId, { text, sender, parsed: recognised.record, source }, now);
  if (id === null) return { code: 0, msg: '10分钟内已收到相同短信，未重复保存', kept: false };
  return { code: 0, msg: '已加入待确认账单', kept: true, id };
}

export const smsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  endpoint(app, 'POST /api/parse_sms', { schema: { body: parseBody } }, async (request) => {
    const { userId } = caller(request);
    const text = checkedText(request.body.sms_text);
    const { record } = recogniseSms(text, await categoriesOf(app.db, userId));
    return { code: 0, data: record };
  });

  endpoint(app, 'POST /api/sms_confirm', { schema: { body: confirmBody } }, async (request) => {
    const { userId } = caller(request);
    const body = request.body;
    if (body.sms_text.length > smsTextMax) refuse(r.textTooLong);
    if (body.action === 'ignore') return { code: 0, msg: '已忽略' };
    const type: BillType = body.action;
    if (!(body.amount > 0)) refuse(r.amountNotPositive);
    const now = app.clock.now();
    const ledgerId = await resolveLedger(app.db, userId, undefined);
    const categories = await categoriesOf(app.db, userId);
    const recognised = recogniseSms(body.sms_text, categories);
    const accounts = await accountsForMatching(app.db, userId);
    const values = smsBillValues(
      {
        type,
        amount: body.amount,
        category: categoryFor(type, body.category, categories),
        note: body.note.trim(),
        account: matchAccount(accounts, recognised.record.card_tail, recognised.record.bank_name),
        moment: recognised.moment,
        arrivedMs: now,
      },
      app.config.timeZone,
    );
    const bill = await app.db.transaction().execute((trx) => insertBill(trx, ledgerId, userId, values, now));
    return { code: 0, msg: type === 'income' ? '已记为收入' : '已记为支出', id: bill.id };
  });

  endpoint(app, 'POST /api/sms_auto', { schema: { body: autoBody }, bodyLimit: autoBodyLimit }, async (request) => {
    const { userId } = caller(request);
    return receive(app, userId, request.body.sms_text, request.body.sender ?? '', 'listener');
  });

  endpoint(app, 'GET /api/pending_sms', {}, async (request) => {
    const { userId } = caller(request);
    return { code: 0, ...(await listPending(app.db, userId)) };
  });

  endpoint(app, 'POST /api/pending_sms/{id}/confirm', { schema: { params: pendingParams, querystring: confirmQuery } }, async (request) => {
    const { userId } = caller(request);
    const type = request.query.action;
    const now = app.clock.now();
    const ledgerId = await resolveLedger(app.db, userId, undefined);
    const categories = await categoriesOf(app.db, userId);
    const accounts = await accountsForMatching(app.db, userId);
    const billId = await app.db.transaction().execute(async (trx) => {
      // Claimed first: a second confirmation waits for this one and then finds nothing to book.
      const claimed = await claimPending(trx, userId, request.params.id, 'booked', now);
      if (!claimed) refuse(r.pendingNotFound);
      const parsed = claimed.parsed;
      if (!(parsed?.amount && parsed.amount > 0)) refuse(r.noAmount);
      const values = smsBillValues(
        {
          type,
          amount: parsed.amount,
          category: categoryFor(type, parsed.suggest_category ?? '', categories),
          note: noteOf(parsed),
          account: matchAccount(accounts, parsed.card_tail ?? '', parsed.bank_name ?? ''),
          moment: momentOf(claimed.sms_text),
          arrivedMs: claimed.created_at,
        },
        app.config.timeZone,
      );
      const bill = await insertBill(trx, ledgerId, userId, values, now);
      await linkBill(trx, claimed.id, bill.id);
      return bill.id;
    });
    return { code: 0, msg: type === 'income' ? '已记为收入' : '已记为支出', id: billId };
  });

  endpoint(app, 'POST /api/pending_sms/{id}/ignore', { schema: { params: pendingParams } }, async (request) => {
    const { userId } = caller(request);
    const now = app.clock.now();
    const claimed = await app.db.transaction().execute((trx) => claimPending(trx, userId, request.params.id, 'ignored', now));
    if (!claimed) refuse(r.pendingNotFound);
    return { code: 0, msg: '已忽略' };
  });

  endpoint(app, 'GET /api/sms_forward', {}, async (request) => {
    return { code: 0, ...(await forwardStatus(app.db, caller(request).userId)) };
  });

  endpoint(app, 'POST /api/sms_forward', {}, async (request) => {
    const { userId } = caller(request);
    const secret = newForwardSecret();
    await replaceForwardKey(app.db, userId, forwardSecretHash(secret)!, app.clock.now());
    const status = await forwardStatus(app.db, userId);
    return { code: 0, msg: '已生成新的转发地址，旧地址已失效', ...status, path: `${forwardPathPrefix}${secret}` };
  });

  endpoint(app, 'DELETE /api/sms_forward', {}, async (request) => {
    const { userId } = caller(request);
    await deleteForwardKey(app.db, userId);
    return { code: 0, msg: '转发地址已停用', ...(await forwardStatus(app.db, userId)) };
  });

  // Forwarding apps post forms and plain text as well as JSON; only this route takes them.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, parseForm(String(body))),
    );
    scope.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, String(body)));

    endpoint(
      scope,
      'POST /api/sms_forward/{secret}',
      { schema: { params: forwardParams }, bodyLimit: forwardBodyLimit },
      async (request) => {
        const now = app.clock.now();
        // Counted before anything is looked up. Guessing is pointless (a secret has 256 bits), so
        // the limit is about load; a wrong secret costs one indexed read and is told only that.
        const ip = request.ip.slice(0, 64);
        if ((await countRequest(app.db, `smsfwd:ip:${ip}`, forwardLimit.windowMs, now)) > forwardLimit.max) refuse(r.tooManyRequests);
        const hash = forwardSecretHash(request.params.secret);
        const userId = hash === null ? null : await forwardOwner(app.db, hash);
        if (userId === null) refuse(r.badForwardAddress);
        const message = forwardedMessage(request.body);
        if (!message) refuse(r.noText);
        await touchForwardKey(app.db, userId, now);
        return receive(app, userId, message.text, message.sender, 'forward');
      },
    );
  });
};
