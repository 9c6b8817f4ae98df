/*
 * Makes screens throw while they are drawn and checks what the error boundary does: it shows a
 * plain screen, leads back to Home, logs the kind of error and passes it to the crash reporter.
 * The unit tests put the boundary around a small two-screen stack, and the app test runs the same
 * stack inside the real `App`. The switches in `mockFaults` decide at each drawing whether a
 * screen fails, so a test can break a screen, press "Home" and mend it without rendering anew.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import App from '../App';
import ErrorBoundary from '../ErrorBoundary';
import { resetCrashReports, startCrashReports } from '../../platform/crashReports';

jest.mock('expo-secure-store', () => require('./secureStoreMock'));
jest.mock('expo-font', () => require('./loadedFonts'));
jest.mock('../../platform/showAlert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
// The crash reporter's network end.
jest.mock('@sentry/react-native', () => ({ init: jest.fn(), captureException: jest.fn() }));

const mockSplash: { finish?: () => void } = {};
jest.mock('../SplashAnimation', () => ({
  __esModule: true,
  default: ({ onFinish }: { onFinish: () => void }) => {
    mockSplash.finish = onFinish;
    return null;
  },
}));

/** Which screens fail to draw; flipped by the tests. */
const mockFaults = { home: false, broken: false };
/**
 * Goes into the messages of the thrown errors, so a search for it shows whether the text of an
 * error got into the log or a report.
 */
const SECRET = 'token-abc123';

// App's own stack is another module's; in its place a small one with a screen that can fail.
jest.mock('../AppNavigator', () => {
  const { createNativeStackNavigator: createStack } = require('@react-navigation/native-stack');
  const { Pressable, Text: Label } = require('react-native');
  const { useNavigation } = require('@react-navigation/native');
  const Stack = createStack();
  function Home() {
    const navigation = useNavigation();
    // Thrown during drawing on purpose: React error boundaries catch errors from rendering, but
    // not those from event handlers such as `onPress`.
    if (mockFaults.home) throw new Error(`home failed with ${SECRET}`);
    return (
      <Pressable testID="open-broken" onPress={() => navigation.navigate('Broken')}>
        <Label>home screen</Label>
      </Pressable>
    );
  }
  function Broken() {
    // A `TypeError` rather than a plain `Error`, so the tests can tell that the real kind of the
    // error is logged and reported.
    if (mockFaults.broken) throw new TypeError(`cannot read name of undefined (${SECRET})`);
    return <Label>broken screen, mended</Label>;
  }
  return {
    __esModule: true,
    default: function AppNavigator() {
      return (
        <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Broken" component={Broken} />
        </Stack.Navigator>
      );
    },
  };
});

// The unit tests render the same small stack by themselves.
const AppNavigator = jest.requireMock<{ default: React.ComponentType }>('../AppNavigator').default;

let consoleError: jest.SpyInstance;
// The switches live as long as the module, so a fault left on by one test would break the screens
// of the next.
beforeEach(() => {
  mockFaults.home = false;
  mockFaults.broken = false;
  // React reports every caught error on the console; the tests read the boundary's own line.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

function renderBoundary(initialRoutes: string[]) {
  // The container stands outside the boundary and stays mounted when the boundary swaps its
  // children, so this ref can still be read after a failure. The last route is the open one:
  // ["Home", "Broken"] gives index 1, with Home lying beneath Broken.
  const navigation = createNavigationContainerRef();
  render(
    <NavigationContainer
      ref={navigation}
      initialState={{ index: initialRoutes.length - 1, routes: initialRoutes.map((name) => ({ name })) }}
    >
      <ErrorBoundary>
        <AppNavigator />
        <Text>beside the stack</Text>
      </ErrorBoundary>
    </NavigationContainer>,
  );
  return navigation;
}

/**
 * Lists the whole stack from the bottom up. The current route alone would not show a failed screen
 * still lying under Home.
 */
const routeNames = (navigation: ReturnType<typeof createNavigationContainerRef>) =>
  navigation.getRootState()?.routes.map((route) => route.name);

describe('error boundary', () => {
  it('draws its children when nothing fails', () => {
    renderBoundary(['Home']);
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(screen.getByText('beside the stack')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('shows the plain screen for a screen that fails on its first drawing; "Home" resets the stack to Home', async () => {
    mockFaults.broken = true;
    const navigation = renderBoundary(['Home', 'Broken']);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.queryByText('home screen')).toBeNull();
    // The sibling goes too: the boundary replaces all its children, not just the part that threw.
    expect(screen.queryByText('beside the stack')).toBeNull();

    // The screen still fails: "Home" must not come back on it.
    fireEvent.press(screen.getByTestId('error-home'));
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.getByText('beside the stack')).toBeTruthy();
    expect(routeNames(navigation)).toEqual(['Home']);

    // The error is cleared for good: the screen that failed opens once it draws again.
    mockFaults.broken = false;
    fireEvent.press(screen.getByTestId('open-broken'));
    await waitFor(() => expect(screen.getByText('broken screen, mended')).toBeTruthy());
    expect(routeNames(navigation)).toEqual(['Home', 'Broken']);
  });

  it('a Home that fails too shows the plain screen again, not a loop or a blank, until it draws', async () => {
    mockFaults.home = true;
    const navigation = renderBoundary(['Home']);
    fireEvent.press(screen.getByTestId('error-home'));
    // Gives the press time to reset the stack and draw Home again, so the check below sees the
    // result of the second failure and not merely the screen left by the first.
    await act(async () => undefined);
    expect(screen.getByText('Something went wrong')).toBeTruthy();

    mockFaults.home = false;
    fireEvent.press(screen.getByTestId('error-home'));
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());
    expect(routeNames(navigation)).toEqual(['Home']);
  });

  it('logs the kind of error but not its text', () => {
    mockFaults.broken = true;
    renderBoundary(['Home', 'Broken']);
    // React's own reports land on the same spy, so the boundary's line is picked out by how it
    // starts. Exactly one is expected, which rules out logging the same failure twice.
    const own = consoleError.mock.calls.filter(([first]) => String(first).startsWith('A screen failed to draw'));
    expect(own).toHaveLength(1);
    expect(own[0][0]).toBe('A screen failed to draw (TypeError)');
    expect(JSON.stringify(own)).not.toContain(SECRET);
  });
});

describe('the app', () => {
  it('shows the plain screen instead of a blank when a screen throws, and "Home" brings it back', async () => {
    render(<App />);
    await act(async () => mockSplash.finish?.());
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());

    // Switched on after Home is up, so the failure comes from opening a screen in a running app
    // rather than from its start.
    mockFaults.broken = true;
    fireEvent.press(screen.getByTestId('open-broken'));
    await waitFor(() => expect(screen.getByText('Something went wrong')).toBeTruthy());
    // The menus stay; only the screens (and their bar) give way to the plain screen.
    expect(screen.getByTestId('app-root')).toBeTruthy();
    expect(screen.queryByTestId('nav-Menu')).toBeNull();

    fireEvent.press(screen.getByTestId('error-home'));
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());
    expect(screen.getByTestId('nav-Menu')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('reports a screen that fails to the crash reporter, when there is one, without its text', () => {
    const sentry: { init: jest.Mock; captureException: jest.Mock } = jest.requireMock('@sentry/react-native');
    // In place before `startCrashReports` runs. The `finally` block removes it and resets the
    // reporter even when an expectation throws, so later tests do not inherit either.
    process.env.EXPO_PUBLIC_SENTRY_DSN = 'https://public-key@o1.ingest.sentry.io/42';
    try {
      startCrashReports();
      mockFaults.broken = true;
      renderBoundary(['Home', 'Broken']);
      expect(sentry.captureException).toHaveBeenCalledTimes(1);
      const [error, hint] = sentry.captureException.mock.calls[0];
      expect(error).toBeInstanceOf(TypeError);
      expect(hint.contexts.react.componentStack).toMatch(/Broken/);
      // The error handed to `captureException` still carries its message; the text is taken out in
      // `beforeSend`. With the library mocked nothing calls that hook, so the test fetches it from
      // the `init` options and runs it on an event holding the secret.
      const { beforeSend } = sentry.init.mock.calls[0][0];
      const sent = beforeSend({ exception: { values: [{ type: error.name, value: error.message }] } });
      expect(JSON.stringify(sent)).not.toContain(SECRET);
    } finally {
      delete process.env.EXPO_PUBLIC_SENTRY_DSN;
      resetCrashReports();
    }
  });
});
