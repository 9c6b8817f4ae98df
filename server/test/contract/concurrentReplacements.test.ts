/*
 * Sends overlapping writes to the routes that replace a whole list and to the catalogue import,
 * then reads back what was stored. The first suite is driven by `cases`, where each entry gives
 * the route, two rival bodies, a way to read the stored list and the form a body should take once
 * stored. The second imports one file three times at once and looks for duplicates in the tables.
 * Each suite starts its own server and puts it, with a signed-in admin, into the shared variables.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { countRows, multipart, signIn, type SignedIn } from '../catalogue/fixtures.js';

let server: TestServer;
let staff: SignedIn;

/**
 * The two rival tables differ in the euro rate alone, and the stored rates must equal one of them
 * in full.
 */
const rates = (eur: number) => ({ usdRates: { rates: { USD: 1, AED: 3.6725, GBP: 0.75, EUR: eur } } });
/**
 * Both rows carry the name, so one row from each rival, or all four rows together, would match
 * neither body.
 */
const contacts = (name: string) => ({
  emails: [
    { name, email: 'sales@torvane.example' },
    { name: `${name} 2`, email: 'desk@torvane.example' },
  ],
});

/**
 * Writes that replace a whole list, sent at once (a double tap, two staff, two instances polling a
 * feed): each must answer, and what is stored must be one of them whole, never both mixed.
 */
const cases = [
  {
    name: 'the currency tables',
    url: '/api/v2/rates',
    bodies: [rates(0.85), rates(0.9)],
    // Both sides are turned into sorted pairs, so the order in which the codes come back doesn't
    // matter. For the contacts below the order does count.
    stored: async () => {
      const res = await server.app.inject({ url: '/api/v2/calculator', headers: staff.headers });
      return Object.entries((res.json() as { usdRates: { rates: object } }).usdRates.rates).sort();
    },
    expected: (body: ReturnType<typeof rates>) => Object.entries(body.usdRates.rates).sort(),
  },
  {
    name: 'the contact lists',
    url: '/api/v2/contacts',
    bodies: [contacts('Sales desk'), contacts('Front desk')],
    stored: async () => {
      const res = await server.app.inject({ url: '/api/v2/contacts' });
      return (res.json() as { emails: unknown }).emails;
    },
    expected: (body: ReturnType<typeof contacts>) => body.emails,
  },
] as const;

describe(`whole lists replaced at the same moment (${engineUnderTest})`, () => {
  before(async () => {
    server = await startTestServer();
    staff = await signIn(server, 'admin');
  });
  after(async () => server?.close());

  for (const { name, url, bodies, stored, expected } of cases) {
    test(name, async () => {
      // Three rounds: the same body twice, two different ones, and three in which the first and
      // last are equal.
      for (const sent of [[bodies[0], bodies[0]], bodies, [bodies[1], bodies[0], bodies[1]]]) {
        // `map` starts every request before any is awaited, which is what makes them overlap.
        const answers = await Promise.all(
          sent.map((body) => server.app.inject({ method: 'POST', url, headers: staff.headers, payload: body })),
        );
        // Losing the race is no excuse for an error: each request must be answered with 200.
        for (const res of answers) assert.equal(res.statusCode, 200, res.body);
        // Read after all have answered, so no write is still under way.
        const now = await stored();
        // Any of the bodies sent may win; which one is left open, since the order of arrival is
        // not fixed.
        const whole = sent.map((body) => expected(body as never) as unknown);
        assert.ok(
          whole.some((one) => JSON.stringify(one) === JSON.stringify(now)),
          `${JSON.stringify(now)} is none of ${JSON.stringify(whole)}`,
        );
      }
    });
  }
});

describe(`one catalogue file imported twice at the same moment (${engineUnderTest})`, () => {
  before(async () => {
    server = await startTestServer();
    staff = await signIn(server, 'admin');
  });
  after(async () => server?.close());

  test('each import is done or refused with a reason, and every product is there once', async () => {
    // Two products, with a brand on the first alone, so a repeated import would show as doubled
    // codes or a doubled brand.
    const file = 'code,type,pt,brands\nTWICE 1,ceramic,1500,Twice Brand\nTWICE 2,metal,20,\n';
    const answers = await Promise.all(
      [0, 1, 2].map(async () => {
        const form = await multipart([['file', { data: Buffer.from(file), filename: 'twice.csv', type: 'text/csv' }]]);
        return server.app.inject({
          method: 'POST',
          url: '/api/v2/import',
          headers: { ...staff.headers, ...form.headers },
          payload: form.payload,
        });
      }),
    );
    for (const res of answers) assert.equal(res.statusCode, 200, res.body);
    const bodies = answers.map((res) => res.json() as { msg?: string; err?: string });
    // At least one import must get through; if all were refused, the checks on the tables would
    // fail with less to go on.
    assert.ok(
      bodies.some((body) => body.msg === 'Imported'),
      JSON.stringify(bodies),
    );
    // A refusal also comes with status 200, so it is told apart by `err`, and this is the one
    // reason allowed.
    for (const body of bodies) if (body.err) assert.match(body.err, /changed while it was imported/);
    const codes = await server.db.kysely.selectFrom('products').select('code').orderBy('code').execute();
    assert.deepEqual(
      codes.map((row) => row.code),
      ['TWICE 1', 'TWICE 2'],
    );
    // Three imports name the same new brand, and just one row may result.
    assert.equal(await countRows(server, 'brands'), 1);
  });
});
