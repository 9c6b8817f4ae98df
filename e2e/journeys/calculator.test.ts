// The home dashboard's charts of the demo price history, and the calculator valuing the worked
// example over the demo prices in the profile's currency and in another one.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { apiLogin, demoEmails, launchBrowser, openApp, screenshot } from '../lib/browser.js';
import {
  apiGet,
  jsErrors,
  openMenu,
  pressBack,
  pressTile,
  signInThroughMenu,
  textOf,
  until,
  waitForApp,
  waitForBar,
  WAIT_MS,
} from '../lib/appSteps.js';
import type { CalculatorAnswer, HomeAnswer, ProfileAnswer, SettingsAnswer } from '../lib/answers.js';

/**
 * Indexed by month number minus one, so the order of the names matters.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05-03-2024" → "Mar-05-2024". */
function chartLabel(date: string): string {
  // The parts stay strings, so a leading zero in the day survives into the label; the two-digit
  // pattern used on the chart texts below depends on that.
  const [day, month, year] = date.split('-');
  return `${MONTHS[Number(month) - 1]}-${day}-${year}`;
}

/**
 * Math.round alone takes -2.5 to -2. Rounding the absolute value and putting the sign back gives
 * -3, so halves move away from zero on both sides.
 */
const halfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** The valuation rule, calculator form: written out here so that the app's own code is checked. */
function calculatorValue(input: {
  weight: number;
  pt: number;
  pd: number;
  rh: number;
  ptPrice: number;
  pdPrice: number;
  rhPrice: number;
  usd: number;
  gbp: number;
  discount: number;
}): number {
  const { weight, pt, pd, rh, ptPrice, pdPrice, rhPrice, usd, gbp, discount } = input;
  // Written as a negated comparison so that NaN returns 0 as well; a plain weight <= 0 test would
  // let NaN through.
  if (!(weight > 0)) return 0;
  // The worked example at 950, 1000 and 4500 with usd 3.6725 gives about 160.85 + 282.49 + 142.18
  // = 585.53. Taking gbp 4.65 off twice leaves about 576.23 per kilogram.
  const perKilogram =
    (pt / 1000 / 31.10348) * (ptPrice * usd) * 0.956 +
    (pd / 1000 / 31.10348) * (pdPrice * usd) * 0.957 +
    (rh / 1000 / 31.10348) * (rhPrice * usd) * 0.892 -
    gbp -
    gbp;
  // The weight is in grams: 576.23 * 1200 / 1000 is about 691.47.
  const core = (perKilogram * weight) / 1000;
  // The two gbp deductions can outweigh the metal, and such a negative amount counts as 0 rather
  // than as a debt.
  const whole = core > 0 ? halfAway(core) : 0;
  // Rounding twice is part of the rule. 691.47 first becomes 691, and 691 - 103.65 = 587.35 gives
  // 587; rounding once at the end would turn 587.75 into 588. The final || 0 turns NaN and -0 into
  // a plain 0.
  return halfAway(whole - whole * (discount / 100)) || 0;
}

/**
 * Serves three purposes: the check of the rule itself, the values typed into the form, and the
 * base of the expected results. A change here also changes the fixed 587 below.
 */
const workedExample = { weight: 1200, pt: 1500, pd: 2500, rh: 300, discount: 15 };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

describe('home dashboard', () => {
  test('Home charts the demo price history of the three metals', async () => {
    // Fetched without a token, matching the page, which is opened without signing in. This answer
    // supplies the expected prices and the expected history.
    const home = await apiGet<HomeAnswer>('/api/v2/home');
    const { page, context } = await openApp(browser);
    await waitForApp(page);

    const metals = [
      { key: 'pt', line: 'Platinum (PT) | Current : ' },
      { key: 'pd', line: 'Palladium (Pd) | Current : ' },
      { key: 'rh', line: 'Rhodium (Rh) | Current : ' },
    ] as const;
    for (const { key, line } of metals) {
      const stats = home[key].stats;
      // With a single entry neither the order of the dates nor the range of the rates would be
      // tested.
      assert.ok(stats.length > 1, `the demo history of ${key} has entries`);
      await until(
        () => textOf(page.getByTestId(`home-current-${key}`)),
        (text) => text === `${line}${home.settings[key]} USD/oz`,
        `the current ${key} line`,
      );
      // Playwright refuses to read an attribute through a locator that matches several elements,
      // hence the explicit first one.
      const chart = page.getByTestId(`home-chart-${key}`).locator('svg').first();
      // 100 wide per entry: the placeholders (14 or 19 entries) are replaced by the history.
      await until(
        () => chart.getAttribute('width'),
        (width) => width === String(100 * stats.length),
        `the ${key} chart's width`,
      );
      // Both axes' labels come back in one list and are told apart by shape: "Mar-05-2024" belongs
      // to the x axis, "950.00" to the y axis.
      const texts = await chart.locator('text').allTextContents();
      const xLabels = texts.filter((text) => /^[A-Z][a-z]{2}-\d{2}-\d{4}$/.test(text));
      // Accepts any number of decimals on purpose, so that a label such as "950.5" is still
      // collected and then fails the two-decimals check below.
      const yLabels = texts.filter((text) => /^-?\d+\.\d+$/.test(text));
      // Oldest first: the last entry of the list is the leftmost point.
      assert.deepEqual(
        xLabels,
        [...stats].reverse().map((entry) => chartLabel(entry.date)),
      );
      assert.ok(yLabels.length > 1 && yLabels.every((label) => /\.\d{2}$/.test(label)), `y labels ${yLabels}`);
      // The date check reversed a copy, so stats still has the server's order; for the lowest and
      // highest rate the order is irrelevant anyway.
      const rates = stats.map((entry) => Number(entry.rate));
      const shown = yLabels.map(Number);
      // The outermost labels must be the lowest and highest rates themselves. Both sides are cut
      // to two decimals because the labels carry no more than that.
      assert.equal(Math.min(...shown).toFixed(2), Math.min(...rates).toFixed(2));
      assert.equal(Math.max(...shown).toFixed(2), Math.max(...rates).toFixed(2));
    }
    assert.deepEqual(jsErrors(page), []);
    await context.close();
  });
});

describe('calculator', () => {
  /** The number a field holds. */
  const numberIn = async (field: Locator) => Number(await field.inputValue());

  async function selectedCurrency(page: Page): Promise<string> {
    // A missing attribute becomes an empty text, so a polling caller tries again instead of
    // failing on null.
    const label = (await page.getByTestId('currency-trigger').getAttribute('aria-label')) ?? '';
    // "Currency EUR / €": the code, then the symbol it shows.
    return label.replace(/^Currency /, '').split(' / ')[0];
  }

  test('the worked example over the demo prices, in the profile currency and in EUR', async () => {
    // The test's own rule against the worked example first: 587 in dirhams.
    assert.equal(
      calculatorValue({
        ...workedExample,
        ptPrice: 950,
        pdPrice: 1000,
        rhPrice: 4500,
        usd: 3.6725,
        gbp: 4.65,
      }),
      587,
    );

    // The same demo user signs in on the page below, so the rates and the profile currency fetched
    // here are the ones that screen should use.
    const token = await apiLogin(demoEmails.user);
    const rates = await apiGet<CalculatorAnswer>('/api/v2/calculator', token);
    const settings = await apiGet<SettingsAnswer>('/api/v2/settings', token);
    // || rather than ??, so an empty currency falls back to AED just as a missing user does.
    const ownCurrency = (await apiGet<ProfileAnswer>('/api/v2/profile', token)).user?.currency || 'AED';

    const { page, context } = await openApp(browser);
    await waitForApp(page);
    await signInThroughMenu(page, demoEmails.user);
    // The name in the header shows that the sign-in has gone through before the calculator is
    // opened.
    await page.getByTestId('header-user-name').waitFor({ timeout: WAIT_MS });
    await openMenu(page);
    await pressTile(page, 'Calculator');
    await page.getByTestId('calculator-scroll').waitFor({ timeout: WAIT_MS });
    await waitForBar(page, 'hidden');

    // Locators look their element up on each use, so these still work after the screen has been
    // left and opened again.
    const price = {
      pt: page.getByTestId('calc-pt-price'),
      pd: page.getByTestId('calc-pd-price'),
      rh: page.getByTestId('calc-rh-price'),
    };
    // The prices arrive from the server's market prices.
    const shownPrices = await until(
      async () => [await numberIn(price.pt), await numberIn(price.pd), await numberIn(price.rh)],
      (values) => values.every((value) => value > 0),
      'the calculator prices',
    );
    // The order platinum, palladium, rhodium matters: valueIn reads these prices by index.
    assert.deepEqual(shownPrices, [
      settings.settings.ptShowPrice,
      settings.settings.pdShowPrice,
      settings.settings.rhShowPrice,
    ]);
    await until(
      () => selectedCurrency(page),
      (code) => code === ownCurrency,
      'the profile currency',
    );

    // The screen's own wording, its spelling included.
    for (const label of ['International price rate', 'Catalytic Converter values', 'Parcentage (%)', 'PT ppm']) {
      await page.getByTestId('calculator-scroll').getByText(label, { exact: true }).waitFor({ timeout: WAIT_MS });
    }
    await page.getByTestId('calc-pt-value').fill(String(workedExample.pt));
    await page.getByTestId('calc-pd-value').fill(String(workedExample.pd));
    await page.getByTestId('calc-rh-value').fill(String(workedExample.rh));
    await page.getByTestId('calc-weight').fill(String(workedExample.weight));
    await page.getByTestId('calc-discount').fill(String(workedExample.discount));

    // change is spread after the worked example and so overrides it, as { weight: 2010.5 } does
    // later. A currency without a rate counts as 0, which brings the value down to 0.
    const valueIn = (currency: string, change: Partial<typeof workedExample> = {}) =>
      calculatorValue({
        ...workedExample,
        ...change,
        ptPrice: shownPrices[0],
        pdPrice: shownPrices[1],
        rhPrice: shownPrices[2],
        usd: Number(rates.usdRates.rates[currency] ?? 0),
        gbp: Number(rates.gbpRates.rates[currency] ?? 0),
      });
    const resultIs = (value: number, what: string) =>
      until(
        () => textOf(page.getByTestId('calc-result')),
        (text) => text === String(value),
        what,
      );

    const own = valueIn(ownCurrency);
    // An untouched form could also show 0, so a zero here would make the next check meaningless.
    assert.ok(own > 0);
    await resultIs(own, `the result in ${ownCurrency}`);
    await screenshot(page, 'calculator');

    // Another currency from the picker, found by a lower-case search.
    const other = ownCurrency === 'EUR' ? 'USD' : 'EUR';
    // If both currencies gave the same number, the check after the switch would pass on the old
    // result.
    assert.notEqual(valueIn(other), own);
    await page.getByTestId('currency-trigger').click();
    await page.getByPlaceholder('Search currency').fill(other.toLowerCase());
    await page.getByTestId(`currency-tile-${other}`).click();
    // The picker has to be gone before the trigger's label is read, because that read is not
    // repeated.
    await page.getByTestId('currency-picker').waitFor({ state: 'detached', timeout: WAIT_MS });
    assert.equal(await selectedCurrency(page), other);
    await resultIs(valueIn(other), `the result in ${other}`);

    // Leaving and coming back keeps the typed values; the currency returns to the profile's.
    await pressBack(page);
    await page.getByTestId('home-header').waitFor({ timeout: WAIT_MS });
    await openMenu(page);
    await pressTile(page, 'Calculator');
    // Polled because the fields may fill after the screen appears. The arrays are compared as
    // JSON, since === on two arrays compares identity and not contents.
    await until(
      async () => [
        await numberIn(page.getByTestId('calc-pt-value')),
        await numberIn(page.getByTestId('calc-pd-value')),
        await numberIn(page.getByTestId('calc-rh-value')),
        await numberIn(page.getByTestId('calc-weight')),
        await numberIn(page.getByTestId('calc-discount')),
      ],
      (values) =>
        JSON.stringify(values) ===
        JSON.stringify([workedExample.pt, workedExample.pd, workedExample.rh, workedExample.weight, 15]),
      'the contents, weight and discount after re-opening',
    );
    await until(
      () => selectedCurrency(page),
      (code) => code === ownCurrency,
      'the profile currency again',
    );
    // The label alone would not prove that the rates went back too; the amount does.
    await resultIs(own, `the result in ${ownCurrency} again`);

    // A decimal typed key by key stays as typed and is valued as the number it spells.
    const weightField = page.getByTestId('calc-weight');
    // pressSequentially adds to what the field holds, so the old weight has to go first.
    await weightField.fill('');
    // Typing passes through "2010.", where a field that rewrote its text as a number on each key
    // would lose the point and end up with 20105.
    await weightField.pressSequentially('2010.5');
    assert.equal(await weightField.inputValue(), '2010.5');
    await resultIs(valueIn(ownCurrency, { weight: 2010.5 }), 'the result for 2010.5 g');

    // "Clear" empties contents, weight and discount and keeps the prices.
    await page.getByTestId('calc-clear').click();
    // With the weight emptied the rule gives 0, whatever the prices.
    await resultIs(0, 'the result after Clear');
    assert.deepEqual([await numberIn(price.pt), await numberIn(price.pd), await numberIn(price.rh)], shownPrices);
    assert.deepEqual(jsErrors(page), []);
    await context.close();
  });
});
