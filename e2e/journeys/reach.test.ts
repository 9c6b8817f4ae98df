// Every scrolling screen that has the floating bottom bar, scrolled to its end on a phone-sized
// window: its last control must stand clear of the bar and of the bar's raised middle button.
// The picture screen is checked with eight pictures chosen, where the bar once hid "Upload",
// and with what it refuses to take (a file that is not a picture, an eleventh picture).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { apiLogin, demoEmails, launchBrowser, openApp, readAlert, screenshot } from '../lib/browser.js';
import { apiGet, jsErrors, waitForBar, WAIT_MS } from '../lib/appSteps.js';
import { fixtures, pickPicture } from '../lib/uploadSteps.js';
import { listProducts } from '../lib/catalogueSteps.js';
import type { UsersAnswer } from '../lib/answers.js';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${what} is not drawn`);
  return box;
}

/** Scrolls every scrollable element inside `scrollTestId` to its end, as far as a finger can. */
async function scrollToEnd(page: Page, scrollTestId: string): Promise<void> {
  await page
    .getByTestId(scrollTestId)
    .first()
    .evaluate((root) => {
      for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
        if (element.scrollHeight > element.clientHeight + 1) element.scrollTop = element.scrollHeight;
      }
    });
  // Let the scroll and any layout it starts settle.
  await page.waitForTimeout(300);
}

async function assertClearOfBar(page: Page, route: string, scrollTestId: string, last: Locator): Promise<void> {
  await last.first().waitFor({ timeout: WAIT_MS });
  await waitForBar(page, 'shown');
  await scrollToEnd(page, scrollTestId);
  const control = await boxOf(last.last(), `the last control of ${route}`);
  const bar = await boxOf(page.getByTestId('bottom-nav-bar'), 'the bottom bar');
  const raised = await boxOf(page.getByTestId('nav-Search'), 'the raised search button');
  assert.ok(!overlaps(control, bar), `${route}: the last control ${JSON.stringify(control)} is under the bar`);
  assert.ok(
    !overlaps(control, raised),
    `${route}: the last control ${JSON.stringify(control)} is under the raised button`,
  );
  const viewport = page.viewportSize();
  assert.ok(viewport && control.y + control.height <= viewport.height, `${route}: the last control is off the screen`);
}

test('on a phone, every screen with the bar shows its last control clear of it when scrolled to the end', async () => {
  const token = await apiLogin(demoEmails.admin);
  const [product] = (await listProducts({ page: 1 })).products;
  const { users } = await apiGet<UsersAnswer>('/api/v2/users', token);
  const viewer = users.find((user) => user.email === demoEmails.viewer);
  assert.ok(product && viewer, 'the demo data has a product and the viewer');

  const screens: [string, string, (page: Page) => Locator][] = [
    ['/', 'home-screen', (page) => page.getByTestId('home-chart-rh')],
    ['/brands', 'brands-scroll', (page) => page.locator('[data-testid^="brand-tile-"]')],
    [`/products?search=${encodeURIComponent(product.name)}`, 'products-list', (page) => page.getByTestId('cart-plus')],
    [
      `/product?_id=${encodeURIComponent(product._id)}`,
      'product-scroll',
      (page) => page.getByTestId('product-attr-Weight:'),
    ],
    [
      '/history',
      'history-scroll',
      (page) => page.locator('[data-testid="history-next"], [data-testid="history-empty"]'),
    ],
    ['/settings', 'settings-scroll', (page) => page.getByTestId('settings-delete')],
    ['/users', 'users-scroll', (page) => page.locator('[data-testid^="user-card-"]')],
    [
      `/edit-user?_id=${encodeURIComponent(viewer._id)}`,
      'edit-user-scroll',
      (page) => page.getByTestId('edit-user-delete'),
    ],
    [
      '/contact',
      'contact-scroll',
      (page) => page.locator('[data-testid^="contact-email-"], [data-testid^="contact-chat-"]'),
    ],
    ['/new-brand', 'new-brand-scroll', (page) => page.getByTestId('new-brand-save')],
  ];
  for (const [route, scrollTestId, last] of screens) {
    const { page, context } = await openApp(browser, {
      path: route,
      storage: { '@authToken': token },
      width: 390,
      height: 844,
    });
    await assertClearOfBar(page, route, scrollTestId, last(page));
    assert.deepEqual(jsErrors(page), [], route);
    await context.close();
  }
});

test('the picture screen with eight pictures shows "Upload" clear of the bar, and refuses what it cannot send', async () => {
  const token = await apiLogin(demoEmails.user);
  const [product] = (await listProducts({ page: 2 })).products;
  const route = `/add-picture?_id=${encodeURIComponent(product._id)}&name=${encodeURIComponent(product.name)}`;
  const { page, context } = await openApp(browser, {
    path: route,
    storage: { '@authToken': token },
    width: 390,
    height: 844,
  });
  const select = page.getByText('Select image', { exact: true });
  await select.waitFor({ timeout: WAIT_MS });

  // A file that is not a picture is refused in words, on the web as on the phone.
  await pickPicture(page, select, path.resolve(import.meta.dirname, '..', 'fixtures', 'makeFixtures.mjs'));
  assert.deepEqual(await readAlert(page), { title: 'Alert', text: 'Must be an image!' });
  assert.equal(await page.locator('[data-testid^="new-picture-row-"]').count(), 0);

  for (let index = 0; index < 8; index++) {
    await pickPicture(page, select, fixtures.photo.file);
    await page.getByTestId(`new-picture-row-${index}`).waitFor({ timeout: 15000 });
  }
  await assertClearOfBar(page, route, 'new-picture-scroll', page.getByTestId('new-picture-upload'));
  await screenshot(page, 'add-picture-eight');

  // The server takes ten at a time: the eleventh pick is refused before the library opens.
  for (let index = 8; index < 10; index++) {
    await pickPicture(page, select, fixtures.photo.file);
    await page.getByTestId(`new-picture-row-${index}`).waitFor({ timeout: 15000 });
  }
  await select.click();
  assert.deepEqual(await readAlert(page), { title: 'Alert', text: 'At most 10 pictures at a time' });
  assert.equal(await page.locator('[data-testid^="new-picture-row-"]').count(), 10);
  assert.deepEqual(jsErrors(page), []);
  await context.close();
});
