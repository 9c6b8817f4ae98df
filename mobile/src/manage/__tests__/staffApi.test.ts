import { closedPortUrl, nodeFetch, startStub } from '../../api/__tests__/httpStub';
import { createStaffApi } from '../staffApi';

type Stub = Awaited<ReturnType<typeof startStub>>;
let stub: Stub;
let offline: string;

beforeAll(async () => {
  stub = await startStub();
  offline = await closedPortUrl();
});
afterAll(() => stub.close());

const api = (baseUrl = () => stub.baseUrl) => createStaffApi({ baseUrl, getToken: () => 'tok-9', fetch: nodeFetch() });

describe('the staff client', () => {
  test('each call goes to its endpoint with the token, ids percent-encoded', async () => {
    const calls: [() => Promise<unknown>, string, string, unknown][] = [
      [() => api().priceBoard(), 'GET', '/api/v2/prices', ''],
      [() => api().setPrices({ ptShowPrice: 2010.5 }), 'POST', '/api/v2/prices', { ptShowPrice: 2010.5 }],
      [() => api().setMargin(null), 'POST', '/api/v2/margin', { margin: null }],
      [() => api().setAedRates({ usdToAed: 3.67 }), 'POST', '/api/v2/rates/aed', { usdToAed: 3.67 }],
      [
        () => api().setUsdRates({ AED: 3.67, GBP: 0.75 }),
        'POST',
        '/api/v2/rates',
        { usdRates: { rates: { AED: 3.67, GBP: 0.75 } } },
      ],
      [() => api().changes(0), 'GET', '/api/v2/changes?page=1', ''],
      [() => api().deleteProduct('a/b?c'), 'DELETE', '/api/v2/product/a%2Fb%3Fc', ''],
    ];
    for (const [send, method, url, body] of calls) {
      stub.answer({ status: 200, body: { msg: 'ok' } });
      await send();
      const [received] = stub.received;
      expect([received?.method, received?.url, received?.headers.token]).toEqual([method, url, 'tok-9']);
      expect(received?.body === '' ? '' : JSON.parse(received?.body ?? '')).toEqual(body);
    }
  });

  test('a refusal, a failed request, no answer and a malformed answer all come back as err', async () => {
    const cases: [{ status: number; body?: unknown }, string][] = [
      [{ status: 200, body: { err: 'You are not allowed' } }, 'You are not allowed'],
      [{ status: 500, body: { err: 'Internal error' } }, 'Request failed with status code 500'],
      [{ status: 200, body: [1, 2] }, 'The server gave no answer'],
      [{ status: 200 }, 'The server gave no answer'],
    ];
    for (const [reply, err] of cases) {
      stub.answer(reply);
      expect(await api().priceBoard()).toEqual({ ok: false, err });
    }
    expect(await api(() => offline).changes(1)).toEqual({ ok: false, err: 'Network Error' });
  });

  test('answers are read defensively: wrong types dropped, missing members empty', async () => {
    stub.answer({
      status: 200,
      body: {
        msg: 'Dry run',
        added: '3',
        updated: 'many',
        refused: [{ row: 'line 4', reasons: ['type: must be "ceramic" or "metal"', 7] }, 'stray'],
      },
    });
    const form = new FormData();
    expect(await api().importFile(form, false)).toEqual({
      ok: true,
      msg: 'Dry run',
      value: {
        added: 3,
        updated: 0,
        refused: [{ row: 'line 4', reasons: ['type: must be "ceramic" or "metal"'] }],
        newBrands: [],
      },
    });
    expect(stub.received[0]?.url).toBe('/api/v2/import/dry-run');
    stub.answer({
      status: 200,
      body: { msg: 'ok', prices: { ptPrice: { value: 'x', changedBy: 'Ann' } }, feeds: null },
    });
    const board = await api().priceBoard();
    expect(board.ok && board.value.prices.ptPrice).toEqual({
      value: undefined,
      changedAt: undefined,
      changedBy: 'Ann',
    });
    expect(board.ok && board.value.feeds.prices).toEqual({
      configured: false,
      lastError: '',
      lastOkAt: undefined,
      failingSince: undefined,
    });
  });
});
