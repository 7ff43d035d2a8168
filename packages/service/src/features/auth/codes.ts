import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { sameText, sha256 } from '../../lib/crypto.js';
import { refuse } from '../../lib/refusal.js';
import { authRefusals } from './refusals.js';
import type { SmsScene } from './sms-sender.js';

/** A code lives 5 minutes, allows 5 tries, and a phone gets at most one code a minute. */
export const codeTtlMs = 5 * 60_000;
export const codeCooldownMs = 60_000;
export const codeMaxTries = 5;

export const cooldownKey = (phone: string) => `sms:${phone}`;

// Bound to phone and scene, so a code issued for one cannot be replayed for another.
function codeHash(phone: string, scene: SmsScene, code: string): string {
  return sha256(`sms:${phone}:${scene}:${code}`);
}

const secondsLeft = (untilMs: number, now: number) => Math.max(0, Math.ceil((untilMs - now) / 1000));

/** Seconds before the phone may get another code (0: it may now). */
export async function cooldownLeft(db: Kysely<Database>, phone: string, now: number): Promise<number> {
  const row = await db.selectFrom('throttles').select('locked_until').where('key', '=', cooldownKey(phone)).executeTakeFirst();
  return row ? secondsLeft(row.locked_until, now) : 0;
}

/**
 * Takes the phone's send slot for the next minute in one statement, so two requests at once
 * (even in two processes) cannot both send. Returns 0 when taken, else the seconds left.
 */
export async function claimCooldown(db: Kysely<Database>, phone: string, now: number): Promise<number> {
  const until = now + codeCooldownMs;
  const claimed = await db
    .insertInto('throttles')
    .values({ key: cooldownKey(phone), failures: 0, window_start: now, locked_until: until })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({ failures: 0, window_start: now, locked_until: until }).where('throttles.locked_until', '<=', now),
    )
    .returning('key')
    .executeTakeFirst();
  if (claimed) return 0;
  return Math.max(1, await cooldownLeft(db, phone, now));
}

/** Gives the slot back after a code could not be delivered. */
export async function releaseCooldown(db: Kysely<Database>, phone: string): Promise<void> {
  await db.updateTable('throttles').set({ locked_until: 0 }).where('key', '=', cooldownKey(phone)).execute();
}

/** Stores a new code (hashed only) and returns its row id. */
export async function storeCode(db: Kysely<Database>, phone: string, scene: SmsScene, code: string, now: number): Promise<number> {
  // Codes of this phone that can no longer be used are of no further interest.
  await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('expires_at', '<', now - codeTtlMs)
    .execute();
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone,
      scene,
      code_hash: codeHash(phone, scene, code),
      created_at: now,
      expires_at: now + codeTtlMs,
      attempts: 0,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function discardCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** Once a new code has gone out, the earlier ones of the same phone and scene stop working. */
export async function retireEarlierCodes(db: Kysely<Database>, phone: string, scene: SmsScene, keepId: number, now: number): Promise<void> {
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
export async function consumeCode(db: Kysely<Database>, phone: string, scene: SmsScene, code: string, now: number): Promise<void> {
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

  if (!sameText(row.code_hash, codeHash(phone, scene, code))) {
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
