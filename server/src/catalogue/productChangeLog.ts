import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { differences, recordChange, type Actor } from '../changes/recordChange.js';
import { productRecord } from './productRecords.js';

export type ProductSnapshot = Record<string, unknown>;

/** A product's stored members as the changes log compares them: brands by name, pictures by path. */
export async function productSnapshot(db: Kysely<Database>, id: string): Promise<ProductSnapshot | undefined> {
  const record = await productRecord(db, id, null);
  if (!record) return undefined;
  const { _id, isLiked, brands, ...members } = record;
  void _id;
  void isLiked;
  return { ...members, brands: brands.map((brand) => brand.name) };
}

/**
 * Records a product's creation (no `before`), change or removal (no `after`) with the members
 * that differ. A change that changed nothing is not recorded.
 */
export async function recordProductChange(
  db: Kysely<Database>,
  actor: Actor,
  action: string,
  before: ProductSnapshot | undefined,
  after: ProductSnapshot | undefined,
): Promise<void> {
  const details = differences(before, after);
  if (before && after && Object.keys(details).length === 0) return;
  const subject = String(after?.name ?? before?.name ?? '');
  await recordChange(db, actor, { area: 'product', action, subject, details });
}
