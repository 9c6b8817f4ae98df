import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import ManageContacts from '../ManageContacts';
import { installFakeServer, noReply, recordAlerts, renderScreen, settle, status } from '../../testing/screenTests';
import { editor } from './staffPeople';

const server = installFakeServer();

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  alerts = recordAlerts();
  server
    .on('getProfile', status(500))
    .on('getContacts', {
      msg: 'ok',
      emails: [{ name: 'Sales', email: 'sales@example.com' }],
      whatsApp: [{ name: 'Desk', number: '971501234567' }],
    })
    .on('getIndex', { msg: 'ok', videosLink: 'https://videos.example/shop' });
});
afterEach(() => jest.restoreAllMocks());

const press = async (label: string) => {
  await act(async () => fireEvent.press(screen.getByText(label)));
  await settle();
};

describe('Contacts and videos', () => {
  it('saves the lists as edited, rows left empty dropped and the rest trimmed', async () => {
    server.on('updateContacts', { msg: 'Contacts updated' });
    renderScreen('ManageContacts', ManageContacts, { context: editor });
    await waitFor(() => expect(screen.getByTestId('contacts-email-address-0').props.value).toBe('sales@example.com'));
    await press('Add an e-mail');
    await press('Add an e-mail');
    fireEvent.changeText(screen.getByTestId('contacts-email-name-2'), ' Support ');
    fireEvent.changeText(screen.getByTestId('contacts-email-address-2'), 'help@example.com ');
    // The first e-mail row goes; the row added and left empty is dropped when saving.
    await act(async () => fireEvent.press(screen.getAllByText('Remove')[0]!));
    await press('Save contacts');
    expect(server.requests('updateContacts').map((request) => request.json)).toEqual([
      {
        emails: [{ name: 'Support', email: 'help@example.com' }],
        whatsApp: [{ name: 'Desk', number: '971501234567' }],
      },
    ]);
    expect(alerts.shown()).toEqual([['Message', 'Contacts updated']]);
  });

  it('saves the videos link and the app uses it at once', async () => {
    server.on('updateVideosLink', { msg: 'Videos link updated' });
    const { context } = renderScreen('ManageContacts', ManageContacts, { context: editor });
    await waitFor(() => expect(screen.getByTestId('contacts-videos').props.value).toBe('https://videos.example/shop'));
    fireEvent.changeText(screen.getByTestId('contacts-videos'), ' https://videos.example/new ');
    await press('Save videos link');
    expect(server.requests('updateVideosLink')[0]?.json).toEqual({ videosLink: 'https://videos.example/new' });
    expect(context.calls.setVideosLink).toHaveBeenCalledWith('https://videos.example/new');
  });

  it.each([
    ['a refusal', { err: 'emails.0.email: a valid e-mail address' }, 'emails.0.email: a valid e-mail address'],
    ['no connection', noReply, 'You are offline'],
    ['a server error', status(500), 'Try again'],
  ])('shows %s of a save, and a refused link is not used', async (_label, reply, text) => {
    server.on('updateContacts', reply).on('updateVideosLink', reply);
    const { context } = renderScreen('ManageContacts', ManageContacts, { context: editor });
    await settle();
    await press('Save contacts');
    await press('Save videos link');
    expect(alerts.shown()).toEqual([
      ['Message', text],
      ['Message', text],
    ]);
    expect(context.calls.setVideosLink).not.toHaveBeenCalled();
  });

  it('survives answers with members of the wrong type, and a failed one', async () => {
    server
      .on('getContacts', { msg: 'ok', emails: 'sales@example.com', whatsApp: [null, { name: 5 }] })
      .on('getIndex', status(500));
    renderScreen('ManageContacts', ManageContacts, { context: editor });
    await settle();
    expect(screen.queryByTestId('contacts-email-name-0')).toBeNull();
    expect(screen.getByTestId('contacts-chat-name-0').props.value).toBe('');
    expect(screen.getByTestId('contacts-videos').props.value).toBe('');
  });
});
