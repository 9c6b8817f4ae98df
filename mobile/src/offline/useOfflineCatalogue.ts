import { useEffect } from 'react';
import { accountOf } from './keptAnswers';
import { deviceCatalogue, offlineState } from './deviceOffline';

/**
 * Keeps the signed-in account's offline catalogue at most a day old: checked when the login
 * changes and when the connection comes back, never while the app knows it is offline.
 */
export function useOfflineCatalogue(token: string | undefined): void {
  useEffect(() => {
    if (!token) return undefined;
    const refresh = () => {
      if (!offlineState.current.offline) void deviceCatalogue.refresh(accountOf(token), token);
    };
    refresh();
    return offlineState.onReconnect(refresh);
  }, [token]);
}
