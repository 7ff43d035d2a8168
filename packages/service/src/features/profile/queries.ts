import type { Db } from '../../db/schema.js';

export interface ProfileChange {
  nickname?: string;
  avatar?: string;
}

export async function updateProfile(db: Db, userId: number, change: ProfileChange): Promise<void> {
  await db.updateTable('users').set(change).where('id', '=', userId).execute();
}
