import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import './tables.js';

/**
 * Flips one user's like of one product and returns the new state, or undefined for an unknown
 * product. Toggles of the same pair are serialised, so any number sent at once end in the state
 * their count implies: on SQLite every transaction holds the one connection; on PostgreSQL a
 * transaction-scoped advisory lock on the pair makes the read and the write one step.
 */
export async function toggleLike(db: Db, userId: string, productId: string): Promise<boolean | undefined> {
  return db.kysely.transaction().execute(async (trx) => {
    if (db.engine === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(${userId}), hashtext(${productId}))`.execute(trx);
    }
    const product = await trx.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst();
    if (!product) return undefined;
    const removed = await trx
      .deleteFrom('likes')
      .where('user_id', '=', userId)
      .where('product_id', '=', productId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx
      .insertInto('likes')
      .values({ user_id: userId, product_id: productId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
      .execute();
    return true;
  });
}
