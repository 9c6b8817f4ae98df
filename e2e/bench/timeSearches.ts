import type { CatalogueFilter, indexCatalogue, searchCatalogue } from '../../mobile/src/offline/catalogueSearch.js';
import type { readCatalogue } from 'contract/offlineCatalogue';

export interface Case {
  what: string;
  filter: CatalogueFilter;
  page: number;
}

export interface Timing {
  readMs: number;
  indexMs: number;
  /** Per case: matches on the page, median and slowest search time. */
  searches: { found: number; medianMs: number; maxMs: number }[];
}

/**
 * Runs in Node and, bundled with the app's code, in the page: the app's three functions are
 * handed in, so nothing but them is timed.
 */
export function timeSearches(
  app: {
    readCatalogue: typeof readCatalogue;
    indexCatalogue: typeof indexCatalogue;
    searchCatalogue: typeof searchCatalogue;
  },
  text: string,
  cases: Case[],
  runs: number,
): Timing {
  const clock = () => performance.now();
  let started = clock();
  const products = app.readCatalogue(text);
  const readMs = clock() - started;
  if (!products) throw new Error('the download does not read as whole');
  started = clock();
  const index = app.indexCatalogue(products);
  const indexMs = clock() - started;
  const searches = cases.map(({ filter, page }) => {
    const times: number[] = [];
    let found = 0;
    for (let run = 0; run < runs; run++) {
      const at = clock();
      found = app.searchCatalogue(index, filter, page).products.length;
      times.push(clock() - at);
    }
    times.sort((a, b) => a - b);
    return { found, medianMs: times[Math.floor(times.length / 2)] ?? 0, maxMs: times[times.length - 1] ?? 0 };
  });
  return { readMs, indexMs, searches };
}
