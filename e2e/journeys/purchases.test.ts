// Purchases in Chromium against the real server: the demo user fills a cart, saves it as a
// purchase with an ID photo, finds it again by the seller's phone, prints its record; another
// account cannot open it; staff export it as CSV.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { apiLogin, baseUrl, demoEmails, launchBrowser, openApp, readAlert, screenshot } from '../lib/browser.js';
import {
  addToCart,
  cartUnitValue,
  eventually,
  getCartSettings,
  listProducts,
  pageErrors,
  productCard,
  registerAccount,
} from '../lib/catalogueSteps.js';
import { fixtures, pickPicture } from '../lib/uploadSteps.js';
import { shown } from '../lib/appSteps.js';
import type { PurchasesAnswer } from '../lib/answers.js';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

type PrintWindow = Window & { __lastInvoiceHtml?: string };

async function menuTile(page: Page, title: string): Promise<void> {
  await page.getByTestId('nav-Menu').click();
  await page.getByTestId(`tile-${title}`).click();
}

async function apiGet(path: string, token: string): Promise<{ type: string; body: string }> {
  const res = await fetch(`${baseUrl}${path}`, { headers: { token } });
  return { type: res.headers.get('content-type') ?? '', body: await res.text() };
}

test('a saved purchase is found by the seller phone, printed, kept from others and exported by staff', async () => {
  const token = await apiLogin(demoEmails.user);
  // Every run its own seller, so that the search finds this purchase alone.
  const digits = String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
  const seller = { name: `Seller ${digits}`, phone: `+971 55 ${digits}`, idNumber: `784-${digits}` };
  const [{ products }, prices] = await Promise.all([listProducts({ page: 2 }, token), getCartSettings(token)]);
  const [first, second] = [products[0], products[1]];
  assert.ok(first && second);
  const total = 2 * cartUnitValue(first, prices) + cartUnitValue(second, prices);

  const { page } = await openApp(browser, {
    path: '/products',
    width: 390,
    height: 844,
    storage: { '@authToken': token },
  });
  await page.getByTestId('app-root').waitFor({ timeout: 30000 });
  const search = page.getByPlaceholder('Search Product');
  await search.fill(first.name);
  await addToCart(page, productCard(page, first._id), true);
  await addToCart(page, productCard(page, first._id), false);
  await search.fill(second.name);
  await addToCart(page, productCard(page, second._id), true);

  await menuTile(page, 'Cart');
  await eventually(
    () => page.getByTestId('cart-total').textContent(),
    (text) => /\d/.test(text ?? ''),
    'the cart total',
  );
  await page.getByTestId('cart-save-purchase').click();
  // The sheet shows the total it saves; a refusal raised in it shows above it, its OK in reach.
  assert.equal(await page.getByTestId('purchase-form-total').textContent(), `${prices.currency} ${total}`);
  await page.getByTestId('purchase-save').click();
  assert.deepEqual(await readAlert(page), { title: 'Message', text: "Enter the seller's name" });
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  // The sheet closes by the browser's Back (staying on the Cart), by a tap beside it, and by its ✕.
  await page.goBack();
  await page.getByTestId('purchase-form').waitFor({ state: 'detached' });
  assert.equal(new URL(page.url()).pathname, '/cart');
  await page.getByTestId('cart-save-purchase').click();
  // Above the sheet, once it has slid in.
  await page.getByTestId('purchase-form-outside').click({ position: { x: 195, y: 20 } });
  await page.getByTestId('purchase-form').waitFor({ state: 'detached' });
  await page.getByTestId('cart-save-purchase').click();
  await page.getByTestId('purchase-form-close').click();
  await page.getByTestId('purchase-form').waitFor({ state: 'detached' });
  assert.equal(new URL(page.url()).pathname, '/cart');
  await page.getByTestId('cart-save-purchase').click();
  await page.getByLabel('Seller Name').fill(seller.name);
  await page.getByLabel('Seller Phone').fill(seller.phone);
  await page.getByLabel('Seller ID Number').fill(seller.idNumber);
  await pickPicture(page, page.getByTestId('purchase-photo'), fixtures.photo.file);
  await page.getByTestId('purchase-photo-preview').waitFor();
  await page.getByLabel('Vehicle Plate or VIN').fill('WVWZZZ1KZAW000001');
  // The first line was bought for 100 less than its value.
  const firstPaid = 2 * cartUnitValue(first, prices) - 100;
  await page.getByTestId(`purchase-paid-${first._id}`).fill(String(firstPaid));
  assert.equal(await page.getByTestId('purchase-form-total-paid').textContent(), `${prices.currency} ${total - 100}`);
  await screenshot(page, 'purchase-form');
  await page.getByTestId('purchase-save').click();
  const saved = await readAlert(page);
  const number = /^Purchase (\d{4}-\d{6}) saved$/.exec(saved.text)?.[1];
  assert.ok(number, `saved: ${JSON.stringify(saved)}`);
  assert.equal(number.slice(0, 4), String(new Date().getUTCFullYear()));

  // The record opens at once, with the photo read through the buyer's token.
  await eventually(
    () => page.getByTestId('purchase-number').textContent(),
    (text) => text === number,
    'number',
  );
  await page.getByTestId('purchase-id-photo').waitFor();
  const photoSrc = await page.getByTestId('purchase-id-photo').evaluate((element) => {
    const img = element.querySelector('img');
    return img?.getAttribute('src') ?? getComputedStyle(element.firstElementChild ?? element).backgroundImage;
  });
  assert.match(photoSrc, /data:image\/jpeg;base64,/);
  await screenshot(page, 'purchase');
  assert.equal(await page.getByTestId('purchase-total').textContent(), `${prices.currency} ${total}`);
  assert.equal(await page.getByTestId('purchase-total-paid').textContent(), `${prices.currency} ${total - 100}`);
  // The record took the Cart's place: Back leaves it for the screen before the Cart, as without the sheet.
  await page.goBack();
  await eventually(
    async () => new URL(page.url()).pathname,
    (path) => path === '/products',
    'back before the Cart',
  );
  // The cart was emptied once the server had confirmed.
  await page.getByTestId('nav-Menu').click();
  assert.equal(await page.getByTestId('tile-Cart-badge').count(), 0);
  await page.getByTestId('tile-Purchases').click();
  // The day at a glance: today's count and what was paid, as the server counts the shop's day.
  const day = JSON.parse((await apiGet('/api/v2/purchases', token)).body) as PurchasesAnswer;
  assert.ok(day.today.count >= 1);
  await eventually(
    () => shown(page, 'purchases-today').textContent(),
    (text) =>
      text ===
      `Today: ${day.today.count} purchase${day.today.count === 1 ? '' : 's'} · ${day.today.totals
        .map((item) => `${item.currency} ${item.paid}`)
        .join(' + ')} paid`,
    'the day total',
  );

  // Someone else's phone finds nothing; the seller's, written without blanks or country code, finds it.
  const searchBox = page.getByTestId('purchases-search');
  await searchBox.fill('+1 555 000 0000');
  await page.getByText('No purchases').waitFor();
  await searchBox.fill(`55${digits}`);
  const list = shown(page, 'purchases-list');
  await list.getByText(number, { exact: true }).waitFor();
  const cards = list.locator('[data-testid^="purchase-"]');
  await eventually(
    () => cards.count(),
    (count) => count === 1,
    'one purchase found',
  );
  const id = ((await cards.first().getAttribute('data-testid')) ?? '').slice('purchase-'.length);
  assert.match(id, /^[0-9a-f]{24}$/);
  const viaApi = await apiGet(`/api/v2/purchases?search=${encodeURIComponent(seller.phone)}`, token);
  assert.deepEqual(
    (JSON.parse(viaApi.body) as PurchasesAnswer).purchases.map((item) => item._id),
    [id],
  );
  await screenshot(page, 'purchases');
  await list.getByText(number, { exact: true }).click();
  await eventually(
    () => shown(page, 'purchase-number').textContent(),
    (text) => text === number,
    'the opened one',
  );
  await shown(page, 'purchase-print').click();
  await page.waitForFunction(() => typeof (window as PrintWindow).__lastInvoiceHtml === 'string', null, {
    timeout: 15000,
  });
  const html = await page.evaluate(() => (window as PrintWindow).__lastInvoiceHtml ?? '');
  const record = await page.context().newPage();
  await record.setContent(html);
  const printed = await record.evaluate(() => ({
    number: document.querySelector('.purchase-number')?.textContent ?? '',
    date: document.querySelector('.purchase-date')?.textContent ?? '',
    seller: Array.from(document.querySelectorAll('td.seller div'), (line) => line.textContent ?? ''),
    total: document.querySelector('.purchase-total')?.textContent ?? '',
  }));
  await record.close();
  assert.equal(printed.number, number);
  assert.match(printed.date, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  assert.deepEqual(printed.seller.slice(0, 3), [
    `Name: ${seller.name}`,
    `Phone: ${seller.phone}`,
    `ID number: ${seller.idNumber}`,
  ]);
  assert.equal(printed.total, `${prices.currency} ${total}`);
  assert.deepEqual(pageErrors(page), []);

  // Another account: the record and its photo read as unknown, in the app as through the API.
  const other = await registerAccount({ name: 'Other Buyer' });
  for (const path of [`/api/v2/purchase/${id}`, `/api/v2/purchase/${id}/photo`]) {
    assert.deepEqual(JSON.parse((await apiGet(path, other.token)).body), { err: 'Not found' }, path);
  }
  const { page: otherPage } = await openApp(browser, {
    path: `/purchase?_id=${id}`,
    storage: { '@authToken': other.token },
  });
  assert.deepEqual(await readAlert(otherPage), { title: 'Message', text: 'Not found' });
  assert.equal(await otherPage.getByText(seller.name).count(), 0);

  // Staff export today's purchases from the app; the file holds this purchase's lines.
  const adminToken = await apiLogin(demoEmails.admin);
  const { page: staffPage } = await openApp(browser, {
    path: '/purchases',
    width: 1366,
    height: 900,
    storage: { '@authToken': adminToken },
  });
  // The export is today's unless other days are typed (the server's shop day is UTC here).
  const today = new Date().toISOString().slice(0, 10);
  await eventually(
    () => staffPage.getByTestId('purchases-export-from').inputValue(),
    (value) => value === today,
    "today's export",
  );
  assert.equal(await staffPage.getByTestId('purchases-export-to').inputValue(), today);
  const download = staffPage.waitForEvent('download', { timeout: 15000 });
  await staffPage.getByTestId('purchases-export').click();
  const file = await (await download).path();
  const rows = fs.readFileSync(file, 'utf8').trimEnd().split('\r\n');
  // Text cells quoted, and a spreadsheet's number or formula look-alikes marked as text.
  const mine = rows.filter((row) => row.startsWith(`"'${number}",`));
  assert.equal(mine.length, 2, 'one row per line');
  for (const row of mine) {
    assert.ok(row.includes(`,"${seller.name}","'${seller.phone}","'${seller.idNumber}",`), row);
    assert.ok(row.includes(`,${total},`), row);
    assert.ok(row.includes(`,${total - 100},`), row);
  }
  await screenshot(staffPage, 'purchases-staff');

  // At a desk the buyer chips wrap inside the column, every name whole.
  const chips = staffPage.getByTestId('purchases-buyers');
  const column = await chips.boundingBox();
  assert.ok(column);
  const boxes = await chips.locator('[data-testid^="purchases-buyer-"]').evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      const label = element.firstElementChild as HTMLElement | null;
      return { right: box.right, cut: label ? label.scrollWidth > label.clientWidth + 1 : false };
    }),
  );
  assert.ok(boxes.length >= 2, 'the buyers are listed');
  for (const box of boxes) {
    assert.ok(box.right <= column.x + column.width + 1, `a chip ends inside the column: ${JSON.stringify(box)}`);
    assert.equal(box.cut, false);
  }

  // The Save purchase sheet sits in the centred form column, not across the whole window.
  await staffPage.goto(`${baseUrl}/cart`);
  await staffPage.getByTestId('cart-save-purchase').click();
  // Once it has slid in.
  await staffPage.getByTestId('purchase-form-close').click({ trial: true });
  const sheet = await staffPage.getByTestId('purchase-form').boundingBox();
  assert.ok(sheet && sheet.width <= 520 && Math.abs(sheet.x + sheet.width / 2 - 683) < 2, JSON.stringify(sheet));
  await screenshot(staffPage, 'purchase-form-desk');
});
