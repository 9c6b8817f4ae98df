import { screen, waitFor } from '@testing-library/react-native';
import type { RouteName } from '../../shell/routes';
import ChangesLog from '../ChangesLog';
import EditProduct from '../EditProduct';
import Manage from '../Manage';
import ManageContacts from '../ManageContacts';
import ManageImport from '../ManageImport';
import ManagePrices from '../ManagePrices';
import ManageProducts from '../ManageProducts';
import Lot from '../lots/Lot';
import Lots from '../lots/Lots';
import { installFakeServer, recordAlerts, renderScreen, settle, status } from '../../testing/screenTests';
import { editor } from './staffPeople';

const server = installFakeServer();
const SCREENS: [RouteName, React.ComponentType][] = [
  ['Manage', Manage],
  ['ManageProducts', ManageProducts],
  ['EditProduct', EditProduct],
  ['ManagePrices', ManagePrices],
  ['ManageImport', ManageImport],
  ['ManageContacts', ManageContacts],
  ['ChangesLog', ChangesLog],
];
// Viewers read these; a user is still sent back.
const READING_SCREENS: [RouteName, React.ComponentType][] = [
  ['Lots', Lots],
  ['Lot', Lot],
];

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  alerts = recordAlerts();
  server.on('getProfile', status(500)).on('getPriceBoard', { err: 'You are not allowed' });
  server.on('getChanges', { err: 'You are not allowed' });
});
afterEach(() => jest.restoreAllMocks());

describe('the staff screens', () => {
  it.each(SCREENS)('%s sends a viewer back with one "Not allowed"', async (name, Screen) => {
    const { stack } = renderScreen(name, Screen, {
      context: { token: 't', user: { ...editor.user, role: 'viewer' } },
    });
    await waitFor(() => expect(stack()).toEqual(['Home']));
    await settle();
    expect(alerts.shown()).toEqual([['Not allowed', 'You are not allowed']]);
  });

  it.each(READING_SCREENS)('%s sends a user back with one "Not allowed"', async (name, Screen) => {
    const { stack } = renderScreen(name, Screen, { context: { token: 't', user: { ...editor.user, role: 'user' } } });
    await waitFor(() => expect(stack()).toEqual(['Home']));
    await settle();
    expect(alerts.shown()).toEqual([['Not allowed', 'You are not allowed']]);
  });

  it.each([
    ['nobody signed in', {}],
    ['a user whose role is no text', { token: 't', user: { role: 7 as unknown as string } }],
  ])('sends %s back', async (_label, context) => {
    const { stack } = renderScreen('ManagePrices', ManagePrices, { context });
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(alerts.shown()[0]).toEqual(['Not allowed', 'You are not allowed']);
  });

  it('lets an admin in and refreshes the profile, which can take the role away', async () => {
    server.on('getProfile', { msg: 'ok', user: { ...editor.user, role: 'user' } });
    const { context } = renderScreen('Manage', Manage, {
      context: { ...editor, user: { ...editor.user, role: 'admin' } },
    });
    expect(screen.getByText('Open Prices and rates')).toBeTruthy();
    await waitFor(() => expect(context.calls.setUser).toHaveBeenCalledWith({ ...editor.user, role: 'user' }));
  });
});
