// A buyer without a mouse: registers, searches, fills the cart and saves a purchase with Tab,
// typing, Enter and Escape alone.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, readAlert } from '../lib/browser.js';
import { freshAccount, jsErrors, until, waitForApp, WAIT_MS } from '../lib/appSteps.js';

/** The testID of the focused element, or of its nearest ancestor with one. */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

/** Presses Tab until `wanted` has the focus; fails, naming where it stopped, after `most` presses. */
async function tabTo(page: Page, wanted: (testID: string) => boolean, what: string, most = 120): Promise<string> {
  for (let press = 0; press < most; press++) {
    await page.keyboard.press('Tab');
    const id = await focusedTestId(page);
    if (wanted(id)) return id;
  }
  throw new Error(`Tab never reached ${what}; it stopped on ${await focusedTestId(page)}`);
}
const tabToId = (page: Page, testID: string) => tabTo(page, (id) => id === testID, testID);

/** Answers the message shown with Enter on its focused button, and returns what it said. */
async function answer(page: Page): Promise<{ title: string; text: string }> {
  const said = await readAlert(page, '');
  await until(
    () => focusedTestId(page),
    (id) => id.startsWith('alert-button-'),
    'the message button focused',
  );
  await page.keyboard.press('Enter');
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached', timeout: WAIT_MS });
  return said;
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

test('register, search, add to the cart and save a purchase by keyboard alone', async () => {
  const account = freshAccount('keys');
  const { page, context } = await openApp(browser, { path: '/login', width: 1366, height: 900 });
  await waitForApp(page);

  await tabToId(page, 'login-switch');
  await page.keyboard.press('Enter');
  await page.getByTestId('register-form').waitFor({ timeout: WAIT_MS });
  for (const [testID, text] of [
    ['login-name', account.name],
    ['login-email', account.email],
    ['login-phone', account.phone],
    ['login-address', account.address],
    ['login-password', account.password],
  ]) {
    await tabToId(page, testID);
    await page.keyboard.type(text);
  }
  await page.keyboard.press('Enter');
  assert.deepEqual(await answer(page), { title: 'Registration Successful', text: `welcome ${account.name}` });

  await tabToId(page, 'nav-Search');
  await page.keyboard.press('Enter');
  await tabToId(page, 'products-search');
  await page.keyboard.type('a');
  const card = await tabTo(page, (id) => id === 'cart-plus', 'a card\'s "Add to cart"');
  assert.equal(card, 'cart-plus');
  await page.keyboard.press('Enter');
  assert.equal((await answer(page)).title, 'Added');

  await tabToId(page, 'nav-Menu');
  await page.keyboard.press('Enter');
  await tabToId(page, 'tile-Cart');
  await page.keyboard.press('Enter');
  await page.getByTestId('cart-total').waitFor({ timeout: WAIT_MS });
  await tabToId(page, 'cart-save-purchase');
  await page.keyboard.press('Enter');
  await page.getByTestId('purchase-form').waitFor({ timeout: WAIT_MS });
  for (const [testID, text] of [
    ['purchase-seller-name', 'Keyboard Seller'],
    ['purchase-seller-phone', '+971 55 1234567'],
    ['purchase-seller-id', '784-1990-1234567-1'],
    ['purchase-vehicle', 'WVWZZZ1KZAW000001'],
  ]) {
    await tabToId(page, testID);
    await page.keyboard.type(text);
  }
  await page.keyboard.press('Enter');
  const saved = await answer(page);
  assert.match(`${saved.title}: ${saved.text}`, /^Message: Purchase \S+ saved$/);
  await until(
    () => page.evaluate(() => location.pathname),
    (path) => path === '/purchase',
    'the saved purchase shown',
  );
  assert.deepEqual(jsErrors(page), []);
  await context.close();
});
