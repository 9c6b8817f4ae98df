/*
 * Takes one lot through its whole life in the browser: created, filled from two purchases, closed,
 * shipped and settled, then found again in the list and the charts. Every action goes through the
 * page, while a separate API token is used just to read the lot back, so what the screen shows can
 * be compared with what the server stored. The order of steps is fixed, because each works on the
 * state the previous one left, and the test waits for each status before going on. The stored lot
 * also supplies the weights and grams from which the settlement terms are worked out.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { apiLogin, baseUrl, demoEmails, launchBrowser, openApp, screenshot } from '../lib/browser.js';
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

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * The time in milliseconds gives each run its own lot name, so lots left by earlier runs on the
 * same server are not mistaken for this one.
 */
const NAME = `Journey drum ${Date.now()}`;

/**
 * Names only the fields this journey reads. `settlement` and `margin` can be null, so the checks
 * after settling have to allow for that in their types.
 */
interface LotAnswer {
  lot: {
    _id: string;
    status: string;
    pieces: number;
    catalogueKg: number;
    estimatedGrams: Record<'pt' | 'pd' | 'rh', number>;
    paidUsd: number;
    settlement: { totalUsd: number } | null;
    margin: { usd: number } | null;
  };
}

async function lotOf(id: string, token: string): Promise<LotAnswer['lot']> {
  const res = await fetch(`${baseUrl}/api/v2/lot/${id}`, { headers: { token } });
  return ((await res.json()) as LotAnswer).lot;
}

/** "USD 1,234.56" as the app writes it, "−" for a loss. */
function usd(value: number): string {
  // Rounding is done on the absolute value in whole cents and the sign is added afterwards. For
  // example, -1234.567 becomes 123457 cents and is written "USD −1,234.57".
  const cents = Math.round(Math.abs(value) * 100);
  // A comma goes wherever the digits to the right form complete groups of three, and `\B` prevents
  // one at the very front: 1234567 becomes 1,234,567 and 123456 becomes 123,456.
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // The sign depends on the rounded cents, so -0.004 gives "USD 0.00" and not a negative zero.
  // Padding keeps 5 cents as "05".
  return `USD ${value < 0 && cents > 0 ? '−' : ''}${whole}.${String(cents % 100).padStart(2, '0')}`;
}

async function signIn(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByTestId('auth-button').click();
  await page.getByTestId('login-form').waitFor({ timeout: WAIT_MS });
  assert.equal((await submitLogin(page, demoEmails.editor)).title, 'Login Successful');
}

/**
 * The terms that do not depend on the lot. Each key completes a field's test id, so 'ptReturn'
 * fills `lot-settle-ptReturn`, and the values are strings because they are typed in.
 */
const SETTLEMENT: Array<[string, string]> = [
  ['ptReturn', '98'],
  ['pdReturn', '97'],
  ['rhReturn', '90'],
  ['ptCharge', '15'],
  ['pdCharge', '15'],
  ['rhCharge', '150'],
  ['treatmentPerKg', '1.5'],
  ['otherCosts', '40'],
];

describe('lots, as the demo editor', () => {
  test('a lot from two purchases is shipped and settled; its margin and the charts show', async () => {
    const token = await apiLogin(demoEmails.editor);
    const { page, context } = await openApp(browser, { width: 390, height: 844 });
    try {
      await waitForApp(page);
      await signIn(page);
      await openMenu(page);
      await pressTile(page, 'Manage');
      await shown(page, 'manage-open-Lots').click();
      // The demo's settled lots are in the list and the charts from the start.
      await shown(page, 'lots-chart-margin').waitFor({ timeout: WAIT_MS });
      await screenshot(page, 'lots-phone');

      await shown(page, 'lot-new-name').fill(NAME);
      await shown(page, 'lot-create').click();
      await until(
        () => textOf(shown(page, 'lot-status')),
        (text) => text === 'Status: open',
        'the new lot',
      );
      // The lot's id is taken from the address once the new lot is on view. A missing id becomes
      // an empty string, which the next line rejects before it can be used in a request.
      const id = new URL(page.url()).searchParams.get('_id') ?? '';
      assert.notEqual(id, '');

      const free = page.locator('[data-testid^="lot-free-"]').filter({ visible: true });
      await free.first().waitFor({ timeout: WAIT_MS });
      // A locator is looked up afresh at each click, so positions 0 and 1 are two different
      // purchases only while a chosen one keeps its place in the list.
      await free.nth(0).click();
      await free.nth(1).click();
      await shown(page, 'lot-add-purchases').click();
      await until(
        async () => (await lotOf(id, token)).pieces,
        (pieces) => pieces > 0,
        'the pieces in the lot',
      );
      // This copy is the reference for the rest of the test: the figures on screen are compared
      // with it, and the assay is calculated from it.
      const filled = await lotOf(id, token);
      await until(
        () => textOf(shown(page, 'lot-figures')),
        (text) => text.startsWith(`${filled.pieces} pieces`) && text.includes(`paid ${usd(filled.paidUsd)}`),
        'the lot figures',
      );

      await shown(page, 'lot-close').click();
      await until(
        () => textOf(shown(page, 'lot-status')),
        (text) => text === 'Status: closed',
        'the closed lot',
      );
      await shown(page, 'lot-ship-refiner').fill('Gulf Precious Metals Refinery');
      await shown(page, 'lot-ship-kg').fill('7.2');
      await shown(page, 'lot-ship').click();
      await until(
        () => textOf(shown(page, 'lot-status')),
        (text) => text.startsWith('Status: shipped'),
        'shipped',
      );

      // The day's market prices from the history are proposed.
      await until(
        () => shown(page, 'lot-settle-ptPrice').inputValue(),
        (value) => Number(value) > 0,
        'a price',
      );
      // The refiner's assay: a fifth of the catalogue weight as catalyst, a little under the estimate.
      const netKg = Math.round(filled.catalogueKg * 20) / 100;
      // One gram per kilogram is 1000 ppm. With 40 kg in the catalogue `netKg` is 8, and an
      // estimate of 10 g becomes 9.6 g after the factor 0.96, so 9.6 / 8 × 1000 gives "1200".
      const ppm = (metal: 'pt' | 'pd' | 'rh') =>
        String(Math.round(((filled.estimatedGrams[metal] * 0.96) / netKg) * 1000));
      const terms: Array<[string, string]> = [
        ['netKg', String(netKg)],
        ['ptPpm', ppm('pt')],
        ['pdPpm', ppm('pd')],
        ['rhPpm', ppm('rh')],
        ...SETTLEMENT,
      ];
      // The price fields are not among the terms, so the settlement keeps the prices the form
      // proposed.
      for (const [key, value] of terms) await shown(page, `lot-settle-${key}`).fill(value);
      await until(
        () => textOf(shown(page, 'lot-settle-preview')),
        (text) => text.startsWith('Settlement: USD '),
        'the preview',
      );
      // Kept from before the button is pressed, so that the total the form announced can be
      // compared with the one the server stored.
      const preview = await textOf(shown(page, 'lot-settle-preview'));
      await shown(page, 'lot-settle').click();
      await until(
        () => textOf(shown(page, 'lot-status')),
        (text) => text.startsWith('Status: settled'),
        'settled',
      );

      const settled = await lotOf(id, token);
      // If the settlement were missing, NaN would give the text "USD NaN.NaN", so the comparison
      // would fail with a readable message and not throw on null.
      assert.equal(preview, `Settlement: ${usd(settled.settlement?.totalUsd ?? NaN)}`);
      const margin = await textOf(shown(page, 'lot-margin'));
      assert.ok(margin.startsWith(`Margin ${usd(settled.margin?.usd ?? NaN)} (`), margin);
      await shown(page, 'lot-margin').scrollIntoViewIfNeeded();
      await screenshot(page, 'lot-settled-phone');
      await page.setViewportSize({ width: 1366, height: 900 });
      // The new window size lays the page out again, so the margin has to be brought back into
      // view before the picture is taken.
      await shown(page, 'lot-margin').scrollIntoViewIfNeeded();
      await screenshot(page, 'lot-settled-desk');

      // Back in the list: the lot with its margin, and in the charts as the latest settled lot.
      await openMenu(page);
      await pressTile(page, 'Manage');
      await shown(page, 'manage-open-Lots').click();
      await until(
        () => textOf(shown(page, `lot-row-${id}`)),
        (text) => text.includes(`margin ${usd(settled.margin?.usd ?? NaN)}`),
        'the lot in the list',
      );
      // The first ten characters of the ISO form are the day in UTC, the form in which the chart
      // labels are looked up below.
      const today = new Date().toISOString().slice(0, 10);
      await shown(page, 'lots-chart-margin')
        .getByLabel(`${today}: ${usd(settled.margin?.usd ?? NaN)}`)
        .waitFor();
      // For the error charts only the day is fixed and the figure after the colon may be anything.
      // `first()` is needed because several lots may have been settled on the same day.
      for (const metal of ['pt', 'pd', 'rh']) {
        await shown(page, `lots-chart-error-${metal}`)
          .getByLabel(new RegExp(`^${today}: `))
          .first()
          .waitFor();
      }
      await shown(page, 'lots-factor-rh').scrollIntoViewIfNeeded();
      await screenshot(page, 'lots-desk');
      await page.setViewportSize({ width: 390, height: 844 });
      await shown(page, 'lots-chart-margin').scrollIntoViewIfNeeded();
      await screenshot(page, 'lots-charts-phone');
      assert.deepEqual(jsErrors(page), []);
    } finally {
      await context.close();
    }
  });
});
