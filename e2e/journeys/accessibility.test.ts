// What a screen reader or a low-vision buyer meets: axe-core's WCAG 2.1 A and AA rules over the
// main screens, at a phone's and a desk's size, signed out and as staff, in both palettes; the
// dark palettes and Arabic over the main screens.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { apiLogin, demoEmails, launchBrowser, openApp, screenshot } from '../lib/browser.js';
import { waitForApp } from '../lib/appSteps.js';

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desk', width: 1366, height: 900 },
] as const;
const SIGNED_OUT = ['/', '/products', '/brands', '/login', '/calculator'];
const STAFF = ['/', '/products', '/cart', '/purchases', '/manage', '/manage/prices', '/settings'];
const MAIN = ['/', '/products', '/cart', '/settings'];

/** The serious and critical findings on the page, as "rule: where" lines; `allowed` rules left out. */
async function findings(page: Page, allowed: string[]): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .filter((violation) => !allowed.includes(violation.id))
    .map((violation) => `${violation.id}: ${violation.nodes.length} like ${violation.nodes[0]?.html.slice(0, 160)}`);
}

let browser: Browser;
let staffToken: string;
before(async () => {
  browser = await launchBrowser();
  staffToken = await apiLogin(demoEmails.admin);
});
after(async () => {
  await browser.close();
});

/** The findings on each of `paths`, opened in turn in one page set up as asked. */
async function findingsOver(
  paths: readonly string[],
  setup: { storage: Record<string, string>; width: number; height: number; locale?: string },
  allowed: string[],
  shot?: string,
): Promise<string[]> {
  const { page, context } = await openApp(browser, setup);
  await waitForApp(page);
  const found: string[] = [];
  // The premise: the page is in the language and palette the pass names.
  const shown = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    background: getComputedStyle(document.querySelector('[data-testid="bottom-nav-bar"]') as Element).backgroundColor,
  }));
  if (setup.locale) assert.equal(shown.lang, setup.locale.split('-')[0]);
  const dark = setup.storage['@isDarkTheme'] === 'true';
  const [r, g, b] = (shown.background.match(/\d+/g) ?? []).map(Number);
  assert.equal(r + g + b < 3 * 128, dark, `a ${dark ? 'dark' : 'light'} page, drawn in ${shown.background}`);
  for (const path of paths) {
    await page.goto(new URL(path, page.url()).href);
    await waitForApp(page);
    await page.waitForLoadState('networkidle');
    const lines = await findings(page, allowed);
    found.push(...lines.map((line) => `${path} ${line}`));
  }
  if (shot) await screenshot(page, shot);
  await context.close();
  return found;
}

describe('accessibility', () => {
  for (const size of SIZES) {
    for (const who of ['signed out', 'staff'] as const) {
      for (const palette of ['default', 'high contrast'] as const) {
        test(`${size.name}, ${who}, ${palette} palette: no serious findings`, async () => {
          const storage: Record<string, string> = {};
          if (who === 'staff') storage['@authToken'] = staffToken;
          if (palette === 'high contrast') storage['@highContrast'] = 'true';
          const found = await findingsOver(
            who === 'staff' ? STAFF : SIGNED_OUT,
            { storage, width: size.width, height: size.height },
            // The default palette is the brand's own and keeps its low-contrast colours.
            palette === 'default' ? ['color-contrast'] : [],
            size.name === 'phone' && who === 'staff' ? `a11y-${palette.replace(' ', '-')}-settings` : undefined,
          );
          assert.deepEqual(found, []);
        });
      }
    }
  }

  // The dark palettes and a right-to-left language, over the main screens at a phone's size.
  const PHONE = SIZES[0];
  const passes: { name: string; storage: Record<string, string>; allowed: string[]; locale?: string }[] = [
    { name: 'dark default palette', storage: { '@isDarkTheme': 'true' }, allowed: ['color-contrast'] },
    { name: 'dark high-contrast palette', storage: { '@isDarkTheme': 'true', '@highContrast': 'true' }, allowed: [] },
    { name: 'Arabic, default palette', storage: {}, allowed: ['color-contrast'], locale: 'ar-AE' },
    { name: 'Arabic, high-contrast palette', storage: { '@highContrast': 'true' }, allowed: [], locale: 'ar-AE' },
  ];
  for (const pass of passes) {
    test(`phone, staff, ${pass.name}: no serious findings on the main screens`, async () => {
      const found = await findingsOver(
        MAIN,
        {
          storage: { '@authToken': staffToken, ...pass.storage },
          width: PHONE.width,
          height: PHONE.height,
          locale: pass.locale,
        },
        pass.allowed,
      );
      assert.deepEqual(found, []);
    });
  }
});
