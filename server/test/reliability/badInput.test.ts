/*
 * Sends generated requests, some well formed and some not, to each endpoint in a list and checks
 * how the server answers. A run repairs the shared fixture if needed, builds the URL, body and
 * token, takes a checksum of the database, injects the request, then checks that there is no 5xx
 * and that a refusal carries `err` and leaves the checksum unchanged. The server, table list,
 * assets and caller accounts are module state filled by the `before` hook, so nothing here works
 * until it has run. Accepted writes carry over into later runs and tests, which is why the fixture
 * is topped up. A last test sends raw bytes over TCP for the cases injection can't express, such
 * as a connection cut halfway.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import fc from 'fast-check';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { FIXTURE_PASSWORD, makeAccount, seedRates, type Account } from '../accounts/fixtures.js';
import { addBrand, addProducts, multipart, picture } from '../catalogue/fixtures.js';
import { hashToken } from '../../src/accounts/auth.js';
import { buildServer } from '../../src/app.js';
import { databaseChecksum, dataTables } from './databaseState.js';
import { generatedInput, type Assets, type EndpointShape, type Generated, type IdKind } from './badInputArbitraries.js';

/**
 * Runs per endpoint: enough to meet each kind of bad input a few times, few enough to stay quick.
 * FUZZ_RUNS=500 makes a longer hunt.
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 25;
/**
 * Kept registered by `ensureFixture`, so a generated login can match a real account and a
 * generated registration can meet an address already taken.
 */
const LOGIN_EMAIL = 'fuzz-login@test.example';

const text = (max = 20) => fc.string({ maxLength: max });
/**
 * About half of the values are the fixture address, either as stored or upper-cased with a space
 * at each end. Random addresses alone would hardly ever hit an existing account.
 */
const email = fc.oneof(fc.emailAddress(), fc.constantFrom(LOGIN_EMAIL, ` ${LOGIN_EMAIL.toUpperCase()} `));
/**
 * The minimum length of 1 means an empty password never comes from here. The fixture password is
 * mixed in so that some values match a real account.
 */
const password = fc.oneof(fc.string({ minLength: 1, maxLength: 20 }), fc.constant(FIXTURE_PASSWORD));
const price = fc.oneof(fc.double({ min: 0.01, max: 100_000, noNaN: true }), fc.integer({ min: 1, max: 100_000 }));
const device = { deviceModel: text(), deviceUniqueId: text() };
const role = fc.constantFrom('user', 'viewer', 'editor', 'admin', 'root');
/**
 * Amounts are strings because form fields and query members travel as text. Whole numbers from 0
 * to 5000 are mixed with an empty value, a fraction and a fraction without its leading zero.
 */
const amountText = fc.oneof(fc.nat({ max: 5000 }).map(String), fc.constantFrom('', '1.5', '.5'));
/**
 * Shared by the create and update product endpoints; the update adds `img` to it. A member added
 * here therefore reaches both.
 */
const productForm = {
  name: text(12),
  serial: text(),
  type: fc.constantFrom('ceramic', 'metal'),
  brand: text(),
  car: text(),
  position: text(),
  material: text(),
  continent: text(),
  country: text(),
  pt: amountText,
  pd: amountText,
  rh: amountText,
  weight: amountText,
  showWeight: amountText,
  brands: text(),
};

/** Every route of the server, with the members each reads. */
const endpoints: EndpointShape[] = [
  { method: 'GET', path: '/api/health', reads: 'nothing' },
  {
    method: 'POST',
    path: '/api/v2/login',
    reads: 'json',
    members: { email, password: fc.constantFrom(FIXTURE_PASSWORD, 'wrong'), ...device },
  },
  {
    method: 'POST',
    path: '/api/v2/register',
    reads: 'json',
    members: { name: text(), email, phone: text(), address: text(), password, ...device },
  },
  { method: 'GET', path: '/api/v2/profile', reads: 'nothing' },
  { method: 'GET', path: '/api/profile', reads: 'nothing' },
  {
    method: 'POST',
    path: '/api/v2/profile',
    reads: 'json',
    members: {
      name: text(),
      email,
      phone: text(),
      address: text(),
      currency: fc.constantFrom('EUR', 'aed', 'XXX'),
      discount: fc.integer({ min: -5, max: 105 }),
      oldPassword: fc.constantFrom(FIXTURE_PASSWORD, 'wrong'),
      newPassword: password,
    },
  },
  { method: 'DELETE', path: '/api/v2/profile', reads: 'nothing' },
  { method: 'POST', path: '/api/v2/logout', reads: 'nothing' },
  { method: 'GET', path: '/api/v2/users', reads: 'nothing' },
  { method: 'POST', path: '/api/v2/users', reads: 'json', members: { name: text(), email, role, password } },
  { method: 'GET', path: '/api/v2/user/{id}', idKind: 'user', reads: 'nothing' },
  {
    method: 'POST',
    path: '/api/v2/user/{id}',
    idKind: 'user',
    reads: 'json',
    members: { name: text(), email, role, password: fc.option(password) },
  },
  { method: 'DELETE', path: '/api/v2/user/{id}', idKind: 'user', reads: 'nothing' },
  { method: 'GET', path: '/api/v2/home', reads: 'nothing' },
  { method: 'GET', path: '/api/v2/settings', reads: 'nothing' },
  { method: 'GET', path: '/api/v2/calculator', reads: 'nothing' },
  {
    method: 'POST',
    path: '/api/v2/settings',
    reads: 'json',
    members: { ptPrice: price, pdPrice: price, rhPrice: price, usdToAed: price, gbpToAed: price },
  },
  {
    method: 'POST',
    path: '/api/v2/prices',
    reads: 'json',
    members: { ptPrice: price, pdShowPrice: price, rhShowPrice: price },
  },
  {
    method: 'POST',
    path: '/api/v2/rates',
    reads: 'json',
    members: {
      usdRates: fc.constant({ rates: { USD: 1, AED: 3.6725, GBP: 0.75, EUR: 0.9 } }),
      gbpRates: fc.constantFrom(null, { rates: { GBP: 1, USD: 1.33 } }),
    },
  },
  {
    method: 'POST',
    path: '/api/v2/videos',
    reads: 'json',
    members: { videosLink: fc.constantFrom('https://v.example/x', '', 'javascript:alert(1)') },
  },
  { method: 'GET', path: '/api/v2/contacts', reads: 'nothing' },
  {
    method: 'POST',
    path: '/api/v2/contacts',
    reads: 'json',
    members: {
      emails: fc.constant([{ name: 'Desk', email: 'desk@x.example' }]),
      whatsApp: fc.constant([{ name: 'Chat', number: '971500000000' }]),
    },
  },
  {
    method: 'GET',
    path: '/api/v2/products',
    reads: 'query',
    members: { page: amountText, type: text(), search: text(), brand: text(), liked: fc.constantFrom('true', 'false') },
  },
  { method: 'GET', path: '/api/v2/product/{id}', idKind: 'product', reads: 'nothing' },
  { method: 'POST', path: '/api/v2/product/like/{id}', idKind: 'product', reads: 'nothing' },
  { method: 'POST', path: '/api/v2/product/upload/{id}', idKind: 'product', reads: 'form', members: { name: text() } },
  { method: 'POST', path: '/api/v2/products', reads: 'form', members: productForm },
  {
    method: 'POST',
    path: '/api/v2/product/{id}',
    idKind: 'product',
    reads: 'form',
    members: { ...productForm, img: fc.constantFrom('', 'pictures/ffffffffffffffffffffffff.jpg', '../../x') },
  },
  { method: 'DELETE', path: '/api/v2/product/{id}', idKind: 'product', reads: 'nothing' },
  { method: 'GET', path: '/api/v2/brands', reads: 'query', members: { search: text() } },
  { method: 'GET', path: '/api/v2/brand/{id}', idKind: 'brand', reads: 'nothing' },
  { method: 'POST', path: '/api/v2/brands', reads: 'form', members: { name: text() } },
  { method: 'POST', path: '/api/v2/brand/{id}', idKind: 'brand', reads: 'form', members: { name: text() } },
  { method: 'DELETE', path: '/api/v2/brand/{id}', idKind: 'brand', reads: 'nothing' },
  { method: 'GET', path: '/api/v2/history/{id}', idKind: 'page', reads: 'nothing' },
  { method: 'DELETE', path: '/api/v2/history/{id}', idKind: 'history', reads: 'nothing' },
  { method: 'DELETE', path: '/api/v2/clear', reads: 'nothing' },
  { method: 'GET', path: '/pictures/{id}', idKind: 'picture', reads: 'nothing' },
  { method: 'GET', path: '/pictures/list/{id}', idKind: 'picture', reads: 'nothing' },
];

/**
 * Assigned once in the `before` hook and then used by every helper below.
 */
let server: TestServer;
let tables: string[];
let assets: Assets;
/**
 * `ensureFixture` replaces an entry when its account no longer works, so read the token or id from
 * here at the time of use. A copy kept across runs can go stale.
 */
const callers: { user?: Account; admin?: Account } = {};

/**
 * Looks the account up through its token rather than its id, so one query notices a token that is
 * gone, a user that is gone and a role that has changed. Tokens are matched by hash, since that is
 * what the table holds.
 */
async function accountStillValid(account: Account | undefined, role: Account['role']): Promise<boolean> {
  if (!account) return false;
  const row = await server.db.kysely
    .selectFrom('login_tokens')
    .innerJoin('users', 'users.id', 'login_tokens.user_id')
    .select('users.role')
    .where('login_tokens.token_hash', '=', hashToken(account.token))
    .executeTakeFirst();
  // With no matching row this compares undefined with the role and gives false.
  return row?.role === role;
}

/**
 * Puts back what an accepted request may have used up (an account deleted, a product gone), so
 * every run meets callers of each kind and real ids to aim at.
 */
async function ensureFixture(): Promise<void> {
  const db = server.db.kysely;
  // The callers come first because later steps need them: the admin uploads the picture and adds
  // brands, and the history rows belong to the user. A replaced user has a new id and so starts
  // without history, which the last step then fills.
  if (!(await accountStillValid(callers.user, 'user'))) callers.user = await makeAccount(server.db, 'user');
  if (!(await accountStillValid(callers.admin, 'admin'))) callers.admin = await makeAccount(server.db, 'admin');
  const adminAccount = callers.admin as Account;
  const admin = { id: adminAccount.id, role: adminAccount.role, headers: { token: adminAccount.token } };
  if (!(await db.selectFrom('users').select('id').where('email', '=', LOGIN_EMAIL).executeTakeFirst())) {
    await makeAccount(server.db, 'user', { email: LOGIN_EMAIL });
  }
  // Viewers are the accounts that user ids point at, so they are what gets deleted or edited and
  // has to be refilled.
  const viewers = await db.selectFrom('users').select('id').where('role', '=', 'viewer').execute();
  // Counting starts at the number already present: with one viewer the loop runs once, with two or
  // more not at all.
  for (let i = viewers.length; i < 2; i += 1) await makeAccount(server.db, 'viewer');
  const products = await db.selectFrom('products').select('id').execute();
  // Below three products a full set of three is added, so two become five. The time and index in
  // the code keep a new set apart from earlier ones.
  if (products.length < 3) {
    const ids = await addProducts(
      server,
      Array.from({ length: 3 }, (_, i) => ({ code: `FUZZ ${Date.now()}-${i}`, car: 'Fuzz car' })),
    );
    // Only the first new product gets a picture. It goes through the upload route, so the stored
    // picture is one the server itself produced, and picture ids then have a row to aim at.
    const form = await multipart([['img', { data: assets.picture }]]);
    await server.app.inject({
      method: 'POST',
      url: `/api/v2/product/upload/${ids[0]}`,
      headers: { ...admin.headers, ...form.headers },
      payload: form.payload,
    });
  }
  const brands = await db.selectFrom('brands').select('id').execute();
  for (let i = brands.length; i < 2; i += 1) await addBrand(server, admin, `Fuzz brand ${Date.now()}-${i}`);
  const userId = (callers.user as Account).id;
  // Must follow the products step, because the history rows come from the user opening products
  // through the API. With fewer than two rows, up to two products are opened.
  const history = await db.selectFrom('history').select('id').where('user_id', '=', userId).execute();
  if (history.length < 2) {
    for (const { id } of (await db.selectFrom('products').select('id').limit(2).execute()) ?? []) {
      await server.app.inject({ url: `/api/v2/product/${id}`, headers: { token: (callers.user as Account).token } });
    }
  }
}

/** The real ids a run may aim at, read afresh: earlier runs may have deleted some. */
async function idsOf(kind: IdKind): Promise<string[]> {
  // Sorting by id makes an index mean the same row for as long as the table is unchanged.
  const db = server.db.kysely;
  switch (kind) {
    case 'product':
      return (await db.selectFrom('products').select('id').orderBy('id').execute()).map((row) => row.id);
    case 'brand':
      return (await db.selectFrom('brands').select('id').orderBy('id').execute()).map((row) => row.id);
    case 'user':
      // Restricted to viewers so that a generated index never picks the calling user, the calling
      // admin or the login account, whose roles differ.
      return (await db.selectFrom('users').select('id').where('role', '=', 'viewer').orderBy('id').execute()).map(
        (row) => row.id,
      );
    case 'history':
      return (
        await db
          .selectFrom('history')
          .select('id')
          .where('user_id', '=', (callers.user as Account).id)
          .orderBy('id')
          .execute()
      ).map((row) => row.id);
    // These are page numbers, not row ids, so they need no query; '0' is there as the edge case.
    case 'page':
      return ['1', '2', '0'];
    case 'picture':
      return (await db.selectFrom('pictures').select('id').orderBy('id').execute()).map((row) => `${row.id}.jpg`);
  }
}

/**
 * Starts true so that the first run checks the fixture. After that it is set only by an accepted
 * request other than a GET, which spares the other runs the queries.
 */
let fixtureUsed = true;

async function runOne(endpoint: EndpointShape, input: Generated): Promise<void> {
  if (fixtureUsed) {
    await ensureFixture();
    fixtureUsed = false;
  }
  let url = endpoint.path;
  if (endpoint.idKind) {
    const ids = await idsOf(endpoint.idKind);
    // The generated number is wrapped to the list: with three ids, 7 picks index 1. With an empty
    // list the remainder is NaN, the lookup gives undefined and the segment becomes 'none'. A raw
    // segment goes in without encoding, so that malformed escapes reach the router as generated.
    const segment =
      'valid' in input.segment
        ? encodeURIComponent(ids[input.segment.valid % ids.length] ?? 'none')
        : input.segment.raw;
    url = url.replace('{id}', segment);
  }
  if (input.query) url += `?${input.query}`;
  const headers: Record<string, string> = {};
  if (input.body.contentType) headers['content-type'] = input.body.contentType;
  // A caller matching neither this line nor the next sends no token header at all.
  if (input.caller === 'user' || input.caller === 'admin') headers.token = (callers[input.caller] as Account).token;
  if (input.caller === 'bad token') headers.token = 'x'.repeat(43);

  // Has to come after `ensureFixture`, whose inserts would otherwise look like changes made by the
  // request.
  const before = await databaseChecksum(server.db, tables);
  const res = await server.app.inject({
    method: endpoint.method,
    url,
    headers,
    ...(input.body.payload !== undefined ? { payload: input.body.payload } : {}),
  });
  // Only JSON answers are parsed, as `res.json()` would throw on others, such as a picture. For
  // those `body` stays undefined, so a 4xx without JSON fails the `err` check below.
  const isJson = String(res.headers['content-type'] ?? '').includes('application/json');
  const body = isJson ? (res.json() as Record<string, unknown>) : undefined;
  // Identifies the run in assertion messages. URL, payload and answer are cut to a fixed length
  // because generated input can be long.
  const what = () =>
    `${endpoint.method} ${url.slice(0, 200)} as ${input.caller}, ${headers['content-type'] ?? 'no type'}, ` +
    `body ${String(input.body.payload ?? '').slice(0, 160)} → ${res.statusCode} ${res.body.slice(0, 200)}`;
  assert.ok(res.statusCode < 500, `no 5xx: ${what()}`);
  if (res.statusCode >= 400) assert.equal(typeof body?.err, 'string', `a refusal says why: ${what()}`);
  // An answer of 200 whose body has a string `err` counts as a refusal too, and must leave the
  // database as untouched as a 400 does.
  const refused = res.statusCode >= 400 || typeof body?.err === 'string';
  if (refused) {
    assert.deepEqual(await databaseChecksum(server.db, tables), before, `a refusal changes nothing: ${what()}`);
  } else if (endpoint.method !== 'GET') {
    // The request may have removed something a later run needs, so the next run repairs the
    // fixture before it starts.
    fixtureUsed = true;
  }
}

before(async () => {
  // The limits are raised far above the number of requests sent here. Otherwise the rate limiter
  // would answer many runs in place of the endpoint under test.
  server = await startTestServer({ authRateLimit: 1_000_000, profileRateLimit: 1_000_000 });
  await seedRates(server.db);
  // The picture must exist before `ensureFixture`, which uploads it.
  assets = { picture: await picture('#3366aa') };
  await ensureFixture();
  tables = await dataTables(server.db);
});
after(() => server.close());

describe(`every endpoint refuses generated bad input cleanly (${engineUnderTest})`, () => {
  for (const endpoint of endpoints) {
    test(`${endpoint.method} ${endpoint.path}`, async () => {
      // `endOnFailure` stops at the first failing input without shrinking it. Shrinking would
      // replay variants against a database that earlier runs have already changed, so their
      // results would not be comparable.
      await fc.assert(
        fc.asyncProperty(generatedInput(endpoint, assets), (input) => runOne(endpoint, input)),
        { numRuns: RUNS, endOnFailure: true, includeErrorInReport: true },
      );
      // Catches an input that was answered properly but left the server unable to handle the next
      // request.
      const health = await server.app.inject({ url: '/api/health' });
      assert.equal(health.statusCode, 200, 'still serving');
    });
  }

  // Without rows, every index would turn into the segment 'none' and the endpoint tests could pass
  // without ever touching a real record. Page numbers are left out because their list is constant.
  test('the fixture the runs aim at is real: every id kind has rows', async () => {
    for (const kind of ['product', 'brand', 'user', 'history', 'picture'] as const) {
      assert.ok((await idsOf(kind)).length > 0, kind);
    }
  });
});

/**
 * Sends raw bytes on a new connection and resolves with everything that came back once it is
 * closed. `finish` also closes the sending side (which makes Node drop a request still waiting
 * for its body); requests that are whole ask for "Connection: close" instead.
 */
function rawExchange(port: number, bytes: Buffer, finish: boolean): Promise<string> {
  // Never rejects: a reset connection resolves with whatever arrived before it. Close follows
  // error, and the second resolve has no effect.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    // Latin-1 maps each byte to one character, so a chunk boundary can't split a character.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', () => resolve(answer));
    socket.on('close', () => resolve(answer));
    socket.write(bytes, () => {
      if (finish) socket.end();
    });
  });
}

/** An answer of ours: a 4xx with the security headers and an `err`. */
const refusal = (status: RegExp) =>
  new RegExp(`^HTTP/1\\.1 ${status.source}[^]*content-security-policy: [^]*\\{"err":"`, 'i');

describe(`over a real connection (${engineUnderTest})`, () => {
  // A request left waiting for ever shows as this test's timeout.
  test(
    'cut, abandoned and broken requests are refused, store nothing, and the server goes on serving',
    { timeout: 30_000 },
    async () => {
      // A server of its own on the same database, which says when it has produced an answer.
      const app = await buildServer(server.config, { db: server.db });
      // `answers` and `started` let the test wait for the server's progress instead of sleeping
      // for a guessed time.
      let answers = 0;
      let started = 0;
      const waiting: Array<() => void> = [];
      // Empties the list while waking everyone; a waiter whose condition does not hold yet adds
      // itself again.
      const wake = () => waiting.splice(0).forEach((resolve) => resolve());
      // Fastify runs this hook before it reads the body, so the count rises while an upload is
      // still arriving.
      app.addHook('onRequest', async () => {
        started += 1;
        wake();
      });
      app.addHook('onSend', async () => {
        answers += 1;
        wake();
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      try {
        const port = (app.server.address() as net.AddressInfo).port;
        // Either counter wakes every waiter, so the condition is checked again each time. Nothing
        // is awaited between the check and joining the list, so no wake-up can slip in between.
        const until = async (done: () => boolean) => {
          while (!done()) await new Promise<void>((resolve) => waiting.push(resolve));
        };
        // The endpoint tests may have used up products or accounts. This must precede reading the
        // product id, the token and the checksum, all of which it can change.
        await ensureFixture();
        const [productId] = await idsOf('product');
        // Staff: the fixture product has pictures already, which a user may not add to.
        const token = (callers.admin as Account).token;
        const before = await databaseChecksum(server.db, tables);
        const form = await multipart([
          ['img', { data: assets.picture }],
          ['img', { data: assets.picture }],
        ]);
        // Both picture parts whole, the form's closing delimiter missing.
        const cut = form.payload.subarray(0, form.payload.lastIndexOf(Buffer.from('\r\n--')) + 2);
        // The length decides what the server sees. The full form's length leaves it waiting for
        // bytes that never come, while the length of `cut` makes a complete request whose form is
        // unfinished.
        const upload = (length: number) =>
          Buffer.from(
            `POST /api/v2/product/upload/${productId} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\ntoken: ${token}\r\n` +
              `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${length}\r\n\r\n`,
          );

        // The phone loses its connection before the form is whole, once the server has begun on it.
        const socket = net.connect(port, '127.0.0.1');
        // Node throws a socket error that has no listener, which would end the test for an
        // expected disconnect.
        socket.on('error', () => undefined);
        socket.write(Buffer.concat([upload(form.payload.length), cut]));
        // Destroying the socket earlier could drop the connection before the server had seen the
        // request, and nothing would be tested.
        await until(() => started === 1);
        socket.destroy();
        // The checksum is only meaningful once the server has finished with the request; taken
        // sooner, it could miss a late write.
        await until(() => answers === 1);
        assert.deepEqual(await databaseChecksum(server.db, tables), before, 'an abandoned upload stores nothing');

        // Each entry holds a label, the bytes, whether to close the sending side, and the expected
        // answer. Only the short JSON body closes it: 9 of the 1000 announced bytes are sent, so
        // the server would otherwise keep waiting for the rest.
        const cases: Array<[string, Buffer, boolean, RegExp]> = [
          ['a whole request holding half a form', Buffer.concat([upload(cut.length), cut]), false, refusal(/400/)],
          [
            'a JSON body shorter than its Content-Length',
            Buffer.from(
              'POST /api/v2/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":',
            ),
            true,
            refusal(/400/),
          ],
          ['a request line that is not HTTP', Buffer.from('GARBAGE \u00ff\r\n\r\n'), false, refusal(/400/)],
          [
            'headers of 40 kB',
            Buffer.from(`GET /api/health HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(40_000)}\r\n\r\n`),
            false,
            refusal(/431/),
          ],
          [
            'a raw NUL in the path',
            Buffer.from('GET /api/v2/product/a\u0000b HTTP/1.1\r\nHost: x\r\n\r\n', 'latin1'),
            false,
            refusal(/400/),
          ],
          [
            'a bad escape in the path',
            Buffer.from('GET /api/v2/product/%C0%AF HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
            false,
            refusal(/400/),
          ],
        ];
        // The cases run one after another, each followed by a health request on a separate client,
        // so a failure names the input that stopped the server.
        for (const [label, bytes, finish, expected] of cases) {
          assert.match(await rawExchange(port, bytes, finish), expected, label);
          const health = await fetch(`http://127.0.0.1:${port}/api/health`);
          assert.equal(health.status, 200, `still serving after ${label}`);
        }
        // Compares with the checksum taken before the first upload, so it covers all the cases
        // together.
        assert.deepEqual(await databaseChecksum(server.db, tables), before, 'nothing was stored');
      } finally {
        // Runs after a failed assertion too, since a server left listening would keep the test
        // process alive.
        await app.close();
      }
    },
  );
});
