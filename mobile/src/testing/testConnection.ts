import type { Connection } from '../offline/offlineState';

/**
 * A connection as the unit tests drive it: a re-check finds the server in reach when `reachable`
 * says so, as NetInfo's check of the health route would, and tells its listeners of a change.
 */
export function testConnection(reachable: () => boolean): Connection & { checks: () => number } {
  let online = true;
  let checks = 0;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    recheck() {
      checks++;
      const now = reachable();
      if (now === online) return;
      online = now;
      for (const listener of [...listeners]) listener(online);
    },
    checks: () => checks,
  };
}
