import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Alert, Text } from 'react-native';
import { AppContext, type AppContextValue } from '../../session/AppContext';
import { fakeContext } from '../../testing/screenTests';
import { newQueryClient } from '../queryClient';
import { UseApi, type Api } from '../UseApi';
import { nodeFetch, startStub } from './httpStub';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

type Stub = Awaited<ReturnType<typeof startStub>>;
let stub: Stub;
const platformFetch = globalThis.fetch;

beforeAll(async () => {
  stub = await startStub();
  // The base address as a build would set it, trailing "/" included.
  process.env.EXPO_PUBLIC_API_URL = `${stub.baseUrl}/`;
  globalThis.fetch = nodeFetch() as typeof fetch;
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_API_URL;
  globalThis.fetch = platformFetch;
  await stub.close();
});

const noop = () => undefined;

function context(token: string | undefined, setToken: jest.Mock, setUser: jest.Mock): AppContextValue {
  return fakeContext({ token, setToken, user: { _id: 'u1', role: 'user' }, setUser });
}

const Stack = createNativeStackNavigator();

/** Every client that the Home screen obtained, render by render. */
let seen: Api[] = [];
beforeEach(() => {
  seen = [];
});

function Home() {
  seen.push(UseApi());
  return <Text>home screen</Text>;
}

const Login = () => <Text>login screen</Text>;

const client = newQueryClient();

function App({ value }: { value: AppContextValue }) {
  return (
    <QueryClientProvider client={client}>
      <AppContext.Provider value={value}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="Login" component={Login} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppContext.Provider>
    </QueryClientProvider>
  );
}

describe('UseApi', () => {
  it('stays the same record across renders and sends the token held at each call', async () => {
    const setToken = jest.fn();
    const setUser = jest.fn();
    const { rerender } = render(<App value={context('t1', setToken, setUser)} />);
    await screen.findByText('home screen');
    rerender(<App value={context('t2', setToken, setUser)} />);
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen).size).toBe(1);

    stub.answer({ status: 200, body: { msg: 'ok', usdToCurrency: '3.6725' } });
    await expect(seen[0].getSettings()).resolves.toStrictEqual({
      kind: 'answer',
      answer: { msg: 'ok', usdToCurrency: 3.6725 },
    });
    expect(stub.received.map((r) => [r.url, r.headers.token])).toStrictEqual([['/api/v2/settings', 't2']]);
  });

  it('on an expired login clears the stored token and the context, tells the user and shows Login', async () => {
    const setToken = jest.fn();
    const setUser = jest.fn();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(noop);
    render(<App value={context('t1', setToken, setUser)} />);
    await screen.findByText('home screen');

    stub.answer({ status: 403 });
    let answer: unknown = 'pending';
    await act(async () => {
      answer = await seen[0].getIndex();
    });
    expect(answer).toStrictEqual({ kind: 'none' });
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('_authToken');
    expect(setToken).toHaveBeenCalledWith(undefined);
    expect(setUser).toHaveBeenCalledWith(undefined);
    expect(alert).toHaveBeenCalledWith('Message', 'You need to login', undefined);
    expect(await screen.findByText('login screen')).toBeTruthy();
    expect(screen.queryByText('home screen')).toBeNull();
  });
});
