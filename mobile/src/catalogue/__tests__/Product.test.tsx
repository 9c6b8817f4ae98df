import { Alert, Dimensions, Image, RefreshControl, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Gallery } from 'react-native-zoom-toolkit';
import type { ProductAnswer, ProductRecord, SettingsRecord } from '../../api/records';
import type { AppContextValue } from '../../session/AppContext';
import { deferred, installFakeServer, rawText, renderScreen, signedIn, status } from '../../testing/screenTests';
import { i18n } from '../../i18n/i18n';
import Product from '../Product';
import { product } from './productFixture';

const server = installFakeServer();
const productCalls = () => server.requests('getProduct').map((request) => request.path);
const probe = (route: string) => JSON.parse(screen.getByTestId(`probe-${route}`).props.children);

// A core value of exactly 1 per gram (see the card's tests), 10 % off.
const settings: SettingsRecord = {
  ptPrice: 1000 / 0.956,
  pdPrice: 1,
  rhPrice: 1,
  usdToCurrency: 1,
  gbpToCurrency: 0,
  discount: 10,
  currency: 'USD',
  liked: false,
};
const valued = { pt: 31103.48, pd: 0, rh: 0 };
const reply = (item: Partial<ProductRecord> = {}, extra: SettingsRecord = {}): ProductAnswer => ({
  product: product({ ...valued, ...item }),
  settings: { ...settings, ...extra },
});

const flush = () => act(async () => undefined);
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
const attribute = (label: string) => screen.getByTestId(`product-attr-${label}`);
const wideDot = () =>
  screen
    .getAllByTestId(/^product-dot-/)
    .flatMap((dot, index) => (StyleSheet.flatten(dot.props.style).width === 20 ? [index] : []));

async function renderProduct(
  answer: unknown,
  context: Partial<AppContextValue> = {},
  params: object = { data: { _id: 'p1' } },
) {
  server.on('getProduct', answer);
  const utils = renderScreen('Product', Product, { params, context });
  await flush();
  return utils;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // jest-expo's image loader stub answers in an older calling style than this React Native asks in.
  jest.spyOn(Image, 'getSize').mockImplementation(((_uri: string, success?: (w: number, h: number) => void) => {
    success?.(400, 300);
  }) as typeof Image.getSize);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('pictures', () => {
  test('three pictures advance every 2000 ms and wrap around', async () => {
    await renderProduct(reply({ img: ['a.jpg', 'b.jpg', 'c.jpg'] }));
    expect(wideDot()).toEqual([0]);
    await advance(2000);
    expect(wideDot()).toEqual([1]);
    await advance(2000);
    expect(wideDot()).toEqual([2]);
    await advance(2000);
    expect(wideDot()).toEqual([0]);
  });

  test('a swipe that comes to rest moves the dot, with or without a momentum report', async () => {
    await renderProduct(reply({ img: ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'] }));
    const pager = screen.getByTestId('product-pager');
    const at = (page: number) => ({
      nativeEvent: { contentOffset: { x: page * (Dimensions.get('window').width - 30), y: 0 } },
    });
    // A phone reports the momentum's end.
    fireEvent(pager, 'momentumScrollEnd', at(2));
    expect(wideDot()).toEqual([2]);
    // The web only scrolls: the dot follows once the scrolling has stopped for a moment.
    fireEvent.scroll(pager, at(0.4));
    fireEvent.scroll(pager, at(1));
    await advance(100);
    expect(wideDot()).toEqual([2]);
    await advance(100);
    expect(wideDot()).toEqual([1]);
  });

  test('pressing the third dot opens the viewer on the third picture; close shuts it', async () => {
    await renderProduct(reply({ img: ['a.jpg', 'b.jpg', 'c.jpg'] }));
    expect(screen.UNSAFE_queryByType(Gallery)).toBeNull();
    fireEvent.press(screen.getByTestId('product-dot-2'));
    expect(wideDot()).toEqual([2]);
    expect(screen.UNSAFE_getByType(Gallery).props).toMatchObject({
      initialIndex: 2,
      data: ['a.jpg', 'b.jpg', 'c.jpg'],
    });
    fireEvent.press(screen.getByTestId('viewer-close'));
    expect(screen.UNSAFE_queryByType(Gallery)).toBeNull();
  });

  test('one picture: no dots, the picture itself (not the list rendition), and a press opens the viewer on it', async () => {
    await renderProduct(reply({ img: ['pictures/a.jpg'] }));
    expect(screen.queryByTestId('product-dot-0')).toBeNull();
    expect(screen.getByTestId('img-item').props.source[0].uri).toMatch(/[^t]\/pictures\/a\.jpg$/);
    fireEvent.press(screen.getByTestId('product-picture-0'));
    expect(screen.UNSAFE_getByType(Gallery).props.initialIndex).toBe(0);
  });

  test('no pictures: the placeholder opens AddPicture with the product', async () => {
    const answer = reply({ img: [] });
    await renderProduct(answer);
    fireEvent.press(screen.getByTestId('product-placeholder'));
    expect(probe('AddPicture')).toEqual({ data: answer.product });
  });
});

describe('attribute table', () => {
  test.each<[string, Partial<ProductRecord>, string]>([
    ['two brands', { brands: [{ name: 'A' }, { name: 'B' }], brand: 'Ford' }, 'A, B, '],
    ['no brands', { brands: [], brand: 'Ford' }, 'Ford'],
    ['brands missing', { brands: undefined, brand: 'Ford' }, 'Ford'],
    ['a brand without a name', { brands: [{ img: 'x.png' }], brand: 'Ford' }, ', '],
  ])('"Brand:" with %s', async (_case, item, text) => {
    await renderProduct(reply(item));
    expect(attribute('Brand:').props.children).toBe(text);
  });

  test.each<[string, Partial<ProductRecord>, string, string]>([
    ['showWeight 0', { showWeight: 0, weight: 950 }, '950 g', '$ 855'],
    ['showWeight 980', { showWeight: 980, weight: 950 }, '980 g', '$ 855'],
    ['no showWeight', { showWeight: undefined, weight: 950 }, '950 g', '$ 855'],
  ])('"Weight:" with %s; the value always from the weight', async (_case, item, weight, value) => {
    await renderProduct(reply(item));
    expect(attribute('Weight:')).toHaveTextContent(weight);
    expect(screen.getByTestId('product-value')).toHaveTextContent(value);
  });

  const contents = ['Pt (ppm):', 'Pd (ppm):', 'Rh (ppm):', 'Weight (g):'];
  test.each([
    ['an administrator', 'admin', ['1500', '2500', '300', '950']],
    ['an editor', 'editor', ['1500', '2500', '300', '950']],
  ])('%s sees the contents in ppm and the weight the value is made of', async (_who, role, texts) => {
    await renderProduct(reply({ pt: 1500, pd: 2500, rh: 300, weight: 950, showWeight: 980 }), {
      ...signedIn,
      user: { ...signedIn.user, role },
    });
    expect(contents.map((label) => attribute(label).props.children)).toEqual(texts);
    expect(attribute('Weight:')).toHaveTextContent('980 g');
  });

  test.each([
    ['a buyer', signedIn],
    ['a viewer', { ...signedIn, user: { ...signedIn.user, role: 'viewer' } }],
    ['nobody signed in', {}],
  ])('%s sees no contents', async (_who, context) => {
    await renderProduct(reply({ pt: 1500, pd: 2500, rh: 300, weight: 950 }), context);
    for (const label of contents) expect(screen.queryByTestId(`product-attr-${label}`)).toBeNull();
  });

  test('code and serial in capitals; the other attributes as given', async () => {
    await renderProduct(
      reply({
        name: 'abc-12x',
        serial: 's9k',
        car: 'Golf IV',
        position: 'front',
        material: 'ceramic',
        continent: 'Europe',
        country: 'DE',
      }),
    );
    expect(
      ['Code:', 'Serial:', 'Car names:', 'Position:', 'Matarial:', 'Continent:', 'Country:'].map(
        (label) => attribute(label).props.children,
      ),
    ).toEqual(['ABC-12X', 'S9K', 'Golf IV', 'front', 'ceramic', 'Europe', 'DE']);
  });

  test('the value line carries the flag of the currency', async () => {
    await renderProduct(reply({ weight: 1000 }, { currency: 'GBP' }));
    expect(screen.getByTestId('currency-flag-GB')).toBeTruthy();
    expect(screen.getByTestId('product-value')).toHaveTextContent('£ 900');
  });
});

describe('like', () => {
  test('signed out, the heart opens the login screen', async () => {
    await renderProduct(reply());
    fireEvent.press(screen.getByTestId('product-like'));
    await flush();
    expect(server.requests('likeProduct')).toEqual([]);
    expect(probe('Login')).toEqual({});
  });

  test("signed in: the answer's message, then a reload that the heart follows", async () => {
    await renderProduct(reply(), signedIn);
    expect(screen.getByTestId('product-like')).toHaveProp('accessibilityLabel', 'Like');
    server.on('likeProduct', { msg: 'Liked' }).on('getProduct', reply({}, { liked: true }));
    fireEvent.press(screen.getByTestId('product-like'));
    await flush();
    expect(server.requests('likeProduct').map((request) => request.path)).toEqual(['/api/v2/product/like/p1']);
    expect(Alert.alert).toHaveBeenCalledWith('Message', 'Liked', undefined);
    expect(productCalls()).toEqual(['/api/v2/product/p1', '/api/v2/product/p1']);
    expect(screen.getByTestId('product-like')).toHaveProp('accessibilityLabel', 'Unlike');
  });

  test('a refusal: its err as the message, then a reload', async () => {
    await renderProduct(reply(), signedIn);
    server.on('likeProduct', { err: 'Not found' });
    fireEvent.press(screen.getByTestId('product-like'));
    await flush();
    expect(Alert.alert).toHaveBeenCalledWith('Message', 'Not found', undefined);
    expect(productCalls()).toHaveLength(2);
  });

  test.each([
    ['no answer', status(500)],
    ['an answer that cannot be read', null],
  ])('%s: "Oops" / "Try again" and no reload', async (_case, answer) => {
    await renderProduct(reply(), signedIn);
    server.on('likeProduct', answer);
    fireEvent.press(screen.getByTestId('product-like'));
    await flush();
    expect(Alert.alert).toHaveBeenCalledWith('Oops', 'Try again', undefined);
    expect(productCalls()).toHaveLength(1);
  });
});

describe('loading', () => {
  test.each([
    ['no answer', status(500)],
    ['an answer that cannot be read', rawText('<html><body>502</body></html>')],
  ])('%s: "Message" / "Something went wrong", not busy afterwards', async (_case, answer) => {
    await renderProduct(answer);
    expect(Alert.alert).toHaveBeenCalledWith('Message', 'Something went wrong', undefined);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByTestId('product-value')).toHaveTextContent('—');
  });

  test('leaving empties the screen; coming back loads again', async () => {
    const { navigation } = await renderProduct(reply({ name: 'first', img: [] }));
    expect(attribute('Code:').props.children).toBe('FIRST');
    fireEvent.press(screen.getByTestId('product-placeholder'));
    await flush();
    // Covered by the upload screen, the detail is hidden from queries unless asked for.
    expect(screen.getByTestId('product-attr-Code:', { includeHiddenElements: true }).props.children).toBe('');
    server.on('getProduct', reply({ name: 'second', img: ['new.jpg'] }));
    await act(async () => navigation.goBack());
    await flush();
    expect(productCalls()).toHaveLength(2);
    expect(attribute('Code:').props.children).toBe('SECOND');
    expect(screen.getByTestId('product-picture-0')).toBeTruthy();
  });

  test('a new login while in view loads again', async () => {
    const { context } = await renderProduct(reply());
    context.change(signedIn);
    await flush();
    expect(productCalls()).toHaveLength(2);
    expect(server.requests('getProduct')[1].headers.token).toBe('token-1');
  });

  test('without an id in the route the empty id is asked for', async () => {
    await renderProduct(reply(), {}, {});
    expect(productCalls()).toEqual(['/api/v2/product/']);
  });

  test.each<[string, unknown]>([
    ['the refusal of an unknown id', { err: 'Not found' }],
    ['members missing', {}],
    ['members null', { product: null, settings: null }],
    ['members of the wrong type', { product: 'p1', settings: 5 }],
  ])('%s: "Not found" and away, as a stale link must not show an empty product', async (_case, answer) => {
    server.on('getProduct', answer);
    // Opened by its address, there is no screen beneath: it goes Home.
    renderScreen('Product', Product, { params: { data: { _id: 'gone' } }, context: signedIn, alone: true });
    await flush();
    expect(Alert.alert).toHaveBeenCalledWith('Message', 'Not found', undefined);
    expect(screen.getByTestId('probe-Home')).toHaveTextContent('null');
  });

  test('product members of the wrong type: no crash, a placeholder value', async () => {
    await renderProduct({
      product: { _id: 3, img: 'a.jpg', brands: [null, 1], name: 5, showWeight: 'x', weight: {} },
      settings: { currency: 7, liked: 'yes' },
    });
    expect(screen.getByTestId('product-placeholder')).toBeTruthy();
    expect(screen.getByTestId('product-value')).toHaveTextContent('—');
    expect(attribute('Brand:')).toBeTruthy();
    await advance(4000);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  test('until the product has arrived, plus, minus and the heart do nothing', async () => {
    server.on('getProduct', deferred().promise);
    const { context, stack } = renderScreen('Product', Product, {
      params: { data: { _id: 'p1' } },
      context: { ...signedIn, getItemCount: () => 1 },
    });
    await flush();
    for (const control of ['cart-plus', 'cart-minus', 'product-like']) fireEvent.press(screen.getByTestId(control));
    await flush();
    expect(context.calls.addToCart).not.toHaveBeenCalled();
    expect(context.calls.removeFromCart).not.toHaveBeenCalled();
    expect(server.requests('likeProduct')).toEqual([]);
    expect(stack()).toEqual(['Home', 'Product']);
  });
});

describe('in Spanish', () => {
  afterEach(() => i18n.changeLanguage('en'));

  test("texts, the value, the weight and the server's answer to a like are Spanish; the testIDs stay", async () => {
    await i18n.changeLanguage('es');
    await renderProduct(
      reply({ weight: 12000, showWeight: 12345, material: 'Cerámica' }, { currency: 'EUR' }),
      signedIn,
    );
    expect(screen.getByText('Convertidor catalítico')).toBeTruthy();
    // The English key's odd spelling is the catalogue's business: Spanish spells it right.
    expect(screen.getByText('Material:')).toBeTruthy();
    expect(screen.queryByText('Matarial:')).toBeNull();
    expect(attribute('Matarial:')).toHaveTextContent('Cerámica');
    expect(attribute('Weight:')).toHaveTextContent(/^12\.345\sg$/);
    // 12000 g at a core of 1 a gram, 10 % off, in euros as Spanish writes them.
    expect(screen.getByTestId('product-value')).toHaveTextContent(/^10\.800\s€$/);
    expect(screen.getByTestId('product-like')).toHaveProp('accessibilityLabel', 'Me gusta');

    server.on('likeProduct', { msg: 'Added to liked' }).on('getProduct', reply({}, { liked: true }));
    fireEvent.press(screen.getByTestId('product-like'));
    await flush();
    expect(Alert.alert).toHaveBeenCalledWith('Mensaje', 'Añadido a favoritos', undefined);
  });
});
