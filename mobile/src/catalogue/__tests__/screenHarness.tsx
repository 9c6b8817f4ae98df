import React from 'react';
import { Text } from 'react-native';
import { createNavigationContainerRef, NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { BrandAnswer, ProductAnswer, ProductRecord, ProductsAnswer, LikeAnswer } from '../../api/records';
import { AppContext, type AppContextValue } from '../../app/AppContext';
import type { RootStackParamList } from '../../app/routes';
import { light } from '../../app/theme';

/** The operations these screens use, as jest mocks that record their arguments. */
export interface FakeApi {
  getProducts: jest.Mock<Promise<ProductsAnswer | undefined>, [number, string, string, boolean, string]>;
  getProduct: jest.Mock<Promise<ProductAnswer | undefined>, [string]>;
  likeProduct: jest.Mock<Promise<LikeAnswer | undefined>, [string]>;
  getBrand: jest.Mock<Promise<BrandAnswer | undefined>, [string]>;
}

export function makeFakeApi(): FakeApi {
  return {
    getProducts: jest.fn(
      async (_page: number, _search: string, _brand: string, _liked: boolean, _type: string) => undefined,
    ),
    getProduct: jest.fn(async (_id: string) => undefined),
    likeProduct: jest.fn(async (_id: string) => undefined),
    getBrand: jest.fn(async (_id: string) => undefined),
  };
}

/** A promise the test settles by hand, to choose the order in which answers arrive. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

export const signedIn = { token: 'token-1', user: { _id: 'u1', name: 'Ann' } };

/** An app context with a counting cart kept in `counts`; every action is a mock. */
export function makeApp(
  overrides: Partial<AppContextValue> = {},
  counts: Record<string, number> = {},
): AppContextValue {
  return {
    setToken: jest.fn(),
    setUser: jest.fn(),
    theme: light,
    cart: [],
    setCart: jest.fn(),
    addToCart: jest.fn(),
    removeFromCart: jest.fn(),
    deleteItemFromCart: jest.fn(),
    getItemCount: (id: string) => counts[id] ?? 0,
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

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for the screens the one under test opens: shows which route and what parameters. */
function Visited(): React.JSX.Element {
  const route = useRoute();
  return <Text testID="visited">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

const OTHER_ROUTES = ['Home', 'Login', 'AddPicture', 'Product', 'Products'] as const;

/** Renders `Screen` as route `name` of a native stack, inside the given app context. */
export function renderInStack(
  name: keyof RootStackParamList,
  Screen: React.ComponentType,
  app: AppContextValue,
  params?: object,
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const tree = (value: AppContextValue) => (
    <AppContext.Provider value={value}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name={name} component={Screen} initialParams={params as never} />
          {OTHER_ROUTES.filter((route) => route !== name).map((route) => (
            <Stack.Screen key={route} name={route} component={Visited} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppContext.Provider>
  );
  const utils = render(tree(app));
  return { ...utils, navigation, rerenderWith: (value: AppContextValue) => utils.rerender(tree(value)) };
}

export function product(overrides: Partial<ProductRecord> = {}): ProductRecord {
  return {
    _id: 'p1',
    name: 'abc-123',
    serial: 'S-1',
    img: [],
    brands: [],
    pt: 1000,
    pd: 1000,
    rh: 100,
    weight: 1000,
    ...overrides,
  };
}
