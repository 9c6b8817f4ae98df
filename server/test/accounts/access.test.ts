/*
 * Walks a table of API endpoints and checks, for five kinds of caller, whether each request is
 * served, needs a login or is denied. One server is started before the tests and shared by them,
 * so rows written by one cell are still there for the next. Each cell creates its own caller
 * account, lets the row's `prepare` build the request, sends it and compares the answer with the
 * entry in `expected` at the caller's position. A refusal is told apart by its `err` text, as the
 * status is 200 either way.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { call, makeAccount, seedRates, FIXTURE_PASSWORD } from './fixtures.js';
import type { Role } from '../../src/accounts/auth.js';

type Who = 'anonymous' | Role;
type Outcome = 'ok' | 'login' | 'denied';
/**
 * The order matters: a caller's index here picks its outcome from `expected`, so 'viewer' at index
 * 2 reads the third entry. Reordering this list means reordering the tuples too.
 */
const WHO: Who[] = ['anonymous', 'user', 'viewer', 'editor', 'admin'];

interface Endpoint {
  method: InjectOptions['method'];
  /**
   * Names the subtest, and is also the URL requested when `prepare` returns none. A path with
   * `{id}` therefore needs a `prepare` that returns the real `url`.
   */
  path: string;
  /** Builds the request for one cell; runs before the cell on a state of its own where needed. */
  prepare(server: TestServer): Promise<{ url?: string; payload?: unknown }>;
  /** Outcome per caller: anonymous, user, viewer, editor, admin. */
  expected: [Outcome, Outcome, Outcome, Outcome, Outcome];
}

const everyone: Endpoint['expected'] = ['ok', 'ok', 'ok', 'ok', 'ok'];
const signedIn: Endpoint['expected'] = ['login', 'ok', 'ok', 'ok', 'ok'];
const staff: Endpoint['expected'] = ['login', 'denied', 'denied', 'ok', 'ok'];
const none = async () => ({});
/**
 * Keeps addresses from `fresh` distinct within a run. A row runs once per caller, and a repeated
 * address would be refused as taken instead of giving 'ok'.
 */
let unique = 0;
const fresh = () => `fresh-${(unique += 1)}-${Date.now()}@test.example`;

const endpoints: Endpoint[] = [
  {
    method: 'POST',
    path: '/api/v2/login',
    // Signs in to an account made for this cell, not to the caller's own, so the anonymous cell
    // has valid credentials to send as well.
    async prepare(server) {
      const account = await makeAccount(server.db, 'user');
      return { payload: { email: account.email, password: FIXTURE_PASSWORD, deviceModel: 'm', deviceUniqueId: 'd' } };
    },
    expected: everyone,
  },
  {
    method: 'POST',
    path: '/api/v2/register',
    prepare: async () => ({
      payload: {
        name: 'N',
        email: fresh(),
        phone: '',
        address: '',
        password: 'pass-word-1',
        deviceModel: 'm',
        deviceUniqueId: 'd',
      },
    }),
    expected: everyone,
  },
  { method: 'GET', path: '/api/v2/profile', prepare: none, expected: signedIn },
  { method: 'GET', path: '/api/profile', prepare: none, expected: signedIn },
  {
    method: 'POST',
    path: '/api/v2/profile',
    prepare: async () => ({ payload: { name: 'Renamed', email: fresh(), currency: 'EUR', discount: 5 } }),
    expected: signedIn,
  },
  { method: 'DELETE', path: '/api/v2/profile', prepare: none, expected: signedIn },
  { method: 'GET', path: '/api/v2/users', prepare: none, expected: staff },
  {
    method: 'POST',
    path: '/api/v2/users',
    prepare: async () => ({ payload: { name: 'New', email: fresh(), role: 'viewer', password: 'pass-word-1' } }),
    expected: staff,
  },
  {
    method: 'GET',
    path: '/api/v2/user/{id}',
    async prepare(server) {
      return { url: `/api/v2/user/${(await makeAccount(server.db, 'viewer')).id}` };
    },
    expected: staff,
  },
  {
    method: 'POST',
    path: '/api/v2/user/{id}',
    async prepare(server) {
      const target = await makeAccount(server.db, 'viewer');
      return { url: `/api/v2/user/${target.id}`, payload: { name: 'Edited', email: target.email, role: 'editor' } };
    },
    expected: staff,
  },
  {
    method: 'DELETE',
    path: '/api/v2/user/{id}',
    // A new target for each cell: the editor's cell deletes its target, and the admin's cell must
    // still find one to delete.
    async prepare(server) {
      return { url: `/api/v2/user/${(await makeAccount(server.db, 'viewer')).id}` };
    },
    expected: staff,
  },
  { method: 'GET', path: '/api/v2/home', prepare: none, expected: everyone },
  { method: 'GET', path: '/api/v2/settings', prepare: none, expected: signedIn },
  { method: 'GET', path: '/api/v2/calculator', prepare: none, expected: signedIn },
  {
    method: 'POST',
    path: '/api/v2/settings',
    prepare: async () => ({
      payload: { ptPrice: 900, pdPrice: 1000, rhPrice: 4500, usdToAed: 3.6725, gbpToAed: 4.65 },
    }),
    expected: staff,
  },
  {
    method: 'POST',
    path: '/api/v2/prices',
    prepare: async () => ({ payload: { ptShowPrice: 2000 } }),
    expected: staff,
  },
  {
    method: 'POST',
    path: '/api/v2/rates',
    prepare: async () => ({ payload: { usdRates: { rates: { USD: 1, AED: 3.6725, GBP: 0.75, EUR: 0.9 } } } }),
    expected: staff,
  },
  {
    method: 'POST',
    path: '/api/v2/videos',
    prepare: async () => ({ payload: { videosLink: 'https://v.example/x' } }),
    expected: staff,
  },
  { method: 'GET', path: '/api/v2/contacts', prepare: none, expected: everyone },
  {
    method: 'POST',
    path: '/api/v2/contacts',
    prepare: async () => ({ payload: { emails: [{ name: 'Desk', email: 'desk@x.example' }], whatsApp: [] } }),
    expected: staff,
  },
];

let server: TestServer;
before(async () => {
  // Login and register are each called five times in quick succession, so the limit is set far
  // above that to keep a 429 out of the table.
  server = await startTestServer({ authRateLimit: 10_000 });
  await seedRates(server.db);
});
after(() => server.close());

test(`access table: every endpoint for every kind of caller (${engineUnderTest})`, async (t) => {
  for (const endpoint of endpoints) {
    await t.test(`${endpoint.method} ${endpoint.path}`, async () => {
      for (const [index, who] of WHO.entries()) {
        // A new account per cell also keeps the DELETE profile row from removing a caller that a
        // later cell needs. Anonymous has no account, so `call` sends no token header.
        const caller = who === 'anonymous' ? undefined : await makeAccount(server.db, who);
        const { url, payload } = await endpoint.prepare(server);
        const res = await call(server.app, endpoint.method, url ?? endpoint.path, { token: caller?.token, payload });
        const expected = endpoint.expected[index];
        const cell = `${who}: ${res.status} ${JSON.stringify(res.body).slice(0, 200)}`;
        // Holds for refused cells too: a missing login or a lacking role is reported in the body,
        // not by a 401 or 403.
        assert.equal(res.status, 200, cell);
        if (expected === 'ok') {
          assert.ok(typeof res.body.msg === 'string' && res.body.msg !== '', cell);
          assert.equal(res.body.err, undefined, cell);
        } else {
          // Compares the whole body, so a refusal that also carried data would fail.
          assert.deepEqual(res.body, { err: expected === 'login' ? 'Need To Login' : 'You are not allowed' }, cell);
        }
      }
    });
  }
});

test('an unknown or malformed token is treated as no sign-in', async () => {
  // One token is short and plainly wrong, the other 5000 characters long; both must get the answer
  // an anonymous caller gets, not a server error.
  for (const token of ['not-a-token', 'x'.repeat(5000)]) {
    const res = await call(server.app, 'GET', '/api/v2/profile', { token });
    assert.deepEqual(res.body, { err: 'Need To Login' });
  }
});
