import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import ManageProducts from '../ManageProducts';
import { installFakeServer, recordAlerts, renderScreen, settle, status } from '../../testing/screenTests';
import { editor } from './staffPeople';

const server = installFakeServer();

const product = (name: string) => ({
  _id: `id-${name}`,
  name,
  car: 'Golf',
  pt: 1,
  pd: 2,
  rh: 3,
  weight: 4,
  img: ['a.jpg'],
});
const pages: Record<string, { products: unknown[]; pages: number }> = {
  '': { products: [product('A1'), product('A2')], pages: 2 },
  vw: { products: [product('VW 1')], pages: 1 },
};

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  alerts = recordAlerts();
  server.on('getProfile', status(500)).on('getProducts', (request: { query: URLSearchParams }) => {
    const search = request.query.get('search') ?? '';
    const page = Number(request.query.get('page'));
    const found = pages[search] ?? { products: [], pages: 1 };
    return {
      msg: 'ok',
      products: page === 1 ? found.products : [product(`${search}B${page}`)],
      current: page,
      pages: found.pages,
    };
  });
});
afterEach(() => jest.restoreAllMocks());

const shown = () => screen.queryAllByTestId(/^manage-product-/).map((row) => row.props.testID as string);

describe('Manage products', () => {
  it('lists with the catalogue search, loads more, and finds by a search after a pause', async () => {
    renderScreen('ManageProducts', ManageProducts, { context: editor });
    await waitFor(() => expect(shown()).toEqual(['manage-product-A1', 'manage-product-A2']));
    expect(screen.getAllByText('Pt 1 · Pd 2 · Rh 3 ppm · 4 g · 1 picture')).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByText('More')));
    await waitFor(() => expect(shown()).toHaveLength(3));
    expect(screen.queryByText('More')).toBeNull();
    fireEvent.changeText(screen.getByTestId('manage-products-search'), 'vw');
    await waitFor(() => expect(shown()).toEqual(['manage-product-VW 1']));
    const queries = server.requests('getProducts').map((request) => Object.fromEntries(request.query));
    expect(queries.at(-1)).toEqual({ page: '1', search: 'vw', type: 'all', liked: 'false' });
    expect(queries.some((query) => query.search === 'v')).toBe(false);
  });

  it('opens a product to edit by its id, and a new one without', async () => {
    const { navigation } = renderScreen('ManageProducts', ManageProducts, { context: editor });
    await waitFor(() => expect(shown()).toHaveLength(2));
    await act(async () => fireEvent.press(screen.getByTestId('manage-product-A2')));
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'EditProduct', params: { data: { _id: 'id-A2' } } });
    act(() => navigation.goBack());
    await act(async () => fireEvent.press(screen.getByTestId('manage-products-new')));
    expect(navigation.getCurrentRoute()?.params).toBeUndefined();
  });

  it('survives a failed list and one with members of the wrong type', async () => {
    server.on('getProducts', status(500));
    renderScreen('ManageProducts', ManageProducts, { context: editor });
    await settle();
    expect(screen.getByText('No products found.')).toBeTruthy();
    server.on('getProducts', { msg: 'ok', products: [null, { _id: 'x', name: 3, img: 'a' }], pages: 'many' });
    fireEvent.changeText(screen.getByTestId('manage-products-search'), 'x');
    await waitFor(() => expect(screen.getByText('Pt 0 · Pd 0 · Rh 0 ppm · 0 g · 0 pictures')).toBeTruthy());
    expect(alerts.shown()).toEqual([]);
  });
});
