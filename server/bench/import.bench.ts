// `npm run bench -- import`: a catalogue import as staff send it from the app, on SQLite and on
// PostgreSQL: the dry run, the apply that adds every row, and the apply of the same file again,
// which changes every row. Writes docs/bench/import.md. Settings: BENCH_IMPORT_ROWS (20000),
// BENCH_PG_URL (else a throwaway cluster when the PostgreSQL programs are installed).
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

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 20_000);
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
const doc = `# Catalogue import

\`npm run bench -- import\`. A CSV of ${ROWS.toLocaleString('en')} converters (every column but
pictures, brands among the thirty demo brands) imported as the app's Import screen does
(\`importCatalogue\` with the uploaded text, one transaction), into an empty catalogue and then
again over the same codes, on ${os.cpus().length} cores.

${table}
`;
const out = path.join(repoRoot, 'docs', 'bench');
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'import.md'), doc);
console.log(`\n${table}\n\nwritten to docs/bench/import.md`);
