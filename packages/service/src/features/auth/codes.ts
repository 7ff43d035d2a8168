import type { SmsCodeLimits } from '../../config.js';
import type { Db } from '../../db/schema.js';
import { hmacSha256, sameText } from '../../lib/crypto.js';
import { refuse } from '../../lib/refusal.js';
import { giveBack, pruneThrottles, reserve, type Reservation, type ThrottleRule } from '../../plugins/throttles.js';
import { authRefusals } from './refusals.js';
import type { SmsScene } from './sms-sender.js';

/** A code lives 5 minutes and allows 5 tries. */
export const codeTtlMs = 5 * 60_000;
export const codeMaxTries = 5;

/** The phone's wait between two codes (its key predates the other limits, hence the short name). */
export const cooldownKey = (phone: string) => `sms:${phone}`;
export const phoneDayKey = (phone: string) => `sms:day:${phone}`;
const addressKey = (ip: string) => `sms:ip:${ip.slice(0, 100)}`;
const serviceKey = 'sms:all';

/**
 * Bound to phone and scene, so a code issued for one cannot be replayed for another, and keyed
 * with the service's code secret: six digits are a million guesses, so without the key a copy of
 * the database would give every live code away.
 */
function codeHash(secret: string, phone: string, scene: SmsScene, code: string): string {
  return hmacSha256(secret, `sms:${phone}:${scene}:${code}`);
}

const secondsLeft = (untilMs: number, now: number) => Math.max(0, Math.ceil((untilMs - now) / 1000));

/** Seconds before the phone may get another code (0: it may now). */
export async function cooldownLeft(db: Db, phone: string, now: number): Promise<number> {
  const row = await db.selectFrom('throttles').select('locked_until').where('key', '=', cooldownKey(phone)).executeTakeFirst();
  return row ? secondsLeft(Number(row.locked_until), now) : 0;
}

const minute = 60_000;

/** Why no code may go out now, and for how long. */
export interface SendRefusal {
  limit: 'cooldown' | 'phoneDay' | 'address' | 'service';
  waitMs: number;
}

/**
 * Takes a send slot under every limit, in one statement each, before anything is sent: the
 * phone's wait between codes, its codes of the day, the address's codes of the hour and the
 * whole service's codes of the minute. When one refuses, the slots already taken go back.
 * Returns the slots (to give back if the code cannot be delivered) or the refusal.
 */
export async function claimSendSlots(
  db: Db,
  p: { phone: string; ip: string; now: number; cooldownMs: number; limits: SmsCodeLimits },
): Promise<{ ok: true; slots: Reservation[] } | ({ ok: false } & SendRefusal)> {
  const limits: [SendRefusal['limit'], string, ThrottleRule][] = [
    ['cooldown', cooldownKey(p.phone), { windowMs: p.cooldownMs, limit: 1 }],
    ['phoneDay', phoneDayKey(p.phone), { windowMs: 24 * 60 * minute, limit: p.limits.perPhoneDay }],
    ['address', addressKey(p.ip), { windowMs: 60 * minute, limit: p.limits.perAddressHour }],
    ['service', serviceKey, { windowMs: minute, limit: p.limits.perMinute }],
  ];
  const slots: Reservation[] = [];
  for (const [limit, key, rule] of limits) {
    const r = await reserve(db, key, rule, p.now);
    if (!r.ok) {
      await releaseSendSlots(db, slots);
      return { ok: false, limit, waitMs: r.waitMs };
    }
    slots.push(r.reservation);
  }
  return { ok: true, slots };
}

/** Gives the slots back after a code could not be delivered. */
export async function releaseSendSlots(db: Db, slots: readonly Reservation[]): Promise<void> {
  for (const s of slots) await giveBack(db, s);
}

/**
 * Codes that expired an hour ago are of no further interest, nor are counters of windows long
 * over; both are removed as new codes go out, so numbers that never sign up leave nothing behind.
 */
export async function pruneExpired(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<', now - 60 * minute)
    .execute();
  await pruneThrottles(db, now);
}

/** Stores a new code (hashed only) and returns its row id. */
export async function storeCode(db: Db, secret: string, phone: string, scene: SmsScene, code: string, now: number): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone,
      scene,
      code_hash: codeHash(secret, phone, scene, code),
      created_at: now,
      expires_at: now + codeTtlMs,
      attempts: 0,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function discardCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** Once a new code has gone out, the earlier ones of the same phone and scene stop working. */
export async function retireEarlierCodes(db: Db, phone: string, scene: SmsScene, keepId: number, now: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('phone', '=', phone)
    .where('scene', '=', scene)
    .where('used_at', 'is', null)
    .where('id', '<', keepId)
    .execute();
}

/**
 * Checks and uses up the newest code of the phone and scene; refuses when it is missing, used,
 * expired, out of tries or wrong. Every try counts, and the counting is a conditional update so
 * parallel guesses cannot exceed the limit.
 */
export async function consumeCode(db: Db, secret: string, phone: string, scene: SmsScene, code: string, now: number): Promise<void> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts'])
    .where('phone', '=', phone)
    .where('scene', '=', scene)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) refuse(authRefusals.codeMissing);
  if (row.expires_at <= now) refuse(authRefusals.codeExpired);
  if (row.attempts >= codeMaxTries) refuse(authRefusals.codeExhausted);

  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', codeMaxTries)
    .returning('attempts')
    .executeTakeFirst();
  if (!counted) refuse(authRefusals.codeExhausted);

  if (!sameText(row.code_hash, codeHash(secret, phone, scene, code))) {
    const left = codeMaxTries - counted.attempts;
    if (left <= 0) refuse(authRefusals.codeExhausted);
    refuse(authRefusals.codeWrong, {}, `验证码错误，还可尝试${left}次`);
  }

  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) refuse(authRefusals.codeMissing);
}
