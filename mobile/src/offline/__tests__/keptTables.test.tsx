/*
 * Checks that signing in online reads three tables in the background, so that the Calculator and
 * Settings can open without a network even if they were never opened before. The helper runs the
 * hook against the fake server, waits for the reads, then makes the operations give no reply. Each
 * screen is rendered only after that, so the values it shows have to come from what was kept.
 */
import { onlineManager, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { newQueryClient } from '../../api/queryClient';
import Settings from '../../accounts/Settings';
import { installFakeServer, noReply, recordAlerts, renderScreen, settle, signedIn } from '../../testing/screenTests';
import Calculator from '../../valuation/Calculator';
import { useKeptTables } from '../useKeptTables';

const server = installFakeServer();

const SETTINGS = { msg: 'ok', settings: { ptShowPrice: 950, pdShowPrice: 1000, rhShowPrice: 4500 } };
const CALCULATOR = {
  msg: 'ok',
  usdRates: { rates: { USD: 1, AED: 3.6725, EUR: 0.92 } },
  gbpRates: { rates: { USD: 1.27, AED: 4.65 } },
};
/**
 * The EUR set here is the currency the Calculator test expects to find selected, and the numeric
 * discount 7.5 shows up in Settings as text.
 */
const PROFILE = {
  msg: 'ok',
  user: { ...signedIn.user, currency: 'EUR', discount: 7.5, phone: '0501', address: 'Dubai' },
  currencies: ['USD', 'EUR', 'AED'],
};

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  alerts = recordAlerts();
});
afterEach(() => jest.restoreAllMocks());

/** Signs in online (the tables are read in the background), then loses the network. */
async function signedInThenOffline() {
  server.on('getSettings', SETTINGS).on('getCalculator', CALCULATOR).on('getProfile', PROFILE);
  // Read by the app of that sign-in; the screens below open in the app started afresh.
  const client = newQueryClient();
  renderHook(() => useKeptTables(signedIn.token), {
    wrapper: ({ children }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>,
  });
  // Sorted because the order of the reads does not matter; the exact list also fails if a table is
  // read twice.
  await waitFor(() =>
    expect(
      server
        .requests()
        .map((request) => request.op)
        .sort(),
    ).toEqual(['getCalculator', 'getProfile', 'getSettings']),
  );
  // A request is recorded before its answer has been dealt with, so this lets the answers be kept
  // before the network goes.
  await settle();
  // The health check must fail too, or the connection would still be found online.
  server.on('getSettings', noReply).on('getCalculator', noReply).on('getProfile', noReply).on('health', noReply);
}

describe('with no network, screens never opened on the device', () => {
  test('the Calculator values with the tables read at sign-in, under the offline banner', async () => {
    await signedInThenOffline();
    renderScreen('Calculator', Calculator, { context: signedIn });
    await waitFor(() => expect(screen.getByTestId('calc-pt-price').props.value).toBe('950'));
    // Lets late work finish first, so that an alert raised after the first price appears is still
    // caught below.
    await settle();
    expect(screen.getByTestId('calc-rh-price').props.value).toBe('4500');
    expect(screen.getByTestId('currency-selected')).toHaveTextContent('EUR / €');
    expect(alerts.shown()).toEqual([]);
    expect(onlineManager.isOnline()).toBe(false);
  });

  test("Settings shows the account's kept profile", async () => {
    await signedInThenOffline();
    renderScreen('Settings', Settings, { context: signedIn });
    await waitFor(() => expect(screen.getByTestId('settings-name').props.value).toBe('Ann'));
    expect(screen.getByTestId('settings-phone').props.value).toBe('0501');
    expect(screen.getByTestId('settings-discount').props.value).toBe('7.5');
    expect(alerts.shown()).toEqual([]);
  });

  test('nothing is read without a login', async () => {
    const client = newQueryClient();
    renderHook(() => useKeptTables(undefined), {
      wrapper: ({ children }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>,
    });
    // Gives a wrongly started read time to show up; without it the empty list would prove little.
    await settle();
    expect(server.requests()).toEqual([]);
  });
});
