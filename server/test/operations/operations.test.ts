/*
 * Checks what an operator sees of the server: its settings, request ids, log output, readiness
 * answer and metrics page. Most tests call the app in process through inject; the metrics port
 * needs real sockets, and adding up metrics across processes needs a real server process. The
 * metrics group shares one server started with a token, whose counters keep growing, so the exact
 * counts asserted depend on the requests sent to it before. The other tests that need a server
 * start their own and close it in a finally block, so a failed assertion leaves no listener
 * behind.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { ConfigError, configFromEnv } from '../../src/config.js';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { captureLog } from '../helpers/captureLog.js';
import { buildServer } from '../../src/app.js';
import { listeningPort } from '../../src/http/listeningPort.js';
import { makeAccount } from '../accounts/fixtures.js';
import { multipart } from '../catalogue/fixtures.js';
import { freshDataPlace, startServerProcess } from '../reliability/serverProcess.js';

/**
 * Longer than the 16 characters the settings test asks for and without spaces, so configFromEnv
 * accepts it.
 */
const TOKEN = 'metrics-token-for-tests-0123456789';
/**
 * A whole version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b. The tests
 * use it to tell an id the server made from one taken out of a header.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A port nobody listens on just now. */
async function freePort(): Promise<number> {
  // Port 0 makes the system pick a free port. The number is read while the socket is still open,
  // since a closed server has no address, and the socket is closed before returning so that the
  // caller can bind the port. Nothing reserves it after that.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test('the operations settings are checked', () => {
  // Each pattern is anchored at the start, so the message must open with the name of the setting
  // at fault. The 8080 case sets no PORT, so it also shows that 8080 is the default for PORT.
  const cases: [Record<string, string>, RegExp][] = [
    [{ LOG_LEVEL: 'verbose' }, /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    [{ METRICS_PORT: '0' }, /^METRICS_PORT must be/],
    [{ METRICS_PORT: 'nine' }, /^METRICS_PORT must be/],
    [{ METRICS_PORT: '8080' }, /^METRICS_PORT must differ from PORT/],
    [{ METRICS_TOKEN: 'short' }, /^METRICS_TOKEN must be at least 16 characters/],
    [{ METRICS_TOKEN: 'has a space in it somewhere' }, /^METRICS_TOKEN must be/],
  ];
  for (const [env, message] of cases) {
    // The last condition keeps a rejected token out of the error text: 'short' is the value given
    // for METRICS_TOKEN in one of the cases.
    assert.throws(
      () => configFromEnv(env),
      (error: unknown) =>
        error instanceof ConfigError && message.test(error.message) && !error.message.includes('short'),
    );
  }
  const defaults = configFromEnv({});
  assert.deepEqual([defaults.logLevel, defaults.metricsPort, defaults.metricsToken], ['info', undefined, undefined]);
  // The level is accepted in capitals and comes back in lower case, and the port comes back as a
  // number.
  const set = configFromEnv({ LOG_LEVEL: 'WARN', METRICS_PORT: '9464', METRICS_TOKEN: TOKEN });
  assert.deepEqual([set.logLevel, set.metricsPort, set.metricsToken], ['warn', 9464, TOKEN]);
});

describe(`request ids (${engineUnderTest})`, () => {
  test('are made for every answer and logged; a proxy id is taken only from a trusted proxy', async () => {
    for (const trustProxy of [false, ['127.0.0.1']] as const) {
      const log = captureLog();
      // The app must log for this test, hence quiet is off. The spread turns the readonly tuple
      // into an ordinary array.
      const server = await startTestServer({
        quiet: false,
        trustProxy: trustProxy === false ? false : [...trustProxy],
      });
      // A second app on the same config and database, built only so that its log goes to the
      // captured stream. It is closed before the server whose database it uses.
      const app = await buildServer(server.config, { db: server.db, logStream: log.stream });
      try {
        // Light-my-request's connections come from 127.0.0.1.
        const made = await app.inject({ url: '/api/health' });
        assert.match(String(made.headers['x-request-id']), UUID);
        const missing = await app.inject({ url: '/api/no-such-thing' });
        assert.match(String(missing.headers['x-request-id']), UUID);
        assert.notEqual(missing.headers['x-request-id'], made.headers['x-request-id']);
        const sent = await app.inject({ url: '/api/health', headers: { 'x-request-id': 'lb-4f2a.77' } });
        // A space and a line break are not accepted in an id, even from the trusted proxy.
        // Otherwise a header could start a line of its own in the log.
        const odd = await app.inject({ url: '/api/health', headers: { 'x-request-id': 'two words\nfake line' } });
        assert.match(String(odd.headers['x-request-id']), UUID);
        if (trustProxy === false) {
          assert.match(String(sent.headers['x-request-id']), UUID);
          assert.doesNotMatch(log.text(), /lb-4f2a\.77/);
        } else {
          assert.equal(sent.headers['x-request-id'], 'lb-4f2a.77');
          assert.match(log.text(), /"reqId":"lb-4f2a\.77"/);
        }
        // The id in the answer is the one in the log, so a caller who quotes it leads straight to
        // the request's log lines.
        assert.match(log.text(), new RegExp(`"reqId":"${String(made.headers['x-request-id'])}"`));
        // Another address, not the trusted proxy's: its header is ignored.
        const stranger = await app.inject({
          url: '/api/health',
          remoteAddress: '203.0.113.9',
          headers: { 'x-request-id': 'made-up' },
        });
        // In the second round this shows that the setting admits one address and does not open the
        // header to everyone.
        assert.match(String(stranger.headers['x-request-id']), UUID);
      } finally {
        await app.close();
        await server.close();
      }
    }
  });

  test('LOG_LEVEL sets what is logged', async () => {
    const log = captureLog();
    const server = await startTestServer({ quiet: false, logLevel: 'warn' });
    const app = await buildServer(server.config, { db: server.db, logStream: log.stream });
    try {
      await app.inject({ url: '/api/health' });
      // The whole stream must be empty, so neither building the app nor a successful request may
      // write anything at warn or above.
      assert.equal(log.text(), '');
    } finally {
      await app.close();
      await server.close();
    }
  });
});

describe(`readiness (${engineUnderTest})`, () => {
  test('reports the database and the event loop; a database that does not answer is not ready', async () => {
    const server = await startTestServer();
    try {
      const ready = await server.app.inject({ url: '/api/ready' });
      assert.equal(ready.statusCode, 200);
      const body = ready.json() as Record<string, unknown>;
      assert.deepEqual([body.msg, body.database], ['ready', 'ok']);
      assert.equal(typeof body.eventLoopDelayMs, 'number');
      assert.equal(typeof body.eventLoopUtilization, 'number');
      // Closing the database under the running app stages the outage; the app itself can still
      // answer.
      await server.db.close();
      const down = await server.app.inject({ url: '/api/ready' });
      assert.equal(down.statusCode, 503);
      assert.equal(down.headers['retry-after'], '10');
      assert.deepEqual(
        [down.json().err, down.json().database],
        ['Not ready: the database does not answer', 'unreachable'],
      );
    } finally {
      await server.app.close();
    }
  });
});

describe(`metrics (${engineUnderTest})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ metricsToken: TOKEN });
  });
  after(() => server.close());

  test('are off unless a port or a token is set', async () => {
    const off = await startTestServer();
    try {
      assert.equal((await off.app.inject({ url: '/metrics' })).statusCode, 404);
      // Without either setting there is no metrics object on the app, not merely no route to it.
      assert.equal(off.app.metrics, undefined);
    } finally {
      await off.close();
    }
  });

  test('behind the token: requests by route pattern, imports, downloads and the pool', async () => {
    // No header, a wrong token, the right token without its Bearer scheme, and the right token
    // with one character too many are all refused alike.
    for (const authorization of [undefined, 'Bearer wrong-token-of-the-same-size', TOKEN, `Bearer ${TOKEN}x`]) {
      const refused = await server.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
      assert.deepEqual([refused.statusCode, refused.json()], [401, { err: 'Metrics need the metrics token' }]);
    }
    // Two ids on one route must end up in a single series with count 2, and an address without a
    // route under "unmatched".
    await server.app.inject({ url: '/api/v2/product/secret-product-id-42' });
    await server.app.inject({ url: '/api/v2/product/another-id' });
    await server.app.inject({ url: '/no/such/address/9f8e7d' });
    const editor = await makeAccount(server.db, 'editor');
    const form = await multipart([
      ['file', { data: Buffer.from('code,type\nMETRIC 1,metal\n'), filename: 'a.csv', type: 'text/csv' }],
    ]);
    const dry = await server.app.inject({
      method: 'POST',
      url: '/api/v2/import/dry-run',
      headers: { token: editor.token, ...form.headers },
      payload: form.payload,
    });
    assert.equal(dry.json().msg, 'Dry run');

    // Read last, after the requests it is expected to count.
    const res = await server.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    const text = res.body;
    assert.match(
      text,
      /http_request_duration_seconds_count\{method="GET",route="\/api\/v2\/product\/:id",status_code="200"\} 2/,
    );
    assert.match(text, /http_request_duration_seconds_count\{method="GET",route="unmatched",status_code="404"\} 1/);
    // Raw addresses must not become labels: each id would open a series of its own, and ids would
    // leak into the metrics.
    assert.doesNotMatch(text, /secret-product-id-42|9f8e7d/);
    assert.match(text, /torvane_import_duration_seconds_count\{kind="dry_run",outcome="ok"\} 1/);
    assert.match(text, /torvane_offline_downloads 0/);
    assert.match(text, /process_cpu_seconds_total/);
    // The pool gauge is expected only when the tests run on Postgres.
    if (engineUnderTest === 'postgres') assert.match(text, /torvane_db_pool_connections\{state="open"\} \d+/);
  });

  test('on a port of their own, and then not on the main port', async () => {
    const metricsPort = await freePort();
    const own = await startTestServer({ metricsPort });
    try {
      // A second listener cannot be reached through inject, so this test listens and fetches for
      // real.
      await own.app.listen({ port: 0, host: '127.0.0.1' });
      const main = `http://127.0.0.1:${listeningPort(own.app)}`;
      assert.equal((await fetch(`${main}/api/health`)).status, 200);
      assert.equal((await fetch(`${main}/metrics`)).status, 404);
      const res = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
      assert.equal(res.status, 200);
      // The request counted here went to the main port, so both listeners work on the same
      // metrics.
      assert.match(await res.text(), /route="\/api\/health"/);
      assert.equal((await fetch(`http://127.0.0.1:${metricsPort}/other`)).status, 404);
    } finally {
      await own.close();
    }
    // Closed with the app.
    await assert.rejects(fetch(`http://127.0.0.1:${metricsPort}/metrics`));
  });
});

test('with several serving processes the primary adds up their metrics', async () => {
  const place = await freshDataPlace();
  const metricsPort = await freePort();
  const server = await startServerProcess(place, { HTTP_PROCESSES: '2', METRICS_PORT: String(metricsPort) });
  try {
    // Each on a connection of its own, so the processes take them in turn.
    for (let index = 0; index < 6; index++) {
      const res = await fetch(`${server.baseUrl}/api/health`, { headers: { connection: 'close' } });
      assert.equal(res.status, 200);
    }
    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    // With the requests spread over two processes, a page from one of them alone would show fewer
    // than 6. The exact number also relies on nothing else having asked for /api/health, such as a
    // check at start-up.
    assert.match(text, /http_request_duration_seconds_count\{method="GET",route="\/api\/health",status_code="200"\} 6/);
  } finally {
    // The process is stopped before the data it works on is removed.
    await server.stop();
    await place.remove();
  }
});
