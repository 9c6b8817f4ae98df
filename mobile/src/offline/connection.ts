import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';
import { operationsAddresses } from 'contract/routes/addresses';

/** How long the server's health route may take before the server counts as out of reach. */
export const CHECK_LIMIT_MS = 5_000;
/** How often the server is asked again while it cannot be reached, and while it can. */
export const RECHECK_OFFLINE_MS = 5_000;
export const RECHECK_ONLINE_MS = 60_000;

/**
 * Online as the app means it: a network, and our own server answering on it. A state not yet
 * known (a check under way) changes nothing.
 */
export function onlineOf(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): boolean | undefined {
  if (state.isConnected === false || state.isInternetReachable === false) return false;
  return state.isInternetReachable === true ? true : undefined;
}

/**
 * Feeds the query library's online manager from NetInfo, whose reachability check asks the
 * server's health route: no network and a server out of reach both count as offline, and its
 * own checks notice the server answering again.
 */
export function watchConnection(baseUrl: string): void {
  NetInfo.configure({
    reachabilityUrl: baseUrl + operationsAddresses.health.url,
    reachabilityMethod: operationsAddresses.health.method,
    // Any reply is the server answering; only no reply at all is out of reach.
    reachabilityTest: async (response) => response.status > 0,
    reachabilityRequestTimeout: CHECK_LIMIT_MS,
    reachabilityShortTimeout: RECHECK_OFFLINE_MS,
    reachabilityLongTimeout: RECHECK_ONLINE_MS,
    // A phone's own check asks someone else's server; ours is the one that matters.
    useNativeReachability: false,
    shouldFetchWiFiSSID: false,
  });
  onlineManager.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) => {
      const online = onlineOf(state);
      if (online !== undefined) setOnline(online);
    }),
  );
}

/** Asks at once whether the server answers, as a request that got no reply suggests it does not. */
export function recheckConnection(): void {
  NetInfo.refresh().catch(() => undefined);
}
