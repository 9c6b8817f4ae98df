import { useEffect, useRef } from 'react';

/**
 * While `open`, the browser's back button closes the overlay instead of leaving the screen, as
 * the system back action does on a phone: opening adds a history entry (the same address), and
 * going back over it calls `close`. Returns the function the overlay's own close control calls,
 * which takes that entry away again so that a later back leaves the screen as usual.
 */
export function useBackCloses(open: boolean, close: () => void): () => void {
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

  return () => {
    if (pushed.current) {
      pushed.current = false;
      window.history.back();
    }
    closeRef.current();
  };
}
