import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { useApp } from '../session/AppContext';

/**
 * Sets the app context's `page` to `shown` while the screen has focus and, when `left` is given,
 * to `left` when it loses focus. The setter is read through a ref: App may hand out a new one
 * when it redraws, and that must not count as a new focus.
 */
export function usePageMarker(shown: string, left?: string): void {
  const { setPage } = useApp();
  const setPageRef = useRef(setPage);
  setPageRef.current = setPage;
  useFocusEffect(
    useCallback(() => {
      setPageRef.current(shown);
      return () => {
        if (left !== undefined) setPageRef.current(left);
      };
    }, [shown, left]),
  );
}
