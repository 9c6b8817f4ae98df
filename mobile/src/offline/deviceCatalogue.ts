import { readCatalogue, type CatalogueProduct } from 'contract/offlineCatalogue';
import type { ProductRecord } from '../api/records';
import { withTimeLimit } from '../api/timeLimit';
import {
  indexCatalogue,
  productRecordOf,
  searchCatalogue,
  type CatalogueFilter,
  type CataloguePage,
  type SearchIndex,
} from './catalogueSearch';

/** A catalogue older than this is downloaded again when the device is online. */
export const REFRESH_AFTER_MS = 24 * 60 * 60 * 1000;
/**
 * The download may take longer than a read: 20,000 products are about 1 MB compressed, some 30 s
 * at the 256 kbit/s a weak link in a yard still manages.
 */
export const DOWNLOAD_LIMIT_MS = 120_000;
export const CATALOGUE_PATH = '/api/v2/catalogue/offline';

export interface CatalogueStamp {
  /** The server's tag of the catalogue held, sent back so that an unchanged one is not sent again. */
  etag: string;
  /** When the server last confirmed it, in ms since the epoch. */
  fetchedAt: number;
}

/** Where a device keeps its offline catalogues, one per account (a platform twin). */
export interface CatalogueStore {
  stamp(account: string): Promise<CatalogueStamp | undefined>;
  read(account: string): Promise<CatalogueProduct[] | undefined>;
  /** Replaces the account's catalogue whole. */
  write(account: string, stamp: CatalogueStamp, products: CatalogueProduct[]): Promise<void>;
  touch(account: string, fetchedAt: number): Promise<void>;
  drop(account: string): Promise<void>;
}

type DownloadFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal?: AbortSignal },
) => Promise<{ status: number; headers: { get(name: string): string | null }; text(): Promise<string> }>;

export interface DeviceCatalogueDeps {
  store: CatalogueStore;
  fetch: DownloadFetch;
  baseUrl(): string;
  now?: () => number;
}

/** What a refresh did: nothing to do, the server's tag unchanged, a new catalogue kept, or a failure. */
export type RefreshResult = 'fresh' | 'unchanged' | 'downloaded' | 'failed';

/**
 * The whole catalogue on the device, so that a search without a network still finds products
 * never looked at before. Downloaded per account at most once a day, searched in memory with
 * the server's rules.
 */
export class DeviceCatalogue {
  private readonly indexes = new Map<string, Promise<SearchIndex | undefined>>();
  private readonly refreshing = new Map<string, Promise<RefreshResult>>();
  /** Bumped by forget(), so a download under way for the account is not kept after it. */
  private readonly generations = new Map<string, number>();
  private readonly now: () => number;

  constructor(private readonly deps: DeviceCatalogueDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Downloads the account's catalogue when it has none or it is a day old; one at a time. */
  refresh(account: string, token: string): Promise<RefreshResult> {
    let running = this.refreshing.get(account);
    if (!running) {
      running = this.download(account, token)
        .catch((): RefreshResult => 'failed')
        .finally(() => this.refreshing.delete(account));
      this.refreshing.set(account, running);
    }
    return running;
  }

  private async download(account: string, token: string): Promise<RefreshResult> {
    const generation = this.generations.get(account) ?? 0;
    const stamp = await this.deps.store.stamp(account);
    if (stamp && this.now() - stamp.fetchedAt < REFRESH_AFTER_MS) return 'fresh';
    const headers: Record<string, string> = { token };
    if (stamp) headers['If-None-Match'] = stamp.etag;
    const [status, etag, body] = await withTimeLimit(DOWNLOAD_LIMIT_MS, async (signal) => {
      const response = await this.deps.fetch(this.deps.baseUrl() + CATALOGUE_PATH, { method: 'GET', headers, signal });
      return [response.status, response.headers.get('ETag'), await response.text()] as const;
    });
    if (generation !== (this.generations.get(account) ?? 0)) return 'failed';
    if (status === 304 && stamp) {
      await this.deps.store.touch(account, this.now());
      return 'unchanged';
    }
    // A refusal (switched off, signed out) is JSON, not the catalogue, and reads as not whole.
    const products = status === 200 ? readCatalogue(body) : undefined;
    if (!products || !etag) return 'failed';
    await this.deps.store.write(account, { etag, fetchedAt: this.now() }, products);
    this.indexes.set(account, Promise.resolve(indexCatalogue(products)));
    return 'downloaded';
  }

  /** The account's catalogue made ready for searching; undefined when the device holds none. */
  private async indexOf(account: string): Promise<SearchIndex | undefined> {
    let index = this.indexes.get(account);
    if (!index) {
      index = this.deps.store.read(account).then(
        (products) => (products && products.length > 0 ? indexCatalogue(products) : undefined),
        () => undefined,
      );
      this.indexes.set(account, index);
    }
    const ready = await index;
    if (!ready) this.indexes.delete(account);
    return ready;
  }

  /** A page of the account's catalogue for the filter; undefined when the device holds none. */
  async search(account: string, filter: CatalogueFilter, page: number): Promise<CataloguePage | undefined> {
    const ready = await this.indexOf(account);
    return ready ? searchCatalogue(ready, filter, page) : undefined;
  }

  /** One product of the account's catalogue as a product record; undefined when the device has none by that id. */
  async product(account: string, id: string): Promise<ProductRecord | undefined> {
    const found = (await this.indexOf(account))?.entries.find((entry) => entry.product.id === id);
    return found ? productRecordOf(found.product) : undefined;
  }

  /** Drops the account's catalogue (logout, account deletion). */
  async forget(account: string): Promise<void> {
    this.generations.set(account, (this.generations.get(account) ?? 0) + 1);
    this.indexes.delete(account);
    await this.deps.store.drop(account).catch(() => undefined);
  }
}
