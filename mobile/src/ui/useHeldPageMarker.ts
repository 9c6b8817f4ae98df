import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { useApp } from '../session/AppContext';

export interface HeldMarker {
  /**
   * What the marker becomes when the screen closes, unless the screen below has already put up
   * its own: the stack unmounts a closed screen only after the one below has come into view.
   */
  closed?: string;
  /** A new value (new route parameters) counts as a new arrival, and puts the marker up again. */
  arrival?: unknown;
  /** Called each time the marker is put up: on arrival, and when it is set back. */
  onSet?: () => void;
}

/**
 * Holds the app context's `page` at `shown` while the screen is in view: put up on arrival and
 * set back whenever another part of the app changes it meanwhile; while covered it is left alone.
 */
export function useHeldPageMarker(shown: string, { closed, arrival, onSet }: HeldMarker = {}): void {
  const { page, setPage } = useApp();
  const isFocused = useIsFocused();
  // What the close reads: the values of the last render, not of the first.
  const latest = useRef({ page, shown, closed, setPage, onSet });
  latest.current = { page, shown, closed, setPage, onSet };
  // The arrival the marker was put up for; none while the screen is covered.
  const putUpFor = useRef<{ arrival: unknown } | null>(null);

  useEffect(() => {
    if (!isFocused) {
      putUpFor.current = null;
      return;
    }
    if (putUpFor.current?.arrival === arrival && page === shown) return;
    putUpFor.current = { arrival };
    setPage(shown);
    latest.current.onSet?.();
  }, [isFocused, arrival, page, shown, setPage]);

  useEffect(
    () => () => {
      const held = latest.current;
      if (held.closed !== undefined && held.page === held.shown) held.setPage(held.closed);
    },
    [],
  );
}
