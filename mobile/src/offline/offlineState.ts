import { useEffect, useState, useSyncExternalStore } from 'react';

type Listener = () => void;

/** How often the app asks whether the server answers again while it shows kept answers. */
export const PROBE_EVERY_MS = 5_000;

export interface OfflineView {
  offline: boolean;
  /** When the oldest kept answer on show was given; absent when none is shown. */
  pricesOf?: number;
}

/**
 * Whether the app is showing kept answers for want of a network, and since when their prices
 * are. While it is, a probe asks the server every few seconds; its first answer ends the offline
 * state and tells the screens to read afresh.
 */
export class OfflineState {
  private view: OfflineView = { offline: false };
  private readonly listeners = new Set<Listener>();
  private readonly reconnectListeners = new Set<Listener>();
  private timer?: ReturnType<typeof setInterval>;
  private probing = false;

  constructor(private readonly probe: () => Promise<boolean>) {}

  get current(): OfflineView {
    return this.view;
  }

  /** A read failed for want of a network; `at` is the time of the kept answer shown instead. */
  report(at?: number): void {
    const pricesOf = at === undefined ? this.view.pricesOf : Math.min(at, this.view.pricesOf ?? at);
    if (this.view.offline && pricesOf === this.view.pricesOf) return;
    this.view = { offline: true, pricesOf };
    this.notify(this.listeners);
    if (this.timer === undefined) {
      this.timer = setInterval(() => void this.check(), PROBE_EVERY_MS);
      // Under Node (tests, benchmarks) the probe must not keep the process alive by itself.
      (this.timer as { unref?: () => void }).unref?.();
    }
  }

  /** The server answered: the kept answers on show are stale, and the screens reload. */
  online(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (!this.view.offline) return;
    this.view = { offline: false };
    this.notify(this.listeners);
    this.notify(this.reconnectListeners);
  }

  /** Asks the server now (a browser saying it is online again, say). */
  async check(): Promise<void> {
    if (!this.view.offline || this.probing) return;
    this.probing = true;
    try {
      if (await this.probe()) this.online();
    } catch {
      // Still no answer; the next probe asks again.
    } finally {
      this.probing = false;
    }
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  onReconnect(listener: Listener): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  private notify(listeners: Set<Listener>): void {
    for (const listener of [...listeners]) listener();
  }
}

export function useOfflineView(state: OfflineState): OfflineView {
  return useSyncExternalStore(state.subscribe, () => state.current);
}

/** Runs `reload` when the connection comes back, so a screen showing kept answers reads afresh. */
export function useReconnect(state: OfflineState, reload: () => unknown): void {
  const [latest] = useState(() => ({ reload }));
  latest.reload = reload;
  useEffect(() => state.onReconnect(() => void latest.reload()), [state, latest]);
}
