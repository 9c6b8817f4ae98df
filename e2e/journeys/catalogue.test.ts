// Browsing the converter catalogue in Chromium against the real server and its demo catalogue:
// search, type filter, paging, likes, the detail screen and the cart controls on both.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import type { ProductRecord } from '../lib/answers.js';
import { normaliseSearch } from 'contract/search';
import { openApp, launchBrowser, screenshot } from '../lib/browser.js';
import {
  addToCart,
  allCards,
  catalogueValue,
  drawnCards,
  eventually,
  findProduct,
  getProduct,
  listProducts,
  listScrollTop,
  moneyText,
  pageErrors,
  pickCodeFragment,
  plain,
  productCard,
  registerAccount,
  waitSignedIn,
  wheelList,
} from '../lib/catalogueSteps.js';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

const ids = (products: { _id: string }[]) => products.map((p) => p._id);
const drawnIds = async (page: Page) => (await drawnCards(page)).map((card) => card.id);

/** The scroll-to-top control's place: in view, or pushed out below the screen. */
async function topControlInView(page: Page): Promise<boolean> {
  const box = await page.getByTestId('products-top').boundingBox();
  const viewport = page.viewportSize();
  return box !== null && viewport !== null && box.y + box.height <= viewport.height;
}

const backgroundOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).backgroundColor);

/** Wheels down until the card of `id` is drawn, then lets the list come to rest. */
async function scrollToCard(page: Page, id: string): Promise<void> {
  for (let step = 0; step < 80 && !(await drawnIds(page)).includes(id); step++) await wheelList(page, 700);
  assert.ok((await drawnIds(page)).includes(id), `the card of ${id} never came into view`);
  let last = -1;
  await eventually(
    async () => {
      const [before, now] = [last, await listScrollTop(page)];
      last = now;
      return before === now;
    },
    Boolean,
    'the list coming to rest',
  );
}

test('a code fragment typed into the search finds its cards, each valued by the rule with the discount', async () => {
  const account = await registerAccount({ currency: 'EUR', discount: 15 });
  const fragment = await pickCodeFragment();
  const expected = await listProducts({ search: fragment }, account.token);
  // The premise of the value check: the list is valued in the account's currency and discount.
  assert.equal(expected.settings.currency, 'EUR');
  assert.equal(expected.settings.discount, 15);
  const firstPage = await listProducts({}, account.token);

  const { context, page } = await openApp(browser, { path: '/products', storage: { '@authToken': account.token } });
  await waitSignedIn(page, account);
  await productCard(page, firstPage.products[0]._id).waitFor({ timeout: 20000 });

  await page.getByPlaceholder('Search Product').pressSequentially(fragment);
  await eventually(
    () => drawnIds(page),
    (drawn) => drawn[0] === expected.products[0]._id && drawn.every((id) => ids(expected.products).includes(id)),
    `cards after searching ${JSON.stringify(fragment)}`,
  );

  const cards = await allCards(page);
  assert.deepEqual(
    cards.map((card) => card.id),
    ids(expected.products),
  );
  let discounted = 0;
  for (const card of cards) {
    const product = expected.products.find((p) => p._id === card.id) as ProductRecord;
    assert.equal(card.name, product.name);
    assert.ok(normaliseSearch(card.name).includes(normaliseSearch(fragment)), `${card.name} holds ${fragment}`);
    const value = catalogueValue(product, expected.settings);
    assert.equal(plain(card.value), moneyText('EUR', value), `value of ${product.name}`);
    if (value !== catalogueValue(product, { ...expected.settings, discount: 0 })) discounted += 1;
  }
  assert.ok(discounted > 0, 'at least one card whose value the discount changes');

  // The "x" empties the box and, after the pause, the whole catalogue is back.
  await page.getByLabel('Clear search').click();
  assert.equal(await page.getByPlaceholder('Search Product').inputValue(), '');
  await eventually(
    () => drawnIds(page),
    (drawn) => drawn[0] === firstPage.products[0]._id,
    'the first card after clearing the search',
  );

  assert.deepEqual(pageErrors(page), []);
  await context.close();
});

test('scrolling to the end loads page 2; the scroll-to-top control brings page 1 back at the top', async () => {
  const [page1, page2] = await Promise.all([listProducts({ page: 1 }), listProducts({ page: 2 })]);
  assert.ok(page1.pages >= 2, 'the demo catalogue has a second page');
  const bothPages = [...ids(page1.products), ...ids(page2.products)];

  const { context, page } = await openApp(browser, { path: '/products' });
  const requests: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v2/products') requests.push(url);
  });
  await productCard(page, page1.products[0]._id).waitFor({ timeout: 30000 });
  assert.equal(await topControlInView(page), false, 'no scroll-to-top control at the top of the list');
  assert.equal(await page.getByText('Loading', { exact: true }).count(), 1, '"Loading" below the last card');

  await scrollToCard(page, page2.products[0]._id);
  // The drawn cards run on without a gap or a repeat from page 1 into page 2.
  const drawn = await drawnIds(page);
  const start = bothPages.indexOf(drawn[0]);
  assert.ok(start >= 0, `drawn cards ${drawn.join(', ')} belong to pages 1 and 2`);
  assert.deepEqual(drawn, bothPages.slice(start, start + drawn.length));
  assert.ok(
    requests.some((url) => url.searchParams.get('page') === '2'),
    'page 2 was asked for',
  );

  await eventually(() => topControlInView(page), Boolean, 'the scroll-to-top control in view far down the list');
  const asked = requests.length;
  await page.getByLabel('Scroll to top').click();
  await eventually(
    () => listScrollTop(page),
    (top) => top === 0,
    'the list offset after scroll-to-top',
  );
  await eventually(
    () => drawnIds(page),
    (cards) => cards[0] === page1.products[0]._id,
    'the first card after scroll-to-top',
  );
  assert.equal(requests[asked]?.searchParams.get('page'), '1', 'scroll-to-top reloads page 1 first');
  await eventually(
    () => topControlInView(page),
    (inView) => !inView,
    'the control leaving at the top',
  );

  assert.deepEqual(pageErrors(page), []);
  await context.close();
});

test('"Metal" after two pages of everything shows page 1 of the metal converters only', async () => {
  const [page1, page2, metal] = await Promise.all([
    listProducts({ page: 1 }),
    listProducts({ page: 2 }),
    listProducts({ type: 'metal' }),
  ]);
  assert.ok(
    metal.products.every((p) => p.type === 'metal'),
    'the server answers metal converters only',
  );
  assert.ok(
    page1.products.some((p) => p.type !== 'metal'),
    'page 1 of everything holds others too',
  );

  const { context, page } = await openApp(browser, { path: '/products' });
  const requests: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v2/products') requests.push(url);
  });
  await productCard(page, page1.products[0]._id).waitFor({ timeout: 30000 });
  await scrollToCard(page, page2.products[0]._id);

  // The chosen type is drawn in the colour "All" had while it was the chosen one.
  const allButton = page.getByRole('button', { name: 'All', exact: true });
  const metalButton = page.getByRole('button', { name: 'Metal', exact: true });
  const chosenColour = await backgroundOf(allButton);
  assert.notEqual(await backgroundOf(metalButton), chosenColour);
  await metalButton.click();
  await eventually(
    () => backgroundOf(metalButton),
    (colour) => colour === chosenColour,
    '"Metal" drawn as chosen',
  );
  assert.notEqual(await backgroundOf(allButton), chosenColour, '"All" no longer chosen');
  const metalIds = ids(metal.products);
  await eventually(
    () => drawnIds(page),
    (drawn) => drawn.length > 0 && drawn.every((id) => metalIds.includes(id)),
    'only metal cards after choosing "Metal"',
  );
  const firstMetal = requests.find((url) => url.searchParams.get('type') === 'metal');
  assert.equal(firstMetal?.searchParams.get('page'), '1', 'the metal converters start again at page 1');

  await page.getByTestId('products-list').evaluate((list) => list.scrollTo({ top: 0 }));
  await eventually(
    () => drawnIds(page),
    (drawn) => drawn[0] === metal.products[0]._id,
    'the first metal converter at the top',
  );

  assert.deepEqual(pageErrors(page), []);
  await context.close();
});

test('a product liked on its card is found under "Liked" and leaves that list when unliked', async () => {
  const account = await registerAccount();
  const { products } = await listProducts({}, account.token);
  const chosen = products[1];

  const { context, page } = await openApp(browser, { path: '/products', storage: { '@authToken': account.token } });
  await waitSignedIn(page, account);
  const card = productCard(page, chosen._id);
  await card.getByLabel('Like', { exact: true }).click();
  await card.getByLabel('Unlike', { exact: true }).waitFor({ timeout: 15000 });
  assert.deepEqual(ids((await listProducts({ liked: true }, account.token)).products), [chosen._id]);

  await page.getByTestId('nav-Liked').click();
  await eventually(
    () => drawnIds(page),
    (drawn) => drawn.join() === chosen._id,
    'the cards of the liked list',
  );
  const likedCard = productCard(page, chosen._id);
  assert.equal(await likedCard.getByTestId('card-name').textContent(), chosen.name);

  // In the liked list the heart takes the card away at once.
  await likedCard.getByLabel('Unlike', { exact: true }).click();
  await page.getByText('No products', { exact: true }).waitFor({ timeout: 15000 });
  assert.equal(await productCard(page, chosen._id).count(), 0);
  assert.deepEqual((await listProducts({ liked: true }, account.token)).products, []);

  assert.deepEqual(pageErrors(page), []);
  await context.close();
});

test('"View item" shows the attribute table and the value; card and detail both add to the cart', async () => {
  const account = await registerAccount({ currency: 'EUR', discount: 10 });
  // A product that tells the table's rules apart: several brands, a shown weight of its own.
  const chosen = await findProduct((p) => p.brands.length > 1 && p.showWeight > 0 && p.showWeight !== p.weight);
  const { product, settings } = await getProduct(chosen._id, account.token);

  const { context, page } = await openApp(browser, { path: '/products', storage: { '@authToken': account.token } });
  await waitSignedIn(page, account);
  await page.getByPlaceholder('Search Product').fill(product.name);
  const card = productCard(page, product._id);
  await card.waitFor({ timeout: 20000 });

  const minus = card.getByLabel('Remove from cart');
  assert.equal(await card.getByTestId('cart-count').textContent(), '0');
  assert.equal(await minus.getAttribute('aria-disabled'), 'true', 'minus disabled while none is in the cart');
  await addToCart(page, card, true);
  assert.equal(await card.getByTestId('cart-count').textContent(), '1');
  assert.equal(await minus.getAttribute('aria-disabled'), null, 'minus enabled');

  await card.getByText('View item', { exact: true }).click();
  await page.getByText('Catalytic Converter', { exact: true }).waitFor({ timeout: 15000 });
  const value = page.getByTestId('product-value');
  await eventually(
    () => value.textContent(),
    (text) => /\d/.test(text ?? ''),
    'the value line',
  );
  assert.equal(plain(await value.textContent()), moneyText('EUR', catalogueValue(product, settings)));
  assert.notEqual(catalogueValue(product, settings), catalogueValue(product, { ...settings, discount: 0 }));
  await page.getByLabel('Flag EU').waitFor();

  const table: [string, string][] = [
    ['Code:', product.name.toUpperCase()],
    ['Serial:', product.serial.toUpperCase()],
    ['Brand:', product.brands.map((brand) => `${brand.name}, `).join('')],
    ['Car names:', product.car],
    ['Position:', product.position],
    ['Matarial:', product.material],
    ['Continent:', product.continent],
    ['Country:', product.country],
    ['Weight:', `${product.showWeight} g`],
  ];
  for (const [label, expected] of table) {
    await page.getByText(label, { exact: true }).waitFor();
    assert.equal(await page.getByTestId(`product-attr-${label}`).textContent(), expected, label);
  }

  // The list stays underneath in the stack, so the detail's controls are found inside the detail.
  const detail = page.getByTestId('product-scroll');
  const detailCount = detail.getByTestId('cart-count');
  assert.equal(await detailCount.textContent(), '1');
  await addToCart(page, detail, false);
  await eventually(
    () => detailCount.textContent(),
    (text) => text === '2',
    'the detail cart count',
  );
  assert.equal(await page.getByTestId('alert-dialog').count(), 0, 'no message for a product already in the cart');

  await page.getByLabel('Back').click();
  await eventually(
    () => card.getByTestId('cart-count').textContent(),
    (text) => text === '2',
    'the card count',
  );

  assert.deepEqual(pageErrors(page), []);
  await context.close();
});

test('the list and the detail in the light and the dark theme', async () => {
  const { products } = await listProducts();
  const pictured = products.slice(0, 3).find((p) => p.img.length > 1) ?? products[0];
  const backgrounds: string[] = [];

  for (const theme of ['light', 'dark'] as const) {
    const { context, page } = await openApp(browser, {
      path: '/products',
      storage: { '@isDarkTheme': theme === 'dark' ? 'true' : 'false' },
    });
    const card = productCard(page, pictured._id);
    await card.waitFor({ timeout: 30000 });
    await eventually(
      () => card.getByTestId('card-value').textContent(),
      (text) => /\d/.test(text ?? ''),
      'the card value',
    );
    await waitForPictures(page);
    backgrounds.push(
      await page.getByTestId('screen-layer').evaluate((layer) => {
        const area = layer.firstElementChild;
        return area ? getComputedStyle(area).backgroundColor : '';
      }),
    );
    await screenshot(page, `products-${theme}`);

    await card.getByText('View item', { exact: true }).click();
    await eventually(
      () => page.getByTestId('product-value').textContent(),
      (text) => /\d/.test(text ?? ''),
      'the detail value',
    );
    await page.getByTestId(`product-attr-Weight:`).waitFor();
    await waitForPictures(page);
    await screenshot(page, `product-${theme}`);

    assert.deepEqual(pageErrors(page), []);
    await context.close();
  }
  assert.notEqual(backgrounds[0], backgrounds[1], 'the dark theme has another page colour');
});

/** Every picture on the page has loaded (for screenshots that show them). */
async function waitForPictures(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete), null, {
    timeout: 20000,
  });
}
