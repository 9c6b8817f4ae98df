import { QueryClient } from '@tanstack/react-query';
import { watchConnection } from '../offline/connection';
import { apiBaseUrl } from './baseUrl';

/**
 * The app's one store of server answers. The client itself decides what no network means (a
 * kept answer, the device's catalogue, or none), so every query runs whatever the device says of
 * its connection; a failed read is shown as such and asked again by the person, never retried
 * behind their back. Whether the device is online is what the server's own health route says;
 * a query in view reads again when it comes back (the library turns that off for 'always').
 */
export function newQueryClient(): QueryClient {
  watchConnection(apiBaseUrl());
  return new QueryClient({
    defaultOptions: {
      queries: { networkMode: 'always', retry: false, refetchOnWindowFocus: false, refetchOnReconnect: true },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}
