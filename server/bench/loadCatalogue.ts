import { sql } from 'kysely';
import type { Db } from '../src/db/database.js';
import { normaliseSearch } from 'contract/search';
import { seededRandom } from '../src/seed/catalogueRandom.js';
import { generateConverters } from '../src/seed/catalogueMakers.js';
import { converterPictures } from '../src/seed/catalogueArt.js';
import { insertConverters, seedBrands } from '../src/seed/catalogue.js';
import { storePictures } from '../src/pictures/storePictures.js';

/**
 * A generated catalogue of `count` converters over the thirty demo brands, with pictures from a
 * small shared pool. On PostgreSQL the search index is built once after loading instead of row
 * by row; on SQLite the migration's triggers fill the full-text index as rows arrive, exactly as
 * they do for any insert.
 */
export async function loadCatalogue(db: Db, count: number, onProgress?: (done: number) => void): Promise<void> {
  const random = seededRandom(0xbe7c);
  const now = Date.UTC(2026, 0, 1);
  const pool = await converterPictures(random, 16);
  const { kysely } = db;
  if (db.engine === 'postgres') await sql`drop index products_search_trgm`.execute(kysely);
  const brands = await seedBrands(kysely, random, now);
  const poolIds = await storePictures(kysely, pool, { now, makeId: () => random.id() });
  const codeKeys = new Set<string>();
  const chunk = 50_000;
  for (let done = 0; done < count; done += chunk) {
    const size = Math.min(chunk, count - done);
    await kysely.transaction().execute(async (trx) => {
      await insertConverters(
        trx,
        generateConverters(random, size, codeKeys, normaliseSearch),
        brands,
        () => (random.chance(0.05) ? [] : [random.pick(poolIds)]),
        now,
      );
    });
    onProgress?.(done + size);
  }
  if (db.engine === 'sqlite') {
    // Few large segments instead of many small ones, as a long-lived index ends up.
    await sql`insert into products_fts_by_code(products_fts_by_code) values ('optimize')`.execute(kysely);
    await sql`analyze`.execute(kysely);
  } else {
    await sql`create index products_search_trgm on products using gin (search_text gin_trgm_ops)`.execute(kysely);
    // Also sets the visibility map, so counts can be answered from the indexes alone.
    await sql`vacuum analyze`.execute(kysely);
  }
}
