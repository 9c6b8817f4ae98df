import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Dimensions, StyleSheet } from 'react-native';
import type { RootStackParamList } from '../../shell/routes';
import { installFakeServer, renderScreen, status } from '../../testing/screenTests';
import Brands from '../Brands';

const server = installFakeServer();
/** The search of every brand request so far. */
const searches = () => server.requests('getBrands').map((request) => request.query.get('search'));
const renderBrands = (params?: RootStackParamList['Brands']) => renderScreen('Brands', Brands, { params });
// Icon fonts count as loaded, so glyphs draw at once instead of updating after the test.
jest.mock('expo-font', () => require('../../shell/__tests__/loadedFonts'));

const brand = (n: number) => ({ _id: `b${n}`, name: `Brand ${n}`, img: `pictures/b${n}.jpg` });
const seven = [1, 2, 3, 4, 5, 6, 7].map(brand);

function tilesPerRow(): number[] {
  return screen
    .queryAllByTestId(/^brand-row-/)
    .map(
      (row) =>
        row.findAll((node) => /^brand-tile-/.test(String(node.props.testID)) && typeof node.type === 'string').length,
    );
}

const busy = () => screen.getByTestId('brands-scroll').props.refreshControl.props.refreshing as boolean;

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alert.mockRestore();
  jest.useRealTimers();
});

describe('Brands grid', () => {
  it("lays seven brands out as rows of 3, 3 and 1 and opens a tile as that brand's product list", async () => {
    server.on('getBrands', { brands: seven });
    renderBrands();
    await waitFor(() => expect(tilesPerRow()).toEqual([3, 3, 1]));
    expect(searches()).toEqual(['']);
    // A third of the screen less 20 a tile, the logo fitted into a third less 30 by 3/4 of that.
    const third = Dimensions.get('window').width / 3;
    expect(StyleSheet.flatten(screen.getByTestId('brand-tile-b1').props.style)).toMatchObject({
      width: third - 20,
      minHeight: third - 20,
      margin: 10,
    });
    expect(StyleSheet.flatten(screen.getAllByTestId('brand-logo')[0].props.style)).toEqual({
      width: third - 30,
      height: ((third - 30) * 3) / 4,
    });
    expect(screen.getAllByTestId('brand-logo')[0].props.source).toEqual({
      uri: expect.stringMatching(/\/pictures\/list\/b1\.jpg$/),
    });

    fireEvent.press(screen.getByTestId('brand-tile-b5'));
    const shown = await screen.findByTestId('probe-Products');
    expect(JSON.parse(String(shown.props.children))).toEqual({ data: { brand: 'b5' } });
  });

  it("starts from the route's search text", async () => {
    server.on('getBrands', { brands: [brand(1)] });
    renderBrands({ data: { search: 'bm' } });
    await waitFor(() => expect(searches()).toEqual(['bm']));
    expect(screen.getByTestId('brands-search').props.value).toBe('bm');
  });

  it.each([
    ['no answer', status(500)],
    ['an answer of null', null],
    ['an empty list', { brands: [] }],
    ['brands of the wrong type', { brands: 'BMW' }],
    ['a list of stray entries', { brands: [null, 3, 'x', [1]] }],
    ['an answer that is text', 'oops'],
  ])('shows an empty grid and no message for %s', async (_label, answer) => {
    server.on('getBrands', answer);
    renderBrands();
    await waitFor(() => expect(busy()).toBe(false));
    expect(screen.queryByTestId('brand-grid')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('draws tiles whose members are missing or of the wrong type without failing', async () => {
    server.on('getBrands', { brands: [{ _id: 7, name: null, img: 5 }, { name: 'NoId' }, brand(2)] });
    renderBrands();
    await waitFor(() => expect(tilesPerRow()).toEqual([3]));
    expect(screen.getAllByTestId('brand-logo')).toHaveLength(1);
  });
});

describe('Brands search', () => {
  it('asks once, 500 ms after the last key, and is busy while the pause runs', async () => {
    jest.useFakeTimers();
    server.on('getBrands', { brands: seven });
    renderBrands();
    await act(async () => undefined);
    expect(searches()).toHaveLength(1);

    const box = screen.getByTestId('brands-search');
    fireEvent.changeText(box, 'a');
    fireEvent.changeText(box, 'au');
    act(() => jest.advanceTimersByTime(300));
    fireEvent.changeText(box, 'aud');
    act(() => jest.advanceTimersByTime(499));
    expect(busy()).toBe(true);
    expect(searches()).toHaveLength(1);

    server.on('getBrands', { brands: [brand(9)] });
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(searches()).toHaveLength(2);
    expect(searches().at(-1)).toBe('aud');
    expect(tilesPerRow()).toEqual([1]);
    expect(busy()).toBe(false);
  });

  it('requests nothing when the text is changed and changed back within the pause', async () => {
    jest.useFakeTimers();
    server.on('getBrands', { brands: seven });
    renderBrands();
    await act(async () => undefined);

    const box = screen.getByTestId('brands-search');
    fireEvent.changeText(box, 'x');
    fireEvent.changeText(box, '');
    await act(async () => {
      jest.advanceTimersByTime(600);
    });
    expect(searches()).toHaveLength(1);
    expect(busy()).toBe(false);
  });

  it('empties the box with the "x" and brings back all brands after the pause', async () => {
    jest.useFakeTimers();
    server.on('getBrands', { brands: [brand(1)] });
    renderBrands({ data: { search: 'bmw' } });
    await act(async () => undefined);
    expect(searches().at(-1)).toBe('bmw');

    server.on('getBrands', { brands: seven });
    fireEvent.press(screen.getByTestId('brands-search-clear'));
    expect(screen.getByTestId('brands-search').props.value).toBe('');
    expect(screen.queryByTestId('brands-search-clear')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(searches().at(-1)).toBe('');
    expect(tilesPerRow()).toEqual([3, 3, 1]);
  });

  it('keeps only the newest answer when an older one arrives late', async () => {
    jest.useFakeTimers();
    let answerFirst: (value: unknown) => void = () => undefined;
    server.once('getBrands', new Promise((resolve) => (answerFirst = resolve)));
    renderBrands();

    server.once('getBrands', { brands: [brand(2)] });
    fireEvent.changeText(screen.getByTestId('brands-search'), 'b');
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    await act(async () => answerFirst({ brands: seven }));
    expect(tilesPerRow()).toEqual([1]);
    expect(screen.getByTestId('brand-tile-b2')).toBeTruthy();
  });
});

describe('Brands in and out of view', () => {
  it('marks the page, keeps the mark against other screens, and empties itself when covered', async () => {
    server.on('getBrands', { brands: seven });
    const { context } = renderBrands();
    await waitFor(() => expect(context.current.page).toBe('Brands'));
    await waitFor(() => expect(tilesPerRow()).toEqual([3, 3, 1]));

    act(() => context.current.setPage('Products'));
    await waitFor(() => expect(context.current.page).toBe('Brands'));

    fireEvent.press(screen.getByTestId('brand-tile-b1'));
    await screen.findByTestId('probe-Products');
    await waitFor(() => expect(context.current.page).toBe(''));
    expect(screen.queryAllByTestId(/^brand-tile-/, { includeHiddenElements: true })).toHaveLength(0);
    expect(searches()).toHaveLength(1);
  });

  it('reloads on pull to refresh', async () => {
    server.on('getBrands', { brands: [brand(1)] });
    renderBrands();
    await waitFor(() => expect(tilesPerRow()).toEqual([1]));
    server.on('getBrands', { brands: seven });
    await act(async () => screen.getByTestId('brands-scroll').props.refreshControl.props.onRefresh());
    expect(searches()).toHaveLength(2);
    expect(tilesPerRow()).toEqual([3, 3, 1]);
  });
});
