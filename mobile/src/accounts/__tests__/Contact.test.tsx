import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { canOpenLink, openLink } from '../../platform/openLink';
import Contact from '../Contact';
import { installFakeServer, noReply, recordAlerts, renderScreen, status } from '../../testing/screenTests';

const server = installFakeServer();
jest.mock('../../platform/openLink', () => ({
  canOpenLink: jest.fn(async () => true),
  openLink: jest.fn(async () => undefined),
}));
const canOpen = canOpenLink as jest.Mock;
const open = openLink as jest.Mock;

const contacts = {
  emails: [{ name: 'Sales', email: 'sales@example.com' }],
  whatsApp: [
    { name: 'Omar', number: '971501234567' },
    { name: 'Lena', number: '4915112345678' },
  ],
};

let alerts: ReturnType<typeof recordAlerts>;
let log: jest.SpyInstance;
beforeEach(() => {
  server.on('getContacts', contacts);
  canOpen.mockReset().mockResolvedValue(true);
  open.mockReset().mockResolvedValue(undefined);
  alerts = recordAlerts();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  delete process.env.EXPO_PUBLIC_CHAT_URL;
});
afterEach(() => {
  alerts.spy.mockRestore();
  log.mockRestore();
  delete process.env.EXPO_PUBLIC_CHAT_URL;
});

const emailCards = () => screen.queryAllByTestId(/^contact-email-/);
const chatCards = () => screen.queryAllByTestId(/^contact-chat-/);
const textsOf = (id: string) =>
  within(screen.getByTestId(id))
    .getAllByText(/./)
    .map((node) => node.props.children as string);

async function renderLoaded() {
  const view = renderScreen('Contact', Contact);
  await waitFor(() => expect(server.requests('getContacts').length).toBeGreaterThan(0));
  await act(async () => undefined);
  return view;
}

describe('Contact lists', () => {
  it('shows both headings and the cards in the order of the answer, and sets the page', async () => {
    const { context } = await renderLoaded();
    expect(context.calls.setPage).toHaveBeenCalledWith('Contact');
    expect(screen.getByText('Contact')).toBeTruthy();
    expect(textsOf('contact-email-0')).toEqual([
      'Contact person name:',
      'Sales',
      'Contact person email (Click):',
      'sales@example.com',
    ]);
    expect(textsOf('contact-chat-0')).toEqual([
      'Contact person name:',
      'Omar',
      'Contact person WhatsApp (Click):',
      '+971501234567',
    ]);
    expect(textsOf('contact-chat-1')[1]).toBe('Lena');
    const headings = screen.getAllByText(/^(Email addresses|WhatsApp Numbers)$/).map((node) => node.props.children);
    expect(headings).toEqual(['Email addresses', 'WhatsApp Numbers']);
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('keeps the e-mail heading without cards when the answer has no e-mail contacts', async () => {
    server.on('getContacts', { emails: [], whatsApp: contacts.whatsApp });
    await renderLoaded();
    expect(screen.getByText('Email addresses')).toBeTruthy();
    expect(emailCards()).toHaveLength(0);
    expect(chatCards()).toHaveLength(2);
  });

  it.each([
    ['no answer', status(500)],
    ['an answer that is text', 'oops'],
    ['lists of the wrong type', { emails: 'sales@example.com', whatsApp: { number: '1' } }],
    ['a failed load', noReply],
  ])('empties the lists shown by an earlier load after %s, silently', async (_label, answer) => {
    const { leaveAndReturn } = await renderLoaded();
    expect(chatCards()).toHaveLength(2);
    server.on('getContacts', answer);
    await leaveAndReturn();
    await waitFor(() => expect(server.requests('getContacts')).toHaveLength(2));
    await act(async () => undefined);
    expect(emailCards()).toHaveLength(0);
    expect(chatCards()).toHaveLength(0);
    expect(screen.getByText('Email addresses')).toBeTruthy();
    expect(screen.getByText('WhatsApp Numbers')).toBeTruthy();
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('draws entries with missing or odd members, a numeric chat number as its digits', async () => {
    server.on('getContacts', { emails: [null, { name: 3 }], whatsApp: [7, { number: 971 }] });
    await renderLoaded();
    // A name that is not text is read as none.
    expect(textsOf('contact-email-0')).toEqual(['Contact person name:', 'Contact person email (Click):']);
    expect(textsOf('contact-chat-0')).toEqual(['Contact person name:', 'Contact person WhatsApp (Click):', '+971']);
  });
});

describe('Contact links', () => {
  it('opens an e-mail card as a "mailto:" link when the phone can', async () => {
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId('contact-email-0')));
    expect(canOpen).toHaveBeenCalledWith('mailto:sales@example.com');
    expect(open).toHaveBeenCalledWith('mailto:sales@example.com');
    expect(log).not.toHaveBeenCalled();
  });

  it('opens a chat card as the click-to-chat link ending in "/+" and the digits', async () => {
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId('contact-chat-1')));
    expect(open).toHaveBeenCalledWith('https://wa.me/+4915112345678');
  });

  it('takes the chat base address from its setting', async () => {
    process.env.EXPO_PUBLIC_CHAT_URL = 'https://chat.example/';
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId('contact-chat-0')));
    expect(open).toHaveBeenCalledWith('https://chat.example/+971501234567');
  });

  it.each([
    ['cannot open it', () => canOpen.mockResolvedValue(false)],
    ['fails to answer', () => canOpen.mockRejectedValue(new Error('no'))],
  ])('only logs the link when the phone %s', async (_label, arrange) => {
    arrange();
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByTestId('contact-email-0')));
    await act(async () => fireEvent.press(screen.getByTestId('contact-chat-0')));
    expect(open).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([
      ["Don't know how to open URL: mailto:sales@example.com"],
      ["Don't know how to open URL: https://wa.me/+971501234567"],
    ]);
    expect(alerts.spy).not.toHaveBeenCalled();
  });
});
