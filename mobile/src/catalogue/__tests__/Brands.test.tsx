import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Dimensions, StyleSheet } from 'react-native';
import Brands from '../Brands';
import { renderInStack } from './renderInStack';

const mockApi = { getBrands: jest.fn() };
jest.mock('../../api/UseApi', () => ({ UseApi: () => mockApi }));
// Icon fonts count as loaded, so glyphs draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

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
  mockApi.getBrands.mockReset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alert.mockRestore();
  jest.useRealTimers();
});

describe('Brands grid', () => {
  it("lays seven brands out as rows of 3, 3 and 1 and opens a tile as that brand's product list", async () => {
    mockApi.getBrands.mockResolvedValue({ brands: seven });
    renderInStack('Brands', Brands);
    await waitFor(() => expect(tilesPerRow()).toEqual([3, 3, 1]));
    expect(mockApi.getBrands).toHaveBeenCalledWith('');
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
    mockApi.getBrands.mockResolvedValue({ brands: [brand(1)] });
    renderInStack('Brands', Brands, { params: { data: { search: 'bm' } } });
    await waitFor(() => expect(mockApi.getBrands).toHaveBeenCalledWith('bm'));
    expect(screen.getByTestId('brands-search').props.value).toBe('bm');
  });

  it.each([
    ['no answer', undefined],
    ['an empty list', { brands: [] }],
    ['brands of the wrong type', { brands: 'BMW' }],
    ['a list of stray entries', { brands: [null, 3, 'x', [1]] }],
    ['an answer that is text', 'oops'],
  ])('shows an empty grid and no message for %s', async (_label, answer) => {
    mockApi.getBrands.mockResolvedValue(answer);
    renderInStack('Brands', Brands);
    await waitFor(() => expect(busy()).toBe(false));
    expect(screen.queryByTestId('brand-grid')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('draws tiles whose members are missing or of the wrong type without failing', async () => {
    mockApi.getBrands.mockResolvedValue({ brands: [{ _id: 7, name: null, img: 5 }, { name: 'NoId' }, brand(2)] });
    renderInStack('Brands', Brands);
    await waitFor(() => expect(tilesPerRow()).toEqual([3]));
    expect(screen.getAllByTestId('brand-logo')).toHaveLength(1);
  });
});

describe('Brands search', () => {
  it('asks once, 500 ms after the last key, and is busy while the pause runs', async () => {
    jest.useFakeTimers();
    mockApi.getBrands.mockResolvedValue({ brands: seven });
    renderInStack('Brands', Brands);
    await act(async () => undefined);
    expect(mockApi.getBrands).toHaveBeenCalledTimes(1);

    const box = screen.getByTestId('brands-search');
    fireEvent.changeText(box, 'a');
    fireEvent.changeText(box, 'au');
    act(() => jest.advanceTimersByTime(300));
    fireEvent.changeText(box, 'aud');
    act(() => jest.advanceTimersByTime(499));
    expect(busy()).toBe(true);
    expect(mockApi.getBrands).toHaveBeenCalledTimes(1);

    mockApi.getBrands.mockResolvedValue({ brands: [brand(9)] });
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(mockApi.getBrands).toHaveBeenCalledTimes(2);
    expect(mockApi.getBrands).toHaveBeenLastCalledWith('aud');
    expect(tilesPerRow()).toEqual([1]);
    expect(busy()).toBe(false);
  });

  it('requests nothing when the text is changed and changed back within the pause', async () => {
    jest.useFakeTimers();
    mockApi.getBrands.mockResolvedValue({ brands: seven });
    renderInStack('Brands', Brands);
    await act(async () => undefined);

    const box = screen.getByTestId('brands-search');
    fireEvent.changeText(box, 'x');
    fireEvent.changeText(box, '');
    await act(async () => {
      jest.advanceTimersByTime(600);
    });
    expect(mockApi.getBrands).toHaveBeenCalledTimes(1);
    expect(busy()).toBe(false);
  });

  it('empties the box with the "x" and brings back all brands after the pause', async () => {
    jest.useFakeTimers();
    mockApi.getBrands.mockResolvedValue({ brands: [brand(1)] });
    renderInStack('Brands', Brands, { params: { data: { search: 'bmw' } } });
    await act(async () => undefined);
    expect(mockApi.getBrands).toHaveBeenLastCalledWith('bmw');

    mockApi.getBrands.mockResolvedValue({ brands: seven });
    fireEvent.press(screen.getByTestId('brands-search-clear'));
    expect(screen.getByTestId('brands-search').props.value).toBe('');
    expect(screen.queryByTestId('brands-search-clear')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(mockApi.getBrands).toHaveBeenLastCalledWith('');
    expect(tilesPerRow()).toEqual([3, 3, 1]);
  });

  it('keeps only the newest answer when an older one arrives late', async () => {
    jest.useFakeTimers();
    let answerFirst: (value: unknown) => void = () => undefined;
    mockApi.getBrands.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    renderInStack('Brands', Brands);

    mockApi.getBrands.mockResolvedValueOnce({ brands: [brand(2)] });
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
    mockApi.getBrands.mockResolvedValue({ brands: seven });
    const { context } = renderInStack('Brands', Brands);
    await waitFor(() => expect(context.current.page).toBe('Brands'));
    await waitFor(() => expect(tilesPerRow()).toEqual([3, 3, 1]));

    act(() => context.current.setPage('Products'));
    await waitFor(() => expect(context.current.page).toBe('Brands'));

    fireEvent.press(screen.getByTestId('brand-tile-b1'));
    await screen.findByTestId('probe-Products');
    await waitFor(() => expect(context.current.page).toBe(''));
    expect(screen.queryAllByTestId(/^brand-tile-/, { includeHiddenElements: true })).toHaveLength(0);
    expect(mockApi.getBrands).toHaveBeenCalledTimes(1);
  });

  it('reloads on pull to refresh', async () => {
    mockApi.getBrands.mockResolvedValue({ brands: [brand(1)] });
    renderInStack('Brands', Brands);
    await waitFor(() => expect(tilesPerRow()).toEqual([1]));
    mockApi.getBrands.mockResolvedValue({ brands: seven });
    await act(async () => screen.getByTestId('brands-scroll').props.refreshControl.props.onRefresh());
    expect(mockApi.getBrands).toHaveBeenCalledTimes(2);
    expect(tilesPerRow()).toEqual([3, 3, 1]);
  });
});
