// Start-up and themes: the splash on a first start, then "Home" in the light palette; the
// stored dark choice after a reload; the menu's "Dark mode" switch.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot } from '../lib/browser.js';
import {
  backgroundOf,
  closeMenu,
  cssRgb,
  jsErrors,
  openMenu,
  reloadApp,
  until,
  waitForApp,
  WAIT_MS,
} from '../lib/appSteps.js';

/** The palette tokens the journeys can see on known elements, light and dark. */
const palettes = {
  light: { appBg: '#cbd5e1', cardBg: '#fff', nav: '#f1f5f9', menu: '#284167' },
  dark: { appBg: '#1e293b', cardBg: '#0f172a', nav: '#020617', menu: '#17234E' },
} as const;

type PaletteName = keyof typeof palettes;

/** The computed backgrounds of the elements painted with each token. */
async function shownPalette(page: Page): Promise<Record<keyof (typeof palettes)['light'], string>> {
  return {
    appBg: await backgroundOf(page.getByTestId('home-screen')),
    cardBg: await backgroundOf(page.getByTestId('home-header')),
    nav: await backgroundOf(page.getByTestId('bottom-nav-bar')),
    menu: await backgroundOf(page.getByTestId('app-root')),
  };
}

function expected(name: PaletteName): Record<keyof (typeof palettes)['light'], string> {
  const tokens = palettes[name];
  return {
    appBg: cssRgb(tokens.appBg),
    cardBg: cssRgb(tokens.cardBg),
    nav: cssRgb(tokens.nav),
    menu: cssRgb(tokens.menu),
  };
}

async function expectPalette(page: Page, name: PaletteName): Promise<void> {
  const want = expected(name);
  await until(
    () => shownPalette(page),
    (seen) => JSON.stringify(seen) === JSON.stringify(want),
    `the ${name} palette on Home`,
  );
}

interface SplashRecord {
  seen: boolean;
  background: string;
  /** Filled shapes of the logo animation's drawing. */
  shapes: number;
  /** The horizontal offsets of the animation's groups, one list per frame seen. */
  frames: number[][];
}

/**
 * Watches the splash from the page's first script on: whether it was shown, its background,
 * and every frame its logo animation drew. Installed on the page, so it holds from the next
 * load on. Given as text: the test runner's compiler wraps named functions in a helper that
 * the page does not have.
 */
const splashWatcher = `
  const record = { seen: false, background: '', shapes: 0, frames: [] };
  window.__splash = record;
  let last = '';
  function look() {
    const splash = document.querySelector('[data-testid="splash"]');
    if (!splash) return;
    record.seen = true;
    record.background = getComputedStyle(splash).backgroundColor;
    const drawing = splash.querySelector('svg');
    if (!drawing) return;
    record.shapes = drawing.querySelectorAll('path').length;
    const offsets = [...drawing.querySelectorAll('g[transform]')].map((group) => {
      const matrix = group.transform.baseVal.consolidate();
      return matrix ? matrix.matrix.e : 0;
    });
    const key = offsets.join(',');
    if (key !== last) record.frames.push(offsets);
    last = key;
  }
  // Every change of the page, so that even a splash of a single frame is seen.
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
`;

async function splashRecord(page: Page): Promise<SplashRecord> {
  return page.evaluate(() => (window as unknown as { __splash: SplashRecord }).__splash);
}

/** A first start: empty storage, the splash watched from the page's first script. */
async function firstStart(browser: Browser): Promise<Page> {
  const { page } = await openApp(browser);
  await waitForApp(page);
  await page.addInitScript({ content: splashWatcher });
  await page.evaluate(() => localStorage.clear());
  // A new browser session: the splash plays once a session.
  await page.context().clearCookies();
  await page.reload();
  await waitForApp(page);
  return page;
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

describe('start-up and themes', () => {
  test('a first start shows the splash, then Home in the light palette', async () => {
    const page = await firstStart(browser);
    const splash = await splashRecord(page);
    assert.equal(splash.seen, true, 'the splash was shown');
    assert.equal(splash.background, cssRgb('#1e293b'));
    await page.getByTestId('home-header').waitFor({ timeout: WAIT_MS });
    await expectPalette(page, 'light');
    // A missing theme choice is written as "false"; no token was stored, so nobody is signed in.
    assert.equal(await page.evaluate(() => localStorage.getItem('@isDarkTheme')), 'false');
    assert.equal(await page.getByTestId('header-user-name').count(), 0);
    assert.equal(new URL(page.url()).pathname, '/');
    await screenshot(page, 'home-light');
    assert.deepEqual(jsErrors(page), []);
    await page.context().close();
  });

  test('the splash plays the logo animation to its end', async () => {
    const page = await firstStart(browser);
    const { shapes, frames } = await splashRecord(page);
    assert.equal(shapes, 29, 'the 29 filled shapes of the logo');
    assert.ok(frames.length > 10, `the animation moved (${frames.length} frames seen)`);
    // The pieces slide in from far off the left edge and the splash stays until they are in place.
    const farLeft = (offsets: number[]) => offsets.some((x) => x < -1000);
    assert.equal(farLeft(frames[0]), true, 'the first frame has pieces off to the left');
    assert.equal(farLeft(frames[frames.length - 1]), false, 'the last frame has every piece in place');
    await page.context().close();
  });

  test('a stored dark choice shows the dark palette after a reload, and the switch turns it back', async () => {
    const { page, context } = await openApp(browser);
    await waitForApp(page);
    await expectPalette(page, 'light');

    await page.evaluate(() => localStorage.setItem('@isDarkTheme', 'true'));
    await reloadApp(page);
    await page.getByTestId('home-header').waitFor({ timeout: WAIT_MS });
    await expectPalette(page, 'dark');
    await screenshot(page, 'home-dark');

    // The menu's switch shows the stored choice; turning it off changes the palette at once.
    await openMenu(page);
    const darkSwitch = page.getByTestId('dark-mode-switch').getByRole('switch');
    assert.equal(await darkSwitch.isChecked(), true);
    await darkSwitch.click();
    await until(
      () => backgroundOf(page.getByTestId('app-root')),
      (colour) => colour === cssRgb(palettes.light.menu),
      'the light menu colour after the switch',
    );
    assert.equal(await darkSwitch.isChecked(), false);
    assert.equal(await page.evaluate(() => localStorage.getItem('@isDarkTheme')), 'false');
    await closeMenu(page);
    await expectPalette(page, 'light');
    assert.deepEqual(jsErrors(page), []);
    await context.close();
  });

  test('a stored theme choice other than "true" or "false" keeps the light palette and the value', async () => {
    const { page, context } = await openApp(browser, { storage: { '@isDarkTheme': 'dusk' } });
    await waitForApp(page);
    await page.getByTestId('home-header').waitFor({ timeout: WAIT_MS });
    await expectPalette(page, 'light');
    assert.equal(await page.evaluate(() => localStorage.getItem('@isDarkTheme')), 'dusk');
    await context.close();
  });
});
