import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { deferred, installFakeServer, noReply, renderScreen, signedIn, status } from '../../testing/screenTests';
import History from '../History';

const server = installFakeServer();
/** The page of every history request so far. */
const asked = () => server.requests('getHistory').map((request) => Number(request.path.split('/').pop()));
// Icon fonts count as loaded, so glyphs draw at once instead of updating after the test.
jest.mock('expo-font', () => require('../../shell/__tests__/loadedFonts'));

const entry = (
  id: string,
  product: object = { _id: `p-${id}`, name: `code ${id}`, serial: `ser ${id}`, img: [`pictures/${id}.jpg`] },
) => ({
  _id: id,
  time: '2024-04-09T12:00:00.000Z',
  product,
});
const page = (current: number, pages: number, ids: string[]) => ({
  msg: 'ok',
  array: ids.map((id) => entry(id)),
  current,
  pages,
});

const rows = () =>
  screen.queryAllByTestId(/^history-row-/).map((row) => String(row.props.testID).replace('history-row-', ''));
const pager = () => screen.getByTestId('history-page').props.children as string;
const alerts = () => (Alert.alert as jest.Mock).mock.calls.map((call) => [call[0], call[1]]);

beforeEach(() => {
  server.on('deleteHistory', {}).on('clearHistory', {});
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('History access', () => {
  it.each([
    ['nobody', {}],
    ['a token without a user', { token: 't1' }],
    ['a user without a token', { user: signedIn.user }],
  ])('sends %s back with "Not allowed" and asks for nothing', async (_label, context) => {
    renderScreen('History', History, { context });
    await screen.findByTestId('probe-Home');
    expect(alerts()).toEqual([['Not allowed', 'You are not allowed']]);
    expect(server.requests()).toEqual([]);
  });

  it('goes back when the login ends while it is in view', async () => {
    server.on('getHistory', page(1, 1, ['a']));
    const { context } = renderScreen('History', History, { context: signedIn });
    await waitFor(() => expect(rows()).toEqual(['a']));
    context.change({ token: undefined });
    await screen.findByTestId('probe-Home');
    expect(alerts()).toEqual([['Not allowed', 'You are not allowed']]);
  });
});

describe('History rows', () => {
  it('shows capitals, the local time, and the picture or the placeholder', async () => {
    const fiveAfterMidnight = new Date(2024, 3, 9, 0, 5).toISOString();
    server.on('getHistory', {
      msg: 'ok',
      array: [
        { ...entry('a'), time: fiveAfterMidnight },
        entry('b', { _id: 'pb', name: 'bare', serial: 'x1', img: [] }),
        entry('c', { _id: 'pc', name: 'none' }),
      ],
      current: 1,
      pages: 1,
    });
    renderScreen('History', History, { context: signedIn });
    await waitFor(() => expect(rows()).toEqual(['a', 'b', 'c']));

    const rowA = screen.getByTestId('history-row-a');
    expect(screen.getByText('CODE A')).toBeTruthy();
    expect(screen.getByText('SER A')).toBeTruthy();
    expect(screen.getByText('12:05 AM, 09/04/2024')).toBeTruthy();
    expect(rowA.findAllByProps({ testID: 'history-picture' })[0].props.source).toEqual({
      uri: expect.stringMatching(/\/pictures\/list\/a\.jpg$/),
    });
    for (const id of ['b', 'c']) {
      const placeholder = screen.getByTestId(`history-row-${id}`).findAllByProps({ testID: 'history-placeholder' })[0];
      expect(placeholder.props.source).toEqual(require('../../../assets/placeholder.png'));
    }
  });

  it('opens the product of a row', async () => {
    server.on('getHistory', page(1, 1, ['a']));
    renderScreen('History', History, { context: signedIn });
    fireEvent.press(await screen.findByTestId('history-open-a'));
    const shown = await screen.findByTestId('probe-Product');
    expect(JSON.parse(String(shown.props.children))).toEqual({ data: { _id: 'p-a' } });
  });

  it('survives entries with missing or wrongly typed members', async () => {
    server.on('getHistory', {
      msg: 'ok',
      array: [
        null,
        'x',
        { _id: 'a', time: 'not a time', product: 'p' },
        { _id: 'b', product: { name: 5, serial: null, img: 'pic' } },
        {},
      ],
      current: '1',
      pages: '2',
    });
    renderScreen('History', History, { context: signedIn });
    await waitFor(() => expect(rows()).toEqual(['a', 'b', '']));
    expect(pager()).toBe('1/2');
    expect(screen.getAllByTestId('history-placeholder')).toHaveLength(3);
    expect(alerts()).toEqual([]);
  });
});

describe('History pager', () => {
  it('refuses to go before the first page or after the last one without asking the server', async () => {
    server.on('getHistory', page(1, 3, ['a']));
    renderScreen('History', History, { context: signedIn });
    await waitFor(() => expect(pager()).toBe('1/3'));
    fireEvent.press(screen.getByTestId('history-prev'));
    expect(alerts()).toEqual([['Message', 'This is the first page']]);
    expect(asked()).toHaveLength(1);

    server.once('getHistory', page(2, 3, ['b'])).once('getHistory', page(3, 3, ['c']));
    fireEvent.press(screen.getByTestId('history-next'));
    await waitFor(() => expect(pager()).toBe('2/3'));
    fireEvent.press(screen.getByTestId('history-next'));
    await waitFor(() => expect(pager()).toBe('3/3'));
    expect(rows()).toEqual(['c']);
    fireEvent.press(screen.getByTestId('history-next'));
    expect(alerts()).toEqual([
      ['Message', 'This is the first page'],
      ['Message', 'This is the last page'],
    ]);
    expect(asked()).toEqual([1, 2, 3]);
  });

  it('keeps the page shown when a page turn gets no answer, and takes a page without msg', async () => {
    server.on('getHistory', page(1, 3, ['a']));
    renderScreen('History', History, { context: signedIn });
    await waitFor(() => expect(pager()).toBe('1/3'));

    server.once('getHistory', status(500));
    await act(async () => fireEvent.press(screen.getByTestId('history-next')));
    expect(pager()).toBe('1/3');
    expect(rows()).toEqual(['a']);

    server.once('getHistory', { array: [entry('b')], current: 2, pages: 3 });
    await act(async () => fireEvent.press(screen.getByTestId('history-next')));
    expect(pager()).toBe('2/3');
    expect(rows()).toEqual(['b']);
    expect(alerts()).toEqual([]);
  });

  it('shows the page turned to last, even when an earlier turn answers after it', async () => {
    server.once('getHistory', page(1, 3, ['a'])).once('getHistory', page(2, 3, ['b']));
    renderScreen('History', History, { context: signedIn });
    await waitFor(() => expect(pager()).toBe('1/3'));
    fireEvent.press(screen.getByTestId('history-next'));
    await waitFor(() => expect(pager()).toBe('2/3'));

    const third = deferred<unknown>();
    const first = deferred<unknown>();
    server.once('getHistory', third.promise).once('getHistory', first.promise);
    fireEvent.press(screen.getByTestId('history-next'));
    fireEvent.press(screen.getByTestId('history-prev'));
    await waitFor(() => expect(asked()).toEqual([1, 2, 3, 1]));
    await act(async () => first.resolve(page(1, 3, ['a'])));
    await act(async () => third.resolve(page(3, 3, ['c'])));
    expect(pager()).toBe('1/3');
    expect(rows()).toEqual(['a']);
  });

  it('scrolls back to the top whenever the entries change', async () => {
    const { ScrollView } = jest.requireActual<typeof import('react-native')>('react-native');
    const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: () => void }, 'scrollTo');
    server.on('getHistory', page(1, 2, ['a']));
    renderScreen('History', History, { context: signedIn });
    await waitFor(() => expect(rows()).toEqual(['a']));
    const before = scrollTo.mock.calls.length;
    server.once('getHistory', page(2, 2, ['b']));
    await act(async () => fireEvent.press(screen.getByTestId('history-next')));
    expect(scrollTo.mock.calls.length).toBeGreaterThan(before);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: true });
  });
});

describe('History deletion and clearing', () => {
  it('deletes the only entry of page 2 and reloads page 2', async () => {
    server.once('getHistory', page(1, 2, ['a'])).once('getHistory', page(2, 2, ['b']));
    renderScreen('History', History, { context: signedIn });
    await waitFor(() => expect(pager()).toBe('1/2'));
    fireEvent.press(screen.getByTestId('history-next'));
    await waitFor(() => expect(rows()).toEqual(['b']));

    server.once('getHistory', { msg: 'ok', array: [], current: 2, pages: 1 });
    await act(async () => fireEvent.press(screen.getByTestId('history-delete-b')));
    expect(server.requests('deleteHistory').map((request) => request.path)).toEqual(['/api/v2/history/b']);
    expect(asked()).toEqual([1, 2, 2]);
    expect(rows()).toEqual([]);
    // An empty later page keeps its pager: page 1 still holds entries.
    expect(pager()).toBe('2/1');
    expect(screen.queryByTestId('history-empty')).toBeNull();
  });

  it('reloads even when the deletion fails', async () => {
    server.on('getHistory', page(1, 1, ['a']));
    server.on('deleteHistory', noReply);
    renderScreen('History', History, { context: signedIn });
    await waitFor(() => expect(rows()).toEqual(['a']));
    await act(async () => fireEvent.press(screen.getByTestId('history-delete-a')));
    expect(asked()).toHaveLength(2);
  });

  it('clears everything only after "Are you sure?", then says the history is empty', async () => {
    server.once('getHistory', page(1, 1, ['a', 'b']));
    renderScreen('History', History, { context: signedIn });
    await waitFor(() => expect(rows()).toEqual(['a', 'b']));
    const confirm = () => (Alert.alert as jest.Mock).mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];

    fireEvent.press(screen.getByTestId('history-clear'));
    expect(alerts()).toEqual([['Are you sure?', 'Your whole history will be cleared']]);
    expect(confirm().map((button) => button.text)).toEqual(['Clear', 'Cancel']);
    act(() => confirm()[1]?.onPress?.());
    expect(server.requests('clearHistory')).toHaveLength(0);
    expect(rows()).toEqual(['a', 'b']);

    fireEvent.press(screen.getByTestId('history-clear'));
    server.once('getHistory', { msg: 'ok', array: [], current: 1, pages: 1 });
    await act(async () => confirm()[0]?.onPress?.());
    expect(server.requests('clearHistory')).toHaveLength(1);
    expect(asked()).toEqual([1, 1]);
    expect(rows()).toEqual([]);
    expect(screen.getByTestId('history-empty')).toHaveTextContent('No viewed products yet');
    expect(screen.queryByTestId('history-page')).toBeNull();
  });
});

describe('History failures and leaving', () => {
  it.each([
    ['no answer', status(500)],
    ['an answer that cannot be read', null],
    ['an answer without msg', { array: [], current: 1, pages: 1 }],
    ['an empty msg', { msg: '', array: [], current: 1, pages: 1 }],
    ['a refusal', { err: 'You are not allowed' }],
  ])('says "Not found" for %s on a reload and keeps the rows', async (_label, answer) => {
    server.once('getHistory', page(1, 1, ['a']));
    renderScreen('History', History, { context: signedIn });
    await waitFor(() => expect(rows()).toEqual(['a']));
    server.once('getHistory', answer);
    await act(async () => fireEvent.press(screen.getByTestId('history-delete-a')));
    expect(alerts()).toEqual([['Message', 'Not found']]);
    expect(rows()).toEqual(['a']);
  });

  it.each([
    ['an entry list of the wrong type', { msg: 'ok', array: 'none', current: 1, pages: 1 }],
    ['no entry list', { msg: 'ok', current: 1, pages: 1 }],
  ])('says "Something went wrong" and goes back for %s', async (_label, answer) => {
    server.on('getHistory', answer);
    renderScreen('History', History, { context: signedIn });
    await screen.findByTestId('probe-Home');
    expect(alerts()).toEqual([['Message', 'Something went wrong']]);
  });

  it('empties itself when covered and starts again at page 1 on return', async () => {
    server.once('getHistory', page(1, 3, ['a'])).once('getHistory', page(2, 3, ['b']));
    renderScreen('History', History, { context: signedIn });
    await waitFor(() => expect(pager()).toBe('1/3'));
    fireEvent.press(screen.getByTestId('history-next'));
    await waitFor(() => expect(rows()).toEqual(['b']));

    fireEvent.press(screen.getByTestId('history-open-b'));
    await screen.findByTestId('probe-Product');
    expect(screen.queryAllByTestId(/^history-row-/, { includeHiddenElements: true })).toEqual([]);
    expect(screen.getByTestId('history-page', { includeHiddenElements: true }).props.children).toBe('0/0');

    server.once('getHistory', page(1, 3, ['c']));
    fireEvent.press(screen.getByTestId('probe-Product-back'));
    await waitFor(() => expect(rows()).toEqual(['c']));
    expect(pager()).toBe('1/3');
    expect(asked()).toEqual([1, 2, 1]);
  });
});
