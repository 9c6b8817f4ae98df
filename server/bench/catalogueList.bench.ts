// `npm run bench`: the product list query over 1,000,000 generated products, on SQLite and on
// PostgreSQL, against a bare Fastify JSON route measured in the same run. Writes
// docs/bench/catalogue-list.md. Settings: BENCH_PRODUCTS, BENCH_SECONDS, BENCH_PG_URL (else a
// throwaway cluster when the PostgreSQL server programs are installed).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon, { type RawRequest } from 'autocannon';
import pg from 'pg';
import { hashToken, newToken } from '../src/accounts/auth.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { seededRandom } from '../src/seed/catalogueRandom.js';
import { loadCatalogue } from './loadCatalogue.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const LIKES = 300;

interface Row {
  engine: string;
  query: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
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

async function measure(
  port: number,
  paths: () => string,
  headers: Record<string, string> = {},
): Promise<Omit<Row, 'engine' | 'query'>> {
  const options = {
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    headers,
    requests: [{ method: 'GET', setupRequest: (request: RawRequest) => ({ ...request, path: paths() }) }],
  };
  await autocannon({ ...options, duration: 2 }); // warm-up, not counted
  const result = await autocannon({ ...options, duration: SECONDS });
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

/** A bench user with a login token and some likes; and the searches and brands to ask for. */
async function prepare(
  db: Db,
): Promise<{ token: string; codeSearches: string[]; wordSearches: string[]; brands: string[] }> {
  const random = seededRandom(42);
  const id = 'bench0000000000000000000';
  const token = newToken();
  const now = Date.now();
  await db.kysely
    .insertInto('users')
    .values({
      id,
      name: 'Bench',
      email: 'bench@bench.example',
      phone: null,
      address: '',
      role: 'user',
      currency: 'AED',
      discount: 0,
      password_hash: 'none',
      created_at: now,
    })
    .execute();
  await db.kysely
    .insertInto('login_tokens')
    .values({
      token_hash: hashToken(token),
      user_id: id,
      device_unique_id: 'bench',
      device_model: 'bench',
      created_at: now,
      last_used_at: now,
    })
    .execute();
  const sample = await db.kysely
    .selectFrom('products')
    .select(['id', 'code_key'])
    .where('code_key', '>=', '5')
    .orderBy('code_key')
    .limit(5000)
    .execute();
  const liked = new Set<string>();
  while (liked.size < LIKES) liked.add(random.pick(sample).id);
  await db.kysely
    .insertInto('likes')
    .values([...liked].map((productId) => ({ user_id: id, product_id: productId, created_at: now })))
    .execute();
  // What a buyer types: four characters out of a real code.
  const codeSearches = sample
    .filter((_, index) => index % 25 === 0)
    .map((row) => {
      const start = random.int(0, Math.max(0, row.code_key.length - 4));
      return row.code_key.slice(start, start + 4);
    })
    .filter((search) => search.length === 4);
  const brands = (await db.kysely.selectFrom('brands').select('id').execute()).map((row) => row.id);
  return { token, codeSearches, wordSearches: ['golf', 'pass', 'clio', 'astr', 'civi', 'coro', 'octa'], brands };
}

async function benchEngine(engine: 'sqlite' | 'postgres', env: NodeJS.ProcessEnv, db: Db): Promise<Row[]> {
  const started = Date.now();
  await migrate(db);
  await loadCatalogue(db, PRODUCTS, (done) =>
    process.stdout.write(`\r${engine}: ${done} products loaded (${Math.round((Date.now() - started) / 1000)} s)`),
  );
  process.stdout.write('\n');
  const { token, codeSearches, wordSearches, brands } = await prepare(db);
  await db.close();
  const server = await startProcess(env);
  const random = seededRandom(7);
  const list = (query: string) => `/api/v2/products?page=1&type=all&${query}`;
  const cases: Array<[string, () => string, Record<string, string>?]> = [
    [
      'search, 4 characters of a code',
      () => list(`search=${encodeURIComponent(random.pick(codeSearches))}&liked=false`),
    ],
    ['search, 4 characters of a model name', () => list(`search=${random.pick(wordSearches)}&liked=false`)],
    [
      'one brand, pages 1-5',
      () => `/api/v2/products?page=${random.int(1, 5)}&type=all&search=&brand=${random.pick(brands)}&liked=false`,
    ],
    ['liked=true (300 likes)', () => list('search=&liked=true'), { token }],
  ];
  const rows: Row[] = [];
  try {
    for (const [query, paths, headers] of cases) {
      rows.push({ engine, query, ...(await measure(server.port, paths, headers)) });
      console.log(`${engine}: ${query} done`);
    }
  } finally {
    server.child.kill();
  }
  return rows;
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const bare = await startProcess({ BENCH_BARE: '1' });
  try {
    rows.push({ engine: '-', query: 'bare Fastify JSON route', ...(await measure(bare.port, () => '/bare')) });
  } finally {
    bare.child.kill();
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-bench-'));
  try {
    const env = { DATA_DIR: dataDir, DATABASE_URL: '' };
    rows.push(...(await benchEngine('sqlite', env, await openDatabase({ dataDir }))));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  let pgUrl = process.env.BENCH_PG_URL;
  let stopCluster: (() => void) | undefined;
  if (!pgUrl) {
    // @ts-expect-error -- a plain .mjs helper of the repository's scripts, without types
    const cluster = (await import('../../scripts/pgCluster.mjs')) as {
      findPgBin(): string | undefined;
      startCluster(bin: string): Promise<{ url: string; stop(): void }>;
    };
    const bin = cluster.findPgBin();
    if (bin) {
      const started = await cluster.startCluster(bin);
      pgUrl = started.url;
      stopCluster = () => started.stop();
    }
  }
  let pgNote = '';
  if (pgUrl) {
    const name = `bench_${Date.now()}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    try {
      rows.push(
        ...(await benchEngine(
          'postgres',
          { DATABASE_URL: url.toString() },
          await openDatabase({ dataDir: os.tmpdir(), databaseUrl: url.toString() }),
        )),
      );
    } finally {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
      stopCluster?.();
    }
  } else {
    pgNote = '\nPostgreSQL was not measured: set BENCH_PG_URL, or install the PostgreSQL server programs.\n';
  }

  const bareRate = rows[0]?.requestsPerSecond ?? 0;
  const table = [
    '| engine | request | requests/s | p50 ms | p99 ms | of bare route | errors |',
    '|---|---|---:|---:|---:|---:|---:|',
    ...rows.map(
      (row) =>
        `| ${row.engine} | ${row.query} | ${Math.round(row.requestsPerSecond)} | ${row.p50} | ${row.p99} | ${bareRate ? `${Math.round((100 * row.requestsPerSecond) / bareRate)} %` : '-'} | ${row.errors} |`,
    ),
  ].join('\n');
  const cpus = os.cpus();
  const text = `# Product list benchmark

${new Date().toISOString().slice(0, 10)}, ${PRODUCTS.toLocaleString('en')} generated products, ${CONNECTIONS} connections, ${SECONDS} s a request kind
(after a 2 s warm-up), autocannon against one server process; Node ${process.version}, ${cpus.length} × ${cpus[0]?.model ?? 'CPU'}.
Each request asks for page 1 (the brand row: pages 1 to 5) of \`GET /api/v2/products\` as the app sends it.
Aim: p99 under 20 ms on SQLite for the search, and at least a third of the bare route's requests per second.

${table}
${pgNote}`;
  const out = path.join(repoRoot, 'docs', 'bench');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'catalogue-list.md'), text);
  console.log(`\n${table}\n\nwritten to docs/bench/catalogue-list.md`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
