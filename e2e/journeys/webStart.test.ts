// The installed web app in Chromium against the real server: it opens with no network from the
// service worker's cache and the device catalogue, and a build deployed under an open tab is
// offered as a reload while the tab keeps working on the build it started with.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { demoEmails, demoPassword, launchBrowser, openApp, screenshot } from '../lib/browser.js';
import { jsErrors, openMenu, until, waitForApp, WAIT_MS } from '../lib/appSteps.js';
import { productCard } from '../lib/catalogueSteps.js';
import { startOwnServer } from '../lib/ownServer.js';
import { productsOnDevice } from '../lib/deviceCatalogue.js';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/** A sign-in token from `base`, for a journey that starts signed in. */
async function signIn(base: string, email: string): Promise<string> {
  const answer = await fetch(`${base}/api/v2/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: demoPassword, deviceModel: 'e2e', deviceUniqueId: `e2e-${Math.random()}` }),
  });
  const { token } = (await answer.json()) as { token?: string };
  assert.ok(token, `signed in as ${email}`);
  return token;
}

const BANNER = /^Offline · prices of \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/;

/** The build the page's worker serves: its version and files, as sw.js lists them. */
function servedBuild(page: Page): Promise<{ version: string; files: string[] }> {
  return page.evaluate(async () => {
    const source = await (await fetch('/sw.js', { cache: 'no-store' })).text();
    return JSON.parse(source.slice(source.indexOf('{'), source.indexOf(';\n'))) as { version: string; files: string[] };
  });
}

/** Every path in the page's caches, by cache name. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      found[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    }
    return found;
  });
}

/** Resolves once the page's worker holds the whole build and its page. */
async function wholeBuildKept(page: Page): Promise<void> {
  const { version, files } = await servedBuild(page);
  await until(
    () => cachedPaths(page),
    (caches) => [...files, '/index.html'].every((file) => caches[`torvane-app-${version}`]?.includes(file)),
    'the whole build and its page in the cache',
    60000,
  );
}

test('a reload with no network opens the app from its cache, lists the device catalogue, and reads afresh once online', async () => {
  // The journey's own server, taken away for the offline part: Chromium's offline switch alone
  // leaves a page that its worker does not answer to the network.
  const server = await startOwnServer();
  try {
    const token = await signIn(server.baseUrl, demoEmails.user);
    const list = (await (
      await fetch(`${server.baseUrl}/api/v2/products?page=1&type=all&search=&liked=false`, { headers: { token } })
    ).json()) as { products: { _id: string }[]; pages: number };
    const first = list.products[0];
    assert.ok(first, 'a product on the first page');
    const { context, page } = await openApp(browser, {
      base: server.baseUrl,
      path: '/products',
      storage: { '@authToken': token },
    });
    await waitForApp(page);
    await productCard(page, first._id).waitFor({ timeout: WAIT_MS });
    await wholeBuildKept(page);
    await until(
      () => productsOnDevice(page),
      (count) => count > 20 * list.pages - 20,
      'the whole catalogue on the device',
      60000,
    );

    await server.down();
    await context.setOffline(true);
    await page.reload();
    await waitForApp(page);
    await productCard(page, first._id).waitFor({ timeout: WAIT_MS });
    const banner = page.getByTestId('offline-banner');
    await banner.waitFor({ timeout: WAIT_MS });
    assert.match((await banner.innerText()).trim(), BANNER);
    await screenshot(page, 'web-start-offline');

    // Back online, the list is read from the server by itself: no reload, the banner goes.
    const fresh = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/v2/products' && response.ok(),
      { timeout: WAIT_MS },
    );
    await server.up();
    await context.setOffline(false);
    assert.equal((await fresh).fromServiceWorker(), false, 'the list from the server');
    await banner.waitFor({ state: 'detached', timeout: WAIT_MS });
    await productCard(page, first._id).waitFor({ timeout: WAIT_MS });
    assert.deepEqual(jsErrors(page), []);
    await context.close();
  } finally {
    await server.stop();
  }
});

test('a build deployed under an open tab is offered as a reload; until then the tab opens screens from its own build', async () => {
  // A build of the server's own, which the journey replaces as a deploy would.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-web-deploy-'));
  fs.cpSync(path.resolve(import.meta.dirname, '..', '..', 'mobile', 'dist'), webDir, { recursive: true });
  const server = await startOwnServer({ webDir });
  try {
    const { context, page } = await openApp(browser, { base: server.baseUrl, path: '/products' });
    await waitForApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await until(
      () => page.evaluate(() => Boolean(navigator.serviceWorker.controller)),
      Boolean,
      'the page under its worker',
    );
    await wholeBuildKept(page);
    const old = await servedBuild(page);

    // The new build: another version, and none of the old build's chunks left on the server.
    const worker = path.join(webDir, 'sw.js');
    fs.writeFileSync(worker, fs.readFileSync(worker, 'utf8').replace(old.version, 'f'.repeat(16)));
    for (const name of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(webDir, name), { force: true });
    const startScripts = new Set(
      [...fs.readFileSync(path.join(webDir, 'index.html'), 'utf8').matchAll(/src="([^"]+)"/g)].map((m) => m[1]),
    );
    const gone = old.files.filter((file) => file.endsWith('.js') && !startScripts.has(file));
    assert.ok(gone.length > 0, 'chunks that the first screen did not load');
    for (const file of gone) {
      for (const suffix of ['', '.br', '.gz']) fs.rmSync(path.join(webDir, file + suffix), { force: true });
    }
    const missing = await page.request.get(`${server.baseUrl}${gone[0]}`);
    assert.equal(missing.status(), 404, 'a chunk the server no longer has');

    // The tab asks for a new build as its screens change; the sign-in screen was never opened.
    const offer = page.getByRole('button', { name: 'A new version is ready · Reload' });
    await openMenu(page);
    await page.getByTestId('auth-button').click();
    await page.getByTestId('login-form').waitFor({ timeout: WAIT_MS });
    await page.goBack();
    let tab = 'nav-Brands';
    await until(
      async () => {
        if (await offer.isVisible()) return true;
        await page.getByTestId(tab).click();
        tab = tab === 'nav-Brands' ? 'nav-Home' : 'nav-Brands';
        await page.waitForTimeout(3000);
        return offer.isVisible();
      },
      Boolean,
      'the reload offer',
      60000,
    );
    await screenshot(page, 'web-start-new-build');
    assert.deepEqual(jsErrors(page), [], 'the old build ran on from its cache');

    // Reached by the keyboard, as every control.
    await offer.focus();
    const reloaded = page.waitForEvent('load', { timeout: WAIT_MS });
    await page.keyboard.press('Enter');
    await reloaded;
    await waitForApp(page);
    await until(
      () => cachedPaths(page),
      (caches) =>
        Object.keys(caches).includes(`torvane-app-${'f'.repeat(16)}`) && !(`torvane-app-${old.version}` in caches),
      'the new build in charge and the old one dropped',
    );
    assert.equal(await offer.count(), 0, 'no offer under the new build');
    await context.close();
  } finally {
    await server.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});
