// What a screen reader or a low-vision buyer meets: axe-core's WCAG 2.1 A and AA rules over every
// screen, signed out and as each role, at a phone's size in both palettes and at a desk's in high
// contrast; the dark palettes and Arabic over the main screens.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { apiLogin, baseUrl, demoEmails, launchBrowser, openApp, screenshot } from '../lib/browser.js';
import { WAIT_MS, apiPost, apiRegister, freshAccount, openMenu, shown, waitForApp } from '../lib/appSteps.js';

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desk', width: 1366, height: 900 },
] as const;
const PHONE = SIZES[0];
const DESK = SIZES[1];
const SIGNED_OUT = ['/', '/products', '/brands', '/login', '/calculator'];
const STAFF = ['/', '/products', '/cart', '/purchases', '/manage', '/manage/prices', '/settings'];
const MAIN = ['/', '/products', '/cart', '/settings'];

/** A screen as a person reaches it: its address, then what they open on it (a form, a sheet, the menu). */
interface Visit {
  path: string;
  name?: string;
  open?: (page: Page) => Promise<void>;
  /** The testID that shows the screen holds the journey's record, not a refusal or an empty page. */
  ready?: string;
}
const ROLES = ['signed out', 'user', 'viewer', 'editor', 'admin'] as const;
type Role = (typeof ROLES)[number];

/** The journey's own records, made through the API, so no shared demo data moves. */
interface Made {
  product: { _id: string; name: string };
  purchase: string;
  ownPurchase: string;
  lot: string;
  person: string;
}

/** Every screen each role can open, with the data it needs. */
function visitsOf(role: Role, made: Made): Visit[] {
  const menu: Visit = { path: '/', name: 'side menu', open: (page) => openMenu(page) };
  const anyone: Visit[] = [
    { path: '/' },
    { path: '/products' },
    { path: '/brands' },
    { path: `/product?_id=${made.product._id}`, ready: 'product-value' },
    { path: '/calculator' },
    { path: '/contact' },
  ];
  if (role === 'signed out') {
    return [
      ...anyone,
      { path: '/login' },
      {
        path: '/login',
        name: 'register form',
        open: async (page) => {
          await shown(page, 'login-switch').click();
          await shown(page, 'register-form').waitFor({ timeout: WAIT_MS });
        },
      },
      menu,
    ];
  }
  const signedIn: Visit[] = [
    ...anyone,
    { path: '/products?liked=true' },
    { path: '/cart', ready: `cart-item-${made.product._id}` },
    {
      path: '/cart',
      name: 'invoice sheet',
      open: async (page) => {
        await shown(page, 'cart-print').click();
        // The sheet is a dialog once it has slid in.
        await page
          .getByRole('dialog')
          .filter({ has: page.getByTestId('invoice-form') })
          .waitFor({ timeout: WAIT_MS });
      },
    },
    { path: '/history' },
    { path: '/settings' },
    { path: '/purchases' },
    menu,
  ];
  if (role === 'user') return [...signedIn, { path: `/purchase?_id=${made.ownPurchase}`, ready: 'purchase-number' }];
  const lots: Visit[] = [
    { path: '/manage/lots', ready: `lot-row-${made.lot}` },
    { path: `/manage/lot?_id=${made.lot}`, ready: 'lot-status' },
  ];
  if (role === 'viewer') return [...signedIn, ...lots];
  return [
    ...signedIn,
    { path: `/purchase?_id=${made.purchase}`, ready: 'purchase-number' },
    { path: `/add-picture?_id=${made.product._id}&name=${encodeURIComponent(made.product.name)}` },
    { path: '/new-brand' },
    { path: '/users' },
    { path: `/edit-user?_id=${made.person}`, ready: 'edit-user-save' },
    { path: '/manage' },
    { path: '/manage/products' },
    { path: `/manage/product?_id=${made.product._id}`, ready: 'edit-product-save' },
    { path: '/manage/prices' },
    { path: '/manage/import' },
    { path: '/manage/contacts' },
    { path: '/manage/changes' },
    ...lots,
  ];
}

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
const tokens: Partial<Record<Role, string>> = {};
let made: Made;

/** A purchase of one `product` saved by the holder of `token`; its id. */
async function savePurchase(token: string, product: string, seller: string): Promise<string> {
  const form = new FormData();
  form.append('sellerName', seller);
  form.append('sellerPhone', `05${Date.now().toString().slice(-8)}`);
  form.append('lines', JSON.stringify([{ _id: product, count: 1 }]));
  const res = await fetch(`${baseUrl}/api/v2/purchases`, { method: 'POST', headers: { token }, body: form });
  const body = (await res.json()) as { purchase?: { _id: string }; err?: string };
  if (!body.purchase) throw new Error(`the purchase was not saved: ${res.status} ${body.err ?? ''}`);
  return body.purchase._id;
}

before(async () => {
  browser = await launchBrowser();
  staffToken = await apiLogin(demoEmails.admin);
  tokens.admin = staffToken;
  tokens.editor = await apiLogin(demoEmails.editor);
  tokens.viewer = await apiLogin(demoEmails.viewer);
  // A person of this journey's own: the user whose purchase and account the screens show.
  const person = await apiRegister(freshAccount('axe'));
  tokens.user = person.token;

  const name = `AXE-${Date.now().toString(36).toUpperCase()}`;
  const form = new FormData();
  for (const [part, value] of Object.entries({
    name,
    type: 'ceramic',
    pt: '1000',
    pd: '500',
    rh: '100',
    weight: '900',
  })) {
    form.append(part, value);
  }
  const created = (await (
    await fetch(`${baseUrl}/api/v2/products`, { method: 'POST', headers: { token: staffToken }, body: form })
  ).json()) as { product?: { _id: string }; err?: string };
  if (!created.product) throw new Error(`the product was not created: ${created.err ?? ''}`);
  const product = created.product._id;

  const ownPurchase = await savePurchase(person.token, product, 'Axe Seller');
  const purchase = await savePurchase(staffToken, product, 'Axe Staff Seller');
  const lot = await apiPost<{ lot?: { _id: string }; err?: string }>('/api/v2/lots', staffToken, { name });
  if (!lot.lot) throw new Error(`the lot was not opened: ${lot.err ?? ''}`);
  const filled = await apiPost<{ lot?: unknown; err?: string }>(`/api/v2/lot/${lot.lot._id}/purchases`, staffToken, {
    purchases: [purchase],
  });
  if (!filled.lot) throw new Error(`the purchase did not go into the lot: ${filled.err ?? ''}`);
  made = { product: { _id: product, name }, purchase, ownPurchase, lot: lot.lot._id, person: person.id };
});
after(async () => {
  await browser.close();
});

/** The findings on each of `visits`, opened in turn in one page set up as asked. */
async function findingsOver(
  visits: readonly (string | Visit)[],
  setup: { storage: Record<string, string>; width: number; height: number; locale?: string },
  allowed: string[],
  shot?: string,
): Promise<string[]> {
  const { page, context } = await openApp(browser, setup);
  await waitForApp(page);
  const found: string[] = [];
  // The premise: the page is in the language and palette the pass names.
  const drawn = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    background: getComputedStyle(document.querySelector('[data-testid="bottom-nav-bar"]') as Element).backgroundColor,
  }));
  if (setup.locale) assert.equal(drawn.lang, setup.locale.split('-')[0]);
  const dark = setup.storage['@isDarkTheme'] === 'true';
  const [r, g, b] = (drawn.background.match(/\d+/g) ?? []).map(Number);
  assert.equal(r + g + b < 3 * 128, dark, `a ${dark ? 'dark' : 'light'} page, drawn in ${drawn.background}`);
  for (const visit of visits) {
    const { path, name, open, ready }: Visit = typeof visit === 'string' ? { path: visit } : visit;
    await page.goto(new URL(path, page.url()).href);
    await waitForApp(page);
    await page.waitForLoadState('networkidle');
    if (ready) await shown(page, ready).first().waitFor({ timeout: WAIT_MS });
    if (open) await open(page);
    const lines = await findings(page, allowed);
    found.push(...lines.map((line) => `${name ? `${path} (${name})` : path} ${line}`));
  }
  if (shot) await screenshot(page, shot);
  await context.close();
  return found;
}

/** What a role's page starts with: its login and a cart of the journey's product, so the cart has lines. */
function storageOf(role: Role, palette: 'default' | 'high contrast'): Record<string, string> {
  const storage: Record<string, string> = {};
  const token = tokens[role];
  if (token) {
    storage['@authToken'] = token;
    storage['@cart'] = JSON.stringify([{ _id: made.product._id, name: made.product.name, count: 1 }]);
  }
  if (palette === 'high contrast') storage['@highContrast'] = 'true';
  return storage;
}

// The default palette is the brand's own and keeps its low-contrast colours.
const allowedIn = (palette: 'default' | 'high contrast'): string[] => (palette === 'default' ? ['color-contrast'] : []);

describe('accessibility', () => {
  // Every screen each role can open, at a phone's size, in both palettes.
  for (const role of ROLES) {
    for (const palette of ['default', 'high contrast'] as const) {
      test(`phone, ${role}, ${palette} palette: no serious findings on any screen`, async () => {
        const found = await findingsOver(
          visitsOf(role, made),
          { storage: storageOf(role, palette), width: PHONE.width, height: PHONE.height },
          allowedIn(palette),
          role === 'admin' ? `a11y-${palette.replace(' ', '-')}-settings` : undefined,
        );
        assert.deepEqual(found, []);
      });
    }
  }

  // At a desk's size each screen once, in high contrast: the staff's screens hold all but the
  // signed-out ones (login, registration).
  test('desk, every screen, high-contrast palette: no serious findings', async () => {
    const staffPaths = new Set(visitsOf('admin', made).map((visit) => `${visit.path} ${visit.name ?? ''}`));
    const signedOutOnly = visitsOf('signed out', made).filter(
      (visit) => !staffPaths.has(`${visit.path} ${visit.name ?? ''}`),
    );
    const size = { width: DESK.width, height: DESK.height };
    const found = [
      ...(await findingsOver(signedOutOnly, { storage: storageOf('signed out', 'high contrast'), ...size }, [])),
      ...(await findingsOver(visitsOf('admin', made), { storage: storageOf('admin', 'high contrast'), ...size }, [])),
    ];
    assert.deepEqual(found, []);
  });

  // The main screens at a desk's size in the brand's palette.
  for (const who of ['signed out', 'admin'] as const) {
    test(`desk, ${who}, default palette: no serious findings on the main screens`, async () => {
      const found = await findingsOver(
        who === 'admin' ? STAFF : SIGNED_OUT,
        { storage: storageOf(who, 'default'), width: DESK.width, height: DESK.height },
        allowedIn('default'),
      );
      assert.deepEqual(found, []);
    });
  }

  // The dark palettes and a right-to-left language, over the main screens at a phone's size.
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
