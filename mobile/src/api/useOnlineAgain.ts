import { useNavigation } from '@react-navigation/native';
import { onlineManager } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

/**
 * Reads afresh when the query library's online manager hears the connection come back, if the
 * screen is the one in view; the others read on focus.
 */
export function useOnlineAgain(read: () => unknown): void {
  const navigation = useNavigation();
  const latest = useRef(read);
  latest.current = read;
  useEffect(
    () =>
      onlineManager.subscribe((online) => {
        if (online && navigation.isFocused()) void latest.current();
      }),
    [navigation],
  );
}
