import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { FIXTURE_PASSWORD, makeAccount, seedRates, type Account } from '../accounts/fixtures.js';
import { addBrand, addProducts, multipart, picture } from '../catalogue/fixtures.js';

/**
 * Who may do what, for every endpoint. The five role columns call as that kind of caller, each on
 * things of its own (a fresh product to delete, its own history entry...). The last two columns
 * are about things that belong to one account (a "user"): "owner" is that account calling,
 * "other" another "user" aiming at the same thing; a dash where nothing belongs to anyone.
 *
 *   ok            200 without `err`
 *   login         {"err": "Need To Login"}
 *   denied        {"err": "You are not allowed"}
 *   not found     {"err": "Not found"}
 *   moved         a redirect to another address (a second name of a page)
 *   ..., sees it / does not see it     the answer shows the owner's thing, or not
 *   ..., changes it / leaves it        the owner's thing is changed afterwards, or left as it was
 */
type RoleCell = 'ok' | 'login' | 'denied' | 'moved';
type OwnerCell =
  | '—'
  | 'ok, sees it'
  | 'ok, does not see it'
  | 'ok, changes it'
  | 'ok, leaves it'
  | 'denied, leaves it'
  | 'not found, leaves it';
type Cells = [RoleCell, RoleCell, RoleCell, RoleCell, RoleCell, OwnerCell, OwnerCell];
const COLUMNS = ['anonymous', 'user', 'viewer', 'editor', 'admin', 'owner', 'other'] as const;

interface Request {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  json?: unknown;
  form?: Array<[string, string | { data: Buffer; filename?: string }]>;
}

/** What a call aims at, and how to tell whether the answer shows it or the call changed it. */
interface Target {
  request: Request;
  /** A text that changes when the owner's thing changes. */
  look?: () => Promise<string>;
  /** Whether an answer shows the owner's thing. */
  shows?: (body: Record<string, unknown>) => boolean;
}

interface Row {
  endpoint: string;
  cells: Cells;
  /** Builds the call for one cell, on a state of its own; `owner` is the account whose thing it is. */
  target: (owner: Account) => Promise<Target>;
}

let server: TestServer;
let admin: Account;
let pictureBytes: Buffer;
let unique = 0;
const fresh = () => `access-${(unique += 1)}-${Date.now()}@test.example`;

async function newProduct(): Promise<string> {
  const [id] = await addProducts(server, [{ code: `ACCESS ${(unique += 1)}` }]);
  return id as string;
}

async function newBrand(): Promise<string> {
  return addBrand(server, { id: admin.id, role: 'admin', headers: { token: admin.token } }, `Brand ${(unique += 1)}`);
}

/** The owner, signed in through the API, does something that leaves a thing of theirs behind. */
async function asOwner(owner: Account, method: 'GET' | 'POST', url: string): Promise<void> {
  const res = await server.app.inject({ method, url, headers: { token: owner.token } });
  assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
}

const lookUp = {
  name: (id: string) => async () =>
    String(
      (await server.db.kysely.selectFrom('users').select('name').where('id', '=', id).executeTakeFirst())?.name ??
        'no account',
    ),
  like: (userId: string, productId: string) => async () =>
    (await server.db.kysely
      .selectFrom('likes')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('product_id', '=', productId)
      .executeTakeFirst())
      ? 'liked'
      : 'not liked',
  history: (userId: string) => async () =>
    (await server.db.kysely.selectFrom('history').select('id').where('user_id', '=', userId).orderBy('id').execute())
      .map((row) => row.id)
      .join(','),
};

const get = (url: string) => async (): Promise<Target> => ({ request: { method: 'GET', url } });

/** The form that saves a purchase of one fresh product, with an ID photo. */
async function purchaseForm(): Promise<Array<[string, string | { data: Buffer }]>> {
  return [
    ['sellerName', 'Access Seller'],
    ['sellerPhone', '0501234567'],
    ['lines', JSON.stringify([{ _id: await newProduct(), count: 1 }])],
    ['img', { data: pictureBytes }],
  ];
}

/** The owner has saved a purchase; its id. */
async function savedPurchase(owner: Account): Promise<string> {
  const form = await multipart(await purchaseForm());
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v2/purchases',
    headers: { ...form.headers, token: owner.token },
    payload: form.payload,
  });
  const id = (res.json() as { purchase?: { _id: string } }).purchase?._id;
  assert.ok(id, res.body);
  return id;
}

const purchasesOf = (userId: string) => async () =>
  (await server.db.kysely.selectFrom('purchases').select('id').where('buyer_id', '=', userId).orderBy('id').execute())
    .map((row) => row.id)
    .join(',');

/** A lot of its own, written straight into the table, in the status given. */
async function newLot(status: 'open' | 'shipped' = 'open'): Promise<string> {
  const id = `lot-${(unique += 1)}`;
  await server.db.kysely
    .insertInto('lots')
    .values({
      id,
      name: `Access lot ${unique}`,
      note: '',
      status,
      created_at: Date.now(),
      created_by_id: admin.id,
      created_by_name: 'Admin',
      updated_at: Date.now(),
      refiner: status === 'shipped' ? 'Refiner' : null,
      shipped_on: status === 'shipped' ? '2026-01-02' : null,
      gross_kg: status === 'shipped' ? 3 : null,
      search_text: `accesslot${unique}`,
    })
    .execute();
  return id;
}

const lotLook = (id: string) => async () =>
  JSON.stringify([
    await server.db.kysely.selectFrom('lots').select(['name', 'status']).where('id', '=', id).executeTakeFirst(),
    await server.db.kysely.selectFrom('lot_purchases').select('purchase_id').where('lot_id', '=', id).execute(),
  ]);

const SETTLEMENT = {
  settledOn: '2026-01-20',
  netKg: 1,
  ...Object.fromEntries(
    ['pt', 'pd', 'rh'].flatMap((metal) => [
      [`${metal}Ppm`, 1000],
      [`${metal}Return`, 95],
      [`${metal}Price`, 1000],
      [`${metal}Charge`, 10],
    ]),
  ),
  treatmentPerKg: 1,
  otherCosts: 1,
};

/** The owner has viewed a product: their history entry for it. */
async function viewedProduct(owner: Account): Promise<{ productId: string; entryId: string }> {
  const productId = await newProduct();
  await asOwner(owner, 'GET', `/api/v2/product/${productId}`);
  const entry = await server.db.kysely
    .selectFrom('history')
    .select('id')
    .where('user_id', '=', owner.id)
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow();
  return { productId, entryId: entry.id };
}

/** The owner likes a product. */
async function likedProduct(owner: Account): Promise<string> {
  const productId = await newProduct();
  await asOwner(owner, 'POST', `/api/v2/product/like/${productId}`);
  return productId;
}

const staffOnly: Cells = ['login', 'denied', 'denied', 'ok', 'ok', '—', '—'];
const signedIn: Cells = ['login', 'ok', 'ok', 'ok', 'ok', '—', '—'];
const everyone: Cells = ['ok', 'ok', 'ok', 'ok', 'ok', '—', '—'];
const staffAndViewers: Cells = ['login', 'denied', 'ok', 'ok', 'ok', '—', '—'];
const movedForEveryone: Cells = ['moved', 'moved', 'moved', 'moved', 'moved', '—', '—'];

//  endpoint                                cells: anonymous, user, viewer, editor, admin, owner, other
const table: Row[] = [
  { endpoint: 'GET /api/health', cells: everyone, target: get('/api/health') },
  { endpoint: 'GET /api/ready', cells: everyone, target: get('/api/ready') },
  // The API's document and the reference page that reads it, with the page's own assets.
  { endpoint: 'GET /api/openapi.json', cells: everyone, target: get('/api/openapi.json') },
  ...['/api/docs', '/api/docs/', '/api/docs/json', '/api/docs/yaml'].map(
    (url): Row => ({ endpoint: `GET ${url}`, cells: everyone, target: get(url) }),
  ),
  {
    endpoint: 'GET /api/docs/static/swagger-initializer.js',
    cells: everyone,
    target: get('/api/docs/static/swagger-initializer.js'),
  },
  {
    endpoint: 'GET /api/docs/static/index.html',
    cells: movedForEveryone,
    target: get('/api/docs/static/index.html'),
  },
  { endpoint: 'GET /api/docs/*', cells: everyone, target: get('/api/docs/static/swagger-ui.css') },
  {
    endpoint: 'POST /api/v2/login',
    cells: everyone,
    async target(owner) {
      const json = { email: owner.email, password: FIXTURE_PASSWORD, deviceModel: 'm', deviceUniqueId: 'another' };
      return { request: { method: 'POST', url: '/api/v2/login', json } };
    },
  },
  {
    endpoint: 'POST /api/v2/register',
    cells: everyone,
    target: async () => ({
      request: {
        method: 'POST',
        url: '/api/v2/register',
        json: { name: 'N', email: fresh(), password: 'pass-word-1' },
      },
    }),
  },
  ...['/api/v2/profile', '/api/profile'].map(
    (url): Row => ({
      endpoint: `GET ${url}`,
      cells: ['login', 'ok', 'ok', 'ok', 'ok', 'ok, sees it', 'ok, does not see it'],
      target: async (owner) => ({
        request: { method: 'GET', url },
        shows: (body) => (body.user as { _id?: string } | undefined)?._id === owner.id,
      }),
    }),
  ),
  {
    endpoint: 'POST /api/v2/profile',
    cells: ['login', 'ok', 'ok', 'ok', 'ok', 'ok, changes it', 'ok, leaves it'],
    target: async (owner) => ({
      request: {
        method: 'POST',
        url: '/api/v2/profile',
        json: { name: `Renamed ${(unique += 1)}`, email: fresh(), currency: 'EUR', discount: 5 },
      },
      look: lookUp.name(owner.id),
    }),
  },
  {
    endpoint: 'DELETE /api/v2/profile',
    cells: ['login', 'ok', 'ok', 'ok', 'ok', 'ok, changes it', 'ok, leaves it'],
    target: async (owner) => ({ request: { method: 'DELETE', url: '/api/v2/profile' }, look: lookUp.name(owner.id) }),
  },
  {
    endpoint: 'POST /api/v2/logout',
    cells: ['login', 'ok', 'ok', 'ok', 'ok', 'ok, changes it', 'ok, leaves it'],
    target: async (owner) => ({
      request: { method: 'POST', url: '/api/v2/logout' },
      look: async () =>
        String(
          (
            await server.db.kysely
              .selectFrom('login_tokens')
              .select('token_hash')
              .where('user_id', '=', owner.id)
              .execute()
          ).length,
        ),
    }),
  },
  { endpoint: 'GET /api/v2/users', cells: staffOnly, target: get('/api/v2/users') },
  {
    endpoint: 'POST /api/v2/users',
    cells: staffOnly,
    target: async () => ({
      request: {
        method: 'POST',
        url: '/api/v2/users',
        json: { name: 'New', email: fresh(), role: 'viewer', password: 'pass-word-1' },
      },
    }),
  },
  // The role columns aim at a fresh "viewer"; owner and other at the owner's own account.
  {
    endpoint: 'GET /api/v2/user/{id}',
    cells: ['login', 'denied', 'denied', 'ok', 'ok', 'denied, leaves it', 'denied, leaves it'],
    target: async (owner) => {
      const id = owner.role === 'user' ? owner.id : (await makeAccount(server.db, 'viewer')).id;
      return { request: { method: 'GET', url: `/api/v2/user/${id}` }, look: lookUp.name(id) };
    },
  },
  {
    endpoint: 'POST /api/v2/user/{id}',
    cells: ['login', 'denied', 'denied', 'ok', 'ok', 'denied, leaves it', 'denied, leaves it'],
    target: async (owner) => {
      const target = owner.role === 'user' ? owner : await makeAccount(server.db, 'viewer');
      const json = { name: `Edited ${(unique += 1)}`, email: target.email, role: 'editor' };
      return { request: { method: 'POST', url: `/api/v2/user/${target.id}`, json }, look: lookUp.name(target.id) };
    },
  },
  {
    endpoint: 'DELETE /api/v2/user/{id}',
    cells: ['login', 'denied', 'denied', 'ok', 'ok', 'denied, leaves it', 'denied, leaves it'],
    target: async (owner) => {
      const id = owner.role === 'user' ? owner.id : (await makeAccount(server.db, 'viewer')).id;
      return { request: { method: 'DELETE', url: `/api/v2/user/${id}` }, look: lookUp.name(id) };
    },
  },
  {
    endpoint: 'POST /api/v2/user/{id of an admin}',
    cells: ['login', 'denied', 'denied', 'denied', 'ok', '—', '—'],
    target: async () => {
      const target = await makeAccount(server.db, 'admin');
      const json = { name: 'Edited admin', email: target.email, role: 'admin' };
      return { request: { method: 'POST', url: `/api/v2/user/${target.id}`, json } };
    },
  },
  {
    endpoint: 'DELETE /api/v2/user/{id of an admin}',
    cells: ['login', 'denied', 'denied', 'denied', 'ok', '—', '—'],
    target: async () => ({
      request: { method: 'DELETE', url: `/api/v2/user/${(await makeAccount(server.db, 'admin')).id}` },
    }),
  },
  { endpoint: 'GET /api/v2/home', cells: everyone, target: get('/api/v2/home') },
  { endpoint: 'GET /api/v2/settings', cells: signedIn, target: get('/api/v2/settings') },
  { endpoint: 'GET /api/v2/calculator', cells: signedIn, target: get('/api/v2/calculator') },
  { endpoint: 'GET /api/v2/catalogue/offline', cells: signedIn, target: get('/api/v2/catalogue/offline') },
  {
    endpoint: 'POST /api/v2/settings',
    cells: staffOnly,
    target: async () => ({
      request: {
        method: 'POST',
        url: '/api/v2/settings',
        json: { ptPrice: 900, pdPrice: 1000, rhPrice: 4500, usdToAed: 3.6725, gbpToAed: 4.65 },
      },
    }),
  },
  {
    endpoint: 'POST /api/v2/prices',
    cells: staffOnly,
    target: async () => ({ request: { method: 'POST', url: '/api/v2/prices', json: { ptShowPrice: 2000 } } }),
  },
  {
    endpoint: 'POST /api/v2/rates',
    cells: staffOnly,
    target: async () => ({
      request: {
        method: 'POST',
        url: '/api/v2/rates',
        json: { usdRates: { rates: { USD: 1, AED: 3.6725, GBP: 0.75, EUR: 0.9, JPY: 150, CHF: 0.8 } } },
      },
    }),
  },
  {
    endpoint: 'POST /api/v2/videos',
    cells: staffOnly,
    target: async () => ({
      request: { method: 'POST', url: '/api/v2/videos', json: { videosLink: 'https://v.example/x' } },
    }),
  },
  { endpoint: 'GET /api/v2/prices', cells: staffOnly, target: get('/api/v2/prices') },
  {
    endpoint: 'POST /api/v2/rates/aed',
    cells: staffOnly,
    target: async () => ({ request: { method: 'POST', url: '/api/v2/rates/aed', json: { usdToAed: 3.6725 } } }),
  },
  {
    endpoint: 'POST /api/v2/margin',
    cells: staffOnly,
    target: async () => ({ request: { method: 'POST', url: '/api/v2/margin', json: { margin: 4 } } }),
  },
  ...['/api/v2/import/dry-run', '/api/v2/import'].map(
    (url): Row => ({
      endpoint: `POST ${url}`,
      cells: staffOnly,
      target: async () => ({
        request: {
          method: 'POST',
          url,
          form: [['file', { data: Buffer.from(`code,type\nIMPORTED ${(unique += 1)},metal\n`), filename: 'a.csv' }]],
        },
      }),
    }),
  ),
  { endpoint: 'GET /api/v2/changes', cells: staffOnly, target: get('/api/v2/changes?page=1') },
  { endpoint: 'GET /api/v2/contacts', cells: everyone, target: get('/api/v2/contacts') },
  {
    endpoint: 'POST /api/v2/contacts',
    cells: staffOnly,
    target: async () => ({
      request: {
        method: 'POST',
        url: '/api/v2/contacts',
        json: { emails: [{ name: 'Desk', email: 'desk@x.example' }] },
      },
    }),
  },
  {
    endpoint: 'GET /api/v2/products',
    cells: everyone,
    target: get('/api/v2/products?page=1&type=all&search=&liked=false'),
  },
  {
    endpoint: 'GET /api/v2/products?liked=true',
    cells: ['login', 'ok', 'ok', 'ok', 'ok', 'ok, sees it', 'ok, does not see it'],
    target: async (owner) => {
      const productId = await likedProduct(owner);
      return {
        request: { method: 'GET', url: '/api/v2/products?page=1&type=all&search=&liked=true' },
        shows: (body) => (body.products as Array<{ _id: string }>).some((product) => product._id === productId),
      };
    },
  },
  {
    endpoint: 'GET /api/v2/product/{id}',
    cells: ['ok', 'ok', 'ok', 'ok', 'ok', 'ok, sees it', 'ok, does not see it'],
    // What belongs to the owner here is their like, shown as isLiked.
    target: async (owner) => {
      const productId = await likedProduct(owner);
      return {
        request: { method: 'GET', url: `/api/v2/product/${productId}` },
        shows: (body) => (body.product as { isLiked: boolean }).isLiked,
      };
    },
  },
  {
    endpoint: 'POST /api/v2/product/like/{id}',
    cells: ['login', 'ok', 'ok', 'ok', 'ok', 'ok, changes it', 'ok, leaves it'],
    target: async (owner) => {
      const productId = await likedProduct(owner);
      return {
        request: { method: 'POST', url: `/api/v2/product/like/${productId}` },
        look: lookUp.like(owner.id, productId),
      };
    },
  },
  {
    endpoint: 'POST /api/v2/product/upload/{id}',
    cells: signedIn,
    target: async () => ({
      request: {
        method: 'POST',
        url: `/api/v2/product/upload/${await newProduct()}`,
        form: [['img', { data: pictureBytes }]],
      },
    }),
  },
  {
    endpoint: 'POST /api/v2/products',
    cells: staffOnly,
    target: async () => ({
      request: {
        method: 'POST',
        url: '/api/v2/products',
        form: [
          ['name', `NEW ${(unique += 1)}`],
          ['type', 'ceramic'],
          ['img', { data: pictureBytes }],
        ],
      },
    }),
  },
  {
    endpoint: 'POST /api/v2/product/{id}',
    cells: staffOnly,
    target: async () => ({
      request: { method: 'POST', url: `/api/v2/product/${await newProduct()}`, form: [['pt', '12']] },
    }),
  },
  {
    endpoint: 'DELETE /api/v2/product/{id}',
    cells: staffOnly,
    target: async () => ({ request: { method: 'DELETE', url: `/api/v2/product/${await newProduct()}` } }),
  },
  { endpoint: 'GET /api/v2/brands', cells: everyone, target: get('/api/v2/brands?search=') },
  {
    endpoint: 'GET /api/v2/brand/{id}',
    cells: everyone,
    target: async () => ({ request: { method: 'GET', url: `/api/v2/brand/${await newBrand()}` } }),
  },
  {
    endpoint: 'POST /api/v2/brands',
    cells: staffOnly,
    target: async () => ({
      request: { method: 'POST', url: '/api/v2/brands', form: [['name', `New brand ${(unique += 1)}`]] },
    }),
  },
  {
    endpoint: 'POST /api/v2/brand/{id}',
    cells: staffOnly,
    target: async () => ({
      request: {
        method: 'POST',
        url: `/api/v2/brand/${await newBrand()}`,
        form: [['name', `Renamed ${(unique += 1)}`]],
      },
    }),
  },
  {
    endpoint: 'DELETE /api/v2/brand/{id}',
    cells: staffOnly,
    target: async () => ({ request: { method: 'DELETE', url: `/api/v2/brand/${await newBrand()}` } }),
  },
  {
    endpoint: 'GET /api/v2/history/{page}',
    cells: ['login', 'ok', 'ok', 'ok', 'ok', 'ok, sees it', 'ok, does not see it'],
    target: async (owner) => {
      const { entryId } = await viewedProduct(owner);
      return {
        request: { method: 'GET', url: '/api/v2/history/1' },
        shows: (body) => (body.array as Array<{ _id: string }>).some((entry) => entry._id === entryId),
      };
    },
  },
  {
    endpoint: 'DELETE /api/v2/history/{id}',
    cells: ['login', 'ok', 'ok', 'ok', 'ok', 'ok, changes it', 'not found, leaves it'],
    target: async (owner) => {
      const { entryId } = await viewedProduct(owner);
      return { request: { method: 'DELETE', url: `/api/v2/history/${entryId}` }, look: lookUp.history(owner.id) };
    },
  },
  {
    endpoint: 'DELETE /api/v2/clear',
    cells: ['login', 'ok', 'ok', 'ok', 'ok', 'ok, changes it', 'ok, leaves it'],
    target: async (owner) => {
      await viewedProduct(owner);
      return { request: { method: 'DELETE', url: '/api/v2/clear' }, look: lookUp.history(owner.id) };
    },
  },
  {
    endpoint: 'POST /api/v2/purchases',
    cells: signedIn,
    target: async () => ({ request: { method: 'POST', url: '/api/v2/purchases', form: await purchaseForm() } }),
  },
  {
    endpoint: 'GET /api/v2/purchases',
    cells: ['login', 'ok', 'ok', 'ok', 'ok', 'ok, sees it', 'ok, does not see it'],
    target: async (owner) => {
      const id = await savedPurchase(owner);
      return {
        request: { method: 'GET', url: '/api/v2/purchases' },
        shows: (body) => (body.purchases as Array<{ _id: string }>).some((purchase) => purchase._id === id),
      };
    },
  },
  {
    endpoint: 'GET /api/v2/purchases/export',
    cells: staffOnly,
    target: get('/api/v2/purchases/export?from=2026-01-01&to=2026-12-31'),
  },
  {
    endpoint: 'GET /api/v2/purchase/{id}',
    cells: ['login', 'ok', 'ok', 'ok', 'ok', 'ok, sees it', 'not found, leaves it'],
    target: async (owner) => {
      const id = await savedPurchase(owner);
      return {
        request: { method: 'GET', url: `/api/v2/purchase/${id}` },
        shows: (body) => (body.purchase as { _id: string } | undefined)?._id === id,
        look: purchasesOf(owner.id),
      };
    },
  },
  {
    endpoint: 'POST /api/v2/purchase/{id}/void',
    cells: ['login', 'denied', 'denied', 'ok', 'ok', 'denied, leaves it', 'denied, leaves it'],
    target: async (owner) => {
      const id = await savedPurchase(owner);
      const look = async () =>
        String(
          (await server.db.kysely.selectFrom('purchases').select('voided_at').where('id', '=', id).executeTakeFirst())
            ?.voided_at ?? 'not voided',
        );
      return { request: { method: 'POST', url: `/api/v2/purchase/${id}/void`, json: { reason: 'Saved twice' } }, look };
    },
  },
  {
    endpoint: 'GET /api/v2/purchase/{id}/photo',
    cells: ['login', 'ok', 'ok', 'ok', 'ok', 'ok, leaves it', 'not found, leaves it'],
    target: async (owner) => {
      const id = await savedPurchase(owner);
      return { request: { method: 'GET', url: `/api/v2/purchase/${id}/photo` }, look: purchasesOf(owner.id) };
    },
  },
  {
    endpoint: 'POST /api/v2/lots',
    cells: staffOnly,
    target: async () => ({
      request: { method: 'POST', url: '/api/v2/lots', json: { name: 'Access drum' } },
      look: async () => String((await server.db.kysely.selectFrom('lots').select('id').execute()).length),
    }),
  },
  { endpoint: 'GET /api/v2/lots', cells: staffAndViewers, target: get('/api/v2/lots') },
  { endpoint: 'GET /api/v2/lots/summary', cells: staffAndViewers, target: get('/api/v2/lots/summary') },
  {
    endpoint: 'GET /api/v2/lots/export',
    cells: staffAndViewers,
    target: get('/api/v2/lots/export?from=2026-01-01&to=2026-12-31'),
  },
  {
    endpoint: 'GET /api/v2/lots/day-prices',
    cells: staffAndViewers,
    target: get('/api/v2/lots/day-prices?day=2026-01-01'),
  },
  { endpoint: 'GET /api/v2/lots/free-purchases', cells: staffOnly, target: get('/api/v2/lots/free-purchases') },
  {
    endpoint: 'POST /api/v2/lots/target',
    cells: staffOnly,
    target: async () => ({
      request: { method: 'POST', url: '/api/v2/lots/target', json: { target: 5 + (unique += 1) } },
      look: async () =>
        String(
          (await server.db.kysely.selectFrom('lot_settings').select('target_margin').executeTakeFirst())?.target_margin,
        ),
    }),
  },
  {
    endpoint: 'GET /api/v2/lot/{id}',
    cells: staffAndViewers,
    target: async () => {
      const id = await newLot();
      return { request: { method: 'GET', url: `/api/v2/lot/${id}` }, look: lotLook(id) };
    },
  },
  {
    endpoint: 'POST /api/v2/lot/{id}',
    cells: staffOnly,
    target: async () => {
      const id = await newLot();
      return {
        request: { method: 'POST', url: `/api/v2/lot/${id}`, json: { name: 'Renamed drum' } },
        look: lotLook(id),
      };
    },
  },
  {
    endpoint: 'POST /api/v2/lot/{id}/purchases',
    cells: staffOnly,
    target: async () => {
      const [id, purchase] = await Promise.all([newLot(), savedPurchase(admin)]);
      return {
        request: { method: 'POST', url: `/api/v2/lot/${id}/purchases`, json: { purchases: [purchase] } },
        look: lotLook(id),
      };
    },
  },
  {
    endpoint: 'POST /api/v2/lot/{id}/settlement',
    cells: staffOnly,
    target: async () => {
      const id = await newLot('shipped');
      return { request: { method: 'POST', url: `/api/v2/lot/${id}/settlement`, json: SETTLEMENT }, look: lotLook(id) };
    },
  },
  {
    endpoint: 'GET /pictures/{id}.jpg',
    cells: everyone,
    target: async () => {
      const brand = await server.app.inject({ url: `/api/v2/brand/${await newBrand()}` });
      return { request: { method: 'GET', url: `/${(brand.json() as { brand: { img: string } }).brand.img}` } };
    },
  },
  {
    endpoint: 'GET /pictures/list/{id}.jpg',
    cells: everyone,
    target: async () => {
      const brand = await server.app.inject({ url: `/api/v2/brand/${await newBrand()}` });
      const path = (brand.json() as { brand: { img: string } }).brand.img;
      return { request: { method: 'GET', url: `/${path.replace('pictures/', 'pictures/list/')}` } };
    },
  },
];

async function send(
  request: Request,
  token: string | undefined,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = request.form ? await multipart(request.form) : undefined;
  const headers: Record<string, string> = form ? form.headers : { 'content-type': 'application/json' };
  if (token) headers.token = token;
  const res = await server.app.inject({
    method: request.method,
    url: request.url,
    headers,
    ...(form ? { payload: form.payload } : request.json !== undefined ? { payload: JSON.stringify(request.json) } : {}),
  });
  const isJson = String(res.headers['content-type']).includes('application/json');
  return { status: res.statusCode, body: isJson ? (res.json() as Record<string, unknown>) : {} };
}

function assertAnswer(
  cell: RoleCell | 'not found',
  answer: { status: number; body: Record<string, unknown> },
  label: string,
) {
  const shown = `${label}: ${answer.status} ${JSON.stringify(answer.body).slice(0, 200)}`;
  if (cell === 'moved') {
    assert.ok(answer.status >= 300 && answer.status < 400, shown);
    return;
  }
  assert.equal(answer.status, 200, shown);
  if (cell === 'ok') assert.equal(answer.body.err, undefined, shown);
  else {
    const err = { login: 'Need To Login', denied: 'You are not allowed', 'not found': 'Not found' }[cell];
    assert.deepEqual(answer.body, { err }, shown);
  }
}

before(async () => {
  server = await startTestServer({ authRateLimit: 100_000 });
  await seedRates(server.db);
  admin = await makeAccount(server.db, 'admin');
  pictureBytes = await picture('#225588');
});
after(() => server.close());

describe(`access: every endpoint by every kind of caller, owner and other account (${engineUnderTest})`, () => {
  for (const row of table) {
    test(row.endpoint, async () => {
      for (const [index, column] of COLUMNS.entries()) {
        const cell = row.cells[index] as Cells[number];
        if (cell === '—') continue;
        const label = `${row.endpoint} as ${column}`;
        if (column === 'owner' || column === 'other') {
          const owner = await makeAccount(server.db, 'user');
          const target = await row.target(owner);
          const caller = column === 'owner' ? owner : await makeAccount(server.db, 'user');
          const [outcome, effect] = (cell as string).split(', ') as [string, string];
          const before = await target.look?.();
          const answer = await send(target.request, caller.token);
          assertAnswer(outcome as RoleCell | 'not found', answer, label);
          if (effect === 'sees it' || effect === 'does not see it') {
            assert.ok(target.shows, `${label}: the row says how to see the owner's thing`);
            assert.equal(target.shows(answer.body), effect === 'sees it', `${label}: ${effect}`);
          } else {
            assert.ok(target.look, `${label}: the row says how to look at the owner's thing`);
            const after = await target.look();
            if (effect === 'changes it') assert.notEqual(after, before, `${label}: ${effect}`);
            else assert.equal(after, before, `${label}: ${effect}`);
          }
        } else {
          // A signed-in caller acts on things of its own; an anonymous call aims at a "user"'s.
          const caller = column === 'anonymous' ? undefined : await makeAccount(server.db, column);
          const target = await row.target(caller ?? (await makeAccount(server.db, 'user')));
          const before = await target.look?.();
          const answer = await send(target.request, caller?.token);
          assertAnswer(cell as RoleCell, answer, label);
          // A refused call leaves what it aimed at as it was.
          if (cell !== 'ok' && target.look) assert.equal(await target.look(), before, `${label}: nothing changed`);
        }
      }
    });
  }

  test('the table covers every route the server has', () => {
    // Fastify's own list: one line per path, "├── /api/v2/user/:id (GET, HEAD, POST, DELETE)";
    // a path that continues another is indented below it ("│   └── /photo (GET, HEAD)").
    const parents: string[] = [];
    const routes = server.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .flatMap((line) => {
        const match = /── (\/\S*) \(([^)]+)\)$/.exec(line);
        if (!match?.[1] || !match[2]) return [];
        const depth = Math.floor(line.indexOf('── ') / 4);
        parents[depth] = (depth > 0 ? (parents[depth - 1] ?? '') : '') + match[1];
        const path = (parents[depth] ?? '').replace(/:\w+(\|:\w+)*/g, '{}');
        return match[2]
          .split(', ')
          .filter((method) => method !== 'HEAD')
          .map((method) => `${method} ${path}`);
      });
    assert.ok(routes.length > 30, 'the route list was read');
    const covered = new Set(table.map((row) => row.endpoint.replace(/\?.*$/, '').replace(/\{[^}]+\}(\.jpg)?/g, '{}')));
    assert.deepEqual(routes.filter((route) => !covered.has(route)).sort(), []);
  });
});
