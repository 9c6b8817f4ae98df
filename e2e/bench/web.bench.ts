// `npm run bench`: the web build in headless Chromium against the real server with the demo
// catalogue, each figure beside its floor measured in the same run:
// - cold start: navigation to the first product card on "Products", median of fresh browser
//   contexts, beside the bare page (React Native Web drawing one text); the JavaScript shipped
//   and what is loaded before the first card;
// - scrolling the product list through 1,000 cards: the most cards mounted at once, frames
//   longer than 50 ms, JavaScript heap growth; beside the bare page's plain virtualised list;
// - pictures: bytes sent for one list page with its pictures, without and with the cache.
// Writes docs/bench/web.md. Settings: BENCH_RUNS (10), BENCH_CARDS (1000).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../lib/browser.js';
import { buildBarePage } from './buildBarePage.js';
import {
  installProbe,
  loadedResources,
  readSampler,
  scrollAreaCentre,
  startSampler,
  stopSampler,
  visibleAtOnce,
  type LoadedResource,
  type ProbeState,
  type SamplerResult,
} from './pageProbe.js';
import { startWebBenchServer } from './webBenchServer.js';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const CARDS = Number(process.env.BENCH_CARDS ?? 1000);
const VIEWPORT = { width: 412, height: 860 };
const CARD = '[data-testid^="product-card-"]';
const ROW = '[data-testid^="bare-row-"]';
const WAIT_MS = 60_000;
/** Aims: first card within 2x the bare page; at most 40 cards mounted; heap growth under 20 MB. */
const AIM_COLD_START = 2;
const AIM_MOUNTED = 40;
const AIM_HEAP_MB = 20;

// tsx names the functions it compiles with a helper that the page does not have.
const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((fn) => fn);';

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(installProbe);
  return context;
}

async function marksOf(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...(window as unknown as { __bench: ProbeState }).__bench.marks }));
}

async function waitForMark(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (mark) => (window as unknown as { __bench?: ProbeState }).__bench?.marks[mark] !== undefined,
    name,
    { timeout: WAIT_MS, polling: 50 },
  );
}

interface ColdRun {
  marks: Record<string, number>;
  resources: LoadedResource[];
}

/** One cold start in a fresh context: until the frame after `mark`'s element appeared. */
async function coldStart(browser: Browser, url: string, mark: string): Promise<ColdRun> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await waitForMark(page, `${mark}Frame`);
    const marks = await marksOf(page);
    const resources = await page.evaluate(loadedResources);
    return { marks, resources };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

interface Loaded {
  requests: number;
  transferred: number;
  decoded: number;
  byKind: Map<string, { requests: number; transferred: number; decoded: number }>;
}

function loadedBefore(run: ColdRun, until: number): Loaded {
  const loaded: Loaded = { requests: 0, transferred: 0, decoded: 0, byKind: new Map() };
  for (const resource of run.resources) {
    if (resource.responseEnd > until) continue;
    loaded.requests += 1;
    loaded.transferred += resource.transferSize;
    loaded.decoded += resource.decodedBodySize;
    const kind = loaded.byKind.get(resource.kind) ?? { requests: 0, transferred: 0, decoded: 0 };
    kind.requests += 1;
    kind.transferred += resource.transferSize;
    kind.decoded += resource.decodedBodySize;
    loaded.byKind.set(resource.kind, kind);
  }
  return loaded;
}

interface ColdStarts {
  app: ColdRun[];
  bare: ColdRun[];
}

/** App and bare page in turn, so that a slow spell of the machine falls on both. */
async function coldStarts(browser: Browser, baseUrl: string, bareAddress: string): Promise<ColdStarts> {
  const result: ColdStarts = { app: [], bare: [] };
  // One of each first, not counted: the server's first answers and the browser's own start-up.
  await coldStart(browser, `${baseUrl}/products`, 'firstCard');
  await coldStart(browser, `${baseUrl}${bareAddress}`, 'bareText');
  for (let run = 0; run < RUNS; run++) {
    result.app.push(await coldStart(browser, `${baseUrl}/products`, 'firstCard'));
    result.bare.push(await coldStart(browser, `${baseUrl}${bareAddress}`, 'bareText'));
    process.stdout.write(`\rcold starts: ${run + 1} of ${RUNS}`);
  }
  process.stdout.write('\n');
  return result;
}

interface BundleSize {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

function bundleSize(files: string[]): BundleSize {
  const size: BundleSize = { files: files.length, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    size.raw += bytes.length;
    size.gzip += zlib.gzipSync(bytes, { level: 9 }).length;
    size.brotli += zlib.brotliCompressSync(bytes).length;
  }
  return size;
}

function javascriptOf(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...javascriptOf(full));
    else if (entry.name.endsWith('.js')) found.push(full);
  }
  return found;
}

interface ScrollResult extends SamplerResult {
  visible: number;
  heapBefore: number;
  heapAfter: number;
  seconds: number;
}

async function heapUsed(page: Page, context: BrowserContext): Promise<number> {
  const session = await context.newCDPSession(page);
  await session.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await session.send('HeapProfiler.collectGarbage');
  const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usage.usedSize;
}

/**
 * Scrolls with the mouse wheel, 300 px a frame, until `target` different items have been
 * mounted (or four minutes have passed), sampling every frame; the heap is measured after
 * garbage collection before and after.
 */
async function scrollThrough(
  browser: Browser,
  url: string,
  selector: string,
  firstMark: string,
  target: number,
): Promise<ScrollResult> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await waitForMark(page, `${firstMark}Frame`);
    // Let the first page's pictures and logos arrive before the heap is measured.
    await page.waitForLoadState('networkidle', { timeout: WAIT_MS }).catch(() => undefined);
    const visible = await page.evaluate(visibleAtOnce, selector);
    const heapBefore = await heapUsed(page, context);
    const centre = await page.evaluate(scrollAreaCentre, selector);
    await page.mouse.move(centre.x, centre.y);
    await page.evaluate(startSampler, selector);
    const started = Date.now();
    let seen = 0;
    let shown = 0;
    while (seen < target && Date.now() - started < 240_000) {
      await page.mouse.wheel(0, 300);
      seen = (await page.evaluate(readSampler)).seen;
      if (seen >= shown + 100) {
        shown = seen - (seen % 100);
        process.stdout.write(`\r${url}: ${shown} items seen`);
      }
    }
    process.stdout.write('\n');
    const sampled = await page.evaluate(stopSampler);
    const seconds = (Date.now() - started) / 1000;
    await page.waitForLoadState('networkidle', { timeout: WAIT_MS }).catch(() => undefined);
    const heapAfter = await heapUsed(page, context);
    return { ...sampled, visible, heapBefore, heapAfter, seconds };
  } finally {
    await context.close();
  }
}

interface PictureVisit {
  pictures: number;
  fromNetwork: number;
  transferred: number;
  decoded: number;
  /** The web build's own files (script, fonts, images) that went to the server, and their bytes. */
  buildRequests: number;
  buildTransferred: number;
}

/** Opens "Products" in `page`, scrolls through the first page of 20 cards and sums the pictures it loaded. */
async function visitFirstPage(page: Page, baseUrl: string): Promise<PictureVisit> {
  await page.goto(`${baseUrl}/products`, { waitUntil: 'commit' });
  await waitForMark(page, 'firstCardFrame');
  const centre = await page.evaluate(scrollAreaCentre, CARD);
  await page.mouse.move(centre.x, centre.y);
  await page.evaluate(startSampler, CARD);
  // Slowly, so that every card of the page is drawn with its pictures.
  for (let step = 0; step < 200 && (await page.evaluate(readSampler)).seen < 20; step++) await page.mouse.wheel(0, 150);
  await page.evaluate(stopSampler);
  await page.waitForLoadState('networkidle', { timeout: WAIT_MS }).catch(() => undefined);
  const loaded = await page.evaluate(loadedResources);
  const pictures = loaded.filter((resource) => resource.kind === 'pictures');
  const build = loaded.filter(
    (resource) => ['JavaScript', 'fonts', 'images of the build'].includes(resource.kind) && resource.transferSize > 0,
  );
  return {
    buildRequests: build.length,
    buildTransferred: build.reduce((sum, resource) => sum + resource.transferSize, 0),
    pictures: pictures.length,
    fromNetwork: pictures.filter((resource) => resource.transferSize > 0).length,
    transferred: pictures.reduce((sum, resource) => sum + resource.transferSize, 0),
    decoded: pictures.reduce((sum, resource) => sum + resource.decodedBodySize, 0),
  };
}

async function pictureVisits(browser: Browser, baseUrl: string): Promise<{ first: PictureVisit; again: PictureVisit }> {
  const context = await newContext(browser);
  try {
    const first = await visitFirstPage(await context.newPage(), baseUrl);
    // A new page of the same browser profile: what the cache spares a second visit.
    const again = await visitFirstPage(await context.newPage(), baseUrl);
    return { first, again };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const times = (value: number, floor: number) => (floor > 0 ? `${(value / floor).toFixed(2)}×` : '-');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  // @ts-expect-error -- a plain .mjs helper of the repository's scripts, without types
  const { ensureWebBuild } = (await import('../../scripts/webBuild.mjs')) as { ensureWebBuild(): boolean };
  if (!ensureWebBuild()) throw new Error('the web build failed');
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-webbench-web-'));
  fs.cpSync(path.join(repoRoot, 'mobile', 'dist'), webDir, { recursive: true });
  const bare = await buildBarePage(webDir);
  const server = await startWebBenchServer(webDir);
  const browser = await launchBrowser();
  try {
    const cold = await coldStarts(browser, server.baseUrl, bare.address);
    const appJs = bundleSize(javascriptOf(path.join(webDir, '_expo')));
    const bareJs = bundleSize([bare.bundle]);
    const appScroll = await scrollThrough(browser, `${server.baseUrl}/products`, CARD, 'firstCard', CARDS);
    const bareScroll = await scrollThrough(browser, `${server.baseUrl}${bare.address}?list`, ROW, 'bareRow', CARDS);
    const pictures = await pictureVisits(browser, server.baseUrl);

    const medianOf = (runs: ColdRun[], mark: string) => median(runs.map((run) => run.marks[mark] ?? Number.NaN));
    const firstCard = medianOf(cold.app, 'firstCardFrame');
    const bareText = medianOf(cold.bare, 'bareTextFrame');
    const splash = medianOf(cold.app, 'splashFrame');
    const splashGone = medianOf(cold.app, 'splashGone');
    const medianRun = (runs: ColdRun[], mark: string, value: number) =>
      runs.reduce((best, run) =>
        Math.abs((run.marks[mark] ?? 0) - value) < Math.abs((best.marks[mark] ?? 0) - value) ? run : best,
      );
    const appRun = medianRun(cold.app, 'firstCardFrame', firstCard);
    const bareRun = medianRun(cold.bare, 'bareTextFrame', bareText);
    const appLoaded = loadedBefore(appRun, appRun.marks.firstCard ?? 0);
    const bareLoaded = loadedBefore(bareRun, bareRun.marks.bareText ?? 0);
    const appSent = appRun.resources.filter((resource) => resource.kind === 'JavaScript');

    const coldTable = [
      '| measure | app | bare page (floor) | app / floor | aim |',
      '|---|---:|---:|---:|---|',
      `| navigation to first product card (median of ${RUNS}) | ${ms(firstCard)} | ${ms(bareText)} | ${times(firstCard, bareText)} | ≤ ${AIM_COLD_START}× ${firstCard <= AIM_COLD_START * bareText ? 'met' : 'not met'} |`,
      `| navigation to the app's first drawing (the splash) | ${ms(splash)} | ${ms(bareText)} | ${times(splash, bareText)} | |`,
      `| splash gone (the animation plays 3 s by design) | ${ms(splashGone)} | | | |`,
      `| splash gone to first card | ${ms(firstCard - splashGone)} | | | |`,
      `| JavaScript shipped, raw (${appJs.files} file${appJs.files === 1 ? '' : 's'}) | ${kb(appJs.raw)} | ${kb(bareJs.raw)} | ${times(appJs.raw, bareJs.raw)} | |`,
      `| JavaScript shipped, gzip -9 | ${kb(appJs.gzip)} | ${kb(bareJs.gzip)} | ${times(appJs.gzip, bareJs.gzip)} | |`,
      `| JavaScript shipped, brotli | ${kb(appJs.brotli)} | ${kb(bareJs.brotli)} | ${times(appJs.brotli, bareJs.brotli)} | |`,
      `| JavaScript as the server sent it (transfer) | ${kb(appSent.reduce((sum, item) => sum + item.transferSize, 0))} | ${kb(bareRun.resources.filter((resource) => resource.kind === 'JavaScript').reduce((sum, item) => sum + item.transferSize, 0))} | | |`,
      `| loaded before the first card: requests | ${appLoaded.requests} | ${bareLoaded.requests} | ${times(appLoaded.requests, bareLoaded.requests)} | |`,
      `| loaded before the first card: bytes transferred | ${kb(appLoaded.transferred)} | ${kb(bareLoaded.transferred)} | ${times(appLoaded.transferred, bareLoaded.transferred)} | |`,
      `| loaded before the first card: bytes decoded | ${kb(appLoaded.decoded)} | ${kb(bareLoaded.decoded)} | ${times(appLoaded.decoded, bareLoaded.decoded)} | |`,
    ].join('\n');
    const kinds = [...new Set([...appLoaded.byKind.keys(), ...bareLoaded.byKind.keys()])].sort();
    const loadedTable = [
      '| loaded before the first card | app: requests | app: transferred | app: decoded | bare: requests | bare: transferred |',
      '|---|---:|---:|---:|---:|---:|',
      ...kinds.map((kind) => {
        const app = appLoaded.byKind.get(kind);
        const floor = bareLoaded.byKind.get(kind);
        return `| ${kind} | ${app?.requests ?? 0} | ${kb(app?.transferred ?? 0)} | ${kb(app?.decoded ?? 0)} | ${floor?.requests ?? 0} | ${kb(floor?.transferred ?? 0)} |`;
      }),
    ].join('\n');
    const heapGrowth = appScroll.heapAfter - appScroll.heapBefore;
    const bareGrowth = bareScroll.heapAfter - bareScroll.heapBefore;
    const scrollTable = [
      '| measure | product list | bare list (floor) | list / floor | aim |',
      '|---|---:|---:|---:|---|',
      `| items scrolled through | ${appScroll.seen} in ${appScroll.seconds.toFixed(0)} s | ${bareScroll.seen} in ${bareScroll.seconds.toFixed(0)} s | | ${CARDS} |`,
      `| most items mounted at once | ${appScroll.maxMounted} | ${bareScroll.maxMounted} | ${times(appScroll.maxMounted, bareScroll.maxMounted)} | ≤ ${AIM_MOUNTED} ${appScroll.maxMounted <= AIM_MOUNTED ? 'met' : 'not met'} |`,
      `| items that fit on the screen at once | ${appScroll.visible} | ${bareScroll.visible} | ${times(appScroll.maxMounted, appScroll.visible)} mounted / visible | |`,
      `| frames longer than 50 ms (of all frames) | ${appScroll.longFrames} of ${appScroll.frames} | ${bareScroll.longFrames} of ${bareScroll.frames} | ${times(appScroll.longFrames, bareScroll.longFrames)} | |`,
      `| longest frame | ${ms(appScroll.longestFrame)} | ${ms(bareScroll.longestFrame)} | ${times(appScroll.longestFrame, bareScroll.longestFrame)} | |`,
      `| JavaScript heap before (after GC) | ${mb(appScroll.heapBefore)} | ${mb(bareScroll.heapBefore)} | | |`,
      `| JavaScript heap growth over the scroll (after GC) | ${mb(heapGrowth)} | ${mb(bareGrowth)} | ${times(heapGrowth, bareGrowth)} | < ${AIM_HEAP_MB} MB ${heapGrowth < AIM_HEAP_MB * 1024 * 1024 ? 'met' : 'not met'} |`,
    ].join('\n');
    const pictureTable = [
      '| one list page (20 cards) with its pictures | first visit | second visit (browser cache) | second / first |',
      '|---|---:|---:|---:|',
      `| pictures loaded (products' and brand logos) | ${pictures.first.pictures} | ${pictures.again.pictures} | |`,
      `| of those, fetched over the network | ${pictures.first.fromNetwork} | ${pictures.again.fromNetwork} | |`,
      `| bytes sent for them | ${kb(pictures.first.transferred)} | ${kb(pictures.again.transferred)} | ${times(pictures.again.transferred, pictures.first.transferred)} |`,
      `| the pictures' own bytes (floor) | ${kb(pictures.first.decoded)} | ${kb(pictures.again.decoded)} | |`,
      `| sent / own bytes | ${times(pictures.first.transferred, pictures.first.decoded)} | ${times(pictures.again.transferred, pictures.again.decoded)} | |`,
      `| the web build's files (script, fonts, images) asked of the server, and bytes | ${pictures.first.buildRequests}, ${kb(pictures.first.buildTransferred)} | ${pictures.again.buildRequests}, ${kb(pictures.again.buildTransferred)} | |`,
    ].join('\n');
    const cpus = os.cpus();
    const text = `# Web benchmark

${new Date().toISOString().slice(0, 10)}, headless Chromium ${browser.version()} (--disable-gpu), phone-sized page ${VIEWPORT.width}×${VIEWPORT.height},
the real server (SQLite, demo catalogue) on the same machine; ${cpus.length} cores (${cpus[0]?.model ?? 'CPU'}), Node ${process.version}.
Floors, measured in the same run: the bare page (React 19 and React Native Web from the same node_modules,
one text, bundled minified by esbuild and served by the same server) and, for scrolling, the same bare page
with a plain virtualised list (React Native Web's FlatList) of rows as tall as a card.

## Cold start

${coldTable}

${loadedTable}

## Scrolling the product list

${scrollTable}

## Pictures

${pictureTable}
`;
    const out = path.join(repoRoot, 'docs', 'bench');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'web.md'), text);
    console.log(
      `\n${coldTable}\n\n${loadedTable}\n\n${scrollTable}\n\n${pictureTable}\n\nwritten to docs/bench/web.md`,
    );
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
