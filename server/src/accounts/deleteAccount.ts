import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { anotherAdminRemains } from './lastAdmin.js';

/**
 * Removes an account in one transaction. Its tokens go explicitly; the rows other areas keep
 * per user (likes, view history) reference users.id with ON DELETE CASCADE and go with it.
 * The last administrator is kept: nobody could manage users or give the role again. `andThen`
 * runs in the same transaction once the account is gone (staff record the removal in the
 * changes log).
 */
export async function deleteAccount(
  db: Db,
  userId: string,
  andThen?: (trx: Kysely<Database>) => Promise<void>,
): Promise<'deleted' | 'notFound' | 'lastAdmin'> {
  return db.kysely.transaction().execute(async (trx) => {
    const account = await trx.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirst();
    if (!account) return 'notFound';
    if (account.role === 'admin' && !(await anotherAdminRemains(trx, db.engine, userId))) return 'lastAdmin';
    await trx.deleteFrom('login_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    if (andThen) await andThen(trx);
    return 'deleted';
  });
}
