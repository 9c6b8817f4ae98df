// What a screen reader or a low-vision buyer meets: axe-core's WCAG 2.1 A and AA rules over the
// main screens, at a phone's and a desk's size, signed out and as staff, in both palettes.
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

describe('accessibility', () => {
  for (const size of SIZES) {
    for (const who of ['signed out', 'staff'] as const) {
      for (const palette of ['default', 'high contrast'] as const) {
        test(`${size.name}, ${who}, ${palette} palette: no serious findings`, async () => {
          const storage: Record<string, string> = {};
          if (who === 'staff') storage['@authToken'] = staffToken;
          if (palette === 'high contrast') storage['@highContrast'] = 'true';
          const { page, context } = await openApp(browser, { storage, width: size.width, height: size.height });
          await waitForApp(page);
          const found: string[] = [];
          for (const path of who === 'staff' ? STAFF : SIGNED_OUT) {
            await page.goto(new URL(path, page.url()).href);
            await waitForApp(page);
            await page.waitForLoadState('networkidle');
            // The default palette is the brand's own and keeps its low-contrast colours.
            const lines = await findings(page, palette === 'default' ? ['color-contrast'] : []);
            found.push(...lines.map((line) => `${path} ${line}`));
          }
          if (size.name === 'phone' && who === 'staff') {
            await screenshot(page, `a11y-${palette.replace(' ', '-')}-settings`);
          }
          assert.deepEqual(found, []);
          await context.close();
        });
      }
    }
  }
});
