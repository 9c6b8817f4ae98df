import { sql, type CompiledQuery, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { ProductType } from './tables.js';
import { containsPattern, ftsPhrase, normaliseSearch, prefixEnd } from './searchText.js';
import { productColumns, type ProductRow } from './productRecords.js';

export const PAGE_SIZE = 20;

export interface ProductFilter {
  type: ProductType | 'all';
  /** As typed; normalised here. */
  search: string;
  brandId?: string;
  /** Only the products this user likes. */
  likedBy?: string;
}

export interface ProductPage {
  rows: ProductRow[];
  /** The number of pages for the selection, at least 1. */
  pages: number;
}

/**
 * Searches shorter than a trigram cannot use the substring index; they match the start of the
 * normalised code instead, which the code index serves as a range.
 */
const MIN_SUBSTRING_SEARCH = 3;

type ProductQuery = SelectQueryBuilder<Database, 'products', object>;

/**
 * Applies the filter. Every condition is one an index serves: the code index (prefix), the
 * FTS5 trigram table on SQLite or the pg_trgm GIN index on PostgreSQL (substring), and the
 * key indexes of brands and likes. All values travel as parameters.
 */
function filtered(db: Db, query: ProductQuery, filter: ProductFilter, needle: string): ProductQuery {
  let result = query;
  if (filter.type !== 'all') result = result.where('products.type', '=', filter.type);
  if (filter.brandId !== undefined) {
    const brandId = filter.brandId;
    result = result.where('products.id', 'in', (eb) =>
      eb.selectFrom('product_brands').select('product_id').where('brand_id', '=', brandId),
    );
  }
  if (filter.likedBy !== undefined) {
    const userId = filter.likedBy;
    result = result.where('products.id', 'in', (eb) =>
      eb.selectFrom('likes').select('product_id').where('user_id', '=', userId),
    );
  }
  if (needle === '') return result;
  if (Array.from(needle).length < MIN_SUBSTRING_SEARCH) {
    return result.where('products.code_key', '>=', needle).where('products.code_key', '<', prefixEnd(needle));
  }
  if (db.engine === 'sqlite') {
    return result.where(
      sql<boolean>`products.seq in (select rowid from products_fts where products_fts match ${ftsPhrase(needle)})`,
    );
  }
  return result.where('products.search_text', 'like', containsPattern(needle));
}

/** The two queries behind a page, compiled: the count of the selection and the page itself. */
export interface ProductQueries {
  count: CompiledQuery<{ count: number }>;
  rows: CompiledQuery<ProductRow>;
}

/** One brand's products without a search: counted and paged straight from its (brand, code) index. */
function brandQueries(db: Db, brandId: string, type: ProductFilter['type'], offset: number): ProductQueries {
  let links = db.kysely.selectFrom('product_brands').where('brand_id', '=', brandId);
  if (type !== 'all') links = links.where('type', '=', type);
  const pageIds = links.select('product_id').orderBy('code_key').limit(PAGE_SIZE).offset(offset);
  return {
    count: links.select((eb) => eb.fn.countAll<number>().as('count')).compile(),
    rows: db.kysely
      .selectFrom('products')
      .select(productColumns)
      .where('products.id', 'in', pageIds)
      .orderBy('products.code_key')
      .compile(),
  };
}

/**
 * The queries for a page, in a stable order: by code without a search; with one, the exact code
 * first, then codes starting with the search, then the other matches, each group by code.
 * (Compiled apart from running them, so that their query plans can be checked.)
 */
export function productQueries(db: Db, filter: ProductFilter, page: number): ProductQueries {
  const needle = normaliseSearch(filter.search);
  const offset = (page - 1) * PAGE_SIZE;
  if (needle === '' && filter.brandId !== undefined && filter.likedBy === undefined)
    return brandQueries(db, filter.brandId, filter.type, offset);

  const base = db.kysely.selectFrom('products');
  const searchOnly = filter.type === 'all' && filter.brandId === undefined && filter.likedBy === undefined;
  const count =
    db.engine === 'sqlite' && searchOnly && Array.from(needle).length >= MIN_SUBSTRING_SEARCH
      ? // The full-text index counts its own matches without visiting a product row.
        sql<{
          count: number;
        }>`select count(*) as count from products_fts where products_fts match ${ftsPhrase(needle)}`.compile(db.kysely)
      : filtered(db, base, filter, needle)
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .compile();

  let rows = filtered(db, base, filter, needle).select(productColumns);
  if (needle !== '') {
    const end = prefixEnd(needle);
    rows = rows.orderBy(
      sql`case when products.code_key = ${needle} then 0 when products.code_key >= ${needle} and products.code_key < ${end} then 1 else 2 end`,
    );
  }
  // Codes are unique, so this order is total.
  return { count, rows: rows.orderBy('products.code_key').limit(PAGE_SIZE).offset(offset).compile() };
}

/** One page of products and the number of pages of the selection. */
export async function listProducts(db: Db, filter: ProductFilter, page: number): Promise<ProductPage> {
  const queries = productQueries(db, filter, page);
  const count = Number((await db.kysely.executeQuery(queries.count)).rows[0]?.count ?? 0);
  const pages = Math.max(1, Math.ceil(count / PAGE_SIZE));
  // Counted first, so that a page past the end is never looked for.
  if ((page - 1) * PAGE_SIZE >= count) return { rows: [], pages };
  return { rows: (await db.kysely.executeQuery(queries.rows)).rows, pages };
}
