/*
 * Checks how requests are refused and how answers are held to their schemas. The first suite calls
 * a started test server with real accounts and pins the order of refusals: the caller first, then
 * the types, then what the form says. The second builds a small Fastify app for every case, so a
 * mode of `registerRouteChecks` can be tried against a schema the test picks. Cases are kept in
 * tables, each run through one loop of assertions.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { z } from 'zod';
import { ACCOUNT_LIMITS } from 'contract/formLimits';
import { registerRouteChecks, type AnswerChecks } from '../../src/http/routeChecks.js';
import { call, makeAccount, type Account } from '../accounts/fixtures.js';
import { captureLog } from '../helpers/captureLog.js';
import { engineUnderTest, startTestServer, type TestServer } from '../helpers/testServer.js';

/**
 * A complete form that cases spread and then spoil in one field, so a refusal can only come from
 * that field. Its email is also what the stored-row query at the end of the first test looks for.
 */
const newUser = { name: 'Sam', email: 'sam@test.example', role: 'viewer', password: 'a-good-password' };

describe(`requests checked by their route's schemas (${engineUnderTest})`, () => {
  let server: TestServer;
  let user: Account;
  let editor: Account;
  before(async () => {
    server = await startTestServer();
    user = await makeAccount(server.db, 'user');
    editor = await makeAccount(server.db, 'editor');
  });
  // The `?.` matters when `before` fails early: `server` is then still undefined, and a plain call
  // would add a second error to the real one.
  after(async () => server?.close());

  test('the sign-in and role come first, then the types, then a form content gets its sentence', async () => {
    // The columns are label, method, URL, caller, payload, status and error. The same bad input
    // appears with different callers, such as `/history/x` from nobody and then from a signed-in
    // user, which shows that the sign-in is settled before the page number is looked at. Refusals
    // by role or by form content answer 200 with `err`; wrong types answer 400.
    const cases: Array<[string, 'GET' | 'POST', string, Account | undefined, unknown, number, string | RegExp]> = [
      ['a bad form from nobody', 'POST', '/api/v2/users', undefined, { name: 5 }, 200, 'Need To Login'],
      ['a bad form from a user', 'POST', '/api/v2/users', user, { name: 5 }, 200, 'You are not allowed'],
      [
        'a wrong type from staff',
        'POST',
        '/api/v2/users',
        editor,
        { ...newUser, name: 5 },
        400,
        /^Invalid request: name: /,
      ],
      ['no body at all from staff', 'POST', '/api/v2/users', editor, undefined, 400, /^Invalid request: /],
      [
        'a name too long from staff',
        'POST',
        '/api/v2/users',
        editor,
        { ...newUser, name: 'n'.repeat(ACCOUNT_LIMITS.name.max + 1) },
        200,
        ACCOUNT_LIMITS.name.tooLong,
      ],
      [
        'a sign-in is no person form: too long is a 400',
        'POST',
        '/api/v2/login',
        undefined,
        { email: 'e'.repeat(ACCOUNT_LIMITS.email.max + 1), password: 'x' },
        400,
        /^Invalid request: email: /,
      ],
      [
        'a page that is no number',
        'GET',
        '/api/v2/products?page=two',
        undefined,
        undefined,
        400,
        /page: must be a page number/,
      ],
      ['a history page from nobody', 'GET', '/api/v2/history/x', undefined, undefined, 200, 'Need To Login'],
      [
        'a history page that is no number',
        'GET',
        '/api/v2/history/x',
        user,
        undefined,
        400,
        /page: must be a page number/,
      ],
    ];
    for (const [label, method, url, caller, payload, status, err] of cases) {
      const res = await call(server.app, method, url, { token: caller?.token, payload });
      assert.equal(res.status, status, `${label}: ${JSON.stringify(res.body)}`);
      // A string must equal the whole message. A pattern covers messages of which only a part is
      // pinned here.
      if (typeof err === 'string') assert.equal(res.body.err, err, label);
      else assert.match(String(res.body.err), err, label);
    }
    // Status codes alone would not show a row written before the refusal, so the table itself is
    // read.
    const stored = await server.db.kysely.selectFrom('users').select('id').where('email', '=', newUser.email).execute();
    assert.deepEqual(stored, [], 'no refused form created the account');
  });

  test('a bad idempotency key is refused before the form is read; with a good one the form is read', async () => {
    // Multipart needs CRLF line ends, and the `x` in the markers must equal the boundary in the
    // content-type header. The form has a name but no phone, so a complaint about the phone proves
    // that it was parsed.
    const form = '--x\r\nContent-Disposition: form-data; name="sellerName"\r\n\r\nBob\r\n--x--\r\n';
    // `short` has 5 characters, under the minimum of 8; the other key has 16. Only the second
    // request gets as far as the form's own refusal.
    const cases: Array<[string, number, RegExp]> = [
      ['short', 400, /^Invalid request: idempotency-key: must be 8 to 200 printable characters/],
      ['a-good-key-of-16', 200, /seller's phone/],
    ];
    for (const [key, status, err] of cases) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v2/purchases',
        headers: { token: user.token, 'idempotency-key': key, 'content-type': 'multipart/form-data; boundary=x' },
        payload: form,
      });
      assert.equal(res.statusCode, status, res.body);
      assert.match(String(res.json().err), err);
    }
  });
});

describe('answers written through their schema', () => {
  // A loose object passes unknown members through, while a plain `z.object` strips them. The cases
  // below turn on that difference.
  const loose = z.looseObject({ n: z.number() });
  const closed = z.object({ n: z.number() });

  // Builds a new app with its own captured log, asks it once and closes it, so no mode or log line
  // carries over between cases. At level `warn` the routine request lines stay out of the log.
  async function answer(mode: AnswerChecks, schema: z.ZodType, body: unknown) {
    const log = captureLog();
    const app = Fastify({ logger: { level: 'warn', stream: log.stream } });
    registerRouteChecks(app, mode);
    app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) =>
      reply.status(error.statusCode ?? 500).send({ err: error.message }),
    );
    // The handler returns `body` untouched, so a difference in what arrives comes from the answer
    // checks. Only status 200 has a schema; the 500 written by the error handler is not bound by
    // it.
    app.get('/answer', { schema: { response: { 200: schema } } }, async () => body);
    const res = await app.inject({ method: 'GET', url: '/answer' });
    await app.close();
    return { status: res.statusCode, body: res.json() as Record<string, unknown>, log: log.text() };
  }

  test('a matching answer keeps every member; one that does not is a 500 under "fail", logged and sent under "log"', async () => {
    const cases: Array<[string, AnswerChecks, z.ZodType, unknown, number, unknown, RegExp | undefined]> = [
      [
        'a loose record keeps its other members',
        'fail',
        loose,
        { n: 1, more: 'kept' },
        200,
        { n: 1, more: 'kept' },
        undefined,
      ],
      ['a wrong type fails the tests', 'fail', loose, { n: 'one' }, 500, undefined, undefined],
      [
        'a member a closed record drops fails the tests',
        'fail',
        closed,
        { n: 1, other: 'x' },
        500,
        undefined,
        undefined,
      ],
      [
        'a wrong type is sent as it is, and logged',
        'log',
        loose,
        { n: 'one' },
        200,
        { n: 'one' },
        /does not match its schema/,
      ],
      ['a closed record sends only what it lists', 'log', closed, { n: 1, other: 'x' }, 200, { n: 1 }, undefined],
    ];
    // An undefined `sent` skips the body comparison, but an undefined `logged` still asserts that
    // the log never mentions a schema. That holds even for the closed record under `log`, whose
    // extra member is dropped without a log line.
    for (const [label, mode, schema, body, status, sent, logged] of cases) {
      const res = await answer(mode, schema, body);
      assert.equal(res.status, status, `${label}: ${JSON.stringify(res.body)}`);
      if (sent !== undefined) assert.deepEqual(res.body, sent, label);
      // The 200 in this message is the status whose schema the answer broke, not the 500 that is
      // sent.
      if (status === 500) assert.match(String(res.body.err), /GET \/answer 200/, label);
      if (logged) assert.match(res.log, logged, label);
      else assert.doesNotMatch(res.log, /schema/, label);
    }
  });
});
