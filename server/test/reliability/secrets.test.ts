/*
 * Sends account traffic through the server while remembering the passwords and tokens involved,
 * then searches what the server left behind for them in plain text. useAccounts makes the traffic
 * and returns the secrets; assertNoSecret looks for them in the table rows and SQLite files in the
 * first test, and in the captured log in the second. Both tests share the server, database and
 * staff account set up in before, and the second puts another app with logging on over that same
 * database.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { makeAccount, seedRates, type Account } from '../accounts/fixtures.js';
import { addProducts } from '../catalogue/fixtures.js';
import { buildServer } from '../../src/app.js';
import { captureLog } from '../helpers/captureLog.js';
import { hashToken } from '../../src/accounts/auth.js';
import { dataTables, tableRows } from './databaseState.js';

/** Every password and token the server was given or gave out, to be looked for afterwards. */
interface Secrets {
  passwords: string[];
  tokens: string[];
}

/**
 * The prefix tells the uses apart and the 9 random bytes become 12 characters, so a match in a
 * dump is no coincidence. Letters, digits, - and _ pass through JSON unescaped, so a password
 * would look the same in a log line.
 */
const secretPassword = (what: string) => `${what}-${crypto.randomBytes(9).toString('base64url')}`;

/**
 * Calls the app in process and returns the parsed body whatever the status, so callers must check
 * msg or err themselves. An answer that is not JSON throws.
 */
async function json(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
  });
  return res.json() as Record<string, unknown>;
}

/**
 * Registrations, sign-ins (right and wrong), a password change, passwords set by staff and signed-in
 * calls, through `app`. Returns the secrets used and handed out.
 */
async function useAccounts(app: FastifyInstance, staff: Account, label: string): Promise<Secrets> {
  const secrets: Secrets = { passwords: [], tokens: [staff.token] };
  // Passes the body through, so it can wrap a call; an answer without a token adds nothing.
  const keep = (body: Record<string, unknown>) => {
    if (typeof body.token === 'string') secrets.tokens.push(body.token);
    return body;
  };
  for (let index = 0; index < 2; index += 1) {
    // Label and index keep the addresses distinct between rounds and between the two tests, for
    // example rest-0 and log-0, since both register in one database.
    const email = `${label}-${index}@secrets.example`;
    const password = secretPassword('register');
    secrets.passwords.push(password);
    const registered = keep(
      await json(app, 'POST', '/api/v2/register', { name: 'S', email, password, deviceUniqueId: 'phone' }),
    );
    assert.equal(registered.msg, 'Registration successful');
    // A second device gives the account a second token, the one the password change below should
    // end.
    keep(await json(app, 'POST', '/api/v2/login', { email, password, deviceUniqueId: 'tablet' }));
    const wrong = secretPassword('wrong');
    // A refused password counts as a secret too: it must leave no more trace than a right one.
    secrets.passwords.push(wrong);
    assert.equal((await json(app, 'POST', '/api/v2/login', { email, password: wrong })).err, 'Wrong email or password');
    // Bodies that do not parse or do not validate, with the password inside.
    await app.inject({
      method: 'POST',
      url: '/api/v2/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"email": "${email}", "password": "${password}"`,
    });
    // Neither this answer nor the one before is checked; the calls matter only for what they may
    // leave in the log or tables.
    await json(app, 'POST', '/api/v2/login', { email: 5, password });

    const token = registered.token as string;
    const newPassword = secretPassword('changed');
    secrets.passwords.push(newPassword);
    const changed = await json(
      app,
      'POST',
      '/api/v2/profile',
      { name: 'S', email, currency: 'AED', discount: 0, oldPassword: password, newPassword },
      token,
    );
    assert.equal(changed.msg, 'Profile updated');
    // The token that made the change must go on working, so an err here fails the run.
    for (const url of ['/api/v2/profile', '/api/v2/settings', '/api/v2/products?page=1&type=all&search=&liked=true']) {
      assert.equal((await json(app, 'GET', url, undefined, token)).err, undefined, url);
    }
    // The refused token begins with the real one, so a log that repeated it would be caught by the
    // search for the real one.
    await json(app, 'GET', '/api/v2/profile', undefined, `${token}x`);
  }
  const created = secretPassword('staff-created');
  const reset = secretPassword('staff-reset');
  secrets.passwords.push(created, reset);
  const user = await json(
    app,
    'POST',
    '/api/v2/users',
    { name: 'Made', email: `${label}-made@secrets.example`, role: 'viewer', password: created },
    staff.token,
  );
  const id = (user.user as { _id: string })._id;
  // Replaces the password given at creation; both were recorded, so the old one is searched for as
  // well.
  const edited = await json(
    app,
    'POST',
    `/api/v2/user/${id}`,
    { name: 'Made', email: `${label}-made@secrets.example`, role: 'viewer', password: reset },
    staff.token,
  );
  assert.equal(edited.msg, 'User updated');
  return secrets;
}

/**
 * The messages name only the place, so a failure does not itself print the secret.
 */
function assertNoSecret(text: string, secrets: Secrets, where: string): void {
  for (const password of secrets.passwords) assert.ok(!text.includes(password), `a password in ${where}`);
  for (const token of secrets.tokens) assert.ok(!text.includes(token), `a token in ${where}`);
}

let server: TestServer;
let staff: Account;

before(async () => {
  server = await startTestServer({ authRateLimit: 100_000 });
  await seedRates(server.db);
  await addProducts(server, [{ code: 'SECRET 1' }]);
  staff = await makeAccount(server.db, 'admin');
});
after(() => server.close());

describe(`secrets at rest and in the log (${engineUnderTest})`, () => {
  test('the database holds passwords only as argon2id hashes and tokens only as their sha-256', async () => {
    const secrets = await useAccounts(server.app, staff, 'rest');
    const tables = await dataTables(server.db);
    const everything = (await Promise.all(tables.map((table) => tableRows(server.db, table)))).flat().join('\n');
    // Shows that the dump really covers the accounts; an empty dump would pass the search below
    // without proving anything.
    assert.ok(everything.includes('rest-0@secrets.example'), 'the dump holds the accounts');
    assertNoSecret(everything, secrets, 'the tables');
    if (server.db.engine === 'sqlite') {
      // The files themselves, free pages and the write-ahead log included.
      for (const file of ['torvane.sqlite', 'torvane.sqlite-wal']) {
        const full = path.join(server.config.dataDir, file);
        // The write-ahead log may be absent, hence the check. Reading as latin1 gives one
        // character per byte, so plain text inside binary pages can still be found.
        if (fs.existsSync(full)) assertNoSecret(fs.readFileSync(full).toString('latin1'), secrets, file);
      }
    }

    const users = await server.db.kysely.selectFrom('users').select(['email', 'password_hash']).execute();
    for (const user of users) {
      // The cost numbers may change freely; the variant, the version and the presence of salt and
      // hash may not.
      assert.match(
        user.password_hash,
        /^\$argon2id\$v=19\$m=\d+,t=\d+,p=\d+\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/,
        user.email,
      );
    }
    const stored = new Set(
      (await server.db.kysely.selectFrom('login_tokens').select('token_hash').execute()).map((row) => row.token_hash),
    );
    // A sha-256 is 32 bytes, so 64 hex digits.
    for (const hash of stored) assert.match(hash, /^[0-9a-f]{64}$/);
    // Every token still valid is found by its hash; the password change signed the other device out.
    const valid: string[] = [];
    for (const token of secrets.tokens) {
      const answer = await json(server.app, 'GET', '/api/v2/profile', undefined, token);
      if (answer.msg === 'ok') valid.push(token);
    }
    // Five tokens are recorded: the staff one and two for each of the two rounds. Each password
    // change ends the tablet sign-in, which leaves three: staff and the two phones. Five valid
    // would mean that the change signed nobody out.
    assert.ok(
      valid.length >= 3 && valid.length < secrets.tokens.length,
      `${valid.length} of ${secrets.tokens.length} valid`,
    );
    for (const token of valid) assert.ok(stored.has(hashToken(token)), 'a valid token is stored as its hash');
  });

  test('the request log holds neither passwords nor tokens', async () => {
    const log = captureLog();
    // Sharing the database keeps the staff token, made in before, valid on this app too.
    const logged = await buildServer({ ...server.config, quiet: false }, { db: server.db, logStream: log.stream });
    try {
      await logged.ready();
      const secrets = await useAccounts(logged, staff, 'log');
      // These two matches prove that requests and refusals reached the log, as an empty one would
      // hold no secrets either.
      assert.match(log.text(), /\/api\/v2\/login/, 'the requests were logged');
      assert.match(log.text(), /"statusCode":401/, 'with their outcomes');
      assertNoSecret(log.text(), secrets, 'the log');
    } finally {
      await logged.close();
    }
  });
});
