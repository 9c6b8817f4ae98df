import React, { useMemo, useRef, useState } from 'react';
import { Alert, Text, type AlertButton } from 'react-native';
import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { UserRecord } from '../../api/records';
import { AppContext, type AppContextValue } from '../../app/AppContext';
import type { RootStackParamList, RouteName } from '../../app/routes';
import { light } from '../../app/theme';

/**
 * The operations the account screens call, as recording mocks. Answers are typed loosely on
 * purpose: tests hand back members of the wrong type, as a server might.
 */
export function makeFakeApi() {
  return {
    getProfile: jest.fn<Promise<unknown>, []>(async () => undefined),
    updateProfile: jest.fn<Promise<unknown>, [string, string, string, string, string, number, string, string]>(
      async () => undefined,
    ),
    deleteProfile: jest.fn<Promise<unknown>, []>(async () => undefined),
    getUsers: jest.fn<Promise<unknown>, []>(async () => undefined),
    getUser: jest.fn<Promise<unknown>, [string]>(async () => undefined),
    updateUser: jest.fn<Promise<unknown>, [string, string, string, string, string]>(async () => undefined),
    deleteUser: jest.fn<Promise<unknown>, [string]>(async () => undefined),
    getContacts: jest.fn<Promise<unknown>, []>(async () => undefined),
  };
}
export type FakeApi = ReturnType<typeof makeFakeApi>;

/** A promise the test settles by hand, to look at a screen while an answer is on its way. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/** Every two-part message shown; the phone's dialog itself is not drawn. */
export function recordAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const calls = () => spy.mock.calls as [string, string | undefined, AlertButton[] | undefined][];
  return {
    spy,
    /** [title, text] of every message so far. */
    shown: () => calls().map(([title, text]) => [title, text ?? '']),
    /** The buttons of the last message with this title. */
    buttonsOf(title: string): AlertButton[] {
      const last = [...calls()].reverse().find(([shownTitle]) => shownTitle === title);
      return last?.[2] ?? [];
    },
    /** Taps a button of the last message with this title, as the phone's dialog would. */
    async press(title: string, buttonText: string) {
      const button = this.buttonsOf(title).find((candidate) => candidate.text === buttonText);
      if (!button) throw new Error(`no button "${buttonText}" on "${title}"`);
      await act(async () => {
        button.onPress?.();
      });
    },
  };
}

const noop = () => undefined;

interface Start {
  token?: string;
  user?: UserRecord;
}

/** The live context of a test and the mocks behind its setters. */
export interface ContextHandle {
  current: AppContextValue;
  setToken: jest.Mock;
  setUser: jest.Mock;
  setPage: jest.Mock;
}

function ContextHost({ start, handle, children }: { start: Start; handle: ContextHandle; children: React.ReactNode }) {
  const [token, setTokenState] = useState(start.token);
  const [user, setUserState] = useState(start.user);
  const [page, setPageState] = useState('');
  // Stable setters, as App's are, that also record their calls.
  const setters = useRef({
    setToken: (next?: string) => {
      handle.setToken(next);
      setTokenState(next);
    },
    setUser: (next?: UserRecord) => {
      handle.setUser(next);
      setUserState(next);
    },
    setPage: (next: string) => {
      handle.setPage(next);
      setPageState(next);
    },
  }).current;
  const value = useMemo<AppContextValue>(
    () => ({
      theme: light,
      cart: [],
      setCart: noop,
      addToCart: noop,
      removeFromCart: noop,
      deleteItemFromCart: noop,
      getItemCount: () => 0,
      localLME: {},
      setLocalLME: noop,
      videosLink: '',
      setVideosLink: noop,
      showMenu: false,
      handleMenu: noop,
      isDarkTheme: false,
      toggleDarkMode: noop,
      token,
      user,
      page,
      ...setters,
    }),
    [token, user, page, setters],
  );
  handle.current = value;
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for the screens the tested one opens: shows its route name and parameters. */
function Probe(): React.JSX.Element {
  const route = useRoute();
  return <Text testID={`probe-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

const OTHER_ROUTES: RouteName[] = ['Home', 'Login', 'Users', 'EditUser', 'Settings', 'Contact'];

/**
 * Renders one screen on top of a "Home" probe, so that going back has somewhere to go; `alone`
 * leaves it the only screen of the stack.
 */
export function renderAccountScreen<Name extends RouteName>(
  name: Name,
  Screen: React.ComponentType,
  options: { params?: RootStackParamList[Name]; alone?: boolean } & Start = {},
) {
  const target = { name, params: options.params as object | undefined };
  const routes = options.alone ? [target] : [{ name: 'Home' as const }, target];
  const handle: ContextHandle = {
    current: undefined as unknown as AppContextValue, // filled at the first render below
    setToken: jest.fn(),
    setUser: jest.fn(),
    setPage: jest.fn(),
  };
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <ContextHost start={{ token: options.token, user: options.user }} handle={handle}>
      <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {OTHER_ROUTES.filter((route) => route !== name).map((route) => (
            <Stack.Screen key={route} name={route} component={Probe} />
          ))}
          <Stack.Screen name={name} component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ContextHost>,
  );
  /** The route names of the stack, bottom first. */
  const stack = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  /** Leaves the screen for "Login" and, once the given work is done, comes back to it. */
  const leaveAndReturn = async (whileAway: () => void | Promise<void> = noop) => {
    await act(async () => {
      navigation.navigate('Login');
    });
    await whileAway();
    await act(async () => {
      navigation.goBack();
    });
  };
  return { ...utils, context: handle, navigation, stack, leaveAndReturn };
}

export const admin: UserRecord = { _id: 'a1', name: 'Ada', email: 'ada@example.com', role: 'admin' };
export const editor: UserRecord = { _id: 'e1', name: 'Eve', email: 'eve@example.com', role: 'editor' };
