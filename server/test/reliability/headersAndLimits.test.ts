import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { FIXTURE_PASSWORD, makeAccount, seedRates, type Account } from '../accounts/fixtures.js';
import { addBrand, addProducts, countRows, multipart, picture } from '../catalogue/fixtures.js';
import { ConfigError, configFromEnv } from '../../src/config.js';

const JSON_LIMIT = 1024 * 1024;
const RATE_LIMIT = 3;

let server: TestServer;
let webDir: string;
let user: Account;
/** Uploads go to one product again and again, which only staff may do once it has pictures. */
let editor: Account;
let productId: string;
let picturePath: string;

before(async () => {
  // A stand-in web build, so that its pages and files are among the answers checked.
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-web-'));
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><script src="/_expo/static/js/app.js"></script>');
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
  server = await startTestServer({ webDir, authRateLimit: RATE_LIMIT });
  await seedRates(server.db);
  user = await makeAccount(server.db, 'user');
  editor = await makeAccount(server.db, 'editor');
  const admin = await makeAccount(server.db, 'admin');
  const brandId = await addBrand(server, { id: admin.id, role: 'admin', headers: { token: admin.token } }, 'Logo');
  const brand = await server.app.inject({ url: `/api/v2/brand/${brandId}` });
  picturePath = `/${(brand.json() as { brand: { img: string } }).brand.img}`;
  [productId] = (await addProducts(server, [{ code: 'LIMITS 1' }])) as [string];
});
after(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** A client address of its own per call, so the sign-in limit only meets the calls meant for it. */
let clients = 0;
const newClient = () => `10.200.${Math.floor((clients += 1) / 250)}.${clients % 250}`;

/** A JSON body of exactly `bytes` bytes. */
function bodyOf(bytes: number, members: Record<string, unknown> = {}): string {
  const start = JSON.stringify({ ...members, pad: '' });
  return `${start.slice(0, -2)}${'x'.repeat(bytes - start.length)}"}`;
}

function assertSecurityHeaders(res: LightMyRequestResponse, label: string): void {
  const csp = String(res.headers['content-security-policy'] ?? '');
  for (const directive of [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "frame-ancestors 'self'",
    "object-src 'none'",
  ]) {
    assert.ok(csp.includes(directive), `${label}: CSP has ${directive} (${csp})`);
  }
  assert.ok(!csp.includes('upgrade-insecure-requests'), `${label}: plain HTTP keeps working`);
  assert.equal(res.headers['x-content-type-options'], 'nosniff', label);
  assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN', label);
  assert.equal(res.headers['referrer-policy'], 'no-referrer', label);
  assert.equal(res.headers['x-powered-by'], undefined, label);
  assert.equal(res.headers['strict-transport-security'], undefined, `${label}: no HSTS over plain HTTP`);
}

describe(`security headers (${engineUnderTest})`, () => {
  test('every kind of answer carries them: data, refusals, errors, pictures, the web build', async () => {
    const json = { 'content-type': 'application/json' };
    const wrongLogin = { email: user.email, password: 'wrong' };
    const cases: Array<[string, InjectOptions, number]> = [
      ['health', { url: '/api/health' }, 200],
      ['a refusal as an err', { url: '/api/v2/profile' }, 200],
      ['a bad body', { method: 'POST', url: '/api/v2/login', headers: json, payload: '{"email":' }, 400],
      [
        'a wrong password',
        { method: 'POST', url: '/api/v2/login', headers: json, payload: JSON.stringify(wrongLogin) },
        401,
      ],
      ['an unknown API address', { url: '/api/nothing' }, 404],
      [
        'a body too large',
        { method: 'POST', url: '/api/v2/videos', headers: json, payload: bodyOf(JSON_LIMIT + 1) },
        413,
      ],
      [
        'an unknown body type',
        { method: 'POST', url: '/api/v2/login', headers: { 'content-type': 'application/xml' }, payload: '<x/>' },
        415,
      ],
      ['a malformed address', { url: '/api/v2/product/%C0%AF' }, 400],
      ['a foreign origin', { url: '/api/v2/home', headers: { origin: 'https://elsewhere.example' } }, 403],
      ['a picture', { url: picturePath }, 200],
      ['the app', { url: '/' }, 200],
      ['a deep link into the app', { url: '/Products/some/thing' }, 200],
      ['a file of the web build', { url: '/_expo/static/js/app.js' }, 200],
    ];
    for (const [label, request, status] of cases) {
      const res = await server.app.inject({ remoteAddress: newClient(), ...request });
      assert.equal(res.statusCode, status, `${label}: ${res.body.slice(0, 120)}`);
      assertSecurityHeaders(res, label);
    }
    const etag = String((await server.app.inject({ url: picturePath })).headers.etag);
    const unchanged = await server.app.inject({ url: picturePath, headers: { 'if-none-match': etag } });
    assert.equal(unchanged.statusCode, 304);
    assertSecurityHeaders(unchanged, 'a picture not modified');
    // The limiter's answer, from an address of its own.
    let limited: LightMyRequestResponse | undefined;
    for (let attempt = 0; attempt <= RATE_LIMIT; attempt += 1) {
      limited = await server.app.inject({
        method: 'POST',
        url: '/api/v2/login',
        headers: json,
        payload: JSON.stringify(wrongLogin),
        remoteAddress: '10.9.9.9',
      });
    }
    assert.equal(limited?.statusCode, 429);
    assertSecurityHeaders(limited as LightMyRequestResponse, 'rate limited');
  });

  test('HSTS only on answers that went over HTTPS, as told by a trusted proxy', async () => {
    const behindProxy = await startTestServer({ trustProxy: ['127.0.0.1'] });
    try {
      const viaHttps = await behindProxy.app.inject({ url: '/api/health', headers: { 'x-forwarded-proto': 'https' } });
      assert.equal(viaHttps.headers['strict-transport-security'], 'max-age=31536000');
      const viaHttp = await behindProxy.app.inject({ url: '/api/health', headers: { 'x-forwarded-proto': 'http' } });
      assert.equal(viaHttp.headers['strict-transport-security'], undefined);
    } finally {
      await behindProxy.close();
    }
    // Without TRUST_PROXY the header is anybody's word and is ignored.
    const direct = await server.app.inject({ url: '/api/health', headers: { 'x-forwarded-proto': 'https' } });
    assert.equal(direct.headers['strict-transport-security'], undefined);
  });
});

describe(`CORS (${engineUnderTest})`, () => {
  const login = (headers: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v2/login',
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ email: user.email, password: FIXTURE_PASSWORD }),
      remoteAddress: newClient(),
    });

  test('native clients and the web build on its own origin are served; other origins are refused', async () => {
    assert.equal((await login({})).statusCode, 200, 'no Origin: a phone');
    const own = await login({ host: 'shop.example:8080', origin: 'http://shop.example:8080' });
    assert.equal(own.statusCode, 200, 'the web build, same origin');
    assert.equal(own.headers['access-control-allow-origin'], undefined, 'needs no CORS headers');
    // Behind a proxy that rewrites Host, the browser still says the call is its own page's.
    const proxied = await login({
      host: '127.0.0.1:8080',
      origin: 'https://shop.example',
      'sec-fetch-site': 'same-origin',
    });
    assert.equal(proxied.statusCode, 200);

    for (const origin of ['https://elsewhere.example', 'http://shop.example:8081', 'null']) {
      const refused = await login({ host: 'shop.example:8080', origin });
      assert.equal(refused.statusCode, 403, origin);
      assert.deepEqual(refused.json(), { err: 'Origin not allowed' });
      assert.equal(refused.headers['access-control-allow-origin'], undefined, origin);
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/v2/login',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      assert.equal(preflight.statusCode, 403, `${origin} preflight`);
      assert.equal(preflight.headers['access-control-allow-origin'], undefined);
    }
  });

  test('behind TRUST_PROXY, only the proxy may name the host that an origin is checked against', async () => {
    const behindProxy = await startTestServer({ trustProxy: ['10.0.0.1'] });
    try {
      const call = (remoteAddress: string) =>
        behindProxy.app.inject({
          url: '/api/v2/home',
          headers: {
            host: 'shop.example',
            origin: 'https://elsewhere.example',
            'x-forwarded-host': 'elsewhere.example',
          },
          remoteAddress,
        });
      const direct = await call('203.0.113.7');
      assert.equal(direct.statusCode, 403, 'a client that is not the proxy names a host of its own');
      assert.deepEqual(direct.json(), { err: 'Origin not allowed' });
      assert.equal((await call('10.0.0.1')).statusCode, 200, 'the proxy passes on the host the browser asked for');
    } finally {
      await behindProxy.close();
    }
  });

  test('a foreign page cannot even send a form: nothing is stored', async () => {
    const before = await countRows(server, 'pictures');
    const form = await multipart([['img', { data: await picture('#aa3311') }]]);
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/v2/product/upload/${productId}`,
      headers: { ...form.headers, token: user.token, origin: 'https://elsewhere.example' },
      payload: form.payload,
    });
    assert.equal(res.statusCode, 403);
    assert.equal(await countRows(server, 'pictures'), before);
    // Pictures stay public for any page.
    const shown = await server.app.inject({ url: picturePath, headers: { origin: 'https://elsewhere.example' } });
    assert.equal(shown.statusCode, 200);
  });

  test('origins named in CORS_ORIGINS get CORS headers for the app calls', async () => {
    const devOrigin = 'http://localhost:8081';
    const config = configFromEnv({ CORS_ORIGINS: `${devOrigin}/, https://staging.example` });
    assert.deepEqual(config.corsOrigins, [devOrigin, 'https://staging.example']);
    const dev = await startTestServer({ corsOrigins: config.corsOrigins });
    try {
      const preflight = await dev.app.inject({
        method: 'OPTIONS',
        url: '/api/v2/history/abc',
        headers: {
          origin: devOrigin,
          'access-control-request-method': 'DELETE',
          'access-control-request-headers': 'token, content-type',
        },
      });
      assert.equal(preflight.statusCode, 204);
      assert.equal(preflight.headers['access-control-allow-origin'], devOrigin);
      assert.match(String(preflight.headers['access-control-allow-methods']), /DELETE/);
      assert.match(String(preflight.headers['access-control-allow-headers']), /token/);
      const call = await dev.app.inject({ url: '/api/v2/home', headers: { origin: devOrigin } });
      assert.equal(call.statusCode, 200);
      assert.equal(call.headers['access-control-allow-origin'], devOrigin);
      const other = await dev.app.inject({ url: '/api/v2/home', headers: { origin: 'http://localhost:9999' } });
      assert.equal(other.statusCode, 403);
    } finally {
      await dev.close();
    }
    for (const bad of ['localhost:8081', 'http://localhost:8081/app', 'ftp://x.example']) {
      assert.throws(() => configFromEnv({ CORS_ORIGINS: bad }), ConfigError, bad);
    }
  });
});

describe(`request body limits (${engineUnderTest})`, () => {
  const post = (url: string, payload: string | Buffer, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', token: user.token, ...headers },
      payload,
      remoteAddress: newClient(),
    });

  test('JSON bodies: 1 MB on every route that reads one', async () => {
    const routes = [
      '/api/v2/login',
      '/api/v2/register',
      '/api/v2/profile',
      '/api/v2/users',
      `/api/v2/user/${user.id}`,
      '/api/v2/settings',
      '/api/v2/prices',
      '/api/v2/videos',
      '/api/v2/rates',
      '/api/v2/contacts',
    ];
    for (const url of routes) {
      const over = await post(url, bodyOf(JSON_LIMIT + 1));
      assert.equal(over.statusCode, 413, `${url} over the limit`);
      assert.equal(typeof over.json().err, 'string');
      // At the limit the body is read, then judged by what it says.
      const at = await post(url, bodyOf(JSON_LIMIT));
      assert.notEqual(at.statusCode, 413, `${url} at the limit: ${at.body.slice(0, 100)}`);
    }
  });

  test('forms: pictures far above the JSON limit pass; an overlong text part or too many parts is refused whole', async () => {
    // About 5 MB that does not compress.
    const large = await sharp({
      create: {
        width: 1300,
        height: 1300,
        channels: 3,
        background: '#777',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
    assert.ok(large.length > 4 * 1024 * 1024, `${large.length} bytes`);
    const upload = async (parts: Array<[string, string | { data: Buffer }]>) => {
      const form = await multipart(parts);
      return server.app.inject({
        method: 'POST',
        url: `/api/v2/product/upload/${productId}`,
        headers: { ...form.headers, token: editor.token },
        payload: form.payload,
      });
    };
    const before = await countRows(server, 'pictures');
    assert.equal((await upload([['img', { data: large }]])).statusCode, 200);
    assert.equal(await countRows(server, 'pictures'), before + 1);

    const small = await picture('#123456');
    const cases: Array<[string, Array<[string, string | { data: Buffer }]>]> = [
      [
        'a text part over 64 kB',
        [
          ['img', { data: small }],
          ['name', 'x'.repeat(64 * 1024 + 1)],
        ],
      ],
      [
        '101 text parts',
        [['img', { data: small }], ...Array.from({ length: 101 }, (): [string, string] => ['name', 'x'])],
      ],
    ];
    for (const [label, parts] of cases) {
      const res = await upload(parts);
      assert.equal(res.statusCode, 413, `${label}: ${res.body.slice(0, 100)}`);
      assert.equal(await countRows(server, 'pictures'), before + 1, label);
    }
  });
});

describe(`whole forms (${engineUnderTest})`, () => {
  test('a form whose closing delimiter arrives split across chunks is whole; one without it stores nothing', async () => {
    const form = await multipart([['img', { data: await picture('#0a7') }]]);
    const end = form.payload.lastIndexOf(Buffer.from('--\r\n'));
    const send = (chunks: Buffer[]) =>
      server.app.inject({
        method: 'POST',
        url: `/api/v2/product/upload/${productId}`,
        headers: { ...form.headers, token: editor.token, 'content-length': String(Buffer.concat(chunks).length) },
        payload: Readable.from(chunks),
      });
    const before = await countRows(server, 'pictures');
    for (const split of [end - 3, end - 1, end + 1]) {
      const res = await send([form.payload.subarray(0, split), form.payload.subarray(split)]);
      assert.equal(res.statusCode, 200, `split at ${split - end}: ${res.body.slice(0, 100)}`);
    }
    assert.equal(await countRows(server, 'pictures'), before + 3);
    const cut = await send([form.payload.subarray(0, end - 2)]);
    assert.equal(cut.statusCode, 400);
    assert.equal(await countRows(server, 'pictures'), before + 3);
  });
});

describe(`rate limits on sign-in and registration (${engineUnderTest})`, () => {
  const attempt = (app: TestServer['app'], url: string, remoteAddress: string, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ email: 'nobody@limits.example', password: 'nope' }),
      remoteAddress,
    });

  test('counted per address; a made-up X-Forwarded-For does not dodge them', async () => {
    for (const [index, url] of ['/api/v2/login', '/api/v2/register'].entries()) {
      const address = `10.2.0.${index + 1}`;
      for (let i = 0; i < RATE_LIMIT; i += 1) {
        const res = await attempt(server.app, url, address, { 'x-forwarded-for': `172.16.0.${i}` });
        assert.notEqual(res.statusCode, 429, `${url} attempt ${i + 1}`);
      }
      const limited = await attempt(server.app, url, address, { 'x-forwarded-for': '172.16.1.1' });
      assert.equal(limited.statusCode, 429, url);
      assert.match(String(limited.json().err), /Too many attempts/);
      // The app tells the person when to try again from this header.
      assert.match(String(limited.headers['retry-after']), /^\d+$/, url);
      assert.notEqual((await attempt(server.app, url, '10.2.0.9')).statusCode, 429, `${url}: another address`);
    }
  });

  test('behind a trusted proxy each client is counted, not the proxy', async () => {
    const proxied = await startTestServer({ authRateLimit: RATE_LIMIT, trustProxy: ['10.3.0.1'] });
    try {
      for (let client = 0; client < RATE_LIMIT + 2; client += 1) {
        const res = await attempt(proxied.app, '/api/v2/login', '10.3.0.1', {
          'x-forwarded-for': `198.51.100.${client}`,
        });
        assert.equal(res.statusCode, 401, `client ${client}`);
      }
      for (let i = 0; i < RATE_LIMIT; i += 1)
        await attempt(proxied.app, '/api/v2/login', '10.3.0.1', { 'x-forwarded-for': '198.51.100.200' });
      const limited = await attempt(proxied.app, '/api/v2/login', '10.3.0.1', { 'x-forwarded-for': '198.51.100.200' });
      assert.equal(limited.statusCode, 429);
    } finally {
      await proxied.close();
    }
  });
});
