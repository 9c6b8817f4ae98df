import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { demoEmails, demoPassword, launchBrowser, openApp, readAlert, screenshot } from '../lib/browser.js';
import {
  jsErrors,
  openMenu,
  pressTile,
  shown,
  submitLogin,
  textOf,
  until,
  waitForApp,
  WAIT_MS,
} from '../lib/appSteps.js';
import type { ListAnswer, ProductRecord, ProfileAnswer, ValuationSettings } from '../lib/answers.js';
import { catalogueValue, moneyAmount } from '../lib/catalogueSteps.js';
import { fixtures, pickPicture } from '../lib/uploadSteps.js';
import { startOwnServer } from '../lib/ownServer.js';

// This journey changes the metal prices, which the other journeys read at the same time: it
// runs against a server and demo data of its own.
let server: Awaited<ReturnType<typeof startOwnServer>>;
let browser: Browser;
before(async () => {
  [server, browser] = await Promise.all([startOwnServer(), launchBrowser()]);
});
after(async () => {
  await browser.close();
  await server.stop();
});

const CODE = 'JOURNEY 777';

async function api<T>(method: string, url: string, token?: string, body?: unknown): Promise<T> {
  const res = await fetch(`${server.baseUrl}${url}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status}`);
  return (await res.json()) as T;
}

async function login(email: string): Promise<string> {
  const body = await api<{ token?: string }>('POST', '/api/v2/login', undefined, {
    email,
    password: demoPassword,
    deviceModel: 'e2e',
    deviceUniqueId: `e2e-${Math.random()}`,
  });
  if (!body.token) throw new Error(`login of ${email} failed`);
  return body.token;
}

type Listed = Pick<ProductRecord, '_id' | 'name' | 'pt' | 'pd' | 'rh' | 'weight' | 'img'>;

async function productByCode(code: string, token: string): Promise<{ product?: Listed; settings: ValuationSettings }> {
  const answer = await api<ListAnswer>(
    'GET',
    `/api/v2/products?page=1&type=all&search=${encodeURIComponent(code)}&liked=false`,
    token,
  );
  return { product: answer.products.find((product) => product.name === code), settings: answer.settings };
}

async function signIn(page: Page, email: string): Promise<void> {
  await openMenu(page);
  await page.getByTestId('auth-button').click();
  await page.getByTestId('login-form').waitFor({ timeout: WAIT_MS });
  const message = await submitLogin(page, email);
  assert.equal(message.title, 'Login Successful');
}

/** Opens a section of the Manage screen through the side menu. */
async function openSection(page: Page, screen: string): Promise<void> {
  await openMenu(page);
  await pressTile(page, 'Manage');
  await shown(page, `manage-open-${screen}`).click();
}

/** The value on the catalogue card of the product, found with the catalogue's search. */
async function cardValue(page: Page, id: string, code: string): Promise<number> {
  await openMenu(page);
  await pressTile(page, 'Products');
  const search = shown(page, 'products-search');
  // A list already open keeps the page it loaded; searching again loads it afresh.
  await search.fill('');
  await search.fill(code);
  const card = page.getByTestId(`product-card-${id}`).filter({ visible: true });
  await card.waitFor({ timeout: WAIT_MS });
  return moneyAmount(await card.getByTestId('card-value').textContent());
}

async function saveProduct(page: Page): Promise<string> {
  await shown(page, 'edit-product-save').click();
  const alert = await readAlert(page);
  return alert.text;
}

describe('the back office, as the demo editor at a desk', () => {
  test('products, prices and an import are made in the app and found in the changes log', async () => {
    const token = await login(demoEmails.editor);
    const { page, context } = await openApp(browser, { base: server.baseUrl, width: 1366, height: 900 });
    try {
      await waitForApp(page);
      await signIn(page, demoEmails.editor);
      await page.setViewportSize({ width: 390, height: 844 });
      await openMenu(page);
      await pressTile(page, 'Manage');
      await shown(page, 'manage-open-ChangesLog').waitFor({ timeout: WAIT_MS });
      await screenshot(page, 'manage');
      await page.setViewportSize({ width: 1366, height: 900 });

      // A new product with two pictures.
      await openSection(page, 'ManageProducts');
      await shown(page, 'manage-products-new').click();
      await shown(page, 'edit-product-name').fill(CODE);
      await shown(page, 'edit-product-type-metal').click();
      await shown(page, 'edit-product-pt').fill('1500');
      await shown(page, 'edit-product-pd').fill('800');
      await shown(page, 'edit-product-rh').fill('200');
      await shown(page, 'edit-product-weight').fill('1200');
      await pickPicture(page, shown(page, 'edit-product-add-picture'), fixtures.photo.file);
      await shown(page, 'edit-product-picture-0').waitFor({ timeout: WAIT_MS });
      await pickPicture(page, shown(page, 'edit-product-add-picture'), fixtures.widePicture.file);
      await shown(page, 'edit-product-picture-1').waitFor({ timeout: WAIT_MS });
      await screenshot(page, 'manage-product-desk');
      assert.equal(await saveProduct(page), 'Product created');
      const created = await productByCode(CODE, token);
      assert.ok(created.product, 'the product is in the catalogue');
      assert.equal(created.product.img.length, 2);
      assert.equal(await cardValue(page, created.product._id, CODE), catalogueValue(created.product, created.settings));

      // Its platinum content changed: the card follows.
      await openSection(page, 'ManageProducts');
      await shown(page, 'manage-products-search').fill(CODE);
      await shown(page, `manage-product-${CODE}`).click();
      await until(
        () => shown(page, 'edit-product-pt').inputValue(),
        (value) => value === '1500',
        'the stored Pt in the form',
      );
      await shown(page, 'edit-product-pt').fill('3000');
      assert.equal(await saveProduct(page), 'Product updated');
      const edited = await productByCode(CODE, token);
      assert.equal(edited.product?.pt, 3000);
      const editedValue = catalogueValue(edited.product as Listed, edited.settings);
      assert.notEqual(editedValue, catalogueValue(created.product, created.settings));
      assert.equal(await cardValue(page, created.product._id, CODE), editedValue);

      // The platinum price: the home "Current" line and the card follow.
      await openSection(page, 'ManagePrices');
      await until(
        () => shown(page, 'prices-ptShowPrice').inputValue(),
        (value) => value !== '',
        'the prices loaded',
      );
      await shown(page, 'prices-ptShowPrice').fill('2500');
      await shown(page, 'prices-ptPrice').fill('2400');
      await screenshot(page, 'manage-prices-desk');
      await shown(page, 'prices-save').click();
      assert.equal((await readAlert(page)).text, 'Prices updated');
      await openMenu(page);
      await pressTile(page, 'Home');
      await until(
        () => textOf(shown(page, 'home-current-pt')),
        (text) => text === 'Platinum (PT) | Current : 2500 USD/oz',
        'the home line of platinum',
      );
      const priced = await productByCode(CODE, token);
      assert.equal(priced.settings.ptPrice, 2400);
      assert.equal(
        await cardValue(page, created.product._id, CODE),
        catalogueValue(priced.product as Listed, priced.settings),
      );

      // An import: the dry run shows the refused row first.
      const csv = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-import-')), 'stock.csv');
      fs.writeFileSync(
        csv,
        'code,type,pt,pd,rh,weight\nJOURNEY 778,ceramic,900,500,100,1100\nJOURNEY 779,plastic,1,1,1,1\n',
      );
      await openSection(page, 'ManageImport');
      await pickPicture(page, shown(page, 'import-choose'), csv);
      await until(
        () => textOf(shown(page, 'import-summary')),
        (text) => text === '1 to add, 0 to change, 1 refused',
        'the dry run',
      );
      assert.match(await textOf(page.locator('text=line 3:').first()), /type: must be "ceramic" or "metal"/);
      assert.equal((await productByCode('JOURNEY 778', token)).product, undefined, 'nothing written by the dry run');
      await screenshot(page, 'manage-import-desk');
      await shown(page, 'import-apply').click();
      assert.equal((await readAlert(page)).text, 'Imported: 1 added, 0 changed, 1 refused');
      assert.ok((await productByCode('JOURNEY 778', token)).product);

      // The four changes, with the editor's name, role and account.
      const profile = await api<ProfileAnswer>('GET', '/api/v2/profile', token);
      await openSection(page, 'ChangesLog');
      const expected = [
        `import imported: stock.csv`,
        'prices changed: Prices',
        `product changed: ${CODE}`,
        `product created: ${CODE}`,
      ];
      for (const heading of expected) {
        const entry = shown(page, 'changes-log').locator(`text=${heading}`).first();
        await entry.waitFor({ timeout: WAIT_MS });
      }
      const who = await shown(page, 'changes-log').getByTestId('change-who').allTextContents();
      assert.ok(
        who
          .slice(0, 4)
          .every((line) =>
            line.endsWith(`by ${profile.user.name} · ${profile.user.role} · account ${profile.user._id}`),
          ),
        who.join(' | '),
      );
      await screenshot(page, 'manage-changes-desk');
      assert.deepEqual(jsErrors(page), []);
    } finally {
      await context.close();
    }
  });
});

describe('the back office is staff only', () => {
  for (const role of ['user', 'viewer'] as const) {
    test(`the demo ${role} has no Manage entry and its addresses send them back`, async () => {
      const { page, context } = await openApp(browser, { base: server.baseUrl, width: 390, height: 844 });
      try {
        await waitForApp(page);
        await signIn(page, demoEmails[role]);
        await openMenu(page);
        await page.getByTestId('tile-Settings').waitFor({ timeout: WAIT_MS });
        assert.equal(await page.getByTestId('tile-Manage').count(), 0);
        for (const address of ['/manage', '/manage/prices', '/manage/changes']) {
          await page.goto(`${server.baseUrl}${address}`);
          const alert = await readAlert(page);
          assert.deepEqual(alert, { title: 'Not allowed', text: 'You are not allowed' }, address);
          await shown(page, 'home-screen').waitFor({ timeout: WAIT_MS });
        }
        assert.deepEqual(jsErrors(page), []);
      } finally {
        await context.close();
      }
    });
  }
});
