import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newId } from '../db/ids.js';
import type { EncodedPicture } from './encodePicture.js';
import './tables.js';
import '../catalogue/tables.js';

export interface StoreOptions {
  now?: number;
  /** The demo data and the benchmark's catalogue make their own, so that ids come out the same every time. */
  makeId?: () => string;
  /** The account uploading them, counted against its quota. */
  uploadedBy?: string;
}

/** Stores encoded pictures and returns their ids, in the same order. */
export async function storePictures(
  db: Kysely<Database>,
  pictures: readonly EncodedPicture[],
  { now = Date.now(), makeId = newId, uploadedBy }: StoreOptions = {},
): Promise<string[]> {
  const ids: string[] = [];
  for (const picture of pictures) {
    const id = makeId();
    await db
      .insertInto('pictures')
      .values({
        id,
        bytes: picture.bytes,
        etag: picture.etag,
        width: picture.width,
        height: picture.height,
        created_at: now,
        list_bytes: picture.list?.bytes ?? null,
        list_etag: picture.list?.etag ?? null,
        uploaded_by: uploadedBy ?? null,
      })
      .execute();
    ids.push(id);
  }
  return ids;
}

/** Appends pictures to a product's list, after those it has. Call it inside a transaction. */
export async function appendProductPictures(
  db: Kysely<Database>,
  productId: string,
  pictureIds: readonly string[],
): Promise<void> {
  if (pictureIds.length === 0) return;
  // Two uploads to one product at once would both read the same last position and one would
  // fail on the key. This update locks the product's row on PostgreSQL, so the second waits for
  // the first to commit and then reads its pictures; SQLite has a single writer anyway. It also
  // moves the product's stamp on (past a stamp of this same millisecond), which the offline
  // catalogue's tag follows: the download shows each product's first picture.
  const now = Date.now();
  await db
    .updateTable('products')
    .set({ updated_at: sql<number>`case when updated_at >= ${now} then updated_at + 1 else ${now} end` })
    .where('id', '=', productId)
    .execute();
  const last = await db
    .selectFrom('product_pictures')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('product_id', '=', productId)
    .executeTakeFirst();
  const start = last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1;
  await db
    .insertInto('product_pictures')
    .values(
      pictureIds.map((pictureId, index) => ({ product_id: productId, picture_id: pictureId, position: start + index })),
    )
    .execute();
}

/** Removes those of the given pictures that no product and no brand uses any more. */
export async function deleteUnusedPictures(db: Kysely<Database>, pictureIds: readonly string[]): Promise<void> {
  if (pictureIds.length === 0) return;
  await db
    .deleteFrom('pictures')
    .where('id', 'in', [...new Set(pictureIds)])
    .where((eb) =>
      eb.and([
        eb.not(
          eb.exists(
            eb
              .selectFrom('product_pictures')
              .select('picture_id')
              .whereRef('product_pictures.picture_id', '=', 'pictures.id'),
          ),
        ),
        eb.not(eb.exists(eb.selectFrom('brands').select('logo_id').whereRef('brands.logo_id', '=', 'pictures.id'))),
      ]),
    )
    .execute();
}
