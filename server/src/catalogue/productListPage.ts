import { CompiledQuery } from 'kysely';
import type { Db } from '../db/database.js';
import type { Caller } from '../accounts/auth.js';
import {
  PRICES,
  RATES,
  settingsCurrencies,
  settingsFrom,
  valuationSettings,
  type PriceRow,
  type RateRow,
  type ValuationSettings,
} from '../prices/valuationSettings.js';
import { preparedRows } from '../db/preparedQuery.js';
import { normaliseSearch } from './searchText.js';
import {
  MIN_SUBSTRING_SEARCH,
  listProducts,
  pageOf,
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
  type ProductRecord,
  type ProductRow,
  type RecordParts,
} from './productRecords.js';

export interface ProductListPage {
  products: ProductRecord[];
  pages: number;
  settings: ValuationSettings;
}

/** The one row the PostgreSQL statement answers; pg decodes its json columns. */
interface PageRow {
  count: number;
  rows: ProductRow[];
  brands: RecordParts['brands'];
  pictures: RecordParts['pictures'];
  likes: string[];
  prices: PriceRow | null;
  rates: RateRow[];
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

const EMPTY_PAGE = `select ${productColumns.join(', ')} from products where false`;

/**
 * A list request's whole answer in one PostgreSQL statement: the page, its count, the rows'
 * brands, pictures and likes, and the valuation prices and rates. Each query travels to the
 * database on its own round trip otherwise, and with seven of them a list request cost the
 * server more in socket writes than the database spent answering. The page and count are
 * exactly listProducts' queries, so both engines page and order alike.
 */
function pageStatement(queries: ProductQueries, page: number, caller: Caller | null): CompiledQuery<PageRow> {
  const parameters: unknown[] = [];
  const within = pageWithinLimit(queries, page);
  const rows = within ? unnumbered(queries.rows) : EMPTY_PAGE;
  if (within) parameters.push(...queries.rows.parameters);
  const count = queries.keptCount ?? queries.count;
  parameters.push(...count.parameters);
  const ids = 'select id from page';
  const likes = caller
    ? `(select coalesce(json_agg(liked.product_id), '[]') from (${likesOfText(ids)}) as liked)`
    : `'[]'::json`;
  if (caller) parameters.push(caller.id);
  const codes = settingsCurrencies(caller);
  parameters.push(...codes);
  const text = `with page as materialized (${rows})
    select (select counted.count from (${unnumbered(count)}) as counted) as count,
      (select coalesce(json_agg(page), '[]') from page) as rows,
      (select coalesce(json_agg(brand), '[]') from (${brandsOfText(ids)}) as brand) as brands,
      (select coalesce(json_agg(picture), '[]') from (${picturesOfText(ids)}) as picture) as pictures,
      ${likes} as likes,
      (select row_to_json(prices) from (${PRICES.sqlite}) as prices) as prices,
      (select coalesce(json_agg(rate), '[]') from (${RATES.get(codes.length).sqlite}) as rate) as rates`;
  return CompiledQuery.raw(numbered(text), parameters) as CompiledQuery<PageRow>;
}

/** One page of product records with the page count and the caller's valuation settings. */
export async function productListPage(
  db: Db,
  filter: ProductFilter,
  page: number,
  caller: Caller | null,
): Promise<ProductListPage> {
  if (db.engine === 'sqlite') {
    // SQLite answers in-process: several small statements cost nothing in round trips.
    const { rows, pages } = await listProducts(db, filter, page);
    const [products, settings] = await Promise.all([
      productRecords(db.kysely, rows, caller?.id ?? null),
      valuationSettings(db, caller),
    ]);
    return { products, pages, settings };
  }
  const queries = productQueries(db, filter, page);
  const statement = pageStatement(queries, page, caller);
  // A substring search's plan depends on how many products the text matches: planned each time.
  const [row] =
    db.pgPool && normaliseSearch(filter.search).length < MIN_SUBSTRING_SEARCH
      ? await preparedRows<PageRow>(db.pgPool, statement)
      : (await db.kysely.executeQuery(statement)).rows;
  if (!row) throw new Error('the list statement answered no row');
  const { rows, pages } = pageOf(queries, page, Number(row.count), row.rows);
  return {
    products: assembleRecords(rows, { brands: row.brands, pictures: row.pictures, liked: new Set(row.likes) }),
    pages,
    settings: settingsFrom(row.prices ?? undefined, row.rates, caller),
  };
}
