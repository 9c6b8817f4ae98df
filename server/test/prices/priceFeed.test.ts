import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { call, makeAccount, seedRates, type Account } from '../accounts/fixtures.js';
import { openDatabase, type Db } from '../../src/db/database.js';
import { pollFeed, startFeedPolling } from '../../src/prices/priceFeed.js';
import { dayKey } from '../../src/prices/priceStore.js';
import { freshDataPlace, startServerProcess } from '../reliability/serverProcess.js';

type Answer = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** A market feed on a loopback port whose answer each test sets, counting the requests it gets. */
async function startStubFeed(): Promise<{
  url: string;
  requests: () => number;
  answer(with_: Answer): void;
  close(): Promise<void>;
}> {
  let answer: Answer = (_request, response) => response.end('{}');
  let requests = 0;
  const server = http.createServer((request, response) => {
    requests += 1;
    answer(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/feed?key=secret-key`,
    requests: () => requests,
    answer(with_) {
      answer = with_;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const json =
  (body: unknown, status = 200): Answer =>
  (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let server: TestServer;
let stub: Awaited<ReturnType<typeof startStubFeed>>;
let editor: Account;
before(async () => {
  server = await startTestServer();
  await seedRates(server.db);
  editor = await makeAccount(server.db, 'editor');
  stub = await startStubFeed();
});
after(async () => {
  await stub.close();
  await server.close();
});

const board = async () => (await call(server.app, 'GET', '/api/v2/prices', { token: editor.token })).body;
const state = async () => ({
  prices: await server.db.kysely.selectFrom('price_settings').selectAll().executeTakeFirstOrThrow(),
  rates: await server.db.kysely.selectFrom('currency_rates').selectAll().orderBy('base').orderBy('code').execute(),
  history: await server.db.kysely.selectFrom('price_history').selectAll().orderBy('metal').execute(),
  changes: await server.db.kysely.selectFrom('changes').select('id').orderBy('id').execute(),
});

describe(`the price feed (${engineUnderTest})`, () => {
  test('market prices follow the feed, the valuation prices follow under the margin, logged as the feed', async () => {
    await call(server.app, 'POST', '/api/v2/margin', { token: editor.token, payload: { margin: 5 } });
    stub.answer(json({ pt: 1000, pd: 2000.5, rh: 5000, extra: 'ignored' }));
    const now = new Date('2026-12-24T09:00:00Z');
    assert.deepEqual(await pollFeed(server.db, 'prices', stub.url, 2_000, now), { ok: true });
    const shown = await board();
    const prices = shown.prices as Record<string, { value: number; changedBy: string; changedAt: string }>;
    assert.deepEqual(Object.fromEntries(Object.entries(prices).map(([name, item]) => [name, item.value])), {
      ptPrice: 950,
      pdPrice: 1900.48,
      rhPrice: 4750,
      ptShowPrice: 1000,
      pdShowPrice: 2000.5,
      rhShowPrice: 5000,
    });
    assert.deepEqual([prices.ptShowPrice?.changedBy, prices.ptShowPrice?.changedAt], ['Price feed', now.toISOString()]);
    assert.deepEqual((shown.feeds as { prices: unknown }).prices, {
      configured: false,
      lastOkAt: now.toISOString(),
      failingSince: null,
      lastError: '',
    });
    const history = await server.db.kysely.selectFrom('price_history').selectAll().where('metal', '=', 'pt').execute();
    assert.deepEqual(history, [{ metal: 'pt', day: dayKey(now), price: 1000 }]);
    const logged = (await call(server.app, 'GET', '/api/v2/changes', { token: editor.token })).body.changes as {
      by: string;
      details: Record<string, unknown>;
    }[];
    const byFeed = logged.filter((entry) => entry.by === 'Price feed');
    assert.equal(byFeed.length, 1);
    assert.deepEqual(byFeed[0]?.details.ptShowPrice, { from: 0, to: 1000 });
    assert.deepEqual(byFeed[0]?.details.ptPrice, { from: 0, to: 950 });
  });

  test('a failing, late or nonsensical answer changes nothing and shows as failing since the first failure', async () => {
    const cases: [string, Answer, RegExp][] = [
      ['an error status', json({ pt: 1 }, 503), /HTTP 503/],
      ['not JSON', json('<html>busy</html>'), /not JSON/],
      ['a missing metal', json({ pt: 1000, pd: 2000 }), /rh must be a number above 0/],
      ['a price as text', json({ pt: '1000', pd: 2000, rh: 5000 }), /pt must be a number above 0/],
      ['a zero price', json({ pt: 0, pd: 2000, rh: 5000 }), /pt must be a number above 0/],
      ['a list', json([1000, 2000, 5000]), /expected object/i],
      ['no answer in time', (_request, response) => setTimeout(() => response.end('{}'), 1_500).unref(), /in time/],
      ['a dropped connection', (request) => request.socket.destroy(), /./],
    ];
    const good = (await board()).feeds as { prices: { lastOkAt: string } };
    const firstFailure = new Date('2026-12-24T10:00:00Z');
    for (const [index, [label, answer, reason]] of cases.entries()) {
      const before = await state();
      stub.answer(answer);
      const outcome = await pollFeed(
        server.db,
        'prices',
        stub.url,
        500,
        new Date(firstFailure.getTime() + index * 1000),
      );
      assert.equal(outcome.ok, false, label);
      assert.match(outcome.ok ? '' : outcome.reason, reason, label);
      assert.deepEqual(await state(), before, `${label}: nothing changed`);
      const feed = ((await board()).feeds as { prices: Record<string, unknown> }).prices;
      assert.deepEqual(
        [feed.failingSince, feed.lastOkAt],
        [firstFailure.toISOString(), good.prices.lastOkAt],
        `${label}: failing since the first failure, with the last good time`,
      );
    }
    stub.answer(json({ pt: 1010, pd: 2010, rh: 5010 }));
    assert.deepEqual(await pollFeed(server.db, 'prices', stub.url), { ok: true });
    const feed = ((await board()).feeds as { prices: Record<string, unknown> }).prices;
    assert.deepEqual([feed.failingSince, feed.lastError], [null, '']);
  });

  test('an endless answer with no length is read only up to the cap, and a trickling one only for the time limit', async () => {
    // At most this much is offered, so that a reader that takes it all still ends.
    const offered = 200 * 1024 * 1024;
    let sent = 0;
    stub.answer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const more = () => {
        while (sent < offered && !response.destroyed) {
          sent += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', more);
        }
        if (!response.destroyed) response.end();
      };
      response.write('[');
      more();
    });
    const before = await state();
    const outcome = await pollFeed(server.db, 'rates', stub.url, 10_000);
    assert.deepEqual(outcome, { ok: false, reason: 'answered far too much' });
    // The cap, and what the sockets' buffers held when the reader hung up.
    assert.ok(sent < 32 * 1024 * 1024, `${sent} bytes were sent before the reader stopped`);
    assert.deepEqual(await state(), before);

    stub.answer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"pt": 1');
      const drip = setInterval(() => (response.destroyed ? clearInterval(drip) : response.write('0')), 50);
      drip.unref();
    });
    const started = Date.now();
    assert.deepEqual(await pollFeed(server.db, 'prices', stub.url, 500), { ok: false, reason: 'no answer in time' });
    assert.ok(Date.now() - started < 5_000);
  });

  test('the rates feed replaces the currency tables; an answer against another base is refused', async () => {
    stub.answer(json({ base: 'USD', rates: { AED: 3.7, GBP: 0.8, EUR: 0.9 } }));
    assert.deepEqual(await pollFeed(server.db, 'rates', stub.url), { ok: true });
    const rates = (await board()).rates as Record<string, { rates: Record<string, number>; changedBy: string }>;
    assert.deepEqual(rates.usdRates?.rates, { USD: 1, AED: 3.7, GBP: 0.8, EUR: 0.9 });
    assert.equal(rates.gbpRates?.rates.AED, 4.625);
    assert.equal(rates.usdRates?.changedBy, 'Rates feed');
    const before = await state();
    for (const body of [
      { base: 'EUR', rates: { AED: 4 } },
      { base: 'USD', rates: { EUR: 0.9 } },
    ]) {
      stub.answer(json(body));
      assert.equal((await pollFeed(server.db, 'rates', stub.url)).ok, false, JSON.stringify(body));
    }
    assert.deepEqual(await state(), before);
  });

  test('of several pollers on one database only one polls a turn; the next turn comes after the interval', async () => {
    const other: Db = await openDatabase({ dataDir: server.config.dataDir, databaseUrl: server.config.databaseUrl });
    const warnings: string[] = [];
    const log = { info: () => undefined, warn: (message: string) => warnings.push(message) };
    await server.db.kysely.updateTable('feed_state').set({ claimed_at: 0 }).execute();
    stub.answer(json({ pt: 1020, pd: 2020, rh: 5020 }));
    const start = stub.requests();
    const pollers = [server.db, other, server.db].map((db) =>
      startFeedPolling(db, { priceFeedUrl: stub.url, intervalMs: 60_000 }, log),
    );
    try {
      await until(() => stub.requests() > start, 'the first poll');
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(stub.requests() - start, 1, 'one request for three pollers');
    } finally {
      await Promise.all(pollers.map((poller) => poller.stop()));
      await other.close();
    }
    // A short interval: a failed turn is logged (without the address and its key) and retried.
    stub.answer(json({}, 500));
    await server.db.kysely.updateTable('feed_state').set({ claimed_at: 0 }).execute();
    const again = stub.requests();
    const poller = startFeedPolling(server.db, { priceFeedUrl: stub.url, intervalMs: 300 }, log);
    try {
      await until(() => stub.requests() - again >= 2, 'a second turn');
    } finally {
      await poller.stop();
    }
    assert.match(warnings[0] ?? '', /^prices feed failed, nothing changed: answered HTTP 500/);
    assert.ok(warnings.every((message) => !message.includes('secret-key')));
  });
});

test(`with several serving processes one process polls the feed (${engineUnderTest})`, async () => {
  const place = await freshDataPlace();
  stub.answer(json({ pt: 1111, pd: 2222, rh: 3333 }));
  const start = stub.requests();
  const serving = await startServerProcess(place, {
    HTTP_PROCESSES: '3',
    PRICE_FEED_URL: stub.url,
    PRICE_FEED_INTERVAL: '10',
  });
  try {
    await until(() => stub.requests() > start, 'the first poll');
    // Every process has had time for a turn of its own, had it taken one.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    assert.equal(stub.requests() - start, 1);
  } finally {
    await serving.stop();
  }
  const db = await place.open();
  try {
    const prices = await db.kysely.selectFrom('price_settings').select('pt_show_price').executeTakeFirstOrThrow();
    assert.equal(Number(prices.pt_show_price), 1111);
  } finally {
    await db.close();
    await place.remove();
  }
});
