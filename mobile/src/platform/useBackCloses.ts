import type { CloseThen } from './useBackCloses.web';

/**
 * Lets the system back action close an overlay while it is open, and gives the function its
 * own close control calls. On a phone the overlay's Modal already receives the back action
 * (onRequestClose), so closing is all there is (then `after`); the web twin ties it to the
 * browser's back button.
 */
export function useBackCloses(_open: boolean, close: () => void): CloseThen {
  return (after) => {
    close();
    if (typeof after === 'function') (after as () => void)();
  };
}
