import { createHash } from 'node:crypto';
import { Readable, pipeline } from 'node:stream';
import { createGzip, type ZlibOptions } from 'node:zlib';
import type { Kysely } from 'kysely';
import { OFFLINE_FORMAT, offlineCountLine, offlineHeadLine, offlineProductLine } from 'contract/offlineCatalogue';
import type { Database } from '../db/schema.js';
import { TextsByCount, runText, sqlText } from '../db/sqlText.js';
import { picturePath } from '../pictures/picturePath.js';
import '../pictures/tables.js';
import type { ProductType } from './tables.js';

// The whole catalogue for a device to search without a network, in the layout of
// contract/offlineCatalogue, read here in batches and streamed.

/**
 * Products read per query: the server holds one batch at a time, however large the catalogue,
 * and a download whose client stopped reading holds one. Half of 2,000 cost a stalled download
 * half as much for a few percent more time.
 */
export const OFFLINE_BATCH = 1000;

type OfflineRow = {
  id: string;
  code: string;
  code_key: string;
  serial: string;
  type: ProductType;
  brand: string;
  car: string;
  pt: number;
  pd: number;
  rh: number;
  weight: number;
  show_weight: number;
};

const COLUMNS = 'id, code, code_key, serial, type, brand, car, pt, pd, rh, weight, show_weight';
// Codes are unique, so the code key orders every product and resumes a batch where the last ended.
const FIRST = sqlText(`select ${COLUMNS} from products order by code_key limit ?`);
const NEXT = sqlText(`select ${COLUMNS} from products where code_key > ? order by code_key limit ?`);
const BRANDS_OF = new TextsByCount(
  (ids) => `select product_id, brand_id from product_brands where product_id in (${ids}) order by position`,
);
// The first picture of each product: the lowest position.
const PICTURES_OF = new TextsByCount(
  (ids) => `select product_id, picture_id, position from product_pictures where product_id in (${ids})`,
);
const BRANDS = sqlText('select id, name from brands order by id');
const VERSION = sqlText('select count(*) as count, coalesce(max(updated_at), 0) as updated from products');

/**
 * A tag that changes with every change the download would show. Product writes stamp
 * `updated_at`; a new product raises the largest stamp and a deleted one lowers the count; brand
 * names, which no product stamp follows, are hashed in whole (brands are few).
 */
export async function offlineCatalogueTag(db: Kysely<Database>): Promise<string> {
  const [version] = await runText<{ count: number; updated: number }>(db, VERSION, []);
  const brands = await runText<{ id: string; name: string }>(db, BRANDS, []);
  const hash = createHash('sha256');
  hash.update(JSON.stringify([OFFLINE_FORMAT, Number(version?.count ?? 0), Number(version?.updated ?? 0)]));
  for (const brand of brands) hash.update(`\n${brand.id}\t${brand.name}`);
  return `"${hash.digest('base64url').slice(0, 27)}"`;
}

/** The download's lines, read batch by batch. */
export async function* offlineCatalogueLines(db: Kysely<Database>, batch = OFFLINE_BATCH): AsyncGenerator<Buffer> {
  const brands = await runText<{ id: string; name: string }>(db, BRANDS, []);
  const brandIndex = new Map(brands.map((brand, index) => [brand.id, index]));
  yield Buffer.from(offlineHeadLine(brands));
  let last: string | undefined;
  let count = 0;
  for (;;) {
    // Only the batch's bytes are kept while the generator waits at `yield`, and they are the
    // ones the stream holds: a download the client stopped reading holds one copy of them, not
    // the rows they were made from.
    const next = await batchLines(db, brandIndex, last, batch);
    if (next.rows === 0) break;
    count += next.rows;
    yield next.text;
    if (next.rows < batch) break;
    last = next.last;
  }
  yield Buffer.from(offlineCountLine(count));
}

async function batchLines(
  db: Kysely<Database>,
  brandIndex: ReadonlyMap<string, number>,
  after: string | undefined,
  batch: number,
): Promise<{ rows: number; text: Buffer; last: string | undefined }> {
  const rows =
    after === undefined
      ? await runText<OfflineRow>(db, FIRST, [batch])
      : await runText<OfflineRow>(db, NEXT, [after, batch]);
  if (rows.length === 0) return { rows: 0, text: Buffer.alloc(0), last: after };
  const ids = rows.map((row) => row.id);
  const [links, pictures] = await Promise.all([
    runText<{ product_id: string; brand_id: string }>(db, BRANDS_OF.get(ids.length), ids),
    runText<{ product_id: string; picture_id: string; position: number }>(db, PICTURES_OF.get(ids.length), ids),
  ]);
  const brandsOf = new Map<string, number[]>();
  for (const link of links) {
    const index = brandIndex.get(link.brand_id);
    if (index === undefined) continue;
    const list = brandsOf.get(link.product_id) ?? [];
    list.push(index);
    brandsOf.set(link.product_id, list);
  }
  const firstPicture = new Map<string, { id: string; position: number }>();
  for (const picture of pictures) {
    const seen = firstPicture.get(picture.product_id);
    if (!seen || Number(picture.position) < seen.position) {
      firstPicture.set(picture.product_id, { id: picture.picture_id, position: Number(picture.position) });
    }
  }
  let text = '';
  for (const row of rows) {
    const picture = firstPicture.get(row.id);
    text += offlineProductLine({
      id: row.id,
      code: row.code,
      serial: row.serial,
      type: row.type === 'metal' ? 1 : 0,
      brand: row.brand,
      car: row.car,
      pt: Number(row.pt),
      pd: Number(row.pd),
      rh: Number(row.rh),
      weight: Number(row.weight),
      showWeight: Number(row.show_weight),
      brands: brandsOf.get(row.id) ?? [],
      picture: picture ? picturePath(picture.id) : '',
    });
  }
  return { rows: rows.length, text: Buffer.from(text), last: rows[rows.length - 1]?.code_key };
}

/**
 * Bytes a download keeps ready beyond what the connection has taken: below one batch, so a
 * client that stops reading holds the server to the batch it is on, not the catalogue.
 */
export const OFFLINE_BUFFER_BYTES = 64 * 1024;
const PIECE_BYTES = 16 * 1024;

/**
 * The download's lines as a byte stream that reads the next batch only when the connection has
 * taken the last one. Destroyed (the client left), it ends its reading at the batch in hand.
 */
export class OfflineCatalogueStream extends Readable {
  private readonly lines: AsyncGenerator<Buffer>;
  private reading = false;
  /** Chunks (the brands line, batches, the count line) taken from the database so far. */
  chunksRead = 0;
  /** Set once the reading has ended, whole or cut off, so nothing more is read. */
  readonly finished: Promise<void>;
  private markFinished!: () => void;

  constructor(db: Kysely<Database>, { batch = OFFLINE_BATCH, highWaterMark = OFFLINE_BUFFER_BYTES } = {}) {
    super({ highWaterMark });
    this.lines = offlineCatalogueLines(db, batch);
    this.finished = new Promise((resolve) => (this.markFinished = resolve));
  }

  override _read(): void {
    if (this.reading) return;
    this.reading = true;
    this.lines.next().then(
      (step) => {
        this.reading = false;
        if (this.destroyed) return;
        if (step.done) {
          this.markFinished();
          this.push(null);
          return;
        }
        this.chunksRead++;
        // In pieces that share the batch's memory: gzip then takes a piece at a time instead of
        // a second batch into its own buffer.
        for (let start = 0; start < step.value.length; start += PIECE_BYTES) {
          this.push(step.value.subarray(start, start + PIECE_BYTES));
        }
      },
      (error: unknown) => {
        this.reading = false;
        this.markFinished();
        this.destroy(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    // A batch being read finishes first; the generator then ends instead of reading the next.
    this.lines.return(undefined).then(
      () => this.markFinished(),
      () => this.markFinished(),
    );
    callback(error);
  }
}

/**
 * What the route sends: the lines, gzip'd when asked. A failure or an early close of either
 * stream ends the other, so a connection that goes away stops the reading; the last line the
 * app looks for is then missing.
 */
export function offlineCatalogueBody(
  db: Kysely<Database>,
  { gzip, ...options }: { gzip: boolean; batch?: number; highWaterMark?: number },
): { body: Readable; source: OfflineCatalogueStream } {
  const source = new OfflineCatalogueStream(db, options);
  if (!gzip) return { body: source, source };
  // zlib hands its options to its streams, but its types leave the buffer size out.
  const body = createGzip({ highWaterMark: options.highWaterMark } as ZlibOptions);
  pipeline(source, body, () => undefined);
  return { body, source };
}

/**
 * Calls `close` once a download has taken nothing from the database for a whole `ms`: its client
 * reads nothing, or has not taken the end it was sent. Returns what stops the watch.
 */
export function closeWhenStalled(source: OfflineCatalogueStream, close: () => void, ms: number): () => void {
  let seen = -1;
  const timer = setInterval(() => {
    const progress = source.chunksRead + (source.readableEnded ? 1 : 0);
    if (progress === seen) {
      clearInterval(timer);
      close();
    }
    seen = progress;
  }, ms);
  return () => clearInterval(timer);
}
