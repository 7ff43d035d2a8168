import type { Db } from '../db/schema.js';
import { pruneExpired } from '../features/auth/codes.js';
import { sessionIdleMs, sessionMaxMs } from '../features/auth/sessions.js';

/** How often the service clears out what has run out. */
export const housekeepingEveryMs = 60 * 60_000;

/** A lease not renewed for a day belongs to a job that no longer exists. */
const staleLeaseMs = 86_400_000;

/**
 * Removes what has run out and would otherwise stay for good: sessions nobody used within their
 * time (a session is only checked, and removed, when its token comes back), codes and counters
 * of windows long over, leases of jobs gone.
 */
export async function pruneRunOut(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<', now - sessionIdleMs), eb('created_at', '<', now - sessionMaxMs)]))
    .execute();
  await pruneExpired(db, now);
  await db
    .deleteFrom('leases')
    .where('held_until', '<', now - staleLeaseMs)
    .where('finished_at', '<', now - staleLeaseMs)
    .execute();
}
