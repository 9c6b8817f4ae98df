import fs from 'node:fs';
import path from 'node:path';
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';
export const demoPassword = process.env.DEMO_PASSWORD ?? 'torvane-demo';
export const demoEmails = {
  admin: 'admin@torvane.example',
  editor: 'editor@torvane.example',
  viewer: 'viewer@torvane.example',
  user: 'user@torvane.example',
} as const;

const artifacts = path.resolve(import.meta.dirname, '..', 'artifacts');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

/** The system Chromium, never a downloaded one; flags keep it off the closed network. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

/**
 * A phone-sized page of the web build; `storage` pre-fills localStorage before the app starts,
 * `base` names a server other than the shared one, `locale` the browser's language (what
 * navigator.languages reports, as a device's language setting would).
 */
export async function openApp(
  browser: Browser,
  options: {
    path?: string;
    storage?: Record<string, string>;
    width?: number;
    height?: number;
    base?: string;
    locale?: string;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 412, height: options.height ?? 860 },
    ...(options.locale ? { locale: options.locale } : {}),
  });
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (!sessionStorage.getItem('__seeded')) {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        sessionStorage.setItem('__seeded', '1');
      }
    }, options.storage);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  (page as Page & { jsErrors?: string[] }).jsErrors = errors;
  await page.goto(`${options.base ?? baseUrl}${options.path ?? '/'}`);
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifacts, { recursive: true });
  const file = path.join(artifacts, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The in-app message dialog of the web build: its title and text, then presses a button. */
export async function readAlert(page: Page, press = 'OK'): Promise<{ title: string; text: string }> {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor({ state: 'visible', timeout: 15000 });
  const title = (await page.getByTestId('alert-title').textContent()) ?? '';
  const textLocator = page.getByTestId('alert-text');
  const text = (await textLocator.count()) > 0 ? ((await textLocator.textContent()) ?? '') : '';
  const button = page.getByTestId(`alert-button-${press}`);
  if ((await button.count()) > 0) await button.click();
  return { title, text };
}

/** Signs in through the server's API and returns the token, for journeys that start signed in. */
export async function apiLogin(email: string, password = demoPassword): Promise<string> {
  const res = await fetch(`${baseUrl}/api/v2/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, deviceModel: 'e2e', deviceUniqueId: `e2e-${Math.random()}` }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`login failed for ${email}: ${res.status}`);
  return body.token;
}
