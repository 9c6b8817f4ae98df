import { onlineManager, QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react-native';
import React, { act } from 'react';
import { newQueryClient } from '../../api/queryClient';
import { i18n } from '../../i18n/i18n';
import OfflineBanner from '../OfflineBanner';
import { offlineStateOf } from '../offlineState';

const client = newQueryClient();
const state = offlineStateOf(client);

/** The connection lost with a kept answer of `at` on show, or back. */
const goOffline = (at?: number) =>
  act(() => {
    onlineManager.setOnline(false);
    state.report(at);
  });
const comeBack = () => act(() => onlineManager.setOnline(true));

afterEach(async () => {
  comeBack();
  await i18n.changeLanguage('en');
});

describe('the offline banner', () => {
  test.each([
    ['en', 'Offline · prices of 25 Dec 2026, 09:41'],
    ['es', 'Sin conexión · precios del 25 dic 2026, 09:41'],
  ])('in %s names the prices shown and their time in its own form', async (language, shown) => {
    await i18n.changeLanguage(language);
    render(
      <QueryClientProvider client={client}>
        <OfflineBanner />
      </QueryClientProvider>,
    );
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // Built in the zone the tests run in, which stands for the phone's own.
    goOffline(new Date(2026, 11, 25, 9, 41).getTime());
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(shown);
  });
});
