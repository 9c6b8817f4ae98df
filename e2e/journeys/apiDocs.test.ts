// The server's reference page: the routes of the OpenAPI document, read in the browser from the
// server's own assets, under the server's own Content-Security-Policy.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser } from '../lib/browser.js';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

describe('the API reference page', () => {
  test('lists the routes by area, with nothing fetched from elsewhere and nothing refused', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const problems: string[] = [];
    // Both listeners are attached before goto, so that trouble during loading counts too. Uncaught
    // exceptions arrive here; refused resources are reported as console errors.
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    const origins = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      // data: and blob: addresses carry content the page already has, so they say nothing about
      // where it fetches from.
      if (url.protocol !== 'data:' && url.protocol !== 'blob:') origins.add(url.origin);
    });
    try {
      const answer = await page.goto(`${baseUrl}/api/docs`);
      assert.equal(answer?.status(), 200);
      await page.locator('.opblock').first().waitFor({ timeout: 30_000 });
      const paths = await page.locator('.opblock-summary-path').allTextContents();
      // The page may put zero-width spaces into long paths as places to break the line; with them
      // left in, the text would not equal the plain path.
      const shown = new Set(paths.map((text) => text.replace(/\u200b/g, '').trim()));
      for (const path of ['/api/v2/products', '/api/v2/login', '/api/v2/purchase/{id}/void', '/pictures/{file}']) {
        assert.ok(shown.has(path), `${path} among ${[...shown].join(', ')}`);
      }
      const document = (await (await page.request.get(`${baseUrl}/api/openapi.json`)).json()) as {
        paths: Record<string, Record<string, unknown>>;
      };
      // Counts methods, not paths: one path with get and post plus one with get makes 3. It is
      // compared with the list of texts, since the set holds a path with two methods once.
      const operations = Object.values(document.paths).reduce((sum, methods) => sum + Object.keys(methods).length, 0);
      assert.equal(paths.length, operations, 'every operation of the document is on the page');
      for (const area of ['accounts', 'catalogue', 'purchases']) {
        assert.ok(await page.locator(`.opblock-tag[data-tag="${area}"]`).isVisible(), area);
      }
      // Read after the page is drawn, so the requests made on the way are in.
      assert.deepEqual([...origins], [new URL(baseUrl).origin]);
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });
});
