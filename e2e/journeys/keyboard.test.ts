// Mouse and keyboard at a desk: Enter submits the forms, Escape closes menus and dialogs, focus
// goes into a dialog and back, and every control reached with Tab shows a focus ring.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { demoEmails, launchBrowser, openApp, readAlert } from '../lib/browser.js';
import {
  apiRegister,
  freshAccount,
  jsErrors,
  openMenu,
  shown,
  until,
  waitForApp,
  waitForMenu,
  WAIT_MS,
} from '../lib/appSteps.js';

const DESK = { width: 1366, height: 900 };

/** The testID of the element that has the keyboard's focus, or of its nearest ancestor with one. */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

/** The focus ring the page draws: where it is and what it looks like. */
async function ringOf(page: Page): Promise<{ on: string; outline: string }> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active) return { on: '', outline: '' };
    const boxed = document.querySelector<HTMLElement>('[data-focus-ring]');
    const drawn = boxed ?? active;
    const style = getComputedStyle(drawn);
    return {
      on: drawn === active ? 'the control' : 'its box',
      outline: `${style.outlineStyle} ${style.outlineWidth} radius ${style.borderTopLeftRadius}`,
    };
  });
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

describe('keyboard', () => {
  test('Enter signs in; the message takes the focus and Escape closes it', async () => {
    const { page, context } = await openApp(browser, { path: '/login', ...DESK });
    await waitForApp(page);
    await page.getByPlaceholder('Email').fill(demoEmails.user);
    await page.getByPlaceholder('Password').fill(process.env.DEMO_PASSWORD ?? 'torvane-demo');
    await page.getByPlaceholder('Password').press('Enter');
    await page.getByTestId('alert-dialog').waitFor({ timeout: WAIT_MS });
    assert.equal(await page.getByTestId('alert-title').textContent(), 'Login Successful');
    await until(
      () => focusedTestId(page),
      (id) => id === 'alert-button-OK',
      'the message button focused',
    );
    await page.keyboard.press('Escape');
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached', timeout: WAIT_MS });
    assert.deepEqual(jsErrors(page), []);
    await context.close();
  });

  test('the menu takes the focus and Escape closes it; a question answers "Cancel" to Escape', async () => {
    const account = freshAccount('keys');
    const { token } = await apiRegister(account);
    const { page, context } = await openApp(browser, { storage: { '@authToken': token }, ...DESK });
    await waitForApp(page);
    const outOfReach = (testID: string) =>
      page.getByTestId(testID).evaluate((element) => element.closest('[inert]') !== null);
    // Closed, the menu's tiles shrunk away behind the screen are no Tab stops.
    assert.equal(await outOfReach('tile-Home'), true, 'the closed menu out of reach');
    await openMenu(page);
    assert.equal(await focusedTestId(page), 'tile-Home', 'focus on the first tile');
    assert.equal(await outOfReach('nav-Search'), true, 'the covered screen out of reach');
    await page.keyboard.press('Escape');
    await waitForMenu(page, 'closed');
    assert.equal(await focusedTestId(page), 'nav-Menu', 'focus back on the Menu button');
    assert.equal(await outOfReach('nav-Search'), false, 'the screen in reach again');

    await openMenu(page);
    await shown(page, 'auth-button').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('alert-dialog').waitFor({ timeout: WAIT_MS });
    assert.equal(await page.getByTestId('alert-title').textContent(), 'Are you sure?');
    await until(
      () => focusedTestId(page),
      (id) => id === 'alert-button-Cancel',
      'the cancelling button focused',
    );
    await page.keyboard.press('Escape');
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached', timeout: WAIT_MS });
    assert.equal(await focusedTestId(page), 'auth-button', 'focus back on the logout entry');
    // Still signed in: Escape answered "Cancel", not "Logout".
    assert.equal(await page.evaluate(() => localStorage.getItem('@authToken')), token);
    await page.keyboard.press('Escape');
    await waitForMenu(page, 'closed');
    await context.close();
  });

  test('Enter saves the settings', async () => {
    const account = freshAccount('enter');
    const { token } = await apiRegister(account);
    const { page, context } = await openApp(browser, { path: '/settings', storage: { '@authToken': token }, ...DESK });
    await waitForApp(page);
    const phone = shown(page, 'settings-phone');
    await until(
      () => phone.inputValue(),
      (value) => value === account.phone,
      'the phone loaded',
    );
    const newPhone = freshAccount('enter').phone;
    await phone.fill(newPhone);
    await phone.press('Enter');
    assert.deepEqual(await readAlert(page), { title: 'Message', text: 'Profile updated' });
    await context.close();
  });

  test('the calculator: Enter moves on, the currency picker opens and closes from the keyboard', async () => {
    const { token } = await apiRegister(freshAccount('calc'));
    const { page, context } = await openApp(browser, {
      path: '/calculator',
      storage: { '@authToken': token },
      ...DESK,
    });
    await waitForApp(page);
    const first = shown(page, 'calc-pt-price');
    await first.waitFor({ timeout: WAIT_MS });
    await first.focus();
    await page.keyboard.press('Enter');
    assert.equal(await focusedTestId(page), 'calc-pd-price');

    const trigger = shown(page, 'currency-trigger');
    await trigger.focus();
    await page.keyboard.press('Enter');
    await shown(page, 'currency-picker').waitFor({ timeout: WAIT_MS });
    await until(
      () => page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="currency-picker"]'))),
      (inside) => inside,
      'focus inside the picker',
    );
    await page.keyboard.press('Escape');
    await page.getByTestId('currency-picker').waitFor({ state: 'detached', timeout: WAIT_MS });
    assert.equal(await focusedTestId(page), 'currency-trigger', 'focus back on the trigger');
    await context.close();
  });

  test('Tab shows a ring on controls, and around a rounded field rather than inside it', async () => {
    const { page, context } = await openApp(browser, { path: '/products', ...DESK });
    await waitForApp(page);
    await shown(page, 'products-search').waitFor({ timeout: WAIT_MS });
    await shown(page, 'products-search').focus();
    assert.deepEqual(await ringOf(page), { on: 'its box', outline: 'solid 3px radius 10px' });
    // The next stops along the page's order are buttons, each with a ring of its own.
    for (let step = 0; step < 3; step++) {
      await page.keyboard.press('Tab');
      const ring = await ringOf(page);
      assert.equal(ring.on, 'the control', `stop ${step + 1}: ${await focusedTestId(page)}`);
      assert.match(ring.outline, /^solid 3px/, `stop ${step + 1}: ${await focusedTestId(page)}`);
    }
    await context.close();
  });
});
