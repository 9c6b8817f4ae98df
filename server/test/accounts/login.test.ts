/*
 * Exercises registration, login, logout, token expiry, the rate limit and the password rule
 * through HTTP requests injected into a test server, then checks the database where the answer
 * alone proves too little. The tests share one server and its database, so accounts made by one
 * remain for the next and each test uses its own e-mail addresses. Only the rate limit test starts
 * a second server.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { assertUserRecord, call, makeAccount, seedRates, FIXTURE_PASSWORD } from './fixtures.js';
import { hashToken, TOKEN_LIFETIME_MS } from '../../src/accounts/auth.js';
import { hashPassword, verifyPassword } from '../../src/accounts/passwords.js';

let server: TestServer;
before(async () => {
  // Logins and registrations from the whole file count against one limit, so it is set far above
  // what the tests send; a low one would turn later answers into 429.
  server = await startTestServer({ authRateLimit: 10_000 });
});
after(() => server.close());

/**
 * Reads the stored hash so a test can check which password was really saved; it throws when the id
 * has no user.
 */
const passwordHashOf = async (id: string) =>
  (await server.db.kysely.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow())
    .password_hash;

/** Signs in with the fixture password on one device; the token. */
const tokenOn = async (email: string, device: string) =>
  (
    await call(server.app, 'POST', '/api/v2/login', {
      payload: { email, password: FIXTURE_PASSWORD, deviceModel: 'm', deviceUniqueId: device },
    })
  ).body.token as string;

/**
 * A complete, valid registration body. Members in extra come last and replace the defaults, so a
 * case names only what it changes. The default empty phone is shared by several accounts, so an
 * empty phone must not count as taken.
 */
const registration = (email: string, extra: Record<string, unknown> = {}) => ({
  name: 'Rana',
  email,
  phone: '',
  address: '',
  password: 'secret-1',
  deviceModel: 'Samsung',
  deviceUniqueId: 'dev-1',
  ...extra,
});

test(`registration gives a "user" account, a token and the app's user members (${engineUnderTest})`, async () => {
  // The spaces and capitals are deliberate: the checks below expect the e-mail trimmed and
  // lower-cased and the phone trimmed at its ends, with its inner spaces kept.
  const res = await call(server.app, 'POST', '/api/v2/register', {
    payload: registration('  Rana@Example.COM ', { phone: ' +971 50 111 ', address: 'Dubai' }),
  });
  assert.equal(res.status, 200);
  assert.equal(typeof res.body.token, 'string');
  assertUserRecord(res.body.user);
  assert.equal(res.body.user.role, 'user');
  assert.equal(res.body.user.email, 'rana@example.com', 'e-mail kept trimmed and lower-cased');
  assert.equal(res.body.user.phone, '+971 50 111');
  assert.equal(res.body.user.currency, 'AED');
  assert.equal(res.body.user.discount, 0);
  // The token works at once.
  const profile = await call(server.app, 'GET', '/api/v2/profile', { token: res.body.token as string });
  // The same id from the profile shows that the token belongs to the new account and not merely
  // that it is accepted.
  assert.equal((profile.body.user as { _id: string })._id, res.body.user._id);
});

test('registration refuses a taken e-mail (any case) or phone with userAlreadyExists and adds nobody', async () => {
  await call(server.app, 'POST', '/api/v2/register', {
    payload: registration('taken@example.com', { phone: '555-1' }),
  });
  const before = await server.db.kysely.selectFrom('users').select('id').execute();
  // The first body repeats only the e-mail, in other capitals, and the second only the phone, so
  // each rule is tested by itself.
  for (const payload of [registration('TAKEN@example.com'), registration('other@example.com', { phone: '555-1' })]) {
    const res = await call(server.app, 'POST', '/api/v2/register', { payload });
    // The refusal comes with status 200 and an err member, so a caller has to look at the body to
    // tell it from success.
    assert.deepEqual(res, { status: 200, body: { err: 'userAlreadyExists' } });
  }
  const after = await server.db.kysely.selectFrom('users').select('id').execute();
  assert.equal(after.length, before.length);
});

test('two parallel registrations with the same e-mail make one account', async () => {
  // Four requests start together, alternating two spellings of one address. A check made before
  // the insert could pass for several of them, so this holds only if uniqueness is also kept at
  // the moment of writing.
  const answers = await Promise.all(
    Array.from({ length: 4 }, (_, i) =>
      call(server.app, 'POST', '/api/v2/register', {
        payload: registration(i % 2 ? 'Race@example.com' : 'race@example.com', { deviceUniqueId: `d${i}` }),
      }),
    ),
  );
  const made = answers.filter((res) => res.body.user);
  // On failure the message lists what each request got, which shows whether too many succeeded or
  // none did.
  assert.equal(made.length, 1, JSON.stringify(answers.map((res) => res.body.err ?? 'user')));
  for (const res of answers.filter((r) => !r.body.user)) assert.deepEqual(res.body, { err: 'userAlreadyExists' });
  // Searching for the lower-case form finds the account whichever spelling won.
  const rows = await server.db.kysely
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'race@example.com')
    .execute();
  assert.equal(rows.length, 1);
});

test('login: right password gives a token stored only as its hash; wrong ones get 401', async () => {
  const account = await makeAccount(server.db, 'viewer', { email: 'login@example.com' });
  const res = await call(server.app, 'POST', '/api/v2/login', {
    payload: {
      email: ' LOGIN@example.com',
      password: FIXTURE_PASSWORD,
      deviceModel: 'Apple',
      deviceUniqueId: 'phone-a',
    },
  });
  assert.equal(res.status, 200);
  const token = res.body.token as string;
  assert.ok(token.length >= 40);
  assertUserRecord(res.body.user);
  assert.equal(res.body.user._id, account.id);

  // makeAccount has already issued a token for another device, so the account has more than one
  // row; the one from this login is found by its device id.
  const rows = await server.db.kysely
    .selectFrom('login_tokens')
    .selectAll()
    .where('user_id', '=', account.id)
    .execute();
  const stored = JSON.stringify(rows);
  // The search covers all columns of all the account's rows, so a token written in plain text in
  // any of them would be caught.
  assert.ok(!stored.includes(token), 'the token itself is not stored');
  const row = rows.find((r) => r.device_unique_id === 'phone-a');
  assert.equal(row?.token_hash, hashToken(token));
  assert.equal(row?.device_model, 'Apple');

  // A wrong password and an unknown address must get the identical answer, so that a login attempt
  // does not reveal which addresses have accounts.
  for (const payload of [
    { email: 'login@example.com', password: 'wrong', deviceModel: 'a', deviceUniqueId: 'b' },
    { email: 'nobody@example.com', password: FIXTURE_PASSWORD, deviceModel: 'a', deviceUniqueId: 'b' },
  ]) {
    const failed = await call(server.app, 'POST', '/api/v2/login', { payload });
    assert.deepEqual(failed, { status: 401, body: { err: 'Wrong email or password' } });
  }
});

test('a new login on the same device replaces its token; other devices keep theirs', async () => {
  await makeAccount(server.db, 'user', { email: 'devices@example.com' });
  const login = (device: string) => tokenOn('devices@example.com', device);
  // The order matters: the second phone-1 login must come after both others, so that it can
  // replace the first token and be seen to spare that of phone-2.
  const first = await login('phone-1');
  const other = await login('phone-2');
  const second = await login('phone-1');
  const profile = async (token: string) => (await call(server.app, 'GET', '/api/v2/profile', { token })).body;
  assert.deepEqual(await profile(first), { err: 'Need To Login' });
  assert.equal((await profile(second)).msg, 'ok');
  assert.equal((await profile(other)).msg, 'ok');
});

test('logout ends the calling token only; used again, it is refused', async () => {
  await makeAccount(server.db, 'user', { email: 'leaving@example.com' });
  const login = (device: string) => tokenOn('leaving@example.com', device);
  const phone = await login('phone');
  const tablet = await login('tablet');
  const profile = async (token: string) => (await call(server.app, 'GET', '/api/v2/profile', { token })).body;
  assert.deepEqual(await call(server.app, 'POST', '/api/v2/logout', { token: phone }), {
    status: 200,
    body: { msg: 'Logged out' },
  });
  assert.deepEqual(await profile(phone), { err: 'Need To Login' }, 'a copy of the token is worth nothing now');
  assert.equal((await profile(tablet)).msg, 'ok', 'the other device stays signed in');
  // The ended token is tried again, then no token at all; with undefined, call leaves the header
  // out. Both must be refused.
  for (const token of [phone, undefined]) {
    assert.deepEqual((await call(server.app, 'POST', '/api/v2/logout', { token })).body, { err: 'Need To Login' });
  }
  // Checked again because a refused logout must not end some other session either.
  assert.equal((await profile(tablet)).msg, 'ok');
});

test('a token unused for 90 days has expired; use within them slides the expiry', async () => {
  const expired = await makeAccount(server.db, 'user');
  const recent = await makeAccount(server.db, 'user');
  const now = Date.now();
  // Moves a token's last use into the past, which stands in for waiting. The row is found by the
  // token's hash, since the token itself is not stored.
  const setLastUse = (token: string, at: number) =>
    server.db.kysely
      .updateTable('login_tokens')
      .set({ last_used_at: at })
      .where('token_hash', '=', hashToken(token))
      .execute();
  // One minute past the lifetime for the first token and one hour short of it for the second, so
  // the two lie on either side of the limit with room for a slow run.
  await setLastUse(expired.token, now - TOKEN_LIFETIME_MS - 60_000);
  await setLastUse(recent.token, now - TOKEN_LIFETIME_MS + 60 * 60_000);
  assert.deepEqual((await call(server.app, 'GET', '/api/v2/profile', { token: expired.token })).body, {
    err: 'Need To Login',
  });
  assert.equal((await call(server.app, 'GET', '/api/v2/profile', { token: recent.token })).body.msg, 'ok');
  const row = await server.db.kysely
    .selectFrom('login_tokens')
    .select('last_used_at')
    .where('token_hash', '=', hashToken(recent.token))
    .executeTakeFirstOrThrow();
  // The last use was set almost a full lifetime back, and now was taken before the requests, so a
  // value this recent can only come from the profile call.
  assert.ok(Number(row.last_used_at) >= now, 'the use moved the expiry on');
});

test('registration refuses what a person typed wrong in words (200 err), malformed bodies with a 400', async () => {
  // Counts the users before and after, to show that none of the refused requests left an account
  // behind.
  const count = async () => (await server.db.kysely.selectFrom('users').select('id').execute()).length;
  const before = await count();
  // Each case holds the path, the body, the expected status and the exact err text. Null means
  // that any text will do, as for the 400 answers, whose wording is not fixed here.
  const cases: [string, unknown, number, string | null][] = [
    ['/api/v2/login', {}, 400, null],
    ['/api/v2/login', { email: 'a@b.c' }, 400, null],
    ['/api/v2/login', { email: 5, password: 'x' }, 400, null],
    ['/api/v2/login', { email: 'a@b.c', password: 'x'.repeat(1_000_000) }, 400, null],
    ['/api/v2/register', { email: 'a@b.c' }, 400, null],
    ['/api/v2/register', registration('a@b.c', { phone: 12 }), 400, null],
    // A wrong type beside a content fault is still a request the app never sends.
    ['/api/v2/register', registration('bob', { phone: 12 }), 400, null],
    ['/api/v2/register', registration('bob'), 200, 'Enter a valid e-mail address, such as name@example.com'],
    ['/api/v2/register', registration('a@b.c', { password: '' }), 200, 'Enter a password'],
    [
      '/api/v2/register',
      registration('a@b.c', { name: 'x'.repeat(101) }),
      200,
      'A name can have at most 100 characters',
    ],
    [
      '/api/v2/register',
      registration('a@b.c', { address: 'x'.repeat(301) }),
      200,
      'An address can have at most 300 characters',
    ],
  ];
  for (const [url, payload, status, err] of cases) {
    const res = await call(server.app, 'POST', url, { payload });
    // Names the failing case in the messages. The body is cut to 80 characters because one case
    // carries a password of a million.
    const label = `${url} ${JSON.stringify(payload).slice(0, 80)}`;
    assert.equal(res.status, status, label);
    assert.equal(typeof res.body.err, 'string', label);
    if (err) assert.equal(res.body.err, err, label);
  }
  // The longest name and address the app lets through are taken.
  const longest = await call(server.app, 'POST', '/api/v2/register', {
    payload: registration('longest@example.com', { name: 'n'.repeat(100), address: 'a'.repeat(300) }),
  });
  assert.equal((longest.body.user as { name?: string } | undefined)?.name, 'n'.repeat(100));
  // This account was a success and has to go, or the final count would be one higher than before.
  await server.db.kysely.deleteFrom('users').where('email', '=', 'longest@example.com').execute();
  // Sent with inject directly, because call turns its payload into valid JSON and this body must
  // break off in the middle.
  const broken = await server.app.inject({
    method: 'POST',
    url: '/api/v2/register',
    headers: { 'content-type': 'application/json' },
    payload: '{"email": "a@b.c", "password": ',
  });
  assert.equal(broken.statusCode, 400);
  assert.equal(await count(), before);
});

test('login and registration are limited together per address a minute, with a 429 and a message', async () => {
  // Needs its own server, as the limit is fixed at start and the shared one allows 10,000.
  const limited = await startTestServer({ authRateLimit: 2 });
  try {
    const attempt = (url: string) =>
      call(limited.app, 'POST', url, { payload: { email: 'x@example.com', password: 'nope' } });
    // The failed login counts as well: it and the registration use up the two allowed, so the
    // third request is refused. The fourth goes to the other path and is refused too, which shows
    // one shared count.
    assert.equal((await attempt('/api/v2/login')).status, 401);
    assert.equal((await attempt('/api/v2/register')).status, 200);
    const third = await attempt('/api/v2/login');
    assert.equal(third.status, 429);
    assert.equal(typeof third.body.err, 'string');
    assert.equal((await attempt('/api/v2/register')).status, 429);
    // Other calls are not limited.
    assert.equal((await call(limited.app, 'GET', '/api/v2/home')).status, 200);
  } finally {
    // Runs even when an assertion above throws, so the extra server does not stay open.
    await limited.close();
  }
});

test('a new password needs 8 characters wherever it is set; an older short one still signs in', async () => {
  // The profile change below sends the currency AED, which this rate table contains.
  await seedRates(server.db);
  const admin = await makeAccount(server.db, 'admin');
  const owner = await makeAccount(server.db, 'user');
  const target = await makeAccount(server.db, 'viewer');
  // Each way a password is set, with the password to try.
  const ways: Record<string, (password: string) => ReturnType<typeof call>> = {
    // Each call uses a fresh random address and device, so no attempt can be refused because the
    // account already exists.
    registration: (password) =>
      call(server.app, 'POST', '/api/v2/register', {
        payload: registration(`pw-${Math.random()}@example.com`, { password, deviceUniqueId: String(Math.random()) }),
      }),
    'own change': (password) =>
      call(server.app, 'POST', '/api/v2/profile', {
        token: owner.token,
        payload: {
          ...{ name: 'O', email: owner.email, phone: '', address: '', currency: 'AED', discount: 0 },
          ...{ oldPassword: FIXTURE_PASSWORD, newPassword: password },
        },
      }),
    'staff creating a user': (password) =>
      call(server.app, 'POST', '/api/v2/users', {
        token: admin.token,
        payload: { name: 'N', email: `pw-${Math.random()}@example.com`, role: 'viewer', password },
      }),
    'staff setting one': (password) =>
      call(server.app, 'POST', `/api/v2/user/${target.id}`, {
        token: admin.token,
        payload: { name: 'T', email: target.email, role: 'viewer', password },
      }),
  };
  for (const [way, set] of Object.entries(ways)) {
    // Seven characters, the emoji counted as one each.
    for (const short of ['seven-7', '😀😀😀😀😀😀😀']) {
      // Seven of these emoji have a string length of 14, so a check on length would let them
      // through; the rule has to count characters.
      assert.deepEqual(await set(short), { status: 200, body: { err: 'A password needs at least 8 characters' } }, way);
    }
    // The own change gets exactly eight characters, the shortest accepted. It can succeed only
    // once, since the body always gives the fixture password as the old one; that also shows the
    // refused attempts changed nothing.
    const accepted = await set(way === 'own change' ? 'eight-88' : 'torvane-demo');
    assert.equal(typeof accepted.body.msg, 'string', `${way}: ${JSON.stringify(accepted.body)}`);
  }
  // The answer only says the change was accepted, so the stored hashes are checked against the new
  // passwords.
  assert.ok(await verifyPassword(await passwordHashOf(owner.id), 'eight-88'), 'the accepted change was stored');
  assert.ok(await verifyPassword(await passwordHashOf(target.id), 'torvane-demo'));

  // An account whose password predates the rule keeps signing in with it.
  const old = await makeAccount(server.db, 'user', { email: 'old-short@example.com' });
  // The hash is written directly because the routes above refuse a password of three characters.
  await server.db.kysely
    .updateTable('users')
    .set({ password_hash: await hashPassword('abc') })
    .where('id', '=', old.id)
    .execute();
  const login = await call(server.app, 'POST', '/api/v2/login', {
    payload: { email: 'old-short@example.com', password: 'abc', deviceModel: 'm', deviceUniqueId: 'old' },
  });
  // Login must only compare the password with the hash; applying the length rule there would lock
  // such accounts out.
  assert.equal(login.status, 200);
  assert.equal(typeof login.body.token, 'string');
});
