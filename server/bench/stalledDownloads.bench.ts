// `npm run bench -- stalledDownloads`: 100 offline catalogue downloads whose clients stop reading,
// against the real server over SQLite: the memory the server holds while they stall, after the
// server lets them go for taking nothing, and after they are closed; beside the same 100 on the
// download as it was sent before (bench/formerOfflineCatalogue.ts in front of gzip, no limit, no
// time limit).
// Writes docs/bench/stalled-downloads.md. Settings: BENCH_STALLED_PRODUCTS (400000),
// BENCH_STALLED (100), BENCH_CACHE_DIR.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { createGzip } from 'node:zlib';
import { buildServer } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { addBenchAccount } from './benchAccount.js';
import { formerOfflineCatalogueLines } from './formerOfflineCatalogue.js';
import { openDatabase } from '../src/db/database.js';
import { newId } from '../src/db/ids.js';
import { listeningPort } from '../src/http/listeningPort.js';
import { sqliteCatalogue } from './cachedCatalogue.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
const PRODUCTS = Number(process.env.BENCH_STALLED_PRODUCTS ?? 400_000);
const STALLED = Number(process.env.BENCH_STALLED ?? 100);
/** The server's time limit for a client that takes nothing (the default). */
const STALL_SECONDS = 60;
/**
 * How long the downloads are given to fill the kernel's socket buffers (about 4 MB of gzip each
 * on loopback) and stop, before the memory is read: all of them read at once, so this takes a
 * while.
 */
const SETTLE_SECONDS = 40;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const MB = 2 ** 20;
interface Memory {
  rss: number;
  held: number;
}
async function memory(): Promise<Memory> {
  for (let round = 0; round < 3; round++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const usage = process.memoryUsage();
  // The heap and the buffers outside it; the resident size also counts the database file's pages
  // that SQLite maps, which are the system's file cache.
  return { rss: usage.rss / MB, held: (usage.heapUsed + usage.external) / MB };
}

/** A client that sends the request and never reads: its socket takes what the kernel buffers hold. */
function stalledClient(port: number, url: string, token: string): Promise<{ socket: net.Socket; status: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(`GET ${url} HTTP/1.1\r\nHost: bench\r\nToken: ${token}\r\nAccept-Encoding: gzip\r\n\r\n`);
    });
    socket.once('error', reject);
    socket.once('readable', () => {
      const first = socket.read(12) as Buffer | null;
      // Only the status line is read; the body then waits in the kernel's buffers and ours.
      resolve({ socket, status: first ? first.toString('latin1').slice(9, 12) : '' });
    });
  });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-stalled-bench-'));
interface Row {
  form: string;
  started: number;
  /** Downloads the server still counts as under way when the memory is read. */
  underWay: number;
  refused: string;
  stalled: Memory;
  letGo: Memory | undefined;
  closed: Memory;
}
const rows: Row[] = [];
let base: Memory | undefined;
try {
  await sqliteCatalogue(dataDir, PRODUCTS);
  const db = await openDatabase({ dataDir });
  const config = {
    ...configFromEnv({ DATA_DIR: dataDir, PORT: '0' }),
    webDir: undefined,
    quiet: true,
    offlineDownloads: STALLED,
    offlineStallSeconds: STALL_SECONDS,
  };
  const app = await buildServer(config, { db });
  app.get('/bench/before', async (_request, reply) => {
    reply.type('application/x-ndjson; charset=utf-8').header('Content-Encoding', 'gzip');
    return reply.send(Readable.from(formerOfflineCatalogueLines(db.kysely)).pipe(createGzip()));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = listeningPort(app) ?? 0;
  const tokens: string[] = [];
  const now = Date.now();
  for (let index = 0; index < Math.ceil(STALLED / 2); index++) {
    const id = newId();
    const token = await addBenchAccount(
      db,
      { id, name: `bench ${index}`, email: `${id}@bench.example`, currency: 'USD', device: id, passwordHash: 'unused' },
      now,
    );
    tokens.push(token);
  }
  // One download first, so that what every download shares (statements, the reader threads'
  // caches) is counted in the floor.
  const warm = await stalledClient(port, '/api/v2/catalogue/offline', tokens[0] as string);
  warm.socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 500));
  base = await memory();
  console.log('floor', JSON.stringify(base));

  for (const [form, url] of [
    ['streamed, bounded and limited (now)', '/api/v2/catalogue/offline'],
    ['before: generator in front of gzip', '/bench/before'],
  ] as const) {
    const clients = await Promise.all(
      Array.from({ length: STALLED }, (_, index) => stalledClient(port, url, tokens[index % tokens.length] as string)),
    );
    const started = clients.filter((client) => client.status === '200').length;
    console.log('under way', app.offlineDownloads.count());
    const extra = await stalledClient(port, url, tokens[0] as string);
    extra.socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_SECONDS * 1000));
    const stalled = await memory();
    const underWay = url === '/bench/before' ? started : app.offlineDownloads.count();
    let letGo: Memory | undefined;
    if (url !== '/bench/before') {
      await new Promise((resolve) => setTimeout(resolve, (STALL_SECONDS * 2 + 5 - SETTLE_SECONDS) * 1000));
      letGo = await memory();
      console.log('downloads under way after the time limit:', app.offlineDownloads.count());
    }
    for (const client of clients) client.socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const closed = await memory();
    rows.push({ form, started, underWay, refused: extra.status, stalled, letGo, closed });
    console.log(JSON.stringify(rows.at(-1)));
  }
  await app.close();
  await db.close();
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const gain = (memory: Memory | undefined, key: keyof Memory) =>
  memory && base ? `${(memory[key] - base[key]).toFixed(0)}` : '–';
const table = [
  '| download | answered 200 | still under way | one more | held while stalled, heap + buffers (MB) | resident, with the mapped database file (MB) | after the server let them go (MB) | after the clients closed (MB) |',
  '| -------- | -----------: | --------------: | -------: | --------------------------------------: | -------------------------------------------: | --------------------------------: | ----------------------------: |',
  ...rows.map(
    (row) =>
      `| ${row.form} | ${row.started} | ${row.underWay} | ${row.refused} | ${gain(row.stalled, 'held')} | ${gain(row.stalled, 'rss')} | ${gain(row.letGo, 'held')} | ${gain(row.closed, 'held')} |`,
  ),
].join('\n');
const doc = `# Stalled offline catalogue downloads

\`npm run bench -- stalledDownloads\`. ${STALLED} clients of ${Math.ceil(STALLED / 2)} accounts (two each) ask
for the offline catalogue of ${PRODUCTS.toLocaleString('en')} products (gzip) from the real server
over SQLite and then read nothing past the status line; one more asks after them. Memory is the
server process's heap and buffers (and its resident size) beyond a floor taken after one download,
after a garbage collection, on ${os.cpus().length} cores. The server closes a download whose client
took nothing for \`OFFLINE_STALL_SECONDS\` (${STALL_SECONDS} s); the memory is read ${SETTLE_SECONDS} s after the
requests, when the kernel's buffers are full and the downloads have stopped. "Before" is
the same catalogue sent as the route sent it before (\`bench/formerOfflineCatalogue.ts\`: batches of
2,000 rows, kept at each \`yield\` with their text, behind \`Readable.from\` piped into gzip), with no
limit and no time limit. The kernel's socket buffers
hold part of each answer in both forms; they are not the process's memory.

${table}
`;
const out = path.join(repoRoot, 'docs', 'bench');
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'stalled-downloads.md'), doc);
console.log(`\n${table}\n\nwritten to docs/bench/stalled-downloads.md`);
