import { hashKey, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

/** What a page read gives when no page came: the page shown stays, and no page is stored. */
export class NoPage extends Error {
  constructor() {
    super('No page');
    this.name = 'NoPage';
  }
}

/**
 * A list read a page at a time, one page on show. Each page is its own query, so an answer that
 * comes late lands in its own page and never over the one on show; a turn shows its page only
 * once that page has come, a newer turn calls off an older one, and a turn that got nothing
 * leaves the page on show as it is. A new `key` (another search, another login) starts again
 * from page 1.
 */
export function usePagedQuery<T>(key: QueryKey, read: (page: number) => Promise<T>) {
  const client = useQueryClient();
  const [turning, setTurning] = useState(0);
  const hash = hashKey(key);
  // The page on show belongs to the list it was turned in: a turn of an older list that answers
  // late names that list, so the list on show stays at its own page.
  const [shownAt, setShownAt] = useState({ hash, page: 1 });
  const page = shownAt.hash === hash ? shownAt.page : 1;
  const shown = useQuery({
    queryKey: [...key, page],
    queryFn: () => read(page),
    // Pages come only when the screen asks (arrival, a turn, a reload): it knows when it may.
    enabled: false,
  });

  /**
   * Asks for `wanted` (with `readWanted` when this ask reads differently) and shows it once it
   * came; resolves with what the read threw when it did not.
   */
  const turnTo = useCallback(
    async (wanted: number, readWanted: (page: number) => Promise<T> = read): Promise<{ failed?: unknown }> => {
      setTurning((count) => count + 1);
      try {
        // The newest turn wins: one still under way is called off at once and shows nothing (not
        // awaited: a turn made meanwhile must not join the older one).
        void client.cancelQueries({ queryKey: key });
        await client.fetchQuery({ queryKey: [...key, wanted], queryFn: () => readWanted(wanted), staleTime: 0 });
        setShownAt({ hash, page: wanted });
        return {};
      } catch (failed) {
        return { failed };
      } finally {
        setTurning((count) => count - 1);
      }
    },
    // `key` is a new array each render; its hash is what it names.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, hash, read],
  );

  /** Calls off what is still on its way: the page on show stays as it is. */
  const callOff = useCallback(
    () => client.cancelQueries({ queryKey: key }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, hash],
  );

  /** Forgets every page, as a screen left behind shows none when it comes back. */
  const forget = useCallback(
    async () => {
      await client.cancelQueries({ queryKey: key });
      // Reset, not removed: the page on show must hear that it holds nothing now.
      await client.resetQueries({ queryKey: key });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, hash],
  );

  return { data: shown.data, page, turnTo, callOff, forget, busy: turning > 0 };
}
