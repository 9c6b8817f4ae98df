// `npm run bench -- import`: a catalogue import as staff send it from the app, on SQLite and on
// PostgreSQL: the dry run, the apply that adds every row, and the apply of the same file again,
// which changes every row. Then the real server over each engine, sent a file of
// BENCH_IMPORT_HEALTH_ROWS rows through the Import screen's route while a client asks
// /api/health one request after another: the health check's latency during the dry run and the
// import. Writes docs/bench/import.md. Settings: BENCH_IMPORT_ROWS (20000),
// BENCH_IMPORT_HEALTH_ROWS (300000), BENCH_PG_URL (else a throwaway cluster when the PostgreSQL
// programs are installed).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importCatalogue } from '../src/catalogue/importCatalogue.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { seedBrands } from '../src/seed/catalogue.js';
import { seededRandom } from '../src/seed/catalogueRandom.js';
import { MAKERS } from '../src/seed/catalogueMakers.js';
import { createScratchDatabase } from '../test/helpers/scratchDatabase.js';
import { makeAccount } from '../test/accounts/fixtures.js';
import { buildServer } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { listeningPort } from '../src/http/listeningPort.js';
import { MAX_IMPORT_BYTES } from '../src/catalogue/importRoutes.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 20_000);
const HEALTH_ROWS = Number(process.env.BENCH_IMPORT_HEALTH_ROWS ?? 300_000);
/** The aim for the health check while an import runs. */
const HEALTH_AIM_MS = 200;
const actor = { id: 'bench', name: 'Bench' };

/** A CSV of `rows` new converters over the demo brands, every column the import reads but pictures. */
function importFile(rows: number): string {
  const random = seededRandom(0x1a2b);
  const lines = ['code,serial,type,brands,car,position,material,country,pt,pd,rh,weight,showWeight'];
  for (let row = 0; row < rows; row++) {
    const brand = random.pick(MAKERS).name;
    lines.push(
      [
        `BENCH ${String(row).padStart(6, '0')}`,
        `S${random.int(1000, 9999)}`,
        random.chance(0.8) ? 'ceramic' : 'metal',
        brand,
        `${brand} model ${random.int(1, 99)}`,
        'Front',
        'Cordierite',
        'Germany',
        random.int(0, 3000),
        random.int(0, 6000),
        random.int(0, 800),
        random.int(300, 4000),
        0,
      ].join(','),
    );
  }
  return `${lines.join('\n')}\n`;
}

interface Row {
  engine: string;
  dryRun: number;
  add: number;
  change: number;
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e9;
}

async function measure(engine: string, db: Db, text: string): Promise<Row> {
  await migrate(db);
  await seedBrands(db.kysely, seededRandom(1), Date.now());
  const file = { name: 'stock.csv', text };
  const run = (dryRun: boolean) =>
    importCatalogue(db, file, { dryRun, actor }).then((report) => {
      if (report.problems.length > 0 || report.refused.length > 0)
        throw new Error(JSON.stringify(report).slice(0, 500));
      return report;
    });
  const dryRun = await time(() => run(true));
  const add = await time(() => run(false));
  const change = await time(() => run(false));
  return { engine, dryRun, add, change };
}

interface HealthRow {
  engine: string;
  step: string;
  seconds: number;
  answer: string;
  asked: number;
  p50: number;
  p99: number;
  max: number;
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/** The route's answer to the file, and the health check's latencies meanwhile, one request at a time. */
async function healthDuring(engine: string, db: Db, dataDir: string, text: string): Promise<HealthRow[]> {
  await migrate(db);
  await seedBrands(db.kysely, seededRandom(1), Date.now());
  const config = { ...configFromEnv({ DATA_DIR: dataDir, PORT: '0' }), webDir: undefined, quiet: true };
  const app = await buildServer(config, { db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${listeningPort(app) ?? 0}`;
  const editor = await makeAccount(db, 'editor');
  const rows: HealthRow[] = [];
  try {
    for (const [step, route] of [
      ['dry run', '/api/v2/import/dry-run'],
      ['import, every row new', '/api/v2/import'],
    ] as const) {
      const form = new FormData();
      form.append('file', new Blob([text], { type: 'text/csv' }), 'stock.csv');
      const latencies: number[] = [];
      let done = false;
      const started = performance.now();
      const sent = fetch(base + route, { method: 'POST', headers: { token: editor.token }, body: form })
        .then((res) => res.json() as Promise<Record<string, unknown>>)
        .finally(() => (done = true));
      while (!done) {
        const asked = performance.now();
        const res = await fetch(`${base}/api/health`);
        await res.arrayBuffer();
        latencies.push(performance.now() - asked);
      }
      const answer = await sent;
      const seconds = (performance.now() - started) / 1000;
      const sorted = [...latencies].sort((a, b) => a - b);
      rows.push({
        engine,
        step,
        seconds,
        answer: String(answer.err ?? answer.msg),
        asked: latencies.length,
        p50: percentile(sorted, 0.5),
        p99: percentile(sorted, 0.99),
        max: sorted.at(-1) ?? 0,
      });
      console.log(JSON.stringify(rows.at(-1)));
    }
  } finally {
    await app.close();
  }
  return rows;
}

async function pgAdminUrl(): Promise<{ url: string; stop?: () => void } | undefined> {
  if (process.env.BENCH_PG_URL) return { url: process.env.BENCH_PG_URL };
  // @ts-expect-error -- a plain .mjs helper of the repository's scripts, without types
  const cluster = (await import('../../scripts/pgCluster.mjs')) as {
    findPgBin(): string | undefined;
    startCluster(bin: string): Promise<{ url: string; stop(): void }>;
  };
  const bin = cluster.findPgBin();
  if (!bin) return undefined;
  const started = await cluster.startCluster(bin);
  return { url: started.url, stop: () => started.stop() };
}

const text = importFile(ROWS);
const rows: Row[] = [];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-import-bench-'));
try {
  const db = await openDatabase({ dataDir });
  try {
    rows.push(await measure('SQLite', db, text));
  } finally {
    await db.close();
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
console.log(JSON.stringify(rows.at(-1)));
const healthText = importFile(HEALTH_ROWS);
if (Buffer.byteLength(healthText) > MAX_IMPORT_BYTES) throw new Error('the health run file is over the upload cap');
const health: HealthRow[] = [];
const healthDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-import-health-bench-'));
try {
  const db = await openDatabase({ dataDir: healthDir });
  try {
    health.push(...(await healthDuring('SQLite', db, healthDir, healthText)));
  } finally {
    await db.close();
  }
} finally {
  fs.rmSync(healthDir, { recursive: true, force: true });
}
const admin = await pgAdminUrl();
if (admin) {
  const database = await createScratchDatabase(admin.url, 'bench_import');
  try {
    const db = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: database.url });
    try {
      rows.push(await measure('PostgreSQL', db, text));
    } finally {
      await db.close();
    }
    const healthDatabase = await createScratchDatabase(admin.url, 'bench_import_health');
    try {
      const db = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: healthDatabase.url });
      try {
        health.push(...(await healthDuring('PostgreSQL', db, os.tmpdir(), healthText)));
      } finally {
        await db.close();
      }
    } finally {
      await healthDatabase.drop();
    }
  } finally {
    await database.drop();
    admin.stop?.();
  }
  console.log(JSON.stringify(rows.at(-1)));
} else {
  console.log('PostgreSQL skipped: set BENCH_PG_URL, or install the server programs');
}

const table = [
  '| engine | dry run (s) | apply, every row new (s) | apply again, every row changed (s) |',
  '| ------ | ----------: | -----------------------: | ---------------------------------: |',
  ...rows.map(
    (row) => `| ${row.engine} | ${row.dryRun.toFixed(2)} | ${row.add.toFixed(2)} | ${row.change.toFixed(2)} |`,
  ),
].join('\n');
const healthTable = [
  '| engine | step | answer | time (s) | health checks answered | p50 (ms) | p99 (ms) | slowest (ms) |',
  '| ------ | ---- | ------ | -------: | ---------------------: | -------: | -------: | -----------: |',
  ...health.map(
    (row) =>
      `| ${row.engine} | ${row.step} | ${row.answer} | ${row.seconds.toFixed(1)} | ${row.asked.toLocaleString('en')} | ${row.p50.toFixed(1)} | ${row.p99.toFixed(1)} | ${row.max.toFixed(1)} |`,
  ),
].join('\n');
const worst = Math.max(...health.map((row) => row.p99));
const healthAim = `Aim: health p99 under ${HEALTH_AIM_MS} ms during the import: ${worst.toFixed(0)} ms at worst, ${worst < HEALTH_AIM_MS ? 'met' : 'NOT met'}.`;
const doc = `# Catalogue import

\`npm run bench -- import\`. A CSV of ${ROWS.toLocaleString('en')} converters (every column but
pictures, brands among the thirty demo brands) imported as the app's Import screen does
(\`importCatalogue\` with the uploaded text, one transaction), into an empty catalogue and then
again over the same codes, on ${os.cpus().length} cores.

${table}

## The health check during a ${HEALTH_ROWS.toLocaleString('en')}-row import

The same kind of file, ${HEALTH_ROWS.toLocaleString('en')} rows (${(Buffer.byteLength(healthText) / 2 ** 20).toFixed(1)} MB, under the
upload cap), sent to the real server through the Import screen's routes (multipart upload; the
file is read and checked in a worker thread, and written in slices of 500 rows with a turn of the
event loop between them, in one transaction), while one client asks \`/api/health\` again as soon
as it is answered. Before the worker and the slices the attack review measured 15.6 s with the
health check waiting up to 13 s.

${healthTable}

${healthAim}

The slowest health answer on SQLite comes at the commit: SQLite's automatic checkpoint then copies
the import's pages from the write-ahead log into the database file, on the connection that
commits, which is the main thread's writer (in a side run of 300,000 rows on 2027-01-04, the
longest stop of the event loop was 565 ms with the checkpoint and 192 ms with it switched off).
Moving that checkpoint to a reader thread is left for later; other writes wait for the one
transaction throughout, as before.
`;
const out = path.join(repoRoot, 'docs', 'bench');
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'import.md'), doc);
console.log(`\n${table}\n\n${healthTable}\n\n${healthAim}\n\nwritten to docs/bench/import.md`);
