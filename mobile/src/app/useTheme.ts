import { useCallback, useRef, useState } from 'react';
import { setItem } from '../platform/storage';
import { THEME_KEY } from '../session/startup';
import { dark, light } from '../ui/theme';

/** The palette, its dark flag, the switch that stores the choice, and a way to take a stored one. */
export function useTheme() {
  const [isDarkTheme, setDarkTheme] = useState(false);
  const darkRef = useRef(false);

  const takeStored = useCallback((stored: boolean) => {
    darkRef.current = stored;
    setDarkTheme(stored);
  }, []);
  const toggleDarkMode = useCallback(() => {
    const next = !darkRef.current;
    darkRef.current = next;
    setDarkTheme(next);
    // A failed write is not reported; the new palette holds for this run.
    setItem(THEME_KEY, next ? 'true' : 'false').catch(() => undefined);
  }, []);

  return { theme: isDarkTheme ? dark : light, isDarkTheme, toggleDarkMode, takeStored };
}
