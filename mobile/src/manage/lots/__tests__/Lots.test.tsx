/*
 * Renders the lots screen against a fake server and checks both what it shows and what it sends.
 * Each test starts from the answers set before it, overrides only the routes it cares about, then
 * reads the rendered text, the recorded requests, the recorded alerts or the screen stack. The
 * last test feeds broken answers, to prove that the readers of the server's records keep the
 * screen standing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Lots from '../Lots';
import { installFakeServer, recordAlerts, renderScreen, settle, status } from '../../../testing/screenTests';
import { editor } from '../../__tests__/staffPeople';

const server = installFakeServer();

/**
 * Rhodium comes without a factor and with 0 lots, while lot b has errors of exactly 0. An unknown
 * value and a known zero are therefore both present.
 */
const SUMMARY = {
  msg: 'Lots summary',
  points: [
    {
      _id: 'a',
      name: 'Drum 7',
      settledOn: '2026-11-20',
      marginUsd: -85.73,
      marginPercent: -14.352,
      estimateError: { pt: -8.2, pd: 5.6, rh: null },
    },
    {
      _id: 'b',
      name: 'Box 2',
      settledOn: '2026-12-01',
      marginUsd: 50.72,
      marginPercent: 14.3,
      estimateError: { pt: 0, pd: 0, rh: 0 },
    },
  ],
  factors: { pt: { factor: 0.95052, lots: 2 }, pd: { factor: 1.0333, lots: 2 }, rh: { lots: 0 } },
  targetMargin: 10,
  currentMargin: 13.87,
  suggestedMargin: 24.58,
};

let alerts: ReturnType<typeof recordAlerts>;
// Answers and alerts are set anew for each test. Lot a is settled at a loss, lot c has neither
// settlement nor margin, so one list covers figures and dashes.
beforeEach(() => {
  alerts = recordAlerts();
  server
    .on('getProfile', status(500))
    .on('getLotsSummary', SUMMARY)
    .on('getLots', {
      msg: 'Lots',
      lots: [
        {
          _id: 'a',
          name: 'Drum 7',
          status: 'settled',
          pieces: 6,
          paidUsd: 597.32,
          settlement: { _id: 's', totalUsd: 511.59 },
          margin: { usd: -85.73, percent: -14.352 },
        },
        { _id: 'c', name: 'Open drum', status: 'open', pieces: 0, paidUsd: 0, settlement: null, margin: null },
      ],
      current: 1,
      pages: 1,
    });
});
afterEach(() => jest.restoreAllMocks());

describe('the lots', () => {
  it('lists each lot with status, pieces, paid, settlement and margin, and the factor per metal', async () => {
    renderScreen('Lots', Lots, { context: editor });
    await screen.findByText('Drum 7');
    // The loss of 14.352 % is rounded to tenths, −14.4. The minus is the typographic sign "−", not
    // a hyphen, so an expectation typed with "-" fails.
    expect(screen.getAllByTestId('lot-row-figures').map((row) => row.props.children)).toEqual([
      'Settled · 6 pieces · paid USD 597.32 · settlement USD 511.59 · margin USD −85.73 (−14.4 %)',
      'Open · 0 pieces · paid USD 0.00 · settlement — · margin — (—)',
    ]);
    // 0.95052 is shown to three decimals, 0.951.
    expect(screen.getByTestId('lots-factor-pt').props.children).toBe('platinum: 0.951 over 2 lots');
    expect(screen.getByTestId('lots-factor-rh').props.children).toBe('rhodium: no settled lots yet');
    // The same settlement day labels a margin in dollars and a platinum error in percent; only the
    // text after the colon tells the two bars apart.
    expect(screen.getByLabelText('2026-11-20: USD −85.73')).toBeTruthy();
    expect(screen.getByLabelText('2026-11-20: −8.2 %')).toBeTruthy();
  });

  it('applies the price margin that reaches the target through the prices route, after asking', async () => {
    server.on('updateMargin', { msg: 'Margin updated' });
    renderScreen('Lots', Lots, { context: editor });
    const apply = await screen.findByText('Apply 24.58 % to the valuation prices');
    await act(async () => fireEvent.press(apply));
    // The press alone must send nothing: the request may go out only after the alert's own Apply
    // button is pressed.
    expect(server.requests('updateMargin')).toEqual([]);
    await alerts.press('Apply the price margin', 'Apply');
    await waitFor(() =>
      expect(server.requests('updateMargin').map((request) => request.json)).toEqual([{ margin: 24.58 }]),
    );
    await waitFor(() => expect(alerts.shown()).toContainEqual(['Message', 'Margin updated']));
  });

  it('says a refused lot name and opens a new lot on its page', async () => {
    server
      .once('createLot', { err: 'Write a name for the lot' })
      .once('createLot', { msg: 'Lot "Drum 9" opened', lot: { _id: 'n1', name: 'Drum 9', status: 'open' } });
    const { stack } = renderScreen('Lots', Lots, { context: editor });
    await screen.findByText('Drum 7');
    // The name field is still empty here, and the request goes out all the same with name "". The
    // refusal shown is the server's answer.
    await act(async () => fireEvent.press(screen.getByTestId('lot-create')));
    await waitFor(() => expect(alerts.shown()).toEqual([['Message', 'Write a name for the lot']]));
    await act(async () => fireEvent.changeText(screen.getByTestId('lot-new-name'), 'Drum 9'));
    await act(async () => fireEvent.press(screen.getByTestId('lot-create')));
    // The stack grows by the lot's page, so going back leads to the list.
    await waitFor(() => expect(stack()).toEqual(['Home', 'Lots', 'Lot']));
    expect(server.requests('createLot').map((request) => request.json)).toEqual([
      { name: '', note: '' },
      { name: 'Drum 9', note: '' },
    ]);
  });

  it('survives a summary and a list with members missing or of the wrong type', async () => {
    server
      .on('getLotsSummary', {
        msg: 'x',
        points: [{ estimateError: 4 }, null],
        factors: 'none',
        suggestedMargin: 'high',
      })
      .on('getLots', { msg: 'Lots', lots: [{ _id: 'a' }, { name: 'no id' }, 7], current: 'one' });
    renderScreen('Lots', Lots, { context: editor });
    await settle();
    // Only the entry with a string _id survives: the one with just a name and the bare 7 are
    // dropped.
    expect(screen.getAllByTestId('lot-row-figures')).toHaveLength(1);
    // A suggested margin of "high" reads as null, and without a number there is nothing to apply.
    expect(screen.queryByTestId('lots-apply-margin')).toBeNull();
  });
});
