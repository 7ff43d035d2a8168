import { sha256 } from '../../lib/crypto.js';
import type { ThrottleRule } from '../../plugins/throttles.js';

const minute = 60_000;

/** Password failures of one account: 5 within 15 minutes lock its password checks for 15 minutes. */
export const accountRule: ThrottleRule = { windowMs: 15 * minute, limit: 5, lockMs: 15 * minute };
/** Password failures from one address, across accounts: 20 within 15 minutes. */
export const addressRule: ThrottleRule = { windowMs: 15 * minute, limit: 20, lockMs: 15 * minute };

export const accountKey = (userId: number) => `pwd:user:${userId}`;
export const addressKey = (ip: string) => `pwd:ip:${ip.slice(0, 100)}`;
/**
 * An identifier that names no account is counted under its own key, so that an unknown
 * account locks exactly like a known one and the replies do not tell them apart.
 */
export const unknownAccountKey = (identifier: string) => `pwd:id:${sha256(identifier)}`;
