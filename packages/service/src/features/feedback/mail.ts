import nodemailer from 'nodemailer';
import { clockText, type FeedbackType } from '@tallivo/contract';
import { isoDay, localDateTime } from '../../lib/dates.js';
import type { FeedbackRow } from './queries.js';
import { feedbackTypeNames } from './rules.js';

export interface MailMessage {
  from: string;
  to: string;
  subject: string;
  text: string;
}

/** Sends one message; throws when the mail server does not accept it. */
export type SendMail = (message: MailMessage) => Promise<void>;

/** SMTP through nodemailer, with time-outs so a silent server cannot hold a delivery for long. */
export function smtpSender(url: string): SendMail {
  const transport = nodemailer.createTransport({ url, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 });
  return async (message) => {
    await transport.sendMail(message);
  };
}

/** The sender address: the SMTP account when it is an address (servers often insist), else the recipient. */
export function senderAddress(smtpUrl: string, to: string): string {
  let user = '';
  try {
    user = decodeURIComponent(new URL(smtpUrl).username);
  } catch {
    // an unreadable URL has no account to send as
  }
  return /^[^\s@<>]+@[^\s@<>]+$/.test(user) ? user : to;
}

/** Line breaks and other control characters never reach a header. */
export function headerText(text: string): string {
  return text
    .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

/**
 * The operator's mail for one piece of feedback. Only the type and the title go into the subject;
 * the contact the user typed is part of the body, never a header (no Reply-To), so it cannot
 * address the mail anywhere.
 */
export function feedbackMail(row: FeedbackRow, extra: { from: string; to: string; nickname: string; timeZone: string }): MailMessage {
  const t = localDateTime(row.created_at, extra.timeZone);
  const type = feedbackTypeNames[row.type as FeedbackType] ?? row.type;
  return {
    from: `Tallivo 反馈 <${extra.from}>`,
    to: extra.to,
    subject: headerText(`【Tallivo 反馈】${type}：${row.title}`),
    text: [
      `类型：${type}`,
      `标题：${row.title}`,
      `用户：#${row.user_id}${extra.nickname ? `（${extra.nickname}）` : ''}`,
      `联系方式：${row.contact || '未填写'}`,
      `提交时间：${isoDay(t)} ${clockText(t.hour, t.minute)}`,
      `反馈编号：${row.id}`,
      '',
      row.content,
      '',
    ].join('\n'),
  };
}
