import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { createLedger, defaultLedgerName } from '../ledgers/access.js';
import { defaultSettingsRow } from '../settings/queries.js';

export interface NewAccount {
  username: string;
  phone: string;
  passwordHash: string | null;
  nickname?: string;
}

/** A new user with default settings and the default ledger "我的账本", in one transaction. */
export async function createUser(db: Kysely<Database>, account: NewAccount, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .insertInto('users')
      .values({
        username: account.username,
        phone: account.phone,
        password_hash: account.passwordHash,
        nickname: account.nickname ?? '',
        avatar: '',
        deactivated: 0,
        agreed_at: now,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('settings').values(defaultSettingsRow(user.id, now)).execute();
    await createLedger(trx, user.id, defaultLedgerName, now, true);
    return user.id;
  });
}
