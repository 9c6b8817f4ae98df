import { useEffect, useRef } from 'react';

/**
 * Closes the overlay, then runs `after` when one is given; it is also handed straight to
 * onPress and onRequestClose, whose event argument is no function and is left alone.
 */
export type CloseThen = (after?: unknown) => void;

/**
 * While `open`, the browser's back button closes the overlay instead of leaving the screen, as
 * the system back action does on a phone: opening adds a history entry (the same address), and
 * going back over it calls `close`. Returns the function the overlay's own close control calls,
 * which takes that entry away again so that a later back leaves the screen as usual. `after`
 * runs once that entry is gone: a navigation made then replaces the screen's own entry, not the
 * overlay's, which would otherwise stay behind and bring the screen back on the next back.
 */
export function useBackCloses(open: boolean, close: () => void): CloseThen {
  const closeRef = useRef(close);
  closeRef.current = close;
  const pushed = useRef(false);

  useEffect(() => {
    if (!open) return undefined;
    window.history.pushState(window.history.state, '', window.location.href);
    pushed.current = true;
    const onPop = () => {
      if (!pushed.current) return;
      pushed.current = false;
      closeRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [open]);

  return (given) => {
    const after = typeof given === 'function' ? (given as () => void) : undefined;
    if (pushed.current) {
      pushed.current = false;
      if (after) whenBackDone(after);
      window.history.back();
      closeRef.current();
      return;
    }
    closeRef.current();
    after?.();
  };
}

/** Runs `after` once the back asked for has happened; without a sign of it within a second, then. */
function whenBackDone(after: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', run);
    clearTimeout(timer);
    after();
  };
  const timer = setTimeout(run, 1000);
  window.addEventListener('popstate', run);
}
