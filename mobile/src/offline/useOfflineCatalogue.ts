import { onlineManager } from '@tanstack/react-query';
import { useEffect } from 'react';
import { deviceCatalogue } from './appCatalogue';
import { accountOf } from './keptAnswers';

/**
 * Keeps the signed-in account's offline catalogue at most a day old: checked when the login
 * changes and when the connection comes back, never while the app knows it is offline.
 */
export function useOfflineCatalogue(token: string | undefined): void {
  useEffect(() => {
    if (!token) return undefined;
    const refresh = () => {
      if (onlineManager.isOnline()) void deviceCatalogue.refresh(accountOf(token), token);
    };
    refresh();
    return onlineManager.subscribe((online) => {
      if (online) refresh();
    });
  }, [token]);
}
