import type { BillType } from '../records.js';
import { open, plain, type EndpointTable, type NoBody } from './define.js';

/** Recognition of bank and payment SMS, and the SMS bills waiting for the user's decision. */

export type SmsDirection = 'in' | 'out' | 'notice';

/** Kinds of message the recogniser tells apart. */
export type SmsType =
  | 'credit_card_consumption'
  | 'credit_card_repayment'
  | 'bank_transfer_in'
  | 'bank_transfer_out'
  | 'loan_repayment'
  | 'loan_deduction'
  | 'bank_balance'
  | 'bank_notice'
  | 'other';

/** What the service recognised in one SMS; every field may be missing. */
export interface SmsRecognition {
  direction?: SmsDirection;
  bank_name?: string;
  /** yuan; 0 when no sum in yuan was found */
  amount?: number;
  sms_type?: SmsType | string;
  /** the time as the message wrote it, '' when it names none */
  time?: string;
  card_tail?: string;
  summary?: string;
  /** whole per cent, 0–100 */
  confidence?: number;
  /** one of the user's categories of the direction's type; '' for a notice */
  suggest_category?: string;
}

export interface PendingSms {
  id: number;
  sms_text: string;
  parsed: SmsRecognition | null;
  /** the sending number as the phone reported it, '' when unknown */
  sender?: string;
  /** when the message was kept, Unix ms */
  created_at?: number;
}

export type SmsAction = BillType | 'ignore';

/** The longest SMS text the service takes. */
export const smsTextMax = 2000;

/** Whether the message was kept as a pending SMS bill. */
export interface SmsKeptReply {
  kept: boolean;
  /** the pending bill's id when kept */
  id?: number;
}

/** The user's personal forwarding address, as far as the service still knows it. */
export interface SmsForwardStatus {
  active: boolean;
  created_at: number | null;
  last_used_at: number | null;
}

export interface SmsEndpoints {
  'POST /api/parse_sms': { body: { sms_text: string }; reply: { data: SmsRecognition } };
  'POST /api/sms_confirm': {
    body: { sms_text: string; action: SmsAction; category: string; note: string; amount: number };
    reply: { id?: number };
  };
  /** sent by the phone's SMS listener itself, not through the app's client */
  'POST /api/sms_auto': { body: { sender?: string; sms_text: string }; reply: SmsKeptReply };
  'GET /api/pending_sms': { reply: { list: PendingSms[]; count: number } };
  'POST /api/pending_sms/{id}/confirm': { query: { action: BillType }; body?: NoBody; reply: { id: number } };
  'POST /api/pending_sms/{id}/ignore': { body?: NoBody; reply: object };
  // The personal forwarding address for SMS-forwarding apps (not among the app's 76 endpoints).
  'GET /api/sms_forward': { reply: SmsForwardStatus };
  /** makes a new address and revokes the old one; the secret is shown only in this reply */
  'POST /api/sms_forward': { body?: NoBody; reply: SmsForwardStatus & { path: string } };
  'DELETE /api/sms_forward': { reply: SmsForwardStatus };
  /**
   * What forwarding apps post to: JSON `{text}` or `{content}` (also `{text: {content}}`), a form
   * field of those names, or the plain text itself. Keyed by the secret instead of a session.
   */
  'POST /api/sms_forward/{secret}': { body?: object; reply: SmsKeptReply };
}

export const smsEndpoints = {
  'POST /api/parse_sms': plain,
  'POST /api/sms_confirm': plain,
  'POST /api/sms_auto': plain,
  'GET /api/pending_sms': plain,
  'POST /api/pending_sms/{id}/confirm': plain,
  'POST /api/pending_sms/{id}/ignore': plain,
  'GET /api/sms_forward': plain,
  'POST /api/sms_forward': plain,
  'DELETE /api/sms_forward': plain,
  'POST /api/sms_forward/{secret}': open,
} as const satisfies EndpointTable<SmsEndpoints>;
