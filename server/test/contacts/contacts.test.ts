import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { call, makeAccount, type Account } from '../accounts/fixtures.js';

let server: TestServer;
let admin: Account;
before(async () => {
  server = await startTestServer();
  admin = await makeAccount(server.db, 'admin');
});
after(() => server.close());

const contacts = async () => (await call(server.app, 'GET', '/api/v2/contacts')).body;

test(`contacts start empty and are replaced whole, in the order given (${engineUnderTest})`, async () => {
  assert.deepEqual(await contacts(), { msg: 'ok', emails: [], whatsApp: [] });
  const payload = {
    emails: [
      { name: 'Zed', email: 'zed@shop.example' },
      { name: 'Amy', email: 'amy@shop.example' },
    ],
    whatsApp: [
      { name: 'Desk', number: '+971 50-123 4567' },
      { name: 'Yard', number: 971500000002 },
    ],
  };
  const res = await call(server.app, 'POST', '/api/v2/contacts', { token: admin.token, payload });
  assert.equal(res.body.msg, 'Contacts updated');
  const expected = {
    msg: 'ok',
    emails: payload.emails,
    whatsApp: [
      { name: 'Desk', number: '971501234567' },
      { name: 'Yard', number: '971500000002' },
    ],
  };
  assert.deepEqual(await contacts(), expected);
  // One list given: the other stays.
  await call(server.app, 'POST', '/api/v2/contacts', { token: admin.token, payload: { emails: [] } });
  assert.deepEqual(await contacts(), { ...expected, emails: [] });
});

test('bad contact lists get a 400 and change nothing', async () => {
  const before = await contacts();
  const cases: unknown[] = [
    {},
    { emails: 'sales@shop.example' },
    { emails: [{ name: 'No address' }] },
    { emails: [{ name: 'Bad', email: 'not-an-address' }] },
    { emails: [{ name: '', email: 'a@shop.example' }] },
    { whatsApp: [{ name: 'Letters', number: 'call me' }] },
    { whatsApp: [{ name: 'Short', number: '123' }] },
    { whatsApp: [{ name: 'x'.repeat(1_000_000), number: '971500000001' }] },
    { emails: Array.from({ length: 51 }, (_, i) => ({ name: `n${i}`, email: `n${i}@shop.example` })) },
  ];
  for (const payload of cases) {
    const res = await call(server.app, 'POST', '/api/v2/contacts', { token: admin.token, payload });
    assert.equal(res.status, 400, JSON.stringify(payload).slice(0, 80));
    assert.equal(typeof res.body.err, 'string');
  }
  assert.deepEqual(await contacts(), before);
});
