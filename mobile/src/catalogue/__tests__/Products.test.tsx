import { Alert, RefreshControl, TextInput } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import type { ProductRecord, ProductsAnswer } from '../../api/records';
import type { AppContextValue } from '../../session/AppContext';
import {
  deferred,
  installFakeServer,
  noReply,
  renderScreen,
  signedIn,
  status,
  type SeenRequest,
} from '../../testing/screenTests';
import Products from '../Products';
import { product } from './productFixture';

const server = installFakeServer();
// jest has no layout: give the list a phone-sized window and cards far taller than it, so that
// the list reports its end only when a test says so.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 800)),
    measureFirstChildLayout: jest.fn(box(400, 800)),
    measureItemLayout: jest.fn(box(400, 3000)),
  };
});

const products = (...ids: string[]): ProductRecord[] => ids.map((id) => product({ _id: id }));
const answer = (ids: string[], current = 1, pages = 1): ProductsAnswer => ({
  products: products(...ids),
  current,
  pages,
  settings: { ptPrice: 1, pdPrice: 1, rhPrice: 1, usdToCurrency: 1, gbpToCurrency: 1, discount: 0, currency: 'USD' },
});

const flush = () => act(async () => undefined);
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
const shownIds = () => (screen.UNSAFE_getByType(FlashList).props.data as ProductRecord[]).map((item) => item._id);
const isBusy = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
const reachEnd = () => fireEvent(screen.getByTestId('products-list'), 'onEndReached');
/** A list request as the arguments it was made with: page, search, brand, liked, type. */
const asked = ({ query }: SeenRequest) => [
  Number(query.get('page')),
  query.get('search'),
  query.get('brand') ?? '',
  query.get('liked') === 'true',
  query.get('type'),
];
const listCalls = () => server.requests('getProducts').map(asked);
const lastRequest = () => listCalls()[listCalls().length - 1];

async function renderProducts(params?: object, context: Partial<AppContextValue> = {}) {
  const utils = renderScreen('Products', Products, { params, context });
  await flush();
  return utils;
}

beforeEach(() => {
  jest.useFakeTimers();
  server.on('getProducts', answer([])).on('likeProduct', status(500)).on('getBrand', status(500));
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('search pause', () => {
  test('three quick letters make one request with all three, 500 ms after the last', async () => {
    await renderProducts();
    expect(listCalls()).toEqual([[1, '', '', false, 'all']]);
    const box = screen.getByTestId('products-search');
    fireEvent.changeText(box, 'a');
    await advance(200);
    fireEvent.changeText(box, 'ab');
    await advance(200);
    fireEvent.changeText(box, 'abc');
    await advance(499);
    expect(listCalls()).toHaveLength(1);
    expect(isBusy()).toBe(true);
    await advance(1);
    expect(listCalls()).toEqual([
      [1, '', '', false, 'all'],
      [1, 'abc', '', false, 'all'],
    ]);
    expect(isBusy()).toBe(false);
  });

  test('a letter typed and deleted makes no request and leaves the screen not busy', async () => {
    await renderProducts();
    expect(screen.getByText('No products')).toBeTruthy();
    const box = screen.getByTestId('products-search');
    fireEvent.changeText(box, 'a');
    expect(screen.queryByText('No products')).toBeNull();
    await advance(300);
    fireEvent.changeText(box, '');
    await advance(500);
    expect(listCalls()).toHaveLength(1);
    expect(isBusy()).toBe(false);
    expect(screen.getByText('No products')).toBeTruthy();
  });

  test('the close control empties the box and, after the pause, loads without a search', async () => {
    await renderProducts({ data: { search: 'k0' } });
    expect(lastRequest()).toEqual([1, 'k0', '', false, 'all']);
    fireEvent.press(screen.getByTestId('products-search-clear'));
    expect(screen.getByTestId('products-search')).toHaveProp('value', '');
    expect(screen.queryByTestId('products-search-clear')).toBeNull();
    await advance(500);
    expect(lastRequest()).toEqual([1, '', '', false, 'all']);
  });

  test('a query with "&" and "=" is handed over whole as the search', async () => {
    await renderProducts();
    fireEvent.changeText(screen.getByTestId('products-search'), 'a&b=c');
    await advance(500);
    expect(lastRequest()).toEqual([1, 'a&b=c', '', false, 'all']);
  });
});

describe('paging', () => {
  test.each([
    ['3 products, more pages', ['a', 'b', 'c'], 1, 5],
    ['at the last page', ['a', 'b', 'c', 'd'], 2, 2],
  ])('%s: the end of the list asks for nothing', async (_case, ids, current, pages) => {
    server.on('getProducts', answer(ids, current, pages));
    await renderProducts();
    reachEnd();
    await flush();
    expect(listCalls()).toHaveLength(1);
    expect(shownIds()).toEqual(ids);
  });

  test('no "Loading" box at the last page, one while pages remain', async () => {
    server.on('getProducts', answer(['a', 'b', 'c', 'd'], 2, 2));
    await renderProducts();
    expect(screen.queryByTestId('products-loading')).toBeNull();
    server.on('getProducts', answer(['a', 'b', 'c', 'd'], 1, 2));
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await flush();
    expect(screen.getByText('Loading')).toBeTruthy();
  });

  test('a list of one brand names it and offers all products again', async () => {
    server.on('getBrand', { msg: 'Brand', brand: { _id: 'b7', name: 'Volvo' } });
    await renderProducts({ data: { brand: 'b7', search: 'x1' } });
    expect(server.requests('getBrand').map((request) => request.path)).toEqual(['/api/v2/brand/b7']);
    expect(screen.getByTestId('products-brand')).toHaveTextContent('Brand: VolvoAll products');
    const before = listCalls().length;
    fireEvent.press(screen.getByTestId('products-brand-clear'));
    await flush();
    await flush();
    expect(screen.queryByTestId('products-brand')).toBeNull();
    expect(listCalls().length).toBeGreaterThan(before);
    expect(lastRequest()).toEqual([1, 'x1', '', false, 'all']);
  });

  test.each([
    ['no answer', status(500)],
    ['a refusal', { err: 'Not found' }],
    ['no network', noReply],
  ])('a brand that cannot be named (%s) still shows the filter and its way back', async (_case, reply) => {
    server.on('getBrand', reply);
    await renderProducts({ data: { brand: 'b7' } });
    expect(screen.getByTestId('products-brand')).toHaveTextContent('Brand: …All products');
    expect(screen.getByTestId('products-brand-clear')).toBeTruthy();
  });

  test('an unfiltered list shows no brand row and asks for no brand', async () => {
    await renderProducts();
    expect(screen.queryByTestId('products-brand')).toBeNull();
    expect(server.requests('getBrand')).toEqual([]);
  });

  test('the next page is appended; a second end signal while it loads is ignored', async () => {
    server.once('getProducts', answer(['a', 'b', 'c', 'd'], 1, 3));
    await renderProducts({ data: { brand: 'b7' } });
    const next = deferred<ProductsAnswer>();
    server.once('getProducts', next.promise);
    reachEnd();
    reachEnd();
    await flush();
    expect(listCalls()).toEqual([
      [1, '', 'b7', false, 'all'],
      [2, '', 'b7', false, 'all'],
    ]);
    await act(async () => next.resolve(answer(['e', 'f', 'g', 'h'], 2, 3)));
    expect(shownIds()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    server.once('getProducts', answer(['i'], 3, 3));
    reachEnd();
    await flush();
    expect(lastRequest()).toEqual([3, '', 'b7', false, 'all']);
    expect(shownIds()).toHaveLength(9);
  });

  test('no answer to a next page keeps the list, and the next end asks for that page again', async () => {
    server.once('getProducts', answer(['a', 'b', 'c', 'd'], 1, 3));
    await renderProducts();
    server.once('getProducts', status(500));
    reachEnd();
    await flush();
    expect(shownIds()).toEqual(['a', 'b', 'c', 'd']);
    expect(screen.getByText('Loading')).toBeTruthy();
    reachEnd();
    await flush();
    expect(listCalls().map((call) => call[0])).toEqual([1, 2, 2]);
  });

  test('an answer overtaken by a newer request for the list is dropped', async () => {
    const first = deferred<ProductsAnswer>();
    const metal = deferred<ProductsAnswer>();
    server.once('getProducts', first.promise).once('getProducts', metal.promise);
    await renderProducts();
    fireEvent.press(screen.getByTestId('products-type-metal'));
    await flush();
    expect(lastRequest()).toEqual([1, '', '', false, 'metal']);
    await act(async () => metal.resolve(answer(['m1', 'm2'])));
    await act(async () => first.resolve(answer(['a1', 'a2', 'a3'])));
    expect(shownIds()).toEqual(['m1', 'm2']);
    expect(isBusy()).toBe(false);
  });

  test('a next page still loading when the type changes is not appended to the new list', async () => {
    server.once('getProducts', answer(['a', 'b', 'c', 'd'], 1, 3));
    await renderProducts();
    const page2 = deferred<ProductsAnswer>();
    server.once('getProducts', page2.promise).once('getProducts', answer(['m1'], 1, 1));
    reachEnd();
    fireEvent.press(screen.getByTestId('products-type-metal'));
    await flush();
    await act(async () => page2.resolve(answer(['e', 'f'], 2, 3)));
    expect(shownIds()).toEqual(['m1']);
  });

  test('a new type empties the list before its first page arrives', async () => {
    server.once('getProducts', answer(['a', 'b', 'c', 'd'], 1, 3));
    await renderProducts();
    server.once('getProducts', new Promise(() => undefined));
    fireEvent.press(screen.getByTestId('products-type-ceramic'));
    await flush();
    expect(shownIds()).toEqual([]);
    expect(screen.queryByText('Loading')).toBeNull();
    expect(screen.getByTestId('products-type-ceramic')).toBeSelected();
    expect(screen.getByTestId('products-type-all')).not.toBeSelected();
  });

  test('pull to refresh after two pages shows page 1 alone', async () => {
    server
      .once('getProducts', answer(['a', 'b', 'c', 'd'], 1, 2))
      .once('getProducts', answer(['e', 'f', 'g', 'h'], 2, 2))
      .once('getProducts', answer(['a', 'b', 'c', 'd'], 1, 2));
    await renderProducts();
    reachEnd();
    await flush();
    expect(shownIds()).toHaveLength(8);
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await flush();
    expect(shownIds()).toEqual(['a', 'b', 'c', 'd']);
    expect(lastRequest()[0]).toBe(1);
  });
});

describe('reloads', () => {
  test('a new token reloads page 1', async () => {
    const { context } = await renderProducts();
    context.change(signedIn);
    await flush();
    expect(listCalls()).toHaveLength(2);
    expect(lastRequest()).toEqual([1, '', '', false, 'all']);
  });

  test('the liked list asks for liked products', async () => {
    await renderProducts({ data: { liked: true } });
    expect(lastRequest()).toEqual([1, '', '', true, 'all']);
  });
});

describe('malformed answers', () => {
  test.each<[string, unknown]>([
    ['no answer', status(500)],
    ['an answer that cannot be read', null],
    ['members missing', {}],
    ['members null', { products: null, current: null, pages: null, settings: null }],
    ['members of the wrong type', { products: 'many', current: 'one', pages: {}, settings: 'AED' }],
  ])('%s: "No products"', async (_case, reply) => {
    server.on('getProducts', reply);
    await renderProducts();
    expect(screen.getByText('No products')).toBeTruthy();
    expect(screen.queryByText('Loading')).toBeNull();
    reachEnd();
    await flush();
    expect(listCalls()).toHaveLength(1);
  });

  test('stray entries in the product list are skipped', async () => {
    server.on('getProducts', {
      products: [null, 5, 'x', product({ _id: 'ok' })],
      current: '1',
      pages: '1',
    });
    await renderProducts();
    expect(shownIds()).toEqual(['ok']);
    expect(screen.getByTestId('product-card-ok')).toBeTruthy();
  });
});

describe('like', () => {
  async function likeFirstCard(page: string, reply: unknown) {
    server.on('getProducts', answer(['a', 'b'])).on('likeProduct', reply);
    await renderProducts(page === 'Liked' ? { data: { liked: true } } : undefined, { ...signedIn, page });
    fireEvent.press(within(screen.getByTestId('product-card-a')).getByTestId('card-like'));
    await flush();
    expect(server.requests('likeProduct').map((request) => request.path)).toEqual(['/api/v2/product/like/a']);
  }

  test('in the liked list the card goes at once, without a reload', async () => {
    await likeFirstCard('Liked', { product: product({ _id: 'a', isLiked: false }) });
    expect(shownIds()).toEqual(['b']);
    expect(listCalls()).toHaveLength(1);
  });

  test('elsewhere the card stays and shows the new like state', async () => {
    await likeFirstCard('Products', { product: product({ _id: 'a', isLiked: true }) });
    expect(shownIds()).toEqual(['a', 'b']);
    expect(within(screen.getByTestId('product-card-a')).getByTestId('card-like')).toHaveProp(
      'accessibilityLabel',
      'Unlike',
    );
    expect(listCalls()).toHaveLength(1);
  });

  test.each<[string, unknown]>([
    ['no answer', status(500)],
    ['an answer that cannot be read', [1, 2]],
    ['an answer without a product', { msg: 'done' }],
    ['a product of the wrong type', { product: 'a' }],
  ])('%s: "Oops" / "Try again" and the list unchanged', async (_case, reply) => {
    await likeFirstCard('Liked', reply);
    expect(Alert.alert).toHaveBeenCalledWith('Oops', 'Try again', undefined);
    expect(shownIds()).toEqual(['a', 'b']);
  });
});

describe('page marker', () => {
  test.each([
    [undefined, 'Products'],
    [{ data: { liked: true } }, 'Liked'],
    [{ data: { brand: 'b7' } }, 'Brands'],
  ])('%j marks %s, and "" when closed', async (params, marker) => {
    const { context, unmount } = await renderProducts(params, { page: 'Home' });
    expect(context.current.page).toBe(marker);
    unmount();
    expect(context.calls.setPage).toHaveBeenLastCalledWith('');
  });

  test('closing leaves alone a marker that the screen below has already set', async () => {
    // The context here does not follow setPage: the page stays as the screen below set it.
    const setPage = jest.fn();
    const { unmount } = await renderProducts(undefined, { page: 'Home', setPage });
    unmount();
    expect(setPage).not.toHaveBeenCalledWith('');
  });

  test('a marker changed elsewhere while in view is set back; while covered it is left alone', async () => {
    const setPage = jest.fn();
    const { context } = await renderProducts(undefined, { page: 'Products', setPage });
    setPage.mockClear();
    context.change({ page: 'Cart' });
    expect(setPage).toHaveBeenCalledWith('Products');

    server.on('getProducts', answer(['a']));
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await flush();
    fireEvent.press(screen.getByTestId('card-view'));
    await flush();
    setPage.mockClear();
    context.change({ page: 'Brands' });
    await flush();
    expect(setPage).not.toHaveBeenCalled();
  });
});

describe('data.focus', () => {
  test.each([
    [{ data: { focus: true } }, 1],
    [{ data: { focus: false } }, 0],
    [undefined, 0],
  ])('%j focuses the search box %i time(s) on arrival', async (params, times) => {
    // The mock's focus is one jest.fn shared by every test: count from here.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    focus.mockClear();
    await renderProducts(params);
    expect(focus).toHaveBeenCalledTimes(times);
  });

  test('setting the marker again focuses again', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    focus.mockClear();
    const { context } = await renderProducts({ data: { focus: true } }, { page: 'Products', setPage: jest.fn() });
    context.change({ page: 'Home' });
    expect(focus).toHaveBeenCalledTimes(2);
  });
});

describe('scroll-to-top control', () => {
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('products-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 30000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
  // Out of view the control is also hidden from accessibility, so queries skip it.
  const control = () => screen.queryByTestId('products-top');

  test('comes into view past 1500 and goes above it; pressing it reloads page 1', async () => {
    await renderProducts();
    expect(control()).toBeNull();
    expect(screen.getByTestId('products-top', { includeHiddenElements: true })).toBeTruthy();
    scrollTo(1501);
    expect(control()).toBeTruthy();
    scrollTo(1500);
    expect(control()).toBeNull();
    scrollTo(2000);
    fireEvent.press(screen.getByTestId('products-top'));
    await flush();
    expect(listCalls()).toHaveLength(2);
    expect(lastRequest()[0]).toBe(1);
  });
  test('the end signal of the shortened list on its way back up asks for no next page', async () => {
    server.on('getProducts', answer(['a', 'b', 'c', 'd', 'e'], 1, 3));
    await renderProducts();
    scrollTo(4000);
    fireEvent.press(screen.getByTestId('products-top'));
    await flush();
    const calls = listCalls().length;
    reachEnd();
    await flush();
    expect(listCalls()).toHaveLength(calls);
    // Back at the top, paging works again.
    scrollTo(0);
    reachEnd();
    await flush();
    expect(listCalls()).toHaveLength(calls + 1);
    expect(lastRequest()[0]).toBe(2);
  });
});

describe('a search found by its words', () => {
  test('says the products hold every word, until a search finds itself as typed again', async () => {
    server.on('getProducts', (request: SeenRequest) =>
      request.query.get('search') === 'corolla 2015' ? { ...answer(['a', 'b']), byWords: true } : answer(['c']),
    );
    await renderProducts();
    expect(screen.queryByTestId('products-by-words')).toBeNull();
    fireEvent.changeText(screen.getByTestId('products-search'), 'corolla 2015');
    await advance(500);
    expect(shownIds()).toEqual(['a', 'b']);
    expect(screen.getByTestId('products-by-words')).toHaveTextContent(
      'Nothing holds "corolla 2015" as typed: these hold every word',
    );
    fireEvent.changeText(screen.getByTestId('products-search'), 'corolla');
    await advance(500);
    expect(shownIds()).toEqual(['c']);
    expect(screen.queryByTestId('products-by-words')).toBeNull();
  });
});
