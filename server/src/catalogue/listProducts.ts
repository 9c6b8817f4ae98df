import { sql, type CompiledQuery, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/database.js';
import { compiledText, sqlText, type SqlText } from '../db/sqlText.js';
import type { Database } from '../db/schema.js';
import type { ProductType } from './tables.js';
import { LIST_LIMIT, PAGE_SIZE, SEARCH_LIMIT, isSubstringSearch, normaliseSearch } from 'contract/search';
import { containsPattern, ftsPhrase, prefixEnd } from './searchText.js';
import { productColumns, type ProductRow } from './productRecords.js';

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
  /** The number of pages that can be had for the selection, at least 1. */
  pages: number;
}

/** The two queries behind a page, compiled: the (limited) count of the selection and the page. */
export interface ProductQueries {
  count: CompiledQuery<{ count: number }>;
  /** On PostgreSQL, for a list or a brand without a search: the same count, kept by triggers. */
  keptCount?: CompiledQuery<{ count: number }>;
  rows: CompiledQuery<ProductRow>;
  /** The most products the selection is paged over. */
  limit: number;
  /**
   * Whether one plan serves the selection whatever its values, so that PostgreSQL may plan it
   * once per connection: not for the rarer combinations, whose best plan depends on the search.
   */
  samePlan: boolean;
}

/** The low bits of a key of products_fts_by_code hold the row's `seq` (see the catalogue migrations). */
const SEQ_BITS = 32;
export const SEQ_MASK = 2 ** SEQ_BITS - 1;

/** The common selections' SQL, written out once (see sqlText). */
interface Texts {
  rows: SqlText;
  count: SqlText;
}

/** The two forms of a selection: of every type ([0]) and of one type ([1]). */
type ByType = readonly [Texts, Texts];

function byType(make: (typed: boolean) => Texts): ByType {
  return [make(false), make(true)];
}

function byTypeText(make: (typed: boolean) => string): readonly [SqlText, SqlText] {
  return [sqlText(make(false)), sqlText(make(true))];
}

const COLUMNS = productColumns.join(', ');

/**
 * Every product, or every one of a type, in code order: straight from a code index. The page's
 * codes are skipped to in the index alone, and only its own rows are read (PostgreSQL read
 * every skipped row too: 1,000 of them for page 50).
 */
const ALL = byType((typed) => {
  const where = typed ? 'where products.type = ?' : '';
  return {
    rows: sqlText(`select ${COLUMNS} from products where products.code_key in (
        select code_key from products ${where} order by code_key limit ? offset ?)
      order by products.code_key`),
    count: sqlText(`select count(*) as count from (select 1 from products ${where} limit ?) as selection`),
  };
});

/**
 * The list's and a brand's page rows on PostgreSQL, which plans them once for every page (see
 * samePlan): the page's keys as one array, each row then found by its key. As a subquery, the
 * one plan, made not knowing the offset, joined it to a scan of every product.
 */
const ALL_ROWS_PG = byTypeText(
  (typed) => `select ${COLUMNS} from products where products.code_key = any(array(
      select code_key from products ${typed ? 'where products.type = ?' : ''} order by code_key limit ? offset ?))
    order by products.code_key`,
);
const BRAND_ROWS_PG = byTypeText(
  (typed) => `select ${COLUMNS} from products where products.id = any(array(
      select product_id from product_brands where brand_id = ? ${typed ? 'and type = ?' : ''}
      order by code_key limit ? offset ?))
    order by products.code_key`,
);

/** One brand's products: counted and paged straight from its (brand, code) index. */
const BRAND = byType((typed) => {
  const where = `brand_id = ? ${typed ? 'and type = ?' : ''}`;
  return {
    rows: sqlText(`select ${COLUMNS} from products where products.id in (
        select product_id from product_brands where ${where} order by code_key limit ? offset ?)
      order by products.code_key`),
    count: sqlText(`select count(*) as count from (select 1 from product_brands where ${where} limit ?) as selection`),
  };
});

/**
 * On PostgreSQL the counts of every product and of each brand, by type or of every type, are
 * kept by triggers (see the catalogue migrations): one row read instead of counting up to
 * LIST_LIMIT entries of an index.
 */
const KEPT_COUNT = byTypeText(
  (typed) =>
    `select coalesce(max(count), 0) as count from product_counts where brand_id = ? and type = ${typed ? '?' : "''"}`,
);

/**
 * The products a user likes, in code order. The page's codes are sorted from an index that
 * holds each product's code beside its id (on PostgreSQL; SQLite's rows are as near), and only
 * the page's own rows are read; the count is the user's likes, from the likes' key.
 */
const LIKED = byType((typed) => {
  const join = typed ? 'inner join products as liked on liked.id = likes.product_id where liked.type = ? and' : 'where';
  return {
    rows: sqlText(`select ${COLUMNS} from products where products.id in (
        select likes.product_id from likes inner join products as liked on liked.id = likes.product_id
        where likes.user_id = ? ${typed ? 'and liked.type = ?' : ''} order by liked.code_key limit ? offset ?)
      order by products.code_key`),
    count: sqlText(
      `select count(*) as count from (select 1 from likes ${join} likes.user_id = ? limit ?) as selection`,
    ),
  };
});

/**
 * The liked list's page rows on PostgreSQL: the page's ids as one array, each row then found by
 * its key. Its plan is made once for every user (see samePlan), and with the ids as a subquery
 * that one plan could walk the products' key index from its start up to the largest liked id.
 * Each like keeps its product's code (see the catalogue migrations), so a page of all types is
 * a range of the likes' (user, code) index.
 */
const LIKED_ROWS_PG = byTypeText(
  (typed) => `select ${COLUMNS} from products where products.id = any(array(
      ${
        typed
          ? `select likes.product_id from likes inner join products as liked on liked.id = likes.product_id
               where likes.user_id = ? and liked.type = ? order by liked.code_key limit ? offset ?`
          : 'select product_id from likes where user_id = ? order by code_key limit ? offset ?'
      }))
    order by products.code_key`,
);

/** Codes starting with a search too short for the substring index: a range of a code index. */
const PREFIX = byType((typed) => {
  const where = `${typed ? 'products.type = ? and' : ''} products.code_key >= ? and products.code_key < ?`;
  return {
    rows: sqlText(`select ${COLUMNS} from products where ${where} order by products.code_key limit ? offset ?`),
    count: sqlText(`select count(*) as count from (select 1 from products where ${where} limit ?) as selection`),
  };
});

/**
 * How both engines end a substring search's page: the matches `found` (a list of `key`s, holding
 * at least the first `offset + 20` matches in code order), the first `offset + 20` codes starting
 * with the search from the code index, and of those the page in the search's order. Its
 * parameters come after `found`'s: see searchPageParameters.
 */
function searchPage(key: 'seq' | 'id', found: string, typed: boolean): string {
  return `select ${COLUMNS} from products
      where products.${key} in (
        ${found}
        union all
        select ${key} from (
          select ${key} from products where ${typed ? 'type = ? and' : ''} code_key >= ? and code_key < ?
          order by code_key limit ?) as starting
      ) ${typed ? 'and products.type = ?' : ''}
      order by case when products.code_key >= ? and products.code_key < ? then 0 else 1 end, products.code_key
      limit ${PAGE_SIZE} offset ?`;
}

function searchPageParameters(
  type: readonly string[],
  needle: string,
  end: string,
  wanted: number,
  offset: number,
): unknown[] {
  return [...type, needle, end, wanted, ...type, needle, end, offset];
}

/**
 * A substring search on SQLite, optionally of one type, in its order (codes starting with the
 * search first, then the other matches, each group by code) without sorting all the matches.
 *
 * The full-text index lists matches in the order of its keys, whose high bits are a bucket of
 * the code that never decreases as the code grows (see the catalogue migrations). The first
 * `offset + 20` matches in that order end in some bucket B, and every match in a bucket after B
 * has a larger code than any of them. So the matches in buckets up to B, with the first
 * `offset + 20` codes starting with the search (from the code index), hold the whole page, and
 * only those few are sorted. Parameters, in order: phrase, phrase, [type], wanted, [type],
 * search, end, wanted, [type], search, end, offset.
 */
const SEARCH = byType((typed) => {
  const seqOf = `products_fts_by_code.rowid & ${SEQ_MASK}`;
  // CROSS JOIN keeps the full-text index outside, so its matches are read in key order.
  const matches = typed
    ? `from products_fts_by_code cross join products as matched on matched.seq = ${seqOf}
        where products_fts_by_code match ? and matched.type = ?`
    : 'from products_fts_by_code where products_fts_by_code match ?';
  const lastBucket = `(select max(key) >> ${SEQ_BITS} from (
      select products_fts_by_code.rowid as key ${matches} order by products_fts_by_code.rowid limit ?))`;
  return {
    rows: sqlText(
      searchPage(
        'seq',
        `select ${seqOf} from products_fts_by_code where products_fts_by_code match ?
          and products_fts_by_code.rowid < ((${lastBucket} + 1) << ${SEQ_BITS})`,
        typed,
      ),
    ),
    count: sqlText(`select count(*) as count from (select 1 ${matches} limit ?) as selection`),
  };
});

/**
 * A substring search on PostgreSQL, optionally of one type, in its order. Its first
 * `offset + 20` matches in code order come from walking the trigram buckets (see the catalogue
 * migrations), so only those and the first `offset + 20` codes starting with the search are
 * sorted, never every match. Parameters, in order: needle, type or null, wanted, [type],
 * search, end, wanted, [type], search, end, offset.
 */
const SEARCH_PG = byType((typed) => ({
  rows: sqlText(searchPage('id', 'select found_id from product_search_first(?, ?, ?)', typed)),
  // Counted from the trigram index, which stops at the limit.
  count: sqlText(`select count(*) as count from (
      select 1 from products where ${typed ? 'type = ? and' : ''} search_text like ? limit ?) as selection`),
}));

type ProductQuery = SelectQueryBuilder<Database, 'products', object>;

/** The type, brand and liked-by conditions of a filter, each served by a key index. */
export function withFilter<Q extends ProductQuery>(query: Q, filter: ProductFilter): Q {
  let result: ProductQuery = query;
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
  return result as Q;
}

/**
 * The rarer combinations (a search within a brand or the liked list, one brand's liked
 * products), built with Kysely. Every condition is one an index serves: the code index
 * (prefix), the trigram full-text table on SQLite or the pg_trgm GIN index on PostgreSQL
 * (substring), and the key indexes of brands and likes. All values travel as parameters.
 */
function filtered(db: Db, query: ProductQuery, filter: ProductFilter, needle: string): ProductQuery {
  const result = withFilter(query, filter);
  if (needle === '') return result;
  if (!isSubstringSearch(needle)) {
    return result.where('products.code_key', '>=', needle).where('products.code_key', '<', prefixEnd(needle));
  }
  if (db.engine === 'sqlite') {
    return result.where(
      sql<boolean>`products.seq in (select rowid & ${sql.lit(SEQ_MASK)} from products_fts_by_code where products_fts_by_code match ${ftsPhrase(needle)})`,
    );
  }
  return result.where('products.search_text', 'like', containsPattern(needle));
}

function otherQueries(db: Db, filter: ProductFilter, needle: string, offset: number): ProductQueries {
  const limit = needle === '' ? LIST_LIMIT : SEARCH_LIMIT;
  const base = db.kysely.selectFrom('products');
  let rows = filtered(db, base, filter, needle).select(productColumns);
  if (needle !== '') {
    // The exact code is the first of the codes starting with the search, so one group holds both.
    const end = prefixEnd(needle);
    rows = rows.orderBy(sql`case when products.code_key >= ${needle} and products.code_key < ${end} then 0 else 1 end`);
  }
  const counted = filtered(db, base, filter, needle).select(sql.lit(1).as('one')).limit(limit);
  return {
    count: db.kysely
      .selectFrom(counted.as('selection'))
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .compile(),
    // Codes are unique, so this order is total.
    rows: rows.orderBy('products.code_key').limit(PAGE_SIZE).offset(offset).compile(),
    limit,
    samePlan: false,
  };
}

/**
 * The queries for a page, in a stable order: by code without a search; with one, the exact code
 * first, then codes starting with the search, then the other matches, each group by code.
 * (Compiled apart from running them, so that their query plans can be checked.)
 */
export function productQueries(db: Db, filter: ProductFilter, page: number): ProductQueries {
  const needle = normaliseSearch(filter.search);
  const offset = pageOffset(page);
  const typed = filter.type === 'all' ? 0 : 1;
  const type = filter.type === 'all' ? [] : [filter.type];
  const liked = filter.likedBy !== undefined;
  const branded = filter.brandId !== undefined;
  const keptCount = (brandId: string) =>
    db.engine === 'postgres'
      ? compiledText<{ count: number }>(db.engine, KEPT_COUNT[typed], [brandId, ...type])
      : undefined;
  if (needle === '' && !liked && filter.brandId !== undefined) {
    const query = BRAND[typed];
    const rows = db.engine === 'postgres' ? BRAND_ROWS_PG[typed] : query.rows;
    return {
      rows: compiledText(db.engine, rows, [filter.brandId, ...type, PAGE_SIZE, offset]),
      count: compiledText(db.engine, query.count, [filter.brandId, ...type, LIST_LIMIT]),
      keptCount: keptCount(filter.brandId),
      limit: LIST_LIMIT,
      samePlan: true,
    };
  }
  if (liked && !branded && needle === '' && filter.likedBy !== undefined) {
    const query = LIKED[typed];
    const rows = db.engine === 'postgres' ? LIKED_ROWS_PG[typed] : query.rows;
    return {
      rows: compiledText(db.engine, rows, [filter.likedBy, ...type, PAGE_SIZE, offset]),
      count: compiledText(db.engine, query.count, [...type, filter.likedBy, LIST_LIMIT]),
      limit: LIST_LIMIT,
      samePlan: true,
    };
  }
  if (liked || branded) return otherQueries(db, filter, needle, offset);
  if (needle === '') {
    const query = ALL[typed];
    const rows = db.engine === 'postgres' ? ALL_ROWS_PG[typed] : query.rows;
    return {
      rows: compiledText(db.engine, rows, [...type, PAGE_SIZE, offset]),
      count: compiledText(db.engine, query.count, [...type, LIST_LIMIT]),
      keptCount: keptCount(''),
      limit: LIST_LIMIT,
      samePlan: true,
    };
  }
  const end = prefixEnd(needle);
  if (!isSubstringSearch(needle)) {
    const query = PREFIX[typed];
    return {
      rows: compiledText(db.engine, query.rows, [...type, needle, end, PAGE_SIZE, offset]),
      count: compiledText(db.engine, query.count, [...type, needle, end, SEARCH_LIMIT]),
      limit: SEARCH_LIMIT,
      samePlan: true,
    };
  }
  const wanted = offset + PAGE_SIZE;
  if (db.engine !== 'sqlite') {
    const query = SEARCH_PG[typed];
    const pattern = containsPattern(needle);
    const kind = filter.type === 'all' ? null : filter.type;
    return {
      rows: compiledText(db.engine, query.rows, [
        needle,
        kind,
        wanted,
        ...searchPageParameters(type, needle, end, wanted, offset),
      ]),
      count: compiledText(db.engine, query.count, [...type, pattern, SEARCH_LIMIT]),
      limit: SEARCH_LIMIT,
      samePlan: true,
    };
  }
  const query = SEARCH[typed];
  const phrase = ftsPhrase(needle);
  return {
    rows: compiledText(db.engine, query.rows, [
      phrase,
      phrase,
      ...type,
      wanted,
      ...searchPageParameters(type, needle, end, wanted, offset),
    ]),
    count: compiledText(db.engine, query.count, [phrase, ...type, SEARCH_LIMIT]),
    limit: SEARCH_LIMIT,
    samePlan: true,
  };
}

export function pageOffset(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

/** Whether the page lies within what the selection is paged over (else its rows are not looked for). */
export function pageWithinLimit(queries: ProductQueries, page: number): boolean {
  return pageOffset(page) < queries.limit;
}

/** The page that a selection's (limited) count and the page's rows make. */
export function pageOf(queries: ProductQueries, page: number, counted: number, rows: ProductRow[]): ProductPage {
  const count = Math.min(queries.limit, counted);
  const pages = Math.max(1, Math.ceil(count / PAGE_SIZE));
  return { rows: pageOffset(page) < count ? rows : [], pages };
}

/** One page of products and the number of pages that can be had. */
export async function listProducts(db: Db, filter: ProductFilter, page: number): Promise<ProductPage> {
  const queries = productQueries(db, filter, page);
  // Both at once (one round trip to the database); a page past the limit is never looked for.
  const [counted, rows] = await Promise.all([
    db.kysely.executeQuery(queries.keptCount ?? queries.count),
    pageWithinLimit(queries, page) ? db.kysely.executeQuery(queries.rows) : undefined,
  ]);
  return pageOf(queries, page, Number(counted.rows[0]?.count ?? 0), rows?.rows ?? []);
}
