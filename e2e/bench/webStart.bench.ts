// `npm run bench`: how soon the web build shows a usable screen at a desk (1366×900), beside the
// bare page (React Native Web drawing one text) loaded and reloaded the same way:
// - first load of a browser session: /products, splash included, until the first product card;
// - reload of /products in that session: no splash, until the first card;
// - deep link to a product in a new tab of that session: until its attributes are drawn;
// - second visit in a new session: the splash again, the scripts from the service worker.
// On the machine's own network, and with the network throttled to "fast 3G" (fewer runs).
// First, what a first visit downloads: the scripts (gzip -9 of each file) and the fonts loaded
// before the first card, and the icon fonts the first screen draws, beside the bare page.
// Writes docs/bench/web-start.md. Settings: BENCH_RUNS (10), BENCH_RUNS_3G (3).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ListAnswer } from '../lib/answers.js';
import { launchBrowser } from '../lib/browser.js';
import { buildBarePage } from './buildBarePage.js';
import { loadedResources, type LoadedResource } from './pageProbe.js';
import { startWebBenchServer } from './webBenchServer.js';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const RUNS_3G = Number(process.env.BENCH_RUNS_3G ?? 3);
const VIEWPORT = { width: 1366, height: 900 };
const WAIT_MS = 120_000;

/** Chromium's "fast 3G": 562.5 ms round trips, about 1.4 Mbit/s down and 0.7 Mbit/s up. */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

/**
 * What each measure waits for, watched from the page's first script: the time since navigation
 * start of the frame after the element was first there (with text, where text is the point).
 * Given as text: the page has no helper for the names the test compiler gives functions.
 */
const probe = `
  const wanted = {
    card: () => document.querySelector('[data-testid^="product-card-"] [data-testid="card-name"]')?.textContent,
    detail: () => document.querySelector('[data-testid="product-attr-Code:"]')?.textContent,
    bare: () => document.querySelector('[data-testid="bare-text"]'),
    splash: () => document.querySelector('[data-testid="splash"]'),
  };
  const marks = {};
  window.__start = marks;
  const look = () => {
    for (const [name, found] of Object.entries(wanted)) {
      if (marks[name] !== undefined || !found()) continue;
      marks[name] = -1;
      requestAnimationFrame(() => { marks[name] = performance.now(); });
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
`;

type Mark = 'card' | 'detail' | 'bare';

async function measure(page: Page, mark: Mark, go: () => Promise<unknown>): Promise<{ ms: number; splash: boolean }> {
  await go();
  await page.waitForFunction(
    (name) => ((window as unknown as { __start?: Record<string, number> }).__start?.[name] ?? -1) > 0,
    mark,
    { timeout: WAIT_MS, polling: 50 },
  );
  return page.evaluate((name) => {
    const marks = (window as unknown as { __start: Record<string, number> }).__start;
    return { ms: marks[name] ?? Number.NaN, splash: marks.splash !== undefined };
  }, mark);
}

async function newContext(browser: Browser, throttle: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // The functions handed to the page are compiled with a helper that names them; give it one.
  await context.addInitScript({ content: `globalThis.__name = globalThis.__name || ((fn) => fn);\n${probe}` });
  if (throttle) {
    // Every page of the context, service worker included, goes through the throttled network.
    context.on('page', (page) => void throttlePage(context, page));
  }
  return context;
}

async function throttlePage(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', FAST_3G);
}

async function newPage(context: BrowserContext, throttle: boolean): Promise<Page> {
  const page = await context.newPage();
  if (throttle) await throttlePage(context, page);
  return page;
}

interface Run {
  first: number;
  firstSplash: boolean;
  reload: number;
  reloadSplash: boolean;
  deepLink: number;
  deepLinkSplash: boolean;
  second: number;
  secondScripts: { fromWorker: number; all: number };
  bareFirst: number;
  bareReload: number;
}

async function oneRun(
  browser: Browser,
  baseUrl: string,
  bare: string,
  productId: string,
  throttle: boolean,
): Promise<Run> {
  const context = await newContext(browser, throttle);
  const bareContext = await newContext(browser, throttle);
  try {
    const page = await newPage(context, throttle);
    const first = await measure(page, 'card', () => page.goto(`${baseUrl}/products`, { waitUntil: 'commit' }));
    // Let the service worker settle in, as it would while a person reads the first screen.
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await page.waitForLoadState('networkidle', { timeout: WAIT_MS }).catch(() => undefined);
    const reload = await measure(page, 'card', () => page.reload({ waitUntil: 'commit' }));
    const tab = await newPage(context, throttle);
    const deepLink = await measure(tab, 'detail', () =>
      tab.goto(`${baseUrl}/product?_id=${encodeURIComponent(productId)}`, { waitUntil: 'commit' }),
    );
    await tab.close();
    // A new browser session on the same profile: its cache and service worker stay.
    await context.clearCookies();
    const again = await newPage(context, throttle);
    const scripts = { fromWorker: 0, all: 0 };
    again.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      scripts.all += 1;
      if (response.fromServiceWorker()) scripts.fromWorker += 1;
    });
    const second = await measure(again, 'card', () => again.goto(`${baseUrl}/products`, { waitUntil: 'commit' }));

    const barePage = await newPage(bareContext, throttle);
    const bareFirst = await measure(barePage, 'bare', () =>
      barePage.goto(`${baseUrl}${bare}`, { waitUntil: 'commit' }),
    );
    const bareReload = await measure(barePage, 'bare', () => barePage.reload({ waitUntil: 'commit' }));
    return {
      first: first.ms,
      firstSplash: first.splash,
      reload: reload.ms,
      reloadSplash: reload.splash,
      deepLink: deepLink.ms,
      deepLinkSplash: deepLink.splash,
      second: second.ms,
      secondScripts: scripts,
      bareFirst: bareFirst.ms,
      bareReload: bareReload.ms,
    };
  } finally {
    await context.close();
    await bareContext.close();
  }
}

interface FirstVisit {
  /** Loaded by the time the first card (the bare page: its text) was drawn. */
  beforeFirst: LoadedResource[];
  /** Loaded once the page had been idle for two seconds after that. */
  byIdle: LoadedResource[];
  /** The font families of the text and icons on screen when the first card was drawn. */
  drawnFamilies: string[];
}

/** The font families of what is on screen: visible elements with text, by computed style. */
function familiesOnScreen(): string[] {
  const families = new Set<string>();
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('div, span'))) {
    if (!element.firstChild || element.firstChild.nodeType !== Node.TEXT_NODE) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) continue;
    if (box.right <= 0 || box.left >= window.innerWidth || getComputedStyle(element).visibility === 'hidden') continue;
    families.add((getComputedStyle(element).fontFamily.split(',')[0] ?? '').replace(/["']/g, '').trim());
  }
  return [...families].sort();
}

async function firstVisit(browser: Browser, url: string, mark: Mark): Promise<FirstVisit> {
  const context = await newContext(browser, false);
  try {
    const page = await context.newPage();
    await measure(page, mark, () => page.goto(url, { waitUntil: 'commit' }));
    const [drawnFamilies, resources] = await Promise.all([
      page.evaluate(familiesOnScreen),
      page.evaluate(loadedResources),
    ]);
    const firstAt = await page.evaluate(
      (name) => (window as unknown as { __start: Record<string, number> }).__start[name] ?? 0,
      mark,
    );
    await page.waitForLoadState('networkidle', { timeout: WAIT_MS }).catch(() => undefined);
    await page.waitForTimeout(2000);
    const byIdle = await page.evaluate(loadedResources);
    return { beforeFirst: resources.filter((resource) => resource.responseEnd <= firstAt), byIdle, drawnFamilies };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** gzip -9 of each script file the page loaded, from the build folder. */
function scriptsGzip(webDir: string, resources: LoadedResource[]): { files: number; gzip: number } {
  const scripts = resources.filter((resource) => resource.kind === 'JavaScript');
  let gzip = 0;
  for (const script of scripts) {
    const file = path.join(webDir, decodeURIComponent(script.path));
    if (fs.existsSync(file)) gzip += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }
  return { files: scripts.length, gzip };
}

function fileSize(webDir: string, resource: LoadedResource): number {
  const file = path.join(webDir, decodeURIComponent(resource.path));
  return fs.existsSync(file) ? fs.statSync(file).size : 0;
}

/** An icon font's family as the app names it, from its file name (Ionicons.<hash>.ttf). */
const fontFamilyOf = (resource: LoadedResource) =>
  (path.posix.basename(resource.path).split('.')[0] ?? '').replace('FontAwesome5_Solid', 'FontAwesome5Free-Solid');

function firstVisitTable(webDir: string, app: FirstVisit, bare: FirstVisit): string {
  const appJs = scriptsGzip(webDir, app.beforeFirst);
  const appIdleJs = scriptsGzip(webDir, app.byIdle);
  const bareJs = scriptsGzip(webDir, bare.beforeFirst);
  const fonts = app.beforeFirst.filter((resource) => resource.kind === 'fonts');
  // The files' own bytes: the browser's timing reports fonts loaded through the FontFace API as 0 on the wire.
  const fontBytes = fonts.reduce((sum, font) => sum + fileSize(webDir, font), 0);
  const bareFonts = bare.beforeFirst.filter((resource) => resource.kind === 'fonts');
  const loadedFamilies = fonts.map(fontFamilyOf).sort();
  // CSS names some icon families in lower case (feather, ionicons).
  const drawn = new Set(app.drawnFamilies.map((family) => family.toLowerCase()));
  const notDrawn = loadedFamilies.filter((family) => !drawn.has(family.toLowerCase()));
  const ratio = (value: number, floor: number) => (floor > 0 ? `${(value / floor).toFixed(2)}×` : '-');
  return [
    '| a first visit to /products (desk-sized, no cache) | app | bare page (floor) | app / floor | aim |',
    '|---|---:|---:|---:|---|',
    `| JavaScript before the first card, gzip -9 | ${kb(appJs.gzip)} (${appJs.files} files) | ${kb(bareJs.gzip)} (${bareJs.files} file) | ${ratio(appJs.gzip, bareJs.gzip)} | ≤ 450 KB ${appJs.gzip <= 450 * 1024 ? 'met' : 'not met'} |`,
    `| JavaScript by the time the page is idle, gzip -9 | ${kb(appIdleJs.gzip)} (${appIdleJs.files} files) | ${kb(bareJs.gzip)} | ${ratio(appIdleJs.gzip, bareJs.gzip)} | |`,
    `| fonts before the first card (files' bytes) | ${fonts.length}, ${kb(fontBytes)} | ${bareFonts.length} | | ≤ 150 KB ${fontBytes <= 150 * 1024 ? 'met' : 'not met'}, only the drawn ones ${notDrawn.length === 0 ? 'met' : 'not met'} |`,
    `| fonts before the first card, by family | ${loadedFamilies.join(', ') || 'none'} | | | |`,
    `| font families on screen at the first card (text and icons) | ${app.drawnFamilies.join(', ')} | | | |`,
    `| fonts loaded but not on screen | ${notDrawn.join(', ') || 'none'} | | | |`,
  ].join('\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const times = (value: number, floor: number) => (floor > 0 ? `${(value / floor).toFixed(2)}×` : '-');

function table(runs: Run[]): string {
  const of = (pick: (run: Run) => number) => median(runs.map(pick));
  const bareFirst = of((run) => run.bareFirst);
  const bareReload = of((run) => run.bareReload);
  const splashes = (pick: (run: Run) => boolean) => `${runs.filter(pick).length} of ${runs.length}`;
  const fromWorker = runs.reduce((sum, run) => sum + run.secondScripts.fromWorker, 0);
  const scripts = runs.reduce((sum, run) => sum + run.secondScripts.all, 0);
  const row = (what: string, value: number, floor: number, splash: string) =>
    `| ${what} | ${ms(value)} | ${ms(floor)} | ${times(value, floor)} | ${splash} |`;
  return [
    '| navigation to the first usable screen (median) | app | bare page (floor) | app / floor | with the splash |',
    '|---|---:|---:|---:|---|',
    row(
      'first load of a session: /products, first card',
      of((run) => run.first),
      bareFirst,
      splashes((run) => run.firstSplash),
    ),
    row(
      'reload of /products, first card',
      of((run) => run.reload),
      bareReload,
      splashes((run) => run.reloadSplash),
    ),
    row(
      'deep link to a product in a new tab, its attributes',
      of((run) => run.deepLink),
      bareReload,
      splashes((run) => run.deepLinkSplash),
    ),
    row(
      'second visit (new session): /products, first card',
      of((run) => run.second),
      bareReload,
      `${runs.length} of ${runs.length} (a new session)`,
    ),
    `| of the second visit's scripts, served by the service worker | ${fromWorker} of ${scripts} | | | |`,
  ].join('\n');
}

async function main(): Promise<void> {
  // @ts-expect-error -- a plain .mjs helper of the repository's scripts, without types
  const { ensureWebBuild } = (await import('../../scripts/webBuild.mjs')) as { ensureWebBuild(): boolean };
  if (!ensureWebBuild()) throw new Error('the web build failed');
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-webstart-web-'));
  fs.cpSync(path.join(repoRoot, 'mobile', 'dist'), webDir, { recursive: true });
  const bare = await buildBarePage(webDir);
  const server = await startWebBenchServer(webDir);
  const browser = await launchBrowser();
  try {
    const list = (await (await fetch(`${server.baseUrl}/api/v2/products?page=1`)).json()) as ListAnswer;
    const productId = list.products[0]?._id;
    if (!productId) throw new Error('the demo catalogue is empty');
    const local: Run[] = [];
    const throttled: Run[] = [];
    // One of each first, not counted: the server's first answers and the browser's own start-up.
    await oneRun(browser, server.baseUrl, bare.address, productId, false);
    const downloads = firstVisitTable(
      webDir,
      await firstVisit(browser, `${server.baseUrl}/products`, 'card'),
      await firstVisit(browser, `${server.baseUrl}${bare.address}`, 'bare'),
    );
    for (let run = 0; run < RUNS; run++) {
      local.push(await oneRun(browser, server.baseUrl, bare.address, productId, false));
      process.stdout.write(`\rlocal network: ${run + 1} of ${RUNS}`);
    }
    process.stdout.write('\n');
    for (let run = 0; run < RUNS_3G; run++) {
      throttled.push(await oneRun(browser, server.baseUrl, bare.address, productId, true));
      process.stdout.write(`\rfast 3G: ${run + 1} of ${RUNS_3G}`);
    }
    process.stdout.write('\n');
    const cpus = os.cpus();
    const text = `# Web start benchmark

${new Date().toISOString().slice(0, 10)}, headless Chromium ${browser.version()} (--disable-gpu), desk-sized page ${VIEWPORT.width}×${VIEWPORT.height},
the real server (SQLite, demo catalogue) on the same machine; ${cpus.length} cores (${cpus[0]?.model ?? 'CPU'}), Node ${process.version}.
Times run from the navigation's start to the frame after the screen's content was drawn. The floor is the
bare page (React 19 and React Native Web from the same node_modules, one text), loaded in a fresh context
for the first load and reloaded for the others. The splash plays once a browser session, 3 s by design.

## What a first visit downloads

Scripts as gzip -9 of the files the page loaded (the server sends brotli where the browser takes it);
the service worker then keeps the scripts the page starts with, and fetches the rest of the build in the
background 5 s later (not counted here: the worker's own fetches are not the page's, and come after the
first screen). The on-screen families are those of the visible text and icons when the first card was
drawn.

${downloads}

## On the machine's own network (median of ${RUNS})

${table(local)}

## Fast 3G (562.5 ms round trips, 1.44 Mbit/s down; median of ${RUNS_3G})

${table(throttled)}
`;
    const out = path.join(repoRoot, 'docs', 'bench');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'web-start.md'), text);
    console.log(`\n${text}\nwritten to docs/bench/web-start.md`);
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
