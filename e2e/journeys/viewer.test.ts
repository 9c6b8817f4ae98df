// The detail's picture pager and full-screen viewer on the web: a swipe moves the current dot
// (the browser never reports a swipe's momentum ending), the browser's back button closes
// the viewer before it leaves the screen, as the system back action does on a phone, and the
// viewer's gestures (gesture handler's, through the zoom library) zoom and page.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp } from '../lib/browser.js';
import { jsErrors, until, WAIT_MS } from '../lib/appSteps.js';
import type { ProductRecord } from '../lib/answers.js';

type Listed = Pick<ProductRecord, '_id' | 'img'>;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/** A demo product with at least three pictures, so that a swipe can skip the auto-advance's next page. */
async function productWithPictures(): Promise<Listed> {
  for (let page = 1; page <= 20; page++) {
    const res = await fetch(`${baseUrl}/api/v2/products?page=${page}&type=all&search=&liked=false`);
    const products = ((await res.json()) as { products?: Listed[] }).products ?? [];
    const found = products.find((product) => (product.img ?? []).length >= 3);
    if (found) return found;
    if (products.length === 0) break;
  }
  throw new Error('no demo product has three pictures');
}

/** The current picture: its dot is 20 wide, the others 10. */
async function wideDot(page: Page): Promise<number> {
  const widths = await page
    .locator('[data-testid^="product-dot-"]')
    .evaluateAll((dots) => dots.map((dot) => dot.getBoundingClientRect().width));
  return widths.findIndex((width) => width > 15);
}

test('a swipe moves the dot; back closes the viewer first, then leaves the screen', async () => {
  const product = await productWithPictures();
  const count = product.img?.length ?? 0;
  const { page, context } = await openApp(browser, { width: 390, height: 844 });
  await page.getByTestId('app-root').waitFor({ timeout: WAIT_MS });
  await page.goto(`${baseUrl}/product?_id=${encodeURIComponent(product._id)}`);
  const pager = page.getByTestId('product-pager');
  await pager.waitFor({ timeout: WAIT_MS });

  // Two pages on from the current one: the auto-advance alone would reach it only after 4 s.
  const from = await wideDot(page);
  const target = (from + 2) % count;
  // A horizontal swipe, as a trackpad or a mouse wheel gives it; the pager snaps page by page.
  const box = await pager.boundingBox();
  assert.ok(box, 'the pager is drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(((target - from + count) % count) * box.width, 0);
  await until(
    () => wideDot(page),
    (dot) => dot === target,
    `the dot of picture ${target + 1} after the swipe`,
    1500,
  );

  await page.getByTestId(`product-dot-${target}`).click();
  await page.getByTestId('viewer-close').waitFor({ timeout: WAIT_MS });
  await page.goBack();
  await page.getByTestId('viewer-close').waitFor({ state: 'detached', timeout: WAIT_MS });
  assert.equal(new URL(page.url()).pathname, '/product');
  await pager.waitFor({ timeout: WAIT_MS });

  // Closed with its own control, the viewer leaves no step behind: back leaves the screen.
  await page.getByTestId(`product-dot-0`).click();
  await page.getByTestId('viewer-close').click();
  await page.getByTestId('viewer-close').waitFor({ state: 'detached', timeout: WAIT_MS });
  await page.goBack();
  await until(
    async () => new URL(page.url()).pathname,
    (path) => path === '/',
    'the address after back',
  );
  await page.getByTestId('home-header').waitFor({ timeout: WAIT_MS });
  assert.deepEqual(jsErrors(page), []);
  await context.close();
});

/** The viewer's drawn pictures: where each is across the screen, how wide, and which file it shows. */
async function viewerPictures(page: Page): Promise<{ x: number; width: number; src: string }[]> {
  return page.getByTestId('viewer-picture').evaluateAll((pictures) =>
    pictures.map((picture) => {
      const box = picture.getBoundingClientRect();
      // React Native Web draws an image as a background, with an <img> inside for the browser.
      const src = picture.querySelector('img')?.getAttribute('src') ?? getComputedStyle(picture).backgroundImage;
      return { x: Math.round(box.x), width: Math.round(box.width), src };
    }),
  );
}

/** The picture that fills the screen now, if one does. */
async function inView(page: Page, width: number) {
  return (await viewerPictures(page)).find((picture) => Math.abs(picture.x) < 2 && picture.width === width);
}

test('in the viewer a double click zooms in and out, and a drag pages to the next picture', async () => {
  const product = await productWithPictures();
  const [width, height] = [390, 844];
  const { page, context } = await openApp(browser, { width, height });
  await page.getByTestId('app-root').waitFor({ timeout: WAIT_MS });
  await page.goto(`${baseUrl}/product?_id=${encodeURIComponent(product._id)}`);
  await page.getByTestId('product-dot-0').click();
  await page.getByTestId('viewer-close').waitFor({ timeout: WAIT_MS });
  const first = await until(() => inView(page, width), Boolean, 'the first picture filling the viewer');
  const centre = { x: width / 2, y: height / 2 };

  // The viewer slides in; a gesture is read once it has come to rest.
  let lastTop = NaN;
  await until(
    async () => {
      const [before, now] = [lastTop, (await page.getByTestId('viewer-close').boundingBox())?.y ?? NaN];
      lastTop = now;
      await page.waitForTimeout(100);
      return before === now;
    },
    Boolean,
    'the viewer at rest',
  );

  await page.mouse.dblclick(centre.x, centre.y);
  await until(
    async () => (await viewerPictures(page)).find((picture) => picture.src === first!.src)?.width ?? 0,
    (shown) => shown > width * 1.5,
    'the picture zoomed in after a double click',
  );
  await page.mouse.dblclick(centre.x, centre.y);
  await until(
    () => inView(page, width),
    (picture) => picture?.src === first!.src,
    'the picture back at its size',
  );

  // A drag to the left across most of the screen, as a finger gives it.
  await page.mouse.move(width * 0.8, centre.y);
  await page.mouse.down();
  for (let x = width * 0.8; x >= width * 0.15; x -= 20) await page.mouse.move(x, centre.y);
  await page.mouse.up();
  await until(
    () => inView(page, width),
    (picture) => picture !== undefined && picture.src !== first!.src,
    'another picture filling the viewer after the drag',
  );
  assert.deepEqual(jsErrors(page), []);
  await context.close();
});
