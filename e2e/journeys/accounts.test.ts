// One's own profile settings (phone, currency) and the user administration of the demo admin:
// a role changed with the picker, a fresh account deleted after the confirmation.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { apiLogin, demoEmails, launchBrowser, openApp, readAlert, screenshot } from '../lib/browser.js';
import {
  apiGet,
  apiPost,
  apiRegister,
  freshAccount,
  jsErrors,
  openMenu,
  pressBack,
  pressTile,
  reloadApp,
  textOf,
  until,
  waitForApp,
  WAIT_MS,
} from '../lib/appSteps.js';
import type { ListAnswer, ProfileAnswer, UserAnswer, UsersAnswer } from '../lib/answers.js';
import { catalogueValue } from '../lib/catalogueSteps.js';

/** Signed in by a stored token; resolves once the profile has arrived (the header shows the name). */
async function openSignedIn(browser: Browser, token: string, name: string): Promise<Page> {
  const { page } = await openApp(browser, { storage: { '@authToken': token } });
  await waitForApp(page);
  await page.getByTestId('header-user-name').filter({ hasText: name }).waitFor({ timeout: WAIT_MS });
  return page;
}

/** The demo admin, signed in by a stored token, typing the address of "Users" into the browser. */
async function openUsersByAddress(browser: Browser, token: string): Promise<Page> {
  const { page } = await openApp(browser, { path: '/users', storage: { '@authToken': token } });
  await waitForApp(page);
  return page;
}

async function openSettings(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await pressTile(page, 'Settings');
  await waitForField(page, 'settings-name', name);
}

async function waitForField(page: Page, testID: string, value: string): Promise<void> {
  await until(
    () => page.getByTestId(testID).inputValue(),
    (now) => now === value,
    `${testID} holding "${value}"`,
  );
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

describe('profile settings', () => {
  test("one's own phone, saved, is there again after reloading the screen", async () => {
    const account = freshAccount('phone');
    const { token } = await apiRegister(account);
    const page = await openSignedIn(browser, token, account.name);
    await openSettings(page, account.name);
    await waitForField(page, 'settings-phone', account.phone);
    await waitForField(page, 'settings-email', account.email);
    // The discount field holds its number centred, as on the phone.
    assert.equal(await page.getByTestId('settings-discount').inputValue(), '0');
    assert.equal(
      await page.getByTestId('settings-discount').evaluate((field) => getComputedStyle(field).textAlign),
      'center',
    );
    await screenshot(page, 'settings');

    const newPhone = freshAccount('phone').phone;
    await page.getByTestId('settings-phone').fill(newPhone);
    await page.getByTestId('settings-save').click();
    assert.deepEqual(await readAlert(page), { title: 'Message', text: 'Profile updated' });

    // A reload of the browser on the same address loads the screen afresh from the server.
    assert.equal(new URL(page.url()).pathname, '/settings');
    await reloadApp(page);
    await waitForField(page, 'settings-name', account.name);
    await waitForField(page, 'settings-phone', newPhone);
    await waitForField(page, 'settings-address', account.address);
    const profile = await apiGet<ProfileAnswer>('/api/v2/profile', token);
    assert.equal(profile.user.phone, newPhone);
    assert.deepEqual(jsErrors(page), []);
    await page.context().close();
  });

  test('the language chosen in Settings, by keyboard, holds after a reload; Arabic lays the page right to left', async () => {
    const account = freshAccount('language');
    const { token } = await apiRegister(account);
    const page = await openSignedIn(browser, token, account.name);
    await openSettings(page, account.name);
    const checked = (code: string) => page.getByTestId(`language-${code}`).getAttribute('aria-checked');
    assert.equal(await checked('device'), 'true');
    await page.getByTestId('language-es').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Datos de la cuenta', { exact: true }).waitFor({ timeout: WAIT_MS });
    assert.equal(await checked('es'), 'true');
    assert.equal(await checked('device'), 'false');
    assert.equal(await page.evaluate(() => localStorage.getItem('@language')), 'es');

    await reloadApp(page);
    await openSettings(page, account.name);
    await page.getByText('Datos de la cuenta', { exact: true }).waitFor({ timeout: WAIT_MS });
    assert.equal(await checked('es'), 'true');

    await page.getByTestId('language-ar').click();
    await until(
      () => page.evaluate(() => [document.documentElement.dir, document.documentElement.lang].join()),
      (now) => now === 'rtl,ar',
      'the page in Arabic, right to left',
    );
    await page.getByText('بيانات الحساب', { exact: true }).waitFor({ timeout: WAIT_MS });
    // The web mirrors at once: nothing to restart.
    assert.equal(await page.getByTestId('language-restart').count(), 0);
    await screenshot(page, 'settings-arabic');

    // Chromium here speaks English.
    await page.getByTestId('language-device').click();
    await page.getByText('Account details', { exact: true }).waitFor({ timeout: WAIT_MS });
    assert.equal(await page.evaluate(() => localStorage.getItem('@language')), null);
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'ltr');
    assert.deepEqual(jsErrors(page), []);
    await page.context().close();
  });

  test('a decimal discount typed key by key is saved as typed', async () => {
    const account = freshAccount('discount');
    const { token } = await apiRegister(account);
    const page = await openSignedIn(browser, token, account.name);
    await openSettings(page, account.name);
    const discount = page.getByTestId('settings-discount');
    await discount.fill('');
    await discount.pressSequentially('7.5');
    assert.equal(await discount.inputValue(), '7.5');
    await page.getByTestId('settings-save').click();
    assert.deepEqual(await readAlert(page), { title: 'Message', text: 'Profile updated' });
    const profile = await apiGet<ProfileAnswer>('/api/v2/profile', token);
    assert.equal(profile.user.discount, 7.5);
    assert.deepEqual(jsErrors(page), []);
    await page.context().close();
  });

  test('a profile the server refuses says why and changes nothing', async () => {
    const account = freshAccount('refused');
    const { token } = await apiRegister(account);
    const page = await openSignedIn(browser, token, account.name);
    await openSettings(page, account.name);
    await page.getByTestId('settings-email').fill('bob');
    await page.getByTestId('settings-save').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Message',
      text: 'Enter a valid e-mail address, such as name@example.com',
    });
    const profile = await apiGet<ProfileAnswer>('/api/v2/profile', token);
    assert.equal(profile.user.email, account.email);
    assert.deepEqual(jsErrors(page), []);
    await page.context().close();
  });

  test('a new currency saved on "Settings" changes the product values on "Products"', async () => {
    const account = freshAccount('currency');
    const { token } = await apiRegister(account);
    const before = await apiGet<ListAnswer>('/api/v2/products?page=1&type=all&search=', token);
    const product = before.products[0];
    assert.ok(product, 'the demo catalogue has products');
    assert.equal(before.settings.currency, 'AED', 'a new account values in dirhams');

    const page = await openSignedIn(browser, token, account.name);
    await page.getByTestId('nav-Search').click();
    const value = page.getByTestId(`product-card-${product._id}`).getByTestId('card-value');
    const dirhams = catalogueValue(product, before.settings);
    const shownBefore = await until(
      () => textOf(value),
      (text) => text.endsWith(` ${dirhams}`),
      'the card value in dirhams',
    );
    assert.match(shownBefore, /د\.إ/);

    await openSettings(page, account.name);
    await page.getByTestId('currency-trigger').click();
    await page.getByPlaceholder('Search currency').fill('usd');
    await page.getByTestId('currency-tile-USD').click();
    await page.getByTestId('currency-picker').waitFor({ state: 'detached', timeout: WAIT_MS });
    assert.equal(await page.getByTestId('currency-trigger').getAttribute('aria-label'), 'Currency USD / $');
    await page.getByTestId('settings-save').click();
    assert.deepEqual(await readAlert(page), { title: 'Message', text: 'Profile updated' });

    const afterChange = await apiGet<ListAnswer>('/api/v2/products?page=1&type=all&search=', token);
    assert.equal(afterChange.settings.currency, 'USD');
    const dollars = catalogueValue(product, afterChange.settings);
    assert.notEqual(dollars, dirhams);
    await page.getByTestId('nav-Search').click();
    await until(
      () => textOf(value),
      (text) => text === `$ ${dollars}`,
      'the card value in dollars',
    );
    assert.deepEqual(jsErrors(page), []);
    await page.context().close();
  });
  test('a discount typed at once after choosing a currency is the one saved', async () => {
    const account = freshAccount('discount');
    const { token } = await apiRegister(account);
    const page = await openSignedIn(browser, token, account.name);
    await openSettings(page, account.name);
    await page.getByTestId('currency-trigger').click();
    await page.getByTestId('currency-tile-EUR').click();
    // Well within the time the picker took to slide away: the discount is tapped and typed.
    await page.getByTestId('settings-discount').click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('7.5');
    assert.equal(await page.getByTestId('settings-discount').inputValue(), '7.5');
    await page.getByTestId('settings-save').click();
    assert.deepEqual(await readAlert(page), { title: 'Message', text: 'Profile updated' });
    const profile = await apiGet<ProfileAnswer>('/api/v2/profile', token);
    assert.deepEqual([profile.user.currency, profile.user.discount], ['EUR', 7.5]);
    assert.deepEqual(jsErrors(page), []);
    await page.context().close();
  });
});

describe('user administration', () => {
  let adminToken = '';
  let viewerId = '';

  before(async () => {
    adminToken = await apiLogin(demoEmails.admin);
    const users = await apiGet<UsersAnswer>('/api/v2/users', adminToken);
    viewerId = users.users.find((user) => user.email === demoEmails.viewer)?._id ?? '';
    assert.ok(viewerId, 'the demo viewer exists');
  });

  // Other journeys may count on the demo viewer being a viewer: whatever happened, put it back.
  after(async () => {
    const { user } = await apiGet<UserAnswer>(`/api/v2/user/${encodeURIComponent(viewerId)}`, adminToken);
    if (user.role !== 'viewer') {
      await apiPost(`/api/v2/user/${encodeURIComponent(viewerId)}`, adminToken, {
        name: user.name,
        email: user.email,
        role: 'viewer',
      });
    }
  });

  const card = (page: Page, email: string) =>
    page.locator('[data-testid^="user-card-"]').filter({ hasText: `Email : ${email}` });

  async function pickRole(page: Page, label: string, value: string): Promise<void> {
    await page.getByTestId('role-picker').click();
    await page.getByTestId(`role-option-${value}`).click();
    await until(
      () => textOf(page.getByTestId('role-picker-value')),
      (text) => text === label,
      `the role picker showing ${label}`,
    );
  }

  test('staff reach "Users" and "New Brand" from the side menu; nobody else sees them', async () => {
    const editorToken = await apiLogin(demoEmails.editor);
    const userToken = await apiLogin(demoEmails.user);
    const profileName = async (token: string) => (await apiGet<ProfileAnswer>('/api/v2/profile', token)).user.name;

    const page = await openSignedIn(browser, userToken, await profileName(userToken));
    await openMenu(page);
    await page.getByTestId('tile-Share').waitFor({ timeout: WAIT_MS });
    assert.equal(await page.getByTestId('tile-Users').count(), 0);
    assert.equal(await page.getByTestId('tile-New Brand').count(), 0);
    await page.context().close();

    const staff = await openSignedIn(browser, editorToken, await profileName(editorToken));
    await openMenu(staff);
    await pressTile(staff, 'Users');
    await card(staff, demoEmails.viewer).waitFor({ timeout: WAIT_MS });
    assert.equal(new URL(staff.url()).pathname, '/users');
    await openMenu(staff);
    await pressTile(staff, 'New Brand');
    await staff.getByTestId('new-brand-name').waitFor({ timeout: WAIT_MS });
    assert.equal(new URL(staff.url()).pathname, '/new-brand');
    assert.deepEqual(jsErrors(staff), []);
    await staff.context().close();
  });

  test('the demo admin opens "Users" by its address and makes the demo viewer an editor', async () => {
    const page = await openUsersByAddress(browser, adminToken);
    assert.equal(new URL(page.url()).pathname, '/users');
    await card(page, demoEmails.viewer).waitFor({ timeout: WAIT_MS });
    assert.match(await textOf(card(page, demoEmails.viewer)), /Role : viewer$/);

    await card(page, demoEmails.viewer).click();
    await until(
      async () => new URL(page.url()).pathname,
      (path) => path === '/edit-user',
      'the address of the edit screen',
    );
    await waitForField(page, 'edit-user-email', demoEmails.viewer);
    assert.equal(await textOf(page.getByTestId('role-picker-value')), 'Viewer');

    await pickRole(page, 'Editor', 'editor');
    await page.getByTestId('edit-user-save').click();
    assert.deepEqual(await readAlert(page), { title: 'Message', text: 'User updated' });
    const changed = await apiGet<UserAnswer>(`/api/v2/user/${encodeURIComponent(viewerId)}`, adminToken);
    assert.equal(changed.user.role, 'editor');
    assert.equal(changed.user.email, demoEmails.viewer);

    // Back to a viewer, the same way; the list then shows it so.
    await pickRole(page, 'Viewer', 'viewer');
    await page.getByTestId('edit-user-save').click();
    assert.deepEqual(await readAlert(page), { title: 'Message', text: 'User updated' });
    await pressBack(page);
    await until(
      () => textOf(card(page, demoEmails.viewer)),
      (text) => text.endsWith('Role : viewer'),
      'the viewer card after the second save',
    );
    assert.deepEqual(jsErrors(page), []);
    await page.context().close();
  });

  test('a freshly registered account is deleted after "Are you sure?"', async () => {
    const account = freshAccount('doomed');
    const { token } = await apiRegister(account);
    const page = await openUsersByAddress(browser, adminToken);
    await card(page, account.email).click();
    await waitForField(page, 'edit-user-email', account.email);
    // A loaded "user" shows as "User".
    assert.equal(await textOf(page.getByTestId('role-picker-value')), 'User');

    // "Cancel" keeps the account.
    await page.getByTestId('edit-user-delete').click();
    assert.deepEqual(await readAlert(page, 'Cancel'), {
      title: 'Are you sure?',
      text: 'This account and all its data will be deleted',
    });
    assert.equal((await apiGet<ProfileAnswer>('/api/v2/profile', token)).user.email, account.email);

    await page.getByTestId('edit-user-delete').click();
    assert.deepEqual(await readAlert(page, 'Delete'), {
      title: 'Are you sure?',
      text: 'This account and all its data will be deleted',
    });
    // Its purchases are kept for the books unless staff choose to void them.
    assert.equal((await readAlert(page, 'Keep purchases')).title, 'Their purchases');
    assert.deepEqual(await readAlert(page), { title: 'Message', text: 'Deleted' });

    // Back on the list, loaded afresh, without the account; its sign-in is gone too.
    await until(
      async () => new URL(page.url()).pathname,
      (path) => path === '/users',
      'the list after the deletion',
    );
    await card(page, demoEmails.viewer).waitFor({ timeout: WAIT_MS });
    assert.equal(await card(page, account.email).count(), 0);
    await assert.rejects(apiLogin(account.email, account.password));
    assert.deepEqual(jsErrors(page), []);
    await page.context().close();
  });
});
