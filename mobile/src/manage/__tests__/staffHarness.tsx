import { createNavigationContainerRef, NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Alert, Text, type AlertButton } from 'react-native';
import { AppContext, type AppContextValue } from '../../app/AppContext';
import type { RootStackParamList, RouteName } from '../../app/routes';
import { light } from '../../app/theme';

/**
 * The server as the Manage screens' tests meet it: a fake `fetch` installed as the global one,
 * which both the app's client and the staff client look up at each call, so every answer a
 * screen sees has gone through the real clients and their readers.
 */

export interface SeenRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** The JSON body as sent, read back; the form itself for multipart. */
  json?: unknown;
  form?: FormData;
}

const NO_REPLY = Symbol('no reply');
type Reply = { status: number; text: string } | typeof NO_REPLY;

/** A reply with this status and JSON body. */
export const status = (code: number, body?: unknown): Reply => ({
  status: code,
  text: body === undefined ? '' : JSON.stringify(body),
});
/** No reply at all: the network is down. */
export const noReply: Reply = NO_REPLY;

const isReply = (value: unknown): value is Reply =>
  value === NO_REPLY || (typeof value === 'object' && value !== null && 'status' in value && 'text' in value);

/** "GET /api/v2/prices": what a route answers; a JSON body (status 200), a Reply, or a function of the request. */
export type Plan = unknown;

export interface FakeServer {
  on(route: string, plan: Plan): FakeServer;
  /** The requests seen for a route ("POST /api/v2/prices"), or all of them. */
  requests(route?: string): SeenRequest[];
}

/** A fake server for a test file: installed before each test, emptied after it. Unplanned routes answer 500. */
export function installFakeServer(): FakeServer {
  const plans = new Map<string, Plan>();
  const seen: SeenRequest[] = [];
  const keyOf = (method: string, path: string) =>
    `${method} ${path.replace(/^\/api\/v2\/(product|user)\/[^/]+$/, '/api/v2/$1/:id')}`;
  const fetch = async (url: string, init: { method: string; headers: Record<string, string>; body?: unknown }) => {
    const parsed = new URL(url);
    const request: SeenRequest = {
      method: init.method.toUpperCase(),
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: { ...init.headers },
    };
    if (typeof init.body === 'string') request.json = JSON.parse(init.body);
    else if (init.body !== undefined) request.form = init.body as FormData;
    seen.push(request);
    const key = keyOf(request.method, request.path);
    let planned = plans.has(key) ? plans.get(key) : status(500);
    if (typeof planned === 'function') planned = (planned as (request: SeenRequest) => unknown)(request);
    planned = await planned;
    const reply = isReply(planned) ? planned : status(200, planned);
    if (reply === NO_REPLY) throw new TypeError('Network request failed');
    return { status: reply.status, ok: reply.status < 300, text: async () => reply.text };
  };
  let original: typeof globalThis.fetch;
  beforeEach(() => {
    original = globalThis.fetch;
    globalThis.fetch = fetch as unknown as typeof globalThis.fetch;
  });
  afterEach(() => {
    globalThis.fetch = original;
    plans.clear();
    seen.length = 0;
  });
  const server: FakeServer = {
    on(route, plan) {
      plans.set(route, plan);
      return server;
    },
    requests: (route) => seen.filter((request) => !route || keyOf(request.method, request.path) === route),
  };
  return server;
}

/** Every two-part message shown, and a way to press one of its buttons. */
export function recordAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const calls = () => spy.mock.calls as [string, string | undefined, AlertButton[] | undefined][];
  return {
    spy,
    shown: () => calls().map(([title, text]) => [title, text ?? ''] as [string, string]),
    async press(title: string, buttonText: string) {
      const last = [...calls()].reverse().find(([shownTitle]) => shownTitle === title);
      const button = last?.[2]?.find((candidate) => candidate.text === buttonText);
      if (!button) throw new Error(`no button "${buttonText}" on "${title}"`);
      await act(async () => button.onPress?.());
    },
  };
}

export const editor = { token: 'token-7', user: { _id: 'e1', name: 'Eve', email: 'eve@example.com', role: 'editor' } };

function fakeContext(overrides: Partial<AppContextValue>): AppContextValue {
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

const Stack = createNativeStackNavigator<RootStackParamList>();
const OTHER_ROUTES: RouteName[] = ['Home', 'Login', 'EditProduct'];

function Probe(): React.JSX.Element {
  const route = useRoute();
  return <Text testID={`probe-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

/** Renders a staff screen as route `name` over a "Home" probe, signed in as the editor unless told. */
export function renderStaffScreen(
  name: RouteName,
  Screen: React.ComponentType,
  options: { params?: object; context?: Partial<AppContextValue> } = {},
) {
  const context = fakeContext(options.context ?? editor);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const routes = [{ name: 'Home' as const }, { name, params: options.params }];
  const utils = render(
    <AppContext.Provider value={context}>
      <NavigationContainer ref={navigation} initialState={{ index: 1, routes }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name={name} component={Screen} />
          {OTHER_ROUTES.filter((route) => route !== name).map((route) => (
            <Stack.Screen key={route} name={route} component={Probe} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppContext.Provider>,
  );
  const stack = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...utils, context, navigation, stack };
}

/** Lets every answer arrive and the steps after it run. */
export async function settle(rounds = 6): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}
