// The web build as an installed app: its manifest and icons, its service worker, and a second
// visit whose scripts come from the worker's cache while API answers still come from the server.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Response } from 'playwright-core';
import { baseUrl, launchBrowser, openApp } from '../lib/browser.js';
import { jsErrors, openMenu, until, waitForApp, WAIT_MS } from '../lib/appSteps.js';

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'a PNG file');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

describe('installable', () => {
  test('the page links a manifest with the palette colours and icons at the sizes browsers ask for', async () => {
    const { page, context } = await openApp(browser);
    await waitForApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href, 'the page names its manifest');
    const answer = await page.request.get(new URL(href, baseUrl).href);
    assert.equal(answer.status(), 200);
    assert.match(answer.headers()['content-type'] ?? '', /application\/manifest\+json/);
    const manifest = (await answer.json()) as Manifest;
    assert.equal(manifest.name, 'Torvane Auto');
    assert.equal(manifest.short_name, 'Torvane');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    // The menu's colour for the browser's bars, the splash's for the launch screen.
    assert.equal(manifest.theme_color.toLowerCase(), '#284167');
    assert.equal(manifest.background_color.toLowerCase(), '#1e293b');
    assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#284167');

    const seen = new Set<string>();
    for (const icon of manifest.icons) {
      const image = await page.request.get(new URL(icon.src, baseUrl).href);
      assert.equal(image.status(), 200, icon.src);
      assert.equal(pngSize(await image.body()), icon.sizes, `${icon.src} is ${icon.sizes}`);
      seen.add(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    for (const wanted of ['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']) {
      assert.ok(seen.has(wanted), `an icon ${wanted}`);
    }
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    assert.equal(pngSize(await (await page.request.get(new URL(touchIcon ?? '', baseUrl).href)).body()), '180x180');
    await context.close();
  });

  test('a second visit loads its scripts from the service worker, never its API answers', async () => {
    const { page, context } = await openApp(browser, { path: '/products' });
    await waitForApp(page);
    await page.locator('[data-testid^="product-card-"]').first().waitFor({ timeout: WAIT_MS });
    const worker = await page.request.get(`${baseUrl}/sw.js`);
    assert.match(worker.headers()['content-type'] ?? '', /javascript/);
    assert.equal(worker.headers()['cache-control'], 'no-cache', 'a new build reaches browsers at once');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // A new browser session on the same profile, as after closing the browser.
    await context.clearCookies();
    const again = await context.newPage();
    const answers: Response[] = [];
    again.on('response', (response) => answers.push(response));
    await again.goto(`${baseUrl}/products`);
    await waitForApp(again);
    await again.locator('[data-testid^="product-card-"]').first().waitFor({ timeout: WAIT_MS });

    const scripts = answers.filter((response) => response.request().resourceType() === 'script');
    assert.ok(scripts.length > 0, 'the page loaded scripts');
    for (const script of scripts) assert.equal(script.fromServiceWorker(), true, `${script.url()} from the worker`);
    const api = answers.filter((response) => new URL(response.url()).pathname.startsWith('/api/'));
    assert.ok(api.length > 0, 'the page asked the server');
    for (const answer of api) assert.equal(answer.fromServiceWorker(), false, `${answer.url()} from the server`);
    // The worker asks the server for the page first and keeps its own copy for when it cannot:
    // each answer names its request, so a fresh one is not the kept copy.
    const document = answers.find((response) => response.request().resourceType() === 'document');
    const keptId = await again.evaluate(async () => (await caches.match('/index.html'))?.headers.get('x-request-id'));
    const pageId = await document?.headerValue('x-request-id');
    assert.ok(keptId && pageId, 'request ids on both');
    assert.notEqual(pageId, keptId, 'the page itself from the server');
    assert.deepEqual(jsErrors(page), []);
    await context.close();
  });

  test('once the first screen has settled the worker holds the whole build: a screen never opened opens offline', async () => {
    const { page, context } = await openApp(browser, { path: '/products' });
    await waitForApp(page);
    await page.locator('[data-testid^="product-card-"]').first().waitFor({ timeout: WAIT_MS });
    const files = await page.evaluate(async () => {
      const source = await (await fetch('/sw.js')).text();
      const build = JSON.parse(source.slice(source.indexOf('{'), source.indexOf(';\n'))) as { files: string[] };
      return build.files;
    });
    const cached = () =>
      page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
        }
        return paths;
      });
    await until(cached, (paths) => files.every((file) => paths.includes(file)), 'every build file in the cache');

    await context.setOffline(true);
    // The login screen's code was never fetched by this page: it comes from the worker.
    await openMenu(page);
    await page.getByTestId('auth-button').click();
    await page.getByTestId('login-form').waitFor({ timeout: WAIT_MS });
    assert.deepEqual(jsErrors(page), []);
    await context.close();
  });
});
