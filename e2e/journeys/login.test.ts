// Menus, login and registration: sign in from the side menu and out again, register, a wrong
// password, the bottom bar on "Login", and the browser's own back button and reload.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { apiLogin, demoEmails, launchBrowser, openApp, readAlert, screenshot } from '../lib/browser.js';
import {
  apiGet,
  freshAccount,
  jsErrors,
  openMenu,
  pressBack,
  pressTile,
  reloadApp,
  signInThroughMenu,
  submitLogin,
  textOf,
  until,
  waitForApp,
  waitForBar,
  waitForMenu,
  WAIT_MS,
} from '../lib/appSteps.js';
import type { ProfileAnswer } from '../lib/answers.js';

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, path: string): Promise<void> {
  await until(
    async () => pathOf(page),
    (now) => now === path,
    `the address ${path}`,
  );
}

/** The menu's greeting: its small line and its large line. */
async function greeting(page: Page): Promise<{ line: string; name: string }> {
  const box = await textOf(page.getByTestId('menu-profile'));
  const name = await textOf(page.getByTestId('menu-profile-name'));
  return { line: box.slice(0, box.length - name.length), name };
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

describe('side menu and login', () => {
  test('sign in from the menu, see the greeting, log out after a cancelled first try', async () => {
    const name = (await apiGet<ProfileAnswer>('/api/v2/profile', await apiLogin(demoEmails.editor))).user?.name;
    assert.ok(name, 'the demo editor has a name');

    const { page, context } = await openApp(browser);
    await waitForApp(page);
    await openMenu(page);
    assert.deepEqual(await greeting(page), { line: 'Welcome to', name: 'Torvane Auto' });
    await page.getByTestId('auth-button').getByText('Login', { exact: true }).waitFor({ timeout: WAIT_MS });
    await screenshot(page, 'menu-open');

    await page.getByTestId('auth-button').click();
    await page.getByTestId('login-form').waitFor({ timeout: WAIT_MS });
    await waitForPath(page, '/login');
    // The login entry closes the menu on its way.
    await waitForMenu(page, 'closed');
    await screenshot(page, 'login');

    const message = await submitLogin(page, demoEmails.editor);
    assert.deepEqual(message, { title: 'Login Successful', text: `welcome ${name}` });
    await waitForPath(page, '/');
    await page.getByTestId('header-user-name').filter({ hasText: name }).waitFor({ timeout: WAIT_MS });
    const token = await page.evaluate(() => localStorage.getItem('@authToken'));
    assert.ok(token, 'the token is stored');

    await openMenu(page);
    assert.deepEqual(await greeting(page), { line: 'Welcome,', name });
    await page.getByTestId('auth-button').getByText('Logout', { exact: true }).waitFor({ timeout: WAIT_MS });

    // "Cancel" changes nothing and leaves the menu open.
    await page.getByTestId('auth-button').click();
    assert.deepEqual(await readAlert(page, 'Cancel'), { title: 'Are you sure?', text: 'You will be logged out' });
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached', timeout: WAIT_MS });
    assert.equal(await page.getByTestId('menu-touch-layer').isVisible(), true);
    assert.deepEqual(await greeting(page), { line: 'Welcome,', name });

    await page.getByTestId('auth-button').click();
    assert.deepEqual(await readAlert(page, 'Logout'), { title: 'Are you sure?', text: 'You will be logged out' });
    assert.deepEqual(await readAlert(page), { title: 'Logged out', text: 'Successfully logged out' });
    await waitForMenu(page, 'closed');
    assert.equal(pathOf(page), '/');
    assert.equal(await page.evaluate(() => localStorage.getItem('@authToken')), null);
    // The server has ended the token too: a copy of it signs nobody in.
    await until(
      async () => (await apiGet<{ err?: string }>('/api/v2/profile', token)).err,
      (err) => err === 'Need To Login',
      'the server to end the token',
    );
    await page.getByTestId('header-user-name').waitFor({ state: 'detached', timeout: WAIT_MS });
    await openMenu(page);
    assert.deepEqual(await greeting(page), { line: 'Welcome to', name: 'Torvane Auto' });
    assert.deepEqual(jsErrors(page), []);
    await context.close();
  });

  test('register a new account, then the same e-mail again', async () => {
    const account = freshAccount('register');
    const { page, context } = await openApp(browser);
    await waitForApp(page);
    await openMenu(page);
    await page.getByTestId('auth-button').click();
    await page.getByTestId('login-form').waitFor({ timeout: WAIT_MS });
    await page.getByText('Register for a new one').click();
    await page.getByTestId('register-form').waitFor({ timeout: WAIT_MS });

    const fill = async () => {
      await page.getByPlaceholder('Name').fill(account.name);
      await page.getByPlaceholder('Email').fill(account.email);
      await page.getByPlaceholder('Phone').fill(account.phone);
      await page.getByPlaceholder('Address').fill(account.address);
      await page.getByPlaceholder('Password').fill(account.password);
      await page.getByTestId('login-submit').click();
    };
    await fill();
    assert.deepEqual(await readAlert(page), { title: 'Registration Successful', text: `welcome ${account.name}` });
    await waitForPath(page, '/');
    await page.getByTestId('header-user-name').filter({ hasText: account.name }).waitFor({ timeout: WAIT_MS });

    // The account is on the server with what was typed, and its password signs in.
    const profile = await apiGet<ProfileAnswer>('/api/v2/profile', await apiLogin(account.email, account.password));
    const { name, email, phone, address, role } = profile.user ?? {};
    assert.deepEqual(
      { name, email, phone, address, role },
      { name: account.name, email: account.email, phone: account.phone, address: account.address, role: 'user' },
    );

    // A second registration with the same e-mail is refused and the form keeps its values.
    await page.evaluate(() => localStorage.clear());
    await reloadApp(page);
    await openMenu(page);
    await page.getByTestId('auth-button').click();
    await page.getByText('Register for a new one').click();
    await fill();
    assert.deepEqual(await readAlert(page), {
      title: 'Exists...',
      text: 'User with this email/phone is already exists. Login',
    });
    assert.equal(await page.getByPlaceholder('Email').inputValue(), account.email);
    assert.equal(pathOf(page), '/login');
    assert.equal(await page.evaluate(() => localStorage.getItem('@authToken')), null);
    assert.deepEqual(jsErrors(page), []);
    await context.close();
  });

  test('a registration the server refuses says why, keeps the form and signs nobody in', async () => {
    const { page, context } = await openApp(browser, { path: '/login' });
    await waitForApp(page);
    await page.getByText('Register for a new one').click();
    await page.getByTestId('register-form').waitFor({ timeout: WAIT_MS });
    await page.getByPlaceholder('Email').fill('bob');
    await page.getByPlaceholder('Password').fill('a-long-password');
    await page.getByTestId('login-submit').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Message',
      text: 'Enter a valid e-mail address, such as name@example.com',
    });
    assert.equal(pathOf(page), '/login');
    assert.equal(await page.getByPlaceholder('Email').inputValue(), 'bob');
    assert.equal(await page.evaluate(() => localStorage.getItem('@authToken')), null);
    assert.deepEqual(jsErrors(page), []);
    await context.close();
  });

  test("a wrong password shows the server's message and signs nobody in", async () => {
    const { page, context } = await openApp(browser, { path: '/login' });
    await waitForApp(page);
    await page.getByTestId('login-form').waitFor({ timeout: WAIT_MS });

    // Empty fields are caught before anything is sent.
    await page.getByTestId('login-submit').click();
    assert.deepEqual(await readAlert(page), { title: 'OOps...', text: 'Enter a valid email and password' });

    assert.deepEqual(await submitLogin(page, demoEmails.user, 'not-the-password'), {
      title: 'Message',
      text: 'Wrong email or password',
    });
    assert.equal(pathOf(page), '/login');
    assert.equal(await page.evaluate(() => localStorage.getItem('@authToken')), null);
    // The submit button is back from "Loading..." and the right password still works.
    await page.getByTestId('login-submit').filter({ hasText: 'Login' }).waitFor({ timeout: WAIT_MS });
    assert.equal((await submitLogin(page, demoEmails.user)).title, 'Login Successful');
    assert.deepEqual(jsErrors(page), []);
    await context.close();
  });

  test('the bottom bar hides on "Login" and comes back on leaving it', async () => {
    const { page, context } = await openApp(browser);
    await waitForApp(page);
    await waitForBar(page, 'shown');

    // Signed out, the Liked button opens "Login".
    await page.getByTestId('nav-Liked').click();
    await page.getByTestId('login-form').waitFor({ timeout: WAIT_MS });
    await waitForBar(page, 'hidden');
    await page.getByTestId('login-close').click();
    await page.getByTestId('home-header').waitFor({ timeout: WAIT_MS });
    await waitForBar(page, 'shown');

    // Signing in replaces the stack with "Home", where the bar shows again.
    await signInThroughMenu(page, demoEmails.viewer);
    await page.getByTestId('header-user-name').waitFor({ timeout: WAIT_MS });
    await waitForBar(page, 'shown');
    assert.deepEqual(jsErrors(page), []);
    await context.close();
  });
});

describe('web addresses', () => {
  test("the browser's back button goes back one screen", async () => {
    const { page, context } = await openApp(browser);
    await waitForApp(page);
    await page.getByTestId('nav-Search').click();
    await waitForPath(page, '/products');
    await page.getByTestId('products-search').waitFor({ timeout: WAIT_MS });
    await page.getByTestId('nav-Brands').click();
    await waitForPath(page, '/brands');
    await page.getByTestId('brands-search').waitFor({ timeout: WAIT_MS });

    await page.goBack();
    await waitForPath(page, '/products');
    await page.getByTestId('products-search').waitFor({ timeout: WAIT_MS });
    await page.goBack();
    await waitForPath(page, '/');
    await page.getByTestId('home-header').waitFor({ timeout: WAIT_MS });
    assert.deepEqual(jsErrors(page), []);
    await context.close();
  });

  test('a reload on a deeper screen stays on it, with "Home" beneath', async () => {
    const { page, context } = await openApp(browser);
    await waitForApp(page);
    await openMenu(page);
    await pressTile(page, 'Contact');
    await waitForPath(page, '/contact');
    await page.getByTestId('contact-scroll').waitFor({ timeout: WAIT_MS });

    await reloadApp(page);
    assert.equal(pathOf(page), '/contact');
    await page.getByTestId('contact-scroll').waitFor({ timeout: WAIT_MS });
    // The title bar's back control has "Home" to return to after the reload.
    await pressBack(page);
    await waitForPath(page, '/');
    await page.getByTestId('home-header').waitFor({ timeout: WAIT_MS });
    assert.deepEqual(jsErrors(page), []);
    await context.close();
  });
});
