import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Role } from '../../src/accounts/auth.js';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { addBrand, addProducts, multipart, picture, signIn, type SignedIn } from './fixtures.js';

let server: TestServer;
let admin: SignedIn;
let pictureBytes: Buffer;

type Outcome = 'ok' | 'login' | 'denied';
type Caller = Role | 'anonymous' | 'unknown token';
const CALLERS: Caller[] = ['anonymous', 'unknown token', 'user', 'viewer', 'editor', 'admin'];

interface Call {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  form?: Array<[string, string | { data: Buffer }]>;
}

/** Who may do what: everyone reads, signed-in users like, upload and keep a history, staff edit. */
const rule = {
  anyone: { anonymous: 'ok', 'unknown token': 'ok', user: 'ok', viewer: 'ok', editor: 'ok', admin: 'ok' },
  signedIn: { anonymous: 'login', 'unknown token': 'login', user: 'ok', viewer: 'ok', editor: 'ok', admin: 'ok' },
  staff: { anonymous: 'login', 'unknown token': 'login', user: 'denied', viewer: 'denied', editor: 'ok', admin: 'ok' },
} satisfies Record<string, Record<Caller, Outcome>>;

async function newProduct(): Promise<string> {
  const [id] = await addProducts(server, [{ code: `ACC ${Math.random().toString(36).slice(2, 10)}` }]);
  return id as string;
}

/** Each case builds what it acts on afresh, so destructive calls never meet an earlier one's leftovers. */
const cases: Array<{ name: string; who: keyof typeof rule; call: (caller?: SignedIn) => Promise<Call> }> = [
  {
    name: 'list products',
    who: 'anyone',
    call: async () => ({ method: 'GET', url: '/api/v2/products?page=1&type=all&search=&liked=false' }),
  },
  {
    name: 'list liked products',
    who: 'signedIn',
    call: async () => ({ method: 'GET', url: '/api/v2/products?page=1&type=all&search=&liked=true' }),
  },
  {
    name: 'read a product',
    who: 'anyone',
    call: async () => ({ method: 'GET', url: `/api/v2/product/${await newProduct()}` }),
  },
  {
    name: 'like a product',
    who: 'signedIn',
    call: async () => ({ method: 'POST', url: `/api/v2/product/like/${await newProduct()}` }),
  },
  {
    name: 'add pictures to a product',
    who: 'signedIn',
    call: async () => ({
      method: 'POST',
      url: `/api/v2/product/upload/${await newProduct()}`,
      form: [
        ['name', ''],
        ['img', { data: pictureBytes }],
      ],
    }),
  },
  { name: 'list brands', who: 'anyone', call: async () => ({ method: 'GET', url: '/api/v2/brands?search=' }) },
  {
    name: 'read a brand',
    who: 'anyone',
    call: async () => ({
      method: 'GET',
      url: `/api/v2/brand/${await addBrand(server, admin, `Read ${Math.random()}`)}`,
    }),
  },
  {
    name: 'create a brand',
    who: 'staff',
    call: async () => ({
      method: 'POST',
      url: '/api/v2/brands',
      form: [
        ['name', `New ${Math.random()}`],
        ['img', { data: pictureBytes }],
      ],
    }),
  },
  {
    name: 'change a brand',
    who: 'staff',
    call: async () => ({
      method: 'POST',
      url: `/api/v2/brand/${await addBrand(server, admin, `Old ${Math.random()}`)}`,
      form: [['name', `Renamed ${Math.random()}`]],
    }),
  },
  {
    name: 'delete a brand',
    who: 'staff',
    call: async () => ({
      method: 'DELETE',
      url: `/api/v2/brand/${await addBrand(server, admin, `Gone ${Math.random()}`)}`,
    }),
  },
  {
    name: 'create a product',
    who: 'staff',
    call: async () => ({
      method: 'POST',
      url: '/api/v2/products',
      form: [
        ['name', `NEW ${Math.random()}`],
        ['type', 'ceramic'],
        ['img', { data: pictureBytes }],
      ],
    }),
  },
  {
    name: 'change a product',
    who: 'staff',
    call: async () => ({ method: 'POST', url: `/api/v2/product/${await newProduct()}`, form: [['pt', '12']] }),
  },
  {
    name: 'delete a product',
    who: 'staff',
    call: async () => ({ method: 'DELETE', url: `/api/v2/product/${await newProduct()}` }),
  },
  { name: 'read the history', who: 'signedIn', call: async () => ({ method: 'GET', url: '/api/v2/history/1' }) },
  {
    name: 'delete a history entry',
    who: 'signedIn',
    call: async (caller) => {
      // The caller's own entry when signed in; anonymous callers aim at someone's real entry.
      const owner = caller ?? admin;
      await server.app.inject({ url: `/api/v2/product/${await newProduct()}`, headers: owner.headers });
      const entry = await server.db.kysely
        .selectFrom('history')
        .select('id')
        .where('user_id', '=', owner.id)
        .orderBy('ordinal', 'desc')
        .executeTakeFirstOrThrow();
      return { method: 'DELETE', url: `/api/v2/history/${entry.id}` };
    },
  },
  { name: 'clear the history', who: 'signedIn', call: async () => ({ method: 'DELETE', url: '/api/v2/clear' }) },
];

before(async () => {
  server = await startTestServer();
  admin = await signIn(server, 'admin');
  pictureBytes = await picture();
});

after(async () => {
  await server.close();
});

describe(`access to the catalogue (${engineUnderTest})`, () => {
  for (const entry of cases) {
    test(entry.name, async () => {
      for (const callerKind of CALLERS) {
        const caller =
          callerKind === 'anonymous' || callerKind === 'unknown token' ? undefined : await signIn(server, callerKind);
        const call = await entry.call(caller);
        const form = call.form ? await multipart(call.form) : undefined;
        const headers: Record<string, string> = { ...(form?.headers ?? { 'content-type': 'application/json' }) };
        if (caller) headers.token = caller.headers.token;
        if (callerKind === 'unknown token') headers.token = 'not-a-token-we-ever-gave-out';
        const res = await server.app.inject({ method: call.method, url: call.url, headers, payload: form?.payload });
        const body = res.json() as { err?: string };
        const expected = rule[entry.who][callerKind];
        const label = `${entry.name} as ${callerKind}`;
        assert.equal(res.statusCode, 200, `${label}: ${res.body}`);
        if (expected === 'login') assert.deepEqual(body, { err: 'Need To Login' }, label);
        else if (expected === 'denied') assert.deepEqual(body, { err: 'You are not allowed' }, label);
        else assert.equal(body.err, undefined, `${label}: ${res.body}`);
      }
    });
  }

  test('pictures are public', async () => {
    const created = await server.app.inject({ url: `/api/v2/brand/${await addBrand(server, admin, 'Public')}` });
    const img = (created.json() as { brand: { img: string } }).brand.img;
    assert.equal((await server.app.inject({ url: `/${img}` })).statusCode, 200);
  });
});
