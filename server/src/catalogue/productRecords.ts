import type { BrandRecord, ProductRecord } from 'contract/productRecords';
import type { Kysely, Selectable } from 'kysely';
import { TextsByCount, runText, sqlText } from '../db/sqlText.js';
import type { Database } from '../db/schema.js';
import type { ProductsTable } from './tables.js';
import { picturePath } from '../pictures/picturePath.js';
import '../pictures/tables.js';

// The records' members are the contract's (contract/productRecords); here they are made from rows.

export type ProductRow = Pick<
  Selectable<ProductsTable>,
  | 'id'
  | 'code'
  | 'serial'
  | 'type'
  | 'brand'
  | 'car'
  | 'position'
  | 'material'
  | 'continent'
  | 'country'
  | 'pt'
  | 'pd'
  | 'rh'
  | 'weight'
  | 'show_weight'
>;

/** The product columns a record is made of, for `select`. */
export const productColumns = [
  'products.id',
  'products.code',
  'products.serial',
  'products.type',
  'products.brand',
  'products.car',
  'products.position',
  'products.material',
  'products.continent',
  'products.country',
  'products.pt',
  'products.pd',
  'products.rh',
  'products.weight',
  'products.show_weight',
] as const;

export function brandRecord(brand: { id: string; name: string; logo_id: string | null }): BrandRecord {
  return { _id: brand.id, name: brand.name, img: brand.logo_id ? picturePath(brand.logo_id) : '' };
}

/** A page's brands, pictures and likes, for an `in (...)` list of product ids (values or a subquery). */
export const brandsOfText = (ids: string) => `select product_brands.product_id, brands.id, brands.name, brands.logo_id
    from product_brands inner join brands on brands.id = product_brands.brand_id
    where product_brands.product_id in (${ids}) order by product_brands.position`;
export const picturesOfText = (ids: string) =>
  `select product_id, picture_id from product_pictures where product_id in (${ids}) order by position`;
export const likesOfText = (ids: string) => `select product_id from likes where user_id = ? and product_id in (${ids})`;
const BRANDS_OF = new TextsByCount(brandsOfText);
const PICTURES_OF = new TextsByCount(picturesOfText);
const LIKES_OF = new TextsByCount(likesOfText);
const ONE_PRODUCT = sqlText(`select ${productColumns.join(', ')} from products where products.id = ?`);

/** What a page of records is made of besides its rows: each row's brands, pictures and like. */
export interface RecordParts {
  brands: readonly { product_id: string; id: string; name: string; logo_id: string | null }[];
  pictures: readonly { product_id: string; picture_id: string }[];
  liked: ReadonlySet<string>;
}

/**
 * Full records for product rows, in the rows' order: brands expanded, picture paths, and
 * `isLiked` for the caller (false for anonymous callers). Three queries for any number of rows,
 * their SQL written out once per number of rows.
 */
export async function productRecords(
  db: Kysely<Database>,
  rows: readonly ProductRow[],
  callerId: string | null,
): Promise<ProductRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const [brands, pictures, likes] = await Promise.all([
    runText<{ product_id: string; id: string; name: string; logo_id: string | null }>(
      db,
      BRANDS_OF.get(ids.length),
      ids,
    ),
    runText<{ product_id: string; picture_id: string }>(db, PICTURES_OF.get(ids.length), ids),
    callerId ? runText<{ product_id: string }>(db, LIKES_OF.get(ids.length), [callerId, ...ids]) : [],
  ]);
  return assembleRecords(rows, { brands, pictures, liked: new Set(likes.map((like) => like.product_id)) });
}

/** Records from rows and their parts, brands and pictures each in the order given. */
export function assembleRecords(rows: readonly ProductRow[], parts: RecordParts): ProductRecord[] {
  const brandsOf = new Map<string, BrandRecord[]>();
  for (const brand of parts.brands) {
    const list = brandsOf.get(brand.product_id) ?? [];
    list.push(brandRecord(brand));
    brandsOf.set(brand.product_id, list);
  }
  const picturesOf = new Map<string, string[]>();
  for (const picture of parts.pictures) {
    const list = picturesOf.get(picture.product_id) ?? [];
    list.push(picturePath(picture.picture_id));
    picturesOf.set(picture.product_id, list);
  }
  return rows.map((row) => ({
    _id: row.id,
    name: row.code,
    serial: row.serial,
    img: picturesOf.get(row.id) ?? [],
    brands: brandsOf.get(row.id) ?? [],
    brand: row.brand,
    pt: Number(row.pt),
    pd: Number(row.pd),
    rh: Number(row.rh),
    weight: Number(row.weight),
    showWeight: Number(row.show_weight),
    car: row.car,
    position: row.position,
    material: row.material,
    continent: row.continent,
    country: row.country,
    type: row.type,
    isLiked: parts.liked.has(row.id),
  }));
}

/** One product's record, or undefined for an unknown id. */
export async function productRecord(
  db: Kysely<Database>,
  id: string,
  callerId: string | null,
): Promise<ProductRecord | undefined> {
  const [row] = await runText<ProductRow>(db, ONE_PRODUCT, [id]);
  if (!row) return undefined;
  const [record] = await productRecords(db, [row], callerId);
  return record;
}
