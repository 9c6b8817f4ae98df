import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { i18n } from '../../i18n/i18n';
import ChangesLog, { detailLines } from '../ChangesLog';
import { installFakeServer, noReply, recordAlerts, renderScreen, settle, status } from '../../testing/screenTests';
import { editor } from './staffPeople';

const server = installFakeServer();

const entry = (id: string, overrides: object = {}) => ({
  _id: id,
  at: '2026-03-12T12:05:00.000Z',
  by: 'Eve',
  byId: 'a1b2c3',
  byRole: 'editor',
  area: 'product',
  action: 'changed',
  subject: '1K0 131 701',
  details: { pt: { from: 1500, to: 3000 } },
  ...overrides,
});
const pageOf = (page: number) => ({
  msg: 'ok',
  changes: [entry(`c${page}`, { subject: `page ${page}` })],
  current: page,
  pages: 2,
});

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  alerts = recordAlerts();
  server
    .on('getProfile', status(500))
    .on('getChanges', (request: { query: URLSearchParams }) => pageOf(Number(request.query.get('page'))));
});
afterEach(() => jest.restoreAllMocks());

describe('Changes log', () => {
  it('lists the newest page with who and when, and pages back and forth', async () => {
    renderScreen('ChangesLog', ChangesLog, { context: editor });
    await screen.findByText('Product changed: page 1');
    expect(screen.getByTestId('change-who').props.children).toMatch(
      /^12-03-2026 \d\d:05 by Eve · editor · account a1b2c3$/,
    );
    expect(screen.getByText('pt: 1500 → 3000')).toBeTruthy();
    expect(screen.getByText('Page 1 of 2')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('changes-older')));
    await screen.findByText('Product changed: page 2');
    await act(async () => fireEvent.press(screen.getByTestId('changes-older')));
    await act(async () => fireEvent.press(screen.getByTestId('changes-newer')));
    await screen.findByText('Product changed: page 1');
    expect(server.requests('getChanges').map((request) => request.query.get('page'))).toEqual(['1', '2', '1']);
  });

  it("tells the server's own entries and older ones from an account's that took the same name", async () => {
    server.on('getChanges', {
      msg: 'ok',
      changes: [
        entry('c1', { by: 'Price feed', byId: null, byRole: null }),
        entry('c2', { by: 'Price feed', byRole: 'user' }),
        entry('c3', { byRole: null }),
      ],
      current: 1,
      pages: 1,
    });
    renderScreen('ChangesLog', ChangesLog, { context: editor });
    await waitFor(() => expect(screen.getAllByTestId('change-who')).toHaveLength(3));
    expect(
      screen.getAllByTestId('change-who').map((line) => String(line.props.children).replace(/^.* by /, 'by ')),
    ).toEqual(['by Price feed · server', 'by Price feed · user · account a1b2c3', 'by Eve · account a1b2c3']);
  });

  it('shows a refusal as it is', async () => {
    server.on('getChanges', { err: 'You are not allowed' });
    renderScreen('ChangesLog', ChangesLog, { context: editor });
    await waitFor(() => expect(alerts.shown()).toEqual([['Message', 'You are not allowed']]));
  });

  it('claims no empty log when no answer came', async () => {
    server.on('getChanges', noReply);
    renderScreen('ChangesLog', ChangesLog, { context: editor });
    await settle();
    expect(screen.queryByText('No changes yet.')).toBeNull();
  });

  it('survives entries with missing members and members of the wrong type', async () => {
    server.on('getChanges', { msg: 'ok', changes: [7, { area: 3, details: [1] }, entry('c1')], pages: 'x' });
    renderScreen('ChangesLog', ChangesLog, { context: editor });
    await screen.findByText('Product changed: 1K0 131 701');
    await settle();
    expect(screen.getAllByTestId('change-who')).toHaveLength(2);
    expect(screen.getByText('Page 1 of 1')).toBeTruthy();
  });
});

describe('Changes log in Spanish', () => {
  afterEach(() => i18n.changeLanguage('en'));

  it('names the changes it knows, when and by whom in Spanish, and one it does not know as the server does', async () => {
    await i18n.changeLanguage('es');
    server.on('getChanges', {
      msg: 'ok',
      changes: [entry('c1'), entry('c2', { area: 'stock', action: 'moved', subject: 'Shelf 4' })],
      current: 1,
      pages: 2,
    });
    renderScreen('ChangesLog', ChangesLog, { context: editor });
    await screen.findByText('Producto modificado: 1K0 131 701');
    expect(screen.getByText('Stock moved: Shelf 4')).toBeTruthy();
    expect(screen.getAllByTestId('change-who')[0]?.props.children).toMatch(
      /^12\/03\/2026, \d\d:05 por Eve · editor · cuenta a1b2c3$/,
    );
    expect(screen.getByText('Página 1 de 2')).toBeTruthy();
  });
});

describe('the details of a change', () => {
  it('shows what changed, leaves out members that stayed empty, and sums up a long list', () => {
    expect(
      detailLines({
        name: { to: 'NEW 1' },
        serial: { from: '', to: '' },
        brands: { from: [], to: ['Audi', 'BMW'] },
        added: 3,
      }),
    ).toEqual(['name: — → NEW 1', 'brands: — → Audi, BMW', 'added: 3']);
    const rates = Object.fromEntries(Array.from({ length: 12 }, (_, at) => [`C${at}`, { from: at, to: at + 1 }]));
    const lines = detailLines(rates);
    expect(lines).toHaveLength(9);
    expect(lines.at(-1)).toBe('… and 4 more');
  });
});
