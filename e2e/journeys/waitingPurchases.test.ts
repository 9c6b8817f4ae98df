// A purchase saved in Chromium with the network off waits on the device, through a reload, and
// is sent once when the network returns: numbered once in Purchases and on the server.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, readAlert, screenshot } from '../lib/browser.js';
import { openMenu, pressTile, WAIT_MS } from '../lib/appSteps.js';
import {
  addToCart,
  eventually,
  listProducts,
  pageErrors,
  productCard,
  registerAccount,
  waitSignedIn,
} from '../lib/catalogueSteps.js';

let browser: Browser;
// The browser is launched once for the file, while the test opens its own context and closes it at
// the end.
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

test('a purchase saved offline waits on the device, survives a reload and is numbered once when the network returns', async () => {
  const account = await registerAccount();
  const { products } = await listProducts({ page: 1 }, account.token);
  const product = products[0];
  assert.ok(product, 'a product to buy');
  const { context, page } = await openApp(browser, { path: '/products', storage: { '@authToken': account.token } });
  await waitSignedIn(page, account);
  // The search narrows the list by name, but the card is picked by `_id`, since a name may match
  // several products.
  await page.getByPlaceholder('Search Product').fill(product.name);
  await addToCart(page, productCard(page, product._id), true);
  await openMenu(page);
  await pressTile(page, 'Cart');
  // The total may be drawn before it has a value, so saving waits for a digit; a null text counts
  // as empty and keeps the wait going.
  await eventually(
    () => page.getByTestId('cart-total').textContent(),
    (text) => /\d/.test(text ?? ''),
    'the cart total',
  );
  await page.getByTestId('cart-save-purchase').click();
  // Padding keeps seven digits: a draw of 4217 gives "+971 55 0004217". The random number also
  // serves as the search key that finds this purchase on the server.
  const phone = `+971 55 ${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  await page.getByLabel('Seller Name').fill('Yard Seller');
  await page.getByLabel('Seller Phone').fill(phone);

  // The network goes off only now, because sign-in, the product list and the cart steps come first
  // and the save itself must happen offline.
  await context.setOffline(true);
  await page.getByTestId('purchase-save').click();
  assert.deepEqual(await readAlert(page), {
    title: 'Message',
    text: 'Saved on this device: it is sent when the connection returns',
  });
  await page.getByTestId('purchase-form').waitFor({ state: 'detached' });
  await openMenu(page);
  await pressTile(page, 'Purchases');
  const waiting = page.getByTestId('waiting-purchase');
  await waiting.waitFor({ timeout: WAIT_MS });
  assert.match(await waiting.innerText(), /^Waiting to send/);
  // The doubled backslash leaves `\+971` in the pattern; unescaped, the plus would repeat the
  // space before it instead of matching itself.
  assert.match(await waiting.innerText(), new RegExp(`Yard Seller · \\${phone}`));
  assert.doesNotMatch(await waiting.innerText(), /\d{4}-\d{6}/, 'no number yet');

  // A restart of the app, still offline: the purchase is still on the device.
  await page.reload();
  await waiting.waitFor({ timeout: WAIT_MS });
  await screenshot(page, 'purchase-waiting');

  // Nothing is pressed after this: the reconnection alone has to trigger the sending and its
  // message.
  await context.setOffline(false);
  const told = await readAlert(page);
  // "Purchase 2024-000123 saved" would yield "2024-000123"; any other text yields undefined, and
  // the next assertion fails showing the message.
  const number = /^Purchase (\d{4}-\d{6}) saved$/.exec(told.text)?.[1];
  assert.ok(number, `told: ${JSON.stringify(told)}`);
  await waiting.waitFor({ state: 'detached', timeout: WAIT_MS });
  await page.getByTestId('purchases-list').getByText(number, { exact: true }).waitFor({ timeout: WAIT_MS });

  // Asked from Node, not through the page, so the answer doesn't depend on what the app displays.
  // Encoding matters because a bare "+" in a query is commonly read as a space.
  const answer = await fetch(`${baseUrl}/api/v2/purchases?search=${encodeURIComponent(phone)}`, {
    headers: { token: account.token },
  });
  const { purchases } = (await answer.json()) as { purchases: { number: string }[] };
  // Comparing the whole list catches both failures: a second sending would add an entry, and a
  // lost one would leave it empty.
  assert.deepEqual(
    purchases.map((purchase) => purchase.number),
    [number],
    'saved once on the server',
  );
  assert.deepEqual(pageErrors(page), []);
  await context.close();
});
