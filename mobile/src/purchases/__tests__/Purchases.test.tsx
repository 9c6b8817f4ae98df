import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Purchases from '../Purchases';
import { formatDate } from '../../i18n/format';
import { i18n } from '../../i18n/i18n';
import { deferred, installFakeServer, noReply, recordAlerts, renderScreen, signedIn } from '../../testing/screenTests';
import { onlineManager } from '@tanstack/react-query';
import { waitingPurchases, type WaitingPurchase } from '../waitingPurchases';

const server = installFakeServer();
/** Each list request as its page, search and buyer. */
const lists = () =>
  server
    .requests('getPurchases')
    .map(({ query }) => [Number(query.get('page')), query.get('search'), query.get('buyer') ?? undefined]);
const lastList = () => lists().at(-1);

const PAGE = {
  msg: 'Purchases',
  purchases: [
    {
      _id: 'k2',
      number: '2026-000002',
      time: '2026-03-04T10:20:00.000Z',
      buyer: { _id: 'u2', name: 'Bo' },
      sellerName: 'Sam',
      sellerPhone: '0501234567',
      currency: 'AED',
      total: 2067,
      items: 4,
      corrects: '2026-000001',
    },
  ],
  current: 1,
  pages: 2,
};

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  jest.useFakeTimers();
  server.on('getPurchases', PAGE).on('getUsers', { msg: 'ok', users: [{ _id: 'u2', name: 'Bo' }] });
  alerts = recordAlerts();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function open(role: string) {
  const view = renderScreen('Purchases', Purchases, { context: { ...signedIn, user: { ...signedIn.user, role } } });
  await act(async () => undefined);
  return view;
}

describe('Purchases', () => {
  test('a user pages and searches their own: the search goes out after the pause, from page 1', async () => {
    await open('user');
    expect(lastList()).toEqual([1, '', undefined]);
    expect(screen.getByText('2026-000002')).toBeTruthy();
    expect(screen.getByText('Sam · 0501234567')).toBeTruthy();
    expect(screen.queryByTestId('purchases-export')).toBeNull();
    expect(server.requests('getUsers')).toEqual([]);

    fireEvent.press(screen.getByTestId('purchases-next'));
    await waitFor(() => expect(lastList()).toEqual([2, '', undefined]));
    fireEvent.changeText(screen.getByTestId('purchases-search'), '0501');
    await act(async () => jest.advanceTimersByTime(499));
    expect(lastList()).not.toEqual([1, '0501', undefined]);
    await act(async () => jest.advanceTimersByTime(1));
    expect(lastList()).toEqual([1, '0501', undefined]);
    fireEvent.press(screen.getByTestId('purchases-prev'));
    expect(alerts.shown()).toEqual([['Message', 'This is the first page']]);
  });

  test('a list that answers after a newer search, or after the screen was left, is dropped', async () => {
    const slow = deferred();
    const number = (n: string) => ({ ...PAGE, purchases: [{ ...PAGE.purchases[0], _id: n, number: n }] });
    server.once('getPurchases', slow.promise).on('getPurchases', number('2026-000009'));
    const view = await open('user');
    fireEvent.changeText(screen.getByTestId('purchases-search'), '0501');
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.getByText('2026-000009')).toBeTruthy();
    await act(async () => slow.resolve(number('2026-000001')));
    expect(screen.queryByText('2026-000001')).toBeNull();
    expect(screen.getByText('2026-000009')).toBeTruthy();

    const late = deferred();
    server.once('getPurchases', late.promise);
    await view.leaveAndReturn(async () => {
      expect(view.context.current.page).toBe('');
    });
    expect(view.context.current.page).toBe('Purchases');
    await view.leaveAndReturn(() => act(async () => late.resolve(number('2026-000003'))));
    expect(screen.queryByText('2026-000003')).toBeNull();
  });

  test('staff filter by buyer and see who bought each', async () => {
    await open('editor');
    await waitFor(() => expect(screen.getByTestId('purchases-buyer-u2')).toBeTruthy());
    // The buyer's name beside each purchase, for staff only.
    expect(
      screen.getByText(
        `${formatDate('en', PAGE.purchases[0]?.time, 'purchaseTime')} · 4 converters · Bo · corrects 2026-000001`,
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('purchases-buyer-u2'));
    await waitFor(() => expect(lastList()).toEqual([1, '', 'u2']));
    expect(screen.getByTestId('purchases-export')).toBeTruthy();
  });

  test('a refusal of the list is shown as it comes', async () => {
    server.once('getPurchases', { err: 'You are not allowed' });
    await open('user');
    expect(alerts.shown()).toEqual([['Message', 'You are not allowed']]);
  });

  // 22:30 UTC on 4 March is already 5 March in Dubai.
  const LATE = '2026-03-04T22:30:00.000Z';
  const DUBAI = {
    ...PAGE,
    timeZone: 'Asia/Dubai',
    purchases: [
      { ...PAGE.purchases[0], _id: 'k3', number: '2026-000003', time: LATE, totalPaid: 2000, voided: true },
      { ...PAGE.purchases[0], _id: 'k2', number: '2026-000002', time: '2026-03-04T10:20:00.000Z' },
    ],
    today: {
      day: '2026-03-05',
      count: 3,
      totals: [{ currency: 'AED', paid: 1982 }],
      buyers: [
        { _id: 'u2', name: 'Bo', count: 2, totals: [{ currency: 'AED', paid: 1291 }] },
        { _id: 'u3', name: 'Cy', count: 1, totals: [{ currency: 'AED', paid: 691 }] },
      ],
    },
  };

  test("days are the shop's: headings, times and the export's default day; the day at a glance", async () => {
    jest.setSystemTime(new Date(LATE));
    server.on('getPurchases', DUBAI);
    await open('editor');
    expect(screen.getByTestId('purchases-day-2026-03-05').props.children).toBe('05/03/2026');
    expect(screen.getByTestId('purchases-day-2026-03-04').props.children).toBe('04/03/2026');
    expect(screen.getByText('05/03/2026 02:30 · 4 converters · Bo · corrects 2026-000001')).toBeTruthy();
    // The export is today's, in Dubai, not the month's nor UTC's day.
    expect(screen.getByTestId('purchases-export-from').props.value).toBe('2026-03-05');
    expect(screen.getByTestId('purchases-export-to').props.value).toBe('2026-03-05');
    expect(screen.getByText('Today: 3 purchases · AED 1982 paid')).toBeTruthy();
    expect(screen.getByTestId('purchases-today-u2').props.children).toBe('Bo: 2 purchases · AED 1291');
    expect(screen.getByTestId('purchases-today-u3').props.children).toBe('Cy: 1 purchase · AED 691');
    // Voided and paid-otherwise purchases say so.
    expect(screen.getByTestId('purchase-voided-k3')).toBeTruthy();
    expect(screen.queryByTestId('purchase-voided-k2')).toBeNull();
    expect(screen.getByText('Paid AED 2000')).toBeTruthy();

    // A day typed by hand stays when the list is read again.
    fireEvent.changeText(screen.getByTestId('purchases-export-from'), '2026-03-01');
    fireEvent.press(screen.getByTestId('purchases-next'));
    await waitFor(() => expect(lastList()).toEqual([2, '', undefined]));
    expect(screen.getByTestId('purchases-export-from').props.value).toBe('2026-03-01');
  });

  test('a buyer sees their own day, without the shares by buyer', async () => {
    server.on('getPurchases', { ...DUBAI, today: { ...DUBAI.today, count: 1, buyers: [] } });
    await open('user');
    expect(screen.getByText(/^Today: 1 purchase · AED 1982 paid$/)).toBeTruthy();
    expect(screen.queryByTestId('purchases-today-u2')).toBeNull();
  });

  test('offline, the list kept from before shows; with none kept, that it needs a connection', async () => {
    const view = await open('user');
    expect(screen.getByText('2026-000002')).toBeTruthy();
    server.on('getPurchases', noReply).on('health', noReply);
    await view.leaveAndReturn(async () => undefined);
    await act(async () => undefined);
    expect(onlineManager.isOnline()).toBe(false);
    expect(screen.getByText('2026-000002')).toBeTruthy();
    expect(alerts.shown()).toEqual([]);

    // Another search was never kept: nothing to show, and the reason is the network.
    fireEvent.changeText(screen.getByTestId('purchases-search'), 'never searched');
    await act(async () => jest.advanceTimersByTime(500));
    await act(async () => undefined);
    expect(lastList()).toEqual([1, 'never searched', undefined]);
    expect(screen.queryByText('2026-000002')).toBeNull();
    expect(screen.getByTestId('purchases-empty').props.children).toBe('Purchases need a connection');
  });

  test('offline with nothing kept says that purchases need a connection, not that there are none', async () => {
    server.on('getPurchases', noReply);
    await open('user');
    expect(screen.getByTestId('purchases-empty').props.children).toBe('Purchases need a connection');
    expect(screen.queryByText('No purchases')).toBeNull();
  });

  test('purchases waiting on the device show first, without a number; a refused one with its reason, to edit', async () => {
    const kept = (key: string, refused?: string): WaitingPurchase => ({
      key,
      savedAt: Date.parse('2026-03-05T08:00:00.000Z'),
      seller: { sellerName: `Kim ${key}`, sellerPhone: '0509', sellerIdNumber: '', vehicle: '', note: '' },
      lines: [{ _id: 'p1', count: 3 }],
      total: 2073,
      cart: [{ _id: 'p1', name: 'wx-1', count: 3 }],
      currency: 'AED',
      ...(refused ? { refused } : {}),
    });
    await waitingPurchases.forget('u1');
    await waitingPurchases.keep('u1', kept('w1'));
    await waitingPurchases.keep('u1', kept('w2', 'A product in this purchase is gone'));
    const view = await open('user');
    const [waiting, refused] = screen.getAllByTestId('waiting-purchase');
    expect(waiting).toHaveTextContent(/^Waiting to send/);
    expect(waiting).toHaveTextContent(/Kim w1 · 0509/);
    expect(waiting).not.toHaveTextContent(/2026-0/);
    expect(refused).toHaveTextContent(/^Not saved.*A product in this purchase is gone/);
    expect(screen.getAllByTestId('waiting-purchase-edit')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('waiting-purchase-edit'));
    await act(async () => undefined);
    expect(view.context.calls.setCart).toHaveBeenCalledWith([{ _id: 'p1', name: 'wx-1', count: 3 }]);
    expect(screen.getByTestId('probe-Cart')).toBeTruthy();
    expect(waitingPurchases.current('u1').map((purchase) => purchase.key)).toEqual(['w1']);
    await act(() => waitingPurchases.forget('u1'));
  });

  describe('in another language', () => {
    afterEach(async () => {
      await act(async () => {
        await i18n.changeLanguage('en');
      });
    });
    // Intl separates a currency with a no-break space.
    const plain = (text: unknown) => String(text).replace(/\u00a0/g, ' ');

    test("in Spanish: the day at a glance, the cards, a waiting purchase's refusal and the server's sentences", async () => {
      await act(async () => {
        await i18n.changeLanguage('es');
      });
      jest.setSystemTime(new Date(LATE));
      server.on('getPurchases', DUBAI);
      await waitingPurchases.forget('u1');
      await waitingPurchases.keep('u1', {
        key: 'w1',
        savedAt: Date.parse('2026-03-05T08:00:00.000Z'),
        seller: { sellerName: 'Kim', sellerPhone: '0509', sellerIdNumber: '', vehicle: '', note: '' },
        lines: [{ _id: 'p1', count: 1 }],
        total: 1234,
        cart: [{ _id: 'p1', name: 'wx-1', count: 1 }],
        currency: 'AED',
        refused: 'A converter in the cart is no longer in the catalogue: remove it and save again',
      });
      await open('editor');
      expect(screen.getByText('Hoy: 3 compras · 1982 AED pagados', { normalizer: plain })).toBeTruthy();
      expect(plain(screen.getByTestId('purchases-today-u3').props.children)).toBe('Cy: 1 compra · 691 AED');
      expect(screen.getByText('05/03/2026, 02:30 · 4 convertidores · Bo · corrige a 2026-000001')).toBeTruthy();
      expect(screen.getByText('Pagado 2000 AED', { normalizer: plain })).toBeTruthy();
      expect(screen.getByTestId('purchase-voided-k3')).toHaveTextContent('Anulada');
      const [refused] = screen.getAllByTestId('waiting-purchase');
      expect(refused).toHaveTextContent(/^No guardada/);
      expect(screen.getByTestId('waiting-purchase-reason')).toHaveTextContent(
        'Un convertidor del carrito ya no está en el catálogo: quítalo y vuelve a guardar',
      );
      // The wire keeps the English sentence; the buyer reads it in Spanish.
      server.once('getPurchases', { err: 'You are not allowed' });
      fireEvent.press(screen.getByTestId('purchases-next'));
      await waitFor(() => expect(alerts.shown().at(-1)).toEqual(['Mensaje', 'No tienes permiso']));
      await act(() => waitingPurchases.forget('u1'));
    });

    test('in Arabic: the day headings and the plural forms of the language', async () => {
      await act(async () => {
        await i18n.changeLanguage('ar');
      });
      server.on('getPurchases', { ...DUBAI, today: { ...DUBAI.today, count: 2, buyers: [] } });
      await open('user');
      expect(screen.getByTestId('purchases-today')).toHaveTextContent(/عمليتا شراء/);
      // Arabic's short date, its parts held in order by right-to-left marks.
      expect(screen.getByTestId('purchases-day-2026-03-05').props.children).toBe('05\u200f/03\u200f/2026');
    });
  });
});
