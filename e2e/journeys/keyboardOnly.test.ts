// A buyer without a mouse: registers, searches, fills the cart, saves a purchase and prints an
// invoice with Tab, typing, Enter and Escape alone; staff edit a product the same way. A sheet
// keeps the focus while it is open and gives it back to what opened it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { apiLogin, baseUrl, demoEmails, launchBrowser, openApp, readAlert } from '../lib/browser.js';
import { apiGet, freshAccount, jsErrors, until, waitForApp, WAIT_MS } from '../lib/appSteps.js';
import { listProducts, registerAccount } from '../lib/catalogueSteps.js';
import type { ProductAnswer } from '../lib/answers.js';

/** The testID of the focused element, or of its nearest ancestor with one. */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

/** Presses Tab until `wanted` has the focus; fails, naming where it stopped, after `most` presses. */
async function tabTo(page: Page, wanted: (testID: string) => boolean, what: string, most = 120): Promise<string> {
  // Tab is pressed before the first look, so an element that already has the focus does not count
  // until the focus comes to it again. The limit turns a control that cannot be reached into a
  // failure instead of an endless loop.
  for (let press = 0; press < most; press++) {
    await page.keyboard.press('Tab');
    const id = await focusedTestId(page);
    if (wanted(id)) return id;
  }
  throw new Error(`Tab never reached ${what}; it stopped on ${await focusedTestId(page)}`);
}
/**
 * The match is on the whole id. Since focusedTestId looks upwards, focus on a part without an id
 * of its own counts as focus on the element around it.
 */
const tabToId = (page: Page, testID: string) => tabTo(page, (id) => id === testID, testID);

/** Answers the message shown with Enter on its focused button, and returns what it said. */
async function answer(page: Page): Promise<{ title: string; text: string }> {
  const said = await readAlert(page, '');
  // Enter goes to whatever has the focus. Pressed before the message has taken it, the key would
  // reach the control behind and could trigger that a second time.
  await until(
    () => focusedTestId(page),
    (id) => id.startsWith('alert-button-'),
    'the message button focused',
  );
  await page.keyboard.press('Enter');
  // The next Tab of a caller must start from the page again, so this waits until the dialog has
  // left the document.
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
  // Each search starts from the field just filled, so the list follows the form from top to bottom
  // to keep the number of presses small.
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
  // Sent from the last field, so the form has to submit on Enter without its button being reached.
  await page.keyboard.press('Enter');
  assert.deepEqual(await answer(page), { title: 'Registration Successful', text: `welcome ${account.name}` });

  await tabToId(page, 'nav-Search');
  await page.keyboard.press('Enter');
  await tabToId(page, 'products-search');
  await page.keyboard.type('a');
  // Cards share this id, so the search stops at the first one in Tab order after the search box,
  // whichever product it belongs to.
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
  // Title and text are joined so that one pattern checks both. The purchase's number is new on
  // each run, so any run of characters without a space is accepted.
  assert.match(`${saved.title}: ${saved.text}`, /^Message: Purchase \S+ saved$/);
  // The address may change only after the message has closed, so the path is polled instead of
  // read once.
  await until(
    () => page.evaluate(() => location.pathname),
    (path) => path === '/purchase',
    'the saved purchase shown',
  );
  assert.deepEqual(jsErrors(page), []);
  await context.close();
});

/** Whether the focused element lies inside the element with `testID`. */
const focusInside = (page: Page, testID: string) =>
  page.evaluate((id) => Boolean(document.activeElement?.closest(`[data-testid="${id}"]`)), testID);

/**
 * Presses `key` `times` times and returns where the focus went outside the sheet `testID`, if it
 * ever did; it has to move inside too, or it would be stuck rather than held.
 */
async function focusHeldIn(page: Page, testID: string, key: 'Tab' | 'Shift+Tab', times: number): Promise<string[]> {
  const escaped: string[] = [];
  const seen = new Set<string>();
  for (let press = 0; press < times; press++) {
    await page.keyboard.press(key);
    // Records the press and where the focus went, for example "Tab 3: nav-Menu", and carries on,
    // so a failure lists every escape and not just the first.
    if (!(await focusInside(page, testID))) escaped.push(`${key} ${press + 1}: ${await focusedTestId(page)}`);
    // The start of the element's markup stands for its identity, because inner elements may have
    // no test id. Two elements alike in their first 80 characters count as one.
    seen.add(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? ''));
  }
  // A stuck focus goes into the same list as an escape, so a caller needs only one comparison with
  // an empty array.
  if (seen.size < 2) escaped.push(`${key}: the focus never moved`);
  return escaped;
}

test('the invoice is printed from the cart by keyboard alone; its sheet holds the focus', async () => {
  const account = await registerAccount({ name: 'Keyboard Printer' });
  const { products } = await listProducts({}, account.token);
  // Two lines with a count of 1 each, holding just the product fields named here. They go into the
  // page's storage as JSON below, so the cart is filled before the app starts.
  const cart = products
    .slice(0, 2)
    .map(({ _id, name, pt, pd, rh, weight }) => ({ _id, name, pt, pd, rh, weight, count: 1 }));
  const { page, context } = await openApp(browser, {
    path: '/cart',
    width: 1366,
    height: 900,
    storage: { '@authToken': account.token, '@cart': JSON.stringify(cart) },
  });
  await waitForApp(page);
  await page.getByTestId('cart-total').waitFor({ timeout: WAIT_MS });

  await tabToId(page, 'cart-print');
  await page.keyboard.press('Enter');
  await page.getByTestId('invoice-form').waitFor({ timeout: WAIT_MS });
  // The sheet can be drawn a moment before it takes the focus. Tabbing sooner would start outside
  // and be reported as an escape.
  await until(() => focusInside(page, 'invoice-form'), Boolean, 'the focus in the invoice sheet');
  assert.deepEqual(await focusHeldIn(page, 'invoice-form', 'Tab', 12), []);
  // Goes backwards from where the forward round ended, since a sheet may hold the focus at one end
  // and lose it at the other.
  assert.deepEqual(await focusHeldIn(page, 'invoice-form', 'Shift+Tab', 12), []);
  await page.keyboard.press('Escape');
  await page.getByTestId('invoice-form').waitFor({ state: 'detached', timeout: WAIT_MS });
  // More than a check: the Enter below opens the sheet again without any Tab, which works only if
  // the focus is back on this button.
  await until(
    () => focusedTestId(page),
    (id) => id === 'cart-print',
    'the focus back on Print',
  );

  await page.keyboard.press('Enter');
  await page.getByTestId('invoice-form').waitFor({ timeout: WAIT_MS });
  const customer = { name: 'Keyboard Customer', email: 'keys@example.com', phone: '+971 50 765 4321' };
  for (const [testID, text] of [
    ['invoice-name', customer.name],
    ['invoice-email', customer.email],
    ['invoice-phone', customer.phone],
  ]) {
    await tabToId(page, testID);
    await page.keyboard.type(text);
  }
  await page.keyboard.press('Enter');
  // The page leaves the invoice's markup on the window, where it can be read without a printer. An
  // empty string means that it has not been handed over yet.
  const printed = await until(
    () => page.evaluate(() => (window as Window & { __lastInvoiceHtml?: string }).__lastInvoiceHtml ?? ''),
    (html) => html !== '',
    'the invoice handed to the printer',
  );
  // Product names are looked for in upper case, the customer's details exactly as typed.
  for (const text of [customer.name, customer.email, customer.phone, ...cart.map((line) => line.name.toUpperCase())]) {
    assert.ok(printed.includes(text), `the invoice shows ${text}`);
  }
  assert.deepEqual(jsErrors(page), []);
  await context.close();
});

test('staff edit a product by keyboard alone: its type and platinum content', async () => {
  // One token serves for creating the product, for the browser's login and for reading the result
  // back.
  const token = await apiLogin(demoEmails.admin);
  // A product of this journey's own, so no other journey's values move under it.
  const code = `KEYS-${Date.now().toString(36).toUpperCase()}`;
  const form = new FormData();
  for (const [part, value] of Object.entries({
    name: code,
    type: 'ceramic',
    pt: '1000',
    pd: '500',
    rh: '100',
    weight: '900',
  })) {
    form.append(part, value);
  }
  // No content type is set for the form: fetch adds it itself, together with the boundary between
  // the parts, and a hand-written one would lack that boundary.
  const created = (await (
    await fetch(`${baseUrl}/api/v2/products`, { method: 'POST', headers: { token }, body: form })
  ).json()) as {
    product?: { _id: string };
    err?: string;
  };
  assert.ok(created.product, `the product was created: ${created.err ?? ''}`);
  const id = created.product._id;

  const { page, context } = await openApp(browser, {
    path: '/manage/products',
    width: 1366,
    height: 900,
    storage: { '@authToken': token },
  });
  await waitForApp(page);
  await tabToId(page, 'manage-products-search');
  await page.keyboard.type(code);
  await page.getByTestId(`manage-product-${code}`).waitFor({ timeout: WAIT_MS });
  await tabToId(page, `manage-product-${code}`);
  await page.keyboard.press('Enter');
  // The form can show before the product's values have arrived. Editing sooner risks having the
  // typed value replaced, and the 1000 given at creation shows that this product is the one
  // loaded.
  await until(
    () => page.getByTestId('edit-product-pt').inputValue(),
    (value) => value === '1000',
    'the stored Pt in the form',
  );

  const metal = page.getByTestId('edit-product-type-metal');
  // Establishes that metal is not chosen yet, so that "true" further down can only come from the
  // key press.
  assert.equal(await metal.getAttribute('aria-pressed'), 'false');
  await tabToId(page, 'edit-product-type-metal');
  await page.keyboard.press('Enter');
  await until(
    () => metal.getAttribute('aria-pressed'),
    (chosen) => chosen === 'true',
    'Metal shown chosen',
  );
  // The two types exclude each other, so choosing metal must also release the ceramic the product
  // was created with.
  assert.equal(await page.getByTestId('edit-product-type-ceramic').getAttribute('aria-pressed'), 'false');

  await tabToId(page, 'edit-product-pt');
  // Selects the old value so that typing replaces it. Without this the digits would join the 1000
  // already there instead of giving 2500.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('2500');
  await page.keyboard.press('Enter');
  assert.equal((await answer(page)).text, 'Product updated');

  // Read back over the API, so the check rests on what was stored and not on what the form still
  // shows. The comparison is strict: pt must come back as the number 2500, although it was typed
  // as text.
  const stored = await apiGet<ProductAnswer>(`/api/v2/product/${id}`, token);
  assert.equal(stored.product?.pt, 2500);
  assert.equal(stored.product?.type, 'metal');
  assert.deepEqual(jsErrors(page), []);
  await context.close();
});
