// A buyer whose browser speaks Arabic: the app follows the device's language, lays itself out
// right to left, and writes money the Arabic way. Screenshots of the main screens at a phone's
// and a desk's size go to e2e/artifacts/ for looking at.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot } from '../lib/browser.js';
import { jsErrors, until, waitForApp, WAIT_MS } from '../lib/appSteps.js';
import {
  type Account,
  catalogueValue,
  plain,
  listProducts,
  productCard,
  registerAccount,
  waitSignedIn,
} from '../lib/catalogueSteps.js';
import type { ListAnswer } from '../lib/answers.js';

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desk', width: 1366, height: 900 },
] as const;

/** Where a control sits across the window: its centre's share of the width, 0 the left edge. */
async function across(page: Page, locator: Locator): Promise<number> {
  const box = await locator.boundingBox({ timeout: WAIT_MS });
  assert.ok(box, 'the control is drawn');
  const width = page.viewportSize()?.width ?? 1;
  return (box.x + box.width / 2) / width;
}

/** A number in Latin or Arabic-Indic digits, with either language's decimal and group signs, read back. */
function readArabicNumber(text: string): number {
  const western = text
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[\u066C,]/g, '')
    .replace(/\u066B/g, '.')
    .replace(/\u061C|\u200F|\u200E/g, '');
  const match = /-?\d+(\.\d+)?/.exec(western.replace(/\u2212/g, '-'));
  if (!match) throw new Error(`no number in ${JSON.stringify(text)}`);
  return Number(match[0]);
}

let browser: Browser;
let account: Account;
let firstPage: ListAnswer;
before(async () => {
  browser = await launchBrowser();
  account = await registerAccount({ name: 'Rtl Buyer', currency: 'AED' });
  firstPage = await listProducts({}, account.token);
});
after(async () => {
  await browser.close();
});

describe('right to left', () => {
  for (const size of SIZES) {
    test(`${size.name}: an Arabic browser gets the app mirrored, with Arabic money`, async () => {
      const [first, second] = firstPage.products;
      const cart = [first, second].map(({ _id, name, pt, pd, rh, weight }) => ({
        _id,
        name,
        pt,
        pd,
        rh,
        weight,
        count: 1,
      }));
      const { page, context } = await openApp(browser, {
        path: '/products',
        locale: 'ar-AE',
        width: size.width,
        height: size.height,
        storage: { '@authToken': account.token, '@cart': JSON.stringify(cart) },
      });
      await waitSignedIn(page, account);
      await waitForApp(page);

      // The device's language, read through navigator.languages, with nothing chosen in the app.
      assert.deepEqual(
        await page.evaluate(() => ({
          dir: document.documentElement.dir,
          lang: document.documentElement.lang,
          device: navigator.languages[0],
        })),
        { dir: 'rtl', lang: 'ar', device: 'ar-AE' },
      );

      const card = productCard(page, first._id);
      await card.waitFor({ timeout: WAIT_MS });
      // Money the Arabic way: the amount first, then the dirham's Arabic sign with its closing dot
      // (English writes "د.إ 292"); the digits are the ones Arabic in the Emirates uses.
      const value = (await card.getByTestId('card-value').textContent()) ?? '';
      assert.match(plain(value), /^-?[\d\u0660-\u0669.,\u066B\u066C]+\sد\.إ\.$/, `Arabic money in ${value}`);
      assert.equal(readArabicNumber(value), catalogueValue(first, firstPage.settings), value);

      // The bar reads from the right: Home first at the right, the menu last at the left.
      const home = await across(page, page.getByTestId('nav-Home'));
      const menu = await across(page, page.getByTestId('nav-Menu'));
      assert.ok(home > 0.5 && menu < 0.5 && home > menu, `Home at ${home}, Menu at ${menu}`);
      // A card's logos lead at the right, its value and name follow at the left.
      const logos = await card.getByTestId('card-logos').boundingBox();
      const cardValue = await card.getByTestId('card-value').boundingBox();
      assert.ok(logos && cardValue && logos.x > cardValue.x, 'the logos to the right of the value');
      if (size.name === 'desk') {
        // The grid fills its rows from the right too: the second card sits left of the first.
        await productCard(page, second._id).waitFor({ timeout: WAIT_MS });
        const [one, two] = await Promise.all([card.boundingBox(), productCard(page, second._id).boundingBox()]);
        assert.ok(
          one && two && one.y === two.y && two.x < one.x,
          `first ${JSON.stringify(one)}, second ${JSON.stringify(two)}`,
        );
      }
      await screenshot(page, `rtl-${size.name}-products`);

      await card.getByTestId('card-view').click();
      await page.getByTestId('product-value').waitFor({ timeout: WAIT_MS });
      // The detail values the product once its own answer is in; until then it shows a dash.
      const detailValue = await until(
        async () => plain(await page.getByTestId('product-value').textContent()),
        (text) => /[\d\u0660-\u0669]/.test(text),
        'the detail valued',
      );
      assert.equal(readArabicNumber(detailValue), catalogueValue(first, firstPage.settings), detailValue);
      assert.match(detailValue, /\sد\.إ\.$/, `Arabic money in ${detailValue}`);
      const back = page.getByTestId('header-back');
      assert.ok((await across(page, back)) > 0.5, 'the back button at the right');
      await screenshot(page, `rtl-${size.name}-product`);

      await page.goto(new URL('/cart', page.url()).href);
      await page.getByTestId('cart-total').waitFor({ timeout: WAIT_MS });
      assert.ok((await across(page, page.getByTestId('header-back'))) > 0.5, 'the cart: back at the right');
      await screenshot(page, `rtl-${size.name}-cart`);

      await page.goto(new URL('/calculator', page.url()).href);
      await page.getByTestId('calc-pt-price').waitFor({ timeout: WAIT_MS });
      await page.waitForLoadState('networkidle');
      await screenshot(page, `rtl-${size.name}-calculator`);

      assert.deepEqual(jsErrors(page), []);
      await context.close();
    });
  }
});
