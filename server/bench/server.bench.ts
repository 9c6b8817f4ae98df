// `npm run bench`: the catalogue endpoints (list, search, brand, liked, detail, like) over
// 1,000,000 generated products at 50 connections, on SQLite and on PostgreSQL, each beside a bare
// Fastify JSON route measured just before it in the same run; the list and search requests also
// over 10,000 and 100,000 products, for how their cost grows with the catalogue; and what
// compression saves on a list answer. Writes docs/bench/server.md.
// Settings: BENCH_PRODUCTS (the catalogue sizes, 10000,100000,1000000: every request at the
// largest, the list and search requests with one process at the others), BENCH_SECONDS,
// BENCH_ENGINES (sqlite,postgres), BENCH_CASES (parts of cases' names, comma-separated), BENCH_READERS,
// BENCH_PROCESSES, BENCH_PG_URL (else a throwaway cluster), BENCH_PG_SHARED_BUFFERS (the throwaway
// cluster's, 1GB), BENCH_CACHE_DIR.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon, { type RawRequest } from 'autocannon';
import { sql } from 'kysely';
import { addBenchAccount } from './benchAccount.js';
import { normaliseSearch } from 'contract/search';
import { openDatabase, type Db } from '../src/db/database.js';
import { seededRandom, type Random } from '../src/seed/catalogueRandom.js';
import { MAKERS } from '../src/seed/catalogueMakers.js';
import { pgCatalogue, sqliteCatalogue } from './cachedCatalogue.js';
import { cpuSeconds, cpuUsedSince, type ProcessSeen } from './processCpu.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
const SIZES = (process.env.BENCH_PRODUCTS ?? '10000,100000,1000000')
  .split(',')
  .map(Number)
  .sort((a, b) => a - b);
const LARGEST = SIZES[SIZES.length - 1] ?? 1_000_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
/** Parts of the cases' names, comma-separated: only the cases naming one are measured. */
const CASES = process.env.BENCH_CASES?.split(',').filter(Boolean);
/** How many serving processes (HTTP_PROCESSES) each engine is measured with, in turn. */
const PROCESS_COUNTS = (process.env.BENCH_PROCESSES ?? '1,6').split(',').map(Number);
const CONNECTIONS = 50;
/** PostgreSQL's shared buffers in the throwaway cluster: a million products' tables and indexes fit. */
const PG_SHARED_BUFFERS = process.env.BENCH_PG_SHARED_BUFFERS ?? '1GB';
const LIKES = 300;
/** The aims for a list search on SQLite. */
const AIM_P99_MS = 20;
const AIM_SHARE_OF_BARE = 1 / 3;
/** The aims for PostgreSQL's list, search, brand and liked pages beside SQLite's. */
const AIM_PG_SHARE_OF_SQLITE = 1 / 2;
const AIM_PG_P99_MS = 30;
const AIM_PG_PROCESS_GAIN = 1.5;
/** The aim for the cost curves: p99 at the largest catalogue within this much of the smallest's. */
const AIM_CURVE_GROWTH = 2;
/** The requests measured at every catalogue size and held against PostgreSQL's aims. */
const isPageRequest = (request: string) => /^(list|search|one brand|liked)/.test(request);
/** How many distinct model-name searches the last preparation found, for the report. */
let wordSearchCount = 0;
let freshWordCount = 0;

interface Measured {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  /** CPU milliseconds a request of the serving processes (SQLite's reader threads included). */
  serverCpuMs?: number;
  /** CPU milliseconds a request of PostgreSQL's processes. */
  databaseCpuMs?: number;
}

interface Row extends Measured {
  engine: string;
  products: number;
  processes: number;
  request: string;
  bare: number;
}

function startProcess(env: NodeJS.ProcessEnv): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'benchServer.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.once('line', (line) => resolve({ port: (JSON.parse(line) as { port: number }).port, child }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill();
  });
}

interface Case {
  request: string;
  method?: 'GET' | 'POST';
  path: () => string;
  headers?: Record<string, string>;
  /** Answered 404 on purpose: only failures to answer count as errors. */
  notFound?: boolean;
}

async function measure(port: number, item: Case, serverPid?: number): Promise<Measured> {
  const options = {
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    headers: item.headers ?? {},
    requests: [
      {
        method: item.method ?? 'GET',
        setupRequest: (request: RawRequest) => ({ ...request, path: item.path() }),
      },
    ],
  };
  await autocannon({ ...options, duration: 2 }); // warm-up, not counted
  // The server's process and the serving processes it forks; the cluster's PostgreSQL processes.
  const isServer = ({ pid, ppid }: ProcessSeen) => pid === serverPid || ppid === serverPid;
  // Only the benchmark's own cluster: other PostgreSQL clusters on a shared machine are not its cost.
  const isDatabase = ({ pid, ppid, name }: ProcessSeen) =>
    name === 'postgres' && (postmasterPid === undefined || pid === postmasterPid || ppid === postmasterPid);
  const serverBefore = serverPid === undefined ? new Map<number, number>() : cpuSeconds(isServer);
  const databaseBefore = cpuSeconds(isDatabase);
  const result = await autocannon({ ...options, duration: SECONDS });
  const answered = result.requests.total;
  const perRequest = (seconds: number) => (answered > 0 ? (1000 * seconds) / answered : undefined);
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + (item.notFound ? 0 : result.non2xx),
    // Nothing seen of the server means no /proc to read.
    ...(serverBefore.size > 0
      ? {
          serverCpuMs: perRequest(cpuUsedSince(serverBefore, cpuSeconds(isServer))),
          databaseCpuMs: perRequest(cpuUsedSince(databaseBefore, cpuSeconds(isDatabase))),
        }
      : {}),
  };
}

async function measureBare(): Promise<number> {
  const bare = await startProcess({ BENCH_BARE: '1' });
  try {
    const result = await measure(bare.port, { request: 'bare', path: () => '/bare' });
    return result.requestsPerSecond;
  } finally {
    await stopProcess(bare.child);
  }
}

interface Prepared {
  token: string;
  codeSearches: string[];
  /** Code pieces never asked for twice: each one's answer is worked out by SQLite. */
  freshSearches: string[];
  wordSearches: string[];
  /** Pieces of the cars' texts never asked for twice, from rare to one in five products. */
  freshWordSearches: string[];
  brands: string[];
  productIds: string[];
}

/** A bench user with a login token and some likes; and the searches, brands and products to ask for. */
async function prepare(db: Db, random: Random): Promise<Prepared> {
  const id = 'bench0000000000000000000';
  const now = Date.now();
  await db.kysely.deleteFrom('users').where('id', '=', id).execute();
  const token = await addBenchAccount(
    db,
    { id, name: 'Bench', email: 'bench@bench.example', currency: 'AED', device: 'bench', passwordHash: 'none' },
    now,
  );
  // Ids are random, so the first ones in id order are a fair sample of the catalogue.
  const sample = await db.kysely.selectFrom('products').select(['id', 'code_key']).orderBy('id').limit(6000).execute();
  const liked = new Set<string>();
  while (liked.size < LIKES) liked.add(random.pick(sample).id);
  await db.kysely
    .insertInto('likes')
    .values([...liked].map((productId) => ({ user_id: id, product_id: productId, created_at: now })))
    .execute();
  // What a buyer types: four characters out of a real code, or the start of a model's name.
  const codeSearches = sample
    .slice(0, 1000)
    .map((row) => {
      const start = random.int(0, Math.max(0, row.code_key.length - 4));
      return row.code_key.slice(start, start + 4);
    })
    .filter((search) => search.length === 4);
  const wordSearches = [
    ...new Set(MAKERS.flatMap((maker) => maker.models.map((model) => normaliseSearch(model).slice(0, 4)))),
  ].filter((search) => search.length === 4 && !/^\d+$/.test(search));
  const brands = (await db.kysely.selectFrom('brands').select('id').execute()).map((row) => row.id);
  wordSearchCount = wordSearches.length;
  const asked = new Set(codeSearches);
  const fresh = new Set<string>();
  const more = await db.kysely
    .selectFrom('products')
    .select(['code_key', 'car'])
    .orderBy('id')
    .offset(6000)
    .limit(200_000)
    .execute();
  const freshWords = new Set<string>();
  const words = new Set(wordSearches);
  for (const row of more) {
    for (let start = 0; start + 4 <= row.code_key.length; start++) {
      const piece = row.code_key.slice(start, start + 4);
      if (!asked.has(piece)) fresh.add(piece);
    }
    // Four to seven characters of one model's text, with a letter in them, as a buyer types part
    // of a model (a few thousand pieces of four alone, too few for a run never to ask one twice).
    const car = normaliseSearch(row.car);
    for (let start = 0; start + 4 <= car.length; start++) {
      for (let length = 4; length <= 7 && start + length <= car.length; length++) {
        const piece = car.slice(start, start + length);
        if (/\p{L}/u.test(piece) && !piece.includes(',') && !words.has(piece)) freshWords.add(piece);
      }
    }
  }
  freshWordCount = freshWords.size;
  return {
    token,
    codeSearches,
    freshSearches: shuffled([...fresh], random),
    wordSearches,
    freshWordSearches: shuffled([...freshWords], random),
    brands,
    productIds: sample.slice(1000).map((row) => row.id),
  };
}

/** In a random order, so that neighbouring requests are not neighbouring codes. */
function shuffled(items: string[], random: Random): string[] {
  for (let index = items.length - 1; index > 0; index--) {
    const other = random.int(0, index);
    [items[index], items[other]] = [items[other] as string, items[index] as string];
  }
  return items;
}

function casesFor(prepared: Prepared, random: Random): Case[] {
  const { token, codeSearches, freshSearches, wordSearches, freshWordSearches, brands, productIds } = prepared;
  let freshIndex = 0;
  let freshWordIndex = 0;
  const list = (query: string) => `/api/v2/products?page=1&type=all&${query}`;
  const cases: Case[] = [
    {
      // No route and no database: what the app's own hooks (security headers, compression,
      // origin checks) cost every request.
      request: 'an unknown address (404): the whole app without a route',
      path: () => '/api/nothing-here',
      notFound: true,
    },
    {
      request: 'list, no search, pages 1-50',
      path: () => `/api/v2/products?page=${random.int(1, 50)}&type=all&search=&liked=false`,
    },
    {
      request: 'search, 4 characters of a code',
      path: () => list(`search=${encodeURIComponent(random.pick(codeSearches))}&liked=false`),
    },
    {
      request: 'search, 4 characters of a code never asked before',
      path: () =>
        list(`search=${encodeURIComponent(freshSearches[freshIndex++ % freshSearches.length] ?? '')}&liked=false`),
    },
    {
      request: 'search, 4 characters of a model name',
      path: () => list(`search=${encodeURIComponent(random.pick(wordSearches))}&liked=false`),
    },
    {
      request: "search, 4-7 characters of a car's text never asked before",
      path: () =>
        list(
          `search=${encodeURIComponent(freshWordSearches[freshWordIndex++ % freshWordSearches.length] ?? '')}&liked=false`,
        ),
    },
    {
      request: 'one brand, pages 1-5',
      path: () => `/api/v2/products?page=${random.int(1, 5)}&type=all&search=&brand=${random.pick(brands)}&liked=false`,
    },
    { request: `liked=true (${LIKES} likes)`, path: () => list('search=&liked=true'), headers: { token } },
    { request: 'product detail', path: () => `/api/v2/product/${random.pick(productIds)}` },
    {
      request: 'product detail, signed in (records a view)',
      path: () => `/api/v2/product/${random.pick(productIds)}`,
      headers: { token },
    },
    {
      request: 'like toggle (a write)',
      method: 'POST',
      path: () => `/api/v2/product/like/${random.pick(productIds)}`,
      headers: { token },
    },
  ];
  return CASES ? cases.filter((item) => CASES.some((part) => item.request.includes(part))) : cases;
}

interface Compression {
  engine: string;
  identity: number;
  gzip: number;
  br: number;
  encodings: string;
}

/** The raw bytes of an answer as sent, and its content-encoding (node:http does not decode). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** One list answer as sent without, with gzip and with brotli accepted: bytes on the wire. */
async function compression(port: number, engine: string): Promise<Compression> {
  const url = `http://127.0.0.1:${port}/api/v2/products?page=1&type=all&search=golf&liked=false`;
  const sizes: Record<string, number> = {};
  const encodings: string[] = [];
  for (const encoding of ['identity', 'gzip', 'br']) {
    const answer = await rawGet(url, { 'accept-encoding': encoding });
    encodings.push(`${encoding}: ${answer.encoding}`);
    sizes[encoding] = answer.bytes;
  }
  return {
    engine,
    identity: sizes.identity ?? 0,
    gzip: sizes.gzip ?? 0,
    br: sizes.br ?? 0,
    encodings: encodings.join(', '),
  };
}

/** The bare route, measured once an engine before its first catalogue. */
let bareRate: number | undefined;

async function benchEngine(
  engine: 'sqlite' | 'postgres',
  env: NodeJS.ProcessEnv,
  db: Db,
  products: number,
): Promise<{ rows: Row[]; compressed: Compression | undefined }> {
  const random = seededRandom(7);
  const prepared = await prepare(db, random);
  // The restored catalogue's pages written out now, not by the checkpointer while the first case
  // is measured (its CPU counts as the database's).
  if (engine === 'postgres') await sql`checkpoint`.execute(db.kysely);
  await db.close();
  bareRate ??= await measureBare();
  const bare = bareRate;
  console.log(`${engine}: bare route ${Math.round(bare)} requests/s`);
  const largest = products === LARGEST;
  const rows: Row[] = [];
  let compressed: Compression | undefined;
  for (const processes of largest ? PROCESS_COUNTS : [1]) {
    const server = await startProcess({ ...env, BENCH_PROCESSES: String(processes) });
    try {
      if (largest) compressed ??= await compression(server.port, engine);
      for (const item of casesFor(prepared, random)) {
        if (!largest && !isPageRequest(item.request)) continue;
        rows.push({
          engine,
          products,
          processes,
          request: item.request,
          bare,
          ...(await measure(server.port, item, server.child.pid)),
        });
        const last = rows[rows.length - 1] as Row;
        console.log(
          `${engine}, ${products} products, ${processes} processes: ${item.request}: ${Math.round(last.requestsPerSecond)}/s, p99 ${last.p99} ms (load ${loadNow()})`,
        );
      }
    } finally {
      await stopProcess(server.child);
    }
  }
  return { rows, compressed };
}

/** The benchmark cluster's postmaster, whose processes are the database's CPU; undefined when not seen. */
let postmasterPid: number | undefined;

/** The postmaster of the cluster at `url`, from its data directory, when that is on this machine and readable. */
async function findPostmaster(url: string): Promise<number | undefined> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ data_directory: string }>('show data_directory');
    const file = path.join(rows[0]?.data_directory ?? '', 'postmaster.pid');
    const pid = Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  } finally {
    await client.end();
  }
}

async function pgTools(): Promise<{ bin: string; url: string; stop?: () => void } | undefined> {
  // @ts-expect-error -- a plain .mjs helper of the repository's scripts, without types
  const cluster = (await import('../../scripts/pgCluster.mjs')) as {
    findPgBin(): string | undefined;
    startCluster(bin: string, port?: number, settings?: Record<string, string>): Promise<{ url: string; stop(): void }>;
  };
  const bin = cluster.findPgBin();
  if (!bin) return undefined;
  if (process.env.BENCH_PG_URL) return { bin, url: process.env.BENCH_PG_URL };
  // A catalogue's tables and indexes in PostgreSQL's own memory, as a production server is set
  // up (a quarter of its memory is the usual advice): with the default 128 MB, most pages of a
  // million products' search indexes came from the system's file cache, a copy each time, where
  // SQLite reads the same pages straight from its memory-mapped file.
  const started = await cluster.startCluster(bin, undefined, { shared_buffers: PG_SHARED_BUFFERS });
  return { bin, url: started.url, stop: () => started.stop() };
}

function ratio(value: number, floor: number): string {
  return floor ? `${Math.round((100 * value) / floor)} %` : '-';
}

function verdict(row: Row): string {
  if (row.engine !== 'sqlite' || !row.request.startsWith('search')) return '';
  const met = row.p99 < AIM_P99_MS && row.requestsPerSecond >= AIM_SHARE_OF_BARE * row.bare && row.errors === 0;
  return met ? 'met' : 'not met';
}

function shortSize(products: number): string {
  return products >= 1_000_000
    ? `${products / 1_000_000}M`
    : products >= 1000
      ? `${products / 1000}k`
      : String(products);
}

/** Per engine and request: p50, p99 and requests a second at each size, one serving process. */
function curves(rows: Row[]): string {
  const single = rows.filter((row) => row.processes === 1 && isPageRequest(row.request));
  const header = SIZES.map((size) => `${shortSize(size)}: p50 / p99 ms, req/s`).join(' | ');
  const lines: string[] = [];
  for (const engine of ENGINES) {
    const requests = [...new Set(single.filter((row) => row.engine === engine).map((row) => row.request))];
    for (const request of requests) {
      const at = (size: number) =>
        single.find((row) => row.engine === engine && row.request === request && row.products === size);
      const cells = SIZES.map((size) => {
        const row = at(size);
        return row ? `${row.p50} / ${row.p99}, ${Math.round(row.requestsPerSecond)}` : '-';
      });
      const smallest = at(SIZES[0] ?? LARGEST);
      const largest = at(LARGEST);
      const growth = smallest && largest && smallest.p99 > 0 ? largest.p99 / smallest.p99 : undefined;
      const met = growth === undefined ? '-' : growth <= AIM_CURVE_GROWTH ? 'met' : 'not met';
      lines.push(`| ${engine} | ${request} | ${cells.join(' | ')} | ${growth?.toFixed(2) ?? '-'} | ${met} |`);
    }
  }
  return [
    `| engine | request | ${header} | p99 ${shortSize(LARGEST)} ÷ ${shortSize(SIZES[0] ?? LARGEST)} | aim |`,
    `|---|---|${SIZES.map(() => '---:').join('|')}|---:|---|`,
    ...lines,
  ].join('\n');
}

/** CPU milliseconds a request, or '-' where /proc could not say. */
function cpu(value: number | undefined): string {
  return value === undefined ? '-' : value.toFixed(2);
}

/** PostgreSQL's page requests held against SQLite's in the same run, and against its own one-process rate. */
function postgresBesideSqlite(rows: Row[]): string {
  const most = Math.max(...PROCESS_COUNTS);
  const find = (engine: string, processes: number, request: string) =>
    rows.find((row) => row.engine === engine && row.processes === processes && row.request === request);
  const met = (value: boolean | undefined) => (value === undefined ? '-' : value ? 'met' : 'not met');
  const lines = [...new Set(rows.filter((row) => isPageRequest(row.request)).map((row) => row.request))].map(
    (request) => {
      const sqlite = find('sqlite', 1, request);
      const pg = find('postgres', 1, request);
      const pgMost = find('postgres', most, request);
      const share = sqlite && pg ? pg.requestsPerSecond / sqlite.requestsPerSecond : undefined;
      const gain = pg && pgMost ? pgMost.requestsPerSecond / pg.requestsPerSecond : undefined;
      const pgCpu = pg?.serverCpuMs === undefined ? '-' : `${cpu(pg.serverCpuMs)} + ${cpu(pg.databaseCpuMs)}`;
      return [
        request,
        sqlite ? `${Math.round(sqlite.requestsPerSecond)}, p99 ${sqlite.p99}` : '-',
        pg ? Math.round(pg.requestsPerSecond) : '-',
        // Rounded down, so that a share just short of the aim never reads as the aim.
        share === undefined ? '-' : `${Math.floor(100 * share)} % ${met(share >= AIM_PG_SHARE_OF_SQLITE)}`,
        pg ? `${pg.p99} ${met(pg.p99 < AIM_PG_P99_MS)}` : '-',
        pgMost ? `${Math.round(pgMost.requestsPerSecond)}, p99 ${pgMost.p99}` : '-',
        gain === undefined ? '-' : `${gain.toFixed(2)} ${met(gain >= AIM_PG_PROCESS_GAIN)}`,
        cpu(sqlite?.serverCpuMs),
        pgCpu,
      ].join(' | ');
    },
  );
  return [
    `| request | SQLite, 1 process: req/s, p99 ms | PostgreSQL, 1 process: req/s | of SQLite (aim ≥ ${AIM_PG_SHARE_OF_SQLITE * 100} %) | PostgreSQL p99 ms (aim < ${AIM_PG_P99_MS}) | PostgreSQL, ${most} processes: req/s, p99 ms | ${most} ÷ 1 (aim ≥ ${AIM_PG_PROCESS_GAIN}) | CPU ms a request, SQLite: server | PostgreSQL: server + database |`,
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|',
    ...lines.map((line) => `| ${line} |`),
  ].join('\n');
}

/** The machine's load average over the last minute, one decimal: a shared machine's rates depend on it. */
const loadNow = () => os.loadavg()[0]?.toFixed(1) ?? '-';

async function main(): Promise<void> {
  const loadAtStart = loadNow();
  const rows: Row[] = [];
  const compressions: Compression[] = [];
  const notes: string[] = [];

  if (ENGINES.includes('sqlite')) {
    bareRate = undefined;
    for (const products of SIZES) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-bench-'));
      try {
        await sqliteCatalogue(dataDir, products);
        const result = await benchEngine(
          'sqlite',
          { DATA_DIR: dataDir, DATABASE_URL: '' },
          await openDatabase({ dataDir, readers: 0 }),
          products,
        );
        rows.push(...result.rows);
        if (result.compressed) compressions.push(result.compressed);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  }

  if (ENGINES.includes('postgres')) {
    const tools = await pgTools();
    if (tools) {
      postmasterPid = await findPostmaster(tools.url);
      const pg = (await import('pg')).default;
      bareRate = undefined;
      try {
        for (const products of SIZES) {
          const name = `bench_${products}_${Date.now()}`;
          try {
            const url = await pgCatalogue(tools, name, products);
            const result = await benchEngine(
              'postgres',
              { DATABASE_URL: url },
              await openDatabase({ dataDir: os.tmpdir(), databaseUrl: url }),
              products,
            );
            rows.push(...result.rows);
            if (result.compressed) compressions.push(result.compressed);
          } finally {
            const admin = new pg.Client({ connectionString: tools.url });
            await admin.connect();
            await admin.query(`drop database if exists ${name} with (force)`);
            await admin.end();
          }
        }
      } finally {
        tools.stop?.();
      }
    } else {
      notes.push('PostgreSQL was not measured: install the PostgreSQL server programs (or set PG_BIN).');
    }
  }

  const largestRows = rows.filter((row) => row.products === LARGEST);
  const table = [
    '| engine | processes | request | requests/s | p50 ms | p99 ms | bare route req/s | of bare route | errors | search aim | CPU ms a request: server | database |',
    '|---|---:|---|---:|---:|---:|---:|---:|---:|---|---:|---:|',
    ...largestRows.map(
      (row) =>
        `| ${row.engine} | ${row.processes} | ${row.request} | ${Math.round(row.requestsPerSecond)} | ${row.p50} | ${row.p99} | ${Math.round(row.bare)} | ${ratio(row.requestsPerSecond, row.bare)} | ${row.errors} | ${verdict(row)} | ${cpu(row.serverCpuMs)} | ${row.engine === 'postgres' ? cpu(row.databaseCpuMs) : '-'} |`,
    ),
  ].join('\n');
  const curveTable = curves(rows);
  const pgTable = postgresBesideSqlite(largestRows);
  const compressionTable = [
    '| engine | list answer, bytes sent: identity | gzip | brotli | gzip / identity | brotli / identity | content-encoding answered |',
    '|---|---:|---:|---:|---:|---:|---|',
    ...compressions.map(
      (item) =>
        `| ${item.engine} | ${item.identity} | ${item.gzip} | ${item.br} | ${ratio(item.gzip, item.identity)} | ${ratio(item.br, item.identity)} | ${item.encodings} |`,
    ),
  ].join('\n');
  const cpus = os.cpus();
  const loadAtEnd = loadNow();
  const text = `# Server benchmark

${new Date().toISOString().slice(0, 10)}, ${LARGEST.toLocaleString('en')} generated products, ${CONNECTIONS} connections, ${SECONDS} s a request kind
(after a 2 s warm-up), autocannon (one thread) against the server with ${PROCESS_COUNTS.join(' and ')} serving processes
(HTTP_PROCESSES) in turn; Node ${process.version}, ${cpus.length} cores (${cpus[0]?.model ?? 'CPU'}), load average ${loadAtStart} at the start and ${loadAtEnd} at the end; PostgreSQL with ${process.env.BENCH_PG_URL ? 'the given cluster' : `shared_buffers ${PG_SHARED_BUFFERS}`}. Each engine is measured
beside a bare Fastify JSON route (one process) measured just before it. Requests as the app sends them; searches are drawn from 1,000 code pieces, from
code pieces never asked before (each once), from ${wordSearchCount} model-name starts and from ${freshWordCount.toLocaleString('en')} pieces of cars' texts
never asked before (each once a run while they last), products from 5,000. Aim for a list search on SQLite: p99 under ${AIM_P99_MS} ms and at
least a third of the bare route's requests per second.
CPU ms a request: from /proc over the measured seconds, of the serving processes (SQLite's reader threads
are theirs) and of the benchmark cluster's PostgreSQL processes, divided by the requests answered; it moves far
less with a busy machine than the rates do.

${table}

PostgreSQL beside SQLite at ${LARGEST.toLocaleString('en')} products (aims: at least ${AIM_PG_SHARE_OF_SQLITE * 100} % of SQLite's requests a second
with one process and p99 under ${AIM_PG_P99_MS} ms; with ${Math.max(...PROCESS_COUNTS)} processes at least ${AIM_PG_PROCESS_GAIN}× its one-process rate):

${pgTable}

Cost curves: the list and search requests with one serving process over ${SIZES.map((size) => size.toLocaleString('en')).join(', ')}
products (aim: p99 at the largest within ${AIM_CURVE_GROWTH}× of p99 at the smallest):

${curveTable}

Compression of one list answer (search "golf", page 1) by what the client accepts:

${compressionTable}
${notes.length ? `\n${notes.join('\n')}\n` : ''}`;
  const out = path.join(repoRoot, 'docs', 'bench');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'server.md'), text);
  console.log(`\n${table}\n\n${pgTable}\n\n${curveTable}\n\n${compressionTable}\n\nwritten to docs/bench/server.md`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
