import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { i18n } from '../../i18n/i18n';
import ManagePrices from '../ManagePrices';
import { installFakeServer, noReply, recordAlerts, renderScreen, settle, status } from '../../testing/screenTests';
import { editor } from './staffPeople';

const server = installFakeServer();

const stamp = { changedAt: '2026-03-12T12:05:00.000Z', changedBy: 'Ann' };
const never = { changedAt: null, changedBy: null };
const board = {
  msg: 'ok',
  prices: {
    ptShowPrice: { value: 2010.5, ...stamp },
    pdShowPrice: { value: 1620, ...never },
    rhShowPrice: { value: 8050, ...never },
    ptPrice: { value: 1935, ...never },
    pdPrice: { value: 1560, ...never },
    rhPrice: { value: 7720, ...never },
  },
  aedRates: { usdToAed: { value: 3.6725, ...never }, gbpToAed: { value: 4.67, ...never } },
  rates: { usdRates: { rates: { USD: 1, AED: 3.6725, GBP: 0.75 }, ...never }, gbpRates: { rates: {}, ...never } },
  margin: { value: null, ...never },
  feeds: {
    prices: {
      configured: true,
      lastOkAt: '2026-03-11T12:00:00.000Z',
      failingSince: '2026-03-12T12:00:00.000Z',
      lastError: 'timed out',
    },
    rates: { configured: false, lastOkAt: null, failingSince: null, lastError: '' },
  },
};

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  alerts = recordAlerts();
  server.on('getProfile', status(500)).on('getPriceBoard', board);
});
afterEach(() => jest.restoreAllMocks());

describe('prices no feed keeps current', () => {
  it.each([
    [
      'gone a day unchanged: the day they were set',
      { pricesSetAt: '2026-03-12T12:05:00.000Z' },
      'Prices last set 12-03-2026',
    ],
    ['current', {}, undefined],
  ])('%s', async (_case, member, text) => {
    server.on('getPriceBoard', { ...board, ...member });
    renderScreen('ManagePrices', ManagePrices, { context: editor });
    await waitFor(() => expect(screen.getByTestId('prices-ptPrice').props.value).toBe('1935'));
    if (text) expect(screen.getByTestId('prices-set')).toHaveTextContent(text);
    else expect(screen.queryByTestId('prices-set')).toBeNull();
  });
});

const field = (name: string) => screen.getByTestId(`prices-${name}`);
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

describe('Prices and rates', () => {
  it('shows each price with when and by whom it changed, and a failing feed with its last good time', async () => {
    renderScreen('ManagePrices', ManagePrices, { context: editor });
    await waitFor(() => expect(field('ptShowPrice').props.value).toBe('2010.5'));
    expect(screen.getByText(/^Changed 12-03-2026 \d\d:05 by Ann$/)).toBeTruthy();
    expect(screen.getAllByText('Not changed yet').length).toBeGreaterThan(0);
    expect(
      screen.getByText(/^Price feed failing since 12-03-2026 \d\d:00: timed out \(last good 11-03-2026 \d\d:00\)$/),
    ).toBeTruthy();
    expect(screen.getByText('No Rates feed is set on the server.')).toBeTruthy();
    expect(field('rates').props.value).toBe('AED 3.6725\nGBP 0.75');
    expect(server.requests('getPriceBoard')[0]?.headers.token).toBe('token-7');
  });

  it('sends only the prices changed, then shows the board afresh', async () => {
    server.on('updatePrices', { msg: 'Prices updated' });
    renderScreen('ManagePrices', ManagePrices, { context: editor });
    await waitFor(() => expect(field('ptPrice').props.value).toBe('1935'));
    fireEvent.changeText(field('ptPrice'), '2400,5');
    fireEvent.changeText(field('ptShowPrice'), ' 2500 ');
    await press('prices-save');
    await settle();
    expect(server.requests('updatePrices').map((request) => request.json)).toEqual([
      { ptShowPrice: 2500, ptPrice: 2400.5 },
    ]);
    expect(alerts.shown()).toEqual([['Message', 'Prices updated']]);
    expect(server.requests('getPriceBoard')).toHaveLength(2);
  });

  it.each([
    ['a price that is no number', () => fireEvent.changeText(field('rhPrice'), 'lots'), 'prices-save'],
    ['a price of 0', () => fireEvent.changeText(field('rhPrice'), '0'), 'prices-save'],
    ['nothing changed', () => undefined, 'prices-save'],
    ['a margin of 100', () => fireEvent.changeText(field('margin'), '100'), 'prices-margin-save'],
    ['an AED rate left empty', () => fireEvent.changeText(field('gbpToAed'), ''), 'prices-aed-save'],
    ['a rate line without a rate', () => fireEvent.changeText(field('rates'), 'AED 3.67\nEUR'), 'prices-rates-save'],
  ])('refuses %s before sending anything', async (_label, change, button) => {
    renderScreen('ManagePrices', ManagePrices, { context: editor });
    await waitFor(() => expect(field('ptPrice').props.value).toBe('1935'));
    change();
    await press(button);
    expect(alerts.shown()).toHaveLength(1);
    expect(server.requests().filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('sends the margin, an empty one as none, and the currency table by code', async () => {
    server
      .on('updateMargin', { ...board, msg: 'Margin updated', margin: { value: 3, ...stamp } })
      .on('updateRates', { msg: 'Rates updated' });
    renderScreen('ManagePrices', ManagePrices, { context: editor });
    await waitFor(() => expect(field('ptPrice').props.value).toBe('1935'));
    fireEvent.changeText(field('margin'), '3');
    await press('prices-margin-save');
    expect(field('margin').props.value).toBe('3');
    fireEvent.changeText(field('margin'), ' ');
    await press('prices-margin-save');
    fireEvent.changeText(field('rates'), 'aed 3.67\nEUR: 0.9');
    await press('prices-rates-save');
    await settle();
    expect(server.requests('updateMargin').map((request) => request.json)).toEqual([{ margin: 3 }, { margin: null }]);
    expect(server.requests('updateRates')[0]?.json).toEqual({ usdRates: { rates: { AED: 3.67, EUR: 0.9 } } });
  });

  it.each([
    ['a refusal', { err: 'ptPrice: must be above 0' }, 'ptPrice: must be above 0'],
    ['no connection', noReply, 'You are offline'],
    ['a server error', status(500), 'Try again'],
  ])('shows %s of a change as it is, and keeps what was typed', async (_label, reply, text) => {
    server.on('updatePrices', reply);
    renderScreen('ManagePrices', ManagePrices, { context: editor });
    await waitFor(() => expect(field('ptPrice').props.value).toBe('1935'));
    fireEvent.changeText(field('ptPrice'), '2400');
    await press('prices-save');
    await settle();
    expect(alerts.shown()).toEqual([['Message', text]]);
    expect(field('ptPrice').props.value).toBe('2400');
  });

  it.each([
    ['members of the wrong type', { msg: 'ok', prices: { ptPrice: { value: 'x' } }, aedRates: [], feeds: 'none' }],
    ['a list for an answer', status(200, [1, 2])],
    ['no reply', noReply],
  ])('survives %s: empty fields, no crash', async (_label, reply) => {
    server.on('getPriceBoard', reply);
    renderScreen('ManagePrices', ManagePrices, { context: editor });
    await settle();
    expect(field('ptPrice').props.value ?? '').toBe('');
    expect(screen.getByTestId('prices-save')).toBeTruthy();
  });
});

describe('Prices and rates in Spanish', () => {
  beforeEach(() => i18n.changeLanguage('es'));
  afterEach(() => i18n.changeLanguage('en'));

  it("shows its texts, times and the server's answers in Spanish", async () => {
    server.on('updatePrices', { msg: 'Prices updated' }).on('updateRates', { err: 'Unknown currency XYZ' });
    renderScreen('ManagePrices', ManagePrices, { context: editor });
    await waitFor(() => expect(field('ptPrice').props.value).toBe('1935'));
    expect(screen.getByText('Guardar precios')).toBeTruthy();
    expect(screen.getByText(/^Cambiado el 12\/03\/2026, \d\d:05 por Ann$/)).toBeTruthy();
    expect(
      screen.getByText(
        /^La fuente de Precio falla desde el 12\/03\/2026, \d\d:00: timed out \(última correcta: 11\/03\/2026, \d\d:00\)$/,
      ),
    ).toBeTruthy();

    fireEvent.changeText(field('gbpToAed'), '');
    await press('prices-aed-save');
    fireEvent.changeText(field('ptPrice'), '2400,5');
    await press('prices-save');
    fireEvent.changeText(field('rates'), 'XYZ 2');
    await press('prices-rates-save');
    await settle();
    expect(alerts.shown()).toEqual([
      ['Mensaje', 'Los dos tipos del AED deben ser números mayores que 0'],
      ['Mensaje', 'Precios actualizados'],
      ['Mensaje', 'Moneda desconocida: XYZ'],
    ]);
  });
});
