/*
 * Checks which additions to the cart raise a visible message and which are only spoken by a screen
 * reader. One hook goes through three additions and one removal of the same product while alerts
 * and announcements are recorded, so each expectation builds on the steps before it.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { recordAlerts } from '../../testing/screenTests';
import { useCart } from '../useCart';

const PRODUCT = { _id: 'p1', name: 'kt-1', pt: 1, pd: 2, rh: 3, weight: 900 };

afterEach(() => jest.restoreAllMocks());

describe('what a buyer is told on adding to the cart', () => {
  test('a new line has its message; one more of a line is spoken as "Added to cart", each time', () => {
    const alerts = recordAlerts();
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    const { result } = renderHook(() => useCart());

    act(() => result.current.addToCart('p1', PRODUCT));
    expect(alerts.shown()).toEqual([['Added', 'Product has been added to cart']]);
    expect(spoken).not.toHaveBeenCalled();

    act(() => result.current.addToCart('p1', PRODUCT));
    act(() => result.current.addToCart('p1', PRODUCT));
    // The second and third additions each speak, although the text is the same, and the alert
    // count stays at the 1 of the first.
    expect(spoken.mock.calls).toEqual([['Added to cart'], ['Added to cart']]);
    expect(alerts.shown()).toHaveLength(1);
    expect(result.current.getItemCount('p1')).toBe(3);

    // Taking one away is seen in the count, and is no addition to speak of.
    act(() => result.current.removeFromCart('p1'));
    expect(spoken).toHaveBeenCalledTimes(2);
  });
});
