import { sql } from 'kysely';
import type { Db } from '../src/db/database.js';
import { normaliseSearch } from '../src/catalogue/searchText.js';
import { seededRandom } from '../src/seed/catalogueRandom.js';
import { generateConverters } from '../src/seed/catalogueMakers.js';
import { converterPictures } from '../src/seed/catalogueArt.js';
import { insertConverters, seedBrands } from '../src/seed/catalogue.js';

/**
 * A generated catalogue of `count` converters over the thirty demo brands, with pictures from a
 * small shared pool. The search indexes are built once after loading instead of row by row.
 */
export async function loadCatalogue(db: Db, count: number, onProgress?: (done: number) => void): Promise<void> {
  const random = seededRandom(0xbe7c);
  const now = Date.UTC(2026, 0, 1);
  const pool = await converterPictures(random, 16);
  const { kysely } = db;
  if (db.engine === 'sqlite') {
    for (const name of ['products_fts_insert', 'products_fts_update', 'products_fts_delete'])
      await sql.raw(`drop trigger ${name}`).execute(kysely);
  } else {
    await sql`drop index products_search_trgm`.execute(kysely);
  }
  const brands = await seedBrands(kysely, random, now);
  const poolIds: string[] = [];
  for (const picture of pool) {
    const id = random.id();
    await kysely
      .insertInto('pictures')
      .values({
        id,
        bytes: picture.bytes,
        etag: picture.etag,
        width: picture.width,
        height: picture.height,
        created_at: now,
      })
      .execute();
    poolIds.push(id);
  }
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
    await sql`insert into products_fts(products_fts) values ('rebuild')`.execute(kysely);
    // The same triggers as the migration's, so the loaded database behaves like any other.
    await sql`create trigger products_fts_insert after insert on products begin
        insert into products_fts(rowid, search_text) values (new.seq, new.search_text);
      end`.execute(kysely);
    await sql`create trigger products_fts_delete after delete on products begin
        insert into products_fts(products_fts, rowid, search_text) values ('delete', old.seq, old.search_text);
      end`.execute(kysely);
    await sql`create trigger products_fts_update after update of search_text on products begin
        insert into products_fts(products_fts, rowid, search_text) values ('delete', old.seq, old.search_text);
        insert into products_fts(rowid, search_text) values (new.seq, new.search_text);
      end`.execute(kysely);
    await sql`analyze`.execute(kysely);
  } else {
    await sql`create index products_search_trgm on products using gin (search_text gin_trgm_ops)`.execute(kysely);
    // Also sets the visibility map, so counts can be answered from the indexes alone.
    await sql`vacuum analyze`.execute(kysely);
  }
}
