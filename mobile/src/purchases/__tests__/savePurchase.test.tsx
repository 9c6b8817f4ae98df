import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import type { CartItem } from '../../session/AppContext';
import {
  deferred,
  installFakeServer,
  noReply,
  recordAlerts,
  renderScreen,
  signedIn,
  status,
} from '../../testing/screenTests';
import { i18n } from '../../i18n/i18n';
import Cart from '../../valuation/Cart';
import { WaitingPurchases, waitingPurchases } from '../waitingPurchases';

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
beforeEach(async () => {
  await waitingPurchases.forget('u1');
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
  // First: a save another test leaves under way would be spoken during this one.
  test('a purchase is spoken as "Saved" once the server saved it, not when it was refused', async () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    const saidSaved = () => spoken.mock.calls.filter(([text]) => text === 'Saved').length;
    await openAndFill();
    server
      .once('savePurchase', { err: "Enter the seller's phone" })
      .on('savePurchase', { msg: 'Purchase 2026-000010 saved', purchase: { _id: 'k10' } });
    fireEvent.press(screen.getByTestId('purchase-save'));
    await waitFor(() => expect(alerts.shown()).toEqual([['Message', "Enter the seller's phone"]]));
    expect(saidSaved()).toBe(0);

    fireEvent.press(screen.getByTestId('purchase-save'));
    await waitFor(() => expect(alerts.shown()).toContainEqual(['Message', 'Purchase 2026-000010 saved']));
    expect(saidSaved()).toBe(1);
  });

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

  test('the sheet shows the total it saves; a changed price paid goes with its line, the check stays on values', async () => {
    await openAndFill();
    expect(screen.getByTestId('purchase-form-total').props.children).toBe(`AED ${3 * 691 - 6}`);
    expect(screen.getByTestId('purchase-paid-p1').props.value).toBe(String(3 * 691));
    expect(screen.getByTestId('purchase-paid-p2').props.value).toBe('-6');
    // A comma is the decimal point; letters and a third decimal are not taken.
    fireEvent.changeText(screen.getByTestId('purchase-paid-p1'), '2000,5');
    fireEvent.changeText(screen.getByTestId('purchase-paid-p1'), '2000.5x');
    fireEvent.changeText(screen.getByTestId('purchase-paid-p1'), '2000.555');
    expect(screen.getByTestId('purchase-paid-p1').props.value).toBe('2000.5');
    expect(screen.getByTestId('purchase-form-total-paid').props.children).toBe('AED 1994.5');
    server.on('savePurchase', { msg: 'Purchase 2026-000008 saved', purchase: { _id: 'k8' } });
    fireEvent.press(screen.getByTestId('purchase-save'));
    await waitFor(() => expect(server.requests('savePurchase')).toHaveLength(1));
    const parts = partsOf(server.requests('savePurchase')[0].form as unknown as { getParts(): Part[] });
    expect([parts.lines, parts.total]).toEqual([
      JSON.stringify([
        { _id: 'p1', count: 3, paid: 2000.5 },
        { _id: 'p2', count: 1 },
      ]),
      String(3 * 691 - 6),
    ]);
  });

  test('an emptied price paid is refused before anything goes out', async () => {
    await openAndFill();
    fireEvent.changeText(screen.getByTestId('purchase-paid-p2'), '');
    expect(screen.getByTestId('purchase-form-total-paid').props.children).toBe('AED —');
    fireEvent.press(screen.getByTestId('purchase-save'));
    expect(alerts.shown()).toEqual([['Message', 'Enter the price paid for low-2 as a number']]);
    expect(server.requests('savePurchase')).toHaveLength(0);
  });

  test('a retry from one opening sends its key again; the next opening sends a new one', async () => {
    await openAndFill();
    server.once('savePurchase', status(500)).on('savePurchase', { err: "Enter the seller's phone" });
    fireEvent.press(screen.getByTestId('purchase-save'));
    await waitFor(() => expect(alerts.shown()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('purchase-save'));
    await waitFor(() => expect(server.requests('savePurchase')).toHaveLength(2));
    const keys = () => server.requests('savePurchase').map((request) => request.headers['Idempotency-Key']);
    expect(keys()[0]).toMatch(/^[\x21-\x7e]{8,200}$/);
    expect(keys()[1]).toBe(keys()[0]);

    fireEvent.press(screen.getByTestId('purchase-form-close'));
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('cart-save-purchase'));
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('purchase-save'));
    await waitFor(() => expect(server.requests('savePurchase')).toHaveLength(3));
    expect(keys()[2]).not.toBe(keys()[0]);
  });

  test('with no network the purchase is kept on the device under its key, and the cart is emptied', async () => {
    const context = await openAndFill();
    server.on('savePurchase', noReply);
    fireEvent.press(screen.getByTestId('purchase-save'));
    await waitFor(() =>
      expect(alerts.shown()).toEqual([['Message', 'Saved on this device: it is sent when the connection returns']]),
    );
    expect(context.calls.setCart).toHaveBeenCalledWith([]);
    const [kept] = await new WaitingPurchases().load('u1');
    expect(kept).toMatchObject({
      key: server.requests('savePurchase')[0].headers['Idempotency-Key'],
      seller: { sellerName: 'Sam Seller', sellerPhone: '+971 50 123 4567', vehicle: 'WVW 1' },
      lines: [
        { _id: 'p1', count: 3 },
        { _id: 'p2', count: 1 },
      ],
      total: 3 * 691 - 6,
      currency: 'AED',
    });
    expect(kept?.cart.map((item) => item._id)).toEqual(['p1', 'p2']);
  });

  test('a purchase the server refused opens again from the device with what it held', async () => {
    await waitingPurchases.keep('u1', {
      key: 'purchase-old-1',
      savedAt: 0,
      seller: { sellerName: 'Old Seller', sellerPhone: '+971 1', sellerIdNumber: '784-1', vehicle: 'V1', note: 'n' },
      lines: [{ _id: 'p1', count: 3, paid: 1500 }],
      total: 2073,
      cart: [cart[0]!],
      currency: 'AED',
      refused: 'Prices have changed: check the cart',
    });
    await waitingPurchases.edit('u1', 'purchase-old-1');
    await openAndFill();
    expect(screen.getByTestId('purchase-seller-id').props.value).toBe('784-1');
    expect(screen.getByTestId('purchase-paid-p1').props.value).toBe('1500');
    // Mended and saved, it is a new opening: a key of its own.
    server.on('savePurchase', { msg: 'Purchase 2026-000009 saved', purchase: { _id: 'k9' } });
    fireEvent.press(screen.getByTestId('purchase-save'));
    await waitFor(() => expect(server.requests('savePurchase')).toHaveLength(1));
    expect(server.requests('savePurchase')[0].headers['Idempotency-Key']).not.toBe('purchase-old-1');
    expect(waitingPurchases.current('u1')).toEqual([]);
  });

  test.each([
    ['its close control', 'purchase-form-close'],
    ['a tap beside it', 'purchase-form-outside'],
  ])('the sheet closes by %s, and what was typed stays for the next opening', async (_how, testID) => {
    await openAndFill();
    expect(screen.getByTestId('purchase-form')).toBeVisible();
    fireEvent.press(screen.getByTestId(testID));
    await act(async () => undefined);
    expect(screen.queryByTestId('purchase-form')).toBeNull();
    fireEvent.press(screen.getByTestId('cart-save-purchase'));
    expect(screen.getByTestId('purchase-seller-name').props.value).toBe('Sam Seller');
  });

  describe('in Spanish', () => {
    beforeEach(async () => {
      await act(async () => {
        await i18n.changeLanguage('es');
      });
    });
    afterEach(async () => {
      await act(async () => {
        await i18n.changeLanguage('en');
      });
    });
    // Intl separates a currency with a no-break space.
    const plain = (text: unknown) => String(text).replace(/\u00a0/g, ' ');

    test('the sheet, its check of the prices paid and what the server says read in Spanish', async () => {
      await openAndFill();
      expect(screen.getByText('3 uds. · valor 2073 AED', { normalizer: plain })).toBeTruthy();
      expect(screen.getByLabelText('Precio pagado por wx-1')).toBeTruthy();
      fireEvent.changeText(screen.getByTestId('purchase-paid-p1'), '1999,5');
      expect(plain(screen.getByTestId('purchase-form-total-paid').props.children)).toBe('1993,5 AED');
      fireEvent.changeText(screen.getByTestId('purchase-paid-p2'), '');
      expect(plain(screen.getByTestId('purchase-form-total-paid').props.children)).toBe('— AED');
      fireEvent.press(screen.getByTestId('purchase-save'));
      expect(alerts.shown().at(-1)?.[1]).toBe('Escribe el precio pagado por low-2 como número');

      fireEvent.changeText(screen.getByTestId('purchase-paid-p2'), '-6');
      server.once('savePurchase', { err: "Enter the seller's phone" });
      fireEvent.press(screen.getByTestId('purchase-save'));
      await waitFor(() => expect(alerts.shown().at(-1)?.[1]).toBe('Introduce el teléfono del vendedor'));
      server.on('savePurchase', { msg: 'Purchase 2026-000007 saved', purchase: { _id: 'k7' } });
      fireEvent.press(screen.getByTestId('purchase-save'));
      await waitFor(() => expect(alerts.shown().at(-1)?.[1]).toBe('Compra 2026-000007 guardada'));
    });

    test('a purchase kept with no network says so in Spanish', async () => {
      await openAndFill();
      server.on('savePurchase', noReply);
      fireEvent.press(screen.getByTestId('purchase-save'));
      await waitFor(() =>
        expect(alerts.shown().at(-1)?.[1]).toBe('Guardada en este dispositivo: se enviará cuando vuelva la conexión'),
      );
    });
  });
});
