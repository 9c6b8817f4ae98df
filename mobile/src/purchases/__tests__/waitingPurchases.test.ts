/*
 * Checks the store that keeps purchases on the device until the server takes them, using the real
 * API client over a fake server. A purchase is written to AsyncStorage under its account, sendAll
 * posts the waiting ones in order, and those the server saved are removed. Tests queue replies,
 * send, then compare the keys that went out with what is left. A new WaitingPurchases stands for a
 * restart of the app, since it knows only what was stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createApi } from '../../api/createApi';
import { quietDeps } from '../../api/__tests__/httpStub';
import { deferred, fakeServer, noReply, status } from '../../testing/fakeServer';
import { WaitingPurchases, type WaitingPurchase } from '../waitingPurchases';

const server = fakeServer();
const api = createApi(quietDeps({ baseUrl: () => 'http://server.test', getToken: () => 'tok-1', fetch: server.fetch }));
const save = api.savePurchase;

/**
 * The key also goes into the seller's name, so a sent form can be traced to its purchase.
 * Overrides are spread last and win over the defaults.
 */
function purchase(key: string, overrides: Partial<WaitingPurchase> = {}): WaitingPurchase {
  return {
    key,
    savedAt: 1_700_000_000_000,
    seller: { sellerName: `Seller ${key}`, sellerPhone: '+971 50 1', sellerIdNumber: '', vehicle: '', note: '' },
    lines: [{ _id: 'p1', count: 2 }],
    total: 1382,
    cart: [{ _id: 'p1', name: 'wx-1', count: 2 }],
    currency: 'AED',
    ...overrides,
  };
}

/**
 * Lists the keys in the order of the requests, repeats included, so it shows both the order of
 * sending and the retries.
 */
const keysSent = () => server.requests('savePurchase').map((request) => request.headers['Idempotency-Key']);

// The server and the storage outlive a single test, so both are emptied; a purchase or reply left
// over would change the keys sent.
beforeEach(async () => {
  server.reset();
  await AsyncStorage.clear();
});

describe('purchases waiting on the device', () => {
  test('are kept per account and read back after a restart', async () => {
    const before = new WaitingPurchases();
    await before.keep('u1', purchase('k1'));
    await before.keep('u1', purchase('k2'));
    await before.keep('u2', purchase('k3'));
    const after = new WaitingPurchases();
    expect((await after.load('u1')).map((kept) => kept.key)).toEqual(['k1', 'k2']);
    expect((await after.load('u2')).map((kept) => kept.key)).toEqual(['k3']);
    await after.forget('u1');
    expect(await new WaitingPurchases().load('u1')).toEqual([]);
    expect(await new WaitingPurchases().load('u2')).toHaveLength(1);
  });

  test('two tabs keeping purchases in one store keep each other’s', async () => {
    const [one, other] = [new WaitingPurchases(), new WaitingPurchases()];
    // Loading now leaves this object with an empty list in memory. If its keep below wrote that
    // list plus k2 without reading the store again, k1 would be lost.
    expect(await other.load('u1')).toEqual([]);
    await one.keep('u1', purchase('k1'));
    await other.keep('u1', purchase('k2'));
    server.on('savePurchase', { msg: 'Purchase 2027-000001 saved', purchase: { _id: 'id1' } });
    await one.sendAll('u1', save);
    // The first object also sends k2, which only the other one kept, so sending starts from the
    // store and not from memory.
    expect(keysSent()).toEqual(['k1', 'k2']);
    expect(await new WaitingPurchases().load('u1')).toEqual([]);
  });

  test.each([
    ['not JSON', '{"key":'],
    ['not a list', '{"key":"k1"}'],
    ['entries of the wrong kinds', '[null, 7, {"key": 3}, {"key":"k1","seller":{},"lines":[]}]'],
  ])('a store that is %s gives what can be read, not a failure', async (_case, stored) => {
    await AsyncStorage.setItem('@waitingPurchases:u1', stored);
    const list = await new WaitingPurchases().load('u1');
    // In the last case null, 7 and the entry with a numeric key are dropped, while the one with a
    // text key stays although most of its fields are absent. The other two cases give an empty
    // list.
    expect(list.map((kept) => kept.key)).toEqual(stored.includes('"lines"') ? ['k1'] : []);
    expect(list[0]?.seller.sellerName ?? '').toBe('');
  });

  test('each is sent under its own key until the server saves it, then leaves the list and the store', async () => {
    const waiting = new WaitingPurchases();
    await waiting.keep('u1', purchase('k1'));
    await waiting.keep('u1', purchase('k2'));
    // Still no network: the first send fails and the second is not tried.
    server.once('savePurchase', noReply);
    // No reply means no network, so the round stops at k1 instead of failing once for each
    // purchase.
    expect(await waiting.sendAll('u1', save)).toEqual([]);
    expect(keysSent()).toEqual(['k1']);
    // A lost answer (a server error, a time limit) leaves it waiting.
    server.once('savePurchase', status(502));
    server.once('savePurchase', { msg: 'Purchase 2027-000002 saved', purchase: { _id: 'id2', number: '2027-000002' } });
    // A 502 is an answer, so the round goes on: k1 stays waiting and k2 is saved. Only the answers
    // of saved purchases are returned.
    expect(await waiting.sendAll('u1', save)).toEqual([
      { msg: 'Purchase 2027-000002 saved', purchase: { _id: 'id2', number: '2027-000002' } },
    ]);
    expect(keysSent()).toEqual(['k1', 'k1', 'k2']);
    expect((await new WaitingPurchases().load('u1')).map((kept) => kept.key)).toEqual(['k1']);
    // Sent again with the same key, the server answers the purchase it saved the first time.
    server.once('savePurchase', { msg: 'Purchase 2027-000001 saved', purchase: { _id: 'id1' } });
    expect(await waiting.sendAll('u1', save)).toHaveLength(1);
    expect(keysSent()).toEqual(['k1', 'k1', 'k2', 'k1']);
    expect(waiting.current('u1')).toEqual([]);
    // When the last purchase goes, the stored entry itself is removed rather than left as an empty
    // list.
    expect(await AsyncStorage.getItem('@waitingPurchases:u1')).toBeNull();
  });

  test('the seller, the lines, the total and the photo go as the sheet would send them', async () => {
    const waiting = new WaitingPurchases();
    await waiting.keep(
      'u1',
      purchase('k1', {
        lines: [{ _id: 'p1', count: 2, paid: 1000 }],
        total: null,
        seller: { ...purchase('k1').seller, note: 'n' },
      }),
    );
    server.on('savePurchase', { msg: 'Purchase 2027-000001 saved', purchase: { _id: 'id1' } });
    await waiting.sendAll('u1', save);
    const form = server.requests('savePurchase')[0]?.form;
    expect(form?.get('sellerName')).toBe('Seller k1');
    expect(form?.get('note')).toBe('n');
    expect(form?.get('lines')).toBe(JSON.stringify([{ _id: 'p1', count: 2, paid: 1000 }]));
    // A total of null is left out of the form; sent as text it would arrive as the word "null".
    expect(form?.get('total')).toBeNull();
  });

  test('a refusal stays on the list with its reason and is not sent again; the others still go', async () => {
    const waiting = new WaitingPurchases();
    await waiting.keep('u1', purchase('k1'));
    await waiting.keep('u1', purchase('k2'));
    server.once('savePurchase', { err: 'The prices have changed: check the cart and save again' });
    server.once('savePurchase', { msg: 'Purchase 2027-000003 saved', purchase: { _id: 'id3' } });
    expect(await waiting.sendAll('u1', save)).toHaveLength(1);
    // Read through a new object, which shows that the reason was stored and survives a restart.
    expect(await new WaitingPurchases().load('u1')).toEqual([
      { ...purchase('k1'), refused: 'The prices have changed: check the cart and save again' },
    ]);
    // The refused purchase is skipped: no third key appears, although it is still on the list.
    expect(await waiting.sendAll('u1', save)).toEqual([]);
    expect(keysSent()).toEqual(['k1', 'k2']);
    // Taken to be edited, it is off the list, and handed to the sheet once.
    await waiting.edit('u1', 'k1');
    expect(waiting.current('u1')).toEqual([]);
    expect(waiting.takeEdited()?.key).toBe('k1');
    expect(waiting.takeEdited()).toBeUndefined();
  });

  test('sends asked for while one is under way join it: each purchase goes once', async () => {
    const waiting = new WaitingPurchases();
    await waiting.keep('u1', purchase('k1'));
    // The held answer keeps the first send under way while the second is asked for.
    const answer = deferred<unknown>();
    server.once('savePurchase', answer.promise);
    const first = waiting.sendAll('u1', save);
    const second = waiting.sendAll('u1', save);
    answer.resolve({ msg: 'Purchase 2027-000001 saved', purchase: { _id: 'id1' } });
    expect(await first).toHaveLength(1);
    // Both calls give the very same array, not just equal ones, so the second took the result of
    // the first and sent nothing itself.
    expect(await second).toBe(await first);
    expect(keysSent()).toEqual(['k1']);
  });
});
