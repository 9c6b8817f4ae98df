// The cart and its invoice in Chromium against the real server: products put in from their
// cards, the cart opened from the side menu, the values checked against the rule, and the
// invoice document the web print path receives read, rendered to PDF and to a picture. The
// cart is kept in the browser's storage: it survives a reload, a new tab and a logout, and a
// stale product link adds nothing to it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, readAlert, screenshot } from '../lib/browser.js';
import {
  addToCart,
  artifactsDir,
  cartUnitValue,
  eventually,
  getCartSettings,
  listProducts,
  moneyAmount,
  moneyText,
  pageErrors,
  plain,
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

type InvoiceWindow = Window & { __lastInvoiceHtml?: string };
interface CartLine {
  _id: string;
  count: number;
}

// A4 at the CSS 96 pixels per inch: 210 mm by 297 mm.
const A4 = { width: 794, height: 1123 };

test('two products, one twice: the lines add up to the total and the invoice prints them as shown', async () => {
  // Phones are unique between accounts, like e-mails.
  const phone = `+971 4 ${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const account = await registerAccount({ name: 'Journey Buyer', phone });
  const customer = { name: `O'Hara & Sons <Export> "Gulf"`, email: 'buyer@example.com', phone: '+971 50 000 0000' };
  // From a later page, so that neither card is on screen before its code has been searched.
  const [{ products }, prices] = await Promise.all([
    listProducts({ page: 3 }, account.token),
    getCartSettings(account.token),
  ]);
  const [twice, once] = [products[0], products[1]];
  const currency = prices.currency;
  const unitOnce = cartUnitValue(once, prices);
  const unitTwice = cartUnitValue(twice, prices);

  const { context, page } = await openApp(browser, { path: '/products', storage: { '@authToken': account.token } });
  await waitSignedIn(page, account);
  // Each product is looked up by its code, as a buyer does, so its card comes first on the list.
  const search = page.getByPlaceholder('Search Product');
  const onceCard = productCard(page, once._id);
  const twiceCard = productCard(page, twice._id);
  await search.fill(twice.name);
  await addToCart(page, twiceCard, true);
  await addToCart(page, twiceCard, false);
  await eventually(
    () => twiceCard.getByTestId('cart-count').textContent(),
    (text) => text === '2',
    'second card count',
  );
  await search.fill(once.name);
  await addToCart(page, onceCard, true);
  assert.equal(await onceCard.getByTestId('cart-count').textContent(), '1');

  await page.getByTestId('nav-Menu').click();
  assert.equal(await page.getByTestId('tile-Cart-badge').textContent(), '2', 'two products in the cart');
  await page.getByTestId('tile-Cart').click();

  const total = page.getByTestId('cart-total');
  await eventually(
    () => total.textContent(),
    (text) => /\d/.test(text ?? ''),
    'the cart total',
  );
  await page.getByText(`Total Price (${currency}) :`).waitFor();
  const shown = [];
  for (const [product, count, unit] of [
    [once, 1, unitOnce],
    [twice, 2, unitTwice],
  ] as const) {
    const item = page.getByTestId(`cart-item-${product._id}`);
    assert.equal(await item.getByText(product.name.toUpperCase(), { exact: true }).count(), 1, 'the name in capitals');
    assert.equal(await page.getByTestId(`cart-count-${product._id}`).textContent(), String(count));
    const line = await page.getByTestId(`cart-line-${product._id}`).textContent();
    assert.equal(plain(line), moneyText(currency, count * unit), `line of ${product.name}`);
    shown.push(moneyAmount(line));
  }
  assert.equal(
    moneyAmount(await total.textContent()),
    shown.reduce((sum, value) => sum + value, 0),
  );
  assert.equal(plain(await total.textContent()), moneyText(currency, unitOnce + 2 * unitTwice));

  await page.getByText('Print', { exact: true }).click();
  await page.getByTestId('invoice-form').waitFor();
  await page.getByLabel('Customer Name').fill(customer.name);
  await page.getByLabel('Customer Email').fill(customer.email);
  await page.getByLabel('Customer Phone').fill(customer.phone);
  await page.getByTestId('invoice-print').click();
  await page.waitForFunction(() => typeof (window as InvoiceWindow).__lastInvoiceHtml === 'string', null, {
    timeout: 15000,
  });
  const html = await page.evaluate(() => (window as InvoiceWindow).__lastInvoiceHtml ?? '');
  await page.getByTestId('invoice-form').waitFor({ state: 'hidden' });
  // The print dialog is opened on a frame that holds this very document.
  const frame = page.locator('iframe#invoice-print-frame');
  assert.equal(await frame.getAttribute('srcdoc'), html);
  assert.equal(await frame.contentFrame().locator('title').textContent(), 'Invoice');

  const invoice = await context.newPage();
  await invoice.setContent(html);
  // No named helpers inside: tsx wraps those in a naming function that the page does not have.
  const read = await invoice.evaluate(() => {
    const information = Array.from(document.querySelectorAll<HTMLElement>('tr.information table td'));
    const logo = document.querySelector<HTMLImageElement>('tr.top td.title img');
    return {
      title: document.title,
      heading: Array.from(document.querySelectorAll('tr.heading td'), (cell) => cell.textContent ?? ''),
      items: Array.from(document.querySelectorAll('tr.item'), (row) =>
        Array.from(row.children, (cell) => cell.textContent ?? ''),
      ),
      totalCells: Array.from(document.querySelectorAll('tr.total > td'), (cell) => cell.textContent ?? ''),
      sender: (information[0]?.innerText ?? '').split('\n'),
      recipient: (information[4]?.innerText ?? '').split('\n'),
      recipientTags: Array.from(information[4]?.querySelectorAll('*') ?? [], (element) => element.tagName),
      logo: logo
        ? { data: logo.src.startsWith('data:image/png;base64,'), width: logo.naturalWidth, height: logo.naturalHeight }
        : null,
    };
  });
  const lines = (text: string[]) => text.map((line) => line.trim()).filter((line) => line !== '');
  assert.equal(read.title, 'Invoice');
  assert.deepEqual(read.heading, ['Item Name', 'Item weight', 'Quantity', 'Price', 'Total Price']);
  // In cart order: the product that went in first comes first.
  assert.deepEqual(read.items, [
    [twice.name, String(twice.weight), '2', `${currency} : ${unitTwice}`, `${currency} : ${2 * unitTwice}`],
    [once.name, String(once.weight), '1', `${currency} : ${unitOnce}`, `${currency} : ${unitOnce}`],
  ]);
  assert.deepEqual(read.totalCells, ['', '', '', '', `Total: ${currency} ${(unitOnce + 2 * unitTwice).toFixed(3)}`]);
  assert.deepEqual(lines(read.sender), ['Invoice from,', account.name, account.email, account.phone]);
  // The name is text, exactly as typed: its "<Export>" made no element of its own.
  assert.deepEqual(lines(read.recipient), ['Invoice to,', customer.name, customer.email, customer.phone]);
  assert.deepEqual(read.recipientTags, ['BR', 'BR', 'P', 'BR']);
  assert.deepEqual(read.logo, { data: true, width: 1000, height: 450 });

  const pdfFile = path.join(artifactsDir, 'invoice.pdf');
  fs.mkdirSync(artifactsDir, { recursive: true });
  const pdf = await invoice.pdf({ path: pdfFile, format: 'A4', printBackground: true });
  assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
  assert.equal(pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)?.length, 1, 'the invoice fits on one page');
  // The picture shows the page as it prints: the print styles, on a sheet of A4.
  await invoice.emulateMedia({ media: 'print' });
  await invoice.setViewportSize(A4);
  await screenshot(invoice, 'invoice');
  await invoice.close();

  // "Clear" empties the cart and goes back to the list, whose card shows it.
  await page.getByText('Clear', { exact: true }).click();
  assert.deepEqual(await readAlert(page, 'OK'), { title: 'Message', text: 'Cart list cleard' });
  await eventually(
    () => onceCard.getByTestId('cart-count').textContent(),
    (text) => text === '0',
    'the card count',
  );
  assert.equal(await page.getByTestId('tile-Cart-badge').count(), 0, 'no cart badge in the side menu');

  assert.deepEqual(pageErrors(page), []);
  await context.close();
});

test('the cart survives a reload, a new tab and a logout', async () => {
  const phone = `+971 4 ${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const account = await registerAccount({ name: 'Keeping Buyer', phone });
  const [product] = (await listProducts({ page: 2 }, account.token)).products;
  const { context, page } = await openApp(browser, { path: '/products', storage: { '@authToken': account.token } });
  await waitSignedIn(page, account);
  await page.getByPlaceholder('Search Product').fill(product.name);
  const card = productCard(page, product._id);
  await addToCart(page, card, true);
  await addToCart(page, card, false);
  await eventually(
    () => card.getByTestId('cart-count').textContent(),
    (text) => text === '2',
    'the card count',
  );

  const cartShows = async (target: typeof page, what: string) => {
    await target.getByTestId('nav-Menu').click();
    await target.getByTestId('tile-Cart').click();
    await eventually(
      () => target.getByTestId(`cart-count-${product._id}`).textContent(),
      (text) => text === '2',
      what,
    );
  };
  await page.reload();
  await waitSignedIn(page, account);
  await cartShows(page, 'the line after a reload');

  const tab = await context.newPage();
  await tab.goto(baseUrl);
  await waitSignedIn(tab, account);
  await cartShows(tab, 'the line in a new tab');

  // Logging out (from Home: the cart screen itself wants a signed-in user) keeps the cart on
  // this device, as it always did within one run of the app.
  await tab.goto(baseUrl);
  await waitSignedIn(tab, account);
  await tab.getByTestId('nav-Menu').click();
  await tab.getByTestId('auth-button').click();
  assert.equal((await readAlert(tab, 'Logout')).title, 'Are you sure?');
  assert.deepEqual(await readAlert(tab), { title: 'Logged out', text: 'Successfully logged out' });
  const stored = JSON.parse((await tab.evaluate(() => localStorage.getItem('@cart'))) ?? '[]') as CartLine[];
  assert.deepEqual(
    stored.map(({ _id, count }) => [_id, count]),
    [[product._id, 2]],
  );
  assert.deepEqual(pageErrors(page), []);
  await context.close();
});

test("two tabs keep one cart: each shows the other's lines and never writes over them", async () => {
  const phone = `+971 4 ${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const account = await registerAccount({ name: 'Two Tabs Buyer', phone });
  const [mine, theirs] = (await listProducts({ page: 4 }, account.token)).products;
  const { context, page } = await openApp(browser, { path: '/products', storage: { '@authToken': account.token } });
  await waitSignedIn(page, account);
  await page.getByPlaceholder('Search Product').fill(mine.name);
  await addToCart(page, productCard(page, mine._id), true);
  await page.getByTestId('nav-Menu').click();
  await page.getByTestId('tile-Cart').click();
  await page.getByTestId(`cart-item-${mine._id}`).waitFor();

  // Tab B adds a line while tab A has the cart open.
  const tab = await context.newPage();
  await tab.goto(`${baseUrl}/products`);
  await waitSignedIn(tab, account);
  await tab.getByPlaceholder('Search Product').fill(theirs.name);
  await addToCart(tab, productCard(tab, theirs._id), true);
  await page.bringToFront();
  await page.getByTestId(`cart-item-${theirs._id}`).waitFor();

  // A's "+" on its own line keeps B's line.
  await page.getByTestId(`cart-plus-${mine._id}`).click();
  await eventually(
    () => page.getByTestId(`cart-count-${mine._id}`).textContent(),
    (text) => text === '2',
    'the count after "+"',
  );
  await page.reload();
  await waitSignedIn(page, account);
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('@cart'))) ?? '[]') as CartLine[];
  assert.deepEqual(
    stored.map(({ _id, count }) => [_id, count]),
    [
      [mine._id, 2],
      [theirs._id, 1],
    ],
  );
  // And tab B, without a reload, counts A's "+".
  await tab.getByPlaceholder('Search Product').fill(mine.name);
  await eventually(
    () => productCard(tab, mine._id).getByTestId('cart-count').textContent(),
    (text) => text === '2',
    "tab B's count of A's line",
  );
  assert.deepEqual(pageErrors(page), []);
  await context.close();
});

test('a stale product link says "Not found", goes home and leaves the cart empty', async () => {
  const phone = `+971 4 ${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const account = await registerAccount({ name: 'Stale Link', phone });
  const { context, page } = await openApp(browser, {
    path: '/product?_id=ffffffffffffffffffffffff',
    storage: { '@authToken': account.token },
  });
  await page.getByTestId('app-root').waitFor({ timeout: 30000 });
  assert.deepEqual(await readAlert(page), { title: 'Message', text: 'Not found' });
  await eventually(
    async () => new URL(page.url()).pathname,
    (path) => path === '/',
    'the home address',
  );
  await page.getByTestId('home-header').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('@cart')), null);
  assert.deepEqual(pageErrors(page), []);
  await context.close();
});
