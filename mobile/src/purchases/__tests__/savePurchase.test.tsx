import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { CartItem } from '../../app/AppContext';
import Cart from '../../valuation/Cart';
import {
  alertsOf,
  deferred,
  makeApp,
  makeFakeApi,
  recordAlerts,
  renderScreen,
  signedIn,
  type FakeApi,
} from '../../valuation/__tests__/harness';

type SaveApi = FakeApi & { savePurchase: jest.Mock };
let mockApi: SaveApi;
jest.mock('../../api/UseApi', () => ({ UseApi: () => mockApi }));

// React Native's FormData, whose parts the test reads back.
type Part = { fieldName: string; string?: string };
const RNFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
let originalFormData: typeof FormData;
beforeAll(() => {
  originalFormData = global.FormData;
  global.FormData = RNFormData;
});
afterAll(() => {
  global.FormData = originalFormData;
});

const SETTINGS = {
  msg: 'ok',
  settings: { ptPrice: 950, pdPrice: 1000, rhPrice: 4500 },
  currency: 'AED',
  usdToCurrency: 3.6725,
  gbpToCurrency: 4.65,
};
// 691 a converter at those prices (the worked example).
const cart: CartItem[] = [
  { _id: 'p1', name: 'wx-1', count: 3, weight: 1200, pt: 1500, pd: 2500, rh: 300 },
  { _id: 'p2', name: 'low-2', count: 1, weight: 800, pt: 20, pd: 0, rh: 0 },
];

let alerts: jest.SpyInstance;
beforeEach(() => {
  mockApi = { ...makeFakeApi(), savePurchase: jest.fn() };
  mockApi.getSettings.mockResolvedValue(SETTINGS);
  alerts = recordAlerts();
});
afterEach(() => jest.restoreAllMocks());

async function openAndFill() {
  const live = { cart: [...cart], localLME: {} };
  const app = makeApp({ ...signedIn });
  renderScreen('Cart', Cart, app, live);
  await waitFor(() => expect(mockApi.getSettings).toHaveBeenCalled());
  await act(async () => undefined);
  fireEvent.press(screen.getByTestId('cart-save-purchase'));
  fireEvent.changeText(screen.getByTestId('purchase-seller-name'), 'Sam Seller');
  fireEvent.changeText(screen.getByTestId('purchase-seller-phone'), '+971 50 123 4567');
  fireEvent.changeText(screen.getByTestId('purchase-vehicle'), 'WVW 1');
  return { app, live };
}

const partsOf = (form: { getParts(): Part[] }) =>
  Object.fromEntries(form.getParts().map((part) => [part.fieldName, part.string]));

describe('Save purchase from the cart', () => {
  test('sends the seller, the lines and the shown total; empties the cart only once the server confirmed', async () => {
    const { app, live } = await openAndFill();
    const answer = deferred<unknown>();
    mockApi.savePurchase.mockReturnValue(answer.promise);
    fireEvent.press(screen.getByTestId('purchase-save'));
    await waitFor(() => expect(mockApi.savePurchase).toHaveBeenCalledTimes(1));
    expect(partsOf(mockApi.savePurchase.mock.calls[0][0])).toEqual({
      sellerName: 'Sam Seller',
      sellerPhone: '+971 50 123 4567',
      sellerIdNumber: '',
      vehicle: 'WVW 1',
      note: '',
      lines: JSON.stringify([
        { _id: 'p1', count: 3 },
        { _id: 'p2', count: 1 },
      ]),
      total: String(3 * 691 - 6),
    });
    // Still waiting for the server: the cart is whole.
    expect(app.setCart).not.toHaveBeenCalled();
    expect(live.cart).toHaveLength(2);

    await act(async () => answer.resolve({ msg: 'Purchase 2026-000007 saved', purchase: { _id: 'k7' } }));
    expect(app.setCart).toHaveBeenCalledWith([]);
    expect(alertsOf(alerts)).toEqual([['Message', 'Purchase 2026-000007 saved']]);
    expect(await screen.findByText('Purchase {"data":{"_id":"k7"}}')).toBeTruthy();
  });

  test.each([
    ['a refusal', async () => ({ err: "Enter the seller's phone" }), "Enter the seller's phone"],
    ['no answer', async () => undefined, 'Something went wrong'],
    ['a failed request', () => Promise.reject(new Error('offline')), 'Something went wrong'],
  ])('%s keeps the cart and what was typed, and says why', async (_case, reply, message) => {
    const { app, live } = await openAndFill();
    mockApi.savePurchase.mockImplementation(reply);
    fireEvent.press(screen.getByTestId('purchase-save'));
    await waitFor(() => expect(alertsOf(alerts)).toEqual([['Message', message]]));
    expect(app.setCart).not.toHaveBeenCalled();
    expect(live.cart).toHaveLength(2);
    expect(screen.getByTestId('purchase-seller-name').props.value).toBe('Sam Seller');
  });
});
