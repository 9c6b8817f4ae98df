import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { LineChart } from 'react-native-chart-kit';
import {
  deferred,
  noReply,
  rawText,
  renderScreen,
  settle,
  signedIn,
  status,
  installFakeServer,
} from '../../testing/screenTests';
import { i18n } from '../../i18n/i18n';
import HomeScreen from '../HomeScreen';

const server = installFakeServer();
const loads = () => server.requests('getIndex').length;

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
  settings: { pt: 951.5, pd: '1010.00', rh: '4480.50' },
  videosLink: 'https://videos.example.com/torvane',
};

describe('HomeScreen', () => {
  test('shows the placeholders until the first answer, then the series oldest first', async () => {
    const answer = deferred<unknown>();
    server.on('getIndex', answer.promise);
    const { context } = renderScreen('Home', HomeScreen);
    expect(context.current.page).toBe('Home');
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
      'Platinum (PT) | Current : 951.5 USD/oz',
      'Palladium (Pd) | Current : 1010.00 USD/oz',
      'Rhodium (Rh) | Current : 4480.50 USD/oz',
    ]);
    expect(context.current.videosLink).toBe('https://videos.example.com/torvane');
  });

  test('each chart opens scrolled to its right end, where the newest prices are drawn', async () => {
    const scrollToEnd = jest.spyOn(ScrollView.prototype as unknown as { scrollToEnd: () => void }, 'scrollToEnd');
    server.on('getIndex', ANSWER);
    renderScreen('Home', HomeScreen);
    await waitFor(() => expect(screen.getByTestId('home-chart-rh')).toBeTruthy());
    const chart = screen.getByTestId('home-chart-rh');
    scrollToEnd.mockClear();
    fireEvent(chart.findByType(ScrollView), 'contentSizeChange', 300, 180);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
    scrollToEnd.mockRestore();
  });

  test('draws the charts smoothed, white on the metal gradients, with 2-decimal labels', async () => {
    server.on('getIndex', ANSWER);
    const app = renderScreen('Home', HomeScreen).context.current;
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
    server.on('getIndex', { ...ANSWER, pt: { stats: [] } });
    renderScreen('Home', HomeScreen);
    await waitFor(() => expect(Object.keys(charts())).toEqual(['pd', 'rh']));
  });

  test('an answer without settings or videosLink shows empty prices and empties the link', async () => {
    server.on('getIndex', { pt: ANSWER.pt });
    const { context } = renderScreen('Home', HomeScreen, { context: { videosLink: 'https://old.example.com' } });
    await waitFor(() => expect(context.calls.setVideosLink).toHaveBeenCalledWith(''));
    expect(currentLines()).toEqual([
      'Platinum (PT) | Current :  USD/oz',
      'Palladium (Pd) | Current :  USD/oz',
      'Rhodium (Rh) | Current :  USD/oz',
    ]);
    expect(Object.keys(charts())).toEqual(['pt']);
  });

  test.each([
    ['no answer (a server error)', status(500)],
    ['no answer (no network)', noReply],
    [
      'members of the wrong type',
      { pt: 'x', pd: [1], rh: { stats: 'x' }, settings: { pt: { a: 1 }, pd: null }, videosLink: 7 },
    ],
  ])('%s: no charts, no prices, no link, no crash', async (_case, answer) => {
    server.on('getIndex', answer);
    const { context } = renderScreen('Home', HomeScreen, { context: { videosLink: 'https://old.example.com' } });
    await waitFor(() => expect(context.calls.setVideosLink).toHaveBeenCalledWith(''));
    expect(charts()).toEqual({});
    expect(currentLines()[0]).toBe('Platinum (PT) | Current :  USD/oz');
  });

  test.each([
    ['an HTML page', rawText('<html><body>Bad gateway</body></html>')],
    ['null', null],
    ['a list', [1, 2]],
  ])('an answer that cannot be read (%s) changes nothing', async (_case, answer) => {
    // A first, good answer fills the dashboard; the unreadable one after it must leave it so.
    server.once('getIndex', ANSWER).on('getIndex', answer);
    const view = renderScreen('Home', HomeScreen);
    await waitFor(() => expect(charts().pt?.width).toBe(200));
    view.context.change(signedIn);
    await waitFor(() => expect(loads()).toBe(2));
    await settle();
    expect(charts().pd?.values).toEqual([1010]);
    expect(currentLines()[1]).toBe('Palladium (Pd) | Current : 1010.00 USD/oz');
    expect(view.context.current.videosLink).toBe('https://videos.example.com/torvane');
  });

  test('the search button opens Products with the focus', async () => {
    renderScreen('Home', HomeScreen);
    fireEvent.press(screen.getByText('Search Products'));
    expect((await screen.findByTestId('probe-Products')).props.children).toBe('{"data":{"focus":true}}');
  });

  test('loads again on sign-in, and marks the page "hi" when another screen covers it', async () => {
    server.on('getIndex', ANSWER);
    const view = renderScreen('Home', HomeScreen);
    await waitFor(() => expect(loads()).toBe(1));
    view.context.change(signedIn);
    await waitFor(() => expect(loads()).toBe(2));
    expect(server.requests('getIndex')[1].headers.token).toBe('token-1');
    fireEvent.press(screen.getByText('Search Products'));
    await screen.findByTestId('probe-Products');
    expect(view.context.current.page).toBe('hi');
  });

  test('an older answer arriving after a newer one is dropped', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    server.once('getIndex', first.promise).once('getIndex', second.promise);
    const view = renderScreen('Home', HomeScreen);
    view.context.change(signedIn);
    await waitFor(() => expect(loads()).toBe(2));
    await act(async () => second.resolve(ANSWER));
    await act(async () => first.resolve(status(500)));
    await settle();
    expect(charts().pd?.values).toEqual([1010]);
  });
});

describe('prices no feed keeps current, gone a day unchanged', () => {
  const staleAnswer = { ...ANSWER, pricesSetAt: '2026-03-12T12:05:00.000Z' };
  test.each([
    [
      'an administrator',
      { ...signedIn, user: { ...signedIn.user, role: 'admin' } },
      staleAnswer,
      'Prices last set 12-03-2026',
    ],
    [
      'an editor',
      { ...signedIn, user: { ...signedIn.user, role: 'editor' } },
      staleAnswer,
      'Prices last set 12-03-2026',
    ],
    ['a buyer', signedIn, staleAnswer, undefined],
    ['nobody signed in', {}, staleAnswer, undefined],
    ['an administrator, prices current', { ...signedIn, user: { ...signedIn.user, role: 'admin' } }, ANSWER, undefined],
  ])('%s', async (_who, context, answer, text) => {
    server.on('getIndex', answer);
    renderScreen('Home', HomeScreen, { context });
    await waitFor(() => expect(charts().pt?.width).toBe(200));
    if (text) expect(screen.getByTestId('home-prices-set')).toHaveTextContent(text);
    else expect(screen.queryByTestId('home-prices-set')).toBeNull();
  });
});

describe('HomeScreen in Spanish', () => {
  afterEach(() => i18n.changeLanguage('en'));
  // Intl parts days with no-break spaces; the texts here write plain ones.
  const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

  test('prices, chart days, axis numbers and the spoken chart are in Spanish', async () => {
    await i18n.changeLanguage('es');
    server.on('getIndex', ANSWER);
    renderScreen('Home', HomeScreen);
    await waitFor(() => expect(charts().pt?.width).toBe(200));
    expect(screen.getByText('Buscar productos')).toBeTruthy();
    expect(currentLines()).toEqual([
      'Platino (PT) | Actual: 951,5 USD/oz',
      'Paladio (Pd) | Actual: 1010 USD/oz',
      'Rodio (Rh) | Actual: 4480,5 USD/oz',
    ]);
    expect(charts().pt.labels.map(plain)).toEqual(['05 mar 2024', '06 mar 2024']);
    const pt = screen.UNSAFE_getAllByType(LineChart)[0].props;
    expect(pt.formatYLabel('951.50')).toBe('951,50');
    expect(plain(within(screen.getByTestId('home-chart-pt')).getByRole('image').props.accessibilityLabel)).toBe(
      'Platino (PT): último precio 951,50 USD/oz el 06 mar 2024, sube 939,00 (7512,0 %) desde el 05 mar 2024',
    );
  });
});
