import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import { waitText } from '../../plugins/throttles.js';
import { FeedbackMailer } from './delivery.js';
import { senderAddress, smtpSender } from './mail.js';
import { countSubmission, insertFeedback } from './queries.js';
import { feedbackRefusals as r } from './refusals.js';
import { feedbackValues } from './rules.js';
import { feedbackBody } from './schemas.js';

/** The longest feedback in Chinese, written as JSON escapes at worst, and its other fields. */
const feedbackBodyLimit = 16 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** Mails the stored feedback to the operator; null when no mail server is configured. */
    feedbackMailer: FeedbackMailer | null;
  }
}

/**
 * Feedback is stored first and mailed afterwards, in the background: a mail server that is
 * down or slow never loses a submission or holds up the reply, and a failed mail is tried again.
 */
export const feedbackRoutes = fp(async (app: FastifyInstance) => {
  const { smtpUrl, feedbackTo } = app.config;
  const mailer =
    smtpUrl && feedbackTo
      ? new FeedbackMailer({
          db: app.db,
          clock: app.clock,
          send: smtpSender(smtpUrl),
          from: senderAddress(smtpUrl, feedbackTo),
          to: feedbackTo,
          timeZone: app.config.timeZone,
          log: app.log,
        })
      : null;
  app.decorate('feedbackMailer', mailer);
  if (mailer) {
    app.addHook('onReady', async () => mailer.start());
    app.addHook('onClose', async () => mailer.stop());
  }

  endpoint(app, 'POST /api/feedback', { schema: { body: feedbackBody }, bodyLimit: feedbackBodyLimit }, async (request) => {
    const { userId } = caller(request);
    const values = feedbackValues(request.body);
    const now = app.clock.now();
    const counted = await countSubmission(app.db, userId, now);
    if (!counted.ok) refuse(r.tooMany, {}, `反馈提交过于频繁，请${waitText(counted.waitMs)}后再试`);
    const id = await insertFeedback(app.db, userId, values, now);
    void mailer?.run();
    return { code: 0, msg: '反馈已提交，感谢您的建议', id };
  });
});
