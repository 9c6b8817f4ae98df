import { createApi } from '../../api/createApi';
import { closedPortUrl, quietDeps, startStub } from '../../api/__tests__/httpStub';
import { readCatalogue, type CatalogueProduct } from 'contract/offlineCatalogue';
import {
  CATALOGUE_PATH,
  DeviceCatalogue,
  REFRESH_AFTER_MS,
  type CatalogueStamp,
  type CatalogueStore,
} from '../deviceCatalogue';
import { QueryClient } from '@tanstack/react-query';
import { KeptAnswers, accountOf } from '../keptAnswers';
import { testConnection } from '../../testing/testConnection';
import { OfflineState } from '../offlineState';

const HEAD = JSON.stringify({
  format: 1,
  brands: [
    ['b-vw', 'Volkswagen'],
    ['b-ty', 'Toyota'],
  ],
});
const row = (id: string, code: string, extra: Partial<Record<'type' | 'pt', number>> = {}, brands = [0]) =>
  JSON.stringify([
    id,
    code,
    'S-' + id,
    extra.type ?? 0,
    'Loose',
    'Golf',
    extra.pt ?? 1000,
    2000,
    100,
    1.5,
    1.5,
    brands,
    '',
  ]);
const download = (...rows: string[]) => [HEAD, ...rows, JSON.stringify({ count: rows.length })].join('\n') + '\n';

describe('reading the catalogue download', () => {
  it('gives the products with their brands and fields', () => {
    const products = readCatalogue(download(row('p1', '1K0 131 701', { type: 1 }, [1, 0]), row('p2', 'A-2')));
    expect(products).toHaveLength(2);
    expect(products?.[0]).toStrictEqual({
      id: 'p1',
      code: '1K0 131 701',
      serial: 'S-p1',
      type: 1,
      brand: 'Loose',
      car: 'Golf',
      pt: 1000,
      pd: 2000,
      rh: 100,
      weight: 1.5,
      showWeight: 1.5,
      brands: [
        { id: 'b-ty', name: 'Toyota' },
        { id: 'b-vw', name: 'Volkswagen' },
      ],
      picture: '',
    });
  });

  it.each([
    ['cut off before its last line', [HEAD, row('p1', 'A')].join('\n')],
    ['a count that does not match', [HEAD, row('p1', 'A'), '{"count":2}'].join('\n')],
    ['a line cut in half', [HEAD, row('p1', 'A').slice(0, 12), '{"count":1}'].join('\n')],
    ['another format', download(row('p1', 'A')).replace('"format":1', '"format":2')],
    ['a refusal instead', '{"err":"The offline catalogue is switched off"}'],
    ['lines after the last', download(row('p1', 'A')) + row('p2', 'B') + '\n'],
    ['a product without an id', download(row('', 'A'))],
  ])('refuses a download that is not whole: %s', (_, body) => {
    expect(readCatalogue(body)).toBeUndefined();
  });
});

/** A device's catalogue store in memory, counting whole writes. */
function memoryStore() {
  const stamps = new Map<string, CatalogueStamp>();
  const products = new Map<string, CatalogueProduct[]>();
  let writes = 0;
  const store: CatalogueStore = {
    stamp: async (account) => stamps.get(account),
    read: async (account) => products.get(account),
    write: async (account, stamp, list) => {
      writes += 1;
      stamps.set(account, stamp);
      products.set(account, list);
    },
    touch: async (account, fetchedAt) => {
      const stamp = stamps.get(account);
      if (stamp) stamps.set(account, { ...stamp, fetchedAt });
    },
    drop: async (account) => {
      stamps.delete(account);
      products.delete(account);
    },
  };
  return { store, stamps, writes: () => writes };
}

interface Sent {
  url: string;
  headers: Record<string, string>;
}

/** A server answering the download as told, recording what it was sent. */
function server() {
  const sent: Sent[] = [];
  let reply: { status: number; etag?: string; body: string } = { status: 200, etag: '"v1"', body: '' };
  let held: Promise<void> | undefined;
  return {
    sent,
    answer(next: typeof reply) {
      reply = next;
    },
    holdUntil(gate: Promise<void>) {
      held = gate;
    },
    fetch: async (url: string, init: { headers: Record<string, string> }) => {
      sent.push({ url, headers: init.headers });
      const now = reply;
      if (held) await held;
      return {
        status: now.status,
        headers: { get: (name: string) => (name.toLowerCase() === 'etag' ? (now.etag ?? null) : null) },
        text: async () => now.body,
      };
    },
  };
}

function setUp() {
  const memory = memoryStore();
  const remote = server();
  let now = Date.UTC(2026, 11, 25, 9, 0);
  const catalogue = new DeviceCatalogue({
    store: memory.store,
    fetch: remote.fetch,
    baseUrl: () => 'https://shop.example',
    now: () => now,
  });
  return { memory, remote, catalogue, later: (ms: number) => (now += ms) };
}

describe('the catalogue on the device', () => {
  it('is downloaded once a day, and not sent again while unchanged', async () => {
    const { memory, remote, catalogue, later } = setUp();
    remote.answer({ status: 200, etag: '"v1"', body: download(row('p1', 'A1')) });
    await expect(catalogue.refresh('acc', 'tok-ann')).resolves.toBe('downloaded');
    expect(remote.sent).toStrictEqual([
      { url: 'https://shop.example' + CATALOGUE_PATH, headers: { token: 'tok-ann' } },
    ]);

    later(REFRESH_AFTER_MS - 1);
    await expect(catalogue.refresh('acc', 'tok-ann')).resolves.toBe('fresh');
    expect(remote.sent).toHaveLength(1);

    later(1);
    remote.answer({ status: 304, etag: '"v1"', body: '' });
    await expect(catalogue.refresh('acc', 'tok-ann')).resolves.toBe('unchanged');
    expect(remote.sent[1]?.headers).toStrictEqual({ token: 'tok-ann', 'If-None-Match': '"v1"' });
    expect(memory.writes()).toBe(1);
    // Confirmed unchanged: another day before it is asked for again.
    later(REFRESH_AFTER_MS - 1);
    await expect(catalogue.refresh('acc', 'tok-ann')).resolves.toBe('fresh');
    await expect(catalogue.search('acc', { search: 'a1' }, 1)).resolves.toMatchObject({
      products: [{ _id: 'p1', name: 'A1' }],
    });
  });

  it('keeps the catalogue it holds when a new download is cut off or refused', async () => {
    const { remote, catalogue, later } = setUp();
    remote.answer({ status: 200, etag: '"v1"', body: download(row('p1', 'A1')) });
    await catalogue.refresh('acc', 'tok');
    for (const reply of [
      { status: 200, etag: '"v2"', body: download(row('p2', 'B2')).split('\n').slice(0, 2).join('\n') },
      { status: 200, body: '{"err":"Need To Login"}' },
      { status: 500, etag: '"v2"', body: '' },
    ]) {
      later(REFRESH_AFTER_MS);
      remote.answer(reply);
      await expect(catalogue.refresh('acc', 'tok')).resolves.toBe('failed');
      await expect(catalogue.search('acc', {}, 1)).resolves.toMatchObject({ products: [{ _id: 'p1' }] });
    }
  });

  it('asks once for two refreshes at the same time, and keeps nothing of a download the account left meanwhile', async () => {
    const { memory, remote, catalogue } = setUp();
    let open: () => void = () => undefined;
    remote.holdUntil(new Promise<void>((resolve) => (open = resolve)));
    remote.answer({ status: 200, etag: '"v1"', body: download(row('p1', 'A1')) });
    const first = catalogue.refresh('acc', 'tok');
    const second = catalogue.refresh('acc', 'tok');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await catalogue.forget('acc');
    open();
    await expect(Promise.all([first, second])).resolves.toStrictEqual(['failed', 'failed']);
    expect(remote.sent).toHaveLength(1);
    expect(memory.stamps.size).toBe(0);
    await expect(catalogue.search('acc', {}, 1)).resolves.toBeUndefined();
  });
});

describe('a product list without a network', () => {
  type Stub = Awaited<ReturnType<typeof startStub>>;
  let stub: Stub;
  let deadUrl: string;
  beforeAll(async () => {
    stub = await startStub();
    deadUrl = await closedPortUrl();
  });
  afterAll(() => stub.close());

  function phone() {
    const kept = new KeptAnswers(new QueryClient(), {
      getItem: async () => null,
      setItem: async () => undefined,
      removeItem: async () => undefined,
    });
    let online = true;
    const state = new OfflineState(testConnection(() => online));
    const { memory, remote, catalogue } = setUp();
    const api = (token: string) =>
      createApi(
        quietDeps({
          baseUrl: () => (online ? stub.baseUrl : deadUrl),
          getToken: () => token,
          offline: { kept, state, catalogue },
        }),
      );
    return { api, state, memory, remote, catalogue, cut: () => (online = false) };
  }

  const settings = { ptPrice: 31, pdPrice: 40, rhPrice: 150, usdToCurrency: 3.67, discount: 5, currency: 'AED' };

  it('comes from the device catalogue, valued at the newest prices kept, with their time on the banner', async () => {
    const device = phone();
    const ann = device.api('tok-ann');
    device.remote.answer({
      status: 200,
      etag: '"v1"',
      body: download(row('p2', 'AGM-12'), row('p1', 'GM-1', { type: 1 }), row('p3', 'TY-3', {}, [1])),
    });
    await device.catalogue.refresh(accountOf('tok-ann'), 'tok-ann');
    stub.answer({ status: 200, body: { products: [], current: 1, pages: 1, settings: { ...settings, ptPrice: 20 } } });
    await ann.getProducts(1, 'older', '', false, 'all');
    stub.answer({ status: 200, body: { product: { _id: 'p9' }, settings: { ...settings, liked: true } } });
    const pricedAt = Date.now();
    await ann.getProduct('p9');
    device.cut();

    // Codes starting with the search first, then the others; spaces and case ignored.
    await expect(ann.getProducts(1, 'G m 1', '', false, 'all')).resolves.toStrictEqual({
      kind: 'answer',
      answer: {
        products: [expect.objectContaining({ _id: 'p1', name: 'GM-1' }), expect.objectContaining({ _id: 'p2' })],
        current: 1,
        pages: 1,
        settings,
      },
      // Made on the device: as old as the prices it is valued at.
      kept: { at: expect.any(Number) },
    });
    expect(device.state.current).toMatchObject({ offline: true });
    expect(device.state.current.pricesOf).toBeGreaterThanOrEqual(pricedAt);
    // The type and the brand narrow it as the server would.
    await expect(ann.getProducts(1, '', '', false, 'metal')).resolves.toMatchObject({
      answer: { products: [{ _id: 'p1' }] },
    });
    await expect(ann.getProducts(1, '', 'b-ty', false, 'all')).resolves.toMatchObject({
      answer: { products: [{ _id: 'p3' }] },
    });
    // The device knows no likes: the liked list is not made up, and another account sees nothing.
    await expect(ann.getProducts(1, '', '', true, 'all')).resolves.toEqual({ kind: 'none', missed: 'offline' });
    await expect(device.api('tok-bob').getProducts(1, 'gm', '', false, 'all')).resolves.toEqual({
      kind: 'none',
      missed: 'offline',
    });
  });

  it('opens a product never opened online from the device catalogue, valued at the newest prices kept', async () => {
    const device = phone();
    const ann = device.api('tok-ann');
    device.remote.answer({ status: 200, etag: '"v1"', body: download(row('p1', 'GM-1', { type: 1 }, [1, 0])) });
    await device.catalogue.refresh(accountOf('tok-ann'), 'tok-ann');
    stub.answer({ status: 200, body: { products: [], current: 1, pages: 1, settings } });
    await ann.getProducts(1, '', '', false, 'all');
    device.cut();

    await expect(ann.getProduct('p1')).resolves.toStrictEqual({
      kind: 'answer',
      answer: {
        product: {
          _id: 'p1',
          name: 'GM-1',
          serial: 'S-p1',
          img: [],
          brands: [
            { _id: 'b-ty', name: 'Toyota' },
            { _id: 'b-vw', name: 'Volkswagen' },
          ],
          brand: 'Loose',
          pt: 1000,
          pd: 2000,
          rh: 100,
          weight: 1.5,
          showWeight: 1.5,
          car: 'Golf',
        },
        settings,
      },
      kept: { at: expect.any(Number) },
    });
    expect(device.state.current).toMatchObject({ offline: true });
    // An id the catalogue lacks, and another account's device catalogue: nothing made up.
    await expect(ann.getProduct('p9')).resolves.toEqual({ kind: 'none', missed: 'offline' });
    await expect(device.api('tok-bob').getProduct('p1')).resolves.toEqual({ kind: 'none', missed: 'offline' });
  });

  it('is gone for the account after logout', async () => {
    const device = phone();
    device.remote.answer({ status: 200, etag: '"v1"', body: download(row('p1', 'GM-1')) });
    await device.catalogue.refresh(accountOf('tok-ann'), 'tok-ann');
    stub.answer({ status: 200, body: { msg: 'ok' } });
    await device.api('tok-ann').logout();
    expect(device.memory.stamps.size).toBe(0);
    device.cut();
    await expect(device.api('tok-ann').getProducts(1, 'gm', '', false, 'all')).resolves.toEqual({
      kind: 'none',
      missed: 'offline',
    });
  });
});
