import { screen } from '@testing-library/react-native';
import { act } from 'react';
import { i18n } from '../../i18n/i18n';
import { renderScreen } from '../../testing/screenTests';
import { offlineState } from '../deviceOffline';
import OfflineBanner from '../OfflineBanner';

afterEach(async () => {
  act(() => offlineState.online());
  await i18n.changeLanguage('en');
});

describe('the offline banner', () => {
  test.each([
    ['en', 'Offline · prices of 25 Dec 2026, 09:41'],
    ['es', 'Sin conexión · precios del 25 dic 2026, 09:41'],
  ])('in %s names the prices shown and their time in its own form', async (language, shown) => {
    await i18n.changeLanguage(language);
    renderScreen('Home', OfflineBanner);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // Built in the zone the tests run in, which stands for the phone's own.
    act(() => offlineState.report(new Date(2026, 11, 25, 9, 41).getTime()));
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(shown);
  });
});
