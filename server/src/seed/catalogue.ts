import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { brandNameKey } from '../catalogue/brandWrites.js';
import { insertProducts } from '../catalogue/productWrites.js';
import { normaliseSearch } from 'contract/search';
import { lettermark } from '../pictures/lettermark.js';
import { storePictures } from '../pictures/storePictures.js';
import { seededRandom, type Random } from './catalogueRandom.js';
import { MAKERS, generateConverters, type GeneratedConverter } from './catalogueMakers.js';
import { converterPictures } from './catalogueArt.js';
import '../catalogue/tables.js';
import '../pictures/tables.js';

export const DEMO_PRODUCT_COUNT = 2000;
/** Distinct converter pictures; products share them so that seeding stays quick. */
const PICTURE_POOL = 48;
const SEED = 0x70a4e;
const BATCH = 200;

export interface SeededBrand {
  id: string;
  name: string;
}

/** The thirty demo brands with their lettermark logos. */
export async function seedBrands(db: Kysely<Database>, random: Random, now: number): Promise<SeededBrand[]> {
  const logos = await Promise.all(MAKERS.map((maker) => lettermark(maker.name)));
  const logoIds = await storePictures(db, logos, { now, makeId: () => random.id() });
  const brands = MAKERS.map((maker, index) => ({
    id: random.id(),
    name: maker.name,
    name_key: brandNameKey(maker.name),
    logo_id: logoIds[index] ?? null,
    created_at: now,
  }));
  await db.insertInto('brands').values(brands).execute();
  return brands.map(({ id, name }) => ({ id, name }));
}

/** Writes generated converters in batches, with their brands and (chosen) pictures. */
export async function insertConverters(
  db: Kysely<Database>,
  converters: Iterable<GeneratedConverter>,
  brands: readonly SeededBrand[],
  picturesFor: (converter: GeneratedConverter) => string[],
  now: number,
): Promise<number> {
  let batch: GeneratedConverter[] = [];
  let written = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const outcomes = await insertProducts(
      db,
      batch.map((converter) => {
        const { id, makers, ...values } = converter;
        const brandIds = makers.map((index) => brands[index]?.id ?? '');
        return { id, changes: { ...values, brandIds }, pictureIds: picturesFor(converter) };
      }),
      now,
    );
    if (outcomes.some((outcome) => outcome.outcome !== 'ok')) throw new Error('a generated code is taken');
    written += batch.length;
    batch = [];
  };
  for (const converter of converters) {
    batch.push(converter);
    if (batch.length >= BATCH) await flush();
  }
  await flush();
  return written;
}

/**
 * The demo catalogue: thirty brands and about two thousand converters with plausible codes,
 * serials, contents and weights, and one to three pictures each for all but about one in twenty.
 * Deterministic: ids, texts and pictures all come from one seeded generator. Does nothing when
 * the catalogue already holds products.
 */
export async function seedCatalogue(db: Db, count = DEMO_PRODUCT_COUNT): Promise<void> {
  const existing = await db.kysely.selectFrom('products').select('id').limit(1).executeTakeFirst();
  if (existing) return;
  const random = seededRandom(SEED);
  const now = Date.UTC(2026, 0, 1);
  const pool = await converterPictures(random, PICTURE_POOL);
  await db.kysely.transaction().execute(async (trx) => {
    const brands = await seedBrands(trx, random, now);
    const poolIds = await storePictures(trx, pool, { now, makeId: () => random.id() });
    const picturesFor = () => {
      if (random.chance(0.05)) return [];
      const chosen = new Set<string>();
      const wanted = random.int(1, 3);
      while (chosen.size < wanted) chosen.add(random.pick(poolIds));
      return [...chosen];
    };
    await insertConverters(
      trx,
      generateConverters(random, count, new Set(), normaliseSearch),
      brands,
      picturesFor,
      now,
    );
  });
}
