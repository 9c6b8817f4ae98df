import { act, fireEvent, screen } from '@testing-library/react-native';
import { showAlert } from '../../platform/showAlert';
import { deferred, installFakeServer, renderScreen, status } from '../../testing/screenTests';
import Login from '../Login';

jest.mock('expo-font', () => require('../../shell/__tests__/loadedFonts'));
jest.mock('../../platform/showAlert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

const server = installFakeServer();
const alertMock = showAlert as jest.Mock;
/** The e-mail and password of every login request, and the fields of every registration. */
const logins = () =>
  server.requests('login').map(({ json }) => {
    const { email, password } = json as { email: string; password: string };
    return [email, password];
  });
const registrations = () =>
  server.requests('register').map(({ json }) => {
    const { name, email, phone, address, password } = json as Record<string, string>;
    return [name, email, phone, address, password];
  });

function renderLogin() {
  const view = renderScreen('Login', Login);
  return { navigation: view.navigation, setPage: view.context.calls.setPage };
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const valueOf = (testID: string) => screen.getByTestId(testID).props.value;
const masked = () => screen.getByTestId('login-password').props.secureTextEntry;

beforeEach(() => {
  jest.clearAllMocks();
});

describe('Login forms', () => {
  it.each([
    ['login', 'login-email', 'Email', 'default', 'email', 'emailAddress'],
    ['login', 'login-password', 'Password', 'default', 'current-password', 'password'],
    ['register', 'login-name', 'Name', 'default', 'given-name', 'givenName'],
    ['register', 'login-email', 'Email', 'default', 'email', 'emailAddress'],
    ['register', 'login-phone', 'Phone', 'phone-pad', 'tel', 'telephoneNumber'],
    ['register', 'login-address', 'Address', 'default', 'address-line1', 'streetAddressLine1'],
    ['register', 'login-password', 'Password', 'default', 'current-password', 'password'],
  ])(
    '%s form: %s reads "%s" with keyboard %s and autofill %s',
    (mode, testID, placeholder, keyboard, autofill, ios) => {
      renderLogin();
      if (mode === 'register') fireEvent.press(screen.getByTestId('login-switch'));
      expect(screen.getByTestId(testID).props).toMatchObject({
        placeholder,
        keyboardType: keyboard,
        autoComplete: autofill,
        textContentType: ios,
      });
    },
  );

  it.each([
    ['login', 'register', ['Email', 'Password']],
    ['register', 'login', ['Name', 'Email', 'Phone', 'Address', 'Password']],
  ])(
    '%s form: a heading, a switch to %s a keyboard reaches, and fields named beyond their placeholder',
    (mode, other, names) => {
      renderLogin();
      if (mode === 'register') fireEvent.press(screen.getByTestId('login-switch'));
      expect(screen.getByRole('header').props.children).toBe(mode === 'login' ? 'Login' : 'Register');
      expect(screen.getByTestId('login-switch').props.accessibilityRole).toBe('button');
      expect(screen.getAllByPlaceholderText(/.+/).map((input) => input.props.accessibilityLabel)).toEqual(names);
      fireEvent.press(screen.getByTestId('login-switch'));
      expect(screen.getByRole('header').props.children).toBe(other === 'login' ? 'Login' : 'Register');
    },
  );

  it('shows each form with its texts and fields in order', () => {
    const { setPage } = renderLogin();
    expect(setPage).toHaveBeenCalledWith('Login');
    expect(screen.getByText('using your email and password')).toBeTruthy();
    expect(screen.getByText("Don't have an account? Register for a new one")).toBeTruthy();
    expect(screen.getByTestId('login-switch')).toHaveTextContent('Register for a new one');
    expect(screen.getAllByPlaceholderText(/.+/).map((input) => input.props.placeholder)).toEqual(['Email', 'Password']);
    expect(screen.getByTestId('login-submit')).toHaveTextContent('Login');
    fireEvent.press(screen.getByTestId('login-switch'));
    // The title and the submit button.
    expect(screen.getAllByText('Register')).toHaveLength(2);
    expect(screen.getByText('Already have an account? Login')).toBeTruthy();
    expect(screen.getByText('using your name, email and password for free')).toBeTruthy();
    expect(screen.getAllByPlaceholderText(/.+/).map((input) => input.props.placeholder)).toEqual([
      'Name',
      'Email',
      'Phone',
      'Address',
      'Password',
    ]);
    expect(screen.getByTestId('login-submit')).toHaveTextContent('Register');
    fireEvent.press(screen.getByTestId('login-switch'));
    expect(screen.getByTestId('login-form')).toBeTruthy();
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('keeps e-mail and password across switches and masks the password again each time', () => {
    renderLogin();
    type('login-email', 'ann@example.com');
    type('login-password', 'secret');
    expect(masked()).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-eye'));
    expect(masked()).toBe(false);

    fireEvent.press(screen.getByTestId('login-switch'));
    expect(screen.getByTestId('register-form')).toBeTruthy();
    expect([valueOf('login-email'), valueOf('login-password'), masked()]).toEqual(['ann@example.com', 'secret', true]);
    fireEvent.press(screen.getByTestId('login-password-eye'));
    expect(masked()).toBe(false);

    fireEvent.press(screen.getByTestId('login-switch'));
    expect(screen.getByTestId('login-form')).toBeTruthy();
    expect([valueOf('login-email'), valueOf('login-password'), masked()]).toEqual(['ann@example.com', 'secret', true]);
  });
});

describe('loginNow', () => {
  it.each([
    ['login', '', '', 'Enter a valid email and password'],
    ['login', 'ann@example.com', '', 'Enter a valid email and password'],
    ['login', '', 'secret', 'Enter a valid email and password'],
    ['register', '', '', 'Enter all fields with valid details'],
    ['register', 'ann@example.com', '', 'Enter all fields with valid details'],
    ['register', '', 'secret', 'Enter all fields with valid details'],
  ])('%s with e-mail %j and password %j says "%s" and sends nothing', (mode, email, password, text) => {
    renderLogin();
    if (mode === 'register') {
      fireEvent.press(screen.getByTestId('login-switch'));
      type('login-name', 'Ann');
    }
    type('login-email', email);
    type('login-password', password);
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(alertMock).toHaveBeenCalledWith('OOps...', text);
    expect(server.requests()).toEqual([]);
    expect(screen.getByTestId('login-submit')).not.toHaveTextContent('Loading...');
    expect(valueOf('login-email')).toBe(email);
  });

  it('logs in with untrimmed values and shows "Loading..." until the call finishes', async () => {
    const call = deferred();
    server.on('login', call.promise);
    renderLogin();
    type('login-email', '   ');
    type('login-password', 'x');
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(logins()).toEqual([['   ', 'x']]);
    expect(screen.getByTestId('login-submit')).toHaveTextContent('Loading...');
    expect(screen.getByTestId('login-screen').props.refreshControl.props.refreshing).toBe(true);
    await act(async () => call.resolve(status(401, { err: 'Wrong email or password' })));
    expect(screen.getByTestId('login-submit')).toHaveTextContent('Login');
    // The client's own message; the screen adds none.
    expect(alertMock.mock.calls).toEqual([['Message', 'Wrong email or password']]);
  });

  it('registers with only e-mail and password, sending the other fields empty', async () => {
    renderLogin();
    fireEvent.press(screen.getByTestId('login-switch'));
    type('login-email', 'ann@example.com');
    type('login-password', 'secret');
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(registrations()).toEqual([['', 'ann@example.com', '', '', 'secret']]);
    expect(logins()).toEqual([]);
  });

  it('registers with every field in the order name, e-mail, phone, address, password', async () => {
    renderLogin();
    fireEvent.press(screen.getByTestId('login-switch'));
    type('login-name', 'Ann');
    type('login-email', 'ann@example.com');
    type('login-phone', '+971 50');
    type('login-address', 'Dock 4');
    type('login-password', 'secret');
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(registrations()).toEqual([['Ann', 'ann@example.com', '+971 50', 'Dock 4', 'secret']]);
  });
});

describe('Login screen state', () => {
  it('empties e-mail and password on a pull, keeping the rest', () => {
    renderLogin();
    fireEvent.press(screen.getByTestId('login-switch'));
    type('login-name', 'Ann');
    type('login-email', 'ann@example.com');
    type('login-phone', '050');
    type('login-address', 'Dock 4');
    type('login-password', 'secret');
    act(() => screen.getByTestId('login-screen').props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('register-form')).toBeTruthy();
    expect(['login-name', 'login-email', 'login-phone', 'login-address', 'login-password'].map(valueOf)).toEqual([
      'Ann',
      '',
      '050',
      'Dock 4',
      '',
    ]);
  });

  it('shows an empty login form after leaving and coming back', () => {
    const { navigation, setPage } = renderLogin();
    fireEvent.press(screen.getByTestId('login-switch'));
    type('login-name', 'Ann');
    type('login-email', 'ann@example.com');
    type('login-password', 'secret');
    act(() => navigation.goBack());
    setPage.mockClear();
    act(() => navigation.navigate('Login'));
    expect(setPage).toHaveBeenCalledWith('Login');
    expect(screen.getByTestId('login-form')).toBeTruthy();
    expect([valueOf('login-email'), valueOf('login-password')]).toEqual(['', '']);
  });

  it('closes back to the screen below, and does nothing when it is alone', () => {
    const { navigation } = renderLogin();
    fireEvent.press(screen.getByTestId('login-close'));
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
    act(() => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    fireEvent.press(screen.getByTestId('login-close'));
    expect(navigation.getCurrentRoute()?.name).toBe('Login');
  });
});
