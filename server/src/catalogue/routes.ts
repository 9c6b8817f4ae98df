import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Database } from '../db/schema.js';
import {
  confirmExpectedCaller,
  expectedCaller,
  getCaller,
  isStaff,
  requireCaller,
  requireStaff,
  type Caller,
} from '../accounts/auth.js';
import type { EncodedPicture } from '../pictures/encodePicture.js';
import { HttpError } from '../http/errors.js';
import { valuationSettingsAndStamp } from '../prices/valuationSettings.js';
import { staleSince, stalePricesMember } from '../prices/stalePrices.js';
import { fieldValue, readPictureForm } from '../pictures/readPictureForm.js';
import { appendProductPictures, storePictures } from '../pictures/storePictures.js';
import { pictureIdOf } from '../pictures/picturePath.js';
import { checkUploadQuota } from '../pictures/uploadQuota.js';
import { recordView } from '../history/recordView.js';
import { productListPage, type ProductListPage } from './productListPage.js';
import { findBrand, listBrands } from './listBrands.js';
import { productRecord } from './productRecords.js';
import { productChangesFromForm } from './productChanges.js';
import { changeProduct, deleteProduct, inTransaction, insertProduct } from './productWrites.js';
import { changeBrand, insertBrand, removeBrand } from './brandWrites.js';
import { toggleLike } from './toggleLike.js';
import { productSnapshot, recordProductChange } from './productChangeLog.js';
import { differences, recordChange } from '../changes/recordChange.js';
import { closeWhenStalled, offlineCatalogueBody, offlineCatalogueTag } from './offlineCatalogue.js';
import type { DownloadSlots } from './downloadSlots.js';
import { routeSchema } from '../http/routeSchema.js';
import { catalogueApi } from 'contract/routes/index';

const NOT_FOUND = { err: 'Not found' } as const;
/** What a refused download is told to wait: about as long as a download takes. */
const DOWNLOAD_RETRY_SECONDS = 60;
/** Users add pictures to products that have none; staff add to any. */
const HAS_PICTURES = { err: 'This product already has pictures' } as const;

/** Counts uploaded pictures against the caller's quota (see checkUploadQuota); returns who uploads them. */
async function countUploads(
  trx: Kysely<Database>,
  caller: Caller,
  pictures: readonly EncodedPicture[],
): Promise<string> {
  // A form without pictures skips the check, so a text-only edit still works for a caller whose
  // quota is used up. This is the binding check, run on the transaction with the real count; the
  // one in the upload route only refuses early.
  if (pictures.length > 0) await checkUploadQuota(trx, caller, pictures.length, { lock: true });
  return caller.id;
}

/**
 * The nested await finishes before storePictures is called, so a caller over quota is refused
 * before any picture is written.
 */
async function storeUploads(trx: Kysely<Database>, caller: Caller, pictures: readonly EncodedPicture[]) {
  return storePictures(trx, pictures, { uploadedBy: await countUploads(trx, caller, pictures) });
}

/**
 * Takes either the plain connection or a transaction. The upload route uses both: once to refuse
 * early, once under the row lock, where the answer counts.
 */
async function hasPictures(db: Kysely<Database>, productId: string): Promise<boolean> {
  const row = await db
    .selectFrom('product_pictures')
    .select('picture_id')
    .where('product_id', '=', productId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** A brand's name and logo, as the changes log compares them. */
async function brandSnapshot(db: Kysely<Database>, id: string): Promise<{ name: string; logo: string } | undefined> {
  const brand = await findBrand(db, id);
  // The brand's img is renamed to logo here, so that is the key under which a changed logo appears
  // in the logged details.
  return brand ? { name: brand.name, logo: brand.img } : undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The offline catalogue downloads under way. */
    offlineDownloads: DownloadSlots;
  }
}

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const api = app.withTypeProvider<ZodTypeProvider>();
  // The valuation prices' stamp is read with the prices: no query of its own.
  const stale = (changedAt: number | null) =>
    stalePricesMember(staleSince(changedAt, Boolean(app.config.priceFeedUrl)));

  api.get('/api/v2/products', { schema: routeSchema(catalogueApi.products) }, async (request) => {
    const query = request.query;
    const liked = query.liked === 'true';
    const listFor = (caller: Caller | null, confirmToken?: string) =>
      productListPage(
        db,
        {
          type: query.type,
          search: query.search,
          brandId: query.brand ? query.brand : undefined,
          likedBy: liked && caller ? caller.id : undefined,
        },
        query.page,
        caller,
        confirmToken,
      );
    // A token this process has seen is confirmed in the page's own statement: one round trip to
    // the database instead of two. An answer made for a caller the database no longer confirms
    // (signed out, deleted, changed, or due for its last use to be written) is thrown away and
    // the caller looked up afresh; so is every token not seen before.
    const expected = db.pgPool ? expectedCaller(request) : undefined;
    let answer: ProductListPage | undefined;
    if (expected) {
      const guessed = await listFor(expected.caller, expected.tokenHash);
      if (confirmExpectedCaller(request, expected, guessed.callerRow)) answer = guessed;
    }
    answer ??= await listFor(liked ? await requireCaller(request) : await getCaller(request));
    const { products, pages, settings, pricesChangedAt, byWords } = answer;
    const words = byWords ? { byWords } : {};
    return { products, current: query.page, pages, settings: { ...settings, ...stale(pricesChangedAt) }, ...words };
  });

  // Signed-in only: the whole catalogue in one answer is worth more to a scraper than any page.
  // Compressed here: the shared compression leaves this type alone, and a stream needs gzip's
  // own piping anyway.
  const downloads = app.offlineDownloads;
  api.get(
    '/api/v2/catalogue/offline',
    { schema: routeSchema(catalogueApi.offlineCatalogue), compress: false },
    async (request, reply) => {
      const caller = await requireCaller(request);
      if (!app.config.offlineCatalogue) return { err: 'The offline catalogue is switched off' };
      const tag = await offlineCatalogueTag(db.kysely);
      // Private: the answer depends on being signed in, so no shared cache may keep it.
      reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');
      const asked = request.headers['if-none-match'];
      if (typeof asked === 'string' && asked.split(',').some((value) => value.trim() === tag)) {
        return reply.code(304).send();
      }
      const slot = downloads.take(caller.id);
      if ('refused' in slot) {
        reply.header('Retry-After', String(DOWNLOAD_RETRY_SECONDS));
        throw new HttpError(
          429,
          slot.refused === 'account'
            ? 'Too many catalogue downloads at once for this account, please try again in a minute'
            : 'Too many catalogue downloads at once, please try again in a minute',
        );
      }
      reply.type('application/x-ndjson; charset=utf-8').header('Vary', 'Accept-Encoding');
      const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
      if (gzip) reply.header('Content-Encoding', 'gzip');
      const { body, source } = offlineCatalogueBody(db.kysely, { gzip });
      // A client that takes nothing for a while is let go, and what its download held with it.
      const stopWatch = closeWhenStalled(source, () => reply.raw.destroy(), app.config.offlineStallSeconds * 1000);
      reply.raw.once('close', () => {
        stopWatch();
        body.destroy();
        source.destroy();
        slot.release();
      });
      return reply.send(body);
    },
  );

  api.get('/api/v2/product/:id', { schema: routeSchema(catalogueApi.product) }, async (request) => {
    const { id } = request.params;
    const caller = await getCaller(request);
    const product = await productRecord(db.kysely, id, caller?.id ?? null);
    if (!product) return NOT_FOUND;
    if (caller) {
      // The view history is a side record: a full disk or a failing write must not cost the read.
      try {
        await recordView(db.kysely, caller.id, id);
      } catch (error) {
        request.log.error({ err: { message: (error as Error).message } }, 'view not recorded');
      }
    }
    const { settings, pricesChangedAt } = await valuationSettingsAndStamp(db, caller);
    return { product, settings: { ...settings, liked: product.isLiked, ...stale(pricesChangedAt) } };
  });

  api.post('/api/v2/product/like/:id', { schema: routeSchema(catalogueApi.like) }, async (request) => {
    const caller = await requireCaller(request);
    const { id } = request.params;
    const liked = await toggleLike(db, caller.id, id);
    if (liked === undefined) return NOT_FOUND;
    const product = await productRecord(db.kysely, id, caller.id);
    if (!product) return NOT_FOUND;
    // The state this toggle produced, even if another toggle has already followed it.
    return { msg: liked ? 'Added to liked' : 'Removed from liked', product: { ...product, isLiked: liked } };
  });

  api.post('/api/v2/product/upload/:id', { schema: routeSchema(catalogueApi.uploadPictures) }, async (request) => {
    const caller = await requireCaller(request);
    const { id } = request.params;
    // Nothing is decoded for a product that does not exist, one this caller may not add to, or
    // a caller already at its quota; the same is checked again where the pictures are stored.
    const exists = await db.kysely.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst();
    if (!exists) return NOT_FOUND;
    if (!isStaff(caller) && (await hasPictures(db.kysely, id))) return HAS_PICTURES;
    await checkUploadQuota(db.kysely, caller, 1);
    const form = await readPictureForm(request);
    if (form.pictures.length === 0) throw new HttpError(400, 'Invalid request: img: at least one picture is required');
    const stored = await inTransaction(
      db,
      async (trx) => {
        // Locks the product's row first: of two uploads to a product without pictures, the
        // second then sees the first's pictures.
        const locked = await trx
          .updateTable('products')
          .set((eb) => ({ updated_at: eb.ref('updated_at') }))
          .where('id', '=', id)
          .executeTakeFirst();
        if (Number(locked.numUpdatedRows) === 0) return 'notFound' as const;
        if (!isStaff(caller) && (await hasPictures(trx, id))) return 'hasPictures' as const;
        const before = await productSnapshot(trx, id);
        await appendProductPictures(trx, id, await storeUploads(trx, caller, form.pictures));
        await recordProductChange(trx, caller, 'pictures added', before, await productSnapshot(trx, id));
        return 'ok' as const;
      },
      (result) => result === 'ok',
    );
    if (stored === 'hasPictures') return HAS_PICTURES;
    if (stored !== 'ok') return NOT_FOUND;
    return {
      msg: form.pictures.length === 1 ? 'Picture added' : 'Pictures added',
      product: await productRecord(db.kysely, id, caller.id),
    };
  });

  api.post('/api/v2/products', { schema: routeSchema(catalogueApi.createProduct) }, async (request) => {
    const caller = await requireStaff(request);
    const form = await readPictureForm(request);
    const changes = productChangesFromForm(form.fields);
    const result = await inTransaction(
      db,
      async (trx) => {
        const outcome = await insertProduct(trx, changes, await storeUploads(trx, caller, form.pictures));
        if (outcome.outcome === 'ok') {
          await recordProductChange(trx, caller, 'created', undefined, await productSnapshot(trx, outcome.id));
        }
        return outcome;
      },
      (outcome) => outcome.outcome === 'ok',
    );
    if (result === 'duplicate' || result.outcome === 'duplicate') return { err: 'Product already exists' };
    return { msg: 'Product created', product: await productRecord(db.kysely, result.id, caller.id) };
  });

  api.post('/api/v2/product/:id', { schema: routeSchema(catalogueApi.changeProduct) }, async (request) => {
    const caller = await requireStaff(request);
    const { id } = request.params;
    const form = await readPictureForm(request);
    const changes = productChangesFromForm(form.fields);
    // "img" text parts, when sent, are the pictures to keep, in order; an empty one keeps none.
    const keptPaths = form.fields.get('img');
    const kept = keptPaths
      ?.map((path) => pictureIdOf(path))
      .filter((pictureId): pictureId is string => pictureId !== undefined);
    const outcome = await inTransaction(
      db,
      async (trx) => {
        const before = await productSnapshot(trx, id);
        const outcome = await changeProduct(trx, id, changes, await storeUploads(trx, caller, form.pictures), kept);
        if (outcome === 'ok') await recordProductChange(trx, caller, 'changed', before, await productSnapshot(trx, id));
        return outcome;
      },
      (result) => result === 'ok',
    );
    if (outcome === 'notFound') return NOT_FOUND;
    if (outcome === 'duplicate') return { err: 'Product already exists' };
    return { msg: 'Product updated', product: await productRecord(db.kysely, id, caller.id) };
  });

  api.delete('/api/v2/product/:id', { schema: routeSchema(catalogueApi.deleteProduct) }, async (request) => {
    const caller = await requireStaff(request);
    const deleted = await deleteProduct(db, request.params.id, caller);
    return deleted ? { msg: 'Product deleted' } : NOT_FOUND;
  });

  api.get('/api/v2/brands', { schema: routeSchema(catalogueApi.brands) }, async (request) => {
    const { search } = request.query;
    return { msg: 'Brands', brands: await listBrands(db.kysely, search) };
  });

  api.get('/api/v2/brand/:id', { schema: routeSchema(catalogueApi.brand) }, async (request) => {
    const brand = await findBrand(db.kysely, request.params.id);
    return brand ? { msg: 'Brand', brand } : NOT_FOUND;
  });

  api.post('/api/v2/brands', { schema: routeSchema(catalogueApi.createBrand) }, async (request) => {
    const caller = await requireStaff(request);
    const form = await readPictureForm(request);
    if (form.pictures.length > 1) throw new HttpError(400, 'Invalid request: img: a brand has one logo');
    const name = fieldValue(form, 'name') ?? '';
    const result = await inTransaction(
      db,
      async (trx) => {
        const uploadedBy = await countUploads(trx, caller, form.pictures);
        const outcome = await insertBrand(trx, name, form.pictures[0], { uploadedBy });
        if (outcome.outcome === 'ok') {
          await recordChange(trx, caller, { area: 'brand', action: 'created', subject: name.trim() });
        }
        return outcome;
      },
      (outcome) => outcome.outcome === 'ok',
    );
    if (result === 'duplicate' || result.outcome === 'duplicate') return { err: 'Brand already exists' };
    // Deleted again in the meantime, it is not found like any other.
    const brand = await findBrand(db.kysely, result.id);
    return brand ? { msg: 'Brand created', brand } : NOT_FOUND;
  });

  api.post('/api/v2/brand/:id', { schema: routeSchema(catalogueApi.changeBrand) }, async (request) => {
    const caller = await requireStaff(request);
    const { id } = request.params;
    const form = await readPictureForm(request);
    if (form.pictures.length > 1) throw new HttpError(400, 'Invalid request: img: a brand has one logo');
    const outcome = await inTransaction(
      db,
      async (trx) => {
        const before = await brandSnapshot(trx, id);
        const uploadedBy = await countUploads(trx, caller, form.pictures);
        const result = await changeBrand(trx, id, fieldValue(form, 'name'), form.pictures[0], uploadedBy);
        const after = await brandSnapshot(trx, id);
        const details = differences(before, after);
        if (result === 'ok' && Object.keys(details).length > 0) {
          await recordChange(trx, caller, { area: 'brand', action: 'changed', subject: after?.name ?? '', details });
        }
        return result;
      },
      (result) => result === 'ok',
    );
    if (outcome === 'notFound') return NOT_FOUND;
    if (outcome === 'duplicate') return { err: 'Brand already exists' };
    const brand = await findBrand(db.kysely, id);
    return brand ? { msg: 'Brand updated', brand } : NOT_FOUND;
  });

  api.delete('/api/v2/brand/:id', { schema: routeSchema(catalogueApi.deleteBrand) }, async (request) => {
    const caller = await requireStaff(request);
    const { id } = request.params;
    const removed = await db.kysely.transaction().execute(async (trx) => {
      const before = await brandSnapshot(trx, id);
      const done = await removeBrand(trx, id);
      if (done) await recordChange(trx, caller, { area: 'brand', action: 'deleted', subject: before?.name ?? '' });
      return done;
    });
    return removed ? { msg: 'Brand deleted' } : NOT_FOUND;
  });
}
