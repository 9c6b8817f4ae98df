import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, screenshot } from '../lib/browser.js';
import type { BrandRecord, ProductRecord } from '../lib/answers.js';

// A part of one demo brand's name ("Mercedes-Benz") that no other demo brand holds.
const SEARCH = 'Merced';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

function jsErrors(page: Page): string[] {
  return (page as Page & { jsErrors?: string[] }).jsErrors ?? [];
}

async function apiBrands(search: string): Promise<BrandRecord[]> {
  const res = await fetch(`${baseUrl}/api/v2/brands?search=${encodeURIComponent(search)}`);
  const brands = ((await res.json()) as { brands?: BrandRecord[] }).brands;
  assert.ok(Array.isArray(brands), `GET /api/v2/brands?search=${search} answered ${res.status} with brands`);
  return brands;
}

/** The ids of the brand tiles in the grid, in their order on the screen. */
async function tileIds(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="brand-tile-"]')
    .evaluateAll((tiles) => tiles.map((tile) => (tile.getAttribute('data-testid') ?? '').slice('brand-tile-'.length)));
}

/** Opens the brands screen from the bottom bar of the home screen. */
async function openBrands(page: Page): Promise<void> {
  await page.getByTestId('nav-Brands').waitFor({ timeout: 30000 });
  await page.getByTestId('nav-Brands').click();
  await page.getByTestId('brands-search').waitFor({ timeout: 15000 });
}

/** Waits until the grid shows exactly `ids`, in that order (the search waits out its pause first). */
async function waitForTiles(page: Page, ids: string[]): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      JSON.stringify(
        Array.from(document.querySelectorAll('[data-testid^="brand-tile-"]')).map((tile) =>
          (tile.getAttribute('data-testid') ?? '').slice('brand-tile-'.length),
        ),
      ) === JSON.stringify(expected),
    ids,
    { timeout: 15000 },
  );
}

test('a searched brand opens a product list of that brand alone', async () => {
  const found = await apiBrands(SEARCH);
  const brand = found.find((candidate) => candidate.name === 'Mercedes-Benz');
  assert.ok(brand, `the demo catalogue has Mercedes-Benz among ${found.map((b) => b.name).join(', ')}`);
  const all = await apiBrands('');
  assert.ok(found.length < all.length, 'the search narrows the brands');

  const { page, context } = await openApp(browser);
  try {
    await openBrands(page);
    // Every brand first, then only what the server answers for the search.
    await page.getByTestId(`brand-tile-${all[0]._id}`).waitFor({ timeout: 15000 });
    await page.getByTestId('brands-search').pressSequentially(SEARCH);
    await waitForTiles(
      page,
      found.map((b) => b._id),
    );
    await screenshot(page, 'brands-searched');

    const tile = page.getByTestId(`brand-tile-${brand._id}`);
    assert.equal((await tile.innerText()).trim(), brand.name);
    await tile.click();

    const cards = page.locator('[data-testid^="product-card-"]');
    await cards.first().waitFor({ timeout: 15000 });
    const res = await fetch(`${baseUrl}/api/v2/products?page=1&type=all&search=&brand=${brand._id}&liked=false`);
    const listed = ((await res.json()) as { products?: ProductRecord[] }).products ?? [];
    assert.ok(listed.length > 0, 'the brand has products');

    const shown = await cards.evaluateAll((elements) =>
      elements.map((element) => (element.getAttribute('data-testid') ?? '').slice('product-card-'.length)),
    );
    assert.ok(shown.length > 0);
    // The cards are the brand's list as the server orders it, from its start.
    assert.deepEqual(
      shown,
      listed.slice(0, shown.length).map((p) => p._id),
    );
    for (const id of shown) {
      const one = await fetch(`${baseUrl}/api/v2/product/${encodeURIComponent(id)}`);
      const product = ((await one.json()) as { product?: ProductRecord }).product;
      assert.ok(product, `product ${id} exists`);
      const card = page.getByTestId(`product-card-${id}`);
      assert.equal((await card.getByTestId('card-name').innerText()).trim(), product.name);
      assert.ok(
        (product.brands ?? []).some((b) => b._id === brand._id),
        `${product.name} belongs to ${brand.name}: ${(product.brands ?? []).map((b) => b.name).join(', ')}`,
      );
      // The card's logo carousel shows the brand's logo, in the server's list rendition.
      const logos = await card
        .getByTestId('card-logos')
        .locator('img')
        .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
      assert.ok(
        logos.includes(`${baseUrl}/${(brand.img ?? '').replace('pictures/', 'pictures/list/')}`),
        `the card of ${product.name} shows the brand's logo`,
      );
    }
    // The list says which brand it shows, and offers the whole catalogue again.
    await page
      .getByTestId('products-brand')
      .filter({ hasText: `Brand: ${brand.name}` })
      .waitFor({ timeout: 15000 });
    await screenshot(page, 'brand-products');
    await page.getByTestId('products-brand-clear').click();
    await page.getByTestId('products-brand').waitFor({ state: 'detached', timeout: 15000 });
    const everything = await fetch(`${baseUrl}/api/v2/products?page=1&type=all&search=&liked=false`);
    const first = ((await everything.json()) as { products?: ProductRecord[] }).products?.[0];
    assert.ok(first, 'the catalogue has products');
    await page.getByTestId(`product-card-${first._id}`).waitFor({ timeout: 15000 });
    assert.equal(new URL(page.url()).searchParams.get('brand'), null);
    assert.deepEqual(jsErrors(page), []);
  } finally {
    await context.close();
  }
});

test('emptying the search with its "x" brings every brand back', async () => {
  const found = await apiBrands(SEARCH);
  const all = await apiBrands('');
  const { page, context } = await openApp(browser, { path: `/brands?search=${encodeURIComponent(SEARCH)}` });
  try {
    await page.getByTestId('brands-search').waitFor({ timeout: 30000 });
    // Opened with a search in its address, the screen starts with that search.
    assert.equal(await page.getByTestId('brands-search').inputValue(), SEARCH);
    await waitForTiles(
      page,
      found.map((b) => b._id),
    );

    await page.getByTestId('brands-search-clear').click();
    assert.equal(await page.getByTestId('brands-search').inputValue(), '');
    assert.equal(await page.getByTestId('brands-search-clear').count(), 0);
    // Brands added meanwhile by other journeys may join; all the earlier ones are there, in order.
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid^="brand-tile-"]').length >= count,
      all.length,
      { timeout: 15000 },
    );
    const shown = await tileIds(page);
    const earlier = new Set(all.map((b) => b._id));
    assert.deepEqual(
      shown.filter((id) => earlier.has(id)),
      all.map((b) => b._id),
    );
    // Three tiles share a row.
    assert.equal(await page.getByTestId('brand-row-0').locator('[data-testid^="brand-tile-"]').count(), 3);
    assert.deepEqual(jsErrors(page), []);
  } finally {
    await context.close();
  }
});
