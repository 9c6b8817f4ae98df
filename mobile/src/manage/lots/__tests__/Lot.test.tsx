/*
 * Tests the screen of a single lot, and its printed report, against a fake server whose answers
 * are registered by call name. Each screen test registers its answers, opens the screen, then
 * checks the text on it, the alerts raised or the requests sent. The report tests skip the screen
 * and pass the same fixture through the reader straight to the HTML builder. One group runs in
 * English; the other switches the shared language and sets it back after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { i18n } from '../../../i18n/i18n';
import Lot from '../Lot';
import { lotReportHtml } from '../lotReportHtml';
import { readLot } from '../lotRecords';
import { installFakeServer, recordAlerts, renderScreen, settle, status } from '../../../testing/screenTests';
import { editor } from '../../__tests__/staffPeople';

const server = installFakeServer();

/**
 * The assayed grams follow from the terms: 5 kg at 1000 ppm is 5 g of platinum, at 1900 ppm 9.5 g
 * of palladium and at 200 ppm 1 g of rhodium. Keep them in step when changing either.
 */
const SETTLEMENT = {
  _id: 's2',
  replaces: 's1',
  settledOn: '2026-11-20',
  by: { name: 'Eve' },
  terms: { netKg: 5, ppm: { pt: 1000, pd: 1900, rh: 200 } },
  assayedGrams: { pt: 5, pd: 9.5, rh: 1 },
  totalUsd: 511.59,
};
/**
 * Builds a shipped, unsettled lot, with overrides replacing whole members rather than merging into
 * them. The totals are not sums of the rows: 6 pieces and 597.32 paid stand beside one purchase of
 * 2 pieces and 353.98. The code holds markup on purpose, for the escaping tests.
 */
const lot = (overrides: object = {}) => ({
  _id: 'l1',
  name: 'Drum 7',
  note: '',
  status: 'shipped',
  refiner: 'North Refining',
  shippedOn: '2026-11-02',
  grossKg: 6.4,
  pieces: 6,
  catalogueKg: 6,
  estimatedGrams: { pt: 5.448, pd: 9, rh: 1.08 },
  paidUsd: 597.32,
  valueTodayUsd: 559.56,
  settlement: null,
  settlements: [],
  margin: null,
  estimateError: null,
  purchases: [{ _id: 'p1', number: '2026-000001', pieces: 2, paidUsd: 353.98 }],
  lines: [{ purchase: '2026-000001', code: '1K0 <b>131</b>', count: 2, weight: 1200, pt: 1500, pd: 2500, rh: 300 }],
  ...overrides,
});
/**
 * Two settlements, the second replacing the first. The margin is 511.59 - 597.32 = -85.73, which
 * is -14.352 % of the amount paid. Each estimate error is relative to the estimate: platinum gives
 * (5 - 5.448) / 5.448 = -8.2232 %.
 */
const settled = lot({
  status: 'settled',
  settlement: SETTLEMENT,
  settlements: [{ ...SETTLEMENT, _id: 's1', replaces: null, totalUsd: 611.59 }, SETTLEMENT],
  margin: { usd: -85.73, percent: -14.352 },
  estimateError: { pt: -8.2232, pd: 5.5556, rh: -7.4074 },
});

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  alerts = recordAlerts();
  // Default answers for each test, which a test can override by registering the same name again.
  // Palladium has no price and rhodium has one without a day, so both gaps are covered when the
  // settlement form is filled.
  server
    .on('getProfile', status(500))
    .on('getDayPrices', {
      msg: 'Prices',
      prices: { pt: { day: '2026-11-19', price: 1010 }, pd: null, rh: { price: 4900 } },
    })
    .on('getFreePurchases', { msg: 'Purchases', purchases: [] });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Register the getLot answer before calling this, because the screen asks for its lot once it
 * opens.
 */
const open = () => renderScreen('Lot', Lot, { context: editor, params: { data: { _id: 'l1' } } });
/**
 * The awaited act lets React finish the update, so the next line can read the preview that results
 * from the new text.
 */
const type = async (testID: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByTestId(testID), text));

describe('a lot', () => {
  it('shows the estimate beside the assay per metal, the settlement, its correction and the margin', async () => {
    server.on('getLot', { msg: 'Lot', lot: settled });
    open();
    await screen.findByText('Margin USD −85.73 (−14.4 %)');
    // Collects the texts of one metal's row in order: name, estimate, assay, error. Comparing the
    // whole array also catches a swapped or extra column.
    const row = (metal: string) =>
      screen
        .getByTestId(`lot-metal-${metal}`)
        .findAllByType(Text)
        .map((text) => String(text.props.children));
    expect(row('pt')).toEqual(['platinum', '5.448 g', '5.000 g', '−8.2 %']);
    expect(row('rh')).toEqual(['rhodium', '1.080 g', '1.000 g', '−7.4 %']);
    expect(screen.getByText('Corrected: USD 611.59 → USD 511.59')).toBeTruthy();
    // The query form returns null for an absent element, where the get form would throw.
    expect(screen.queryByTestId('lot-close')).toBeNull();
  });

  it('proposes the market prices of the settlement day, previews the settlement and says what is missing', async () => {
    server.on('getLot', { msg: 'Lot', lot: lot() });
    open();
    // The prices arrive by their own call, so the test has to wait for the field to fill rather
    // than for the lot to show.
    await waitFor(() => expect(screen.getByTestId('lot-settle-ptPrice').props.value).toBe('1010'));
    // No history price for palladium that day: the field stays for the person to fill.
    expect(screen.getByTestId('lot-settle-pdPrice').props.value).toBe('');
    expect(screen.getByTestId('lot-settle-rhPrice').props.value).toBe('4900');
    // With nothing typed, the preview names the first missing value instead of showing a total.
    expect(screen.getByTestId('lot-settle-preview').props.children).toBe('Write the net weight in kg');
    // Platinum pays 5 g × 98 % at 1000 - 15 per troy ounce, about 155.18; palladium gives about
    // 351.08 and rhodium 140.34. From that 646.59 come off 5 kg × 2 for treatment and 25 for other
    // costs, which leaves 611.59. The typed platinum price replaces the proposed 1010.
    const fill: Array<[string, string]> = [
      ['netKg', '5'],
      ['ptPpm', '1000'],
      ['pdPpm', '1900'],
      ['rhPpm', '200'],
      ['ptReturn', '98'],
      ['pdReturn', '97'],
      ['rhReturn', '90'],
      ['ptPrice', '1000'],
      ['pdPrice', '1200'],
      ['rhPrice', '5000'],
      ['ptCharge', '15'],
      ['pdCharge', '15'],
      ['rhCharge', '150'],
      ['treatmentPerKg', '2'],
      ['otherCosts', '25'],
    ];
    for (const [key, value] of fill) await type(`lot-settle-${key}`, value);
    expect(screen.getByTestId('lot-settle-preview').props.children).toBe('Settlement: USD 611.59');
    // One over the limit, to show that the total gives way to a sentence naming the field.
    await type('lot-settle-pdReturn', '101');
    expect(screen.getByTestId('lot-settle-preview').props.children).toBe(
      'The palladium return in % cannot be over 100 %',
    );

    server.on('settleLot', { err: 'Only a shipped lot can be settled' });
    await act(async () => fireEvent.press(screen.getByTestId('lot-settle')));
    await waitFor(() => expect(alerts.shown()).toEqual([['Message', 'Only a shipped lot can be settled']]));
    // The form is sent although the preview complains, with values as the typed strings, so the
    // decision rests with the server. The match is partial, and for the day it checks the type
    // alone.
    expect(server.requests('settleLot')[0]?.json).toMatchObject({
      netKg: '5',
      pdReturn: '101',
      settledOn: expect.any(String),
    });
  });

  it('adds the purchases chosen, and says which lot already has one', async () => {
    // The second purchase has just an id and a number, so the list must also cope with rows that
    // lack seller, currency and total.
    server
      .on('getLot', { msg: 'Lot', lot: lot({ status: 'open', purchases: [] }) })
      .on('getFreePurchases', {
        msg: 'Purchases',
        purchases: [
          { _id: 'p7', number: '2026-000007', sellerName: 'Sam', currency: 'AED', totalPaid: 700, items: 4 },
          { _id: 'p8', number: '2026-000008' },
        ],
      })
      .on('addLotPurchases', { err: 'Purchase 2026-000008 is already in lot "Box 2"' });
    open();
    const first = await screen.findByTestId('lot-free-2026-000007');
    await act(async () => fireEvent.press(first));
    // Each box tells a screen reader whether it is ticked.
    expect(screen.getByTestId('lot-free-2026-000007')).toBeChecked();
    expect(screen.getByTestId('lot-free-2026-000008')).not.toBeChecked();
    // Ticks the second box, then unticks and reticks the first. The first purchase thereby moves
    // to the end of the selection, which is why the request below carries p8 before p7.
    await act(async () => fireEvent.press(screen.getByTestId('lot-free-2026-000008')));
    await act(async () => fireEvent.press(screen.getByTestId('lot-free-2026-000007')));
    await act(async () => fireEvent.press(screen.getByTestId('lot-free-2026-000007')));
    await act(async () => fireEvent.press(screen.getByText('Add 2 purchases')));
    await waitFor(() =>
      expect(alerts.shown()).toEqual([['Message', 'Purchase 2026-000008 is already in lot "Box 2"']]),
    );
    // Comparing the full list of requests also proves that the press sent exactly one.
    expect(server.requests('addLotPurchases').map((request) => request.json)).toEqual([{ purchases: ['p8', 'p7'] }]);
  });

  // Each case is an answer of the wrong shape; the screen must still render instead of throwing
  // while it reads members that are absent or mistyped.
  it.each([
    ['members missing', { msg: 'Lot', lot: { _id: 'l1' } }],
    [
      'members of the wrong type',
      {
        msg: 'Lot',
        lot: {
          _id: 'l1',
          status: 7,
          pieces: 'six',
          settlement: { _id: 3 },
          lines: 'x',
          purchases: [null, 4],
          estimatedGrams: [],
        },
      },
    ],
    ['no lot', { msg: 'Lot' }],
    ['a list for an answer', [1, 2]],
  ])('survives an answer with %s', async (_label, answer) => {
    server.on('getLot', answer);
    open();
    // The cases share no text to wait for, so the test lets pending work finish before it looks.
    await settle();
    expect(screen.getByTestId('lot-screen')).toBeTruthy();
  });

  it('prints its report with every text from data escaped', () => {
    const view = readLot(settled);
    // Narrows the type for the lines below and makes an unreadable fixture fail with a clear
    // reason.
    if (!view) throw new Error('unread');
    const html = lotReportHtml(view);
    expect(html).toContain('1K0 &lt;b&gt;131&lt;/b&gt;');
    // The check above would still pass if the raw text appeared elsewhere in the report; this one
    // rules that out.
    expect(html).not.toContain('<b>131');
    expect(html).toContain('Margin USD −85.73 (−14.4 %)');
    expect(html).toContain('Paid USD 597.32');
  });
});

describe('a lot in another language', () => {
  // The i18n instance is shared between tests, so a language left switched would break those that
  // expect English.
  afterEach(() => i18n.changeLanguage('en'));
  // Intl puts a no-break space between a figure and its currency or percent sign.
  const nb = (text: string) => text.replace(/ (US\$|%)/g, '\u00a0$1');

  it('shows its figures, days and refusals in Spanish, the settlement fields named in Spanish too', async () => {
    // The language is set before the screen opens, so its first render is already in Spanish.
    await i18n.changeLanguage('es');
    server.on('getLot', { msg: 'Lot', lot: settled });
    open();
    await screen.findByText(nb('Margen -85,73 US$ (-14,4 %)'));
    expect(screen.getByTestId('lot-status').props.children).toBe(
      'Estado: liquidado · North Refining, enviado el 02/11/2026, 6,4 kg brutos',
    );
    expect(screen.getByTestId('lot-figures').props.children).toBe(
      nb('6 piezas · 6 kg según el catálogo · pagado 597,32 US$ · vale 559,56 US$ hoy'),
    );
    expect(screen.getByTestId('lot-settlement').props.children).toBe(nb('Liquidación de 511,59 US$ el 20/11/2026'));

    // Swaps in the unsettled lot for later getLot calls, and prepares the refusal that the last
    // step expects in Spanish.
    server.on('getLot', { msg: 'Lot', lot: lot() }).on('settleLot', { err: 'Only a shipped lot can be settled' });
    await act(async () => fireEvent.press(screen.getByTestId('lot-correct')));
    const preview = () => screen.getByTestId('lot-settle-preview').props.children;
    // The preview reports one problem at a time, in field order. A negative net weight hides the
    // missing platinum assay, and the palladium complaint appears once weight and platinum are
    // valid.
    expect(preview()).toBe('ensayo de platino en ppm: falta el valor');
    await type('lot-settle-netKg', '-1');
    expect(preview()).toBe('peso neto en kg: el valor no puede ser negativo');
    await type('lot-settle-netKg', '5');
    await type('lot-settle-ptPpm', '1000');
    await type('lot-settle-pdPpm', '-3');
    expect(preview()).toBe('ensayo de paladio en ppm: el valor no puede ser negativo');
    await act(async () => fireEvent.press(screen.getByTestId('lot-settle')));
    // The server refuses in English; both the alert's title and its sentence must come out
    // translated.
    await waitFor(() => expect(alerts.shown()).toEqual([['Mensaje', 'Solo se puede liquidar un lote enviado']]));
  });

  it('prints its report in Arabic, laid out right to left', async () => {
    await i18n.changeLanguage('ar');
    // The reader is given the same fixture as in the English report; the language enters when the
    // HTML is built.
    const view = readLot(settled);
    if (!view) throw new Error('unread');
    const html = lotReportHtml(view);
    expect(html).toContain('<div lang="ar" dir="rtl">');
    expect(html).toContain('<h2>التقدير والتحليل</h2>');
    expect(html).toContain('الحالة: مسوّاة');
    expect(html).toContain('<th class="number">الكمية</th>');
    // Escaping has to hold in this layout as well, since the product code comes from data and is
    // not translated.
    expect(html).toContain('1K0 &lt;b&gt;131&lt;/b&gt;');
  });
});
