// A bad signal in Chromium against the real server: what the buyer has seen keeps showing, with
// the offline banner, once the network is cut, and the banner goes when the network returns.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { shown } from '../lib/appSteps.js';
import { launchBrowser, openApp, screenshot } from '../lib/browser.js';
import {
  eventually,
  listProducts,
  pageErrors,
  productCard,
  registerAccount,
  waitSignedIn,
} from '../lib/catalogueSteps.js';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

const BANNER = /^Offline · prices of \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/;

test('a search and a product seen before show offline with the banner, which goes when the network returns', async () => {
  const account = await registerAccount();
  const { products } = await listProducts({ page: 2 }, account.token);
  const wanted = products[0];
  assert.ok(wanted, 'a product to look for');
  const { context, page } = await openApp(browser, { path: '/products', storage: { '@authToken': account.token } });
  await waitSignedIn(page, account);

  const search = page.getByPlaceholder('Search Product');
  const card = productCard(page, wanted._id);
  await search.fill(wanted.name);
  await card.waitFor({ timeout: 30000 });
  const onlineCard = await card.innerText();
  await card.getByText('View item', { exact: true }).click();
  const value = shown(page, 'product-value');
  await eventually(
    () => value.textContent(),
    (text) => /\d/.test(text ?? ''),
    'the product value online',
  );
  const onlineValue = await value.textContent();
  await page.goBack();
  await card.waitFor({ timeout: 30000 });

  await context.setOffline(true);
  const banner = page.getByTestId('offline-banner');
  // The whole list, then the search again: each reads afresh, gets no reply and shows what it kept
  // (the same text twice in a row would be one search to the list, and no read at all).
  await search.fill('');
  await banner.waitFor({ timeout: 30000 });
  assert.match((await banner.innerText()).trim(), BANNER);
  await search.fill(wanted.name);
  await card.waitFor({ timeout: 30000 });
  assert.equal(await card.innerText(), onlineCard, 'the card as it was online, at the kept prices');
  await card.getByText('View item', { exact: true }).click();
  await eventually(
    () => value.textContent(),
    (text) => text === onlineValue,
    'the kept product value offline',
  );
  assert.ok(await banner.isVisible(), 'the banner over the kept product');
  await screenshot(page, 'offline-product');

  await context.setOffline(false);
  await banner.waitFor({ state: 'detached', timeout: 30000 });
  assert.deepEqual(pageErrors(page), []);
  await context.close();
});
