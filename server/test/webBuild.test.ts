/*
 * Checks how the server hands out a web build, by status, caching headers, content type and
 * compression. Each test writes a small build into a temporary folder of its own, starts a test
 * server on that folder and sends requests through `app.inject`. The files are written before the
 * server starts, and the `finally` block closes the server before deleting its folder, even when
 * an assertion fails. No state is shared between the tests.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startTestServer } from './helpers/testServer.js';

test('the web build: hashed assets cached for a year, the page and deep links not cached', async () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'index-0123456789abcdef0123.js'), 'console.log(1)');
  const server = await startTestServer({ webDir });
  try {
    const asset = await server.app.inject({ url: '/_expo/index-0123456789abcdef0123.js' });
    assert.equal(asset.statusCode, 200);
    assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable');
    // Neither address names a file in the folder: both must answer with the content of index.html,
    // and the query string must not change that. `no-cache` lets a browser keep the page but makes
    // it revalidate before reuse, so a new build's asset names are picked up.
    for (const url of ['/', '/products?liked=true']) {
      const page = await server.app.inject({ url });
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /app/);
      assert.equal(page.headers['cache-control'], 'no-cache', url);
    }
    // Unknown API addresses are excluded from the page fallback, so a client gets an error status
    // and not HTML with a 200.
    assert.equal((await server.app.inject({ url: '/api/nothing' })).statusCode, 404);
  } finally {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});

test('a build file the served build lacks is a 404, never the page run as a script', async () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
  const server = await startTestServer({ webDir });
  try {
    // A dot in the query alone must not make an address count as a file: `/products?search=a.b` is
    // a page, while `/favicon-old.png?v=2` has its extension in the path and is a 404.
    const cases: [string, number][] = [
      // What an old tab asks for once a new build has replaced its own.
      ['/_expo/static/js/web/Purchases-0123456789abcdef0123.js', 404],
      ['/_expo/static/css/web-0123456789abcdef.css', 404],
      ['/assets/node_modules/@expo/vector-icons/Feather.0123456789abcdef.ttf', 404],
      ['/favicon-old.png?v=2', 404],
      ['/manifest-old.webmanifest', 404],
      // Screens' addresses stay pages, deep links included.
      ['/purchases', 200],
      ['/products?search=a.b', 200],
      ['/product?_id=65a1b2c3d4e5f60718293a4b', 200],
    ];
    for (const [url, status] of cases) {
      const answer = await server.app.inject({ url });
      assert.equal(answer.statusCode, status, url);
      // A missing content type also passes, since `String(undefined)` contains no "html".
      if (status === 404) assert.doesNotMatch(String(answer.headers['content-type']), /html/, url);
    }
  } finally {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});

test('the build’s compressed copies go to browsers that accept them, the plain file to the others', async () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  const script = path.join(webDir, '_expo', 'index-0123456789abcdef0123.js');
  const plain = `console.log("${'x'.repeat(4000)}")`;
  fs.writeFileSync(script, plain);
  // What scripts/webBuild.mjs writes; brotli only, so a gzip client shows the fallback.
  const brotli = zlib.brotliCompressSync(plain);
  fs.writeFileSync(`${script}.br`, brotli);
  const server = await startTestServer({ webDir });
  try {
    const url = '/_expo/index-0123456789abcdef0123.js';
    const cases: [string | undefined, string | undefined][] = [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ];
    for (const [accepted, encoding] of cases) {
      const answer = await server.app.inject({ url, headers: accepted ? { 'accept-encoding': accepted } : {} });
      assert.equal(answer.statusCode, 200, accepted);
      // With no accept-encoding sent, the expected value is `undefined`, so the header must be
      // absent altogether.
      assert.equal(answer.headers['content-encoding'], encoding, accepted);
      assert.match(String(answer.headers['content-type']), /javascript/, accepted);
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', accepted);
      // Required on the uncompressed answer too: without it a shared cache could give one client's
      // encoding to another that can't read it.
      assert.match(String(answer.headers.vary), /accept-encoding/i, accepted);
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(answer.rawPayload)
          : encoding === 'gzip'
            ? zlib.gunzipSync(answer.rawPayload)
            : answer.rawPayload;
      assert.equal(body.toString(), plain, accepted);
    }
    // The loop compares only decoded text, which a fresh compression would also satisfy; comparing
    // the raw bytes tells the two apart.
    const sent = await server.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    assert.deepEqual(sent.rawPayload, brotli, 'the copy as written, not compressed again');
  } finally {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});
