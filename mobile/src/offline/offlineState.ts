import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { recheckConnection } from './connection';

type Listener = () => void;

export interface OfflineView {
  offline: boolean;
  /** When the oldest kept answer on show was given; absent when none is shown. */
  pricesOf?: number;
}

/** Whether the device can reach the server, as the query library's online manager holds it. */
export interface Connection {
  isOnline(): boolean;
  subscribe(listener: (online: boolean) => void): () => void;
  /** Asks again at once whether the server answers; the answer comes through `subscribe`. */
  recheck(): void;
}

const deviceConnection: Connection = {
  isOnline: () => onlineManager.isOnline(),
  subscribe: (listener) => onlineManager.subscribe(listener),
  recheck: recheckConnection,
};

/**
 * Whether the app is showing kept answers for want of a network, and since when their prices
 * are: a read that got no reply says so, and it lasts while the connection is down. When the
 * connection comes back, or the server answers, it ends.
 */
export class OfflineState {
  /** Set while kept answers are on show for want of a network. */
  private shown?: { pricesOf?: number };
  private view: OfflineView = { offline: false };
  private readonly listeners = new Set<Listener>();

  constructor(private readonly connection: Connection = deviceConnection) {
    connection.subscribe((online) => {
      if (online) this.shown = undefined;
      this.notify();
    });
  }

  get current(): OfflineView {
    const offline = this.shown !== undefined && !this.connection.isOnline();
    const pricesOf = offline ? this.shown?.pricesOf : undefined;
    // The same record while nothing changed: screens redraw only on a change.
    if (this.view.offline !== offline || this.view.pricesOf !== pricesOf) {
      this.view = pricesOf === undefined ? { offline } : { offline, pricesOf };
    }
    return this.view;
  }

  /** A request got no reply: the connection is asked again at once, so the banner does not lag. */
  noReply(): void {
    this.connection.recheck();
  }

  /** A read got no reply, and `at` is the time of the kept answer shown instead. */
  report(at?: number): void {
    const held = this.shown?.pricesOf;
    const pricesOf = at === undefined ? held : Math.min(at, held ?? at);
    this.shown = { pricesOf };
    this.notify();
  }

  /** The server answered: the kept answers on show are stale, and the connection is back. */
  answered(): void {
    if (this.shown !== undefined) {
      this.shown = undefined;
      this.notify();
    }
    if (!this.connection.isOnline()) this.connection.recheck();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const states = new WeakMap<QueryClient, OfflineState>();

/** The offline state of the screens this query client serves. */
export function offlineStateOf(client: QueryClient): OfflineState {
  let state = states.get(client);
  if (!state) {
    state = new OfflineState();
    states.set(client, state);
  }
  return state;
}

export function useOfflineView(state: OfflineState): OfflineView {
  return useSyncExternalStore(state.subscribe, () => state.current);
}
