import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
    for (const url of ['/', '/products?liked=true']) {
      const page = await server.app.inject({ url });
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /app/);
      assert.equal(page.headers['cache-control'], 'no-cache', url);
    }
    assert.equal((await server.app.inject({ url: '/api/nothing' })).statusCode, 404);
  } finally {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});
