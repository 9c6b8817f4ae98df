import { createNavigationContainerRef, NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import React, { useMemo, useRef, useState } from 'react';
import { Alert, Pressable, Text, type AlertButton } from 'react-native';
import { newQueryClient } from '../api/queryClient';
import type { ProductRecord } from '../api/records';
import { AppContext, type AppContextValue } from '../session/AppContext';
import { GestureHandlerRootView } from '../shell/gestureRoot';
import { addItem, deleteItem, itemCount, removeItem } from '../valuation/cartChanges';
import type { RootStackParamList, RouteName } from '../shell/routes';
import { light } from '../ui/theme';

export { deferred, noReply, rawText, status, installFakeServer, type FakeServer, type SeenRequest } from './fakeServer';

/** The app context's members, every action a recording mock that changes nothing. */
export function fakeContext(overrides: Partial<AppContextValue> = {}): AppContextValue {
  return {
    setToken: jest.fn(),
    setUser: jest.fn(),
    theme: light,
    cart: [],
    setCart: jest.fn(),
    addToCart: jest.fn(),
    removeFromCart: jest.fn(),
    deleteItemFromCart: jest.fn(),
    getItemCount: () => 0,
    localLME: {},
    setLocalLME: jest.fn(),
    page: '',
    setPage: jest.fn(),
    videosLink: '',
    setVideosLink: jest.fn(),
    showMenu: false,
    handleMenu: jest.fn(),
    isDarkTheme: false,
    toggleDarkMode: jest.fn(),
    highContrast: false,
    toggleHighContrast: jest.fn(),
    ...overrides,
  };
}

type Setters = Pick<
  AppContextValue,
  | 'setToken'
  | 'setUser'
  | 'setCart'
  | 'addToCart'
  | 'removeFromCart'
  | 'deleteItemFromCart'
  | 'setLocalLME'
  | 'setPage'
  | 'setVideosLink'
>;

/** The live context of a test: what it holds now, and the mocks that record each setter's calls. */
export interface LiveContext {
  current: AppContextValue;
  calls: { [K in keyof Setters]: jest.Mock };
  /** Changes members from outside, as a sign-in elsewhere in the app would. */
  change(members: Partial<AppContextValue>): void;
}

/**
 * A context that behaves as App's does: the setters are stable, really change what the screen
 * reads, and the cart runs the app's own cart operations (without App's "Added" message).
 */
function LiveHost({
  start,
  live,
  children,
}: {
  start: Partial<AppContextValue>;
  live: LiveContext;
  children: React.ReactNode;
}) {
  const [state, setState] = useState<AppContextValue>(() => fakeContext(start));
  const stateRef = useRef(state);
  stateRef.current = state;
  const setters = useRef<Setters | null>(null);
  if (!setters.current) {
    const put = (members: Partial<AppContextValue>) => {
      stateRef.current = { ...stateRef.current, ...members };
      setState(stateRef.current);
    };
    const calls = live.calls;
    setters.current = {
      setToken: (token) => (calls.setToken(token), put({ token })),
      setUser: (user) => (calls.setUser(user), put({ user })),
      setCart: (cart) => (calls.setCart(cart), put({ cart })),
      addToCart: (id: string, product: ProductRecord) => (
        calls.addToCart(id, product),
        put({ cart: addItem(stateRef.current.cart, id, product).cart })
      ),
      removeFromCart: (id) => (calls.removeFromCart(id), put({ cart: removeItem(stateRef.current.cart, id) })),
      deleteItemFromCart: (id) => (calls.deleteItemFromCart(id), put({ cart: deleteItem(stateRef.current.cart, id) })),
      setLocalLME: (localLME) => (calls.setLocalLME(localLME), put({ localLME })),
      setPage: (page) => (calls.setPage(page), put({ page })),
      setVideosLink: (videosLink) => (calls.setVideosLink(videosLink), put({ videosLink })),
    };
    live.change = (members) => act(() => put(members));
  }
  const value = useMemo<AppContextValue>(() => {
    // A setter given by the test stands in for the live one: the member then changes only
    // through `change`, as when another part of the app owns it.
    const given = Object.fromEntries(
      Object.keys(setters.current!).flatMap((key) => {
        const own = start[key as keyof Setters];
        return own ? [[key, own]] : [];
      }),
    );
    return {
      ...state,
      ...setters.current!,
      ...given,
      // A count given by the test stands; otherwise the live cart's.
      getItemCount: start.getItemCount ?? ((id: string) => itemCount(stateRef.current.cart, id)),
    };
  }, [state, start]);
  live.current = value;
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const ROUTES: RouteName[] = [
  'Home',
  'Products',
  'Product',
  'Brands',
  'AddPicture',
  'NewBrand',
  'Calculator',
  'Cart',
  'Purchases',
  'Purchase',
  'History',
  'Settings',
  'Users',
  'EditUser',
  'Contact',
  'Login',
  'Manage',
  'ManageProducts',
  'EditProduct',
  'ManagePrices',
  'ManageImport',
  'ManageContacts',
  'ChangesLog',
  'Lots',
  'Lot',
];

/** Stands in for every other screen: its route name and parameters, and a way back. */
function Probe(): React.JSX.Element {
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <>
      <Text testID={`probe-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
      <Pressable testID={`probe-${route.name}-back`} onPress={() => navigation.goBack()} />
    </>
  );
}

export interface ScreenOptions<Name extends RouteName> {
  params?: RootStackParamList[Name];
  /** What the context holds at the start; setters not given here are live ones. */
  context?: Partial<AppContextValue>;
  /** The only screen of the stack; otherwise it sits on a "Home" probe (unless it is "Home"). */
  alone?: boolean;
  /** Draws what the screen throws here instead of failing the render. */
  wrap?: (tree: React.ReactElement) => React.ReactElement;
}

/**
 * Renders one screen as route `name` of a native stack, inside a live app context; every other
 * route is a probe that shows its parameters.
 */
export function renderScreen<Name extends RouteName>(
  name: Name,
  Screen: React.ComponentType,
  options: ScreenOptions<Name> = {},
) {
  const live: LiveContext = {
    current: fakeContext(options.context),
    calls: {
      setToken: jest.fn(),
      setUser: jest.fn(),
      setCart: jest.fn(),
      addToCart: jest.fn(),
      removeFromCart: jest.fn(),
      deleteItemFromCart: jest.fn(),
      setLocalLME: jest.fn(),
      setPage: jest.fn(),
      setVideosLink: jest.fn(),
    },
    change: () => undefined,
  };
  const target = { name, params: options.params as object | undefined };
  const routes = options.alone || name === 'Home' ? [target] : [{ name: 'Home' as const }, target];
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // The gesture root as App gives it: gesture handler refuses gestures outside one.
  // Each render is a fresh start of the app: no answers held from another test.
  const queryClient = newQueryClient();
  const tree = (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <QueryClientProvider client={queryClient}>
        <LiveHost start={options.context ?? {}} live={live}>
          <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              {ROUTES.map((route) => (
                <Stack.Screen key={route} name={route} component={route === name ? Screen : Probe} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </LiveHost>
      </QueryClientProvider>
    </GestureHandlerRootView>
  );
  const utils = render(options.wrap ? options.wrap(tree) : tree);
  /** The route names of the stack, bottom first. */
  const stack = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  /** Leaves the screen for "Login" and, once the given work is done, comes back to it. */
  const leaveAndReturn = async (whileAway: () => void | Promise<void> = () => undefined) => {
    await act(async () => {
      navigation.navigate('Login');
    });
    await whileAway();
    await act(async () => {
      navigation.goBack();
    });
  };
  return { ...utils, context: live, navigation, stack, leaveAndReturn };
}

/**
 * Renders chrome (menu, bar) the way App does: inside the navigation container, outside the
 * stack, over a stack of probes; `navigation` tells where a press went.
 */
export function renderChrome(element: React.ReactElement, context: AppContextValue) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <QueryClientProvider client={newQueryClient()}>
      <AppContext.Provider value={context}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
            {ROUTES.map((route) => (
              <Stack.Screen key={route} name={route} component={Probe} />
            ))}
          </Stack.Navigator>
          {element}
        </NavigationContainer>
      </AppContext.Provider>
    </QueryClientProvider>,
  );
  return { ...utils, navigation };
}

/** Lets every answer arrive and every step that follows one run (loads chain several calls). */
export async function settle(rounds = 6): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** Every two-part message shown on the phone; its dialog itself is not drawn. */
export function recordAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const calls = () => spy.mock.calls as [string, string | undefined, AlertButton[] | undefined][];
  return {
    spy,
    /** [title, text] of every message so far. */
    shown: () => calls().map(([title, text]) => [title, text ?? ''] as [string, string]),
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

/** A signed-in user with a token, as the context holds them after a login. */
export const signedIn = {
  token: 'token-1',
  user: { _id: 'u1', name: 'Ann', email: 'ann@example.com', role: 'user' },
};
