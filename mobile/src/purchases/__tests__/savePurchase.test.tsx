import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { CartItem } from '../../app/AppContext';
import {
  deferred,
  installFakeServer,
  noReply,
  recordAlerts,
  renderScreen,
  signedIn,
  status,
} from '../../testing/screenTests';
import Cart from '../../valuation/Cart';

const server = installFakeServer();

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

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  server.on('getSettings', SETTINGS);
  alerts = recordAlerts();
});
afterEach(() => jest.restoreAllMocks());

async function openAndFill() {
  const view = renderScreen('Cart', Cart, { context: { ...signedIn, cart: [...cart] } });
  await waitFor(() => expect(server.requests('getSettings')).toHaveLength(1));
  await act(async () => undefined);
  fireEvent.press(screen.getByTestId('cart-save-purchase'));
  fireEvent.changeText(screen.getByTestId('purchase-seller-name'), 'Sam Seller');
  fireEvent.changeText(screen.getByTestId('purchase-seller-phone'), '+971 50 123 4567');
  fireEvent.changeText(screen.getByTestId('purchase-vehicle'), 'WVW 1');
  return view.context;
}

const partsOf = (form: { getParts(): Part[] }) =>
  Object.fromEntries(form.getParts().map((part) => [part.fieldName, part.string]));

describe('Save purchase from the cart', () => {
  test('sends the seller, the lines and the shown total; empties the cart only once the server confirmed', async () => {
    const context = await openAndFill();
    const answer = deferred<unknown>();
    server.on('savePurchase', answer.promise);
    fireEvent.press(screen.getByTestId('purchase-save'));
    await waitFor(() => expect(server.requests('savePurchase')).toHaveLength(1));
    expect(partsOf(server.requests('savePurchase')[0].form as unknown as { getParts(): Part[] })).toEqual({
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
    expect(context.calls.setCart).not.toHaveBeenCalled();
    expect(context.current.cart).toHaveLength(2);

    await act(async () => answer.resolve({ msg: 'Purchase 2026-000007 saved', purchase: { _id: 'k7' } }));
    expect(context.calls.setCart).toHaveBeenCalledWith([]);
    expect(alerts.shown()).toEqual([['Message', 'Purchase 2026-000007 saved']]);
    expect(JSON.parse((await screen.findByTestId('probe-Purchase')).props.children)).toEqual({ data: { _id: 'k7' } });
  });

  test.each([
    ['a refusal', { err: "Enter the seller's phone" }, "Enter the seller's phone"],
    ['no answer', status(500), 'Something went wrong'],
    ['no network', noReply, 'You are offline'],
    ['an answer that cannot be read', null, 'Something went wrong'],
  ])('%s keeps the cart and what was typed, and says why', async (_case, reply, message) => {
    const context = await openAndFill();
    server.on('savePurchase', reply);
    fireEvent.press(screen.getByTestId('purchase-save'));
    await waitFor(() => expect(alerts.shown()).toEqual([['Message', message]]));
    expect(context.calls.setCart).not.toHaveBeenCalled();
    expect(context.current.cart).toHaveLength(2);
    expect(screen.getByTestId('purchase-seller-name').props.value).toBe('Sam Seller');
  });
});
