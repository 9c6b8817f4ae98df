import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import type { CartItem } from '../../session/AppContext';
import { generatePDF, type GeneratePDFInput } from '../generatePDF';
import { invoiceHtml } from '../invoiceHtml';
import { deferred, recordAlerts } from '../../testing/screenTests';

// The phone's print service and share sheet are the edge of the app: stand-ins record the calls.
jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));
const printToFileAsync = Print.printToFileAsync as jest.Mock;
const shareAsync = Sharing.shareAsync as jest.Mock;

const item: CartItem = { _id: 'p1', name: 'WX-1', count: 3, weight: 1200, pt: 1500, pd: 2500, rh: 300 };

function input(cart: CartItem[]) {
  const events: string[] = [];
  const args: GeneratePDFInput = {
    cart,
    prices: { ptPrice: 950, pdPrice: 1000, rhPrice: 4500, usdRate: 3.6725, gbpRate: 4.65 },
    currency: 'AED',
    user: { name: 'Ann', email: 'ann@example.com' },
    customer: { name: 'Bob', email: 'bob@example.com', phone: '050' },
    language: 'en',
    closeForm: jest.fn(() => events.push('close')),
    setLoading: jest.fn((on: boolean) => events.push(on ? 'loading on' : 'loading off')),
  };
  return { args, events };
}

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  alerts = recordAlerts();
  printToFileAsync.mockReset();
  shareAsync.mockReset();
  jest.spyOn(Date, 'now').mockReturnValue(1717171717171);
});
afterEach(() => jest.restoreAllMocks());

describe('generatePDF', () => {
  test('an empty cart closes the form and says so, without a document or the indicator', async () => {
    const { args, events } = input([]);
    await generatePDF(args);
    expect(events).toEqual(['close']);
    expect(alerts.shown()).toEqual([['Message', 'Cart is empty']]);
    expect(printToFileAsync).not.toHaveBeenCalled();
  });

  test('prints the invoice document and shares the PDF; the indicator goes off when the sheet closes', async () => {
    const { args, events } = input([item]);
    printToFileAsync.mockImplementation(async () => {
      events.push('print');
      return { uri: 'file:///cache/Print/abc.pdf', numberOfPages: 1 };
    });
    const sheet = deferred<void>();
    shareAsync.mockImplementation(() => {
      events.push('share');
      return sheet.promise;
    });
    const done = generatePDF(args);
    await new Promise((settle) => setImmediate(settle));
    expect(events).toEqual(['close', 'loading on', 'print', 'share']);

    sheet.resolve();
    await done;
    expect(events).toEqual(['close', 'loading on', 'print', 'share', 'loading off']);
    const { closeForm: _c, setLoading: _s, ...invoice } = args;
    expect(printToFileAsync).toHaveBeenCalledWith({ html: invoiceHtml(invoice) });
    expect(printToFileAsync.mock.calls[0][0].html).toContain('AED : 2073');
    expect(shareAsync).toHaveBeenCalledWith('file:///cache/Print/abc.pdf', {
      dialogTitle: 'Invoice - 1717171717171 ',
      mimeType: 'application/pdf',
      UTI: '.pdf',
    });
    expect(alerts.shown()).toEqual([]);
  });

  test('a failed print shares nothing, says nothing and leaves the indicator on', async () => {
    printToFileAsync.mockRejectedValue(new Error('no printer service'));
    const { args, events } = input([item]);
    await generatePDF(args);
    expect(events).toEqual(['close', 'loading on']);
    expect(shareAsync).not.toHaveBeenCalled();
    expect(alerts.shown()).toEqual([]);
  });

  test('a failed or cancelled share switches the indicator off and says nothing', async () => {
    printToFileAsync.mockResolvedValue({ uri: 'file:///x.pdf', numberOfPages: 1 });
    shareAsync.mockRejectedValue(new Error('dismissed'));
    const { args, events } = input([item]);
    await generatePDF(args);
    expect(events).toEqual(['close', 'loading on', 'loading off']);
    expect(alerts.shown()).toEqual([]);
  });
});
