import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newId } from '../db/ids.js';
import { Refusal } from '../http/errors.js';
import type { EncodedPicture } from '../pictures/encodePicture.js';
import { deleteUnusedPictures, storePictures } from '../pictures/storePictures.js';
import { lettermark } from '../pictures/lettermark.js';
import { refreshSearchText } from './productWrites.js';
import { hasVisibleText } from './visibleText.js';

/** Brand names are unique ignoring case and surrounding blanks. */
export function brandNameKey(name: string): string {
  return name.trim().toLowerCase();
}

export function checkBrandName(name: string | undefined): string {
  const trimmed = name?.trim() ?? '';
  if (trimmed === '') throw new Refusal("Enter the brand's name");
  if (!hasVisibleText(trimmed)) throw new Refusal('A brand name needs at least one visible character');
  if (trimmed.length > 100) throw new Refusal('A brand name can have at most 100 characters');
  return trimmed;
}

/**
 * Adds a brand inside the given transaction. Without a logo it gets a generated lettermark, so
 * every brand tile has a picture. 'duplicate' when the name is taken.
 */
export async function insertBrand(
  trx: Kysely<Database>,
  name: string,
  logo: EncodedPicture | undefined,
  { id = newId(), uploadedBy }: { id?: string; uploadedBy?: string } = {},
): Promise<{ outcome: 'ok'; id: string } | { outcome: 'duplicate' }> {
  const checked = checkBrandName(name);
  const taken = await trx
    .selectFrom('brands')
    .select('id')
    .where('name_key', '=', brandNameKey(checked))
    .executeTakeFirst();
  if (taken) return { outcome: 'duplicate' };
  const [logoId] = logo
    ? await storePictures(trx, [logo], { uploadedBy })
    : await storePictures(trx, [await lettermark(checked)]);
  await trx
    .insertInto('brands')
    .values({ id, name: checked, name_key: brandNameKey(checked), logo_id: logoId ?? null, created_at: Date.now() })
    .execute();
  return { outcome: 'ok', id };
}

async function productsOfBrand(trx: Kysely<Database>, brandId: string): Promise<string[]> {
  const rows = await trx.selectFrom('product_brands').select('product_id').where('brand_id', '=', brandId).execute();
  return rows.map((row) => row.product_id);
}

/** Renames a brand and/or replaces its logo; its products' search text follows a new name. */
export async function changeBrand(
  trx: Kysely<Database>,
  id: string,
  name: string | undefined,
  logo: EncodedPicture | undefined,
  uploadedBy?: string,
): Promise<'ok' | 'notFound' | 'duplicate'> {
  const brand = await trx
    .selectFrom('brands')
    .select(['id', 'name', 'logo_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!brand) return 'notFound';
  if (name !== undefined) {
    const checked = checkBrandName(name);
    const key = brandNameKey(checked);
    const taken = await trx
      .selectFrom('brands')
      .select('id')
      .where('name_key', '=', key)
      .where('id', '<>', id)
      .executeTakeFirst();
    if (taken) return 'duplicate';
    if (checked !== brand.name) {
      await trx.updateTable('brands').set({ name: checked, name_key: key }).where('id', '=', id).execute();
      await refreshSearchText(trx, await productsOfBrand(trx, id));
    }
  }
  if (logo) {
    const [logoId] = await storePictures(trx, [logo], { uploadedBy });
    await trx.updateTable('brands').set({ logo_id: logoId }).where('id', '=', id).execute();
    if (brand.logo_id) await deleteUnusedPictures(trx, [brand.logo_id]);
  }
  return 'ok';
}

/** Removes a brand: its products stay, without it (and no longer found by its name). */
export async function removeBrand(trx: Kysely<Database>, id: string): Promise<boolean> {
  const brand = await trx.selectFrom('brands').select(['id', 'logo_id']).where('id', '=', id).executeTakeFirst();
  if (!brand) return false;
  const products = await productsOfBrand(trx, id);
  await trx.deleteFrom('brands').where('id', '=', id).execute();
  await refreshSearchText(trx, products);
  if (brand.logo_id) await deleteUnusedPictures(trx, [brand.logo_id]);
  return true;
}
