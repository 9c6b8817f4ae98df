import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  accountsApi,
  catalogueApi,
  changesApi,
  contactsApi,
  historyApi,
  pricesApi,
  purchasesApi,
  type RouteContract,
} from 'contract/routes/index';
import { seedDemo } from '../../src/seed/demo.js';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { signIn, type SignedIn } from '../catalogue/fixtures.js';
import { exampleProducts, savePurchaseAs, setExamplePrices } from '../purchases/fixtures.js';

let server: TestServer;
let buyer: SignedIn;
let staff: SignedIn;
let productId: string;
let purchaseId: string;
let correctionId: string;

before(async () => {
  server = await startTestServer();
  assert.ok(await seedDemo(server.db, server.config), 'the demo data loads');
  await setExamplePrices(server);
  [productId] = await exampleProducts(server, 'AR');
  buyer = await signIn(server, 'user');
  staff = await signIn(server, 'admin');
  const saved = await savePurchaseAs(server, buyer, { lines: [{ _id: productId, count: 2, paid: 1000 }] });
  assert.ok(saved.body.purchase, `a purchase is saved: ${saved.body.err}`);
  purchaseId = saved.body.purchase._id;
  const correction = await savePurchaseAs(server, staff, {
    corrects: purchaseId,
    lines: [{ _id: productId, count: 1 }],
  });
  assert.ok(correction.body.purchase, `a correction is saved: ${correction.body.err}`);
  correctionId = correction.body.purchase._id;
  const voided = await server.app.inject({
    method: 'POST',
    url: `/api/v2/purchase/${correctionId}/void`,
    headers: staff.headers,
    payload: { reason: 'typed twice' },
  });
  assert.equal(voided.statusCode, 200);
  const contacts = await server.app.inject({
    method: 'POST',
    url: '/api/v2/contacts',
    headers: staff.headers,
    payload: {
      emails: [{ name: 'Sales', email: 'sales@example.com' }],
      whatsApp: [{ name: 'Desk', number: 971500000001 }],
    },
  });
  assert.equal(contacts.statusCode, 200);
  assert.equal(
    (await server.app.inject({ url: `/api/v2/product/${productId}`, headers: buyer.headers })).statusCode,
    200,
  );
});

after(async () => {
  await server.close();
});

// Each answer with members that may be null or empty filled in at least once by the setup.
const cases: Array<[string, RouteContract, () => string, () => SignedIn | undefined]> = [
  ['the home dashboard', pricesApi.home, () => '/api/v2/home', () => undefined],
  ['the settings', pricesApi.settings, () => '/api/v2/settings', () => buyer],
  ['the calculator', pricesApi.calculator, () => '/api/v2/calculator', () => buyer],
  ["the staff's price board", pricesApi.prices, () => '/api/v2/prices', () => staff],
  ['the profile', accountsApi.profile, () => '/api/v2/profile', () => buyer],
  ['the accounts', accountsApi.users, () => '/api/v2/users', () => staff],
  ['an account', accountsApi.user, () => `/api/v2/user/${buyer.id}`, () => staff],
  ['a list page, signed out', catalogueApi.products, () => '/api/v2/products?page=1&type=all', () => undefined],
  ['a search by words', catalogueApi.products, () => '/api/v2/products?search=AR%20701', () => buyer],
  ['a product', catalogueApi.product, () => `/api/v2/product/${productId}`, () => buyer],
  ['the brands', catalogueApi.brands, () => '/api/v2/brands?search=', () => undefined],
  ['the view history', historyApi.history, () => '/api/v2/history/1', () => buyer],
  ['the changes log', changesApi.changes, () => '/api/v2/changes', () => staff],
  ['the contacts', contactsApi.contacts, () => '/api/v2/contacts', () => undefined],
  ["the staff's purchases and day", purchasesApi.purchases, () => '/api/v2/purchases', () => staff],
  ["a buyer's own purchases", purchasesApi.purchases, () => '/api/v2/purchases', () => buyer],
  ['a corrected purchase', purchasesApi.purchase, () => `/api/v2/purchase/${purchaseId}`, () => staff],
  ['a voided correction', purchasesApi.purchase, () => `/api/v2/purchase/${correctionId}`, () => staff],
];

describe(`the answers the app reads are their route contracts' (${engineUnderTest})`, () => {
  for (const [what, contract, url, who] of cases) {
    test(what, async () => {
      const res = await server.app.inject({ url: url(), headers: who()?.headers ?? {} });
      assert.equal(res.statusCode, 200);
      const body = res.json() as Record<string, unknown>;
      // A refusal fits the contract too: only a success shows its records.
      assert.equal(body.err, undefined, `refused: ${String(body.err)}`);
      const result = contract.responses[200]!.safeParse(body);
      assert.ok(result.success, `${JSON.stringify(result.error?.issues.slice(0, 2))} in ${res.body.slice(0, 600)}`);
    });
  }
});
