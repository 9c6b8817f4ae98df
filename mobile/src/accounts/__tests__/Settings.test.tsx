import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { i18n } from '../../i18n/i18n';
import * as storage from '../../platform/storage';
import {
  deferred,
  installFakeServer,
  noReply,
  rawText,
  recordAlerts,
  renderScreen,
  status,
} from '../../testing/screenTests';
import Settings from '../Settings';

const server = installFakeServer();
const sentProfiles = () => server.requests('updateProfile').map((request) => request.json as Record<string, unknown>);
jest.mock('../../platform/storage', () => ({
  getItem: jest.fn(async () => null),
  setItem: jest.fn(async () => undefined),
  removeItem: jest.fn(async () => undefined),
}));
const removeItem = storage.removeItem as jest.Mock;
const setItem = storage.setItem as jest.Mock;
// The phone's own languages, for "Follow the device".
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'pl-PL' }] }));

const me = {
  _id: 'u1',
  name: 'Ann',
  email: 'ann@example.com',
  phone: '0971111111',
  address: 'Old Street 1',
  role: 'viewer',
  currency: 'EUR',
  discount: 15,
};
const profile = { msg: 'ok', user: me, currencies: ['USD', 'EUR', 'AED'] };
const signedIn = { token: 't1', user: me };

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  server.on('getProfile', profile);
  removeItem.mockClear();
  alerts = recordAlerts();
});
afterEach(() => alerts.spy.mockRestore());

const field = (id: string) => screen.getByTestId(id);
const valueOf = (id: string) => field(id).props.value as string;
const busy = () => field('settings-scroll').props.refreshControl.props.refreshing as boolean;

async function renderLoaded() {
  const view = renderScreen('Settings', Settings, { context: signedIn });
  await waitFor(() => expect(valueOf('settings-name')).toBe('Ann'));
  await waitFor(() => expect(busy()).toBe(false));
  return view;
}

describe('Settings sign-in gate', () => {
  it.each([
    ['nobody signed in', {}],
    ['a token without a user', { token: 't1' }],
    ['a user without a token', { user: me }],
    ['a user without an _id', { token: 't1', user: { ...me, _id: undefined } }],
    ['a role the app does not know', { token: 't1', user: { ...me, role: 'guest' } }],
  ])('sends %s back at once, with no request and no message', async (_label, start) => {
    const { stack, context } = renderScreen('Settings', Settings, { context: start });
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(server.requests('getProfile')).toEqual([]);
    expect(alerts.spy).not.toHaveBeenCalled();
    expect(context.calls.setPage).toHaveBeenCalledWith('Settings');
  });

  it.each(['admin', 'editor', 'viewer', 'user'])('lets a signed-in %s stay and loads the profile', async (role) => {
    const { stack } = renderScreen('Settings', Settings, { context: { token: 't1', user: { ...me, role } } });
    await waitFor(() => expect(server.requests('getProfile')).toHaveLength(1));
    expect(stack()).toEqual(['Home', 'Settings']);
  });
});

describe('Settings load', () => {
  it('fills the fields, the currency picker and the discount from the profile', async () => {
    const { context } = await renderLoaded();
    expect(valueOf('settings-email')).toBe('ann@example.com');
    expect(valueOf('settings-phone')).toBe('0971111111');
    expect(valueOf('settings-address')).toBe('Old Street 1');
    expect(screen.getByTestId('currency-selected')).toHaveTextContent(/^EUR/);
    expect(valueOf('settings-discount')).toBe('15');
    expect(context.calls.setPage).toHaveBeenCalledWith('Settings');
    fireEvent.press(screen.getByTestId('currency-trigger'));
    expect(screen.getByTestId('currency-tile-AED')).toBeTruthy();
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('gives each field its label, placeholder, keyboard and autofill kind, and masks the passwords', async () => {
    await renderLoaded();
    const expected = {
      Name: { placeholder: 'Mr. Example', keyboardType: 'default', autoComplete: 'name', textContentType: 'name' },
      Email: { keyboardType: 'default', autoComplete: 'email', textContentType: 'emailAddress' },
      Phone: {
        placeholder: '097********',
        keyboardType: 'phone-pad',
        autoComplete: 'tel',
        textContentType: 'telephoneNumber',
      },
      Address: { keyboardType: 'default', autoComplete: 'address-line1', textContentType: 'streetAddressLine1' },
    };
    for (const [label, props] of Object.entries(expected)) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByLabelText(label).props).toMatchObject(props);
    }
    expect(screen.getByLabelText('Email').props.placeholder).toMatch(/^\S+@\S+\.\S+$/);
    for (const label of ['Current Password', 'New Password']) {
      expect(screen.getByLabelText(label).props.secureTextEntry).toBe(true);
      expect(screen.getByLabelText(label).props.placeholder).toBeUndefined();
    }
    expect(field('settings-discount').props).toMatchObject({ keyboardType: 'numeric', textAlign: 'center' });
    for (const text of [
      'Account details',
      'Fill your account details with correct information',
      'Default currency - Parcentage',
      'Password section',
      'To change your password, enter your current password then enter the new one',
      'Account Deletation',
      '%',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Profile Settings ', { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getAllByText('Save')).toHaveLength(2);
  });

  it('empties the new password on a reload and keeps the current one', async () => {
    await renderLoaded();
    fireEvent.changeText(field('settings-old-password'), 'old-secret');
    fireEvent.changeText(field('settings-new-password'), 'new-secret');
    await act(async () => field('settings-scroll').props.refreshControl.props.onRefresh());
    expect(server.requests('getProfile')).toHaveLength(2);
    expect(valueOf('settings-new-password')).toBe('');
    expect(valueOf('settings-old-password')).toBe('old-secret');
  });

  it.each([
    ['no answer', status(500), 'Not found'],
    ['no network', noReply, 'Not found'],
    ['an answer without msg', { err: 'Try later' }, 'Not found'],
    ['an answer that is text', 'oops', 'Not found'],
    ['an answer that cannot be read', rawText('<html>'), 'Not found'],
  ])('closes with "%s"', async (_label, answer, text) => {
    server.on('getProfile', answer);
    const { stack } = renderScreen('Settings', Settings, { context: signedIn });
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(alerts.shown()).toEqual([['Message', text]]);
  });

  it('ignores a load answered after the screen left view', async () => {
    const pending = deferred<unknown>();
    server.on('getProfile', pending.promise);
    const { stack, navigation } = renderScreen('Settings', Settings, { context: signedIn });
    await act(async () => navigation.navigate('Login'));
    await act(async () => pending.resolve(status(500)));
    expect(alerts.spy).not.toHaveBeenCalled();
    expect(stack()).toEqual(['Home', 'Settings', 'Login']);
  });

  it('survives a profile whose members are missing or of the wrong type', async () => {
    server.on('getProfile', {
      msg: 'ok',
      user: { name: 7, email: null, phone: ['x'], discount: 'lots' },
      currencies: 'USD',
    });
    const { stack } = renderScreen('Settings', Settings, { context: signedIn });
    await waitFor(() => expect(server.requests('getProfile')).toHaveLength(1));
    await waitFor(() => expect(busy()).toBe(false));
    expect(valueOf('settings-name')).toBe('');
    expect(valueOf('settings-email')).toBe('');
    expect(valueOf('settings-phone')).toBe('');
    expect(valueOf('settings-discount')).toBe('0');
    fireEvent.press(screen.getByTestId('currency-trigger'));
    expect(screen.queryAllByTestId(/^currency-tile-/)).toHaveLength(0);
    expect(stack()).toEqual(['Home', 'Settings']);
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('empties name, e-mail, phone, address and new password on leaving; keeps the rest', async () => {
    const { leaveAndReturn } = await renderLoaded();
    fireEvent.changeText(field('settings-old-password'), 'old-secret');
    fireEvent.changeText(field('settings-new-password'), 'new-secret');
    const pending = deferred<unknown>();
    server.on('getProfile', pending.promise);
    await leaveAndReturn();
    // Back in view, the reload is still on its way: only what leaving emptied is empty.
    for (const id of [
      'settings-name',
      'settings-email',
      'settings-phone',
      'settings-address',
      'settings-new-password',
    ]) {
      expect(valueOf(id)).toBe('');
    }
    expect(valueOf('settings-old-password')).toBe('old-secret');
    expect(valueOf('settings-discount')).toBe('15');
    expect(screen.getByTestId('currency-selected')).toHaveTextContent(/^EUR/);
    await act(async () => pending.resolve(profile));
    expect(valueOf('settings-name')).toBe('Ann');
  });
});

describe('Settings discount field', () => {
  // Each row: the field's texts keystroke by keystroke (from the loaded "15"), what it then
  // shows and the number saved.
  it.each<[string, string[], string, number]>([
    ['a decimal typed key by key', ['', '7', '7.', '7.5'], '7.5', 7.5],
    ['a point still being typed', ['1', '12', '12.'], '12.', 12],
    ['a comma as the point', ['7', '7,'], '7.', 7],
    ['a leading point', ['.', '.5'], '.5', 0.5],
    ['an emptied field', [''], '', 0],
    ['a leading zero', ['0', '015'], '015', 15],
    ['over 100', ['1', '10', '100', '1000'], '100', 100],
    ['a letter', ['5', '5a'], '5', 5],
    ['a minus', ['-', '-3'], '15', 15],
  ])('%s', async (_label, keystrokes, shown, sent) => {
    server.on('updateProfile', { msg: 'ok' });
    await renderLoaded();
    for (const text of keystrokes) fireEvent.changeText(field('settings-discount'), text);
    expect(valueOf('settings-discount')).toBe(shown);
    await act(async () => fireEvent.press(field('settings-save')));
    expect(sentProfiles()[0].discount).toBe(sent);
  });
});

describe('Settings save', () => {
  // Each row: what is typed, which "Save" is pressed, the server's answer and the message shown.
  it.each([
    {
      row: 'no passwords, upper Save',
      old: '',
      next: '',
      button: 'settings-save',
      answer: { msg: 'ok' },
      text: 'Profile updated',
    },
    {
      row: 'both passwords, lower Save',
      old: 'old-secret',
      next: 'new-secret',
      button: 'settings-save-password',
      answer: { msg: 'ok', user: me },
      text: 'Profile updated',
    },
    {
      row: 'only the current password',
      old: 'old-secret',
      next: '',
      button: 'settings-save',
      answer: { msg: 'ok' },
      text: 'Profile updated',
    },
    {
      row: 'a refusal',
      old: 'wrong',
      next: 'new-secret',
      button: 'settings-save-password',
      answer: { err: 'Wrong password' },
      text: 'Wrong password',
    },
    {
      row: 'no answer',
      old: 'old-secret',
      next: 'new-secret',
      button: 'settings-save',
      answer: status(500),
      text: '',
    },
    {
      row: 'an err of the wrong type',
      old: '',
      next: 'new-secret',
      button: 'settings-save',
      answer: { err: { reason: 'x' } },
      text: '',
    },
    {
      row: 'no network',
      old: 'old-secret',
      next: 'new-secret',
      button: 'settings-save',
      answer: noReply,
      text: 'You are offline',
    },
    {
      row: 'too many changes in an hour',
      old: '',
      next: '',
      button: 'settings-save',
      answer: status(429, { err: 'Too many profile changes, please try again in an hour' }, { 'Retry-After': '45' }),
      text: 'Too many profile changes, please try again in an hour. Try again in 45 seconds.',
    },
  ])(
    'sends all eight values and says "$text" for $row; the new password is emptied',
    async ({ old, next, button, answer, text }) => {
      server.on('updateProfile', answer);
      await renderLoaded();
      fireEvent.changeText(field('settings-phone'), '0972222222');
      fireEvent.changeText(field('settings-old-password'), old);
      fireEvent.changeText(field('settings-new-password'), next);
      await act(async () => fireEvent.press(field(button)));
      expect(server.requests('updateProfile')).toHaveLength(1);
      // The changed phone goes with the save whether or not a password is typed; the passwords
      // only as a pair.
      expect(sentProfiles()[0]).toEqual({
        name: 'Ann',
        email: 'ann@example.com',
        phone: '0972222222',
        address: 'Old Street 1',
        currency: 'EUR',
        discount: 15,
        ...(old && next ? { oldPassword: old, newPassword: next } : {}),
      });
      expect(alerts.shown()).toEqual([['Message', text]]);
      expect(valueOf('settings-new-password')).toBe('');
      expect(valueOf('settings-old-password')).toBe(old);
      expect(valueOf('settings-phone')).toBe('0972222222');
      expect(busy()).toBe(false);
    },
  );

  it.each([
    ['name', 'settings-name'],
    ['e-mail', 'settings-email'],
  ])('sends nothing with an empty %s and keeps every field', async (_label, emptied) => {
    await renderLoaded();
    fireEvent.changeText(field(emptied), '');
    fireEvent.changeText(field('settings-new-password'), 'new-secret');
    for (const button of ['settings-save', 'settings-save-password']) {
      await act(async () => fireEvent.press(field(button)));
    }
    expect(server.requests('updateProfile')).toEqual([]);
    expect(alerts.shown()).toEqual([
      ['Message', 'Fill the details'],
      ['Message', 'Fill the details'],
    ]);
    expect(valueOf('settings-new-password')).toBe('new-secret');
    expect(busy()).toBe(false);
  });

  it('sends the currency picked in the picker', async () => {
    server.on('updateProfile', { msg: 'ok' });
    await renderLoaded();
    fireEvent.press(screen.getByTestId('currency-trigger'));
    fireEvent.press(screen.getByTestId('currency-tile-AED'));
    await act(async () => fireEvent.press(field('settings-save')));
    expect(sentProfiles()[0].currency).toBe('AED');
  });
});

describe('Settings account deletion', () => {
  it('asks first; "Cancel" leaves everything as it was', async () => {
    const { stack, context } = await renderLoaded();
    fireEvent.press(field('settings-delete'));
    expect(alerts.shown()).toEqual([['Are you sure?', 'Your account and all its data will be deleted']]);
    expect(alerts.buttonsOf('Are you sure?').map(({ text, style }) => [text, style])).toEqual([
      ['Delete', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    await alerts.press('Are you sure?', 'Cancel');
    expect(server.requests('deleteProfile')).toEqual([]);
    expect(context.calls.setToken).not.toHaveBeenCalled();
    expect(removeItem).not.toHaveBeenCalled();
    expect(stack()).toEqual(['Home', 'Settings']);
  });

  it('on "Delete" signs out, removes "@userData" then "@authToken" and leaves "Home" alone, silently', async () => {
    server.on('deleteProfile', { msg: 'deleted' });
    const { stack, context } = await renderLoaded();
    fireEvent.press(field('settings-delete'));
    await alerts.press('Are you sure?', 'Delete');
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(server.requests('deleteProfile')).toHaveLength(1);
    expect(context.calls.setToken).toHaveBeenCalledWith(undefined);
    expect(context.calls.setUser).toHaveBeenCalledWith(undefined);
    expect(context.current.token).toBeUndefined();
    expect(context.current.user).toBeUndefined();
    expect(removeItem.mock.calls).toEqual([['@userData'], ['@authToken']]);
    expect(alerts.shown()).toEqual([['Are you sure?', 'Your account and all its data will be deleted']]);
  });

  it.each([
    ['a failed request', status(500), [['Oops', 'Please try again']]],
    ['no network', noReply, [['Oops', 'Please try again']]],
    ['an answer without msg', { err: 'nope' }, []],
    ['an answer that cannot be read', null, []],
  ])('after %s says "Something went wrong" and changes nothing', async (_label, answer, before) => {
    server.on('deleteProfile', answer);
    const { stack, context } = await renderLoaded();
    // The load itself puts the profile's user into the context.
    context.calls.setUser.mockClear();
    fireEvent.press(field('settings-delete'));
    await alerts.press('Are you sure?', 'Delete');
    // The client's own message for a failed request comes first.
    expect(alerts.shown().slice(1)).toEqual([...before, ['Message', 'Something went wrong']]);
    expect(context.calls.setToken).not.toHaveBeenCalled();
    expect(context.calls.setUser).not.toHaveBeenCalled();
    expect(removeItem).not.toHaveBeenCalled();
    expect(stack()).toEqual(['Home', 'Settings']);
  });
});

describe('Settings language', () => {
  afterEach(async () => {
    await act(async () => {
      await i18n.changeLanguage('en');
    });
  });
  const checked = (code: string) => field(`language-${code}`).props.accessibilityState?.checked as boolean;

  it('offers the device and each language under its own name, the stored choice checked', async () => {
    await renderLoaded();
    // Nothing stored: the app follows the device.
    await waitFor(() => expect(checked('device')).toBe(true));
    for (const [code, name] of [
      ['en', 'English'],
      ['es', 'Español'],
      ['pl', 'Polski'],
      ['ar', 'العربية'],
    ]) {
      expect(field(`language-${code}`).props).toMatchObject({ accessibilityRole: 'radio', accessibilityLabel: name });
      expect(checked(code)).toBe(false);
    }
    expect(field('language-device').props.accessibilityLabel).toBe('Follow the device');
  });

  it('choosing Español stores it and turns the screen Spanish; "Follow the device" removes the choice', async () => {
    await renderLoaded();
    fireEvent.changeText(field('settings-name'), 'Ann Typed');
    await act(async () => fireEvent.press(field('language-es')));
    expect(setItem).toHaveBeenCalledWith('@language', 'es');
    expect(screen.getByText('Datos de la cuenta')).toBeTruthy();
    // The change of language neither reloads nor empties what was typed.
    expect(valueOf('settings-name')).toBe('Ann Typed');
    expect(server.requests('getProfile')).toHaveLength(1);
    expect(screen.getByText('Idioma')).toBeTruthy();
    expect(checked('es')).toBe(true);
    expect(checked('device')).toBe(false);
    // A server's sentence reads in Spanish too.
    server.on('updateProfile', { err: 'Wrong current password' });
    await act(async () => fireEvent.press(field('settings-save')));
    expect(sentProfiles()[0]).toMatchObject({ name: 'Ann Typed' });
    await waitFor(() => expect(alerts.shown().at(-1)).toEqual(['Mensaje', 'La contraseña actual no es correcta']));

    await act(async () => fireEvent.press(field('language-device')));
    expect(removeItem).toHaveBeenCalledWith('@language');
    // The device speaks Polish.
    expect(i18n.language).toBe('pl');
    expect(screen.getByText('Język')).toBeTruthy();
    expect(checked('device')).toBe(true);
    expect(checked('es')).toBe(false);
  });

  it('says a phone lays Arabic out right to left from its next start', async () => {
    await renderLoaded();
    expect(screen.queryByTestId('language-restart')).toBeNull();
    await act(async () => fireEvent.press(field('language-ar')));
    expect(screen.getByTestId('language-restart')).toHaveTextContent(
      'يتغيّر اتجاه التخطيط عند تشغيل التطبيق في المرة القادمة',
    );
  });

  it('keeps the language shown and says so when the choice cannot be stored', async () => {
    await renderLoaded();
    setItem.mockRejectedValueOnce(new Error('storage full'));
    await act(async () => fireEvent.press(field('language-es')));
    expect(alerts.shown()).toEqual([['Message', 'The language could not be kept on this device']]);
    expect(i18n.language).toBe('en');
    expect(checked('device')).toBe(true);
  });
});
