/*
 * Tests reading, updating and deleting one's own profile, including the password change and the
 * limit on updates. Each test makes its own accounts in a shared database, sends requests with
 * their tokens and then reads the rows back, because a correct answer alone does not prove what
 * was stored. Refused updates are checked the other way round: the row must be exactly as before.
 * The last test uses a separate server with a low update limit.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { assertUserRecord, call, makeAccount, seedRates, FIXTURE_PASSWORD } from './fixtures.js';
import { issueToken } from '../../src/accounts/sessions.js';
import { verifyPassword } from '../../src/accounts/passwords.js';
import { CONTACT_IN_USE } from '../../src/accounts/userQueries.js';
import { insertProduct } from '../../src/catalogue/productWrites.js';

let server: TestServer;
before(async () => {
  server = await startTestServer({ authRateLimit: 10_000 });
  // Updates accept only currencies that have a rate, so without these tables even the valid bodies
  // below would be refused.
  await seedRates(server.db);
});
after(() => server.close());

/**
 * Gives undefined when the account is gone, which the deletion test relies on. It includes the
 * password hash, so comparing two results also shows whether the password changed.
 */
const userRow = (id: string) =>
  server.db.kysely
    .selectFrom('users')
    .select(['name', 'email', 'phone', 'address', 'currency', 'discount', 'password_hash'])
    .where('id', '=', id)
    .executeTakeFirst();

test(`both profile paths answer msg, the user and the currencies with rates (${engineUnderTest})`, async () => {
  const account = await makeAccount(server.db, 'viewer');
  for (const url of ['/api/v2/profile', '/api/profile']) {
    const res = await call(server.app, 'GET', url, { token: account.token });
    assert.equal(res.status, 200);
    assert.equal(res.body.msg, 'ok');
    assertUserRecord(res.body.user);
    assert.equal(res.body.user._id, account.id);
    // The order is part of the check: the rates are seeded with JPY before CHF, yet the answer
    // must list CHF first.
    assert.deepEqual(res.body.currencies, ['USD', 'AED', 'GBP', 'EUR', 'CHF', 'JPY']);
  }
});

test('the short form (no passwords) stores name, e-mail, currency, discount and also phone and address', async () => {
  const account = await makeAccount(server.db, 'user', { phone: '111' });
  const res = await call(server.app, 'POST', '/api/v2/profile', {
    token: account.token,
    payload: {
      name: 'New Name',
      email: ' New.Mail@Example.com',
      phone: '222',
      address: 'Sharjah',
      currency: 'eur',
      discount: 12.5,
    },
  });
  assert.equal(res.body.msg, 'Profile updated');
  assertUserRecord(res.body.user);
  // The hash is set to undefined on both sides because strict `deepEqual` also compares which keys
  // exist; dropping it from one side only would fail. The row shows the e-mail trimmed and
  // lower-cased and 'eur' stored as 'EUR'.
  assert.deepEqual(
    { ...(await userRow(account.id)), password_hash: undefined },
    {
      name: 'New Name',
      email: 'new.mail@example.com',
      phone: '222',
      address: 'Sharjah',
      currency: 'EUR',
      discount: 12.5,
      password_hash: undefined,
    },
  );
  // Left out, phone and address stay; an empty phone removes it.
  await call(server.app, 'POST', '/api/v2/profile', {
    token: account.token,
    payload: { name: 'New Name', email: 'new.mail@example.com', currency: 'EUR', discount: 0 },
  });
  // The last request had no `phone` or `address`, so both must still hold the values from the
  // first update.
  assert.equal((await userRow(account.id))?.phone, '222');
  assert.equal((await userRow(account.id))?.address, 'Sharjah');
  await call(server.app, 'POST', '/api/v2/profile', {
    token: account.token,
    payload: { name: 'New Name', email: 'new.mail@example.com', phone: '', currency: 'EUR', discount: 0 },
  });
  // An empty text is stored as null, not as an empty string.
  assert.equal((await userRow(account.id))?.phone, null);
});

test('a password change needs the right current password and signs out the other devices', async () => {
  const account = await makeAccount(server.db, 'user');
  // A second session for the same account, issued directly, next to the one `makeAccount` created
  // on another device.
  const otherDevice = await issueToken(server.db.kysely, account.id, { deviceUniqueId: 'tablet' });
  // The full form with both passwords. Only the current password varies between the two calls, so
  // it alone decides whether the change is accepted.
  const long = (oldPassword: string) => ({
    name: 'P',
    email: account.email,
    phone: '',
    address: '',
    currency: 'AED',
    discount: 0,
    oldPassword,
    newPassword: 'brand-new-pass',
  });
  const hashBefore = (await userRow(account.id))?.password_hash;
  const wrong = await call(server.app, 'POST', '/api/v2/profile', { token: account.token, payload: long('not-it') });
  assert.deepEqual(wrong.body, { err: 'Wrong current password' });
  // The refused attempt carried a valid new password, so an unchanged hash shows that it was not
  // stored.
  assert.equal((await userRow(account.id))?.password_hash, hashBefore);

  const right = await call(server.app, 'POST', '/api/v2/profile', {
    token: account.token,
    payload: long(FIXTURE_PASSWORD),
  });
  assert.equal(right.body.msg, 'Profile updated');
  // The session that made the change stays signed in; only the tablet's token is ended.
  assert.equal((await call(server.app, 'GET', '/api/v2/profile', { token: account.token })).body.msg, 'ok');
  assert.deepEqual((await call(server.app, 'GET', '/api/v2/profile', { token: otherDevice })).body, {
    err: 'Need To Login',
  });
  const login = (password: string) =>
    call(server.app, 'POST', '/api/v2/login', {
      payload: { email: account.email, password, deviceModel: 'x', deviceUniqueId: 'y' },
    });
  assert.equal((await login('brand-new-pass')).status, 200);
  // Logging in with both passwords shows that the new one has replaced the old one and not been
  // added beside it.
  assert.equal((await login(FIXTURE_PASSWORD)).status, 401);
});

test('bad profile bodies get a 400 (malformed) or a 200 err (refused content) and change nothing', async () => {
  const account = await makeAccount(server.db, 'user', { phone: '999' });
  // This account exists only to be clashed with: two cases below try to take its e-mail, in
  // capitals, and its phone.
  await makeAccount(server.db, 'user', { email: 'someone@example.com', phone: '777' });
  // The name and the discount differ from the stored ones (the discount starts at 0), so a case
  // that was refused but still partly written would show in the final comparison.
  const good = { name: 'Keep', email: account.email, currency: 'AED', discount: 10 };
  const before = await userRow(account.id);
  // Body, expected status and exact message, or null where any `err` text will do. An undefined
  // name is dropped by `JSON.stringify`, so that request has no name at all. SEK is a real
  // currency but has no seeded rate, so it is refused just like the invented XYZ.
  const cases: [unknown, number, string | null][] = [
    [{}, 400, null],
    [{ ...good, name: undefined }, 400, null],
    [{ ...good, discount: '10' }, 400, null],
    [{ ...good, currency: 5 }, 400, null],
    [{ ...good, name: 'x'.repeat(101) }, 200, 'A name can have at most 100 characters'],
    [{ ...good, address: 'x'.repeat(1_000_000) }, 200, 'An address can have at most 300 characters'],
    [{ ...good, email: 'not an email' }, 200, 'Enter a valid e-mail address, such as name@example.com'],
    [{ ...good, discount: 101 }, 200, 'Discount must be a number from 0 to 100'],
    [{ ...good, discount: -1 }, 200, 'Discount must be a number from 0 to 100'],
    [{ ...good, currency: 'XYZ' }, 200, 'Unknown currency'],
    [{ ...good, currency: 'SEK' }, 200, 'Unknown currency'],
    [{ ...good, email: 'SOMEONE@example.com' }, 200, 'A user with this email or phone already exists'],
    [{ ...good, phone: '777' }, 200, 'A user with this email or phone already exists'],
    [{ ...good, newPassword: 'fresh-pass-1' }, 200, 'Wrong current password'],
  ];
  for (const [payload, status, err] of cases) {
    const res = await call(server.app, 'POST', '/api/v2/profile', { token: account.token, payload });
    const label = JSON.stringify(payload).slice(0, 100);
    assert.equal(res.status, status, label);
    assert.equal(typeof res.body.err, 'string', label);
    if (err) assert.equal(res.body.err, err, label);
    assert.equal(res.body.msg, undefined, label);
  }
  // One comparison after the loop covers all the cases, the password hash included.
  assert.deepEqual(await userRow(account.id), before);
});

test('deleting the profile removes the account with its tokens; the old token then needs a login', async () => {
  const account = await makeAccount(server.db, 'user');
  const res = await call(server.app, 'DELETE', '/api/v2/profile', { token: account.token });
  assert.equal(typeof res.body.msg, 'string');
  assert.equal(await userRow(account.id), undefined);
  // Looks in the table as well, since a refused token alone would not show whether its row was
  // removed or left behind.
  const tokens = await server.db.kysely
    .selectFrom('login_tokens')
    .select('token_hash')
    .where('user_id', '=', account.id)
    .execute();
  assert.equal(tokens.length, 0);
  assert.deepEqual((await call(server.app, 'GET', '/api/v2/profile', { token: account.token })).body, {
    err: 'Need To Login',
  });
});

test("deleting the profile also removes the account's likes and view history", async () => {
  const account = await makeAccount(server.db, 'user');
  const inserted = await insertProduct(server.db.kysely, { code: 'DEL 123 456', type: 'ceramic' }, []);
  assert.equal(inserted.outcome, 'ok');
  // The id is read only from an 'ok' result, which the type needs; the other branch is not
  // reached, because the assertion above would have thrown.
  const productId = inserted.outcome === 'ok' ? inserted.id : '';
  // Viewing the product while signed in is what writes the history row counted below.
  const viewed = await call(server.app, 'GET', `/api/v2/product/${productId}`, { token: account.token });
  assert.ok(viewed.body.product, JSON.stringify(viewed.body).slice(0, 200));
  const liked = await call(server.app, 'POST', `/api/v2/product/like/${productId}`, { token: account.token });
  assert.equal(typeof liked.body.msg, 'string');
  const rowsOf = async () => ({
    likes: (await server.db.kysely.selectFrom('likes').select('user_id').where('user_id', '=', account.id).execute())
      .length,
    history: (
      await server.db.kysely.selectFrom('history').select('user_id').where('user_id', '=', account.id).execute()
    ).length,
  });
  // Confirms that there is something to remove; without it, the zeros after the deletion would
  // prove nothing.
  assert.deepEqual(await rowsOf(), { likes: 1, history: 1 });
  assert.equal(
    typeof (await call(server.app, 'DELETE', '/api/v2/profile', { token: account.token })).body.msg,
    'string',
  );
  assert.deepEqual(await rowsOf(), { likes: 0, history: 0 });
  // The product itself stays.
  assert.ok(await server.db.kysely.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst());
});

test('profile updates and password changes are limited per account, whatever the device or address', async () => {
  const limited = await startTestServer({ profileRateLimit: 3 });
  try {
    await seedRates(limited.db);
    // Both accounts use the same server and make their requests the same way, so the bystander's
    // success at the end shows that the count belongs to the account.
    const [prober, bystander] = [await makeAccount(limited.db, 'user'), await makeAccount(limited.db, 'user')];
    const update = (token: string, email: string, extra: Record<string, unknown> = {}) =>
      call(limited.app, 'POST', '/api/v2/profile', {
        token,
        payload: { name: 'P', email, currency: 'AED', discount: 0, ...extra },
      });
    // Probing whether e-mails have accounts: each answer counts, refused or not.
    assert.equal((await update(prober.token, bystander.email)).body.err, CONTACT_IN_USE);
    assert.equal((await update(prober.token, 'free-1@example.com')).body.msg, 'Profile updated');
    assert.equal((await update(prober.token, 'free-2@example.com')).body.msg, 'Profile updated');
    // Issued directly, so the second device gets its token without a login request.
    const secondDevice = await issueToken(limited.db.kysely, prober.id, { deviceModel: 'm', deviceUniqueId: 'tablet' });
    // All three requests start while the array is built, before the first is awaited. That does no
    // harm, as the three updates above have used up the limit: one refused for a taken e-mail and
    // two accepted. They cover the same device, another device and a password change.
    for (const attempt of [
      update(prober.token, 'free-3@example.com'),
      update(secondDevice, 'free-3@example.com'),
      update(prober.token, 'free-3@example.com', { oldPassword: FIXTURE_PASSWORD, newPassword: 'another-pass-9' }),
    ]) {
      const refused = await attempt;
      assert.equal(refused.status, 429);
      assert.equal(typeof refused.body.err, 'string');
    }
    const stored = await limited.db.kysely
      .selectFrom('users')
      .select(['email', 'password_hash'])
      .where('id', '=', prober.id)
      .executeTakeFirstOrThrow();
    // 'free-2' was the last accepted update, so none of the three requests answered with 429
    // reached the row.
    assert.equal(stored.email, 'free-2@example.com');
    assert.ok(await verifyPassword(stored.password_hash, FIXTURE_PASSWORD), 'the password is unchanged');
    assert.equal((await update(bystander.token, 'bystander-new@example.com')).body.msg, 'Profile updated');
  } finally {
    await limited.close();
  }
});
