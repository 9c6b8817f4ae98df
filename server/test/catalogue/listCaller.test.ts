/*
 * A server that has already recognised a login token must still answer by what the database says
 * now. Each case signs in a new user, likes a product, lists twice so the server has met the
 * token, then changes the account or token through a second connection. The lists requested
 * afterwards must reflect that change. The server and products are shared, but the user is new
 * each time, so one case cannot affect the next.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { hashToken } from '../../src/accounts/auth.js';
import { deleteAccount } from '../../src/accounts/deleteAccount.js';
import { openDatabase, type Db } from '../../src/db/database.js';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { addProducts, signIn, type SignedIn } from './fixtures.js';

interface ListAnswer {
  err?: string;
  products?: { _id: string; isLiked: boolean }[];
  settings?: { discount: number; currency: string };
}

let server: TestServer;
/** Another instance's connection to the same database: what it changes, this server never hears of. */
let other: Db;
/**
 * Every case likes the first product only, so a correct list of liked products holds just that id
 * and the second one shows up any leak.
 */
let productIds: string[];

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * A refused caller also gets status 200, with an err in the body, so the status check holds for
 * every case.
 */
async function list(who: SignedIn, liked: boolean): Promise<ListAnswer> {
  const res = await server.app.inject({
    url: `/api/v2/products?page=1&type=all&search=&liked=${liked}`,
    headers: who.headers,
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as ListAnswer;
}

/**
 * Read through the second connection, from the table itself. The result is undefined once the
 * token's row is gone.
 */
const lastUsedAt = async (who: SignedIn) =>
  (
    await other.kysely
      .selectFrom('login_tokens')
      .select('last_used_at')
      .where('token_hash', '=', hashToken(who.headers.token))
      .executeTakeFirst()
  )?.last_used_at;

before(async () => {
  server = await startTestServer();
  // Opened with the server's own settings, so both connections reach the same data.
  other = await openDatabase({ dataDir: server.config.dataDir, databaseUrl: server.config.databaseUrl });
  productIds = await addProducts(server, [{ code: 'LC-1' }, { code: 'LC-2' }]);
  await other.kysely
    .insertInto('currency_rates')
    .values([
      { base: 'USD', code: 'EUR', rate: 0.9 },
      { base: 'GBP', code: 'EUR', rate: 1.2 },
    ])
    .execute();
});

after(async () => {
  await other.close();
  await server.close();
});

describe(`a list request's caller when this server has seen the token before (${engineUnderTest})`, () => {
  // Each change is made through the other connection, as another process or instance would.
  const changes: {
    change: string;
    make: (who: SignedIn) => Promise<unknown>;
    /**
     * Receives the liked list and the full list fetched after the change, and runs once per turn,
     * so its checks must hold the second time too. A method named then makes the object look like
     * a promise: awaiting such an entry, or returning it from an async function, would call it.
     */
    then: (who: SignedIn, liked: ListAnswer, all: ListAnswer) => Promise<void> | void;
  }[] = [
    {
      change: 'signed out',
      make: (who) => other.kysely.deleteFrom('login_tokens').where('user_id', '=', who.id).execute(),
      // The two lists differ here: the liked one needs an account and is refused, while the full
      // one is still served to a caller without a valid token.
      then: (_who, liked, all) => {
        assert.equal(liked.err, 'Need To Login');
        assert.equal(all.products?.[0]?.isLiked, false, 'a signed-out caller is nobody: nothing liked');
      },
    },
    {
      change: 'deleted',
      make: (who) => deleteAccount(other, who.id),
      then: (_who, liked) => assert.equal(liked.err, 'Need To Login'),
    },
    {
      change: 'given a discount and another currency',
      make: (who) =>
        other.kysely.updateTable('users').set({ discount: 7, currency: 'EUR' }).where('id', '=', who.id).execute(),
      then: (_who, liked, all) => {
        for (const answer of [liked, all]) {
          // If settings are missing this compares undefined with the pair, so the test fails as an
          // assertion and not as a TypeError.
          assert.deepEqual(answer.settings && [answer.settings.discount, answer.settings.currency], [7, 'EUR']);
        }
        assert.deepEqual(
          liked.products?.map((product) => product._id),
          [productIds[0]],
        );
      },
    },
    {
      change: 'unused for more than an hour',
      make: (who) =>
        other.kysely
          .updateTable('login_tokens')
          .set({ last_used_at: Date.now() - 2 * HOUR })
          .where('user_id', '=', who.id)
          .execute(),
      then: async (who, liked) => {
        assert.deepEqual(
          liked.products?.map((product) => product._id),
          [productIds[0]],
        );
        // The stored time was set two hours back, so a value within the last hour can only come
        // from a request made since.
        assert.ok(Number(await lastUsedAt(who)) > Date.now() - HOUR, 'its last use is written again');
      },
    },
    {
      change: 'unused for 91 days',
      make: (who) =>
        other.kysely
          .updateTable('login_tokens')
          .set({ last_used_at: Date.now() - 91 * DAY })
          .where('user_id', '=', who.id)
          .execute(),
      then: async (who, liked) => {
        assert.equal(liked.err, 'Need To Login');
        // Refusing the caller is not enough; the row itself must be gone from login_tokens.
        assert.equal(await lastUsedAt(who), undefined, 'the expired token is removed');
      },
    },
  ];

  for (const { change, make, then } of changes) {
    test(`is answered as the database holds the account now: ${change}`, async () => {
      // The account is written straight into the tables, so the server first meets its token in
      // the like request below.
      const who = await signIn(server, 'user');
      const liked = await server.app.inject({
        method: 'POST',
        url: `/api/v2/product/like/${productIds[0]}`,
        headers: who.headers,
      });
      assert.equal(liked.statusCode, 200, liked.body);
      // Looked up, then again with the caller this server found the first time.
      for (let turn = 0; turn < 2; turn++) {
        // These lists are checked before the change, so a wrong answer afterwards cannot be blamed
        // on a like that was never stored.
        const answer = await list(who, true);
        assert.deepEqual(
          answer.products?.map((product) => product._id),
          [productIds[0]],
        );
        assert.equal(answer.settings?.discount, 0);
      }
      // Nothing tells the server about this change. The first request to follow is the liked list,
      // then the full one, and the second turn repeats both.
      await make(who);
      // Twice: a change must not be seen once and then forgotten.
      for (let turn = 0; turn < 2; turn++) await then(who, await list(who, true), await list(who, false));
    });
  }
});
