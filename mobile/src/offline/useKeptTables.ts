import { onlineManager, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { apiBaseUrl } from '../api/baseUrl';
import { createApi } from '../api/createApi';
import { platformFetch } from '../api/sendRequest';
import { getDeviceFields } from '../platform/deviceInfo';
import { deviceCatalogue } from './appCatalogue';
import { keptAnswersOf } from './keptAnswers';
import { offlineStateOf } from './offlineState';

const ignore = () => undefined;
// An ended login is the screens' to handle: these reads sign nobody out, not even in storage.
const untouched = { setItem: async () => undefined, removeItem: async () => undefined };

/**
 * At sign-in and at start, reads the tables the Calculator and Settings are made from (prices,
 * rates, the account's profile), so that they are kept and those screens open with no network
 * even if they were never opened online on this device. Quiet: a failure here is not the
 * person's concern, and an ended login is for the screens to report.
 */
export function useKeptTables(token: string | undefined): void {
  const client = useQueryClient();
  useEffect(() => {
    if (!token || !onlineManager.isOnline()) return;
    const api = createApi({
      baseUrl: apiBaseUrl,
      getToken: () => token,
      setToken: ignore,
      setUser: ignore,
      resetTo: ignore,
      alert: ignore,
      storage: untouched,
      device: getDeviceFields,
      fetch: platformFetch,
      web: Platform.OS === 'web',
      offline: { kept: keptAnswersOf(client), state: offlineStateOf(client), catalogue: deviceCatalogue },
    });
    void Promise.allSettled([api.getSettings(), api.getCalculator(), api.getProfile()]);
  }, [client, token]);
}
