import type { Db } from '../db/database.js';

/**
 * Removes an account in one transaction. Its tokens go explicitly; the rows other areas keep
 * per user (likes, view history) reference users.id with ON DELETE CASCADE and go with it.
 * Returns whether there was such an account.
 */
export async function deleteAccount(db: Db, userId: string): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_tokens').where('user_id', '=', userId).execute();
    const result = await trx.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  });
}
