import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { call, makeAccount, seedRates, type Account } from '../accounts/fixtures.js';
import { multipart, picture } from '../catalogue/fixtures.js';
import { PRICE_FEED_ACTOR, recordChange } from '../../src/changes/recordChange.js';
import { newId } from '../../src/db/ids.js';

let server: TestServer;
let editor: Account;
let admin: Account;
before(async () => {
  server = await startTestServer();
  await seedRates(server.db);
  editor = await makeAccount(server.db, 'editor');
  admin = await makeAccount(server.db, 'admin');
});
after(() => server.close());

interface Entry {
  _id: string;
  at: string;
  by: string;
  byId: string | null;
  byRole: string | null;
  area: string;
  action: string;
  subject: string;
  details: Record<string, unknown>;
}

async function form(account: Account, url: string, parts: Parameters<typeof multipart>[0]) {
  const body = await multipart(parts);
  const res = await server.app.inject({
    method: 'POST',
    url,
    headers: { token: account.token, ...body.headers },
    payload: body.payload,
  });
  return res.json() as Record<string, unknown>;
}

const json = (account: Account, method: 'POST' | 'DELETE', url: string, payload?: unknown) =>
  call(server.app, method, url, { token: account.token, payload }).then((res) => res.body);

async function page(number = 1, account: Account = admin) {
  const res = await call(server.app, 'GET', `/api/v2/changes?page=${number}`, { token: account.token });
  return res.body as { changes: Entry[]; pages: number; current: number };
}

const latest = async () => (await page()).changes[0];

test(`every kind of staff change is logged with who, what and the members that changed (${engineUnderTest})`, async () => {
  const editorName = `editor ${editor.email}`;
  await server.db.kysely.updateTable('users').set({ name: editorName }).where('id', '=', editor.id).execute();
  const [red, blue] = [await picture('#aa0000'), await picture('#0000aa')];
  let productId = '';
  let pictures: string[] = [];
  let brandId = '';
  let userId = '';
  // Each step, then the entry it must have left on top of the log.
  const steps: [string, () => Promise<unknown>, Partial<Entry>][] = [
    [
      'a product created with two pictures',
      async () => {
        const body = await form(editor, '/api/v2/products', [
          ['name', 'LOG 100'],
          ['type', 'metal'],
          ['pt', '1200'],
          ['img', { data: red }],
          ['img', { data: blue }],
        ]);
        const product = body.product as { _id: string; img: string[] };
        [productId, pictures] = [product._id, product.img];
      },
      { area: 'product', action: 'created', subject: 'LOG 100' },
    ],
    [
      'its platinum content and picture order changed',
      () =>
        form(editor, `/api/v2/product/${productId}`, [
          ['pt', '1350'],
          ['img', pictures[1] as string],
          ['img', pictures[0] as string],
        ]),
      { area: 'product', action: 'changed', subject: 'LOG 100' },
    ],
    ['the product deleted', () => json(editor, 'DELETE', `/api/v2/product/${productId}`), { action: 'deleted' }],
    [
      'a brand created',
      async () => {
        brandId = ((await form(editor, '/api/v2/brands', [['name', 'Logmaker']])).brand as { _id: string })._id;
      },
      { area: 'brand', action: 'created', subject: 'Logmaker' },
    ],
    [
      'the brand renamed',
      () => form(editor, `/api/v2/brand/${brandId}`, [['name', 'Logmakers']]),
      {
        area: 'brand',
        action: 'changed',
        subject: 'Logmakers',
        details: { name: { from: 'Logmaker', to: 'Logmakers' } },
      },
    ],
    ['the brand deleted', () => json(editor, 'DELETE', `/api/v2/brand/${brandId}`), { action: 'deleted' }],
    [
      'a user created',
      async () => {
        const body = await json(editor, 'POST', '/api/v2/users', {
          name: 'Log User',
          email: 'log.user@test.example',
          role: 'viewer',
          password: 'a-secret-password-1',
        });
        userId = (body.user as { _id: string })._id;
      },
      { area: 'user', action: 'created', subject: 'log.user@test.example' },
    ],
    [
      'the user renamed and given a password',
      () =>
        json(editor, 'POST', `/api/v2/user/${userId}`, {
          name: 'Log User 2',
          email: 'log.user@test.example',
          role: 'viewer',
          password: 'another-secret-2',
        }),
      {
        action: 'changed',
        details: { name: { from: 'Log User', to: 'Log User 2' }, password: { to: 'set' } },
      },
    ],
    ['the user deleted', () => json(editor, 'DELETE', `/api/v2/user/${userId}`), { area: 'user', action: 'deleted' }],
    [
      'prices',
      () => json(editor, 'POST', '/api/v2/prices', { ptShowPrice: 2000 }),
      { area: 'prices', details: { ptShowPrice: { from: 0, to: 2000 } } },
    ],
    [
      'the rate tables',
      () => json(editor, 'POST', '/api/v2/rates', { usdRates: { rates: { AED: 3.6725, GBP: 0.75, EUR: 0.95 } } }),
      { area: 'rates', subject: 'Currency tables' },
    ],
    [
      'the contacts',
      () => json(editor, 'POST', '/api/v2/contacts', { emails: [{ name: 'Desk', email: 'desk@shop.example' }] }),
      { area: 'contacts' },
    ],
    [
      'the videos link',
      () => json(editor, 'POST', '/api/v2/videos', { videosLink: 'https://videos.example/shop' }),
      { area: 'videos', details: { videosLink: { from: '', to: 'https://videos.example/shop' } } },
    ],
  ];
  for (const [label, step, expected] of steps) {
    const count = (await page()).changes.length;
    await step();
    const entry = await latest();
    assert.equal((await page()).changes.length, count + 1, `${label}: one entry`);
    assert.deepEqual([entry?.by, entry?.byId, entry?.byRole], [editorName, editor.id, 'editor'], label);
    assert.ok(Date.now() - Date.parse(entry?.at ?? '') < 60_000, `${label}: when`);
    for (const [member, value] of Object.entries(expected)) {
      assert.deepEqual(entry?.[member as keyof Entry], value, `${label}: ${member}`);
    }
  }
  const entries = (await page()).changes;
  const changed = entries.find((entry) => entry.action === 'changed' && entry.area === 'product');
  assert.deepEqual(changed?.details, {
    pt: { from: 1200, to: 1350 },
    img: { from: pictures, to: [pictures[1], pictures[0]] },
  });
  const created = entries.find((entry) => entry.action === 'created' && entry.area === 'product');
  assert.deepEqual(created?.details.type, { to: 'metal' });
  assert.ok(!JSON.stringify(entries).includes('secret'), 'no password in the log');

  // The log outlives the account that made the changes, under the name it had.
  await json(admin, 'DELETE', `/api/v2/user/${editor.id}`);
  assert.ok((await page()).changes.slice(1).every((entry) => entry.by === editorName));
});

test(`entries name the author's account and role; the server's own names stay its own; renames are logged (${engineUnderTest})`, async () => {
  const user = await makeAccount(server.db, 'user');
  const viewer = await makeAccount(server.db, 'viewer');
  const profile = (account: Account, name: string) =>
    json(account, 'POST', '/api/v2/profile', { name, email: account.email, currency: 'AED', discount: 0 });
  const reserved = 'That name is reserved for the server, please choose another';
  // Every way a name is set, each with names that read as one of the server's own.
  const ways: [string, (name: string) => Promise<Record<string, unknown>>][] = [
    [
      'registration',
      (name) =>
        call(server.app, 'POST', '/api/v2/register', {
          payload: { name, email: `${newId()}@test.example`, password: 'a-long-password' },
        }).then((res) => res.body),
    ],
    ['own profile', (name) => profile(user, name)],
    [
      'staff creating',
      (name) =>
        json(admin, 'POST', '/api/v2/users', {
          name,
          email: `${newId()}@test.example`,
          role: 'viewer',
          password: 'a-long-password',
        }),
    ],
    [
      'staff renaming',
      (name) => json(admin, 'POST', `/api/v2/user/${viewer.id}`, { name, email: viewer.email, role: 'viewer' }),
    ],
  ];
  const count = (await page()).changes.length;
  for (const [way, setName] of ways) {
    for (const name of [
      'Price feed',
      '  rates   FEED ',
      '\uFF30rice feed',
      'Import\u200B command',
      'Prices command',
      'admin SETTING',
    ]) {
      assert.equal((await setName(name)).err, reserved, `${way}: ${JSON.stringify(name)}`);
    }
  }
  assert.equal((await page()).changes.length, count, 'nothing logged for a refused name');

  // A name any account may take still shows whose account and which role wrote the entry.
  assert.equal((await profile(user, 'Administrator')).msg, 'Profile updated');
  assert.deepEqual(await latest(), {
    ...(await latest()),
    by: `user ${user.email.split('-')[1]}`,
    byId: user.id,
    byRole: 'user',
    area: 'user',
    action: 'changed',
    subject: user.email,
    details: { name: { from: `user ${user.email.split('-')[1]}`, to: 'Administrator' } },
  });
  assert.equal((await profile(user, 'Administrator')).msg, 'Profile updated');
  assert.equal((await page()).changes.length, count + 1, 'the same name again is no change');

  await json(admin, 'POST', `/api/v2/user/${viewer.id}`, { name: 'Vera', email: viewer.email, role: 'editor' });
  const promoted = await latest();
  assert.deepEqual(
    [promoted?.byId, promoted?.byRole, promoted?.subject, promoted?.details],
    [
      admin.id,
      'admin',
      viewer.email,
      { name: { from: `viewer ${viewer.email.split('-')[1]}`, to: 'Vera' }, role: { from: 'viewer', to: 'editor' } },
    ],
  );

  // The server's own entries have no account; entries from before the role was kept read without one.
  await recordChange(
    server.db.kysely,
    PRICE_FEED_ACTOR,
    { area: 'prices', action: 'changed', subject: 'Prices' },
    Date.now() + 1_000,
  );
  assert.deepEqual(
    [(await latest())?.by, (await latest())?.byId, (await latest())?.byRole],
    ['Price feed', null, null],
  );
  await server.db.kysely
    .insertInto('changes')
    .values({
      id: newId(),
      at: Date.now() + 2_000,
      by_id: editor.id,
      by_name: 'Old',
      area: 'brand',
      action: 'changed',
      subject: 'B',
      details: '{}',
    })
    .execute();
  assert.deepEqual([(await latest())?.by, (await latest())?.byId, (await latest())?.byRole], ['Old', editor.id, null]);
});

test('a refused change leaves no entry; the log has no route that edits or removes it', async () => {
  editor = await makeAccount(server.db, 'editor');
  const before = await page();
  await form(editor, '/api/v2/products', [
    ['name', 'LOG 200'],
    ['type', 'metal'],
  ]);
  const count = (await page()).changes.length;
  const refused = await form(editor, '/api/v2/products', [
    ['name', 'log-200'],
    ['type', 'metal'],
  ]);
  assert.equal(refused.err, 'Product already exists');
  assert.equal((await json(editor, 'POST', '/api/v2/prices', { ptShowPrice: -1 })).err !== undefined, true);
  assert.equal((await page()).changes.length, count);
  assert.ok(before.changes.length < count);
  const id = (await latest())?._id;
  for (const [method, url] of [
    ['DELETE', `/api/v2/changes/${id}`],
    ['POST', `/api/v2/changes/${id}`],
    ['DELETE', '/api/v2/changes'],
    ['POST', '/api/v2/changes'],
  ] as const) {
    const res = await server.app.inject({ method, url, headers: { token: admin.token } });
    assert.equal(res.statusCode, 404, `${method} ${url}`);
  }
});

test('the log reads newest first, twenty to a page', async () => {
  await server.db.kysely.deleteFrom('changes').execute();
  const actor = { id: null, name: 'Test' };
  for (let index = 0; index < 45; index++) {
    await recordChange(
      server.db.kysely,
      actor,
      { area: 'prices', action: 'changed', subject: `#${index}` },
      1_000 + index,
    );
  }
  const pages = await Promise.all([1, 2, 3, 4].map((number) => page(number)));
  assert.deepEqual(
    pages.map((shown) => shown.changes.map((entry) => entry.subject)),
    [
      Array.from({ length: 20 }, (_, i) => `#${44 - i}`),
      Array.from({ length: 20 }, (_, i) => `#${24 - i}`),
      Array.from({ length: 5 }, (_, i) => `#${4 - i}`),
      [],
    ],
  );
  assert.deepEqual(
    pages.map((shown) => [shown.current, shown.pages]),
    [
      [1, 3],
      [2, 3],
      [3, 3],
      [4, 3],
    ],
  );
});
