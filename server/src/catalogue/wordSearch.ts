import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { PAGE_SIZE, SEARCH_LIMIT, isSubstringSearch } from 'contract/search';
import { containsPattern, ftsPhrase } from './searchText.js';
import {
  SEQ_MASK,
  listProducts,
  pageOffset,
  withFilter,
  type ProductFilter,
  type ProductPage,
} from './listProducts.js';
import { productColumns } from './productRecords.js';

type ProductQuery = SelectQueryBuilder<Database, 'products', object>;

/** The products of the filter whose search text holds every word, anywhere and in any order. */
function holdingEvery(db: Db, query: ProductQuery, filter: ProductFilter, words: readonly string[]): ProductQuery {
  let result = withFilter(query, filter);
  const indexed = words.filter(isSubstringSearch);
  if (db.engine === 'sqlite') {
    // The trigram index finds the rows holding every long word; a short word is checked on those rows.
    const match = indexed.map(ftsPhrase).join(' AND ');
    result = result.where(
      sql<boolean>`products.seq in (select rowid & ${sql.lit(SEQ_MASK)} from products_fts_by_code where products_fts_by_code match ${match})`,
    );
  }
  // Every word as text in the search text (on PostgreSQL the trigram index serves each one).
  for (const word of words) {
    result = result.where(sql<boolean>`products.search_text like ${containsPattern(word)} escape '\\'`);
  }
  return result;
}

/** A page of the products holding every word, in code order, counted up to the search limit. */
export async function listProductsByWords(
  db: Db,
  filter: ProductFilter,
  words: readonly string[],
  page: number,
): Promise<ProductPage & { found: number }> {
  const base = db.kysely.selectFrom('products');
  const offset = pageOffset(page);
  const counted = holdingEvery(db, base, filter, words).select(sql.lit(1).as('one')).limit(SEARCH_LIMIT);
  const [count, rows] = await Promise.all([
    db.kysely
      .selectFrom(counted.as('selection'))
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirst(),
    offset < SEARCH_LIMIT
      ? holdingEvery(db, base, filter, words)
          .select(productColumns)
          .orderBy('products.code_key')
          .limit(PAGE_SIZE)
          .offset(offset)
          .execute()
      : [],
  ]);
  const found = Math.min(SEARCH_LIMIT, Number(count?.count ?? 0));
  return { rows: found > offset ? rows : [], pages: Math.max(1, Math.ceil(found / PAGE_SIZE)), found };
}

/** Whether the search as one text finds nothing at all (not merely nothing on a later page). */
export async function findsNothingAsOneText(
  db: Db,
  filter: ProductFilter,
  page: number,
  shown: { rows: readonly unknown[]; pages: number },
): Promise<boolean> {
  if (shown.rows.length > 0 || shown.pages > 1) return false;
  return page === 1 || (await listProducts(db, filter, 1)).rows.length === 0;
}
