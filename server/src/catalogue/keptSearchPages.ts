/** A search page as the database answered it: which products, how many matches, and when. */
export interface KeptSearchPage {
  /** The catalogue's change number the page was read at (see the catalogue migrations). */
  changes: number;
  /** The selection's count, as limited by its query. */
  count: number;
  ids: string[];
}

/**
 * The pages of recent searches, by search, type, brand and page number: buyers repeat the
 * codes stamped on converters and the names of popular models. A kept page is only used when
 * the database, in the same statement, says the catalogue has not changed since it was read,
 * so every server process answers exactly what the database holds. The oldest pages go first.
 */
export class KeptSearchPages {
  private readonly pages = new Map<string, KeptSearchPage>();

  constructor(private readonly capacity = 10_000) {}

  get(key: string): KeptSearchPage | undefined {
    const page = this.pages.get(key);
    if (page) {
      // Most recently used last, so the first key is the one to drop.
      this.pages.delete(key);
      this.pages.set(key, page);
    }
    return page;
  }

  set(key: string, page: KeptSearchPage): void {
    this.pages.delete(key);
    this.pages.set(key, page);
    if (this.pages.size > this.capacity) {
      const oldest = this.pages.keys().next();
      if (!oldest.done) this.pages.delete(oldest.value);
    }
  }
}
