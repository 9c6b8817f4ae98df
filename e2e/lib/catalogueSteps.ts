// Steps shared by the catalogue and cart journeys: the server's answers read straight from the
// API (what the screens should show), the valuation rule worked out independently of the app,
// and the moves on the product list that the journeys repeat.
import path from 'node:path';
import { isSubstringSearch, normaliseSearch } from 'contract/search';
import type { Locator, Page } from 'playwright-core';
import type { ListAnswer, ProductAnswer, ProductRecord, SettingsAnswer, ValuationSettings } from './answers.js';
import { baseUrl, readAlert } from './browser.js';

export const artifactsDir = path.resolve(import.meta.dirname, '..', 'artifacts');

async function request<T>(method: 'GET' | 'POST', route: string, token?: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.token = token;
  const res = await fetch(`${baseUrl}${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${text.slice(0, 300)}`);
  return JSON.parse(text) as T;
}

export interface ListQuery {
  page?: number;
  search?: string;
  type?: 'all' | 'ceramic' | 'metal';
  liked?: boolean;
}

/** One page of the product list exactly as the app asks for it. */
export function listProducts(query: ListQuery = {}, token?: string): Promise<ListAnswer> {
  const params = new URLSearchParams({
    page: String(query.page ?? 1),
    type: query.type ?? 'all',
    search: query.search ?? '',
    liked: query.liked ? 'true' : 'false',
  });
  return request<ListAnswer>('GET', `/api/v2/products?${params.toString()}`, token);
}

export function getProduct(id: string, token?: string): Promise<ProductAnswer> {
  return request<ProductAnswer>('GET', `/api/v2/product/${encodeURIComponent(id)}`, token);
}

export function getCartSettings(token: string): Promise<SettingsAnswer> {
  return request<SettingsAnswer>('GET', '/api/v2/settings', token);
}

export interface Account {
  token: string;
  name: string;
  email: string;
  phone: string;
}

/**
 * A fresh account of its own for every journey, so that likes, carts and profiles never meet;
 * a currency or discount other than the defaults goes in through the profile afterwards.
 */
export async function registerAccount(
  options: { name?: string; phone?: string; currency?: string; discount?: number } = {},
): Promise<Account> {
  const email = `j-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const name = options.name ?? 'Journey Buyer';
  const phone = options.phone ?? '';
  const registered = await request<{ token?: string; err?: string }>('POST', '/api/v2/register', undefined, {
    name,
    email,
    phone,
    address: '',
    password: `pw-${Math.random()}`,
    deviceModel: 'e2e',
    deviceUniqueId: `e2e-${Math.random()}`,
  });
  if (!registered.token) throw new Error(`registration failed: ${registered.err ?? 'no token'}`);
  if (options.currency !== undefined || options.discount !== undefined) {
    const updated = await request<{ msg?: string; err?: string }>('POST', '/api/v2/profile', registered.token, {
      name,
      email,
      currency: options.currency ?? 'AED',
      discount: options.discount ?? 0,
    });
    if (!updated.msg) throw new Error(`profile update failed: ${updated.err ?? 'no message'}`);
  }
  return { token: registered.token, name, email, phone };
}

// The valuation rule, written out here from its description rather than imported from the app,
// so that a slip in the app's own arithmetic shows up as a difference.

interface Converter {
  weight: number;
  pt: number;
  pd: number;
  rh: number;
}

interface Prices {
  pt: number;
  pd: number;
  rh: number;
  usd: number;
  gbp: number;
}

export function coreValue({ weight, pt, pd, rh }: Converter, prices: Prices): number {
  if (!(weight > 0)) return 0;
  const ptTerm = (pt / 1000 / 31.10348) * (prices.pt * prices.usd) * 0.956;
  const pdTerm = (pd / 1000 / 31.10348) * (prices.pd * prices.usd) * 0.957;
  const rhTerm = (rh / 1000 / 31.10348) * (prices.rh * prices.usd) * 0.892;
  return ((ptTerm + pdTerm + rhTerm - prices.gbp - prices.gbp) * weight) / 1000;
}

export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** The value on a product card and the detail screen: discount on the unrounded core, then rounded. */
export function catalogueValue(product: Converter, settings: ValuationSettings): number {
  const core = coreValue(product, {
    pt: settings.ptPrice,
    pd: settings.pdPrice,
    rh: settings.rhPrice,
    usd: settings.usdToCurrency,
    gbp: settings.gbpToCurrency,
  });
  return roundHalfAwayFromZero(core - core * (settings.discount / 100));
}

/** The value of one converter in the cart and on the invoice: the core rounded, no discount. */
export function cartUnitValue(item: Converter, answer: SettingsAnswer): number {
  return roundHalfAwayFromZero(
    coreValue(item, {
      pt: answer.settings.ptPrice,
      pd: answer.settings.pdPrice,
      rh: answer.settings.rhPrice,
      usd: answer.usdToCurrency,
      gbp: answer.gbpToCurrency,
    }),
  );
}

// The symbols of the currencies the journeys use, as a reader sees them.
const SYMBOLS: Record<string, string> = { AED: 'د.إ', EUR: '€' };

/** A text as it reads: without the invisible direction marks and isolates around symbols. */
export function plain(text: string | null): string {
  return (text ?? '').replace(/[\u200E\u200F\u2066-\u2069]/g, '').trim();
}

/** "€ 588": symbol, a space and the whole number, as the money lines of the app read. */
export function moneyText(currency: string, value: number): string {
  return `${SYMBOLS[currency] ?? currency} ${value}`;
}

/** The whole number at the end of a money line, for sums over what the screen shows. */
export function moneyAmount(text: string | null): number {
  const match = /(-?\d+)$/.exec(plain(text));
  if (!match) throw new Error(`no amount in ${JSON.stringify(text)}`);
  return Number(match[1]);
}

/**
 * A piece from the middle of a demo code that finds a handful of products, every one of them by
 * its code, so that a journey can see all the matching cards and tell them from the rest.
 */
export async function pickCodeFragment(): Promise<string> {
  const { products } = await listProducts({ page: 2 });
  for (const { name } of products) {
    for (const length of [4, 5, 6]) {
      const start = Math.floor((name.length - length) / 2);
      const fragment = name.slice(start, start + length).trim();
      if (!isSubstringSearch(normaliseSearch(fragment))) continue;
      const matches = await listProducts({ search: fragment });
      const count = matches.products.length;
      const byCode = matches.products.every((p) => normaliseSearch(p.name).includes(normaliseSearch(fragment)));
      if (count >= 2 && count <= 6 && matches.pages === 1 && byCode) return fragment;
    }
  }
  throw new Error('no code fragment in the demo catalogue finds between 2 and 6 products');
}

/** The first product on the list's pages that passes `test`. */
export async function findProduct(
  test: (product: ProductRecord) => boolean,
  query: ListQuery = {},
): Promise<ProductRecord> {
  for (let page = 1; page <= 20; page++) {
    const answer = await listProducts({ ...query, page });
    const found = answer.products.find(test);
    if (found) return found;
    if (page >= answer.pages) break;
  }
  throw new Error('no such product in the demo catalogue');
}

/** Polls `probe` until `accept` holds, then gives its last value; fails with what it last saw. */
export async function eventually<T>(
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeout = 20000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)} after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Errors thrown in the page since it opened (collected by openApp). */
export function pageErrors(page: Page): string[] {
  return (page as Page & { jsErrors?: string[] }).jsErrors ?? [];
}

/** The app is past its splash and the stored sign-in has been read back from the server. */
export async function waitSignedIn(page: Page, account: Account): Promise<void> {
  await page.getByTestId('app-root').waitFor({ timeout: 30000 });
  await eventually(
    () => page.getByTestId('menu-profile-name').textContent(),
    (text) => text === account.name,
    'the signed-in name in the side menu',
  );
}

export function productCard(page: Page, id: string): Locator {
  return page.getByTestId(`product-card-${id}`);
}

export interface ShownCard {
  id: string;
  /** Distance of the card's top from the top of the list's content. */
  y: number;
  name: string;
  value: string;
}

/** The cards the recycling list has drawn right now, top to bottom. */
export async function drawnCards(page: Page): Promise<ShownCard[]> {
  const cards = await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="products-list"]');
    if (!list) return [];
    const listTop = list.getBoundingClientRect().top;
    return Array.from(list.querySelectorAll<HTMLElement>('[data-testid^="product-card-"]')).map((card) => ({
      id: (card.dataset.testid ?? '').slice('product-card-'.length),
      y: Math.round(card.getBoundingClientRect().top - listTop + list.scrollTop),
      name: card.querySelector('[data-testid="card-name"]')?.textContent ?? '',
      value: card.querySelector('[data-testid="card-value"]')?.textContent ?? '',
    }));
  });
  return cards.sort((a, b) => a.y - b.y);
}

export async function listScrollTop(page: Page): Promise<number> {
  return page.getByTestId('products-list').evaluate((list) => list.scrollTop);
}

/**
 * Scrolls the product list with the mouse wheel, as a user would, and waits for the list to
 * move; gives false when it could not (at its end).
 */
export async function wheelList(page: Page, deltaY: number): Promise<boolean> {
  const list = page.getByTestId('products-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the product list is not on screen');
  const before = await listScrollTop(page);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.wheel(0, deltaY);
  try {
    await page.waitForFunction(
      ([from]) => document.querySelector('[data-testid="products-list"]')?.scrollTop !== from,
      [before],
      { timeout: 2000 },
    );
    return true;
  } catch {
    return false;
  }
}

/**
 * Every card of a short list, top to bottom: scrolls from the top to the end and gathers what
 * the recycling list draws on the way (it never draws all of them at once).
 */
export async function allCards(page: Page): Promise<ShownCard[]> {
  await page.getByTestId('products-list').evaluate((list) => list.scrollTo({ top: 0 }));
  const seen = new Map<string, ShownCard>();
  for (let step = 0; step < 60; step++) {
    for (const card of await drawnCards(page)) seen.set(card.id, card);
    const atEnd = await page
      .getByTestId('products-list')
      .evaluate((list) => list.scrollTop + list.clientHeight >= list.scrollHeight - 1);
    if (atEnd || !(await wheelList(page, 300))) break;
  }
  for (const card of await drawnCards(page)) seen.set(card.id, card);
  return [...seen.values()].sort((a, b) => a.y - b.y);
}

/** Presses a card's or the detail's plus; the first time a product enters the cart the app says so. */
export async function addToCart(page: Page, scope: Locator, firstTime: boolean): Promise<void> {
  await scope.getByTestId('cart-plus').click();
  if (firstTime) {
    const alert = await readAlert(page, 'OK');
    if (alert.title !== 'Added' || alert.text !== 'Product has been added to cart') {
      throw new Error(`unexpected message after adding to the cart: ${JSON.stringify(alert)}`);
    }
    await page.getByTestId('alert-dialog').waitFor({ state: 'hidden' });
  }
}
