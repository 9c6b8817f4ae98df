import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { LocalLME } from '../../session/AppContext';
import { rawText, recordAlerts, renderScreen, signedIn, status, installFakeServer } from '../../testing/screenTests';
import Calculator from '../Calculator';

const server = installFakeServer();

const SETTINGS = { msg: 'ok', settings: { ptShowPrice: 950, pdShowPrice: 1000, rhShowPrice: 4500 } };
// EUR is in the USD table only; the order of the USD table is the order of the picker.
const CALCULATOR = {
  msg: 'ok',
  usdRates: { rates: { USD: 1, AED: 3.6725, EUR: 0.92, GBP: 0.79 } },
  gbpRates: { rates: { USD: 1.27, AED: 4.65, GBP: 1 } },
};
const PROFILE = { msg: 'ok', user: { ...signedIn.user, currency: 'AED' } };

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  server.on('getSettings', SETTINGS).on('getCalculator', CALCULATOR).on('getProfile', PROFILE);
  alerts = recordAlerts();
});
const profileAsked = () => expect(server.requests('getProfile')).toHaveLength(1);
afterEach(() => jest.restoreAllMocks());

const value = (testID: string) => screen.getByTestId(testID).props.value;
const result = () => screen.getByTestId('calc-result').props.children;
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

/** The worked example's converter: 1200 g with 1500/2500/300 ppm, 15 % off. */
function typeWorkedExample() {
  type('calc-weight', '1200');
  type('calc-pt-value', '1500');
  type('calc-pd-value', '2500');
  type('calc-rh-value', '300');
  type('calc-discount', '15');
}

async function open(localLME: LocalLME = {}) {
  const view = renderScreen('Calculator', Calculator, { context: { ...signedIn, localLME } });
  await waitFor(profileAsked);
  await act(async () => undefined);
  return view;
}

async function pickCurrency(code: string) {
  fireEvent.press(screen.getByTestId('currency-trigger'));
  fireEvent.press(await screen.findByTestId(`currency-tile-${code}`));
}

describe('Calculator', () => {
  test('nobody signed in: back with "Not allowed", nothing loaded', async () => {
    renderScreen('Calculator', Calculator);
    expect(await screen.findByTestId('probe-Home')).toBeTruthy();
    expect(alerts.shown()).toEqual([['Not allowed', 'You are not allowed']]);
    expect(server.requests()).toEqual([]);
  });

  test('loads prices, rates and the profile currency in turn; the worked example gives 587 in AED', async () => {
    await open();
    expect(server.requests().map((request) => [request.op, request.headers.token])).toEqual([
      ['getSettings', 'token-1'],
      ['getCalculator', 'token-1'],
      ['getProfile', 'token-1'],
    ]);
    expect([value('calc-pt-price'), value('calc-pd-price'), value('calc-rh-price')]).toEqual(['950', '1000', '4500']);
    expect(screen.getByTestId('currency-selected').props.children).toMatch(/^AED \/ /);
    expect(result()).toBe('0');

    typeWorkedExample();
    expect(result()).toBe('587');
    expect(alerts.shown()).toEqual([]);
  });

  test('a currency that the GBP table lacks is valued without the deduction', async () => {
    await open();
    typeWorkedExample();
    await pickCurrency('EUR');
    // 176.0168… in euros with no deduction, 176 less 15 %.
    expect(result()).toBe('150');
    expect(screen.getByTestId('currency-selected').props.children).toBe('EUR / €');
  });

  test.each([
    ['a profile without a currency opens in AED', { msg: 'ok', user: { _id: 'u1' } }, /^AED \//, '587'],
    ['no profile answer opens in AED', status(500), /^AED \//, '587'],
    ['a currency of the wrong type opens in AED', { msg: 'ok', user: { currency: 7 } }, /^AED \//, '587'],
    ['a currency neither table has values at 0', { msg: 'ok', user: { currency: 'JPY' } }, /^JPY \//, '0'],
  ])('%s', async (_case, profile, label, expected) => {
    server.on('getProfile', profile);
    await open();
    typeWorkedExample();
    expect(screen.getByTestId('currency-selected').props.children).toMatch(label);
    expect(result()).toBe(expected);
  });

  test('"Clear" empties contents, weight and discount and keeps the prices and currency', async () => {
    await open();
    await pickCurrency('GBP');
    typeWorkedExample();
    fireEvent.press(screen.getByText('Clear'));
    expect(['calc-weight', 'calc-pt-value', 'calc-pd-value', 'calc-rh-value', 'calc-discount'].map(value)).toEqual([
      '0',
      '0',
      '0',
      '0',
      '0',
    ]);
    expect([value('calc-pt-price'), value('calc-pd-price'), value('calc-rh-price')]).toEqual(['950', '1000', '4500']);
    expect(screen.getByTestId('currency-selected').props.children).toBe('GBP / £');
    expect(result()).toBe('0');
  });

  test('re-opening keeps contents, weight and discount and reloads the prices', async () => {
    const first = await open();
    typeWorkedExample();
    type('calc-pt-price', '960');
    const kept = first.context.current.localLME;
    expect(kept).toEqual({
      ptPrice: 960,
      pdPrice: 1000,
      rhPrice: 4500,
      ptValue: 1500,
      pdValue: 2500,
      rhValue: 300,
      weight: 1200,
      discount: 15,
    });
    first.unmount();

    await open(kept);
    expect(['calc-weight', 'calc-pt-value', 'calc-pd-value', 'calc-rh-value', 'calc-discount'].map(value)).toEqual([
      '1200',
      '1500',
      '2500',
      '300',
      '15',
    ]);
    expect(value('calc-pt-price')).toBe('950');
    expect(result()).toBe('587');
  });

  test('a decimal typed key by key is kept as typed and valued as the number it spells', async () => {
    const view = await open();
    typeWorkedExample();
    for (const text of ['1', '12', '120', '1200', '1200.', '1200.5']) type('calc-weight', text);
    expect(value('calc-weight')).toBe('1200.5');
    expect(view.context.current.localLME.weight).toBe(1200.5);
    // Half a gram more than the worked example (587), not ten times its weight.
    expect(result()).toBe('588');
    type('calc-weight', '');
    expect([value('calc-weight'), result()]).toEqual(['', '0']);
  });

  test('the weight says grams and takes kilograms typed with "kg", shown in grams once typed', async () => {
    const view = await open();
    typeWorkedExample();
    const worked = result();
    expect(screen.getByText('Weight (g)')).toBeTruthy();
    for (const text of ['1', '1.', '1.2', '1.2 ', '1.2 k', '1.2 kg']) type('calc-weight', text);
    expect(value('calc-weight')).toBe('1.2 kg');
    // 1.2 kg is the worked example's 1200 g, not 1.2 g.
    expect(result()).toBe(worked);
    expect(view.context.current.localLME.weight).toBe(1200);
    fireEvent(screen.getByTestId('calc-weight'), 'blur');
    expect([value('calc-weight'), result()]).toEqual(['1200', worked]);
  });

  // Each row: the field, a text the field holds, then a keystroke it refuses (the text stays).
  test.each([
    ['calc-pt-price', '1000000', '10000000'],
    ['calc-pt-value', '1000000', '1000001'],
    ['calc-weight', '100000', '100001'],
    ['calc-discount', '100', '100.5'],
    ['calc-weight', '12.5', '12.5.'],
    ['calc-weight', '12', '12e3'],
    ['calc-weight', '12', '-12'],
  ])('%s takes %p and refuses %p', async (testID, kept, refused) => {
    await open();
    type(testID, kept);
    type(testID, refused);
    expect(value(testID)).toBe(kept);
  });

  test('the largest inputs give a whole number written out, never an exponent or NaN', async () => {
    // A currency worth a millionth of a dollar, the highest prices and contents, 100 kg.
    server.on('getCalculator', { msg: 'ok', usdRates: { rates: { AED: 1_000_000 } }, gbpRates: {} });
    await open();
    for (const testID of ['calc-pt-price', 'calc-pd-price', 'calc-rh-price', 'calc-pt-value', 'calc-pd-value']) {
      type(testID, '1000000');
    }
    type('calc-rh-value', '1000000');
    type('calc-weight', '100000');
    expect(result()).toMatch(/^[1-9]\d{15,}$/);
  });

  test.each([
    ['no settings answer', status(500), CALCULATOR, [['Message', 'Something went wrong']]],
    [
      'a settings answer that cannot be read',
      rawText('<html></html>'),
      CALCULATOR,
      [['Message', 'Something went wrong']],
    ],
    ['a settings answer of null', null, CALCULATOR, [['Message', 'Something went wrong']]],
    ['settings without msg', { settings: SETTINGS.settings }, CALCULATOR, [['Message', 'Not found']]],
    ['settings of the wrong type', { msg: 'ok', settings: 'x' }, CALCULATOR, [['Message', 'Something went wrong']]],
    ['no calculator answer', SETTINGS, status(500), [['Message', 'Something went wrong1']]],
    ['a calculator answer that is a list', SETTINGS, [1, 2], [['Message', 'Something went wrong1']]],
    [
      'a USD table without rates',
      SETTINGS,
      { msg: 'ok', usdRates: {}, gbpRates: CALCULATOR.gbpRates },
      [['Message', 'Something went wrong1']],
    ],
    [
      'rates of the wrong type',
      SETTINGS,
      { msg: 'ok', usdRates: { rates: [3.6725] } },
      [['Message', 'Something went wrong1']],
    ],
    ['a calculator refusal', SETTINGS, { err: 'You are not allowed' }, [['Message', 'Not found']]],
    [
      'both failing',
      status(500),
      status(500),
      [
        ['Message', 'Something went wrong'],
        ['Message', 'Something went wrong1'],
      ],
    ],
  ])('%s: the message, back once, and every step still runs', async (_case, settings, calculator, messages) => {
    server.on('getSettings', settings).on('getCalculator', calculator);
    // A second "back" from Home would be reported here as an action nobody handled.
    const errors = jest.spyOn(console, 'error');
    renderScreen('Calculator', Calculator, { context: signedIn });
    await waitFor(profileAsked);
    expect(alerts.shown()).toEqual(messages);
    expect(await screen.findByTestId('probe-Home')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
  });

  test('members missing or of the wrong type never crash the screen', async () => {
    server
      .on('getSettings', { msg: 'ok', settings: { ptShowPrice: 'abc', pdShowPrice: null, rhShowPrice: '4500' } })
      .on('getCalculator', { msg: 'ok', usdRates: { rates: { AED: 3.6725 } }, gbpRates: 'x' });
    await open();
    expect([value('calc-pt-price'), value('calc-pd-price'), value('calc-rh-price')]).toEqual(['0', '0', '4500']);
    type('calc-weight', '1200');
    type('calc-rh-value', '300');
    // Rhodium alone, and no GBP table: no deduction.
    expect(result()).toBe(String(Math.round((300 / 1000 / 31.10348) * (4500 * 3.6725) * 0.892 * 1.2)));
    expect(alerts.shown()).toEqual([]);
  });
});

describe('SelectCurrency in the calculator', () => {
  test('the search ignores case, keeps the order, survives "(" and stays when reopened', async () => {
    await open();
    fireEvent.press(screen.getByTestId('currency-trigger'));
    await screen.findByTestId('currency-picker');
    const tiles = () =>
      within(screen.getByTestId('currency-picker'))
        .queryAllByTestId(/^currency-tile-/)
        .map((t) => t.props.testID.replace('currency-tile-', ''));
    expect(tiles()).toEqual(['USD', 'AED', 'EUR', 'GBP']);

    fireEvent.changeText(screen.getByTestId('currency-search'), 'u');
    expect(tiles()).toEqual(['USD', 'EUR']);
    fireEvent.changeText(screen.getByTestId('currency-search'), '(');
    expect(tiles()).toEqual([]);
    fireEvent.changeText(screen.getByTestId('currency-search'), 'p$|^a');
    expect(tiles()).toEqual(['AED', 'GBP']);

    fireEvent.press(screen.getByTestId('currency-tile-GBP'));
    expect(screen.queryByTestId('currency-picker')).toBeNull();
    expect(screen.getByTestId('currency-selected').props.children).toBe('GBP / £');

    fireEvent.press(screen.getByTestId('currency-trigger'));
    expect(screen.getByTestId('currency-search').props.value).toBe('p$|^a');
    fireEvent.press(screen.getByTestId('currency-search-clear'));
    expect(tiles()).toEqual(['USD', 'AED', 'EUR', 'GBP']);
    expect(screen.queryByTestId('currency-search-clear')).toBeNull();
  });
});
