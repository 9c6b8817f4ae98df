import { useMemo, useRef } from 'react';
import { Platform } from 'react-native';
import { apiBaseUrl } from '../api/baseUrl';
import type { FetchLike } from '../api/sendRequest';
import { useApp } from '../app/AppContext';
import { createStaffApi, type StaffApi } from './staffApi';

// Looked up at call time, so that a fetch installed after start-up is the one used.
const platformFetch: FetchLike = (url, init) => fetch(url, init);

/** The staff client of one screen, with the token the app holds when each call is made. */
export function useStaffApi(): StaffApi {
  const { token } = useApp();
  const tokenRef = useRef(token);
  tokenRef.current = token;
  return useMemo(
    () =>
      createStaffApi({
        baseUrl: apiBaseUrl,
        getToken: () => tokenRef.current,
        fetch: platformFetch,
        web: Platform.OS === 'web',
      }),
    [],
  );
}
