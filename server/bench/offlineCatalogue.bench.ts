// `npm run bench`: the offline catalogue download, streamed and gzip-compressed as the server
// sends it, over generated catalogues on SQLite: its size, how long it takes, and how much memory
// the process gains while sending it (it must not hold the catalogue whole).
// Writes docs/bench/offline-catalogue.md. Settings: BENCH_OFFLINE_PRODUCTS (20000,1000000),
// BENCH_CACHE_DIR.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable, Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createGzip } from 'node:zlib';
import { offlineCatalogueLines } from '../src/catalogue/offlineCatalogue.js';
import { openDatabase } from '../src/db/database.js';
import { sqliteCatalogue } from './cachedCatalogue.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
const SIZES = (process.env.BENCH_OFFLINE_PRODUCTS ?? '20000,1000000').split(',').map(Number);
/** The aim for a shop's catalogue of 20,000 products. */
const AIM_BYTES_20K = 2 * 1024 * 1024;

interface Row {
  products: number;
  raw: number;
  gzip: number;
  seconds: number;
  heapGainMb: number;
}

async function measure(count: number): Promise<Row> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-offline-bench-'));
  try {
    await sqliteCatalogue(dataDir, count);
    const db = await openDatabase({ dataDir, readers: 0 });
    try {
      // The heap and the buffers outside it; the resident size would also count the database
      // file's pages that SQLite maps into memory, which are the system's file cache.
      const held = () => {
        const usage = process.memoryUsage();
        return usage.heapUsed + usage.external;
      };
      const before = held();
      let peak = before;
      let raw = 0;
      let gzip = 0;
      const started = process.hrtime.bigint();
      await pipeline(
        Readable.from(offlineCatalogueLines(db.kysely)),
        new Transform({
          transform(chunk: Buffer, _encoding, done) {
            raw += chunk.length;
            peak = Math.max(peak, held());
            done(null, chunk);
          },
        }),
        createGzip(),
        new Writable({
          write(chunk: Buffer, _encoding, done) {
            gzip += chunk.length;
            done();
          },
        }),
      );
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      return { products: count, raw, gzip, seconds, heapGainMb: (peak - before) / 2 ** 20 };
    } finally {
      await db.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const rows: Row[] = [];
for (const size of SIZES) {
  rows.push(await measure(size));
  console.log(JSON.stringify(rows[rows.length - 1]));
}
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
const table = [
  '| products | as sent, gzip (MB) | uncompressed (MB) | bytes a product, gzip | time (s) | memory gained while sending (MB) |',
  '| -------: | -----------------: | ----------------: | --------------------: | -------: | -------------------------------: |',
  ...rows.map(
    (row) =>
      `| ${row.products.toLocaleString('en')} | ${mb(row.gzip)} | ${mb(row.raw)} | ${(row.gzip / row.products).toFixed(1)} | ${row.seconds.toFixed(2)} | ${row.heapGainMb.toFixed(0)} |`,
  ),
].join('\n');
const small = rows.find((row) => row.products === 20_000);
const aim = small
  ? `Aim: 20,000 products in under 2 MB compressed: ${mb(small.gzip)} MB, ${small.gzip < AIM_BYTES_20K ? 'met' : 'NOT met'}.`
  : '';
const text = `# Offline catalogue download

\`npm run bench -- offlineCatalogue\`. The download as the server streams it
(\`GET /api/v2/catalogue/offline\`: newline-separated JSON, gzip level 6, read from SQLite in batches
of 2,000 products by code), over the generated benchmark catalogues, on ${os.cpus().length} cores.
"Memory gained" is the largest heap and buffer use while sending less the use before (the
resident size would also count the database pages SQLite maps from the file): it stays flat as
the catalogue grows, since one batch is held at a time.

${table}

${aim}
`;
const out = path.join(repoRoot, 'docs', 'bench');
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'offline-catalogue.md'), text);
console.log(`\n${table}\n\n${aim}\n\nwritten to docs/bench/offline-catalogue.md`);
