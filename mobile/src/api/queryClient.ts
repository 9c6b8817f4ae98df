import { QueryClient } from '@tanstack/react-query';

/**
 * The app's one store of server answers. The client itself decides what no network means (a
 * kept answer, the device's catalogue, or none), so every query runs whatever the device says of
 * its connection; a failed read is shown as such and asked again by the person, never retried
 * behind their back.
 */
export function newQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { networkMode: 'always', retry: false, refetchOnWindowFocus: false },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}
