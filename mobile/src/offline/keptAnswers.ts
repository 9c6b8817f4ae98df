import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { Query, QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';
import * as appStorage from '../platform/storage';

/** The storage the kept answers live in: the app's ordinary storage, or a map in tests. */
export interface KeptStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface KeptAnswer {
  /** When the server gave it, in ms since the epoch. */
  at: number;
  body: unknown;
}

/** Where the query cache's kept answers are stored. */
export const KEPT_KEY = '@keptQueries';
/** Where an older app kept its answers, as a list of its own: read once into the cache, then removed. */
export const OLD_KEPT_KEY = '@keptAnswers';
/**
 * Answers kept on the device, all accounts together; the least recently kept go first. A
 * product page is some 10 KB, so this stays near 1 MB, well inside a browser's 5 MB store.
 */
export const MAX_KEPT_ANSWERS = 100;

/** The root of every kept answer's query key: `['kept', account, path]`. */
const ROOT = 'kept';
const keyOf = (account: string, path: string) => [ROOT, account, path];

function isKeptKey(key: readonly unknown[]): key is [typeof ROOT, string, string] {
  return key.length === 3 && key[0] === ROOT && typeof key[1] === 'string' && typeof key[2] === 'string';
}

/** Only the kept answers are written out: the screens' own queries, and anything private, never. */
const isKept = (query: Query) => isKeptKey(query.queryKey) && query.state.status === 'success';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored cache as written, its entries that are no kept answer left out; undefined when unreadable. */
function readStored(text: string): PersistedClient | undefined {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(stored) || !isRecord(stored.clientState) || !Array.isArray(stored.clientState.queries)) {
    return undefined;
  }
  const queries = stored.clientState.queries.filter(
    (query: unknown) =>
      isRecord(query) &&
      Array.isArray(query.queryKey) &&
      isKeptKey(query.queryKey) &&
      isRecord(query.state) &&
      typeof query.state.dataUpdatedAt === 'number',
  );
  return { ...stored, clientState: { mutations: [], queries } } as unknown as PersistedClient;
}

/**
 * The last successful answer of each read, per account and request path, so that a screen
 * without a network can show what it showed last: queries of the app's query client under
 * `['kept', account, path]`, the time the server gave each as its update time, persisted to the
 * device's storage through the query library's persister. An account is named by
 * `accountOf(token)`; one account never reads another's answers.
 */
export class KeptAnswers {
  private readonly persister: Persister;
  private readonly ready: Promise<void>;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: QueryClient,
    private readonly storage: KeptStorage,
    private readonly capacity = MAX_KEPT_ANSWERS,
    private readonly now: () => number = Date.now,
  ) {
    // No screen observes a kept answer: without this the cache would drop them within minutes.
    client.setQueryDefaults([ROOT], { gcTime: Infinity, staleTime: Infinity });
    // Written when a kept answer changes, one write at a time, in order (see save): no throttle,
    // so a keep, a logout or an account deletion is on the device when it resolves.
    this.persister = createAsyncStoragePersister({
      storage,
      key: KEPT_KEY,
      throttleTime: 0,
      // An unreadable store restores nothing; the next write replaces it.
      deserialize: readStored as (text: string) => PersistedClient,
    });
    this.ready = this.restore();
  }

  private async restore(): Promise<void> {
    try {
      await persistQueryClientRestore({ queryClient: this.client, persister: this.persister, maxAge: Infinity });
    } catch {
      // A store that cannot be read holds nothing worth showing; the library has removed it.
    }
    await this.takeOldList();
  }

  /** The list an older app kept, moved into the cache in the order it was kept, then removed. */
  private async takeOldList(): Promise<void> {
    let text: string | null;
    try {
      text = await this.storage.getItem(OLD_KEPT_KEY);
    } catch {
      return;
    }
    if (text === null) return;
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      list = [];
    }
    for (const item of Array.isArray(list) ? list : []) {
      if (isRecord(item) && typeof item.account === 'string' && typeof item.path === 'string') {
        if (typeof item.at === 'number' && item.body !== undefined)
          this.put(item.account, item.path, item.body, item.at);
      }
    }
    this.drop();
    await this.save();
    await this.storage.removeItem(OLD_KEPT_KEY).catch(() => undefined);
  }

  /** Sets the answer as the newest kept: one kept again moves to the end of the cache's order. */
  private put(account: string, path: string, body: unknown, at: number): void {
    const cache = this.client.getQueryCache();
    const held = cache.find({ queryKey: keyOf(account, path), exact: true });
    if (held) cache.remove(held);
    this.client.setQueryData(keyOf(account, path), body, { updatedAt: at });
  }

  /** Drops the least recently kept beyond the capacity: the cache holds queries in the order made. */
  private drop(): void {
    const cache = this.client.getQueryCache();
    const kept = cache.findAll({ queryKey: [ROOT] });
    for (const query of kept.slice(0, Math.max(0, kept.length - this.capacity))) cache.remove(query);
  }

  private save(): Promise<void> {
    const save = () =>
      persistQueryClientSave({
        queryClient: this.client,
        persister: this.persister,
        dehydrateOptions: { shouldDehydrateQuery: isKept, shouldDehydrateMutation: () => false },
      });
    // One write at a time, in order, so an older cache never lands after a newer one.
    this.writing = this.writing.then(save).catch(() => undefined);
    return this.writing;
  }

  async keep(account: string, path: string, body: unknown): Promise<void> {
    await this.ready;
    this.put(account, path, body, this.now());
    this.drop();
    await this.save();
  }

  async kept(account: string, path: string): Promise<KeptAnswer | undefined> {
    await this.ready;
    const state = this.client.getQueryState(keyOf(account, path));
    return state?.data === undefined ? undefined : { at: state.dataUpdatedAt, body: state.data };
  }

  /** Drops every kept answer of every account, as a fresh install holds none. */
  async clear(): Promise<void> {
    await this.ready;
    this.client.removeQueries({ queryKey: [ROOT] });
    await this.save();
  }

  /** The account's most recently kept answer in which `pick` finds something, and that thing. */
  async newest<T>(
    account: string,
    pick: (path: string, body: unknown) => T | undefined,
  ): Promise<{ at: number; value: T } | undefined> {
    await this.ready;
    const kept = this.client.getQueryCache().findAll({ queryKey: [ROOT, account] });
    // In the order they were kept: the newest last.
    for (let i = kept.length - 1; i >= 0; i--) {
      const query = kept[i];
      const path = query?.queryKey[2];
      if (!query || typeof path !== 'string' || query.state.data === undefined) continue;
      const value = pick(path, query.state.data);
      if (value !== undefined) return { at: query.state.dataUpdatedAt, value };
    }
    return undefined;
  }

  /** Drops every answer kept for the account (logout, account deletion). */
  async forget(account: string): Promise<void> {
    await this.ready;
    this.client.removeQueries({ queryKey: [ROOT, account] });
    await this.save();
  }
}

const stores = new WeakMap<QueryClient, KeptAnswers>();

/** The kept answers of this query client, restored from the device's storage the first time asked. */
export function keptAnswersOf(client: QueryClient): KeptAnswers {
  let kept = stores.get(client);
  if (!kept) {
    kept = new KeptAnswers(client, appStorage);
    stores.set(client, kept);
  }
  return kept;
}

/**
 * The name kept answers are filed under for a login token: a hash, so the token itself never
 * reaches ordinary storage. Anonymous reads share one name.
 */
export function accountOf(token: string | undefined): string {
  if (!token) return 'anonymous';
  // FNV-1a, twice with different seeds: 64 bits tell apart any tokens one device will see.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < token.length; i++) {
    const code = token.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x01000193 + 2) >>> 0;
  }
  return `t${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}`;
}
