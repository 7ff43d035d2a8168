import type { BillType } from '../records.js';
import { plain, type EndpointTable, type NoBody } from './define.js';

/** Recognition of bank and payment SMS, and the SMS bills waiting for the user's decision. */

export type SmsDirection = 'in' | 'out' | 'notice';

/** What the service recognised in one SMS; every field may be missing. */
export interface SmsRecognition {
  direction?: SmsDirection;
  bank_name?: string;
  /** yuan */
  amount?: number;
  sms_type?: string;
  /** the time as the message wrote it */
  time?: string;
  card_tail?: string;
  summary?: string;
  /** 0–100 */
  confidence?: number;
  /** one of the user's categories of the direction's type */
  suggest_category?: string;
}

export interface PendingSms {
  id: number;
  sms_text: string;
  parsed: SmsRecognition | null;
  /** when the message was kept, Unix ms */
  created_at?: number;
}

export type SmsAction = BillType | 'ignore';

export interface SmsEndpoints {
  'POST /api/parse_sms': { body: { sms_text: string }; reply: { data: SmsRecognition } };
  'POST /api/sms_confirm': {
    body: { sms_text: string; action: SmsAction; category: string; note: string; amount: number };
    reply: { id?: number };
  };
  /** sent by the phone's SMS listener itself, not through the app's client */
  'POST /api/sms_auto': { body: { sender: string; sms_text: string }; reply: { kept: boolean } };
  'GET /api/pending_sms': { reply: { list: PendingSms[]; count: number } };
  'POST /api/pending_sms/{id}/confirm': { query: { action: BillType }; body?: NoBody; reply: { id: number } };
  'POST /api/pending_sms/{id}/ignore': { body?: NoBody; reply: object };
}

export const smsEndpoints = {
  'POST /api/parse_sms': plain,
  'POST /api/sms_confirm': plain,
  'POST /api/sms_auto': plain,
  'GET /api/pending_sms': plain,
  'POST /api/pending_sms/{id}/confirm': plain,
  'POST /api/pending_sms/{id}/ignore': plain,
} as const satisfies EndpointTable<SmsEndpoints>;
