import { Platform } from 'react-native';
import { apiBaseUrl } from '../api/baseUrl';
import { withTimeLimit } from '../api/timeLimit';
import { catalogueStore } from './catalogueStore';
import * as storage from '../platform/storage';
import { DeviceCatalogue } from './deviceCatalogue';
import { KeptAnswers } from './keptAnswers';
import { OfflineState } from './offlineState';

/** A probe gives up sooner than a read: it only asks whether anything answers at all. */
const PROBE_LIMIT_MS = 5_000;

async function serverAnswers(): Promise<boolean> {
  return withTimeLimit(PROBE_LIMIT_MS, async (signal) => {
    const response = await fetch(apiBaseUrl() + '/api/health', { method: 'GET', signal });
    return response.status > 0;
  });
}

/** The device's one store of kept answers and its one offline state, shared by every screen. */
export const keptAnswers = new KeptAnswers(storage);
export const offlineState = new OfflineState(serverAnswers);
// Looked up at call time, so that a fetch installed after start-up is the one used.
export const deviceCatalogue = new DeviceCatalogue({
  store: catalogueStore,
  fetch: (url, init) => fetch(url, init),
  baseUrl: apiBaseUrl,
});

if (Platform.OS === 'web' && typeof window !== 'undefined') {
  window.addEventListener('online', () => void offlineState.check());
}
