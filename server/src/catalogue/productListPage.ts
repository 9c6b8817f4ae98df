import { CompiledQuery } from 'kysely';
import type { Db } from '../db/database.js';
import { callerRowText, type Caller, type ExpectedCallerRow } from '../accounts/auth.js';
import {
  PRICES,
  RATES,
  settingsCurrencies,
  settingsFrom,
  stampOf,
  valuationSettingsAndStamp,
  type PriceRow,
  type RateRow,
  type ValuationSettings,
} from '../prices/valuationSettings.js';
import { preparedRows } from '../db/preparedQuery.js';
import { KeptSearchPages, type KeptSearchPage } from './keptSearchPages.js';
import type { ProductRecord } from 'contract/productRecords';
import { PAGE_SIZE, isSubstringSearch, normaliseSearch, searchWords } from 'contract/search';
import { findsNothingAsOneText, listProductsByWords } from './wordSearch.js';
import {
  listProducts,
  pageOf,
  pageOffset,
  pageWithinLimit,
  productQueries,
  type ProductFilter,
  type ProductQueries,
} from './listProducts.js';
import {
  assembleRecords,
  brandsOfText,
  likesOfText,
  picturesOfText,
  productColumns,
  productRecords,
  type ProductRow,
  type RecordParts,
} from './productRecords.js';

export interface ProductListPage {
  products: ProductRecord[];
  pages: number;
  settings: ValuationSettings;
  /** When the valuation prices were last stamped (ms), null when never (see staleSince). */
  pricesChangedAt: number | null;
  /** The search found nothing as one text, and these are the products holding each of its words. */
  byWords?: true;
  /** The caller row of the token asked to be confirmed, read in the same statement (null: none). */
  callerRow?: ExpectedCallerRow | null;
}

/** The one row the PostgreSQL statement answers; pg decodes its json columns. */
interface PageRow {
  /** The catalogue's change number, for a search that may be kept. */
  changes?: number | null;
  count: number;
  rows: ProductRow[];
  brands: RecordParts['brands'];
  pictures: RecordParts['pictures'];
  likes: string[];
  prices: PriceRow | null;
  rates: RateRow[];
  caller?: ExpectedCallerRow | null;
}

/** A compiled PostgreSQL query's text with `?` for its numbered parameters (each used once, in order). */
function unnumbered(query: CompiledQuery): string {
  return query.sql.replace(/\$\d+/g, '?');
}

/** `?` placeholders numbered in order, as PostgreSQL wants them. */
function numbered(text: string): string {
  let number = 0;
  return text.replace(/\?/g, () => `$${++number}`);
}

const COLUMNS = productColumns.join(', ');
const EMPTY_PAGE = `select ${COLUMNS} from products where false`;

/** The page and count of a selection, as SQL with `?`, each with its values in their order. */
interface Selection {
  /** Common table expressions the page and count use, each followed by a comma. */
  head: string;
  headParameters: unknown[];
  rows: string;
  rowsParameters: readonly unknown[];
  /** Common table expressions after the page, which may use it, each led by a comma. */
  tail: string;
  tailParameters: readonly unknown[];
  count: string;
  countParameters: readonly unknown[];
}

/** The selection's own page and count, computed by the database. */
function computed(queries: ProductQueries, page: number): Selection {
  const within = pageWithinLimit(queries, page);
  const count = queries.keptCount ?? queries.count;
  return {
    head: '',
    headParameters: [],
    rows: within ? unnumbered(queries.rows) : EMPTY_PAGE,
    rowsParameters: within ? queries.rows.parameters : [],
    tail: '',
    tailParameters: [],
    count: `(select counted.count from (${unnumbered(count)}) as counted)`,
    countParameters: count.parameters,
  };
}

/** The catalogue's change number, as a common table expression (see the catalogue migrations). */
const CHANGED = `changed as materialized (select changes from product_counts where brand_id = '' and type = ''),`;

/**
 * A search's count from search_counts, shared by every process and instance on the database,
 * while the catalogue's change number is the one it was counted at; else counted, and kept
 * there in the same statement (a later change number's count is never overwritten by an
 * earlier one's). A page that is not full is the selection's last, so it tells the count
 * itself: page 1 of 7 matches holds all 7, page 3 of 47 the last 7 after 40. The count is only
 * worked out when neither tells it: coalesce stops at the first value, and a scalar subquery
 * runs when first needed.
 */
function withSharedCount(
  selection: Selection,
  search: string,
  hasChanged: boolean,
  offset: number,
  now: number,
): Selection {
  return {
    head: `${selection.head} ${hasChanged ? '' : CHANGED}
      shared_count as materialized (select count from search_counts
        where search = ? and changes = (select changes from changed)),`,
    headParameters: [...selection.headParameters, search],
    rows: selection.rows,
    rowsParameters: selection.rowsParameters,
    tail: `${selection.tail},
      counted as materialized (select coalesce(
        (select count from shared_count),
        (select case when paged.rows < ${PAGE_SIZE} and (paged.rows > 0 or cast(? as bigint) = 0)
          then cast(? as bigint) + paged.rows end
          from (select count(*) as rows from page) as paged),
        ${selection.count}) as count),
      stored_count as (insert into search_counts as stored (search, changes, count, counted_at)
        select ?, changes, (select count from counted), ? from changed where not exists (select 1 from shared_count)
        on conflict (search) do update
          set changes = excluded.changes, count = excluded.count, counted_at = excluded.counted_at
          where stored.changes < excluded.changes)`,
    tailParameters: [...selection.tailParameters, offset, offset, ...selection.countParameters, search, now],
    count: '(select count from counted)',
    countParameters: [],
  };
}

/** Counts of another catalogue than today's, or older than this, are forgotten from time to time. */
const SHARED_COUNT_LIFETIME_MS = 24 * 60 * 60 * 1000;
const FORGET_COUNTS_EVERY_MS = 10 * 60 * 1000;
const FORGET_COUNTS = `delete from search_counts
  where changes < (select changes from product_counts where brand_id = '' and type = '') or counted_at < $1`;
let countsForgottenAt = Date.now();

/** Clears the counts no request can use any more, so the table holds about the searches of a day. */
function forgetOldCounts(db: Db, now: number): void {
  if (!db.pgPool || now - countsForgottenAt < FORGET_COUNTS_EVERY_MS) return;
  countsForgottenAt = now;
  // Losing this race or failing costs nothing: the next turn clears them.
  db.pgPool.query(FORGET_COUNTS, [now - SHARED_COUNT_LIFETIME_MS]).catch(() => undefined);
}

/**
 * A search's page and count: the kept ones when the catalogue's change number is still the
 * one they were read at, else computed (and the change number answered, to keep them by).
 * The branch not taken is never run: its condition is settled once, before either starts.
 */
function keepable(queries: ProductQueries, page: number, kept: KeptSearchPage | undefined): Selection {
  const own = computed(queries, page);
  return {
    head: `${CHANGED}
      kept as materialized (select coalesce((select changes from changed) = ?, false) as fresh),`,
    headParameters: [kept?.changes ?? -1],
    rows: `(select ${COLUMNS} from products inner join unnest(?::text[]) with ordinality as kept_ids(id, place)
          on kept_ids.id = products.id
        where (select fresh from kept) order by kept_ids.place)
      union all (select * from (${own.rows}) as computed where not (select fresh from kept))`,
    rowsParameters: [kept?.ids ?? [], ...own.rowsParameters],
    tail: own.tail,
    tailParameters: own.tailParameters,
    count: `case when (select fresh from kept) then ? else ${own.count} end`,
    countParameters: [kept?.count ?? 0, ...own.countParameters],
  };
}

/**
 * A list request's whole answer in one PostgreSQL statement: the page, its count, the rows'
 * brands, pictures and likes, and the valuation prices and rates. Each query travels to the
 * database on its own round trip otherwise, and with seven of them a list request cost the
 * server more in socket writes than the database spent answering. The page and count are
 * exactly listProducts' queries, so both engines page and order alike.
 */
function pageStatement(
  selection: Selection,
  caller: Caller | null,
  keeping: boolean,
  ownLikes: boolean,
  confirmToken: string | undefined,
): CompiledQuery<PageRow> {
  const ids = 'select id from page';
  // The caller's own liked list holds only products they like: nothing to look up.
  const likesLookedUp = caller !== null && !ownLikes;
  const likes = likesLookedUp
    ? `(select coalesce(json_agg(liked.product_id), '[]') from (${likesOfText(ids)}) as liked)`
    : `'[]'::json`;
  const codes = settingsCurrencies(caller);
  // The rates' rows under a name of their own: json_agg(rate) took the column `rate`, and every
  // list answered rates of 0.
  const text = `with ${selection.head} page as materialized (${selection.rows}) ${selection.tail}
    select ${keeping ? '(select changes from changed)' : 'null'} as changes, ${selection.count} as count,
      (select coalesce(json_agg(page), '[]') from page) as rows,
      (select coalesce(json_agg(brand), '[]') from (${brandsOfText(ids)}) as brand) as brands,
      (select coalesce(json_agg(picture), '[]') from (${picturesOfText(ids)}) as picture) as pictures,
      ${likes} as likes,
      (select row_to_json(prices) from (${PRICES.sqlite}) as prices) as prices,
      (select coalesce(json_agg(rate_row), '[]') from (${RATES.get(codes.length).sqlite}) as rate_row) as rates
      ${confirmToken === undefined ? '' : `, ${callerRowText} as caller`}`;
  const parameters = [
    ...selection.headParameters,
    ...selection.rowsParameters,
    ...selection.tailParameters,
    ...selection.countParameters,
    ...(likesLookedUp ? [caller.id] : []),
    ...codes,
    ...(confirmToken === undefined ? [] : [confirmToken]),
  ];
  return CompiledQuery.raw(numbered(text), parameters) as CompiledQuery<PageRow>;
}

const keptSearches = new KeptSearchPages();

/**
 * One page of product records with the page count and the caller's valuation settings. A search
 * of several words that finds nothing as one text ("corolla 2015") answers the products whose
 * text holds every word instead, and says so. With `confirmToken` (a token's hash, PostgreSQL
 * only) the page's statement also reads that token's caller row, so that a caller expected from
 * an earlier request is confirmed without a round trip of its own (see confirmExpectedCaller).
 */
export async function productListPage(
  db: Db,
  filter: ProductFilter,
  page: number,
  caller: Caller | null,
  confirmToken?: string,
): Promise<ProductListPage> {
  const asOneText = await pageAsOneText(db, filter, page, caller, confirmToken);
  const words = searchWords(filter.search);
  if (
    !words ||
    !(await findsNothingAsOneText(db, filter, page, { rows: asOneText.products, pages: asOneText.pages }))
  ) {
    return asOneText;
  }
  const { rows, pages, found } = await listProductsByWords(db, filter, words, page);
  if (found === 0) return asOneText;
  const products = await productRecords(db.kysely, rows, caller?.id ?? null);
  return { ...asOneText, products, pages, byWords: true };
}

async function pageAsOneText(
  db: Db,
  filter: ProductFilter,
  page: number,
  caller: Caller | null,
  confirmToken: string | undefined,
): Promise<ProductListPage> {
  if (db.engine === 'sqlite') {
    // SQLite answers in-process: several small statements cost nothing in round trips.
    const { rows, pages } = await listProducts(db, filter, page);
    const [products, { settings, pricesChangedAt }] = await Promise.all([
      productRecords(db.kysely, rows, caller?.id ?? null),
      valuationSettingsAndStamp(db, caller),
    ]);
    return { products, pages, settings, pricesChangedAt };
  }
  const queries = productQueries(db, filter, page);
  const needle = normaliseSearch(filter.search);
  const search = isSubstringSearch(needle);
  // Substring searches cost the database most, and are asked again and again.
  const key =
    search && !filter.likedBy && pageWithinLimit(queries, page)
      ? JSON.stringify([needle, filter.type, filter.brandId ?? '', page])
      : undefined;
  const kept = key ? keptSearches.get(key) : undefined;
  let selection = key ? keepable(queries, page, kept) : computed(queries, page);
  // Every page of a search, and every process, is paged over the same count.
  if (needle !== '' && !filter.likedBy) {
    const now = Date.now();
    selection = withSharedCount(
      selection,
      JSON.stringify([needle, filter.type, filter.brandId ?? '']),
      !!key,
      pageOffset(page),
      now,
    );
    forgetOldCounts(db, now);
  }
  const ownLikes = caller !== null && filter.likedBy === caller.id;
  const statement = pageStatement(selection, caller, key !== undefined, ownLikes, confirmToken);
  const [row] =
    db.pgPool && queries.samePlan
      ? await preparedRows<PageRow>(db.pgPool, statement)
      : (await db.kysely.executeQuery(statement)).rows;
  if (!row) throw new Error('the list statement answered no row');
  const counted = Number(row.count);
  if (key && row.changes != null && Number(row.changes) !== kept?.changes) {
    keptSearches.set(key, { changes: Number(row.changes), count: counted, ids: row.rows.map((product) => product.id) });
  }
  const { rows, pages } = pageOf(queries, page, counted, row.rows);
  return {
    products: assembleRecords(rows, {
      brands: row.brands,
      pictures: row.pictures,
      liked: new Set(ownLikes ? rows.map((product) => product.id) : row.likes),
    }),
    pages,
    settings: settingsFrom(row.prices ?? undefined, row.rates, caller),
    pricesChangedAt: stampOf(row.prices),
    ...(confirmToken === undefined ? {} : { callerRow: row.caller ?? null }),
  };
}
