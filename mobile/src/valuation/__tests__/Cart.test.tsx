import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { Image } from 'react-native';
import { listPictureUrl } from '../../api/baseUrl';
import type { AppContextValue, CartItem } from '../../session/AppContext';
import {
  deferred,
  rawText,
  recordAlerts,
  renderScreen,
  signedIn,
  status,
  installFakeServer,
} from '../../testing/screenTests';
import { i18n } from '../../i18n/i18n';
import Cart from '../Cart';
import { currencySymbol } from '../currency';

const server = installFakeServer();
const loads = () => server.requests('getSettings').length;
// The phone's print service and share sheet: stand-ins record what reaches them.
jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));
const printToFileAsync = Print.printToFileAsync as jest.Mock;
const shareAsync = Sharing.shareAsync as jest.Mock;

const SETTINGS = {
  msg: 'ok',
  settings: { ptPrice: 950, pdPrice: 1000, rhPrice: 4500 },
  currency: 'AED',
  usdToCurrency: 3.6725,
  gbpToCurrency: 4.65,
};
// Money reads left to right everywhere: a left-to-right mark, then the (isolated) dirham sign.
const AED = `\u200E${currencySymbol('AED')}`;
// 691 a converter (the worked example), and one whose deduction outweighs its metal (-6).
const worked = (count: number): CartItem => ({
  _id: 'p1',
  name: 'wx-1 cat',
  count,
  weight: 1200,
  pt: 1500,
  pd: 2500,
  rh: 300,
  img: 'pictures/p1.jpg',
});
const poor = (count: number): CartItem => ({ _id: 'p2', name: 'LOW-2', count, weight: 800, pt: 20, pd: 0, rh: 0 });

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  server.on('getSettings', SETTINGS);
  alerts = recordAlerts();
  printToFileAsync.mockReset();
  shareAsync.mockReset();
});
afterEach(() => jest.restoreAllMocks());

const text = (testID: string) => screen.getByTestId(testID).props.children;
const refreshing = () => screen.getByTestId('cart-list').props.refreshControl.props.refreshing;

async function open(cart: CartItem[], overrides: Partial<AppContextValue> = {}) {
  const view = renderScreen('Cart', Cart, { context: { ...signedIn, cart, ...overrides } });
  await waitFor(() => expect(loads()).toBe(1));
  await act(async () => undefined);
  return view;
}

describe('Cart', () => {
  test.each([
    ['no token', { token: undefined }],
    ['no user', { user: undefined }],
  ])('%s: back with "Not allowed", nothing loaded', async (_case, overrides) => {
    renderScreen('Cart', Cart, { context: { ...signedIn, ...overrides } });
    expect(await screen.findByTestId('probe-Home')).toBeTruthy();
    expect(alerts.shown()).toEqual([['Not allowed', 'You are not allowed']]);
    expect(loads()).toBe(0);
  });

  test('shows placeholders until the prices arrive, then the line values and their total', async () => {
    const answer = deferred<unknown>();
    server.on('getSettings', answer.promise);
    const { context } = renderScreen('Cart', Cart, { context: { ...signedIn, cart: [worked(3), poor(1)] } });
    expect(context.current.page).toBe('Cart');
    await waitFor(() => expect(refreshing()).toBe(true));
    expect([text('cart-line-p1'), text('cart-line-p2'), text('cart-total')]).toEqual(['—', '—', '—']);

    await act(async () => answer.resolve(SETTINGS));
    expect(refreshing()).toBe(false);
    expect(text('cart-line-p1')).toBe(`${AED} 2073`);
    expect(text('cart-line-p2')).toBe(`${AED} -6`);
    expect(text('cart-total')).toBe(`${AED} 2067`);
    expect(screen.getByText('Total Price (AED) : ')).toBeTruthy();
    expect(screen.getByText('WX-1 CAT')).toBeTruthy();
    expect([text('cart-count-p1'), text('cart-count-p2')]).toEqual(['3', '1']);
  });

  test('shows the item picture, or the placeholder for an item without one', async () => {
    await open([worked(1), poor(1)]);
    const sources = screen.UNSAFE_getAllByType(Image).map((image) => image.props.source);
    expect(sources[0]).toEqual({ uri: listPictureUrl('pictures/p1.jpg') });
    expect(sources[1]).toEqual(require('../../../assets/placeholder.png'));
  });

  test('plus, minus and trash change the cart, and the values follow', async () => {
    const { context } = await open([worked(1), poor(5)]);
    fireEvent.press(screen.getByTestId('cart-plus-p1'));
    expect([text('cart-count-p1'), text('cart-line-p1'), text('cart-total')]).toEqual([
      '2',
      `${AED} 1382`,
      `${AED} 1352`,
    ]);

    fireEvent.press(screen.getByTestId('cart-delete-p2'));
    expect(screen.queryByTestId('cart-item-p2')).toBeNull();
    expect(text('cart-total')).toBe(`${AED} 1382`);

    fireEvent.press(screen.getByTestId('cart-minus-p1'));
    fireEvent.press(screen.getByTestId('cart-minus-p1'));
    expect(screen.queryByTestId('cart-item-p1')).toBeNull();
    expect(context.current.cart).toEqual([]);
    expect(text('cart-total')).toBe(`${AED} 0`);
  });

  test.each([
    ['an empty cart', [], 'Cart is already empty'],
    ['a full cart', [worked(2), poor(1)], 'Cart list cleard'],
  ])('"Clear" on %s goes back, empties the cart and says so', async (_case, cart, message) => {
    const { context } = await open(cart);
    fireEvent.press(screen.getByText('Clear'));
    expect(await screen.findByTestId('probe-Home')).toBeTruthy();
    expect(context.calls.setCart).toHaveBeenCalledWith([]);
    expect(context.current.cart).toEqual([]);
    expect(alerts.shown()).toEqual([['Message', message]]);
  });

  test('the invoice form keeps its texts, and "Print" prints them and shares the file', async () => {
    const sheet = deferred<void>();
    printToFileAsync.mockResolvedValue({ uri: 'file:///cache/invoice.pdf', numberOfPages: 1 });
    shareAsync.mockReturnValue(sheet.promise);
    await open([worked(3)]);

    fireEvent.press(screen.getByTestId('cart-print'));
    expect(screen.getByTestId('invoice-email').props.placeholder).toBe('john.doe@example.com');
    expect(screen.getByTestId('invoice-name').props.placeholder).toBe('Mr. John Doe');
    expect(screen.getByTestId('invoice-phone').props.keyboardType).toBe('phone-pad');
    fireEvent.changeText(screen.getByTestId('invoice-name'), 'Tom & "Jerry" <Ltd>');
    fireEvent.changeText(screen.getByTestId('invoice-phone'), '050 1234');
    fireEvent(screen.UNSAFE_getByProps({ animationType: 'slide', visible: true }), 'requestClose');
    expect(screen.queryByTestId('invoice-form')).toBeNull();

    fireEvent.press(screen.getByTestId('cart-print'));
    expect(screen.getByTestId('invoice-name').props.value).toBe('Tom & "Jerry" <Ltd>');
    await act(async () => fireEvent.press(screen.getByTestId('invoice-print')));
    expect(screen.queryByTestId('invoice-form')).toBeNull();
    const { html } = printToFileAsync.mock.calls[0][0];
    expect(html).toContain('Tom &amp; &quot;Jerry&quot; &lt;Ltd&gt;<br />');
    expect(html).toContain('<td>AED : 691</td><td>AED : 2073</td>');
    expect(html).toContain('Total: AED 2073.000');
    expect(shareAsync).toHaveBeenCalledWith(
      'file:///cache/invoice.pdf',
      expect.objectContaining({ mimeType: 'application/pdf' }),
    );
    expect(refreshing()).toBe(true);
    await act(async () => sheet.resolve());
    expect(refreshing()).toBe(false);
  });

  test('each line names its converter on every control and its picture', async () => {
    await open([worked(1), poor(2)]);
    const labels = (id: string) =>
      ['minus', 'plus', 'delete'].map((what) => screen.getByTestId(`cart-${what}-${id}`).props.accessibilityLabel);
    expect(labels('p1')).toEqual([
      'Remove one WX-1 CAT from the cart',
      'Add one WX-1 CAT to the cart',
      'Delete WX-1 CAT from the cart',
    ]);
    expect(labels('p2')[1]).toBe('Add one LOW-2 to the cart');
    expect(screen.UNSAFE_getAllByType(Image).map((image) => image.props.accessibilityLabel)).toEqual([
      'WX-1 CAT',
      'LOW-2',
    ]);
  });

  test.each(['invoice-name', 'invoice-email', 'invoice-phone'])('Enter in %s prints the invoice', async (field) => {
    printToFileAsync.mockResolvedValue({ uri: 'file:///cache/invoice.pdf', numberOfPages: 1 });
    shareAsync.mockResolvedValue(undefined);
    await open([worked(1)]);
    fireEvent.press(screen.getByTestId('cart-print'));
    fireEvent.changeText(screen.getByTestId('invoice-name'), 'Tom');
    await act(async () => fireEvent(screen.getByTestId(field), 'submitEditing'));
    expect(printToFileAsync).toHaveBeenCalledTimes(1);
    expect(printToFileAsync.mock.calls[0][0].html).toContain('Tom');
  });

  test.each(['invoice-form-close', 'invoice-form-backdrop'])(
    'the invoice form closes by %s and keeps what was typed',
    async (control) => {
      await open([worked(1)]);
      fireEvent.press(screen.getByTestId('cart-print'));
      fireEvent.changeText(screen.getByTestId('invoice-name'), 'Tom');
      fireEvent.press(screen.getByTestId(control));
      expect(screen.queryByTestId('invoice-form')).toBeNull();
      expect(printToFileAsync).not.toHaveBeenCalled();
      fireEvent.press(screen.getByTestId('cart-print'));
      expect(screen.getByTestId('invoice-name').props.value).toBe('Tom');
    },
  );

  test('"Print" on an empty cart says "Cart is empty" and prints nothing', async () => {
    await open([]);
    fireEvent.press(screen.getByTestId('cart-print'));
    await act(async () => fireEvent.press(screen.getByTestId('invoice-print')));
    expect(alerts.shown()).toEqual([['Message', 'Cart is empty']]);
    expect(printToFileAsync).not.toHaveBeenCalled();
    expect(screen.queryByTestId('invoice-form')).toBeNull();
  });

  test.each([
    ['no answer', status(500), 'Something went wrong'],
    ['an answer that cannot be read', rawText('<!doctype html><p>maintenance</p>'), 'Something went wrong'],
    ['an answer of null', null, 'Something went wrong'],
    ['an answer that is a list', [1, 2], 'Something went wrong'],
    ['an answer without msg', { settings: SETTINGS.settings }, 'Not found'],
    ['a refusal', { err: 'You are not allowed' }, 'Not found'],
  ])('%s: the message and back', async (_case, answer, message) => {
    server.on('getSettings', answer);
    renderScreen('Cart', Cart, { context: { ...signedIn, cart: [worked(1)] } });
    expect(await screen.findByTestId('probe-Home')).toBeTruthy();
    expect(alerts.shown()).toEqual([['Message', message]]);
  });

  test('members missing or of the wrong type show placeholders, never NaN', async () => {
    server.on('getSettings', { msg: 'ok', settings: 'x', usdToCurrency: 'abc', currency: 5 });
    await open([worked(1)]);
    expect([text('cart-line-p1'), text('cart-total')]).toEqual(['—', '—']);
    expect(screen.getByText('Total Price () : ')).toBeTruthy();
    expect(alerts.shown()).toEqual([]);
  });

  test('leaving view drops the prices; coming back loads them again', async () => {
    const view = await open([worked(1)]);
    expect(text('cart-line-p1')).toBe(`${AED} 691`);
    const again = deferred<unknown>();
    server.on('getSettings', again.promise);

    act(() => view.navigation.navigate('Product', { data: { _id: 'p1' } }));
    expect(view.context.current.page).toBe('');
    act(() => view.navigation.goBack());
    await waitFor(() => expect(loads()).toBe(2));
    // The currency stays from the last visit; the value waits for the new prices.
    expect(text('cart-line-p1')).toBe(`${AED} —`);
    await act(async () => again.resolve({ ...SETTINGS, usdToCurrency: 1, gbpToCurrency: 1.27, currency: 'USD' }));
    expect(text('cart-line-p1')).toBe('\u200E$ 188');
  });

  test('signing out while the cart is shown sends the user back', async () => {
    const view = await open([worked(1)]);
    view.context.change({ token: undefined, user: undefined });
    expect(await screen.findByTestId('probe-Home')).toBeTruthy();
    expect(alerts.shown()).toEqual([['Not allowed', 'You are not allowed']]);
  });
});

describe('in Arabic', () => {
  afterEach(() => i18n.changeLanguage('en'));

  test('the cart shows Arabic texts and money, and prints its invoice in Arabic, right to left', async () => {
    await i18n.changeLanguage('ar');
    printToFileAsync.mockResolvedValue({ uri: 'file:///cache/invoice.pdf', numberOfPages: 1 });
    shareAsync.mockResolvedValue(undefined);
    await open([worked(3)]);
    // The dirham after the figure, as Arabic writes it, with no left-to-right mark in front.
    expect(text('cart-total')).toMatch(/^\u200F?2,073\sد\.إ\.\u200F?$/);
    expect(screen.getByText('السعر الإجمالي (AED): ')).toBeTruthy();
    expect(screen.getByTestId('cart-plus-p1')).toHaveProp(
      'accessibilityLabel',
      'إضافة قطعة واحدة من WX-1 CAT إلى السلة',
    );

    fireEvent.press(screen.getByTestId('cart-print'));
    await act(async () => fireEvent.press(screen.getByTestId('invoice-print')));
    const { html } = printToFileAsync.mock.calls[0][0];
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain('<td>اسم الصنف</td>');
    expect(html).toMatch(/<td>3<\/td><td>\u200F?691\sد\.إ\.\u200F?<\/td><td>\u200F?2,073\sد\.إ\.\u200F?<\/td>/);
    expect(html).toMatch(/<h2>الإجمالي: \u200F?2,073\sد\.إ\.\u200F?<\/h2>/);
    expect(html).not.toContain('Invoice');

    fireEvent.press(screen.getByText('مسح'));
    expect(alerts.shown()).toEqual([['رسالة', 'تم إفراغ السلة']]);
  });
});
