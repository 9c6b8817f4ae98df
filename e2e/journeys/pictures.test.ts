import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { apiLogin, baseUrl, demoEmails, launchBrowser, openApp, readAlert, screenshot } from '../lib/browser.js';
import {
  croppedToFourByThree,
  fixtures,
  lastPicturelessProduct,
  pickPicture,
  resizedSize,
  servedPicture,
} from '../lib/uploadSteps.js';
import type { BrandsAnswer, ProductAnswer } from '../lib/answers.js';

// The heights the app sends a brand logo and a product picture at.
const LOGO_HEIGHT = 400;
const PICTURE_HEIGHT = 800;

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

test('the demo editor adds a brand with a logo file and finds it on the brands screen', async () => {
  const token = await apiLogin(demoEmails.editor);
  const { page, context } = await openApp(browser, { path: '/new-brand', storage: { '@authToken': token } });
  try {
    const nameInput = page.getByPlaceholder('Example: BMW, TATA');
    await nameInput.waitFor({ timeout: 30000 });
    // The screen's title (staff also have a side-menu tile of that name).
    await page.getByTestId('new-brand-scroll').getByText('New Brand', { exact: true }).waitFor();

    await pickPicture(page, page.getByTestId('new-brand-picture'), fixtures.logo.file);
    // The picture box shows the resized logo once it is ready.
    await page.getByTestId('new-brand-logo').waitFor({ timeout: 15000 });

    // Short enough to show whole under its tile.
    const name = `Brand ${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;
    await nameInput.fill(name);
    await page.getByText('Save', { exact: true }).click();
    assert.deepEqual(await readAlert(page, 'Okay'), { title: 'Message', text: 'Successfully created' });

    // The screen stays open, empty again.
    assert.equal(await nameInput.inputValue(), '');
    await page.getByTestId('new-brand-upload-icon').waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('new-brand-logo').count(), 0);

    const res = await fetch(`${baseUrl}/api/v2/brands?search=${encodeURIComponent(name)}`);
    const created = ((await res.json()) as Partial<BrandsAnswer>).brands ?? [];
    assert.equal(created.length, 1, `the server holds one brand named ${name}`);
    const brand = created[0];
    assert.equal(brand.name, name);
    assert.ok(brand._id && brand.img, 'the new brand has an id and a logo');

    // Kept as the app sent it: a JPEG 400 high, cut to 4:3 around its centre as on the phone.
    const logo = await servedPicture(page, brand.img);
    assert.equal(logo.contentType, 'image/jpeg');
    assert.ok(logo.isJpeg);
    assert.deepEqual(
      { width: logo.width, height: logo.height },
      resizedSize(croppedToFourByThree(fixtures.logo), LOGO_HEIGHT),
    );

    await page.getByTestId('header-back').filter({ visible: true }).click();
    await page.getByTestId('nav-Brands').click();
    const search = page.getByPlaceholder('Search', { exact: true });
    await search.waitFor({ timeout: 15000 });
    await search.fill(name);
    const tile = page.getByTestId(`brand-tile-${brand._id}`);
    await tile.waitFor({ timeout: 15000 });
    // After the pause the grid holds the new brand alone, with its name and its logo.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="brand-tile-"]').length === 1,
      undefined,
      { timeout: 15000 },
    );
    assert.equal((await tile.innerText()).trim(), name);
    const logoSources = await tile
      .locator('img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    // Tiles load the server's list rendition of the logo.
    assert.ok(
      logoSources.includes(`${baseUrl}/${brand.img.replace('pictures/', 'pictures/list/')}`),
      `the tile shows the logo ${brand.img}: ${logoSources.join(', ')}`,
    );
    await screenshot(page, 'new-brand-found');
    assert.deepEqual(jsErrors(page), []);
  } finally {
    await context.close();
  }
});

test('a signed-in user uploads two pictures to a product without any and sees them in its pager', async () => {
  const product = await lastPicturelessProduct();
  const token = await apiLogin(demoEmails.user);
  const { page, context } = await openApp(browser, {
    path: `/product?_id=${encodeURIComponent(product._id)}`,
    storage: { '@authToken': token },
  });
  try {
    await page.getByTestId('product-attr-Code:').filter({ hasText: product.name.toUpperCase() }).waitFor({
      timeout: 30000,
    });
    await page.getByTestId('product-placeholder').click();
    await page.getByText(`New Picture for: ${product.name}`, { exact: true }).waitFor({ timeout: 15000 });

    const select = page.getByText('Select image', { exact: true });
    await pickPicture(page, select, fixtures.widePicture.file);
    await page.getByTestId('new-picture-row-0').waitFor({ timeout: 15000 });
    await pickPicture(page, select, fixtures.photo.file);
    await page.getByTestId('new-picture-row-1').waitFor({ timeout: 15000 });
    assert.equal(await page.locator('[data-testid^="new-picture-row-"]').count(), 2);

    await page.getByText('Upload', { exact: true }).click();
    assert.deepEqual(await readAlert(page, 'Okay'), { title: 'Message', text: 'Successful' });

    // "Okay" goes back to the detail, which loads the product again: a pager of two and its dots.
    await page.getByTestId('product-pager').waitFor({ timeout: 15000 });
    await page.getByTestId('product-dot-1').waitFor({ timeout: 15000 });
    assert.equal(await page.locator('[data-testid^="product-dot-"]').count(), 2);
    assert.equal(await page.getByTestId('product-placeholder').count(), 0);

    const res = await fetch(`${baseUrl}/api/v2/product/${encodeURIComponent(product._id)}`);
    const img = ((await res.json()) as Partial<ProductAnswer>).product?.img ?? [];
    assert.equal(img.length, 2, 'the server holds two pictures for the product');

    const pagerSources = await page
      .getByTestId('product-pager')
      .locator('img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    for (const picturePath of img) {
      assert.ok(pagerSources.includes(`${baseUrl}/${picturePath}`), `the pager shows ${picturePath}`);
    }

    // In the order picked, each cut to 4:3 and 800 high, served as JPEG.
    const expected = [fixtures.widePicture, fixtures.photo].map((picture) =>
      resizedSize(croppedToFourByThree(picture), PICTURE_HEIGHT),
    );
    for (const [index, picturePath] of img.entries()) {
      assert.match(picturePath, /^pictures\/[0-9a-f]+\.jpg$/);
      const served = await servedPicture(page, picturePath);
      assert.equal(served.contentType, 'image/jpeg');
      assert.ok(served.isJpeg, `${picturePath} is a JPEG file`);
      assert.deepEqual({ width: served.width, height: served.height }, expected[index]);
      // Beside it, the 640 px wide rendition the product list and history show.
      const listed = await servedPicture(page, picturePath.replace('pictures/', 'pictures/list/'));
      assert.ok(listed.isJpeg);
      assert.equal(listed.width, 640, `${picturePath}'s list rendition`);
    }
    await screenshot(page, 'product-pictures-uploaded');
    assert.deepEqual(jsErrors(page), []);
  } finally {
    await context.close();
  }
});
