/**
 * NetInfo as screen tests meet it: the phone's own network is always there, and whether the
 * server can be reached is found as the library finds it, by asking the configured reachability
 * address (the fake server's health route) when refreshed. Its timed re-checks are the tests'
 * to make, by refreshing.
 */
interface Config {
  reachabilityUrl?: string;
  reachabilityMethod?: string;
  reachabilityTest?: (response: { status: number }) => Promise<boolean>;
}

interface State {
  type: string;
  isConnected: boolean;
  isInternetReachable: boolean | null;
  details: null;
}

type Listener = (state: State) => void;

const REACHABLE: State = { type: 'wifi', isConnected: true, isInternetReachable: true, details: null };

let config: Config = {};
let state: State = REACHABLE;
const listeners = new Set<Listener>();

function set(next: State): void {
  state = next;
  for (const listener of [...listeners]) listener(state);
}

async function reachable(): Promise<boolean> {
  if (!config.reachabilityUrl || !config.reachabilityTest) return true;
  try {
    const response = await globalThis.fetch(config.reachabilityUrl, { method: config.reachabilityMethod ?? 'HEAD' });
    return await config.reachabilityTest(response);
  } catch {
    return false;
  }
}

const NetInfo = {
  configure(next: Config): void {
    config = next;
  },
  addEventListener(listener: Listener): () => void {
    listeners.add(listener);
    listener(state);
    return () => {
      listeners.delete(listener);
    };
  },
  fetch: async (): Promise<State> => state,
  async refresh(): Promise<State> {
    const isInternetReachable = await reachable();
    if (isInternetReachable !== state.isInternetReachable) set({ ...state, isInternetReachable });
    return state;
  },
};

/** Back to a reachable server, heard by every listener: each test starts online. */
export function resetFakeNetInfo(): void {
  if (state !== REACHABLE) set(REACHABLE);
}

export default NetInfo;
