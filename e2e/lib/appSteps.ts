// Steps that several journeys take through the web build: waiting out the splash, the side
// menu, signing in through the screens, and reading what the page shows (colours, positions).
import type { Locator, Page } from 'playwright-core';
import type { LoginAnswer, Refusal } from './answers.js';
import { baseUrl, demoPassword, readAlert } from './browser.js';

/** Generous: three journey files share one server and one machine. */
export const WAIT_MS = 30000;

/** The page errors that openApp collects; a journey ends by checking that there were none. */
export function jsErrors(page: Page): string[] {
  return (page as Page & { jsErrors?: string[] }).jsErrors ?? [];
}

/** Resolves once the splash has gone and the menus and screens are drawn. */
export async function waitForApp(page: Page): Promise<void> {
  await page.getByTestId('app-root').waitFor({ state: 'visible', timeout: WAIT_MS });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: WAIT_MS });
}

/** Reloads the page and waits until the app is drawn (a reload plays no splash). */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await waitForApp(page);
}

/**
 * Polls `read` until `accept` holds and returns that value; on time-out it fails with the last
 * value read, so a wrong value shows in the failure instead of a bare time-out.
 */
export async function until<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeout = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  let failure: unknown;
  for (;;) {
    try {
      last = await read();
      failure = undefined;
      if (accept(last)) return last;
    } catch (error) {
      failure = error;
    }
    if (Date.now() > deadline) {
      const seen = failure === undefined ? JSON.stringify(last) : String(failure);
      throw new Error(`${what}: still not so after ${timeout} ms; last seen ${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** Text content of a locator, or "" when it has none. */
export async function textOf(locator: Locator): Promise<string> {
  return (await locator.textContent({ timeout: WAIT_MS })) ?? '';
}

/** "#cbd5e1" or "#fff" as the browser reports a computed colour: "rgb(203, 213, 225)". */
export function cssRgb(hex: string): string {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

export async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
}

/**
 * Waits until the springs of the side menu have settled: the screen layer stands still, shrunk
 * and moved down while open, filling the window while closed.
 */
export async function waitForMenu(page: Page, state: 'open' | 'closed'): Promise<void> {
  let previous = '';
  await until(
    async () => JSON.stringify(await page.getByTestId('screen-layer').boundingBox()),
    (now) => {
      const still = now === previous;
      previous = now;
      const box = JSON.parse(now) as { x: number; y: number } | null;
      if (!still || !box) return false;
      return state === 'open' ? box.y > 0 : box.x === 0 && box.y === 0;
    },
    `side menu ${state}`,
  );
  const touchLayer = page.getByTestId('menu-touch-layer');
  await touchLayer.waitFor({ state: state === 'open' ? 'visible' : 'detached', timeout: WAIT_MS });
}

/** Opens the side menu with the bottom bar's Menu button. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('nav-Menu').click();
  await waitForMenu(page, 'open');
}

/** Closes the open side menu by touching the shrunken screen. */
export async function closeMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-touch-layer').click();
  await waitForMenu(page, 'closed');
}

/** Presses a route tile of the open side menu by its title; the menu closes on its way. */
export async function pressTile(page: Page, title: string): Promise<void> {
  await page.getByTestId(`tile-${title}`).click();
  await waitForMenu(page, 'closed');
}

/** Where the bottom bar stands: fully inside the window, or pushed out below its edge. */
export async function barPlace(page: Page): Promise<'shown' | 'hidden' | 'moving'> {
  const box = await page.getByTestId('bottom-nav-bar').boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  if (!box) return 'hidden';
  if (box.y >= height) return 'hidden';
  if (box.y + box.height <= height) return 'shown';
  return 'moving';
}

export async function waitForBar(page: Page, place: 'shown' | 'hidden'): Promise<void> {
  await until(
    () => barPlace(page),
    (now) => now === place,
    `bottom bar ${place}`,
  );
}

/** Fills the login form of the "Login" screen and submits it; returns the message it ends with. */
export async function submitLogin(
  page: Page,
  email: string,
  password = demoPassword,
): Promise<{ title: string; text: string }> {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByTestId('login-submit').click();
  return readAlert(page);
}

/**
 * Signs in the way a person does: the menu's login entry, the login form, the success message.
 * Fails unless the message is "Login Successful".
 */
export async function signInThroughMenu(page: Page, email: string, password = demoPassword): Promise<string> {
  await openMenu(page);
  await page.getByTestId('auth-button').click();
  await page.getByTestId('login-form').waitFor({ timeout: WAIT_MS });
  const message = await submitLogin(page, email, password);
  if (message.title !== 'Login Successful') {
    throw new Error(`sign-in of ${email} ended with "${message.title}" / "${message.text}"`);
  }
  return message.text;
}

/** A fresh account's details; e-mail and phone are unique, as the server requires. */
export function freshAccount(tag: string): {
  name: string;
  email: string;
  phone: string;
  address: string;
  password: string;
} {
  const unique = `${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  return {
    name: `Journey ${tag} ${unique.slice(-6)}`,
    email: `j-${tag}-${unique}@example.com`,
    phone: `05${unique.slice(-9)}`,
    address: `${unique.slice(-3)} Journey Road`,
    password: `pw-${unique}`,
  };
}

/** Registers an account through the server's API; returns its token and id. */
export async function apiRegister(account: ReturnType<typeof freshAccount>): Promise<{ token: string; id: string }> {
  const res = await fetch(`${baseUrl}/api/v2/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...account, deviceModel: 'e2e', deviceUniqueId: `e2e-${Math.random()}` }),
  });
  const body = (await res.json()) as Partial<LoginAnswer> & Refusal;
  if (!body.token || !body.user?._id) throw new Error(`registration of ${account.email} failed: ${res.status}`);
  return { token: body.token, id: body.user._id };
}

/** GET on the server's API with a login token; the JSON body. */
export async function apiGet<T>(path: string, token?: string): Promise<T> {
  const res = await fetch(`${baseUrl}${path}`, {
    headers: token ? { 'Content-Type': 'application/json', token } : { 'Content-Type': 'application/json' },
  });
  if (!res.ok) throw new Error(`GET ${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** POST of a JSON body on the server's API with a login token; the JSON body of the answer. */
export async function apiPost<T>(path: string, token: string, body: unknown): Promise<T> {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${path}: ${res.status}`);
  return (await res.json()) as T;
}

/**
 * The element of that testID on the screen in view: the stack keeps the screens beneath in
 * the page, hidden, with the same testIDs (every title bar has its "header-back").
 */
export function shown(page: Page, testID: string): Locator {
  return page.getByTestId(testID).filter({ visible: true });
}

/** The title bar's back control of the screen in view. */
export async function pressBack(page: Page): Promise<void> {
  await shown(page, 'header-back').click();
}
