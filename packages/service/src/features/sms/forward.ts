import { randomBytes } from 'node:crypto';
import { sha256 } from '../../lib/crypto.js';

/**
 * The personal forwarding address: a path holding 32 random bytes. Only the secret's SHA-256 is
 * stored (the secret has 256 bits of entropy, so a fast hash is as good as a slow one), and the
 * address is shown once, when it is made.
 */

export const forwardPathPrefix = '/api/sms_forward/';

export function newForwardSecret(): string {
  return randomBytes(32).toString('base64url');
}

const secretShape = /^[A-Za-z0-9_-]{43}$/;

/** The hash to look a secret up by; null for what cannot be one of ours. */
export function forwardSecretHash(secret: string): string | null {
  return secretShape.test(secret) ? sha256(secret) : null;
}

/** Field names forwarding apps put the message in, best first. */
const textFields = ['text', 'content', 'sms_text', 'sms', 'msg', 'message', 'body'];
const senderFields = ['from', 'sender', 'phone', 'mobile', 'address'];

function field(body: Record<string, unknown>, names: readonly string[]): string | null {
  for (const name of names) {
    const value = body[name];
    if (typeof value === 'string' && value.trim() !== '') return value;
    // Chat-robot bodies nest it: {"msgtype": "text", "text": {"content": "..."}}.
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const inner = (value as Record<string, unknown>).content ?? (value as Record<string, unknown>).text;
      if (typeof inner === 'string' && inner.trim() !== '') return inner;
    }
  }
  return null;
}

/** The message and its sender from whatever a forwarding app posted: JSON, form fields or plain text. */
export function forwardedMessage(body: unknown): { text: string; sender: string } | null {
  if (typeof body === 'string') return body.trim() === '' ? null : { text: body, sender: '' };
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  const text = field(record, textFields);
  if (text === null) return null;
  const sender = field(record, senderFields) ?? '';
  return { text, sender: sender.slice(0, 64) };
}

/** Turns a form body ("text=...&from=...") into its fields; a repeated field keeps its first value. */
export function parseForm(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(raw)) if (!(key in out)) out[key] = value;
  return out;
}
