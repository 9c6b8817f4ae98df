import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { BrandRecord } from 'contract/productRecords';
import { brandRecord } from './productRecords.js';
import { normaliseSearch } from 'contract/search';
import '../pictures/tables.js';

/**
 * Brands by name, narrowed to names containing the search as the product search reads it
 * (ignoring case, spaces, dashes and dots). A catalogue has tens of brands, not thousands,
 * so they are filtered here rather than indexed.
 */
export async function listBrands(db: Kysely<Database>, search: string): Promise<BrandRecord[]> {
  const rows = await db.selectFrom('brands').select(['id', 'name', 'logo_id']).orderBy('name_key').execute();
  const needle = normaliseSearch(search);
  return rows.filter((row) => needle === '' || normaliseSearch(row.name).includes(needle)).map(brandRecord);
}

/** One brand as answers carry it; undefined when there is none with this id. */
export async function findBrand(db: Kysely<Database>, id: string): Promise<BrandRecord | undefined> {
  const row = await db.selectFrom('brands').select(['id', 'name', 'logo_id']).where('id', '=', id).executeTakeFirst();
  return row && brandRecord(row);
}
