import { hashKey, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

/**
 * One answer on show, read when the screen asks (arrival, a reload, a change of login). The
 * newest ask wins: one still on its way is called off and shows nothing, so a slower, older
 * answer can never replace a newer one. An ask that got nothing leaves the answer on show.
 */
export function useAskedQuery<T>(key: QueryKey, read: () => Promise<T>) {
  const client = useQueryClient();
  const [asking, setAsking] = useState(0);
  const hash = hashKey(key);
  // Answers come only when the screen asks: it knows when it may.
  const shown = useQuery({ queryKey: key, queryFn: read, enabled: false });

  /** Reads again; resolves with what the read threw when no answer came. */
  const ask = useCallback(
    async (): Promise<{ answer?: T; failed?: unknown }> => {
      setAsking((count) => count + 1);
      try {
        // Called off at once, not awaited: an ask made meanwhile must not join the older one.
        void client.cancelQueries({ queryKey: key, exact: true });
        return { answer: await client.fetchQuery({ queryKey: key, queryFn: read, staleTime: 0 }) };
      } catch (failed) {
        return { failed };
      } finally {
        setAsking((count) => count - 1);
      }
    },
    // `key` is a new array each render; its hash is what it names.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, hash, read],
  );

  /** Forgets the answer, as a screen left behind shows none when it comes back. */
  const forget = useCallback(
    async () => {
      await client.cancelQueries({ queryKey: key, exact: true });
      // Reset, not removed: the screen must hear that it holds nothing now.
      await client.resetQueries({ queryKey: key, exact: true });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, hash],
  );

  return { data: shown.data, ask, forget, busy: asking > 0 };
}
