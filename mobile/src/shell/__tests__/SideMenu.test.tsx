/*
 * Exercises the side menu and its login and logout entry against a fake context whose functions
 * are mocks. The tile tests render the menu for a given user, cart or role, then read tiles and
 * badges or press one and look at the navigator. The logout tests go further: alerts are recorded
 * instead of shown, so a test takes the buttons out of the recorded call and runs their `onPress`,
 * while the request goes to a local HTTP stub. Stored secrets, recorded calls and the stub's
 * answer are shared between tests, which is why hooks set them back before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import type { AlertButton } from '../../platform/showAlert';
import { openLink } from '../../platform/openLink';
import { shareText } from '../../platform/shareText';
import { showAlert } from '../../platform/showAlert';
import type { CartItem } from '../../session/AppContext';
import AuthButton from '../AuthButton';
import SideMenu from '../SideMenu';
import { closedPortUrl, nodeFetch, startStub } from '../../api/__tests__/httpStub';
import { storePageUrl } from '../storePage';
import { dark, light } from '../../ui/theme';
import { fakeContext as makeContext, renderChrome, signedIn } from '../../testing/screenTests';
import { failure, secrets } from './secureStoreMock';
import { WaitingPurchases, waitingPurchases } from '../../purchases/waitingPurchases';

// The factory returns the very module that `secrets` and `failure` are imported from, so what a
// test puts there is what the code under test finds in secure storage.
jest.mock('expo-secure-store', () => require('./secureStoreMock'));
jest.mock('expo-font', () => require('./loadedFonts'));
// Nothing appears on screen and no button is pressed by itself; a dialog stays unanswered until a
// test calls `onPress` from the recorded arguments.
jest.mock('../../platform/showAlert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('../../platform/openLink', () => ({ openLink: jest.fn(async () => undefined) }));
jest.mock('../../platform/shareText', () => ({ shareText: jest.fn(async () => undefined) }));

const alertMock = showAlert as jest.Mock;
// A tile's badge is hidden from screen readers: the tile's own name says it.
const BADGE = { includeHiddenElements: true };
const line = (id: string, count: number): CartItem => ({ _id: id, name: id, count });
/**
 * Three lines holding 1 + 2 + 5 = 8 pieces. The two numbers differ, so a badge of "3" proves that
 * the cart tile counts lines and not pieces.
 */
const threeLines = [line('a', 1), line('b', 2), line('c', 5)];

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations, so the mocks above still
  // return promises. Tests that read `mock.calls[0]` or count alerts depend on it.
  jest.clearAllMocks();
  secrets.clear();
});

function tileTitles(): string[] {
  // Allowing just letters and spaces after the prefix keeps badges out: "tile-New Brand" matches,
  // while "tile-Cart-badge" fails on its second hyphen. Titles come back in the order they are
  // drawn, which the order checks below rely on.
  return screen.getAllByTestId(/^tile-[A-Za-z ]+$/).map((tile) => tile.props.testID.slice('tile-'.length));
}

describe('side menu tiles', () => {
  it.each([
    ['signed out, three lines in the cart', {}, threeLines, { Cart: null, Settings: 'Login', History: 'Login' }],
    ['signed in, counts 1, 2 and 5', signedIn, threeLines, { Cart: '3', Settings: null, History: null }],
    ['signed in, empty cart', signedIn, [], { Cart: null, Settings: null, History: null }],
  ])('%s', (_name, who, cart, badges) => {
    renderChrome(<SideMenu />, makeContext({ ...who, cart }));
    for (const [title, badge] of Object.entries(badges)) {
      // A `null` in the table means the badge must be absent, so the lookup has to be a `query`,
      // which returns null where a `get` would throw.
      const shown = screen.queryByTestId(`tile-${title}-badge`, BADGE);
      if (badge === null) expect(shown).toBeNull();
      else expect(shown).toHaveTextContent(badge);
      // A screen reader hears what the tile shows, badge and all.
      expect(screen.getByTestId(`tile-${title}`)).toHaveProp(
        'accessibilityLabel',
        badge === null ? title : `${title} ${badge}`,
      );
    }
    expect(screen.queryByTestId('tile-Home-badge', BADGE)).toBeNull();
  });

  it('badges the cart in the info colour and "Login" in the accent', () => {
    // Token and user are both needed to count as signed in, and the cart must not be empty;
    // otherwise there would be no cart badge to take the colour from.
    renderChrome(<SideMenu />, makeContext({ token: 't1', user: { _id: 'u' }, cart: threeLines }));
    expect(screen.getByTestId('tile-Cart-badge', BADGE)).toHaveStyle({ backgroundColor: light.info });
    screen.unmount();
    renderChrome(<SideMenu />, makeContext());
    expect(screen.getByTestId('tile-Settings-badge', BADGE)).toHaveStyle({ backgroundColor: light.primary });
  });

  it('lists "Videos" after "Contact" only while there is a link', () => {
    // The list for a signed-out user, hence without "Purchases". "Share" is kept apart because
    // "Videos" has to slip in before it.
    const base = ['Home', 'Products', 'Brands', 'Liked', 'Cart', 'Calculator', 'Settings', 'History', 'Contact'];
    renderChrome(<SideMenu />, makeContext());
    expect(tileTitles()).toEqual([...base, 'Share']);
    screen.unmount();
    renderChrome(<SideMenu />, makeContext({ videosLink: 'https://videos.example/c' }));
    expect(tileTitles()).toEqual([...base, 'Videos', 'Share']);
  });

  it('lists "Purchases" after "Cart" for signed-in users only', () => {
    renderChrome(<SideMenu />, makeContext(signedIn));
    // Home, Products, Brands and Liked take places 0 to 3, so the slice from 4 up to 7 holds
    // "Cart" and the two tiles after it.
    expect(tileTitles().slice(4, 7)).toEqual(['Cart', 'Purchases', 'Calculator']);
    screen.unmount();
    renderChrome(<SideMenu />, makeContext());
    expect(tileTitles()).not.toContain('Purchases');
  });

  it.each([
    ['Purchases', true, 'Purchases', undefined],
    ['Liked', false, 'Login', undefined],
    ['Liked', true, 'Products', { data: { liked: true } }],
    ['Settings', false, 'Login', undefined],
    ['Settings', true, 'Settings', undefined],
    ['History', false, 'Login', undefined],
    ['Calculator', true, 'Calculator', undefined],
    ['Products', false, 'Products', undefined],
    ['Contact', false, 'Contact', undefined],
  ])('"%s" pressed (signed in: %s) closes the menu and opens %s', (title, isIn, route, params) => {
    const context = makeContext({ ...(isIn ? signedIn : {}), showMenu: true });
    const { navigation } = renderChrome(<SideMenu />, context);
    fireEvent.press(screen.getByTestId(`tile-${title}`));
    // The bottom bar opens the menu through the same `handleMenu`, so the exact count matters: the
    // tile has to call it once, not once for closing and again for navigating.
    expect(context.handleMenu).toHaveBeenCalledTimes(1);
    expect(navigation.getCurrentRoute()?.name).toBe(route);
    // Routes opened without params may report `undefined` or an empty object; both are compared as
    // `undefined`.
    const got = navigation.getCurrentRoute()?.params;
    expect(got && Object.keys(got).length > 0 ? got : undefined).toEqual(params);
  });

  it.each([
    ['an admin', 'admin', true],
    ['an editor', 'editor', true],
    ['a viewer', 'viewer', false],
    ['a user', 'user', false],
  ])('%s sees "Users", "New Brand" and "Manage" after the rest: %s', (_who, role, shown) => {
    // The role is laid over the signed-in user, so token and identity stay the same in all four
    // rows and the role alone decides the outcome.
    renderChrome(<SideMenu />, makeContext({ ...signedIn, user: { ...signedIn.user, role } }));
    const titles = tileTitles();
    if (shown) expect(titles.slice(-4)).toEqual(['Share', 'Users', 'New Brand', 'Manage']);
    // For a viewer or a plain user, false means that none of the three tiles is there. For staff
    // the slice above is the stricter check, since it demands all three, in order, at the very
    // end.
    expect(titles.includes('Users') || titles.includes('New Brand') || titles.includes('Manage')).toBe(shown);
  });

  it.each([
    ['Users', 'Users'],
    ['New Brand', 'NewBrand'],
  ])('"%s" closes the menu and opens %s', (title, route) => {
    const context = makeContext({ ...signedIn, user: { ...signedIn.user, role: 'editor' }, showMenu: true });
    const { navigation } = renderChrome(<SideMenu />, context);
    fireEvent.press(screen.getByTestId(`tile-${title}`));
    expect(context.handleMenu).toHaveBeenCalledTimes(1);
    expect(navigation.getCurrentRoute()?.name).toBe(route);
  });

  it('offers no staff tiles to a staff role without a token', () => {
    // The other half of a login: a user with a staff role but no token. The role alone must not
    // bring up the staff tiles.
    renderChrome(<SideMenu />, makeContext({ user: { _id: 'u1', role: 'admin' } }));
    expect(tileTitles()).not.toContain('Users');
  });

  it('counts a token without a user as signed out', () => {
    const { navigation } = renderChrome(<SideMenu />, makeContext({ token: 't1' }));
    expect(screen.getByTestId('tile-History-badge', BADGE)).toHaveTextContent('Login');
    fireEvent.press(screen.getByTestId('tile-History'));
    expect(navigation.getCurrentRoute()?.name).toBe('Login');
  });

  it('hands the videos link to the link opener and keeps the menu open', () => {
    const context = makeContext({ videosLink: 'https://videos.example/c' });
    const { navigation } = renderChrome(<SideMenu />, context);
    fireEvent.press(screen.getByTestId('tile-Videos'));
    expect(openLink).toHaveBeenCalledWith('https://videos.example/c');
    expect(context.handleMenu).not.toHaveBeenCalled();
    // The link is not a route of the app, so the navigator has to stay where it began.
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });

  it('shares the store page and shows a failing share sheet under "Alert"', async () => {
    const context = makeContext();
    renderChrome(<SideMenu />, context);
    fireEvent.press(screen.getByTestId('tile-Share'));
    expect(shareText).toHaveBeenCalledWith('Torvane Auto | Catalytic Converter\n' + storePageUrl());
    expect(storePageUrl()).toMatch(/^https:\/\//);

    // Rejects a single call. The first press above used the resolving mock, so this second press
    // is the one that reaches the error path.
    (shareText as jest.Mock).mockRejectedValueOnce(new Error('Share is not supported in this browser'));
    fireEvent.press(screen.getByTestId('tile-Share'));
    // The rejection arrives after the press has returned, so the alert has to be waited for.
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Alert', 'Share is not supported in this browser'));
    expect(context.handleMenu).not.toHaveBeenCalled();
  });
});

describe('greeting and dark mode row', () => {
  it.each([
    [{}, 'Welcome to', 'Torvane Auto'],
    [signedIn, 'Welcome,', 'Ann'],
  ])('greets %j', (who, small, large) => {
    renderChrome(<SideMenu />, makeContext(who));
    expect(screen.getByText(small)).toBeTruthy();
    expect(screen.getByTestId('menu-profile-name')).toHaveTextContent(large);
  });

  it('shows the dark-theme flag and toggles it without closing the menu', () => {
    const context = makeContext({ isDarkTheme: true, theme: dark });
    renderChrome(<SideMenu />, context);
    const toggle = screen.getByTestId('dark-mode-switch');
    expect(toggle.props.value).toBe(true);
    // The switch reports the new value, yet `toggleDarkMode` is a mock and the context does not
    // change; what counts is that it is called once and the menu left alone.
    fireEvent(toggle, 'valueChange', false);
    expect(context.toggleDarkMode).toHaveBeenCalledTimes(1);
    expect(context.handleMenu).not.toHaveBeenCalled();
  });
});

describe('login and logout entry', () => {
  let stub: Awaited<ReturnType<typeof startStub>>;
  // Saved while the group is being set up, before any hook replaces it, so `afterAll` can put the
  // real one back.
  const platformFetch = globalThis.fetch;
  beforeAll(async () => {
    stub = await startStub();
    process.env.EXPO_PUBLIC_API_URL = stub.baseUrl;
  });
  beforeEach(() => {
    // Done before each test and not once, because the "pending" case below installs a `fetch` of
    // its own. The answer is set again for the same reason: the "refused" case leaves a 500
    // behind.
    globalThis.fetch = nodeFetch() as typeof fetch;
    stub.answer({ status: 200, body: { msg: 'Logged out' } });
  });
  afterAll(async () => {
    delete process.env.EXPO_PUBLIC_API_URL;
    globalThis.fetch = platformFetch;
    await stub.close();
  });

  const confirmButtons = (): AlertButton[] => {
    expect(alertMock).toHaveBeenCalledWith('Are you sure?', 'You will be logged out', expect.any(Array));
    // The first recorded alert is the confirmation; a later one tells the outcome. This holds
    // because the recorded calls are cleared before each test.
    return alertMock.mock.calls[0][2] as AlertButton[];
  };

  /** On "Products", the logout entry pressed and confirmed; the navigator, to see where it went. */
  const logOutFromProducts = async (context: ReturnType<typeof makeContext>) => {
    const { navigation } = renderChrome(<AuthButton handleMenu={context.handleMenu} />, context);
    // Leaves Home first, so that ending with Home as the sole route proves a reset. Starting on
    // Home would look the same with no navigation at all.
    act(() => navigation.navigate('Products'));
    fireEvent.press(screen.getByTestId('auth-button'));
    // Button 0 is "Logout" and button 1 "Cancel", the order the "Cancel" test pins down. Async
    // `act` waits for whatever `onPress` returns, so the callers see the state after signing out.
    await act(async () => confirmButtons()[0].onPress?.());
    return navigation;
  };

  it('signed out, closes the menu and opens "Login"', () => {
    const context = makeContext({ showMenu: true });
    const { navigation } = renderChrome(<AuthButton handleMenu={context.handleMenu} />, context);
    expect(screen.getByText('Login')).toBeTruthy();
    fireEvent.press(screen.getByTestId('auth-button'));
    expect(context.handleMenu).toHaveBeenCalledTimes(1);
    expect(navigation.getCurrentRoute()?.name).toBe('Login');
    // With nobody signed in there is nothing to confirm, so the press must lead straight on.
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('"Cancel" changes nothing', () => {
    const context = makeContext({ ...signedIn, showMenu: true });
    renderChrome(<AuthButton handleMenu={context.handleMenu} />, context);
    fireEvent.press(screen.getByTestId('auth-button'));
    const buttons = confirmButtons();
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Logout', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    buttons[1].onPress?.();
    expect(context.setToken).not.toHaveBeenCalled();
    expect(context.setUser).not.toHaveBeenCalled();
    expect(context.handleMenu).not.toHaveBeenCalled();
    // Still the confirmation alone: cancelling brings up no second message.
    expect(alertMock).toHaveBeenCalledTimes(1);
  });

  it('"Logout" signs out, clears the stored login, resets to Home, closes the menu, says so', async () => {
    // A login is stored in two places, the token in secure storage and the user in `AsyncStorage`.
    // Both are filled first, since finding them empty afterwards would otherwise prove nothing.
    secrets.set('_authToken', 't1');
    await AsyncStorage.setItem('@userData', '{}');
    const removal = AsyncStorage.removeItem as jest.Mock;
    const context = makeContext({ ...signedIn, showMenu: true, cart: threeLines });
    const navigation = await logOutFromProducts(context);

    expect(context.setToken).toHaveBeenCalledWith(undefined);
    expect(context.setUser).toHaveBeenCalledWith(undefined);
    // Jest numbers calls across all mocks with one counter, so the numbers of two different mocks
    // can be compared. `setToken` has to come first, then `setUser`.
    const order = (mock: unknown) => (mock as jest.Mock).mock.invocationCallOrder[0];
    expect(order(context.setToken)).toBeLessThan(order(context.setUser));
    expect(removal).toHaveBeenCalledWith('@userData');
    expect(await AsyncStorage.getItem('@userData')).toBeNull();
    expect(secrets.has('_authToken')).toBe(false);
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
    expect(context.handleMenu).toHaveBeenCalledTimes(1);
    expect(alertMock).toHaveBeenLastCalledWith('Logged out', 'Successfully logged out');
    // Logging out leaves the cart as it is, although this context holds three lines.
    expect(context.setCart).not.toHaveBeenCalled();
    // The server is asked to end the token the device held.
    await waitFor(() => expect(stub.received).toHaveLength(1));
    // The request has to carry the token the user was signed in with, even though the same logout
    // clears it from the context and from storage.
    expect(stub.received[0]).toMatchObject({
      method: 'POST',
      url: '/api/v2/logout',
      headers: { token: signedIn.token },
    });
  });

  it('with purchases not yet sent, asks before dropping them; "Cancel" keeps them, "Logout" drops them', async () => {
    // Empties the store for this user, so the one purchase kept next makes the dialog say exactly
    // "1 purchase"; one left by an earlier run would raise the number.
    await waitingPurchases.forget('u1');
    await waitingPurchases.keep('u1', {
      key: 'purchase-k1',
      savedAt: 0,
      seller: { sellerName: 'Sam', sellerPhone: '', sellerIdNumber: '', vehicle: '', note: '' },
      lines: [{ _id: 'a', count: 1 }],
      total: null,
      cart: [line('a', 1)],
      currency: 'AED',
    });
    const context = makeContext({ ...signedIn, showMenu: true });
    renderChrome(<AuthButton handleMenu={context.handleMenu} />, context);
    fireEvent.press(screen.getByTestId('auth-button'));
    expect(alertMock).toHaveBeenCalledWith(
      'Are you sure?',
      'You will be logged out and 1 purchase not yet sent will be dropped from this device',
      expect.any(Array),
    );
    const [logout, cancel] = alertMock.mock.calls[0][2] as AlertButton[];
    cancel?.onPress?.();
    // A new instance took no part in keeping the purchase, so finding it there shows that it is
    // held outside the shared `waitingPurchases` object and outlived the "Cancel".
    expect(await new WaitingPurchases().load('u1')).toHaveLength(1);
    // Runs the other button of the same recorded dialog, so both answers are tried on one waiting
    // purchase without opening the dialog again.
    await act(async () => logout?.onPress?.());
    expect(context.setToken).toHaveBeenCalledWith(undefined);
    expect(await new WaitingPurchases().load('u1')).toEqual([]);
  });

  it.each([
    ['the server has not answered yet', 'pending'],
    ['the server refuses', 'refused'],
    ['the server cannot be reached', 'unreachable'],
  ] as const)('signs out all the same when %s', async (_name, server) => {
    const sent: string[] = [];
    if (server === 'pending') {
      globalThis.fetch = jest.fn((url: RequestInfo | URL) => {
        sent.push(String(url));
        // This promise never settles. If signing out waited for the server's answer, the
        // expectations below would not see the finished state.
        return new Promise<Response>(() => undefined);
      });
    } else if (server === 'refused') {
      stub.answer({ status: 500 });
    } else {
      // Points the app at an address that refuses connections, so the request fails in the network
      // and not with a status. The `finally` block restores the stub's address for the tests that
      // follow.
      process.env.EXPO_PUBLIC_API_URL = await closedPortUrl();
    }
    try {
      secrets.set('_authToken', 't1');
      const context = makeContext({ ...signedIn, showMenu: true });
      const navigation = await logOutFromProducts(context);

      expect(context.setToken).toHaveBeenCalledWith(undefined);
      expect(context.setUser).toHaveBeenCalledWith(undefined);
      expect(secrets.has('_authToken')).toBe(false);
      expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
      expect(alertMock).toHaveBeenLastCalledWith('Logged out', 'Successfully logged out');
      // The confirmation and the success message, nothing else: trouble with the server must not
      // bring up a third alert.
      expect(alertMock).toHaveBeenCalledTimes(2);
      // Not waiting is no excuse for not asking: the logout request still has to go out, exactly
      // once.
      if (server === 'pending') expect(sent).toEqual([`${stub.baseUrl}/api/v2/logout`]);
    } finally {
      process.env.EXPO_PUBLIC_API_URL = stub.baseUrl;
    }
  });

  it.each([
    [
      'the token',
      () => (failure.nextDelete = new Error('keystore')),
      ['Oops', expect.stringMatching(/^Signing out failed/)],
    ],
    [
      '"@userData" only',
      () => (AsyncStorage.removeItem as jest.Mock).mockRejectedValueOnce(new Error('disk')),
      ['Logged out', 'Successfully logged out'],
    ],
  ])(
    'ends signed out on Home when storage refuses to remove %s, and says whether it stuck',
    async (_label, fail, said) => {
      // Armed before the logout runs, since the removal it has to break happens inside
      // `logOutFromProducts`.
      fail();
      secrets.set('_authToken', 't1');
      const context = makeContext({ ...signedIn, showMenu: true });
      const navigation = await logOutFromProducts(context);

      // The session in memory ends in both rows; storage trouble changes the closing message and
      // not whether the user is signed out on screen.
      expect(context.setToken).toHaveBeenCalledWith(undefined);
      expect(context.setUser).toHaveBeenCalledWith(undefined);
      expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
      expect(context.handleMenu).toHaveBeenCalledTimes(1);
      // Spreads title and text into two arguments. The "Oops" row matches just the start of its
      // text, so the rest of that sentence can change freely.
      expect(alertMock).toHaveBeenLastCalledWith(...said);
    },
  );
});
