/*
 * Turns the route contracts into property tests: `routes` joins each contract with its entry in
 * `cases`, and each route gets one test that sends drawn requests as each of the five callers. A
 * run passes through `prepare`, which picks the token and makes a target, then `idsOf`, which
 * lists the real ids a path may name, then `check`, which takes a snapshot, sends and compares.
 * The generators are built while the module loads, before there is a server, so whatever depends
 * on stored records is read from shared variables at the moment a value is drawn. The `before`
 * hook fills those variables, in an order that its own helpers rely on.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { refusal, routeAreas, type RouteContract } from 'contract/routes/index';
import type { Role } from '../../src/accounts/auth.js';
import type { Database } from '../../src/db/schema.js';
import { LOT_STATUSES } from 'contract/lots';
import { configFromEnv } from '../../src/config.js';
import { seedDemo } from '../../src/seed/demo.js';
import { demoAccounts } from '../../src/seed/accounts.js';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { addBrand, addProducts, picture, signIn, type SignedIn } from '../catalogue/fixtures.js';
import { savePurchaseAs } from '../purchases/fixtures.js';
import { FileValue, type Hints } from './schemaArbitraries.js';
import {
  encodeComponent,
  multipartPayload,
  requestsFor,
  type GeneratedRequest,
  type RequestHints,
} from './routeRequests.js';

/**
 * Every route, sent requests drawn from its own contract (valid ones and ones broken in one
 * place) by every kind of caller, on a server with the demo data: no answer is a 5xx, every answer
 * is what the contract declares for its status, and a refused write leaves what it aimed at as it was.
 * PROPERTY_SEED replays a run; PROPERTY_RUNS sets the runs for each route and caller.
 */
const RUNS = Number(process.env.PROPERTY_RUNS ?? 25);
/**
 * Shown in the suite's name so that a failed run can be repeated. An empty variable counts as
 * unset, while "0" is a non-empty string and gives seed 0.
 */
const SEED = process.env.PROPERTY_SEED ? Number(process.env.PROPERTY_SEED) : Math.floor(Math.random() * 2 ** 31);

/**
 * Set on the server in the hook and sent by the example for `metrics`, so the two have to stay the
 * same.
 */
const METRICS_TOKEN = 'a-metrics-token-for-property-runs';

type Caller = Role | 'anonymous';
/**
 * The position of a caller is added to the seed, so the order here decides which requests each
 * caller gets when a seed is replayed.
 */
const CALLERS: Caller[] = ['anonymous', 'user', 'viewer', 'editor', 'admin'];
/**
 * Takes the keys of each area first and then joins them. A plain `keyof` over the union of the
 * areas would leave just the names they all share.
 */
type RouteName = { [Area in keyof typeof routeAreas]: keyof (typeof routeAreas)[Area] }[keyof typeof routeAreas];

/** One run's caller and the record it acts on. */
interface Run {
  /**
   * An anonymous run has neither `token` nor `callerId`.
   */
  caller: Caller;
  token?: string;
  callerId?: string;
  /** The fresh record this run's `:id` may name. */
  target?: string;
}

interface RouteCase {
  /** The route acts on the caller's own account or token: each run signs in a fresh account. */
  ownAccount?: true;
  /** Makes a record of its own for each run: the route changes or removes what it names. */
  target?: () => Promise<string>;
  /** Real records a path segment may name, besides the run's own. */
  ids?: () => string[];
  /**
   * Handed to `requestsFor` to steer what is drawn; `example` describes a request meant to be
   * valid, `body` and `query` values for single members.
   */
  hints?: RequestHints;
  /** What a refused request must leave as it was. */
  watch?: (run: Run) => Promise<unknown>;
  /** Nothing is written even when it succeeds. */
  neverWrites?: true;
  /** Changes what other routes read (prices, the catalogue): run after every other route. */
  last?: true;
}

let server: TestServer;
/**
 * One login for each role, shared by all routes that don't act on the caller's own account. A
 * route that ends or changes its caller's session needs `ownAccount`, or the runs after it would
 * hold a dead token.
 */
const tokens = new Map<Caller, { token: string; id: string }>();
/**
 * The arrays are filled in the hook by pushing and never replaced. Generators reach them through
 * functions, so they see the contents at the time of the draw.
 */
const pools = {
  products: [] as string[],
  brands: [] as string[],
  pictures: [] as string[],
  purchases: [] as string[],
  lots: [] as string[],
  /** A few of the demo's settled lots, which no write may change. */
  settledLots: [] as string[],
  settlements: [] as string[],
  /** Purchases in no lot yet, each for one run to add. */
  freePurchases: [] as string[],
};
const demoUserIds: string[] = [];
/**
 * Assigned in the hook, so it may be read inside a test but not while the tests are being
 * declared.
 */
let files: fc.Arbitrary<FileValue>;
let pictureFile: FileValue;

/**
 * A function and not a constant, because `server` has no value until the hook has run.
 */
const db = () => server.db.kysely;
type Table = keyof Database;
/**
 * Counts the whole table unless a column is given, and then just the rows where that column equals
 * the value.
 */
async function count(table: Table, column?: string, value?: string): Promise<number> {
  let query = db()
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'));
  // The column is one of this file's own literals; the value is bound.
  if (column !== undefined) query = query.where(column as never, '=', value as never);
  // The count may arrive as a number or as a string, as the type above says, so it is made a
  // number before snapshots are compared.
  return Number((await query.executeTakeFirstOrThrow()).n);
}
/**
 * Each row becomes a string and the strings are sorted, so two snapshots match whatever order the
 * database returns the rows in.
 */
async function rows(table: Table, column?: string, value?: string): Promise<unknown[]> {
  let query = db().selectFrom(table).selectAll();
  if (column !== undefined) query = query.where(column as never, '=', value as never);
  const found = (await query.execute()) as Array<Record<string, unknown>>;
  return found.map((row) => JSON.stringify(row)).sort();
}
/** The catalogue moves when a product is added, removed or changed. */
async function catalogue(): Promise<unknown> {
  // Cheaper than reading all products: an addition or removal moves the count, and an edit moves
  // the latest `updated_at`. With no products the maximum is null, which becomes 0.
  const row = await db()
    .selectFrom('products')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('updated_at').as('latest')])
    .executeTakeFirstOrThrow();
  return { products: Number(row.n), latest: Number(row.latest), brands: await count('brands') };
}
/**
 * Both tables are read in full, so a refused change that had altered a single rate or setting
 * would show.
 */
const prices = async () => ({ settings: await rows('price_settings'), rates: await rows('currency_rates') });
/** Every lot with what it holds and its settlements, and the target margin. */
const lotTables = async () => ({
  lots: await rows('lots'),
  purchases: await rows('lot_purchases'),
  lines: await count('lot_lines'),
  settlements: await rows('lot_settlements'),
  settings: await rows('lot_settings'),
});

/**
 * Takes eight base-36 characters after the leading "0." of a random number. They don't come from
 * the seed, so a replay repeats the choices drawn but not these codes.
 */
const newCode = () => `PROP ${Math.random().toString(36).slice(2, 10)}`;
/**
 * Rises with each address drawn and is never reset, which keeps the addresses apart within one
 * process.
 */
let serial = 0;
/** A value made when drawn, from what the server holds by then. */
const later = <T>(make: () => T) => fc.constant(null).map(make);
/**
 * The number is taken when the value is drawn, so an otherwise valid request is not refused for an
 * address used by an earlier run. A request sent twice at once carries the same address both
 * times.
 */
const freshEmail = later(() => `property.${SEED}.${(serial += 1)}@test.example`);
const password = 'a long enough password';
/**
 * The stored table of dollar rates, filled in the hook. `changeRates` spreads it so that its
 * example sends the whole list with at most one rate altered.
 */
const usdRates: Record<string, number> = {};
const anyOf = <T>(list: readonly T[]) => fc.constantFrom(...list);
/** Tags a client may hold from an earlier answer, or none that matches. */
const tagged = fc.record({ 'if-none-match': anyOf(['*', 'W/"0"', '"x", "y"', '']) });
const contactName = fc.oneof(fc.constant('Sales desk'), fc.string({ maxLength: 120 }));
/**
 * Numbers as form text, from ordinary amounts to awkward ones: "1e309" overflows to Infinity when
 * parsed, "0x10" is 16 to `Number`, "1,5" has a decimal comma and " 2 " has spaces around it. The
 * third choice also draws infinities.
 */
const numberText = fc.oneof(
  fc.double({ min: 0, max: 1e5, noNaN: true }).map(String),
  fc.nat({ max: 20_000 }).map(String),
  fc.double({ noNaN: true }).map(String),
  fc.constantFrom('1500', '0', '-1', '1e309', '0x10', '1,5', ' 2 ', ''),
);

/**
 * A route with no entry here runs with an empty case. That will do for reading; a route with any
 * other method has to have `watch`, or its test fails at once.
 */
const cases: Partial<Record<RouteName, RouteCase>> = {
  login: {
    hints: {
      body: {
        email: anyOf(demoAccounts(configFromEnv({})).map((account) => account.email)),
        password: fc.constantFrom('wrong password', '', configFromEnv({}).demoPassword),
      },
    },
    // A failed login must hand out no token. The whole table can be counted, as the runs follow
    // one another and nothing else signs in between the two snapshots.
    watch: async () => count('login_tokens'),
  },
  register: {
    hints: {
      example: fc.record({
        name: fc.constantFrom('New Person', ''),
        email: freshEmail,
        password: fc.constant(password),
      }),
      body: {
        email: fc.oneof(fc.emailAddress(), anyOf(['user@torvane.example', 'not an e-mail'])),
        password: fc.constantFrom('a long enough password', 'short'),
        phone: fc.constantFrom('+971 50 123 4567', '12', ''),
      },
    },
    // Covers both halves of a registration: a refusal may leave neither an account nor a token
    // behind.
    watch: async () => [await count('users'), await count('login_tokens')],
  },
  logout: { ownAccount: true, watch: async (run) => count('login_tokens', 'user_id', run.callerId) },
  changeProfile: {
    ownAccount: true,
    hints: {
      example: fc.record({
        name: fc.constant('Renamed Person'),
        email: freshEmail,
        currency: anyOf(['AED', 'USD', 'GBP']),
        discount: fc.integer({ min: 0, max: 100 }),
      }),
      body: {
        email: fc.oneof(fc.emailAddress(), anyOf(['user@torvane.example'])),
        currency: anyOf(['AED', 'USD', 'EUR', 'GBP', 'XXX', 'aed']),
        discount: fc.oneof(fc.integer({ min: -5, max: 105 }), fc.double()),
        newPassword: fc.constantFrom('a long enough password', 'short', null),
      },
    },
    // The account's row shows a half-made change; the token count shows sessions ended or added by
    // a request that was refused.
    watch: async (run) => [
      await rows('users', 'id', run.callerId),
      await count('login_tokens', 'user_id', run.callerId),
    ],
  },
  deleteProfile: {
    ownAccount: true,
    // Purchases are compared along with the account, since a refused deletion must not have
    // touched what the buyer holds.
    watch: async (run) => [await rows('users', 'id', run.callerId), await rows('purchases', 'buyer_id', run.callerId)],
  },
  createUser: {
    hints: {
      example: fc.record({
        name: fc.constant('Staff Made'),
        email: freshEmail,
        role: anyOf(['admin', 'editor', 'viewer', 'user']),
        password: fc.constant(password),
      }),
      body: { email: fc.emailAddress(), role: anyOf(['admin', 'editor', 'viewer', 'user', 'root', '']) },
    },
    watch: async () => count('users'),
  },
  user: { ids: () => demoUserIds },
  changeUser: {
    // A fresh account for each run, because its role and password may really change. The demo
    // accounts must stay as they are, as their tokens serve the other routes.
    target: async () => (await signIn(server, 'viewer')).id,
    hints: {
      example: fc.record(
        {
          name: fc.constant('Changed Person'),
          email: freshEmail,
          role: anyOf(['admin', 'editor', 'viewer', 'user']),
          password: fc.constant(password),
        },
        { requiredKeys: ['name', 'email', 'role'] },
      ),
      body: { email: fc.emailAddress(), role: anyOf(['admin', 'editor', 'viewer', 'user', 'root']) },
    },
    // Tokens are counted as well, so a refusal that had already signed the account out would be
    // caught.
    watch: async (run) => [await rows('users', 'id', run.target), await count('login_tokens', 'user_id', run.target)],
  },
  deleteUser: {
    target: async () => (await signIn(server, 'user')).id,
    watch: async (run) => rows('users', 'id', run.target),
  },
  products: {
    hints: {
      query: {
        search: anyOf(['BR', 'br 1', '1', 'a b c', '%', '_']),
        page: anyOf(['1', '2', '', '0', '999999999']),
      },
    },
  },
  product: { ids: () => pools.products },
  like: { ids: () => pools.products, watch: async () => count('likes') },
  uploadPictures: {
    hints: { example: later(() => ({ img: pictureFile })) },
    target: async () => (await addProducts(server, [{ code: newCode() }]))[0] as string,
    // The second count covers the whole table of pictures, so a file stored for a refused upload
    // shows even if it was never tied to the product.
    watch: async (run) => [await count('product_pictures', 'product_id', run.target), await count('pictures')],
  },
  createProduct: {
    hints: { body: productHints(), example: productExample() },
    watch: async () => [await catalogue(), await count('pictures')],
  },
  changeProduct: {
    target: async () => (await addProducts(server, [{ code: newCode() }]))[0] as string,
    hints: { body: productHints(), example: productExample() },
    // The product, its brand links and its picture links are all compared, so an edit that stopped
    // halfway would show in one of them.
    watch: async (run) => [
      await rows('products', 'id', run.target),
      await rows('product_brands', 'product_id', run.target),
      await rows('product_pictures', 'product_id', run.target),
      await count('pictures'),
    ],
  },
  deleteProduct: {
    target: async () => (await addProducts(server, [{ code: newCode() }]))[0] as string,
    watch: async (run) => rows('products', 'id', run.target),
  },
  brands: { hints: { query: { search: anyOf(['a', 'Ni', '%', '']) } } },
  brand: { ids: () => pools.brands },
  createBrand: {
    hints: { example: later(() => ({ name: newCode(), img: pictureFile })) },
    watch: async () => [await count('brands'), await count('pictures')],
  },
  changeBrand: {
    hints: { example: later(() => ({ name: newCode(), img: pictureFile })) },
    // Brands are made through `addBrand` with the admin's sign-in, whoever the caller of the run
    // is, so a caller without rights still aims at something real.
    target: async () => addBrand(server, await adminSignedIn(), newCode()),
    watch: async (run) => [await rows('brands', 'id', run.target), await count('pictures')],
  },
  deleteBrand: {
    target: async () => addBrand(server, await adminSignedIn(), newCode()),
    watch: async (run) => rows('brands', 'id', run.target),
  },
  importDryRun: { hints: { body: { file: importFiles() } }, watch: catalogue, neverWrites: true },
  importCatalogue: { hints: { body: { file: importFiles() } }, watch: catalogue, last: true },
  changeSettings: {
    hints: {
      body: priceHints(),
      example: fc.record({
        ptPrice: fc.integer({ min: 1, max: 5000 }),
        pdPrice: fc.integer({ min: 1, max: 5000 }),
        rhPrice: fc.integer({ min: 1, max: 20_000 }),
        usdToAed: fc.constant(3.6725),
        gbpToAed: fc.constant(4.65),
      }),
    },
    watch: prices,
    last: true,
  },
  changePrices: {
    hints: {
      body: priceHints(),
      example: fc.record(
        { ptPrice: fc.integer({ min: 1, max: 5000 }), rhShowPrice: fc.double({ min: 1, max: 20_000, noNaN: true }) },
        { requiredKeys: [] },
      ),
    },
    watch: prices,
    last: true,
  },
  changeRates: {
    hints: {
      example: fc
        .tuple(
          anyOfLater(() => Object.keys(usdRates)),
          fc.double({ min: 0.01, max: 1000, noNaN: true }),
        )
        .map(([code, rate]) => ({ usdRates: { rates: { ...usdRates, ...(code === 'USD' ? {} : { [code]: rate }) } } })),
      body: {
        rates: fc.oneof(
          fc.dictionary(anyOf(['AED', 'EUR', 'GBP', 'usd', 'XXXX']), fc.oneof(fc.double(), fc.integer())),
          fc.jsonValue({ maxDepth: 2 }),
        ),
      },
    },
    watch: prices,
    last: true,
  },
  changeAedRates: {
    hints: { body: priceHints(), example: fc.record({ usdToAed: fc.constant(3.6725) }) },
    watch: prices,
    last: true,
  },
  changeMargin: {
    hints: {
      body: priceHints(),
      example: fc.record({ margin: fc.oneof(fc.integer({ min: 0, max: 50 }), fc.constant(null)) }),
    },
    watch: prices,
    last: true,
  },
  changeVideosLink: {
    hints: { body: { videosLink: anyOf(['https://example.com/videos', 'javascript:alert(1)', '', null, 42]) } },
    watch: prices,
    last: true,
  },
  savePurchase: {
    hints: {
      example: fc.record(
        {
          sellerName: fc.constant('Sam Seller'),
          sellerPhone: fc.constant('+971 50 123 4567'),
          lines: fc
            .tuple(
              anyOfLater(() => pools.products),
              fc.integer({ min: 1, max: 3 }),
            )
            .map(([id, count]) => JSON.stringify([{ _id: id, count }])),
          img: later(() => pictureFile),
        },
        { requiredKeys: ['sellerName', 'sellerPhone', 'lines'] },
      ),
      body: {
        lines: fc
          .array(
            fc.record({
              _id: fc.oneof(
                anyOfLater(() => pools.products),
                fc.string(),
              ),
              count: fc.oneof(fc.integer({ min: -1, max: 5 }), fc.double()),
              paid: fc.option(fc.oneof(fc.integer(), fc.double()), { nil: undefined }),
            }),
            { maxLength: 3 },
          )
          .map((lines) => JSON.stringify(lines)),
        corrects: anyOfLater(() => pools.purchases),
        sellerPhone: fc.constantFrom('+971 50 123 4567', '0', ''),
      },
    },
    // Counts photos separately, so one kept for a purchase that was refused does not go unseen.
    watch: async () => [await count('purchases'), await count('purchase_photos')],
  },
  purchases: { hints: { query: { page: anyOf(['1', '2', '0']), buyer: anyOfLater(() => demoUserIds) } } },
  exportPurchases: {
    hints: {
      exampleQuery: fc.constant({ from: '2026-01-01', to: new Date().toISOString().slice(0, 10) }),
      query: {
        from: anyOf(['2026-01-01', '2027-01-04', '2027-02-30', '0000-00-00', '9999-12-31']),
        to: anyOf(['2027-01-04', '2027-12-31', '2026-01-01', '27-1-4']),
      },
    },
  },
  purchase: { ids: () => pools.purchases },
  voidPurchase: {
    hints: { example: fc.constant({ reason: 'Entered twice' }) },
    // Each run voids a purchase of its own; those in the pool are still read by other routes.
    target: async () => newPurchase(),
    watch: async (run) => rows('purchases', 'id', run.target),
  },
  purchasePhoto: { ids: () => pools.purchases },
  createLot: {
    hints: {
      example: fc.record({ name: later(newCode), note: anyOf(['', 'Drum 3, pallet B']) }),
      body: { name: fc.oneof(fc.constantFrom('', '   ', 'x'.repeat(101)), fc.string({ maxLength: 120 })) },
    },
    watch: lotTables,
  },
  lots: {
    hints: {
      query: {
        status: anyOf([...LOT_STATUSES, '', 'Open', 'void']),
        search: anyOf(['Drum', 'drum 1', '%', '_', '']),
        page: anyOf(['1', '2', '', '0', '999999999']),
      },
    },
  },
  lot: { ids: () => pools.lots },
  exportLots: {
    hints: {
      exampleQuery: fc.constant({ from: '2026-01-01', to: new Date().toISOString().slice(0, 10) }),
      query: {
        from: anyOf(['2026-01-01', '2027-01-04', '2027-02-30', '0000-00-00', '9999-12-31']),
        to: anyOf(['2027-01-04', '2027-12-31', '2026-01-01', '27-1-4']),
      },
    },
  },
  dayPrices: {
    hints: {
      exampleQuery: fc.constant({ day: new Date().toISOString().slice(0, 10) }),
      query: { day: anyOf(['2026-11-20', '1970-01-01', '2027-02-30', '9999-12-31', '20-11-2026']) },
    },
  },
  changeTarget: {
    hints: {
      example: fc.record({
        target: fc.oneof(fc.integer({ min: 0, max: 100 }), fc.constant(null), fc.constant('12.5')),
      }),
      body: { target: fc.oneof(fc.double(), fc.integer({ min: -5, max: 1005 }), numberText, fc.constant(null)) },
    },
    watch: lotTables,
  },
  changeLot: {
    // Closed and holding a purchase: it may be renamed, opened again or shipped.
    target: async () => lotAs('closed'),
    // Named besides the run's own lot, so that some requests aim at a settled one. The watch
    // covers the lot tables in full, so a refused write is caught whichever lot it reached.
    ids: () => pools.settledLots,
    hints: {
      example: fc.oneof(
        fc.record({ name: later(newCode), note: anyOf(['', 'Weighed twice']) }, { requiredKeys: [] }),
        fc.record({ status: anyOf(LOT_STATUSES) }),
        fc.record({
          status: fc.constant('shipped'),
          refiner: fc.constant('North Refining'),
          shippedOn: fc.constant('2026-11-02'),
          grossKg: anyOf([6.4, '6.4']),
        }),
      ),
      body: {
        status: anyOf([...LOT_STATUSES, 'Shipped', '']),
        refiner: fc.oneof(fc.constantFrom('', '  ', 'R'), fc.string({ maxLength: 210 })),
        shippedOn: anyOf(['2026-11-02', '2026-02-30', '02-11-2026', '']),
        grossKg: fc.oneof(numberText, fc.double(), fc.constant(null)),
      },
    },
    watch: lotTables,
  },
  addPurchases: {
    // A request is drawn before `prepare` runs, so the purchase made here can't serve the current
    // one. The hook puts one in the pool ahead of the first draw.
    target: async () => {
      // The purchase the next run's request takes.
      pools.freePurchases.push(await newPurchase());
      return lotAs('open');
    },
    ids: () => pools.settledLots,
    hints: {
      example: later(() => ({ purchases: [pools.freePurchases.pop() ?? ''] })),
      body: {
        purchases: fc.array(
          fc.oneof(
            anyOfLater(() => pools.purchases),
            anyOfLater(() => pools.freePurchases),
            fc.string({ maxLength: 110 }),
          ),
          { maxLength: 3 },
        ),
      },
    },
    watch: lotTables,
  },
  settle: {
    // `lotAs` takes the lot through each earlier status by way of the routes, so it arrives here
    // with a purchase and a shipped weight.
    target: async () => lotAs('shipped'),
    ids: () => pools.settledLots,
    hints: {
      example: fc.record({
        settledOn: anyOf(['2026-11-20', '2026-11-02']),
        netKg: anyOf([5, '5.25']),
        ...Object.fromEntries(
          ['pt', 'pd', 'rh'].flatMap((metal) => [
            [`${metal}Ppm`, fc.integer({ min: 0, max: 100_000 })],
            [`${metal}Return`, fc.integer({ min: 0, max: 100 })],
            [`${metal}Price`, fc.integer({ min: 0, max: 20_000 })],
            [`${metal}Charge`, fc.integer({ min: 0, max: 50 })],
          ]),
        ),
        treatmentPerKg: fc.constant(2),
        otherCosts: anyOf([0, '125']),
      }),
      body: {
        settledOn: anyOf(['2026-11-20', '2026-11-01', '2026-02-30', '']),
        replaces: anyOfLater(() => pools.settlements),
        netKg: numberText,
        ptPpm: fc.oneof(numberText, fc.integer({ min: 99_000, max: 101_000 })),
        pdReturn: fc.oneof(numberText, fc.integer({ min: 95, max: 105 })),
        rhPrice: numberText,
        otherCosts: fc.oneof(numberText, fc.double(), fc.constant(null)),
      },
    },
    watch: lotTables,
  },
  removeEntry: { ownAccount: true, watch: async (run) => count('history', 'user_id', run.callerId) },
  clear: { ownAccount: true, watch: async (run) => count('history', 'user_id', run.callerId) },
  changeContacts: {
    hints: {
      body: {
        emails: fc.array(fc.record({ name: contactName, email: fc.oneof(fc.emailAddress(), fc.string()) }), {
          maxLength: 3,
        }),
        whatsApp: fc.array(
          fc.record({
            name: contactName,
            number: fc.oneof(fc.stringMatching(/^\+?[1-9]\d{6,14}$/), fc.string(), fc.nat()),
          }),
          { maxLength: 3 },
        ),
      },
    },
    // Compares the rows themselves: replacing a list with another of the same length would not
    // move a count.
    watch: async () => rows('contacts'),
  },
  metrics: { hints: { exampleHeaders: fc.constant({ authorization: `Bearer ${METRICS_TOKEN}` }) } },
  offlineCatalogue: { hints: { exampleHeaders: tagged } },
  picture: { ids: () => pools.pictures, hints: { exampleHeaders: tagged } },
  listPicture: { ids: () => pools.pictures, hints: { exampleHeaders: tagged } },
};

/** Picks from a pool filled once the server is up. */
function anyOfLater(pool: () => string[]): fc.Arbitrary<string> {
  // Folds any natural number into the pool: with 20 ids, 47 picks index 7. For an empty pool the
  // remainder is NaN, the lookup finds nothing, and the value is an empty string.
  return fc.nat().map((index) => pool()[index % pool().length] ?? '');
}

/**
 * Called while `cases` is being built, which works because function declarations are hoisted. The
 * constants used inside, such as `numberText`, are not, so they have to stay above `cases`.
 */
function productHints(): Hints {
  return {
    name: fc.oneof(
      fc.constant('BR 131 701'),
      fc.string().map((text) => `PROP ${text}`),
    ),
    brands: fc
      .array(
        anyOfLater(() => pools.brands),
        { maxLength: 3 },
      )
      .map((ids) => ids.join(',')),
    pt: numberText,
    pd: numberText,
    rh: numberText,
    weight: numberText,
    showWeight: fc.constantFrom('true', 'false', '1', '0', ''),
    img: fc.constant(undefined),
  };
}

/**
 * A product meant to be accepted. The numbers are text because the request goes out as a form;
 * brands and picture may be left out, as they are missing from `requiredKeys`.
 */
function productExample(): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(
    {
      name: later(newCode),
      type: anyOf(['ceramic', 'metal']),
      brands: anyOfLater(() => pools.brands),
      pt: fc.constant('1500'),
      pd: fc.constant('2500'),
      rh: fc.constant('300'),
      weight: fc.constant('1200'),
      img: later(() => pictureFile),
    },
    { requiredKeys: ['name', 'type', 'pt', 'pd', 'rh', 'weight'] },
  );
}

function priceHints(): Hints {
  // Mixes free doubles, whole numbers from just below zero, text and null. A NaN or infinity drawn
  // here reaches a JSON route as null, since JSON has no way to write them.
  const price = fc.oneof(fc.double(), fc.integer({ min: -10, max: 100_000 }), numberText, fc.constant(null));
  return {
    ptPrice: price,
    pdPrice: price,
    rhPrice: price,
    ptShowPrice: price,
    pdShowPrice: price,
    rhShowPrice: price,
    usdToAed: price,
    gbpToAed: price,
    margin: fc.oneof(price, fc.integer({ min: -5, max: 105 })),
  };
}

function importFiles(): fc.Arbitrary<FileValue> {
  // The cells are joined without quoting, so a drawn comma, quote or line break shifts the columns
  // or breaks the row. That gives malformed files besides the valid ones.
  const csv = fc
    .array(fc.tuple(fc.string({ maxLength: 12 }), anyOf(['metal', 'ceramic', 'wood']), numberText), { maxLength: 4 })
    .map((lines) => `code,type,pt\n${lines.map((cells) => cells.join(',')).join('\n')}\n`);
  const json = fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value));
  // Text and file name are drawn separately, so JSON may arrive under a CSV name and the other way
  // round. The declared type follows the name, not the contents.
  return fc
    .tuple(fc.oneof(csv, json), anyOf(['import.csv', 'import.json', 'import.txt']))
    .map(
      ([text, name]) => new FileValue(Buffer.from(text), name.endsWith('json') ? 'application/json' : 'text/csv', name),
    );
}

let admin: SignedIn | undefined;
/**
 * Signs in at the first call and keeps the result, so the helpers that need staff rights don't add
 * an account for each run.
 */
async function adminSignedIn(): Promise<SignedIn> {
  admin ??= await signIn(server, 'admin');
  return admin;
}

/**
 * Saves one piece of the first product as the demo user. It needs the logins and the product pool,
 * so the hook may call it only after filling both.
 */
async function newPurchase(): Promise<string> {
  const buyer = tokens.get('user') as { token: string; id: string };
  const saved = await savePurchaseAs(
    server,
    { id: buyer.id, role: 'user', headers: { token: buyer.token } },
    { lines: [{ _id: pools.products[0] as string, count: 1 }] },
  );
  // Stops with the server's answer when the set-up fails, before an undefined id can turn up as a
  // puzzling failure in some route's test.
  assert.ok(saved.body.purchase, JSON.stringify(saved.body));
  return saved.body.purchase._id;
}

/** A lot of the admin's with one fresh purchase in it, moved on to `status`; an open one stays empty. */
async function lotAs(status: 'open' | 'closed' | 'shipped'): Promise<string> {
  const staff = await adminSignedIn();
  // Each step of the set-up is checked here. The status alone won't do, because a refusal can come
  // as 200 with `err` in the body.
  const post = async (url: string, payload: object) => {
    const res = await server.app.inject({ method: 'POST', url, headers: staff.headers, payload });
    const answer = res.json() as { err?: string; lot?: { _id: string } };
    assert.ok(res.statusCode === 200 && answer.lot && !answer.err, res.body);
    return answer.lot._id;
  };
  const id = await post('/api/v2/lots', { name: newCode() });
  if (status === 'open') return id;
  // The purchase goes in while the lot is open, then the lot is closed, then shipped. Each early
  // return leaves the lot at the status asked for.
  await post(`/api/v2/lot/${id}/purchases`, { purchases: [await newPurchase()] });
  await post(`/api/v2/lot/${id}`, { status: 'closed' });
  if (status === 'closed') return id;
  return post(`/api/v2/lot/${id}`, {
    status: 'shipped',
    refiner: 'North Refining',
    shippedOn: '2026-11-02',
    grossKg: 6.4,
  });
}

function urlOf(contract: RouteContract, request: GeneratedRequest, ids: string[]): string {
  // Replaces each `:name` in the contract's URL with the segment drawn for it. A missing segment
  // is a mistake in the generator and not a case to test, so it throws.
  const path = contract.url.replace(/:(\w+)/g, (_, name: string) => {
    const segment = request.params[name];
    if (!segment) throw new Error(`no segment for ${name}`);
    // Drawn text goes in just as it is; encoding it again here would change what the generator
    // meant to send.
    if ('text' in segment) return segment.text;
    // The drawn number picks an id by remainder: 7 with three ids gives index 1. With no ids,
    // `Math.max` avoids a remainder by zero and the path says "none".
    return encodeComponent(ids[segment.real % Math.max(1, ids.length)] ?? 'none');
  });
  // A null value stands for a key sent without an equals sign, which is not the same as a key with
  // an empty value.
  const query = request.query
    .map(([key, value]) =>
      value === null ? encodeComponent(key) : `${encodeComponent(key)}=${encodeComponent(value)}`,
    )
    .join('&');
  return query ? `${path}?${query}` : path;
}

async function send(contract: RouteContract, request: GeneratedRequest, run: Run, ids: string[]) {
  const headers: Record<string, string> = {};
  if (run.token) headers.token = run.token;
  // Laid over the token, so a drawn header may replace it. The content type is set after this and
  // so follows the body that is really sent.
  Object.assign(headers, request.headers);
  let payload: string | Buffer | undefined;
  const body = request.body;
  if (body?.kind === 'json') {
    headers['content-type'] = 'application/json';
    // `JSON.stringify(undefined)` returns undefined and not text, so the fallback keeps a body
    // under the JSON content type.
    payload = JSON.stringify(body.value) ?? 'null';
  } else if (body?.kind === 'raw') {
    headers['content-type'] = body.type;
    payload = body.text;
  } else if (body?.kind === 'form') {
    // The content type is taken from the built form, as it has to name the boundary used in that
    // same payload.
    const form = multipartPayload(body.parts, body.cut);
    headers['content-type'] = form.type;
    payload = form.payload;
  }
  return server.app.inject({ method: contract.method, url: urlOf(contract, request, ids), headers, payload });
}

/** What the answer says, read as its content type says: JSON, or the bytes of a file. */
function answerOf(
  contract: RouteContract,
  status: number,
  type: string,
  body: string,
): { value: unknown; error?: string } {
  // A 304 should have no body, and that reads as null. If there is one it is passed on as the
  // value, so the contract's schema decides on it.
  if (status === 304) return { value: body === '' ? null : body };
  if (/^application\/json/.test(type)) {
    try {
      return { value: JSON.parse(body) as unknown };
    } catch {
      // The problem is returned and not thrown, so `checkAnswer` can report it together with the
      // route, the caller and the body.
      return { value: body, error: 'the answer says it is JSON and is not' };
    }
  }
  // Anything but JSON is an error unless the contract says the route produces a file.
  if (!contract.produces) return { value: body, error: `a ${type || 'typeless'} answer from a JSON route` };
  return { value: body };
}

/**
 * Takes a snapshot, sends, checks each answer, and then compares the snapshots if nothing was
 * meant to change.
 */
async function check(
  contract: RouteContract,
  routeCase: RouteCase,
  request: GeneratedRequest,
  run: Run,
  ids: string[],
) {
  // A write refused leaves no line in the changes log either.
  const watch = routeCase.watch && (async () => [await routeCase.watch?.(run), await count('changes')]);
  // Taken after `prepare` has made the target, so the entries the set-up adds to the changes log
  // are already in it.
  const before = watch ? await watch() : undefined;
  // Now and then the same request twice at once, as a double tap or a retry sends it.
  const answers = await Promise.all(
    Array.from({ length: request.twice ? 2 : 1 }, () => send(contract, request, run, ids)),
  );
  // Runs for routes without a watch too: each answer has to match the contract, whether or not
  // anything is compared afterwards.
  const refusals = answers.map((res) => checkAnswer(contract, run, res));
  // Of two requests sent at once, one may succeed and the other be refused, and then a change is
  // right. So the snapshots are compared when all were refused, or always for a route that never
  // writes.
  if (watch && (refusals.every(Boolean) || routeCase.neverWrites))
    assert.deepEqual(
      await watch(),
      before,
      `a refused request changed what it asked to: ${describeAnswers(contract, run, answers)}`,
    );
}

function describeAnswers(
  contract: RouteContract,
  run: Run,
  answers: Array<{ statusCode: number; body: string }>,
): string {
  // Bodies are cut to 300 characters, so a large file or page does not bury the message.
  return answers
    .map((res) => `${contract.method} ${contract.url} as ${run.caller}: ${res.statusCode} ${res.body.slice(0, 300)}`)
    .join('; ');
}

/** Checks one answer against the contract; whether it refused. */
function checkAnswer(
  contract: RouteContract,
  run: Run,
  res: { statusCode: number; body: string; headers: Record<string, unknown> },
): boolean {
  const where = describeAnswers(contract, run, [res]);
  // Looked up by status code; a status the contract doesn't list gives undefined and fails below.
  const declared = contract.responses[res.statusCode];
  // Only a status of the route's own, such as not ready, may be a 5xx; never a failure.
  assert.ok(res.statusCode < 500 || (res.statusCode !== 500 && declared), `a server error: ${where}`);
  assert.ok(declared, `an undeclared status: ${where}`);
  const { value, error } = answerOf(contract, res.statusCode, String(res.headers['content-type'] ?? ''), res.body);
  assert.equal(error, undefined, `${error}: ${where}`);
  // A file route's refusal comes as JSON in place of the file.
  const schema = contract.produces && typeof value === 'object' && value !== null ? refusal : declared;
  // Checks the parsed value for JSON, the text for a file and null for an empty 304, each against
  // the schema chosen above.
  const parsed = schema.safeParse(value);
  assert.ok(parsed.success, `not the declared answer (${JSON.stringify(parsed.error?.issues.slice(0, 3))}): ${where}`);
  // A refusal is any status but 200, or a 200 whose object has `err`. A 304 counts as one too,
  // which fits the comparison, as it must not have written anything.
  return res.statusCode !== 200 || (typeof value === 'object' && value !== null && 'err' in value);
}

async function prepare(routeCase: RouteCase, caller: Caller): Promise<Run> {
  const run: Run = { caller };
  if (caller !== 'anonymous') {
    // Such a route may end the session or delete the account, so it gets one that no other run
    // depends on.
    if (routeCase.ownAccount) {
      const fresh = await signIn(server, caller);
      Object.assign(run, { token: fresh.headers.token, callerId: fresh.id });
      // Something of its own to remove from its history.
      await server.app.inject({ url: `/api/v2/product/${pools.products[1]}`, headers: fresh.headers });
    } else {
      // The cast relies on the hook having logged in an account for this role; `CALLERS` and the
      // demo accounts have to cover the same roles.
      const signedIn = tokens.get(caller) as { token: string; id: string };
      Object.assign(run, { token: signedIn.token, callerId: signedIn.id });
    }
  }
  // Made for anonymous callers as well, so that their refused request has a real record to leave
  // alone.
  if (routeCase.target) run.target = await routeCase.target();
  return run;
}

async function idsOf(routeCase: RouteCase, run: Run): Promise<string[]> {
  // Copied before ids are put in front, or the shared pool would grow with each run.
  const ids = [...(routeCase.ids?.() ?? [])];
  // Listed twice to be drawn more often: with the two settled lots behind it the list is target,
  // target, settled, settled, so half of the real segments name the run's own lot.
  if (run.target) ids.unshift(run.target, run.target);
  if (run.callerId && routeCase.ownAccount) {
    // History entries are created by the server, so their ids have to be read back; they go first,
    // ahead of any pool.
    const entries = await db().selectFrom('history').select('id').where('user_id', '=', run.callerId).execute();
    ids.unshift(...entries.map((entry) => entry.id));
  }
  return ids;
}

/**
 * Joins contracts and cases, then sorts the `last` routes to the end, since false counts as 0 and
 * true as 1. The sort is stable, so within each group the routes keep the order of the contracts.
 */
const routes = Object.entries(routeAreas)
  .flatMap(([, area]) => Object.entries(area) as Array<[RouteName, RouteContract]>)
  .map(([name, contract]) => ({ name, contract, routeCase: cases[name] ?? {} }))
  .sort((a, b) => Number(a.routeCase.last ?? false) - Number(b.routeCase.last ?? false));

describe(`every route answers as its contract says (${engineUnderTest}, PROPERTY_SEED=${SEED})`, () => {
  before(async () => {
    // With 25 runs for each of five callers, a route gets at least 125 requests from one address.
    // Ordinary limits would answer most of them with a refusal and hide the behaviour under test.
    server = await startTestServer({
      authRateLimit: 1_000_000,
      profileRateLimit: 1_000_000,
      purchaseRateLimit: 1_000_000,
      metricsToken: METRICS_TOKEN,
    });
    assert.ok(await seedDemo(server.db, server.config), 'the demo data loads');
    // Uses the login route itself, so the shared tokens are ones the server issued. This has to
    // come before `newPurchase`, which acts as the demo user.
    for (const account of demoAccounts(server.config)) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v2/login',
        payload: { email: account.email, password: account.password, deviceUniqueId: 'property' },
      });
      const answer = res.json() as { token: string; user: { _id: string } };
      assert.ok(answer.token, res.body);
      tokens.set(account.role, { token: answer.token, id: answer.user._id });
      demoUserIds.push(answer.user._id);
    }
    // Sorted by code, so a drawn index stands for the same product in each run with the same demo
    // data.
    const products = await db().selectFrom('products').select('id').orderBy('code').limit(20).execute();
    pools.products.push(...products.map((product) => product.id));
    const brands = await db().selectFrom('brands').select('id').orderBy('name').limit(10).execute();
    pools.brands.push(...brands.map((brand) => brand.id));
    const pictures = await db().selectFrom('pictures').select('id').limit(5).execute();
    // The first picture is also offered with another ending and with none, so the routes meet
    // names besides the usual one.
    pools.pictures.push(...pictures.map((row) => `${row.id}.jpg`), `${pictures[0]?.id}.png`, `${pictures[0]?.id}`);
    // Possible from here on, as the tokens and the product pool are now filled.
    pools.purchases.push(await newPurchase(), await newPurchase());
    pools.freePurchases.push(await newPurchase());
    const lots = await db().selectFrom('lots').select('id').orderBy('created_at').execute();
    pools.lots.push(...lots.map((lot) => lot.id));
    const settled = await db().selectFrom('lots').select('id').where('status', '=', 'settled').limit(2).execute();
    pools.settledLots.push(...settled.map((lot) => lot.id));
    // The note on `idsOf` and the lot cases count on these; without them no request would aim at a
    // settled lot.
    assert.equal(pools.settledLots.length, 2, 'the demo has settled lots');
    const settlements = await db().selectFrom('lot_settlements').select('id').limit(3).execute();
    pools.settlements.push(...settlements.map((row) => row.id));
    const rates = await db().selectFrom('currency_rates').selectAll().where('base', '=', 'USD').execute();
    // The rate is turned into a number because it is sent back as one in the example for
    // `changeRates`.
    for (const row of rates) usdRates[row.code] = Number(row.rate);
    const png = await picture('#3366aa', 'png');
    const jpeg = await picture('#aa6633', 'jpeg');
    // Small in bytes, vast in pixels.
    const huge = await picture('#ffffff', 'png', 12_000, 12_000);
    pictureFile = new FileValue(png, 'image/png', 'picture.png');
    // The sound pictures weigh 3 against 1 for each of the five others, so about three files in
    // eight are valid. The rest are random bytes, an empty file, a picture with a wrong type and a
    // hostile name, one cut to half its length, and one of 144 million pixels.
    files = fc.oneof(
      { arbitrary: fc.constantFrom(pictureFile, new FileValue(jpeg, 'image/jpeg', 'photo.jpg')), weight: 3 },
      fc.uint8Array({ maxLength: 64 }).map((bytes) => new FileValue(Buffer.from(bytes), 'image/jpeg', 'noise.jpg')),
      fc.constant(new FileValue(Buffer.alloc(0), 'image/png', '')),
      fc.constant(new FileValue(png, 'text/html', '../\u0000"\r\nx.png')),
      fc.constant(new FileValue(png.subarray(0, png.length >> 1), 'image/png', 'cut.png')),
      fc.constant(new FileValue(huge, 'image/png', 'huge.png')),
    );
  });
  // The server may be undefined if the hook failed early; the optional call keeps that first error
  // from being followed by a second one.
  after(async () => server?.close());

  // The tests come from the contracts, so a route added there is tested without a change here,
  // unless it writes and so needs a watch.
  for (const { name, contract, routeCase } of routes) {
    test(`${name}: ${contract.method} ${contract.url}`, async () => {
      if (contract.method !== 'GET') assert.ok(routeCase.watch, 'a route that writes needs what it writes watched');
      // Built inside the test because `files` gets its value in the hook; at declaration time it
      // would still be undefined.
      const requests = requestsFor(contract, files, routeCase.hints);
      // The callers take turns and each run is awaited, so the snapshots of one run can't pick up
      // the writes of another.
      for (const [index, caller] of CALLERS.entries()) {
        await fc.assert(
          fc.asyncProperty(requests, async (request) => {
            // Prepared inside the property, so when fast-check retries smaller requests after a
            // failure, each attempt gets its own target. The ids are listed after this, since they
            // include that target.
            const run = await prepare(routeCase, caller);
            await check(contract, routeCase, request, run, await idsOf(routeCase, run));
          }),
          { numRuns: RUNS, seed: SEED + index },
        );
      }
    });
  }
});
