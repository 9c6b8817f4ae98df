/**
 * @jest-environment <rootDir>/jest.environment.web.js
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ProductRecord } from '../../api/records';
import { CART_KEY } from '../../session/storedCart';
import { useCart } from '../useCart';

// The real web storage module is loaded in place of the default one, so the carts end up in
// window.localStorage, where the test can read and overwrite them.
jest.mock('../../platform/storage', () => jest.requireActual('../../platform/storage.web'));
jest.mock('../../platform/showAlert', () => ({ showAlert: jest.fn() }));

const golf: ProductRecord = { _id: 'golf', name: 'Golf', pt: 1, pd: 2, rh: 3, weight: 1 };
const polo: ProductRecord = { _id: 'polo', name: 'Polo', pt: 4, pd: 5, rh: 6, weight: 2 };
/**
 * An absent key reads as null, not as [], so an expectation of [] also shows that an emptied cart
 * is still written.
 */
const stored = () => JSON.parse(window.localStorage.getItem(CART_KEY) ?? 'null') as { _id: string; count: number }[];
const lines = (cart: { _id: string; count: number }[]) => cart.map(({ _id, count }) => [_id, count]);

// The browser tells every other tab of the origin about a write; jsdom's one window never hears its own.
function tellOtherTabs() {
  const event = new StorageEvent('storage', {
    key: CART_KEY,
    newValue: window.localStorage.getItem(CART_KEY),
    storageArea: window.localStorage,
  });
  act(() => void window.dispatchEvent(event));
}

beforeEach(() => window.localStorage.clear());

describe('one cart across the tabs of a browser', () => {
  test("a tab's change keeps the lines another tab added, and each tab shows the other's", () => {
    const tabA = renderHook(() => useCart());
    act(() => tabA.result.current.addToCart('golf', golf));
    const tabB = renderHook(() => useCart());
    // Tab B starts from the line tab A has stored, handed to it directly and not through a storage
    // event.
    act(() => tabB.result.current.takeStored([{ _id: 'golf', count: 1 }]));

    act(() => tabB.result.current.addToCart('polo', polo));
    // Tab A has not heard of Polo yet, and taps "+" on its own line.
    act(() => tabA.result.current.addToCart('golf', golf));
    // Golf is 1 + 1 from tab A and Polo 1 from tab B. Had tab A written back only the list it was
    // showing, Polo would be lost here.
    expect(lines(stored())).toEqual([
      ['golf', 2],
      ['polo', 1],
    ]);
    tellOtherTabs();
    expect(lines(tabA.result.current.cart)).toEqual([
      ['golf', 2],
      ['polo', 1],
    ]);
    expect(lines(tabB.result.current.cart)).toEqual(lines(tabA.result.current.cart));

    // Emptied in one tab (a purchase saved, an invoice sent): empty in the other.
    act(() => tabB.result.current.setCart([]));
    tellOtherTabs();
    expect(tabA.result.current.cart).toEqual([]);
    // A tap on a line that the other tab has already emptied must not bring the old Golf line back
    // into storage.
    act(() => tabA.result.current.removeFromCart('golf'));
    expect(stored()).toEqual([]);
  });

  test('storage cleared or written unreadably by another tab is an empty cart, not a crash', () => {
    const tab = renderHook(() => useCart());
    act(() => tab.result.current.addToCart('golf', golf));
    // The text is written past the hook and makes JSON.parse throw, which the hook has to absorb
    // when the event arrives.
    window.localStorage.setItem(CART_KEY, '{not json');
    tellOtherTabs();
    expect(tab.result.current.cart).toEqual([]);
    act(() => tab.result.current.addToCart('polo', polo));
    // The next addition starts from the empty cart: Golf does not return from what the tab held
    // before.
    expect(lines(stored())).toEqual([['polo', 1]]);
  });
});
