import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { newId } from '../db/ids.js';
import { HttpError, Refusal } from '../http/errors.js';
import { appendProductPictures, deleteUnusedPictures } from '../pictures/storePictures.js';
import type { ProductChanges } from './productChanges.js';
import { normaliseSearch, productSearchText } from 'contract/search';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import type { ProductBrandsTable, ProductsTable } from './tables.js';
import type { Actor } from '../changes/recordChange.js';
import { productSnapshot, recordProductChange } from './productChangeLog.js';
import { hasVisibleText } from './visibleText.js';

export type WriteOutcome = 'ok' | 'notFound' | 'duplicate';

/** Rows one statement carries: well under either engine's limit on bound values. */
const ROWS_A_STATEMENT = 500;

function inChunks<T>(items: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += ROWS_A_STATEMENT) {
    chunks.push(items.slice(start, start + ROWS_A_STATEMENT));
  }
  return chunks;
}

/** The names of the given brands by id; a 400 naming the first unknown id. */
async function brandNamesById(db: Kysely<Database>, brandIds: readonly string[]): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const ids of inChunks([...new Set(brandIds)])) {
    const rows = await db.selectFrom('brands').select(['id', 'name']).where('id', 'in', ids).execute();
    for (const row of rows) names.set(row.id, row.name);
  }
  const unknown = brandIds.find((id) => !names.has(id));
  if (unknown !== undefined) throw new HttpError(400, `Invalid request: brands: unknown brand "${unknown}"`);
  return names;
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
  // Pasted from elsewhere, a code can hold only marks that show nothing: a product nobody can read.
  if (!hasVisibleText(code)) throw new Refusal('A code needs at least one visible character');
  return code;
}

/** A product to add: its members, its already stored pictures in order, and its id when chosen. */
export interface NewProduct {
  changes: ProductChanges;
  pictureIds: readonly string[];
  id?: string;
}

export type InsertOutcome = { outcome: 'ok'; id: string } | { outcome: 'duplicate' };

/**
 * Adds products inside the given transaction, with their brands and already stored pictures, in
 * a few statements for every few hundred products (an import of thousands would otherwise wait on
 * several round trips a row). A product is 'duplicate' when its code (as normalised for search) is
 * taken, by a stored product or by one earlier in the list; the others are added all the same.
 */
export async function insertProducts(
  trx: Kysely<Database>,
  products: readonly NewProduct[],
  now = Date.now(),
): Promise<InsertOutcome[]> {
  const checked = products.map((product) => {
    const code = requireCode(product.changes.code);
    if (!product.changes.type) throw new HttpError(400, 'Invalid request: type: must be "ceramic" or "metal"');
    return { ...product, code, type: product.changes.type, codeKey: normaliseSearch(code) };
  });
  const brandNames = await brandNamesById(
    trx,
    checked.flatMap((product) => product.changes.brandIds ?? []),
  );
  const taken = new Set<string>();
  for (const keys of inChunks([...new Set(checked.map((product) => product.codeKey))])) {
    const rows = await trx.selectFrom('products').select('code_key').where('code_key', 'in', keys).execute();
    for (const row of rows) taken.add(row.code_key);
  }

  const outcomes: InsertOutcome[] = [];
  const rows: ProductsTable[] = [];
  const brandLinks: ProductBrandsTable[] = [];
  const pictureLinks: { product_id: string; picture_id: string; position: number }[] = [];
  for (const { changes, pictureIds, id = newId(), code, codeKey, type } of checked) {
    if (taken.has(codeKey)) {
      outcomes.push({ outcome: 'duplicate' });
      continue;
    }
    taken.add(codeKey);
    const brandIds = changes.brandIds ?? [];
    const row = {
      id,
      code,
      code_key: codeKey,
      serial: changes.serial ?? '',
      type,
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
    const names = brandIds.map((brandId) => brandNames.get(brandId) as string);
    rows.push({ ...row, search_text: productSearchText({ ...row, brandNames: names }) });
    brandIds.forEach((brandId, position) =>
      brandLinks.push({ product_id: id, brand_id: brandId, position, code_key: codeKey, type }),
    );
    pictureIds.forEach((pictureId, position) => pictureLinks.push({ product_id: id, picture_id: pictureId, position }));
    outcomes.push({ outcome: 'ok', id });
  }
  for (const chunk of inChunks(rows)) await trx.insertInto('products').values(chunk).execute();
  for (const chunk of inChunks(brandLinks)) await trx.insertInto('product_brands').values(chunk).execute();
  for (const chunk of inChunks(pictureLinks)) await trx.insertInto('product_pictures').values(chunk).execute();
  return outcomes;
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
): Promise<InsertOutcome> {
  const [outcome] = await insertProducts(trx, [{ changes, pictureIds, id }], now);
  return outcome as InsertOutcome;
}

/** A change of one product: its members, pictures to append, and the stored pictures to keep, in order. */
export interface ProductChange {
  id: string;
  changes: ProductChanges;
  newPictureIds: readonly string[];
  keptPictures?: readonly string[];
}

/** The SQL type of each column a change writes, so that the values of a VALUES list land as that type. */
const COLUMN_TYPES: Record<keyof ProductsTable, string> = {
  id: 'text',
  code: 'text',
  code_key: 'text',
  serial: 'text',
  type: 'text',
  brand: 'text',
  car: 'text',
  position: 'text',
  material: 'text',
  continent: 'text',
  country: 'text',
  pt: 'double precision',
  pd: 'double precision',
  rh: 'double precision',
  weight: 'double precision',
  show_weight: 'double precision',
  search_text: 'text',
  created_at: 'bigint',
  updated_at: 'bigint',
};

type ProductUpdate = { id: string; set: Partial<ProductsTable> };

/**
 * Writes new column values, one statement for every few hundred products that change the same
 * columns: `update ... from (values ...)`, which both engines read alike (a VALUES list's columns
 * are column1, column2, ... on both).
 */
async function updateProductRows(trx: Kysely<Database>, updates: readonly ProductUpdate[]): Promise<void> {
  const byColumns = new Map<string, ProductUpdate[]>();
  for (const update of updates) {
    const key = Object.keys(update.set).sort().join(',');
    const group = byColumns.get(key);
    if (group) group.push(update);
    else byColumns.set(key, [update]);
  }
  for (const [key, group] of byColumns) {
    const columns = key.split(',') as (keyof ProductsTable)[];
    const assignments = sql.join(
      columns.map(
        (column, at) =>
          sql`${sql.ref(column)} = cast(${sql.ref(`v.column${at + 2}`)} as ${sql.raw(COLUMN_TYPES[column])})`,
      ),
    );
    for (const chunk of inChunks(group)) {
      const rows = chunk.map(
        (update) => sql`(${sql.join([update.id, ...columns.map((column) => update.set[column])])})`,
      );
      await sql`update products set ${assignments} from (values ${sql.join(rows)}) as v where products.id = v.column1`.execute(
        trx,
      );
    }
  }
}

/**
 * Changes the members given of several products (each at most once), inside the given transaction,
 * in a few statements for every few hundred products. `keptPictures`, when given, becomes a
 * product's picture list (only pictures it already has count); new pictures are appended after
 * it. A product is 'notFound' when its id is unknown and 'duplicate' when its new code is taken,
 * by another product or by one earlier in the list; those are left as they are.
 */
export async function changeProducts(
  trx: Kysely<Database>,
  products: readonly ProductChange[],
  now = Date.now(),
): Promise<WriteOutcome[]> {
  if (new Set(products.map((product) => product.id)).size < products.length) {
    throw new Error('a product changed twice in one batch');
  }
  type Stored = Pick<ProductsTable, 'id' | 'code' | 'code_key' | 'serial' | 'car' | 'brand' | 'type'>;
  const stored = new Map<string, Stored>();
  const storedBrands = new Map<string, string[]>();
  for (const ids of inChunks(products.map((product) => product.id))) {
    const rows = await trx
      .selectFrom('products')
      .select(['id', 'code', 'code_key', 'serial', 'car', 'brand', 'type'])
      .where('id', 'in', ids)
      .execute();
    for (const row of rows) stored.set(row.id, row);
    const links = await trx
      .selectFrom('product_brands')
      .innerJoin('brands', 'brands.id', 'product_brands.brand_id')
      .select(['product_brands.product_id', 'brands.name'])
      .where('product_brands.product_id', 'in', ids)
      .orderBy('product_brands.position')
      .execute();
    for (const link of links) {
      const names = storedBrands.get(link.product_id);
      if (names) names.push(link.name);
      else storedBrands.set(link.product_id, [link.name]);
    }
  }

  // Who holds each new code now; a product earlier in the list takes its code from then on.
  const newKeys = products.flatMap((product) =>
    stored.has(product.id) && product.changes.code !== undefined
      ? [normaliseSearch(requireCode(product.changes.code))]
      : [],
  );
  const holders = new Map<string, string>();
  for (const keys of inChunks([...new Set(newKeys)])) {
    const rows = await trx.selectFrom('products').select(['id', 'code_key']).where('code_key', 'in', keys).execute();
    for (const row of rows) holders.set(row.code_key, row.id);
  }
  const outcomes: WriteOutcome[] = products.map((product) => {
    if (!stored.has(product.id)) return 'notFound';
    if (product.changes.code === undefined) return 'ok';
    const key = normaliseSearch(product.changes.code);
    const holder = holders.get(key);
    if (holder !== undefined && holder !== product.id) return 'duplicate';
    holders.set(key, product.id);
    return 'ok';
  });
  const changing = products.filter((_, at) => outcomes[at] === 'ok');
  const brandNames = await brandNamesById(
    trx,
    changing.flatMap((product) => product.changes.brandIds ?? []),
  );

  const updates: ProductUpdate[] = [];
  for (const { id, changes } of changing) {
    const before = stored.get(id) as Stored;
    const columns = columnsOf(changes);
    const after = { ...before, ...columns };
    const names = changes.brandIds
      ? changes.brandIds.map((brandId) => brandNames.get(brandId) as string)
      : (storedBrands.get(id) ?? []);
    updates.push({
      id,
      set: { ...columns, search_text: productSearchText({ ...after, brandNames: names }), updated_at: now },
    });
  }
  await updateProductRows(trx, updates);

  const relinked = changing.filter((product) => product.changes.brandIds);
  for (const ids of inChunks(relinked.map((product) => product.id))) {
    await trx.deleteFrom('product_brands').where('product_id', 'in', ids).execute();
  }
  const links = relinked.flatMap(({ id, changes }) => {
    const after = { ...(stored.get(id) as Stored), ...columnsOf(changes) };
    return (changes.brandIds ?? []).map((brandId, position) => ({
      product_id: id,
      brand_id: brandId,
      position,
      code_key: after.code_key,
      type: after.type,
    }));
  });
  for (const chunk of inChunks(links)) await trx.insertInto('product_brands').values(chunk).execute();
  for (const { id, changes } of changing) {
    const columns = columnsOf(changes);
    if (changes.brandIds || (columns.code_key === undefined && columns.type === undefined)) continue;
    const copied: { code_key?: string; type?: ProductsTable['type'] } = {};
    if (columns.code_key !== undefined) copied.code_key = columns.code_key;
    if (columns.type !== undefined) copied.type = columns.type;
    await trx.updateTable('product_brands').set(copied).where('product_id', '=', id).execute();
  }

  // Pictures one product at a time: only the product form and picture folders bring any.
  for (const { id, newPictureIds, keptPictures } of changing) {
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
  }
  return outcomes;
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
  const [outcome] = await changeProducts(trx, [{ id, changes, newPictureIds, keptPictures }]);
  return outcome as WriteOutcome;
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
