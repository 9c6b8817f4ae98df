import { useCallback, useRef, useState } from 'react';
import { setItem } from '../platform/storage';
import { useMoreContrast } from '../platform/useMoreContrast';
import { paletteOf } from '../ui/highContrastTheme';
import { HIGH_CONTRAST_KEY, THEME_KEY } from '../session/startup';

/**
 * The palette, its dark flag, the switch that stores the choice, and a way to take a stored one.
 * High contrast is on when the buyer switches it on or the system asks for more contrast.
 */
export function useTheme() {
  const [isDarkTheme, setDarkTheme] = useState(false);
  const darkRef = useRef(false);
  const [chosenContrast, setChosenContrast] = useState(false);
  const contrastRef = useRef(false);
  const systemContrast = useMoreContrast();

  const takeStored = useCallback((stored: boolean, storedContrast = false) => {
    darkRef.current = stored;
    setDarkTheme(stored);
    contrastRef.current = storedContrast;
    setChosenContrast(storedContrast);
  }, []);
  const toggleDarkMode = useCallback(() => {
    const next = !darkRef.current;
    darkRef.current = next;
    setDarkTheme(next);
    // A failed write is not reported; the new palette holds for this run.
    setItem(THEME_KEY, next ? 'true' : 'false').catch(() => undefined);
  }, []);
  const toggleHighContrast = useCallback(() => {
    const next = !contrastRef.current;
    contrastRef.current = next;
    setChosenContrast(next);
    setItem(HIGH_CONTRAST_KEY, next ? 'true' : 'false').catch(() => undefined);
  }, []);

  const isHighContrast = chosenContrast || systemContrast;
  return {
    theme: paletteOf(isDarkTheme ? 'dark' : 'light', isHighContrast),
    isDarkTheme,
    toggleDarkMode,
    takeStored,
    isHighContrast,
    chosenContrast,
    toggleHighContrast,
  };
}
