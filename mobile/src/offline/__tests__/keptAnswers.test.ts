import { QueryClient } from '@tanstack/react-query';
import { createApi } from '../../api/createApi';
import { closedPortUrl, quietDeps, startStub } from '../../api/__tests__/httpStub';
import { testConnection } from '../../testing/testConnection';
import { KEPT_KEY, KeptAnswers, MAX_KEPT_ANSWERS, OLD_KEPT_KEY, accountOf, type KeptStorage } from '../keptAnswers';
import { OfflineState } from '../offlineState';

type Stub = Awaited<ReturnType<typeof startStub>>;
let stub: Stub;
let deadUrl: string;

beforeAll(async () => {
  stub = await startStub();
  deadUrl = await closedPortUrl();
});
afterAll(() => stub.close());

function memoryStorage(): KeptStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => {
      map.set(key, value);
    },
    removeItem: async (key) => {
      map.delete(key);
    },
  };
}

/** The app as started afresh on a device: a new query client whose kept answers come from `storage`. */
const started = (storage: KeptStorage, capacity?: number, now?: () => number) =>
  new KeptAnswers(new QueryClient(), storage, capacity, now);

/** One device: its kept answers and offline state, and a client per login token on it. */
function device() {
  const storage = memoryStorage();
  const kept = started(storage);
  let online = true;
  const connection = testConnection(() => online);
  const state = new OfflineState(connection);
  function client(token: string | undefined | (() => string | undefined)) {
    const deps = quietDeps({
      baseUrl: () => (online ? stub.baseUrl : deadUrl),
      getToken: typeof token === 'function' ? token : () => token,
      offline: { kept, state },
    });
    return createApi(deps);
  }
  return {
    storage,
    state,
    connection,
    client,
    cut: () => (online = false),
    restore: () => (online = true),
  };
}

const page = (code: string, ptPrice: number) => ({
  products: [{ _id: code, name: code }],
  current: 1,
  pages: 1,
  settings: { ptPrice },
});

describe('last answers kept on the device', () => {
  it('are shown, with the time of their prices, when a read gets no reply', async () => {
    const phone = device();
    const ann = phone.client('token-ann');
    stub.answer({ status: 200, body: page('ANN-1', 950) });
    const before = Date.now();
    await ann.getProducts(1, 'ann', '', false, 'all');
    phone.cut();
    const kept = await ann.getProducts(1, 'ann', '', false, 'all');
    // The answer itself says it is a kept one, and since when.
    expect(kept.kind === 'answer' && kept.kept?.at).toBeGreaterThanOrEqual(before);
    await expect(ann.getProducts(1, 'ann', '', false, 'all')).resolves.toMatchObject({
      answer: {
        products: [{ _id: 'ANN-1' }],
        settings: { ptPrice: 950 },
      },
    });
    expect(phone.state.current.offline).toBe(true);
    expect(phone.state.current.pricesOf).toBeGreaterThanOrEqual(before);
    // A read never answered before has nothing to show.
    await expect(ann.getProducts(2, 'ann', '', false, 'all')).resolves.toEqual({ kind: 'none', missed: 'offline' });
    phone.restore();
    await ann.getProducts(1, 'ann', '', false, 'all');
    expect(phone.state.current.offline).toBe(false);
  });

  it("never show one account's answers to another, nor to nobody", async () => {
    const phone = device();
    stub.answer({ status: 200, body: page('ANN-1', 950) });
    await phone.client('token-ann').getProducts(1, '', '', false, 'all');
    stub.answer({ status: 200, body: page('BOB-1', 900) });
    await phone.client('token-bob').getProducts(1, '', '', false, 'all');
    phone.cut();
    await expect(phone.client('token-ann').getProducts(1, '', '', false, 'all')).resolves.toMatchObject({
      answer: {
        products: [{ _id: 'ANN-1' }],
      },
    });
    await expect(phone.client('token-bob').getProducts(1, '', '', false, 'all')).resolves.toMatchObject({
      answer: {
        products: [{ _id: 'BOB-1' }],
      },
    });
    await expect(phone.client(undefined).getProducts(1, '', '', false, 'all')).resolves.toEqual({
      kind: 'none',
      missed: 'offline',
    });
    // The stored list names accounts by a hash, never by their tokens.
    expect(phone.storage.map.get(KEPT_KEY)).not.toContain('token-ann');
  });

  it.each([
    ['logout', (api: ReturnType<ReturnType<typeof device>['client']>) => api.logout()],
    ['account deletion', (api: ReturnType<ReturnType<typeof device>['client']>) => api.deleteProfile()],
  ])('are gone for the account after %s, and only for it', async (_, leave) => {
    const phone = device();
    stub.answer({ status: 200, body: { videosLink: 'https://videos.example' } });
    await phone.client('token-ann').getIndex();
    await phone.client('token-bob').getIndex();
    stub.answer({ status: 200, body: { msg: 'ok' } });
    await leave(phone.client('token-ann'));
    phone.cut();
    await expect(phone.client('token-ann').getIndex()).resolves.toEqual({ kind: 'none', missed: 'offline' });
    await expect(phone.client('token-bob').getIndex()).resolves.toMatchObject({
      answer: { videosLink: 'https://videos.example' },
    });
  });

  it('are forgotten at logout without holding back the logout request, which still carries the token', async () => {
    const phone = device();
    let token: string | undefined = 'token-ann';
    stub.answer({ status: 200, body: { msg: 'ok' } });
    const done = phone.client(() => token).logout();
    token = undefined; // the app forgets the token as soon as the logout has started
    await done;
    expect(stub.received.map((request) => [request.url, request.headers.token])).toStrictEqual([
      ['/api/v2/logout', 'token-ann'],
    ]);
  });

  it('keep no refusal and no write', async () => {
    const phone = device();
    const ann = phone.client('token-ann');
    stub.answer({ status: 200, body: { err: 'Not found' } });
    await ann.getProduct('p1');
    stub.answer({ status: 200, body: { msg: 'ok' } });
    await ann.likeProduct('p1');
    expect(phone.storage.map.get(KEPT_KEY) ?? '').not.toContain('p1');
  });
});

describe('the store of kept answers', () => {
  it('is bounded, dropping the least recently kept first, and outlives the app', async () => {
    const storage = memoryStorage();
    const first = started(storage, 2);
    await first.keep('a', '/one', 1);
    await first.keep('a', '/two', 2);
    await first.keep('a', '/one', 11); // kept again: now the newest
    await first.keep('a', '/three', 3);
    const reopened = started(storage, 2);
    await expect(reopened.kept('a', '/two')).resolves.toBeUndefined();
    await expect(reopened.kept('a', '/one')).resolves.toMatchObject({ body: 11 });
    await expect(reopened.kept('a', '/three')).resolves.toMatchObject({ body: 3 });
  });

  it(`holds ${MAX_KEPT_ANSWERS} answers across accounts, the oldest going first, each with the time it was kept`, async () => {
    const storage = memoryStorage();
    let now = 1_000;
    const kept = started(storage, undefined, () => now++);
    for (let i = 0; i <= MAX_KEPT_ANSWERS; i++) await kept.keep(i % 2 ? 'a' : 'b', `/read/${i}`, { i });
    const reopened = started(storage);
    await expect(reopened.kept('b', '/read/0')).resolves.toBeUndefined();
    await expect(reopened.kept('a', '/read/1')).resolves.toEqual({ at: 1_001, body: { i: 1 } });
    await expect(reopened.kept('b', `/read/${MAX_KEPT_ANSWERS}`)).resolves.toEqual({
      at: 1_000 + MAX_KEPT_ANSWERS,
      body: { i: MAX_KEPT_ANSWERS },
    });
    expect(JSON.parse(storage.map.get(KEPT_KEY) ?? '').clientState.queries).toHaveLength(MAX_KEPT_ANSWERS);
  });

  it("writes only the kept answers, never the screens' other queries", async () => {
    const storage = memoryStorage();
    const client = new QueryClient();
    const kept = new KeptAnswers(client, storage);
    client.setQueryData(['purchase', 'a', 'p1'], { seller: { idPhoto: 'private' } });
    await kept.keep('a', '/api/v2/products?page=1', { products: [] });
    const written = storage.map.get(KEPT_KEY) ?? '';
    expect(written).toContain('/api/v2/products?page=1');
    expect(written).not.toContain('private');
  });

  it('forgets one account, or all of them, on the device at once', async () => {
    const storage = memoryStorage();
    const kept = started(storage);
    await kept.keep('a', '/one', 1);
    await kept.keep('b', '/one', 2);
    await kept.forget('a');
    await expect(started(storage).kept('a', '/one')).resolves.toBeUndefined();
    await expect(started(storage).kept('b', '/one')).resolves.toMatchObject({ body: 2 });
    await kept.clear();
    await expect(started(storage).kept('b', '/one')).resolves.toBeUndefined();
  });

  it('takes in the list an older app kept, in its order, and removes it', async () => {
    const storage = memoryStorage();
    storage.map.set(
      OLD_KEPT_KEY,
      JSON.stringify([
        { account: 'a', path: '/one', at: 5, body: { n: 1 } },
        { account: 'a', path: '/broken' },
        { account: 'b', path: '/two', at: 7, body: { n: 2 } },
      ]),
    );
    const kept = started(storage);
    await expect(kept.kept('a', '/one')).resolves.toEqual({ at: 5, body: { n: 1 } });
    await expect(kept.kept('a', '/broken')).resolves.toBeUndefined();
    expect(storage.map.has(OLD_KEPT_KEY)).toBe(false);
    await expect(started(storage).kept('b', '/two')).resolves.toEqual({ at: 7, body: { n: 2 } });
  });

  it.each([['{not json'], ['{"timestamp":1,"clientState":{"queries":[{"queryKey":["kept"],"state":{}}]}}']])(
    'starts empty from a damaged store (%s) and writes it afresh',
    async (damaged) => {
      const storage = memoryStorage();
      storage.map.set(KEPT_KEY, damaged);
      const kept = started(storage);
      await expect(kept.kept('a', '/one')).resolves.toBeUndefined();
      await kept.keep('a', '/one', 1);
      expect(JSON.parse(storage.map.get(KEPT_KEY) ?? '').clientState.queries).toHaveLength(1);
    },
  );

  it('names different tokens differently and no token as anonymous', () => {
    expect(accountOf('tok-a')).not.toBe(accountOf('tok-b'));
    expect(accountOf('tok-a')).toBe(accountOf('tok-a'));
    expect(accountOf(undefined)).toBe('anonymous');
  });
});

describe('the offline state', () => {
  it('asks the connection again at any request without a reply, and ends when the server is back', async () => {
    const phone = device();
    const ann = phone.client('token-ann');
    stub.answer({ status: 200, body: { videosLink: 'v' } });
    await ann.getIndex();
    phone.cut();
    // A change with no reply asks too, though nothing kept is shown: no banner yet.
    await ann.likeProduct('p1');
    expect(phone.connection.checks()).toBe(1);
    expect(phone.connection.isOnline()).toBe(false);
    expect(phone.state.current.offline).toBe(false);
    await ann.getIndex();
    expect(phone.state.current.offline).toBe(true);
    // The connection's own check finds the server again: the kept answers are stale.
    phone.restore();
    phone.connection.recheck();
    expect(phone.state.current).toEqual({ offline: false });
  });
});
