import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { z } from 'zod';
import type { historyEntry } from 'contract/routes/records';
import type { Sent } from 'contract/routes/route';
import { productColumns, productRecords } from '../catalogue/productRecords.js';
import './tables.js';

export const HISTORY_PAGE_SIZE = 20;

export type HistoryRecord = Sent<z.output<typeof historyEntry>>;

/** One page of a user's history, the latest view first, and the number of pages (at least 1). */
export async function listHistory(
  db: Kysely<Database>,
  userId: string,
  page: number,
): Promise<{ array: HistoryRecord[]; pages: number }> {
  const countRow = await db
    .selectFrom('history')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const count = Number(countRow?.count ?? 0);
  const pages = Math.max(1, Math.ceil(count / HISTORY_PAGE_SIZE));
  if ((page - 1) * HISTORY_PAGE_SIZE >= count) return { array: [], pages };
  const rows = await db
    .selectFrom('history')
    .innerJoin('products', 'products.id', 'history.product_id')
    .select(['history.id as entry_id', 'history.viewed_at', ...productColumns])
    .where('history.user_id', '=', userId)
    .orderBy('history.ordinal', 'desc')
    .orderBy('history.id')
    .limit(HISTORY_PAGE_SIZE)
    .offset((page - 1) * HISTORY_PAGE_SIZE)
    .execute();
  const products = await productRecords(db, rows, userId);
  return {
    array: rows.map((row, index) => ({
      _id: row.entry_id,
      time: new Date(Number(row.viewed_at)).toISOString(),
      product: products[index] as HistoryRecord['product'],
    })),
    pages,
  };
}
