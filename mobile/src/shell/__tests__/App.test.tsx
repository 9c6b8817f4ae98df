/*
 * Renders the whole `App` and checks its start, splash, profile request, theme, cart and menu.
 * Secure storage, fonts, alerts, the splash player, the splash session and the screens are
 * replaced by mocks, while the providers and the side menu are real. Tests steer the app through
 * `secrets`, `AsyncStorage`, `mockSplash`, `mockSession` and `answerWith`, and read the outcome
 * from `mockProbe.context`, `requests` and the rendered tree. That state is shared by the tests,
 * so `beforeEach` resets it, and anything a test plants for the start must be in place before the
 * app renders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { apiBaseUrl } from '../../api/baseUrl';
import { showAlert } from '../../platform/showAlert';
import App, { PROFILE_WAIT_MS, SPLASH_SAFETY_MS } from '../App';
import type { AppContextValue } from '../../session/AppContext';
import { dark, light } from '../../ui/theme';
import * as secureStore from './secureStoreMock';
import { secrets } from './secureStoreMock';

// Jest lifts these calls above the imports, so the factories load what they need with `require`
// and may use outer variables only if their names begin with `mock`. The store mock is the same
// module the test imports, which is why filling `secrets` changes what the app reads.
jest.mock('expo-secure-store', () => require('./secureStoreMock'));
jest.mock('expo-font', () => require('./loadedFonts'));
jest.mock('../../platform/showAlert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

// The splash player reports its end through the callback the test keeps.
const mockSplash: { finish?: () => void } = {};
jest.mock('../SplashAnimation', () => ({
  __esModule: true,
  default: ({ onFinish }: { onFinish: () => void }) => {
    // Nothing plays here: the splash's animation counts as ended only when a test calls this
    // callback.
    mockSplash.finish = onFinish;
    return null;
  },
}));

// Whether this start is the session's first (a phone's always is; a browser's only once).
const mockSession = { due: true, marked: 0 };
jest.mock('../../platform/splashSession', () => ({
  // Read at call time, so a test can change `mockSession.due` after the module has been mocked.
  splashDue: () => mockSession.due,
  markSplashShown: () => {
    mockSession.marked += 1;
  },
}));

// The stack's screens belong to other modules; a probe in their place reads the app context.
const mockProbe: { context?: AppContextValue; renders: number } = { renders: 0 };
jest.mock('../AppNavigator', () => {
  const { useApp } = require('../../session/AppContext');
  return {
    __esModule: true,
    default: function Probe() {
      // Holds the context value of the probe's latest drawing; the counter beside it shows whether
      // a context change redrew the screens.
      mockProbe.context = useApp();
      mockProbe.renders++;
      return null;
    },
  };
});

const alertMock = showAlert as jest.Mock;

interface Recorded {
  url: string;
  init?: RequestInit;
}
/**
 * Only requests that are neither for the kept tables nor for the health check land here, so tests
 * can count them exactly.
 */
let requests: Recorded[] = [];

// The tables a signed-in app reads in the background to keep them for offline use.
const KEPT_TABLES = /\/api\/v2\/(settings|calculator|profile)$/;
// What the app asks to learn whether the server is in reach: these tests are about the start.
const HEALTH = /\/api\/health$/;

/** A recording fetch that answers the profile request with the given reply. */
function answerWith(reply: () => Promise<Response>) {
  // Starts a new list, so a test must choose its answer before the request it wants to see.
  requests = [];
  global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    // The pattern needs the `v2` part: `/api/v2/profile` is refused here unrecorded, while the
    // start's own `/api/profile` goes on to be recorded and answered by `reply`.
    if (KEPT_TABLES.test(String(url))) return new Response('', { status: 500 });
    if (HEALTH.test(String(url))) return new Response('{}', { status: 200 });
    requests.push({ url: String(url), init });
    return reply();
  }) as typeof fetch;
}

/**
 * Builds a new `Response` on each call, since a response's body can be read only once.
 */
const json = (status: number, body: unknown) =>
  Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));

/**
 * Fetch the value anew after each change instead of keeping it in a variable: a redraw of the
 * probe can replace the object.
 */
function context(): AppContextValue {
  if (!mockProbe.context) throw new Error('the app has not left the splash');
  return mockProbe.context;
}

/**
 * Takes the app from the splash to its screens. It needs `mockSession.due` to be true, as it
 * expects the splash to be there at first.
 */
async function startApp() {
  render(<App />);
  expect(screen.getByTestId('splash')).toBeTruthy();
  // The async `act` also lets promises already under way settle before the tree is looked at.
  await act(async () => mockSplash.finish?.());
  await waitFor(() => expect(screen.getByTestId('app-root')).toBeTruthy());
}

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations, which the storage mock needs in order
  // to work.
  jest.clearAllMocks();
  secrets.clear();
  await AsyncStorage.clear();
  mockProbe.context = undefined;
  mockSplash.finish = undefined;
  mockSession.due = true;
  mockSession.marked = 0;
  // The default answer holds neither `user` nor `err`, so it changes nothing for tests that do not
  // care about the profile.
  answerWith(() => json(200, {}));
});

// async-storage's jest mock is made of jest.fn()s: failures are planted as one-off answers.
const storageMock = AsyncStorage as jest.Mocked<typeof AsyncStorage>;

describe('start-up', () => {
  it('with empty storage stores "false", stays light and signed out, and asks nothing', async () => {
    await startApp();
    expect(await AsyncStorage.getItem('@isDarkTheme')).toBe('false');
    expect(context().theme).toBe(light);
    expect(context().token).toBeUndefined();
    expect(context().user).toBeUndefined();
    // With no stored token there is no login to look up, so no profile request goes out.
    expect(requests).toEqual([]);
    expect(alertMock).not.toHaveBeenCalled();
    expect(screen.getByTestId('dark-mode-switch').props.value).toBe(false);
  });

  // Only the exact text "true" means dark. The "yes" row shows that an unknown value reads as
  // light and is not overwritten, unlike a missing one, for which "false" is stored.
  it.each([
    ['true', dark, true],
    ['false', light, false],
    ['yes', light, false],
  ])('with "@isDarkTheme" = %j uses its palette and leaves the value alone', async (stored, palette, on) => {
    await AsyncStorage.setItem('@isDarkTheme', stored);
    await startApp();
    expect(context().theme).toBe(palette);
    expect(context().isDarkTheme).toBe(on);
    expect(screen.getByTestId('dark-mode-switch').props.value).toBe(on);
    expect(await AsyncStorage.getItem('@isDarkTheme')).toBe(stored);
  });

  it('with junk stored, the first toggle turns dark and stores "true"', async () => {
    await AsyncStorage.setItem('@isDarkTheme', 'junk');
    await startApp();
    // Junk reads as light, so the first toggle goes to dark. Storing follows the palette change,
    // which is why the palette is checked at once and the storage is waited for.
    fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', true);
    expect(context().theme).toBe(dark);
    await waitFor(async () => expect(await AsyncStorage.getItem('@isDarkTheme')).toBe('true'));
    fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', false);
    expect(context().theme).toBe(light);
    await waitFor(async () => expect(await AsyncStorage.getItem('@isDarkTheme')).toBe('false'));
  });

  it('keeps the new palette when the theme cannot be stored', async () => {
    await startApp();
    // Planted after the start, because the start's own write of "false" would otherwise use up
    // this one-off failure.
    storageMock.setItem.mockRejectedValueOnce(new Error('disk full'));
    fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', true);
    expect(context().theme).toBe(dark);
    // Gives the failed write time to be handled, so that an alert would have appeared by the next
    // line.
    await act(async () => undefined);
    expect(alertMock).not.toHaveBeenCalled();
  });

  // Each row plants one failure in a different step of the start; all three must end alike.
  it.each([
    ['the token read', () => (secureStore.failure.nextRead = new Error('keystore locked'))],
    ['the theme read', () => storageMock.getItem.mockRejectedValueOnce(new Error('storage unavailable'))],
    ['writing "false"', () => storageMock.setItem.mockRejectedValueOnce(new Error('disk full'))],
  ])('when %s fails says "You need to login" and goes on signed out and light', async (_name, plant) => {
    // A token is stored so that the signed-out result comes from the failure and not from an empty
    // store.
    secrets.set('_authToken', 'stored-token');
    plant();
    await startApp();
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(alertMock).toHaveBeenCalledWith('Message', 'You need to login');
    // A failed start leaves a user with only a role and no token, whereas a start with empty
    // storage leaves the user undefined.
    expect(context().user).toEqual({ role: 'user' });
    expect(context().token).toBeUndefined();
    expect(context().theme).toBe(light);
    expect(requests).toEqual([]);
  });
});

describe('start-up profile request', () => {
  it('is a GET of /api/profile with the JSON header and the stored token', async () => {
    secrets.set('_authToken', 'stored-token');
    answerWith(() => json(200, { user: { _id: 'u1', name: 'Ann', role: 'admin' } }));
    await startApp();
    // The app may leave the splash before the profile has arrived, so the user is waited for
    // separately.
    await waitFor(() => expect(context().user).toEqual({ _id: 'u1', name: 'Ann', role: 'admin' }));
    expect(requests).toEqual([
      {
        url: apiBaseUrl() + '/api/profile',
        // The signal ends the request at the read time limit.
        init: {
          method: 'GET',
          headers: { 'Content-Type': 'application/json', token: 'stored-token' },
          signal: expect.anything(),
        },
      },
    ]);
    expect(context().token).toBe('stored-token');
    expect(alertMock).not.toHaveBeenCalled();
  });

  // The second column names the outcome. A user record wins even beside an `err`; "Need To Login"
  // ends the login under status 200 but not under 403; the other failures keep the token and leave
  // the user undefined, without a message.
  it.each([
    ['an answer with a user and an err', 'user', () => json(200, { user: { _id: 'u1' }, err: 'notFound' })],
    ['an answer with err', 'expired', () => json(200, { err: 'Need To Login' })],
    ['an answer with an empty err', 'nothing', () => json(200, { err: '' })],
    ['an answer with only msg', 'nothing', () => json(200, { msg: 'ok' })],
    ['a user that is not a record', 'nothing', () => json(200, { user: 'Ann' })],
    ['status 500', 'nothing', () => json(500, { err: 'boom' })],
    ['status 403', 'nothing', () => json(403, { err: 'Need To Login' })],
    ['a body that is not JSON', 'nothing', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['no network', 'nothing', () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s: %s', async (_name, outcome, reply) => {
    secrets.set('_authToken', 'stored-token');
    answerWith(reply);
    await startApp();
    await waitFor(() => expect(requests).toHaveLength(1));
    // The "nothing" rows have no visible change to wait for, so two empty rounds let the answer be
    // read and handled before the checks.
    await act(async () => undefined);
    await act(async () => undefined);
    if (outcome === 'user') {
      expect(context().user).toEqual({ _id: 'u1' });
      expect(context().token).toBe('stored-token');
      expect(alertMock).not.toHaveBeenCalled();
    } else if (outcome === 'expired') {
      await waitFor(() => expect(context().token).toBeUndefined());
      // An expired login must leave the store too, or the next start would use the same token
      // again.
      expect(secrets.has('_authToken')).toBe(false);
      expect(context().user).toBeUndefined();
      expect(alertMock).toHaveBeenCalledTimes(1);
      expect(alertMock).toHaveBeenCalledWith('Message', 'You need to login');
    } else {
      expect(context().token).toBe('stored-token');
      expect(context().user).toBeUndefined();
      expect(secrets.get('_authToken')).toBe('stored-token');
      expect(alertMock).not.toHaveBeenCalled();
    }
  });

  it('drops an expiry answer that arrives after a new login', async () => {
    secrets.set('_authToken', 'old-token');
    // Holds the resolver of the pending answer, so the test decides when the old token's reply
    // arrives.
    let settle: (response: Response) => void = () => undefined;
    answerWith(() => new Promise<Response>((resolve) => (settle = resolve)));
    await startApp();
    await waitFor(() => expect(requests).toHaveLength(1));
    act(() => {
      context().setToken('new-token');
      context().setUser({ _id: 'u2' });
    });
    // This reply belongs to the request made with the old token; by now the context holds another,
    // so it must not sign the new login out.
    await act(async () => settle(new Response(JSON.stringify({ err: 'Need To Login' }), { status: 200 })));
    expect(context().token).toBe('new-token');
    expect(context().user).toEqual({ _id: 'u2' });
    // The stored token is untouched: the late answer did not delete it, and `setToken` alone does
    // not write to the store.
    expect(secrets.get('_authToken')).toBe('old-token');
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('splash', () => {
  it('outlasts a quick start until the animation ends', async () => {
    render(<App />);
    // The stored "false" shows that the start has got past reading the theme, so from here on it
    // is the animation that holds the splash.
    await waitFor(async () => expect(await AsyncStorage.getItem('@isDarkTheme')).toBe('false'));
    await act(async () => undefined);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(mockSession.marked).toBe(1);
    expect(screen.queryByTestId('app-root')).toBeNull();
    await act(async () => mockSplash.finish?.());
    expect(screen.getByTestId('app-root')).toBeTruthy();
  });

  it('waits for a slow start after the animation has ended', async () => {
    let release: (value: string | null) => void = () => undefined;
    // Holds back the first storage read, the theme's, so the start cannot finish until `release`
    // is called.
    storageMock.getItem.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    render(<App />);
    await act(async () => mockSplash.finish?.());
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => release('true'));
    await waitFor(() => expect(screen.getByTestId('app-root')).toBeTruthy());
    expect(context().theme).toBe(dark);
  });

  it('is left out on a later load of the session, which still waits for the stored values', async () => {
    mockSession.due = false;
    let release: (value: string | null) => void = () => undefined;
    storageMock.getItem.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    render(<App />);
    expect(screen.queryByTestId('splash')).toBeNull();
    // Until the read has been called, `release` is still the empty placeholder and calling it
    // would do nothing.
    await waitFor(() => expect(storageMock.getItem).toHaveBeenCalled());
    expect(screen.queryByTestId('app-root')).toBeNull();
    await act(async () => release('true'));
    await waitFor(() => expect(screen.getByTestId('app-root')).toBeTruthy());
    expect(context().theme).toBe(dark);
    expect(screen.queryByTestId('splash')).toBeNull();
    // A load without a splash must not mark one as shown.
    expect(mockSession.marked).toBe(0);
  });

  it("waits on a later load for the stored login's profile, so signed-in screens see the user", async () => {
    mockSession.due = false;
    secrets.set('_authToken', 'stored-token');
    let settle: (response: Response) => void = () => undefined;
    answerWith(() => new Promise<Response>((resolve) => (settle = resolve)));
    render(<App />);
    await waitFor(() => expect(requests).toHaveLength(1));
    // No splash covers this wait, so the screens are held back until the profile answers.
    expect(screen.queryByTestId('app-root')).toBeNull();
    await act(async () => settle(new Response(JSON.stringify({ user: { _id: 'u1', role: 'user' } }), { status: 200 })));
    await waitFor(() => expect(screen.getByTestId('app-root')).toBeTruthy());
    expect(context().user).toEqual({ _id: 'u1', role: 'user' });
    expect(context().token).toBe('stored-token');
  });

  it('waits no longer than the splash would have for a profile that never comes', async () => {
    mockSession.due = false;
    secrets.set('_authToken', 'stored-token');
    // A promise that never settles, so only the time limit can end the wait.
    answerWith(() => new Promise<Response>(() => undefined));
    // The clock is faked, but ticks, immediates and microtasks stay real so that promises still
    // make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'requestAnimationFrame'] });
    try {
      render(<App />);
      // From the moment the profile is asked for.
      while (requests.length === 0) {
        // Advancing by 0 runs what is due without moving the clock, so the wait measured below
        // starts at the request.
        await act(async () => {
          await jest.advanceTimersByTimeAsync(0);
        });
      }
      await act(async () => {
        // Checks both sides of the limit: one millisecond before it the screens are still held
        // back, and the next millisecond lets them through.
        await jest.advanceTimersByTimeAsync(PROFILE_WAIT_MS - 1);
      });
      expect(screen.queryByTestId('app-root')).toBeNull();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(screen.getByTestId('app-root')).toBeTruthy();
      // Running out of time is no expiry: the login stays, only without its user.
      expect(context().token).toBe('stored-token');
      expect(context().user).toBeUndefined();
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('ends after a safety delay when the player never reports', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'requestAnimationFrame'] });
    try {
      render(<App />);
      await act(async () => {
        // `mockSplash.finish` is never called here, so the timer alone ends the splash, at exactly
        // `SPLASH_SAFETY_MS`.
        await jest.advanceTimersByTimeAsync(SPLASH_SAFETY_MS - 1);
      });
      expect(screen.getByTestId('splash')).toBeTruthy();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(screen.getByTestId('app-root')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('app context', () => {
  it('adds to the cart with one "Added" message, on the first addition only', async () => {
    await startApp();
    const product = { _id: 'p1', name: 'Golf', pt: 1, pd: 2, rh: 3, weight: 1.5, img: ['pictures/a.jpg'] };
    act(() => context().addToCart('p1', product));
    act(() => context().addToCart('p1', product));
    // Two additions of one product make one line with a count of 2, and the line keeps a single
    // picture path in place of the product's list.
    expect(context().cart).toEqual([
      { _id: 'p1', name: 'Golf', count: 2, pt: 1, pd: 2, rh: 3, weight: 1.5, img: 'pictures/a.jpg' },
    ]);
    expect(context().getItemCount('p1')).toBe(2);
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(alertMock).toHaveBeenCalledWith('Added', 'Product has been added to cart');
    // `removeFromCart` takes off one piece, from 2 to 1; `deleteItemFromCart` drops the line
    // whatever its count. Neither shows a message.
    act(() => context().removeFromCart('p1'));
    expect(context().getItemCount('p1')).toBe(1);
    act(() => context().deleteItemFromCart('p1'));
    expect(context().cart).toEqual([]);
    expect(alertMock).toHaveBeenCalledTimes(1);
  });

  it('keeps the cart in storage on every change and has it back after a restart', async () => {
    const product = { _id: 'p1', name: 'Golf', pt: 1, pd: 2, rh: 3, weight: 1.5, img: ['pictures/a.jpg'] };
    await startApp();
    act(() => context().addToCart('p1', product));
    act(() => context().addToCart('p2', { _id: 'p2', name: 'Polo' }));
    act(() => context().addToCart('p1', product));
    // The second product had a count of 1, so removing one piece takes its line away, and `kept`
    // holds the first product only.
    act(() => context().removeFromCart('p2'));
    const kept = [{ _id: 'p1', name: 'Golf', count: 2, pt: 1, pd: 2, rh: 3, weight: 1.5, img: 'pictures/a.jpg' }];
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem('@cart')) ?? '')).toEqual(kept));

    screen.unmount();
    // Without this, `context()` could still answer with the value of the unmounted app.
    mockProbe.context = undefined;
    await startApp();
    expect(context().cart).toEqual(kept);
    expect(context().getItemCount('p1')).toBe(2);
  });

  // An unreadable cart costs only the cart. A failed theme read, by contrast, signs the user out
  // with a message.
  it.each([
    ['junk', async () => AsyncStorage.setItem('@cart', '{"not": "a cart"')],
    // The theme is read first, then the cart.
    [
      'a failed read',
      async () => void storageMock.getItem.mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('disk')),
    ],
  ])('starts with an empty cart and no message after %s in storage', async (_label, arrange) => {
    // Runs before the start because both rows affect the cart's first read.
    await arrange();
    await startApp();
    expect(context().cart).toEqual([]);
    expect(alertMock).not.toHaveBeenCalled();
    expect(context().theme).toBe(light);
  });

  it('replaces members through their setters', async () => {
    await startApp();
    act(() => {
      context().setPage('Home');
      context().setVideosLink('https://videos.example');
      context().setLocalLME({ ptPrice: 5 });
      context().setCart([{ _id: 'x', count: 4 }]);
    });
    // Compares only the members listed, so the rest of the context may hold anything.
    expect(context()).toMatchObject({
      page: 'Home',
      videosLink: 'https://videos.example',
      localLME: { ptPrice: 5 },
      cart: [{ _id: 'x', count: 4 }],
    });
    expect(screen.getByTestId('tile-Videos')).toBeTruthy();
  });

  it('opens the menu from the bar and closes it from the touch layer over the screen', async () => {
    await startApp();
    expect(context().showMenu).toBe(false);
    expect(screen.queryByTestId('menu-touch-layer')).toBeNull();
    fireEvent.press(screen.getByTestId('nav-Menu'));
    // The next test expects no redraw of the probe when the menu opens, so the context value it
    // already holds must answer `showMenu` with the current state.
    expect(context().showMenu).toBe(true);
    fireEvent.press(screen.getByTestId('menu-touch-layer'));
    expect(context().showMenu).toBe(false);
    expect(screen.queryByTestId('menu-touch-layer')).toBeNull();
  });

  it('opening the menu redraws the bar and the menu layers, not the screens', async () => {
    await startApp();
    const glyphs = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json');
    // Taken after the start, which may itself draw the probe several times; only the difference
    // from here on counts.
    const renders = mockProbe.renders;
    fireEvent.press(screen.getByTestId('nav-Menu'));
    expect(screen.getByTestId('menu-touch-layer')).toBeTruthy();
    // An icon is drawn as one character of its font, so the open menu's cross is recognised by its
    // code point in the glyph map.
    expect(screen.getByTestId('nav-Menu-glyph')).toHaveTextContent(String.fromCodePoint(glyphs.x));
    expect(mockProbe.renders).toBe(renders);
    // A change the screens do read still reaches them.
    act(() => context().setPage('Cart'));
    // Exactly one more drawing shows that the probe still follows the context, so the unchanged
    // count above is not down to a probe that never redraws.
    expect(mockProbe.renders).toBe(renders + 1);
  });
});
