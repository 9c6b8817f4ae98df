import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { AppContext, type AppContextValue } from '../AppContext';
import type { RootStackParamList, RouteName } from '../routes';
import { light } from '../theme';

/** An app context whose every operation is a recording mock. */
export function makeContext(overrides: Partial<AppContextValue> = {}): AppContextValue {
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

export const signedIn = { token: 't1', user: { _id: 'u1', name: 'Ann', role: 'user' } };

const Stack = createNativeStackNavigator<RootStackParamList>();
const routeNames: RouteName[] = [
  'Home',
  'Products',
  'Brands',
  'Cart',
  'Purchases',
  'Calculator',
  'Settings',
  'History',
  'Contact',
  'Login',
  'Users',
  'NewBrand',
];

function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

/**
 * Renders chrome (menu, bar) the way App does: inside the navigation container, outside the
 * stack, over a stack of placeholder screens. `navigation` tells where a press went.
 */
export function renderChrome(element: React.ReactElement, context: AppContextValue) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <AppContext.Provider value={context}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
          {routeNames.map((name) => (
            <Stack.Screen key={name} name={name} component={Placeholder} />
          ))}
        </Stack.Navigator>
        {element}
      </NavigationContainer>
    </AppContext.Provider>,
  );
  return { ...utils, navigation };
}
