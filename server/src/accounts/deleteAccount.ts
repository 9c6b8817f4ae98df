import type { Kysely } from 'kysely';
import { NOT_ALLOWED, Refusal, isStaff, type Caller } from './auth.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { anotherAdminRemains } from './lastAdmin.js';
import { voidPurchasesOf, type Voider } from '../purchases/voidPurchase.js';

/**
 * What becomes of the purchases an account saved: kept whole for the books (the default), or
 * voided by a member of staff, which removes their sellers' data and ID photos.
 */
export type PurchasesChoice = { keep: true } | { keep: false; voider: Voider };

export const KEEP_PURCHASES: PurchasesChoice = { keep: true };
export const ACCOUNT_DELETED_REASON = "The buyer's account was deleted";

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
  purchases: PurchasesChoice = KEEP_PURCHASES,
): Promise<'deleted' | 'notFound' | 'lastAdmin'> {
  return db.kysely.transaction().execute(async (trx) => {
    const account = await trx.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirst();
    if (!account) return 'notFound';
    if (account.role === 'admin' && !(await anotherAdminRemains(trx, db.engine, userId))) return 'lastAdmin';
    if (!purchases.keep) await voidPurchasesOf(trx, userId, purchases.voider, ACCOUNT_DELETED_REASON);
    await trx.deleteFrom('login_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    if (andThen) await andThen(trx);
    return 'deleted';
  });
}

/**
 * The choice a deletion's `?purchases=keep|void` asks for. Only staff void purchases, their own
 * account's among them; anyone else's deletion keeps them.
 */
export function purchasesChoice(purchases: 'keep' | 'void', actor: Caller): PurchasesChoice {
  if (purchases === 'keep') return KEEP_PURCHASES;
  if (!isStaff(actor)) throw new Refusal(NOT_ALLOWED);
  return { keep: false, voider: actor };
}
