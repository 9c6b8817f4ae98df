import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { addBrand, addProducts, signIn, type SignedIn } from './fixtures.js';

interface ListAnswer {
  products?: Array<{
    _id: string;
    name: string;
    isLiked: boolean;
    brands: Array<{ _id: string; name: string; img: string }>;
  }>;
  current?: number;
  pages?: number;
  settings?: Record<string, unknown>;
  err?: string;
}

let server: TestServer;
let admin: SignedIn;
let vw: string;
let toyota: string;

async function list(query: string, who?: SignedIn): Promise<{ status: number; body: ListAnswer }> {
  const res = await server.app.inject({ url: `/api/v2/products?${query}`, headers: who?.headers ?? {} });
  return { status: res.statusCode, body: res.json() as ListAnswer };
}

const codesOf = (body: ListAnswer) => (body.products ?? []).map((product) => product.name);

/** The app's own query form: page, type, search (percent-encoded), brand only when set, liked. */
function appQuery(options: { page?: number; type?: string; search?: string; brand?: string; liked?: boolean }): string {
  const parts = [
    `page=${options.page || 1}`,
    `type=${options.type ?? 'all'}`,
    `search=${encodeURIComponent(options.search ?? '')}`,
  ];
  if (options.brand) parts.push(`brand=${encodeURIComponent(options.brand)}`);
  parts.push(`liked=${options.liked ? 'true' : 'false'}`);
  return parts.join('&');
}

before(async () => {
  server = await startTestServer();
  admin = await signIn(server, 'admin');
  vw = await addBrand(server, admin, 'Volkswagen');
  toyota = await addBrand(server, admin, 'Toyota');
  await addProducts(server, [
    { code: '1K0 131 701', serial: 'KT 1001', car: 'Golf V 1.9 TDI', brandIds: [vw] },
    { code: '1K0 131 701 AB', serial: 'KT 1002', brandIds: [vw] },
    { code: 'X1K0131701', serial: 'S-77', type: 'metal', brandIds: [toyota] },
    { code: '25051-0D220', serial: 'TY.900', car: 'Corolla', brandIds: [toyota] },
    { code: 'A&B 100', serial: 'amp' },
    { code: 'C#D 200', serial: 'hash' },
    { code: 'E%F 300', serial: 'percent' },
    { code: 'EXF 300', serial: 'decoy for a wildcard percent' },
    { code: 'G=H 400', serial: 'equals' },
    { code: 'J_K 500', serial: 'underscore' },
    { code: 'JZK 500', serial: 'decoy for a wildcard underscore' },
    { code: '%PCT', serial: 'starts with a percent' },
    { code: 'Q"R 600', serial: "quote's" },
    { code: 'UNBRANDED 1', brand: 'Honda' },
  ]);
});

after(async () => {
  await server.close();
});

describe(`product list query forms (${engineUnderTest})`, () => {
  test("the app's query forms are read as it means them", async () => {
    const first = await list('page=1&type=all&search=&liked=false');
    assert.equal(first.status, 200);
    assert.equal(first.body.current, 1);
    assert.equal(first.body.pages, 1);
    assert.equal(first.body.products?.length, 14);

    const cases: Array<[string, number, number]> = [
      // query, expected current, expected product count
      ['page=0&type=all&search=&liked=false', 1, 14],
      ['type=all&search=&liked=false', 1, 14],
      ['page=&type=all&search=&liked=false', 1, 14],
      ['', 1, 14],
      ['page=1&type=metal&search=&liked=false', 1, 1],
      ['page=1&type=ceramic&search=&liked=false', 1, 13],
      [`page=1&type=all&search=&brand=${vw}&liked=false`, 1, 2],
      ['page=1&type=all&search=&brand=&liked=false', 1, 14],
      ['page=1&type=all&search=&brand=nosuchbrand&liked=false', 1, 0],
    ];
    for (const [query, current, count] of cases) {
      const { status, body } = await list(query);
      assert.equal(status, 200, query);
      assert.equal(body.current, current, query);
      assert.equal(body.products?.length, count, query);
      assert.ok(body.pages !== undefined && body.pages >= 1, query);
    }
  });

  test('malformed queries are refused with 400', async () => {
    for (const query of [
      'type=plastic',
      'type=',
      'page=-1',
      'page=two',
      'page=1.5',
      'liked=yes',
      'type=all&type=metal',
      `search=${'x'.repeat(201)}`,
    ]) {
      const { status, body } = await list(query);
      assert.equal(status, 400, query);
      assert.match(body.err ?? '', /^Invalid request/, query);
    }
  });

  test('liked=true needs a sign-in', async () => {
    const { status, body } = await list('page=1&type=all&search=&liked=true');
    assert.equal(status, 200);
    assert.deepEqual(body, { err: 'Need To Login' });
  });

  test('settings carry the valuation members (defaults for anonymous callers)', async () => {
    const { body } = await list(appQuery({}));
    for (const key of ['ptPrice', 'pdPrice', 'rhPrice', 'usdToCurrency', 'gbpToCurrency', 'discount']) {
      assert.equal(typeof body.settings?.[key], 'number', key);
    }
    assert.equal(body.settings?.currency, 'AED');
    assert.equal(body.settings?.discount, 0);
  });

  test("settings carry the rates of the caller's currency, and AED's for anyone else", async () => {
    await server.db.kysely
      .insertInto('currency_rates')
      .values([
        { base: 'USD', code: 'AED', rate: 3.6725 },
        { base: 'GBP', code: 'AED', rate: 4.65 },
        { base: 'USD', code: 'EUR', rate: 0.9 },
        { base: 'GBP', code: 'EUR', rate: 1.2 },
      ])
      .execute();
    const euros = await signIn(server, 'user');
    await server.db.kysely.updateTable('users').set({ currency: 'EUR' }).where('id', '=', euros.id).execute();
    try {
      for (const [who, expected] of [
        [undefined, { currency: 'AED', usdToCurrency: 3.6725, gbpToCurrency: 4.65 }],
        [admin, { currency: 'AED', usdToCurrency: 3.6725, gbpToCurrency: 4.65 }],
        [euros, { currency: 'EUR', usdToCurrency: 0.9, gbpToCurrency: 1.2 }],
      ] as const) {
        for (const query of [appQuery({}), appQuery({ search: 'golf' }), appQuery({ liked: true })]) {
          if (!who && query.endsWith('liked=true')) continue;
          const { settings } = (await list(query, who)).body;
          assert.deepEqual(
            {
              currency: settings?.currency,
              usdToCurrency: settings?.usdToCurrency,
              gbpToCurrency: settings?.gbpToCurrency,
            },
            expected,
            `${who?.role ?? 'anonymous'}: ${query}`,
          );
        }
      }
    } finally {
      await server.db.kysely.deleteFrom('currency_rates').execute();
    }
  });

  test('brands come expanded with their logos', async () => {
    const { body } = await list(appQuery({ brand: vw }));
    const brands = body.products?.[0]?.brands;
    assert.equal(brands?.length, 1);
    assert.equal(brands?.[0]?._id, vw);
    assert.equal(brands?.[0]?.name, 'Volkswagen');
    assert.match(brands?.[0]?.img ?? '', /^pictures\/[0-9a-f]{24}\.jpg$/);
  });
});

describe(`product search (${engineUnderTest})`, () => {
  test('"&", "#", "%", "=" and quotes inside the search arrive whole and match as text', async () => {
    const cases: Array<[string, string[]]> = [
      ['a&b', ['A&B 100']],
      ['c#d', ['C#D 200']],
      ['e%f', ['E%F 300']],
      ['g=h', ['G=H 400']],
      ['j_k', ['J_K 500']],
      ['q"r', ['Q"R 600']],
      ["quote's", ['Q"R 600']],
      ['%', ['%PCT']],
      ['_', []],
      ['%%%', []],
      ['"', []],
      ["'; drop table products; --", []],
      ['*', []],
    ];
    for (const [search, expected] of cases) {
      // Other parameters after the search must survive it: metal would exclude every expected code.
      const { status, body } = await list(appQuery({ search, type: 'ceramic' }));
      assert.equal(status, 200, search);
      assert.deepEqual(codesOf(body), expected, search);
      assert.equal(body.current, 1, search);
      const metal = await list(appQuery({ search, type: 'metal' }));
      assert.deepEqual(codesOf(metal.body), [], `${search} (metal)`);
    }
    const all = await list(appQuery({}));
    assert.equal(all.body.products?.length, 14, 'the catalogue is intact');
  });

  test('case, spaces, dashes and dots are ignored; code, serial, car and brand names are searched', async () => {
    const cases: Array<[string, string[]]> = [
      ['1k0131701', ['1K0 131 701', '1K0 131 701 AB', 'X1K0131701']],
      ['1K0-131.701 ab', ['1K0 131 701 AB']],
      ['kt10', ['1K0 131 701', '1K0 131 701 AB']],
      ['ty900', ['25051-0D220']],
      ['GOLF v', ['1K0 131 701']],
      ['volks', ['1K0 131 701', '1K0 131 701 AB']],
      ['toyota', ['25051-0D220', 'X1K0131701']],
      ['honda', ['UNBRANDED 1']],
      ['250510d22', ['25051-0D220']],
      ['nothing like it', []],
    ];
    for (const [search, expected] of cases) {
      const { body } = await list(appQuery({ search }));
      assert.deepEqual(codesOf(body), expected, search);
    }
  });

  test('the exact code comes first, then codes starting with the search, then other matches', async () => {
    await addProducts(server, [
      { code: 'ZZ9', serial: 'order' },
      { code: 'AZZ9', serial: 'order' },
      { code: 'ZZ9 B', serial: 'order' },
      { code: 'BBB', serial: 'zz9 in serial' },
    ]);
    try {
      const { body } = await list(appQuery({ search: 'zz9' }));
      assert.deepEqual(codesOf(body), ['ZZ9', 'ZZ9 B', 'AZZ9', 'BBB']);
    } finally {
      await server.db.kysely.deleteFrom('products').where('serial', 'like', '%order%').execute();
      await server.db.kysely.deleteFrom('products').where('code', '=', 'BBB').execute();
    }
  });

  test('one- and two-character searches match the start of the code', async () => {
    const cases: Array<[string, string[]]> = [
      ['1', ['1K0 131 701', '1K0 131 701 AB']],
      ['1k', ['1K0 131 701', '1K0 131 701 AB']],
      ['x', ['X1K0131701']],
      ['2 5', ['25051-0D220']],
      ['a&', ['A&B 100']],
      ['k0', []],
    ];
    for (const [search, expected] of cases) {
      const { body } = await list(appQuery({ search }));
      assert.deepEqual(codesOf(body), expected, search);
    }
  });

  test('a search of only spaces, dashes and dots is no search', async () => {
    const { body } = await list(appQuery({ search: ' - . ' }));
    assert.equal(body.products?.length, 14);
  });

  test('search combines with type and brand', async () => {
    assert.deepEqual(codesOf((await list(appQuery({ search: '1k0131701', type: 'metal' }))).body), ['X1K0131701']);
    assert.deepEqual(codesOf((await list(appQuery({ search: '1k0131701', brand: toyota }))).body), ['X1K0131701']);
    assert.deepEqual(codesOf((await list(appQuery({ search: '1k0131701', brand: vw, type: 'metal' }))).body), []);
  });
});
