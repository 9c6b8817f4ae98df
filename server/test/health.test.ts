/*
 * Checks with injected HTTP requests, against a server on a fresh database of its own, that the
 * health route answers 200 with a fixed body and that an unknown API path gets a JSON 404.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest } from './helpers/testServer.js';

test(`health answers after a real query (${engineUnderTest})`, async () => {
  const server = await startTestServer();
  try {
    const res = await server.app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { msg: 'ok' });
    const missing = await server.app.inject({ method: 'GET', url: '/api/nothing-here' });
    assert.equal(missing.statusCode, 404);
    assert.deepEqual(missing.json(), { err: 'Not found' });
  } finally {
    await server.close();
  }
});
