import { createApi } from '../../api/createApi';
import { closedPortUrl, quietDeps, startStub } from '../../api/__tests__/httpStub';
import { KEPT_KEY, KeptAnswers, accountOf, type KeptStorage } from '../keptAnswers';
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
  };
}

/** One device: its kept answers and offline state, and a client per login token on it. */
function device() {
  const storage = memoryStorage();
  const kept = new KeptAnswers(storage);
  const state = new OfflineState(async () => false);
  let online = true;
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
    client,
    cut: () => (online = false),
    restore: () => (online = true),
    stop: () => state.online(),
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
    phone.stop();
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
    phone.stop();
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
    phone.stop();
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
    expect(phone.storage.map.get(KEPT_KEY) ?? '[]').toBe('[]');
  });
});

describe('the store of kept answers', () => {
  it('is bounded, dropping the least recently kept first, and outlives the app', async () => {
    const storage = memoryStorage();
    const first = new KeptAnswers(storage, 2);
    await first.keep('a', '/one', 1);
    await first.keep('a', '/two', 2);
    await first.keep('a', '/one', 11); // kept again: now the newest
    await first.keep('a', '/three', 3);
    const reopened = new KeptAnswers(storage, 2);
    await expect(reopened.kept('a', '/two')).resolves.toBeUndefined();
    await expect(reopened.kept('a', '/one')).resolves.toMatchObject({ body: 11 });
    await expect(reopened.kept('a', '/three')).resolves.toMatchObject({ body: 3 });
  });

  it('starts empty from a damaged store and writes it afresh', async () => {
    const storage = memoryStorage();
    storage.map.set(KEPT_KEY, '{not json');
    const kept = new KeptAnswers(storage);
    await expect(kept.kept('a', '/one')).resolves.toBeUndefined();
    await kept.keep('a', '/one', 1);
    expect(JSON.parse(storage.map.get(KEPT_KEY) ?? '')).toHaveLength(1);
  });

  it('names different tokens differently and no token as anonymous', () => {
    expect(accountOf('tok-a')).not.toBe(accountOf('tok-b'));
    expect(accountOf('tok-a')).toBe(accountOf('tok-a'));
    expect(accountOf(undefined)).toBe('anonymous');
  });
});
