// The web build at a desk, 1366×900: the product grid, the detail's two panes, the menu at a
// glance, the splash once a browser session, page titles; and at 390×844 the phone's layout.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot } from '../lib/browser.js';
import { apiGet, jsErrors, openMenu, reloadApp, shown, until, waitForApp, WAIT_MS } from '../lib/appSteps.js';
import type { ListAnswer, ProductRecord } from '../lib/answers.js';
import { drawnCards, wheelList } from '../lib/catalogueSteps.js';

const DESK = { width: 1366, height: 900 };
const PHONE = { width: 390, height: 844 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox({ timeout: WAIT_MS });
  if (!box) throw new Error('not drawn');
  return box;
}

/** Wholly inside the window, and not under the floating bottom bar when `clearOf` is given. */
function inView(box: Box, page: Page, clearOf?: Box): boolean {
  const size = page.viewportSize() ?? DESK;
  const inside = box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
  if (!inside || !clearOf) return inside;
  const overlaps =
    box.x < clearOf.x + clearOf.width &&
    clearOf.x < box.x + box.width &&
    box.y < clearOf.y + clearOf.height &&
    clearOf.y < box.y + box.height;
  return !overlaps;
}

/** Records, from the page's first script on, whether the splash was ever in the document. */
const splashWatcher = `
  window.__splashSeen = false;
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash"]')) window.__splashSeen = true;
  }).observe(document, { childList: true, subtree: true });
`;

const splashSeen = (page: Page) => page.evaluate(() => (window as unknown as { __splashSeen: boolean }).__splashSeen);

async function firstProduct(): Promise<ProductRecord> {
  const list = await apiGet<ListAnswer>('/api/v2/products?page=1');
  const product = list.products.find((entry) => entry.img.length > 1) ?? list.products[0];
  if (!product) throw new Error('the demo catalogue is empty');
  return product;
}

const titleOf = (page: Page, title: string) =>
  until(
    () => page.title(),
    (now) => now === title,
    `the page title "${title}"`,
  );

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

describe('at a desk', () => {
  test('the product list is a grid with at least three whole cards in view', async () => {
    const { page, context } = await openApp(browser, { path: '/products', ...DESK });
    await waitForApp(page);
    await titleOf(page, 'Products · Torvane Auto');
    const cards = page.locator('[data-testid^="product-card-"]');
    await cards.first().waitFor({ timeout: WAIT_MS });
    const bar = await boxOf(page.getByTestId('bottom-nav-bar'));
    const boxes = await Promise.all((await cards.all()).map((card) => boxOf(card)));
    const whole = boxes.filter((box) => inView(box, page, bar));
    assert.ok(whole.length >= 3, `${whole.length} cards wholly in view`);
    // Cards side by side in one row, each no wider than about 420.
    const firstRow = boxes.filter((box) => Math.abs(box.y - (boxes[0]?.y ?? 0)) < 2);
    assert.ok(firstRow.length >= 3, `${firstRow.length} cards share the first row`);
    for (const box of boxes) assert.ok(box.width <= 420, `a card ${box.width} wide`);
    await screenshot(page, 'desk-products');
    assert.deepEqual(jsErrors(page), []);
    await context.close();
  });

  test('the grid still recycles its cards while scrolling', async () => {
    const { page, context } = await openApp(browser, { path: '/products', ...DESK });
    await waitForApp(page);
    await page.locator('[data-testid^="product-card-"]').first().waitFor({ timeout: WAIT_MS });
    const seen = new Set<string>();
    let mostMounted = 0;
    for (let step = 0; step < 200 && seen.size < 120; step++) {
      const drawn = await drawnCards(page);
      mostMounted = Math.max(mostMounted, drawn.length);
      for (const card of drawn) seen.add(card.id);
      await wheelList(page, 600);
    }
    assert.ok(seen.size >= 120, `${seen.size} cards scrolled through`);
    assert.ok(mostMounted <= 40, `at most ${mostMounted} cards mounted at once`);
    await context.close();
  });

  test('the detail shows its pictures beside the attributes, its value and cart controls in view', async () => {
    const product = await firstProduct();
    const { page, context } = await openApp(browser, { path: `/product?_id=${product._id}`, ...DESK });
    await waitForApp(page);
    await titleOf(page, 'Catalytic Converter · Torvane Auto');
    const value = shown(page, 'product-value');
    await until(
      () => value.textContent(),
      (text) => /\d/.test(text ?? ''),
      'the value',
    );
    const bar = await boxOf(page.getByTestId('bottom-nav-bar'));
    for (const id of ['product-value', 'cart-plus', 'cart-minus', 'cart-count', 'product-like']) {
      assert.ok(inView(await boxOf(shown(page, id)), page, bar), `${id} in view without scrolling`);
    }
    const picture = await boxOf(shown(page, 'product-picture-0'));
    const code = await boxOf(shown(page, 'product-attr-Code:'));
    assert.ok(picture.x + picture.width <= code.x, 'the attribute table stands right of the pictures');
    assert.ok(code.y < picture.y + picture.height, 'and beside them, not below');
    await screenshot(page, 'desk-product');
    assert.deepEqual(jsErrors(page), []);
    await context.close();
  });

  test("the menu's tiles are all in view", async () => {
    const { page, context } = await openApp(browser, DESK);
    await waitForApp(page);
    await titleOf(page, 'Home · Torvane Auto');
    await openMenu(page);
    const tiles = await page.locator('[data-testid^="tile-"]:not([data-testid$="-badge"])').all();
    assert.ok(tiles.length >= 10, `${tiles.length} tiles`);
    for (const tile of tiles) {
      const box = await boxOf(tile);
      assert.ok(inView(box, page), `${await tile.getAttribute('data-testid')} in view`);
      assert.ok(box.width < 160, `a phone-sized tile, ${box.width} wide`);
    }
    await screenshot(page, 'desk-menu');
    await context.close();
  });

  test('the splash plays once a browser session: not on reloads, deep links or new tabs', async () => {
    const product = await firstProduct();
    const { page, context } = await openApp(browser, DESK);
    await waitForApp(page);
    await context.addInitScript({ content: splashWatcher });

    await page.goto(`${page.url()}products`);
    await waitForApp(page);
    await shown(page, 'products-search').waitFor({ timeout: WAIT_MS });
    assert.equal(await splashSeen(page), false, 'no splash on loading /products');
    await reloadApp(page);
    await shown(page, 'products-search').waitFor({ timeout: WAIT_MS });
    assert.equal(await splashSeen(page), false, 'no splash on a reload');

    const tab = await context.newPage();
    await tab.goto(page.url().replace(/\/products.*$/, `/product?_id=${product._id}`));
    await waitForApp(tab);
    await shown(tab, 'product-value').waitFor({ timeout: WAIT_MS });
    assert.equal(await splashSeen(tab), false, 'no splash on a deep link in a new tab');
    assert.deepEqual(jsErrors(page), []);
    await context.close();

    // A new browser session plays it again.
    const fresh = await openApp(browser, DESK);
    await waitForApp(fresh.page);
    await fresh.page.addInitScript({ content: splashWatcher });
    await fresh.context.clearCookies();
    await fresh.page.reload();
    await waitForApp(fresh.page);
    assert.equal(await splashSeen(fresh.page), true, 'the splash in a new session');
    await fresh.context.close();
  });
});

describe('on a phone', () => {
  test('cards, tiles and the bar keep the phone layout', async () => {
    const { page, context } = await openApp(browser, { path: '/products', ...PHONE });
    await waitForApp(page);
    const cards = page.locator('[data-testid^="product-card-"]');
    await cards.first().waitFor({ timeout: WAIT_MS });
    const boxes = await Promise.all((await cards.all()).map((card) => boxOf(card)));
    for (const box of boxes) assert.deepEqual([box.x, box.width], [10, PHONE.width - 20], 'one card a row');
    const bar = await boxOf(page.getByTestId('bottom-nav-bar'));
    assert.deepEqual([bar.x, bar.width], [10, PHONE.width - 20]);

    await page.getByTestId('nav-Brands').click();
    const tiles = page.locator('[data-testid^="brand-tile-"]');
    await tiles.first().waitFor({ timeout: WAIT_MS });
    const firstRow = await page.getByTestId('brand-row-0').locator('[data-testid^="brand-tile-"]').count();
    assert.equal(firstRow, 3, 'three brand tiles a row');
    assert.equal(Math.round((await boxOf(tiles.first())).width), Math.round(PHONE.width / 3 - 20));

    await openMenu(page);
    const tile = await boxOf(page.getByTestId('tile-Home'));
    assert.equal(Math.round(tile.width), Math.round((PHONE.width - 80) / 3));
    await context.close();
  });
});
