/*
 * Tests the screen of a single purchase against a fake server: how the record reads, and how staff
 * void it. Each test sets the server's answers, opens the screen under a role, then checks the
 * shown texts, the recorded alerts and the requests that went out. The fake server and the alert
 * recorder stand between the screen and the outside, so their order of use matters: an answer must
 * be registered before the press that asks for it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Purchase from '../Purchase';
import { installFakeServer, recordAlerts, renderScreen, signedIn } from '../../testing/screenTests';

const server = installFakeServer();

/**
 * The totals follow from the lines: 2073 - 6 = 2067 in value, and 2000 - 6 = 1994 paid, the second
 * line having no `paid` and so counting at its value.
 */
const RECORD = {
  _id: 'k1',
  number: '2026-000123',
  time: '2026-03-04T22:20:00.000Z',
  buyer: { _id: 'u2', name: 'Bo', email: 'bo@example.com' },
  seller: { name: 'Sam Seller', phone: '+971 50 123 4567', idNumber: 'ID-9' },
  vehicle: 'WVW 1',
  note: '',
  currency: 'AED',
  prices: { ptPrice: 950, pdPrice: 1000, rhPrice: 4500, usdToCurrency: 3.6725, gbpToCurrency: 4.65, discount: 0 },
  total: 2067,
  totalPaid: 1994,
  lines: [
    { code: '1k0 131 701', count: 3, unitValue: 691, lineValue: 2073, paid: 2000 },
    { code: 'low 2', count: 1, unitValue: -6, lineValue: -6 },
  ],
  correctedBy: [],
  photo: '',
  void: null,
};
/**
 * The same purchase as the server returns it after a void, with the seller's details and the
 * vehicle blanked.
 */
const VOIDED = {
  ...RECORD,
  seller: { name: '', phone: '', idNumber: '' },
  vehicle: '',
  void: { by: { _id: 'e1', name: 'Eve' }, time: '2026-03-05T06:00:00.000Z', reason: 'Saved twice' },
};

let alerts: ReturnType<typeof recordAlerts>;
// A new recorder for each test, so that `shown()` starts empty; the mocks are restored afterwards.
beforeEach(() => {
  alerts = recordAlerts();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Opens the purchase as a user of the given role and returns once its number is on screen, so a
 * test can query the record at once.
 */
async function open(role: string) {
  const view = renderScreen('Purchase', Purchase, {
    params: { data: { _id: 'k1' } },
    context: { ...signedIn, user: { ...signedIn.user, role } },
  });
  await waitFor(() => expect(screen.getByTestId('purchase-number')).toBeTruthy());
  return view;
}

describe('Purchase', () => {
  test("the record shows each line's value and price paid, both totals, on the shop's clock", async () => {
    server.on('getPurchase', { msg: 'Purchase', purchase: RECORD, timeZone: 'Asia/Dubai' });
    await open('user');
    // 22:20 UTC on 4 March is 02:20 on 5 March in Dubai, four hours ahead, so the date changes as
    // well as the hour.
    expect(screen.getByTestId('purchase-date').props.children).toBe('05/03/2026 02:20');
    expect(screen.getByTestId('purchase-line-paid-0').props.children).toBe('Paid AED 2000');
    // A line saved before prices paid were kept reads as paid at its value.
    expect(screen.getByTestId('purchase-line-paid-1').props.children).toBe('Paid AED -6');
    expect(screen.getByTestId('purchase-total').props.children).toBe('AED 2067');
    expect(screen.getByTestId('purchase-total-paid').props.children).toBe('AED 1994');
    // Voiding is for staff.
    expect(screen.queryByTestId('purchase-void-open')).toBeNull();
  });

  test('staff void with a reason after confirming; the record then says who, when and why', async () => {
    server.on('getPurchase', { msg: 'Purchase', purchase: RECORD, timeZone: 'Asia/Dubai' });
    await open('editor');
    fireEvent.press(screen.getByTestId('purchase-void-open'));
    // Pressed with no reason written: the screen asks for one and does not reach the confirming
    // question.
    fireEvent.press(screen.getByTestId('purchase-void-confirm'));
    expect(alerts.shown()).toEqual([['Message', 'Write why the purchase is voided']]);

    fireEvent.changeText(screen.getByTestId('purchase-void-reason'), 'Saved twice');
    fireEvent.press(screen.getByTestId('purchase-void-confirm'));
    expect(alerts.shown().at(-1)?.[0]).toBe('Void purchase');
    expect(alerts.buttonsOf('Void purchase').map((button) => button.text)).toEqual(['Void', 'Cancel']);
    // Cancelling must send nothing, which the empty list of requests proves before the void is
    // confirmed for real.
    await alerts.press('Void purchase', 'Cancel');
    expect(server.requests('voidPurchase')).toEqual([]);

    server.on('voidPurchase', { msg: 'Purchase 2026-000123 voided', purchase: VOIDED });
    fireEvent.press(screen.getByTestId('purchase-void-confirm'));
    await alerts.press('Void purchase', 'Void');
    await waitFor(() => expect(screen.getByTestId('purchase-void')).toBeTruthy());
    expect(server.requests('voidPurchase').map((request) => [request.path, request.json])).toEqual([
      ['/api/v2/purchase/k1/void', { reason: 'Saved twice' }],
    ]);
    expect(alerts.shown().at(-1)).toEqual(['Message', 'Purchase 2026-000123 voided']);
    // 06:00 UTC reads as 10:00 on the shop's clock.
    expect(screen.getByText('Voided by Eve, 05/03/2026 10:00: Saved twice')).toBeTruthy();
    // The blanked seller is not shown at all, and a voided purchase offers no second void.
    expect(screen.queryByTestId('purchase-seller')).toBeNull();
    expect(screen.queryByTestId('purchase-void-open')).toBeNull();
  });

  test('a refused void is shown and the record stays as it was', async () => {
    server.on('getPurchase', { msg: 'Purchase', purchase: RECORD });
    server.on('voidPurchase', { err: 'This purchase is already voided' });
    await open('admin');
    fireEvent.press(screen.getByTestId('purchase-void-open'));
    fireEvent.changeText(screen.getByTestId('purchase-void-reason'), 'Again');
    fireEvent.press(screen.getByTestId('purchase-void-confirm'));
    await alerts.press('Void purchase', 'Void');
    // Lets the refusal arrive and render before the alerts are read.
    await act(async () => undefined);
    expect(alerts.shown().at(-1)).toEqual(['Message', 'This purchase is already voided']);
    expect(screen.getByTestId('purchase-seller').props.children).toBe('Sam Seller');
  });
});
