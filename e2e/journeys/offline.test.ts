// A bad signal in Chromium against the real server: what the buyer has seen keeps showing, with
// the offline banner, once the network is cut, and the banner goes when the network returns.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { shown, waitForMenu } from '../lib/appSteps.js';
import { launchBrowser, openApp, readAlert, screenshot } from '../lib/browser.js';
import { productsOnDevice } from '../lib/deviceCatalogue.js';
import {
  addToCart,
  eventually,
  getProduct,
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

test('a search for a product never looked at finds it offline in the catalogue on the device, at the value the list gave', async () => {
  const account = await registerAccount();
  const { products, pages } = await listProducts({ page: 3 }, account.token);
  const wanted = products[7];
  assert.ok(wanted && pages > 3, 'a product deep in the catalogue');
  const { context, page } = await openApp(browser, { path: '/products', storage: { '@authToken': account.token } });
  await waitSignedIn(page, account);
  await eventually(
    () => productsOnDevice(page),
    (count) => count > 20 * pages - 20,
    'the whole catalogue on the device',
    60000,
  );

  // The value the server's list gives this account for the product, seen in another browser.
  const other = await openApp(browser, { path: '/products', storage: { '@authToken': account.token } });
  await waitSignedIn(other.page, account);
  await other.page.getByPlaceholder('Search Product').fill(wanted.name);
  const onlineCard = productCard(other.page, wanted._id);
  await onlineCard.waitFor({ timeout: 30000 });
  const onlineText = await onlineCard.innerText();
  await other.context.close();

  await context.setOffline(true);
  await page.getByPlaceholder('Search Product').fill(wanted.name.toLowerCase().replace(/[\s.-]/g, ''));
  const card = productCard(page, wanted._id);
  await card.waitFor({ timeout: 30000 });
  assert.equal(await card.innerText(), onlineText, 'the card as the server valued it');
  assert.ok(await page.getByTestId('offline-banner').isVisible(), 'the offline banner over the list');
  await screenshot(page, 'offline-catalogue-search');
  await context.setOffline(false);
  assert.deepEqual(pageErrors(page), []);
  await context.close();
});

test('Home and the cart show what they kept, offline, and a like says "You are offline" and changes nothing', async () => {
  const account = await registerAccount();
  const { products } = await listProducts({ page: 4 }, account.token);
  const wanted = products[2];
  assert.ok(wanted, 'a product for the cart');
  const { context, page } = await openApp(browser, { path: '/', storage: { '@authToken': account.token } });
  await waitSignedIn(page, account);
  const current = page.getByTestId('home-current-pt');
  const onlineCurrent = await eventually(
    () => current.textContent(),
    (text) => /\d/.test(text ?? ''),
    'the current platinum price online',
  );
  await page.getByTestId('nav-Search').click();
  await page.getByPlaceholder('Search Product').fill(wanted.name);
  const card = productCard(page, wanted._id);
  await card.waitFor({ timeout: 30000 });
  await addToCart(page, card, true);
  await page.getByTestId('nav-Menu').click();
  await page.getByTestId('tile-Cart').click();
  const total = page.getByTestId('cart-total');
  const onlineTotal = await eventually(
    () => total.textContent(),
    (text) => /\d/.test(text ?? '') && !/^\D*0$/.test(text ?? ''),
    'the cart total online',
  );

  await context.setOffline(true);
  const banner = page.getByTestId('offline-banner');
  await page.getByTestId('nav-Home').click();
  await banner.waitFor({ timeout: 30000 });
  assert.match((await banner.innerText()).trim(), BANNER);
  await eventually(
    () => current.textContent(),
    (text) => text === onlineCurrent,
    'the kept platinum price on Home',
  );
  await screenshot(page, 'offline-home');

  await page.getByTestId('nav-Menu').click();
  await page.getByTestId('tile-Cart').click();
  await eventually(
    () => total.textContent(),
    (text) => text === onlineTotal,
    'the cart valued at the kept prices',
  );
  assert.ok(await banner.isVisible(), 'the banner over the cart');
  await waitForMenu(page, 'closed');
  await screenshot(page, 'offline-cart');

  await page.getByTestId('nav-Search').click();
  const liking = productCard(page, wanted._id);
  await page.getByPlaceholder('Search Product').fill(wanted.name);
  await liking.waitFor({ timeout: 30000 });
  await liking.getByTestId('card-like').click();
  assert.deepEqual(await readAlert(page), { title: 'Message', text: 'You are offline' });
  assert.equal(await liking.getByTestId('card-like').getAttribute('aria-label'), 'Like', 'the heart as it was');

  await context.setOffline(false);
  await banner.waitFor({ state: 'detached', timeout: 30000 });
  const { product } = await getProduct(wanted._id, account.token);
  assert.equal(product.isLiked, false, 'nothing changed on the server');
  assert.deepEqual(pageErrors(page), []);
  await context.close();
});
