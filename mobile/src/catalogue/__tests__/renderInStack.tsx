import React, { useMemo, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { UserRecord } from '../../api/records';
import { AppContext, type AppContextValue } from '../../app/AppContext';
import type { RootStackParamList } from '../../app/routes';
import { light } from '../../app/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for the screens the tested one opens: shows its route name and parameters. */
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

export interface ContextStart {
  token?: string;
  user?: UserRecord;
  page?: string;
}

/** The live app context of a test, read after any change the screen made. */
export interface ContextHandle {
  current: AppContextValue;
}

function ContextHost({
  start,
  handle,
  children,
}: {
  start: ContextStart;
  handle: ContextHandle;
  children: React.ReactNode;
}) {
  const [token, setToken] = useState(start.token);
  const [user, setUser] = useState(start.user);
  const [page, setPage] = useState(start.page ?? '');
  const value = useMemo<AppContextValue>(
    () => ({ ...handle.current, theme: light, token, setToken, user, setUser, page, setPage }),
    [handle, token, user, page],
  );
  handle.current = value;
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

const noop = () => undefined;

function baseContext(): AppContextValue {
  return {
    setToken: noop,
    setUser: noop,
    theme: light,
    cart: [],
    setCart: noop,
    addToCart: noop,
    removeFromCart: noop,
    deleteItemFromCart: noop,
    getItemCount: () => 0,
    localLME: {},
    setLocalLME: noop,
    page: '',
    setPage: noop,
    videosLink: '',
    setVideosLink: noop,
    showMenu: false,
    handleMenu: noop,
    isDarkTheme: false,
    toggleDarkMode: noop,
  };
}

type RouteName = keyof RootStackParamList;

/**
 * Renders one screen on top of a "Home" probe, so that going back has somewhere to go; the
 * routes it may open ("Products", "Product") are probes that show their parameters.
 */
export function renderInStack<Name extends RouteName>(
  name: Name,
  Screen: React.ComponentType,
  options: { params?: RootStackParamList[Name]; context?: ContextStart } = {},
) {
  const handle: ContextHandle = { current: baseContext() };
  const probes = (['Home', 'Products', 'Product'] as RouteName[]).filter((probe) => probe !== name);
  const utils = render(
    <ContextHost start={options.context ?? {}} handle={handle}>
      <NavigationContainer
        initialState={{ index: 1, routes: [{ name: 'Home' }, { name, params: options.params as object | undefined }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {probes.map((probe) => (
            <Stack.Screen key={probe} name={probe} component={Probe} />
          ))}
          <Stack.Screen name={name} component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ContextHost>,
  );
  return { ...utils, context: handle };
}
