import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { LineChart } from 'react-native-chart-kit';
import HomeScreen from '../HomeScreen';
import { deferred, makeApp, makeFakeApi, renderScreen, signedIn, type FakeApi } from './harness';

let mockApi: FakeApi;
jest.mock('../../api/UseApi', () => ({ UseApi: () => mockApi }));

beforeEach(() => {
  mockApi = makeFakeApi();
});

/** The drawn charts by metal: their widths and points, as handed to the chart view. */
function charts() {
  const found: Record<string, { width: number; labels: string[]; values: number[] }> = {};
  for (const key of ['pt', 'pd', 'rh']) {
    const holder = screen.queryByTestId(`home-chart-${key}`);
    if (!holder) continue;
    const chart = screen.UNSAFE_getAllByType(LineChart).find((c) => holder.findAll((n) => n === c).length > 0)!;
    found[key] = {
      width: chart.props.width,
      labels: chart.props.data.labels,
      values: chart.props.data.datasets[0].data,
    };
  }
  return found;
}

const currentLines = () => ['pt', 'pd', 'rh'].map((key) => screen.getByTestId(`home-current-${key}`).props.children);

const ANSWER = {
  pt: {
    stats: [
      { date: '06-03-2024', rate: 951.5 },
      { date: '05-03-2024', rate: '12.5' },
    ],
  },
  pd: { stats: [{ date: '06-03-2024', rate: 1010 }] },
  rh: {
    stats: [
      { date: '01-01-2024', rate: 4480 },
      { date: '31-12-2023', rate: 4500 },
      { date: '30-12-2023', rate: 4510 },
    ],
  },
  settings: { pt: 951.5, pd: '1010.00', rh: 4480 },
  videosLink: 'https://videos.example.com/torvane',
};

describe('HomeScreen', () => {
  test('shows the placeholders until the first answer, then the series oldest first', async () => {
    const answer = deferred<unknown>();
    mockApi.getIndex.mockReturnValue(answer.promise);
    const app = makeApp();
    renderScreen('Home', HomeScreen, app);
    expect(app.setPage).toHaveBeenCalledWith('Home');
    expect(Object.fromEntries(Object.entries(charts()).map(([k, c]) => [k, [c.width, c.values.length]]))).toEqual({
      pt: [1400, 14],
      pd: [1900, 19],
      rh: [1900, 19],
    });

    await act(async () => answer.resolve(ANSWER));
    expect(charts()).toEqual({
      pt: { width: 200, labels: ['Mar-05-2024', 'Mar-06-2024'], values: [12.5, 951.5] },
      pd: { width: 100, labels: ['Mar-06-2024'], values: [1010] },
      rh: { width: 300, labels: ['Dec-30-2023', 'Dec-31-2023', 'Jan-01-2024'], values: [4510, 4500, 4480] },
    });
    expect(currentLines()).toEqual([
      'Platinum (PT) | Current : 951.5 USD/ppm',
      'Palladium (Pd) | Current : 1010.00 USD/ppm',
      'Rhodium (Rh) | Current : 4480 USD/ppm',
    ]);
    expect(app.setVideosLink).toHaveBeenLastCalledWith('https://videos.example.com/torvane');
  });

  test('each chart opens scrolled to its right end, where the newest prices are drawn', async () => {
    const scrollToEnd = jest.spyOn(ScrollView.prototype as unknown as { scrollToEnd: () => void }, 'scrollToEnd');
    mockApi.getIndex.mockResolvedValue(ANSWER);
    renderScreen('Home', HomeScreen, makeApp());
    await act(async () => undefined);
    const chart = screen.getByTestId('home-chart-rh');
    scrollToEnd.mockClear();
    fireEvent(chart.findByType(ScrollView), 'contentSizeChange', 300, 180);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
    scrollToEnd.mockRestore();
  });

  test('draws the charts smoothed, white on the metal gradients, with 2-decimal labels', async () => {
    mockApi.getIndex.mockResolvedValue(ANSWER);
    const app = makeApp();
    renderScreen('Home', HomeScreen, app);
    await waitFor(() => expect(charts().pt?.width).toBe(200));
    const [pt, pd, rh] = screen.UNSAFE_getAllByType(LineChart).map((c) => c.props);
    expect([pt.chartConfig.backgroundGradientFrom, pt.chartConfig.backgroundGradientTo]).toEqual([
      app.theme.primary,
      app.theme.success,
    ]);
    expect([pd.chartConfig.backgroundGradientFrom, pd.chartConfig.backgroundGradientTo]).toEqual([
      app.theme.success,
      app.theme.info,
    ]);
    expect([rh.chartConfig.backgroundGradientFrom, rh.chartConfig.backgroundGradientTo]).toEqual([
      app.theme.info,
      app.theme.primary,
    ]);
    expect(pt).toMatchObject({ bezier: true, height: 180, yAxisLabel: '', yAxisSuffix: '' });
    expect(pt.chartConfig).toMatchObject({
      decimalPlaces: 2,
      propsForDots: { r: '5', strokeWidth: '2', stroke: app.theme.chart },
    });
    expect(pt.chartConfig.color(1)).toBe('rgba(255, 255, 255, 1)');
    expect(pt.chartConfig.labelColor(0.5)).toBe('rgba(255, 255, 255, 0.5)');
  });

  test('an empty platinum history draws no platinum chart and leaves the others', async () => {
    mockApi.getIndex.mockResolvedValue({ ...ANSWER, pt: { stats: [] } });
    renderScreen('Home', HomeScreen, makeApp());
    await waitFor(() => expect(Object.keys(charts())).toEqual(['pd', 'rh']));
  });

  test('an answer without settings or videosLink shows empty prices and empties the link', async () => {
    mockApi.getIndex.mockResolvedValue({ pt: ANSWER.pt });
    const app = makeApp({ videosLink: 'https://old.example.com' });
    renderScreen('Home', HomeScreen, app);
    await waitFor(() => expect(app.setVideosLink).toHaveBeenCalledWith(''));
    expect(currentLines()).toEqual([
      'Platinum (PT) | Current :  USD/ppm',
      'Palladium (Pd) | Current :  USD/ppm',
      'Rhodium (Rh) | Current :  USD/ppm',
    ]);
    expect(Object.keys(charts())).toEqual(['pt']);
  });

  test.each([
    ['no answer', undefined],
    [
      'members of the wrong type',
      { pt: 'x', pd: [1], rh: { stats: 'x' }, settings: { pt: { a: 1 }, pd: null }, videosLink: 7 },
    ],
  ])('%s: no charts, no prices, no link, no crash', async (_case, answer) => {
    mockApi.getIndex.mockResolvedValue(answer);
    const app = makeApp();
    renderScreen('Home', HomeScreen, app);
    await waitFor(() => expect(app.setVideosLink).toHaveBeenCalledWith(''));
    expect(charts()).toEqual({});
    expect(currentLines()[0]).toBe('Platinum (PT) | Current :  USD/ppm');
  });

  test('an answer that cannot be read changes nothing', async () => {
    mockApi.getIndex.mockResolvedValue(null);
    const app = makeApp();
    renderScreen('Home', HomeScreen, app);
    await waitFor(() => expect(mockApi.getIndex).toHaveBeenCalled());
    await act(async () => undefined);
    expect(Object.keys(charts())).toEqual(['pt', 'pd', 'rh']);
    expect(app.setVideosLink).not.toHaveBeenCalled();
  });

  test('the search button opens Products with the focus', async () => {
    renderScreen('Home', HomeScreen, makeApp());
    fireEvent.press(screen.getByText('Search Products'));
    expect(await screen.findByText('Products {"data":{"focus":true}}')).toBeTruthy();
  });

  test('loads again on sign-in, and marks the page "hi" when another screen covers it', async () => {
    mockApi.getIndex.mockResolvedValue(ANSWER);
    const app = makeApp();
    const view = renderScreen('Home', HomeScreen, app);
    await waitFor(() => expect(mockApi.getIndex).toHaveBeenCalledTimes(1));
    view.rerenderWith({ ...app, ...signedIn });
    await waitFor(() => expect(mockApi.getIndex).toHaveBeenCalledTimes(2));
    fireEvent.press(screen.getByText('Search Products'));
    await screen.findByTestId('visited');
    expect(app.setPage).toHaveBeenLastCalledWith('hi');
  });

  test('an older answer arriving after a newer one is dropped', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    mockApi.getIndex.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const app = makeApp();
    const view = renderScreen('Home', HomeScreen, app);
    view.rerenderWith({ ...app, ...signedIn });
    await waitFor(() => expect(mockApi.getIndex).toHaveBeenCalledTimes(2));
    await act(async () => second.resolve(ANSWER));
    await act(async () => first.resolve(undefined));
    expect(charts().pd?.values).toEqual([1010]);
  });
});
