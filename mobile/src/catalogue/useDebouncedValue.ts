import { useEffect, useRef, useState } from 'react';

/**
 * `value` once it has stayed unchanged for `delayMs`, and whether a change is still waiting out
 * its pause. Each change restarts the pause; the first value is settled at once.
 */
export function useDebouncedValue<T>(value: T, delayMs: number): [settled: T, pending: boolean] {
  const [settled, setSettled] = useState(value);
  const [pending, setPending] = useState(false);
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setPending(true);
    const timer = setTimeout(() => {
      setPending(false);
      setSettled(value);
    }, delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);

  return [settled, pending];
}
