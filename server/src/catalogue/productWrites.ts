import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { newId } from '../db/ids.js';
import { HttpError } from '../http/errors.js';
import { appendProductPictures, deleteUnusedPictures } from '../pictures/storePictures.js';
import type { ProductChanges } from './productChanges.js';
import { normaliseSearch, productSearchText } from './searchText.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import type { ProductsTable } from './tables.js';
import type { Actor } from '../changes/recordChange.js';
import { productSnapshot, recordProductChange } from './productChangeLog.js';

export type WriteOutcome = 'ok' | 'notFound' | 'duplicate';

/** The names of the given brands, in the given order; a 400 naming the first unknown id. */
async function brandNamesOf(db: Kysely<Database>, brandIds: readonly string[]): Promise<string[]> {
  if (brandIds.length === 0) return [];
  const rows = await db
    .selectFrom('brands')
    .select(['id', 'name'])
    .where('id', 'in', [...brandIds])
    .execute();
  const names = new Map(rows.map((row) => [row.id, row.name]));
  return brandIds.map((id) => {
    const name = names.get(id);
    if (name === undefined) throw new HttpError(400, `Invalid request: brands: unknown brand "${id}"`);
    return name;
  });
}

async function setProductBrands(db: Kysely<Database>, productId: string, brandIds: readonly string[]): Promise<void> {
  await db.deleteFrom('product_brands').where('product_id', '=', productId).execute();
  if (brandIds.length === 0) return;
  const product = await db
    .selectFrom('products')
    .select(['code_key', 'type'])
    .where('id', '=', productId)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('product_brands')
    .values(
      brandIds.map((brandId, position) => ({
        product_id: productId,
        brand_id: brandId,
        position,
        code_key: product.code_key,
        type: product.type,
      })),
    )
    .execute();
}

/** Rewrites the search text of products whose code, serial, car, brand or brands changed. */
export async function refreshSearchText(db: Kysely<Database>, productIds: readonly string[]): Promise<void> {
  for (let start = 0; start < productIds.length; start += 500) {
    const ids = productIds.slice(start, start + 500);
    const [products, brands] = await Promise.all([
      db
        .selectFrom('products')
        .select(['id', 'code', 'serial', 'car', 'brand', 'search_text'])
        .where('id', 'in', ids)
        .execute(),
      db
        .selectFrom('product_brands')
        .innerJoin('brands', 'brands.id', 'product_brands.brand_id')
        .select(['product_brands.product_id', 'brands.name'])
        .where('product_brands.product_id', 'in', ids)
        .orderBy('product_brands.position')
        .execute(),
    ]);
    for (const product of products) {
      const brandNames = brands.filter((brand) => brand.product_id === product.id).map((brand) => brand.name);
      const searchText = productSearchText({ ...product, brandNames });
      if (searchText !== product.search_text) {
        await db.updateTable('products').set({ search_text: searchText }).where('id', '=', product.id).execute();
      }
    }
  }
}

function columnsOf(changes: ProductChanges): Partial<ProductsTable> {
  const columns: Partial<ProductsTable> = {};
  if (changes.code !== undefined) {
    columns.code = changes.code;
    columns.code_key = normaliseSearch(changes.code);
  }
  if (changes.serial !== undefined) columns.serial = changes.serial;
  if (changes.type !== undefined) columns.type = changes.type;
  if (changes.brand !== undefined) columns.brand = changes.brand;
  if (changes.car !== undefined) columns.car = changes.car;
  if (changes.position !== undefined) columns.position = changes.position;
  if (changes.material !== undefined) columns.material = changes.material;
  if (changes.continent !== undefined) columns.continent = changes.continent;
  if (changes.country !== undefined) columns.country = changes.country;
  if (changes.pt !== undefined) columns.pt = changes.pt;
  if (changes.pd !== undefined) columns.pd = changes.pd;
  if (changes.rh !== undefined) columns.rh = changes.rh;
  if (changes.weight !== undefined) columns.weight = changes.weight;
  if (changes.showWeight !== undefined) columns.show_weight = changes.showWeight;
  return columns;
}

function requireCode(code: string | undefined): string {
  if (code === undefined || normaliseSearch(code) === '')
    throw new HttpError(400, 'Invalid request: name: the code is required');
  return code;
}

/**
 * Adds a product inside the given transaction, with its brands and already stored pictures.
 * 'duplicate' when its code (as normalised for search) is taken.
 */
export async function insertProduct(
  trx: Kysely<Database>,
  changes: ProductChanges,
  pictureIds: readonly string[],
  id = newId(),
  now = Date.now(),
): Promise<{ outcome: 'ok'; id: string } | { outcome: 'duplicate' }> {
  const code = requireCode(changes.code);
  if (!changes.type) throw new HttpError(400, 'Invalid request: type: must be "ceramic" or "metal"');
  const brandIds = changes.brandIds ?? [];
  const brandNames = await brandNamesOf(trx, brandIds);
  const codeKey = normaliseSearch(code);
  const taken = await trx.selectFrom('products').select('id').where('code_key', '=', codeKey).executeTakeFirst();
  if (taken) return { outcome: 'duplicate' };
  const row = {
    id,
    code,
    code_key: codeKey,
    serial: changes.serial ?? '',
    type: changes.type,
    brand: changes.brand ?? '',
    car: changes.car ?? '',
    position: changes.position ?? '',
    material: changes.material ?? '',
    continent: changes.continent ?? '',
    country: changes.country ?? '',
    pt: changes.pt ?? 0,
    pd: changes.pd ?? 0,
    rh: changes.rh ?? 0,
    weight: changes.weight ?? 0,
    show_weight: changes.showWeight ?? 0,
    created_at: now,
    updated_at: now,
  };
  const searchText = productSearchText({ code, serial: row.serial, car: row.car, brand: row.brand, brandNames });
  await trx
    .insertInto('products')
    .values({ ...row, search_text: searchText })
    .execute();
  await setProductBrands(trx, id, brandIds);
  await appendProductPictures(trx, id, pictureIds);
  return { outcome: 'ok', id };
}

/**
 * Changes the members given, inside the given transaction. `keptPictures`, when given, becomes the
 * product's picture list (only pictures it already has count); new pictures are appended after it.
 */
export async function changeProduct(
  trx: Kysely<Database>,
  id: string,
  changes: ProductChanges,
  newPictureIds: readonly string[],
  keptPictures?: readonly string[],
): Promise<WriteOutcome> {
  const current = await trx.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst();
  if (!current) return 'notFound';
  if (changes.code !== undefined) {
    const codeKey = normaliseSearch(requireCode(changes.code));
    const taken = await trx
      .selectFrom('products')
      .select('id')
      .where('code_key', '=', codeKey)
      .where('id', '<>', id)
      .executeTakeFirst();
    if (taken) return 'duplicate';
  }
  if (changes.brandIds) await brandNamesOf(trx, changes.brandIds);
  const columns = columnsOf(changes);
  await trx
    .updateTable('products')
    .set({ ...columns, updated_at: Date.now() })
    .where('id', '=', id)
    .execute();
  if (changes.brandIds) {
    await setProductBrands(trx, id, changes.brandIds);
  } else if (columns.code_key !== undefined || columns.type !== undefined) {
    const copied: { code_key?: string; type?: ProductsTable['type'] } = {};
    if (columns.code_key !== undefined) copied.code_key = columns.code_key;
    if (columns.type !== undefined) copied.type = columns.type;
    await trx.updateTable('product_brands').set(copied).where('product_id', '=', id).execute();
  }
  if (keptPictures) {
    const had = await trx
      .selectFrom('product_pictures')
      .select('picture_id')
      .where('product_id', '=', id)
      .orderBy('position')
      .execute();
    const hadIds = new Set(had.map((row) => row.picture_id));
    const kept = [...new Set(keptPictures)].filter((pictureId) => hadIds.has(pictureId));
    await trx.deleteFrom('product_pictures').where('product_id', '=', id).execute();
    await appendProductPictures(trx, id, kept);
    await deleteUnusedPictures(
      trx,
      [...hadIds].filter((pictureId) => !kept.includes(pictureId)),
    );
  }
  await appendProductPictures(trx, id, newPictureIds);
  await refreshSearchText(trx, [id]);
  return 'ok';
}

class Undo<T> extends Error {
  constructor(readonly result: T) {
    super('undone');
  }
}

/**
 * Runs a write in one transaction that is kept only when `keep` approves its result, so a refused
 * write (unknown product, taken code) leaves no stored picture behind. A unique clash from a
 * racing writer reads as 'duplicate'.
 */
export async function inTransaction<T>(
  db: Db,
  work: (trx: Kysely<Database>) => Promise<T>,
  keep: (result: T) => boolean,
): Promise<T | 'duplicate'> {
  try {
    return await db.kysely.transaction().execute(async (trx) => {
      const result = await work(trx);
      if (!keep(result)) throw new Undo(result);
      return result;
    });
  } catch (error) {
    if (error instanceof Undo) return error.result as T;
    if (isUniqueViolation(error)) return 'duplicate';
    throw error;
  }
}

/**
 * Removes a product with its brands' links, likes, history entries (by cascade) and its pictures,
 * and records the removal as the actor's.
 */
export async function deleteProduct(db: Db, id: string, actor: Actor): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    const before = await productSnapshot(trx, id);
    const pictures = await trx
      .selectFrom('product_pictures')
      .select('picture_id')
      .where('product_id', '=', id)
      .execute();
    const deleted = await trx.deleteFrom('products').where('id', '=', id).executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) return false;
    await deleteUnusedPictures(
      trx,
      pictures.map((row) => row.picture_id),
    );
    await recordProductChange(trx, actor, 'deleted', before, undefined);
    return true;
  });
}
