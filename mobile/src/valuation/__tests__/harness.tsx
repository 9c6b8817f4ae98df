import React, { useState } from 'react';
import { Alert, Text } from 'react-native';
import { createNavigationContainerRef, NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { CalculatorAnswer, IndexAnswer, ProfileAnswer, SettingsAnswer } from '../../api/records';
import { AppContext, type AppContextValue, type CartItem, type LocalLME } from '../../app/AppContext';
import { addItem, deleteItem, removeItem } from '../../app/cart';
import type { RootStackParamList } from '../../app/routes';
import { light } from '../../app/theme';

/**
 * The server operations these screens call, as recording mocks. Answers are typed loosely on
 * purpose: tests feed members of the wrong type, as a server might.
 */
export interface FakeApi {
  getSettings: jest.Mock<Promise<SettingsAnswer | unknown>, []>;
  getCalculator: jest.Mock<Promise<CalculatorAnswer | unknown>, []>;
  getProfile: jest.Mock<Promise<ProfileAnswer | unknown>, []>;
  getIndex: jest.Mock<Promise<IndexAnswer | unknown>, []>;
}

export function makeFakeApi(): FakeApi {
  return {
    getSettings: jest.fn(async () => undefined),
    getCalculator: jest.fn(async () => undefined),
    getProfile: jest.fn(async () => undefined),
    getIndex: jest.fn(async () => undefined),
  };
}

/** A promise the test settles by hand, to look at the screen while an answer is on its way. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/** Every two-part message shown, as [title, text]; the phone's dialog itself is not drawn. */
export function recordAlerts(): jest.SpyInstance {
  return jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
}

export const alertsOf = (spy: jest.SpyInstance): [string, string][] =>
  spy.mock.calls.map(([title, text]) => [title as string, text as string]);

export const signedIn = { token: 'token-1', user: { _id: 'u1', name: 'Ann', email: 'ann@example.com' } };

/** The app context's plain members, each action a mock. */
export function makeApp(overrides: Partial<AppContextValue> = {}): AppContextValue {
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
    ...overrides,
  };
}

/** What the live context holds at any moment, for tests that act through several renders. */
export interface LiveState {
  cart: CartItem[];
  localLME: LocalLME;
}

/**
 * A context whose cart and calculator inputs really change, with the app's own cart
 * operations, so that a screen redraws as it would inside App.
 */
function LiveApp({ base, state, children }: { base: AppContextValue; state: LiveState; children: React.ReactNode }) {
  const [cart, setCartState] = useState<CartItem[]>(state.cart);
  const [localLME, setLocalLMEState] = useState<LocalLME>(state.localLME);
  const setCart = (next: CartItem[]) => {
    state.cart = next;
    setCartState(next);
  };
  const value: AppContextValue = {
    ...base,
    cart,
    setCart: (next) => {
      (base.setCart as jest.Mock)(next);
      setCart(next);
    },
    addToCart: (id, product) => setCart(addItem(state.cart, id, product).cart),
    removeFromCart: (id) => setCart(removeItem(state.cart, id)),
    deleteItemFromCart: (id) => setCart(deleteItem(state.cart, id)),
    localLME,
    setLocalLME: (next) => {
      state.localLME = next;
      setLocalLMEState(next);
    },
  };
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for the other screens: shows which route is on top, with its parameters. */
function Visited(): React.JSX.Element {
  const route = useRoute();
  return <Text testID="visited">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

const ROUTES: (keyof RootStackParamList)[] = [
  'Home',
  'Products',
  'Product',
  'Calculator',
  'Cart',
  'Purchase',
  'Purchases',
  'Login',
];

/**
 * Renders `Screen` as route `name` on top of "Home" (or alone when it is "Home"), inside the
 * given context; `live` makes the cart and the calculator inputs stateful.
 */
export function renderScreen(
  name: keyof RootStackParamList,
  Screen: React.ComponentType,
  app: AppContextValue,
  live?: LiveState,
) {
  const routes = name === 'Home' ? [{ name }] : [{ name: 'Home' as const }, { name }];
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const tree = (value: AppContextValue) => {
    const stack = (
      <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {ROUTES.map((route) => (
            <Stack.Screen key={route} name={route} component={route === name ? Screen : Visited} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    );
    return live ? (
      <LiveApp base={value} state={live}>
        {stack}
      </LiveApp>
    ) : (
      <AppContext.Provider value={value}>{stack}</AppContext.Provider>
    );
  };
  const utils = render(tree(app));
  return { ...utils, navigation, rerenderWith: (value: AppContextValue) => utils.rerender(tree(value)) };
}
