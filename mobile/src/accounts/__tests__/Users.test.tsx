import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { deferred, installFakeServer, rawText, recordAlerts, renderScreen, status } from '../../testing/screenTests';
import { i18n } from '../../i18n/i18n';
import Users from '../Users';
import { admin, editor } from './people';

const server = installFakeServer();

const list = {
  msg: 'ok',
  users: [
    { _id: 'u2', name: 'Vic', email: 'vic@example.com', role: 'viewer' },
    { _id: 'u3', name: 'Uma', email: 'uma@example.com', role: 'user' },
  ],
};

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  server.on('getUsers', list);
  alerts = recordAlerts();
});
afterEach(() => alerts.spy.mockRestore());

const cards = () => screen.queryAllByTestId(/^user-card-/);
const linesOf = (index: number) =>
  within(screen.getByTestId(`user-card-${index}`))
    .getAllByText(/^(Name|Email|Role) :/)
    .map((node) => node.props.children as string);
const busy = () => screen.getByTestId('users-scroll').props.refreshControl.props.refreshing as boolean;
const refresh = () => act(async () => screen.getByTestId('users-scroll').props.refreshControl.props.onRefresh());

describe('Users role test', () => {
  it.each([
    ['a viewer', { token: 't1', user: { ...admin, role: 'viewer' } }],
    ['a "user"', { token: 't1', user: { ...admin, role: 'user' } }],
    ['a user without a role', { token: 't1', user: { _id: 'x' } }],
    ['a signed-out person', {}],
  ])('sends %s back with one "Not allowed"; the load still goes out', async (_label, start) => {
    const { stack } = renderScreen('Users', Users, { context: start });
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(alerts.shown()).toEqual([['Not allowed', 'You are not allowed']]);
    expect(server.requests('getUsers')).toHaveLength(1);
    expect(server.requests('getProfile')).toHaveLength(1);
  });

  it('tests again when the refreshed profile takes the role away, with one alert', async () => {
    const { stack, context } = renderScreen('Users', Users, { context: { token: 't1', user: admin } });
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The same role again: a new record, but nothing to say.
    await act(async () => context.current.setUser({ ...admin }));
    expect(alerts.spy).not.toHaveBeenCalled();
    await act(async () => context.current.setUser({ ...admin, role: 'viewer' }));
    expect(stack()).toEqual(['Home']);
    expect(alerts.shown()).toEqual([['Not allowed', 'You are not allowed']]);
  });

  it('sends back once when the profile refresh also comes back without the role', async () => {
    const viewer = { ...admin, role: 'viewer' };
    const refreshed = deferred<unknown>();
    server.on('getProfile', refreshed.promise);
    const { stack, context } = renderScreen('Users', Users, { context: { token: 't1', user: viewer } });
    await waitFor(() => expect(stack()).toEqual(['Home']));
    await act(async () => {
      context.current.setUser({ ...viewer });
      refreshed.resolve({ msg: 'ok', user: viewer });
    });
    expect(alerts.shown()).toEqual([['Not allowed', 'You are not allowed']]);
    expect(stack()).toEqual(['Home']);
  });

  it('stays quiet after sending back, when there was nowhere to go and the screen is still there', async () => {
    const viewer = { ...admin, role: 'viewer' };
    const { stack, context } = renderScreen('Users', Users, { context: { token: 't1', user: viewer }, alone: true });
    await waitFor(() => expect(alerts.spy).toHaveBeenCalledTimes(1));
    await act(async () => context.current.setUser({ ...viewer }));
    expect(alerts.shown()).toEqual([['Not allowed', 'You are not allowed']]);
    expect(stack()).toEqual(['Users']);
  });

  it('leaves the test of a change made while another screen is on top to the return', async () => {
    const { stack, context, navigation } = renderScreen('Users', Users, { context: { token: 't1', user: admin } });
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.press(screen.getByTestId('user-card-0'));
    await screen.findByTestId('probe-EditUser');
    await act(async () => context.current.setUser({ ...admin, role: 'viewer' }));
    expect(alerts.spy).not.toHaveBeenCalled();
    expect(stack()).toEqual(['Home', 'Users', 'EditUser']);
    await act(async () => navigation.goBack());
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(alerts.shown()).toEqual([['Not allowed', 'You are not allowed']]);
  });
});

describe('Users list', () => {
  it.each([
    ['an administrator', admin],
    ['an editor', editor],
  ])('shows %s one card of three lines per user and opens a card by its _id', async (_label, user) => {
    const { context } = renderScreen('Users', Users, { context: { token: 't1', user } });
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(linesOf(0)).toEqual(['Name : Vic', 'Email : vic@example.com', 'Role : viewer']);
    expect(linesOf(1)).toEqual(['Name : Uma', 'Email : uma@example.com', 'Role : user']);
    expect(screen.getByText('Users')).toBeTruthy();
    expect(server.requests('getProfile')).toHaveLength(1);
    expect(alerts.spy).not.toHaveBeenCalled();
    expect(context.calls.setPage).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('user-card-1'));
    const shown = await screen.findByTestId('probe-EditUser');
    expect(JSON.parse(String(shown.props.children))).toEqual({ data: { _id: 'u3' } });
  });

  it('empties the list on leaving and loads it afresh on return', async () => {
    const { leaveAndReturn } = renderScreen('Users', Users, { context: { token: 't1', user: admin } });
    await waitFor(() => expect(cards()).toHaveLength(2));
    const pending = deferred<unknown>();
    server.on('getUsers', pending.promise);
    await leaveAndReturn();
    expect(cards()).toHaveLength(0);
    expect(busy()).toBe(true);
    await act(async () => pending.resolve({ msg: 'ok', users: [list.users[1]] }));
    expect(linesOf(0)[0]).toBe('Name : Uma');
    expect(cards()).toHaveLength(1);
    expect(busy()).toBe(false);
    expect(server.requests('getProfile')).toHaveLength(2);
  });

  it.each([
    ['an answer without msg', { err: 'Need To Login', users: [] }],
    ['an answer that is text', 'oops'],
    ['an answer that cannot be read', rawText('<html>')],
    ['a failed request', status(403)],
  ])('keeps the cards shown and says "Something went wrong" after %s', async (_label, answer) => {
    renderScreen('Users', Users, { context: { token: 't1', user: admin } });
    await waitFor(() => expect(cards()).toHaveLength(2));
    server.on('getUsers', answer);
    await refresh();
    expect(cards()).toHaveLength(2);
    expect(alerts.shown()).toEqual([['Message', 'Something went wrong']]);
    expect(busy()).toBe(false);
  });

  it.each([
    ['no users member', { msg: 'ok' }, []],
    ['users of the wrong type', { msg: 'ok', users: 'all' }, []],
    [
      'stray entries and odd members',
      { msg: 'ok', users: [null, 3, { name: 5, email: null }, { name: 'Ivo', role: 'viewer' }] },
      [
        ['Name : ', 'Email : ', 'Role : '],
        ['Name : Ivo', 'Email : ', 'Role : viewer'],
      ],
    ],
  ])('draws %s without failing', async (_label, answer, expected) => {
    server.on('getUsers', answer);
    renderScreen('Users', Users, { context: { token: 't1', user: admin } });
    await waitFor(() => expect(busy()).toBe(false));
    expect(cards().map((_card, index) => linesOf(index))).toEqual(expected);
    expect(alerts.spy).not.toHaveBeenCalled();
  });
});

describe('Users in Spanish', () => {
  afterEach(async () => {
    await act(async () => {
      await i18n.changeLanguage('en');
    });
  });

  it('names each role in Spanish, an unknown one as it came, and says a failed load in Spanish', async () => {
    await act(async () => {
      await i18n.changeLanguage('es');
    });
    server.on('getUsers', { msg: 'ok', users: [...list.users, { _id: 'u4', name: 'Zed', role: 'auditor' }] });
    renderScreen('Users', Users, { context: { token: 't1', user: admin } });
    await waitFor(() => expect(cards()).toHaveLength(3));
    const roleOf = (index: number) =>
      within(screen.getByTestId(`user-card-${index}`)).getByText(/^Rol: /).props.children as string;
    expect([roleOf(0), roleOf(1), roleOf(2)]).toEqual(['Rol: Lector', 'Rol: Usuario', 'Rol: auditor']);
    expect(within(screen.getByTestId('user-card-0')).getByText('Nombre: Vic')).toBeTruthy();

    server.on('getUsers', status(500));
    await refresh();
    await waitFor(() => expect(alerts.shown().at(-1)).toEqual(['Mensaje', 'Algo salió mal']));
  });
});
