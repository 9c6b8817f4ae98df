/*
 * Opens the web build in a Chromium instance launched once for the file, waits for the app root to
 * become visible, takes a screenshot and requires that the page recorded no JavaScript errors.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, screenshot } from '../lib/browser.js';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

test('the web build renders the app root in Chromium', async () => {
  const { page, context } = await openApp(browser);
  await page.getByTestId('app-root').waitFor({ timeout: 30000 });
  await screenshot(page, 'app-root');
  assert.deepEqual((page as unknown as { jsErrors: string[] }).jsErrors, []);
  await context.close();
});
