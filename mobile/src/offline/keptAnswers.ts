/** The storage the kept answers live in: the app's ordinary storage, or a map in tests. */
export interface KeptStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface KeptAnswer {
  /** When the server gave it, in ms since the epoch. */
  at: number;
  body: unknown;
}

interface Entry extends KeptAnswer {
  account: string;
  path: string;
}

export const KEPT_KEY = '@keptAnswers';
/**
 * Answers kept on the device, all accounts together; the least recently shown go first. A
 * product page is some 10 KB, so this stays near 1 MB, well inside a browser's 5 MB store.
 */
export const MAX_KEPT_ANSWERS = 100;

/**
 * The last successful answer of each read, per account and request path, so that a screen
 * without a network can show what it showed last. An account is named by `accountOf(token)`;
 * one account never reads another's answers.
 */
export class KeptAnswers {
  private entries?: Map<string, Entry>;
  private loading?: Promise<Map<string, Entry>>;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: KeptStorage,
    private readonly capacity = MAX_KEPT_ANSWERS,
    private readonly now: () => number = Date.now,
  ) {}

  private load(): Promise<Map<string, Entry>> {
    if (this.entries) return Promise.resolve(this.entries);
    this.loading ??= (async () => {
      const map = new Map<string, Entry>();
      try {
        const text = await this.storage.getItem(KEPT_KEY);
        const list: unknown = text ? JSON.parse(text) : [];
        if (Array.isArray(list)) {
          for (const item of list as Partial<Entry>[]) {
            if (typeof item?.account === 'string' && typeof item.path === 'string' && typeof item.at === 'number') {
              map.set(keyOf(item.account, item.path), item as Entry);
            }
          }
        }
      } catch {
        // A damaged store holds nothing worth showing; it is written afresh.
      }
      this.entries = map;
      return map;
    })();
    return this.loading;
  }

  private save(map: Map<string, Entry>): Promise<void> {
    const text = JSON.stringify([...map.values()]);
    // One write at a time, in order, so an older list never lands after a newer one.
    this.writing = this.writing.then(() => this.storage.setItem(KEPT_KEY, text)).catch(() => undefined);
    return this.writing;
  }

  async keep(account: string, path: string, body: unknown): Promise<void> {
    const map = await this.load();
    const key = keyOf(account, path);
    map.delete(key);
    map.set(key, { account, path, at: this.now(), body });
    while (map.size > this.capacity) {
      const oldest = map.keys().next();
      if (oldest.done) break;
      map.delete(oldest.value);
    }
    await this.save(map);
  }

  async kept(account: string, path: string): Promise<KeptAnswer | undefined> {
    const entry = (await this.load()).get(keyOf(account, path));
    return entry ? { at: entry.at, body: entry.body } : undefined;
  }

  /** Drops every kept answer of every account, as a fresh install holds none. */
  async clear(): Promise<void> {
    const map = await this.load();
    map.clear();
    await this.save(map);
  }

  /** The account's most recently kept answer in which `pick` finds something, and that thing. */
  async newest<T>(
    account: string,
    pick: (path: string, body: unknown) => T | undefined,
  ): Promise<{ at: number; value: T } | undefined> {
    const entries = [...(await this.load()).values()];
    // Kept in the order they were kept: the newest last.
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i];
      if (entry?.account !== account) continue;
      const value = pick(entry.path, entry.body);
      if (value !== undefined) return { at: entry.at, value };
    }
    return undefined;
  }

  /** Drops every answer kept for the account (logout, account deletion). */
  async forget(account: string): Promise<void> {
    const map = await this.load();
    for (const [key, entry] of map) if (entry.account === account) map.delete(key);
    await this.save(map);
  }
}

const keyOf = (account: string, path: string) => `${account}\n${path}`;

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
