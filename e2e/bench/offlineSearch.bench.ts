// `npm run bench`: the app's own offline search over the 20,000-product catalogue download, in
// Node and in Chromium (the code the web build runs, bundled as it is): the time to read the
// download, to make it ready for searching, and each search's time, the slowest of many runs.
// Writes docs/bench/offline-search.md. Settings: BENCH_OFFLINE_SEARCH_PRODUCTS (20000),
// BENCH_OFFLINE_SEARCH_RUNS (40), BENCH_CACHE_DIR.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { launchBrowser } from '../lib/browser.js';
import { readCatalogue, type CatalogueProduct } from 'contract/offlineCatalogue';
import { indexCatalogue, searchCatalogue } from '../../mobile/src/offline/catalogueSearch.js';
import { timeSearches, type Case, type Timing } from './timeSearches.js';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const PRODUCTS = Number(process.env.BENCH_OFFLINE_SEARCH_PRODUCTS ?? 20_000);
const RUNS = Number(process.env.BENCH_OFFLINE_SEARCH_RUNS ?? 40);
/** The aim for any search over a 20,000-product catalogue on the device. */
const AIM_MS = 50;

/**
 * The server's own modules, loaded at run time by path: this package type-checks without the
 * server's declarations (its Fastify additions among them).
 */
interface ServerModules {
  sqliteCatalogue(dataDir: string, count: number): Promise<void>;
  openDatabase(options: { dataDir: string; readers: number }): Promise<{ kysely: unknown; close(): Promise<void> }>;
  offlineCatalogueLines(db: unknown): AsyncIterable<string>;
}

async function serverModules(): Promise<ServerModules> {
  const load = (file: string) => import(path.join(repoRoot, 'server', file)) as Promise<Partial<ServerModules>>;
  const [cached, database, offline] = await Promise.all([
    load('bench/cachedCatalogue.ts'),
    load('src/db/database.ts'),
    load('src/catalogue/offlineCatalogue.ts'),
  ]);
  const { sqliteCatalogue } = cached;
  const { openDatabase } = database;
  const { offlineCatalogueLines } = offline;
  if (!sqliteCatalogue || !openDatabase || !offlineCatalogueLines) throw new Error("the server's modules moved");
  return { sqliteCatalogue, openDatabase, offlineCatalogueLines };
}

/** The offline catalogue download of the generated benchmark catalogue, as the server writes it. */
async function download(count: number): Promise<string> {
  const { sqliteCatalogue, openDatabase, offlineCatalogueLines } = await serverModules();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-offline-search-'));
  try {
    await sqliteCatalogue(dataDir, count);
    const db = await openDatabase({ dataDir, readers: 0 });
    try {
      let text = '';
      for await (const chunk of offlineCatalogueLines(db.kysely)) text += chunk;
      return text;
    } finally {
      await db.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Searches of every kind, taken from the catalogue itself so that they find what they say. */
function casesOf(products: readonly CatalogueProduct[]): Case[] {
  const middle = products[Math.floor(products.length / 2)];
  if (!middle) throw new Error('an empty catalogue');
  const word = middle.car.split(/\s+/)[0] ?? '';
  return [
    { what: 'the whole list, page 1', filter: {}, page: 1 },
    { what: 'the whole list, its last page', filter: {}, page: 500 },
    { what: 'metal only, page 1', filter: { type: 'metal' }, page: 1 },
    { what: `an exact code ("${middle.code}")`, filter: { search: middle.code }, page: 1 },
    { what: 'one letter (code prefix)', filter: { search: middle.code.slice(0, 1) }, page: 1 },
    {
      what: 'a code typed without spaces, dashes, dots',
      filter: { search: middle.code.replace(/[\s.-]/g, '').toLowerCase() },
      page: 1,
    },
    { what: `a car word ("${word}"), many matches, page 3`, filter: { search: word }, page: 3 },
    {
      what: `a brand ("${middle.brands[0]?.name ?? middle.brand}")`,
      filter: { search: middle.brands[0]?.name ?? middle.brand },
      page: 1,
    },
    { what: 'a search that matches nothing', filter: { search: 'qqxzv' }, page: 1 },
    {
      what: 'one brand, ceramic, a search',
      filter: { brand: middle.brands[0]?.id, type: 'ceramic', search: word.slice(0, 3) },
      page: 1,
    },
  ];
}

async function inChromium(text: string, cases: Case[]): Promise<Timing> {
  const bundled = await build({
    stdin: {
      contents: `import { indexCatalogue, searchCatalogue } from '../../mobile/src/offline/catalogueSearch';
        import { readCatalogue } from 'contract/offlineCatalogue';
        import { timeSearches } from './timeSearches';
        globalThis.offlineBench = (text, cases, runs) =>
          timeSearches({ readCatalogue, indexCatalogue, searchCatalogue }, text, cases, runs);`,
      resolveDir: import.meta.dirname,
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'error',
  });
  const code = bundled.outputFiles[0]?.text;
  if (!code) throw new Error('the search code did not build');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>offline search</title>');
    await page.addScriptTag({ content: code });
    return await page.evaluate(
      ([download, list, runs]) =>
        (globalThis as unknown as { offlineBench: (...args: [string, Case[], number]) => Timing }).offlineBench(
          download,
          list,
          runs,
        ),
      [text, cases, RUNS] as const,
    );
  } finally {
    await browser.close();
  }
}

const text = await download(PRODUCTS);
const products = readCatalogue(text);
if (!products) throw new Error('the download does not read as whole');
const cases = casesOf(products);
const node = timeSearches({ readCatalogue, indexCatalogue, searchCatalogue }, text, cases, RUNS);
const chromium = await inChromium(text, cases);

const ms = (value: number) => value.toFixed(2);
const table = [
  '| search | on the page | Node median (ms) | Node slowest (ms) | Chromium median (ms) | Chromium slowest (ms) |',
  '| :----- | ----------: | ---------------: | ----------------: | -------------------: | --------------------: |',
  ...cases.map((item, i) => {
    const a = node.searches[i];
    const b = chromium.searches[i];
    return `| ${item.what} | ${a?.found ?? 0} | ${ms(a?.medianMs ?? 0)} | ${ms(a?.maxMs ?? 0)} | ${ms(b?.medianMs ?? 0)} | ${ms(b?.maxMs ?? 0)} |`;
  }),
].join('\n');
const slowest = Math.max(...node.searches.map((s) => s.maxMs), ...chromium.searches.map((s) => s.maxMs));
const aim = `Aim: any search over ${PRODUCTS.toLocaleString('en')} products under ${AIM_MS} ms: the slowest of all runs took ${ms(slowest)} ms, ${slowest < AIM_MS ? 'met' : 'NOT met'}.`;
const once = `Once per download or start: reading the download ${ms(node.readMs)} ms in Node, ${ms(chromium.readMs)} ms in Chromium; making it ready for searching (normal forms, code order) ${ms(node.indexMs)} ms in Node, ${ms(chromium.indexMs)} ms in Chromium.`;
const doc = `# Offline search on the device

\`npm run bench -- offlineSearch\`. The app's own search code (\`mobile/src/offline/catalogueSearch.ts\`,
\`contract/src/offlineCatalogue.ts\`'s reader) over the offline catalogue download of the ${PRODUCTS.toLocaleString('en')}-product
benchmark catalogue (${(text.length / 2 ** 20).toFixed(2)} MB uncompressed), in Node ${process.version}
and in Chromium (the same code bundled for the browser), on ${os.cpus().length} shared cores. Each search
ran ${RUNS} times; "slowest" is the slowest run. A search reads every product of the catalogue once (a
substring of any field), so its time grows with the catalogue, not with the matches.

${table}

${aim}

${once}
`;
const out = path.join(repoRoot, 'docs', 'bench');
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'offline-search.md'), doc);
console.log(`\n${table}\n\n${aim}\n${once}\n\nwritten to docs/bench/offline-search.md`);
