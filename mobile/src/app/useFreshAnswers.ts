import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/**
 * For screens whose requests may overlap: `begin()` marks a new request and returns a check that
 * its answer is still wanted when it arrives, that is no newer request began since and the
 * screen is still mounted (and, with `untilBlur`, still has the focus it had).
 */
export function useFreshAnswers(options: { untilBlur?: boolean } = {}): () => () => boolean {
  const generation = useRef(0);
  const { untilBlur = false } = options;
  useEffect(
    () => () => {
      generation.current++;
    },
    [],
  );
  useFocusEffect(
    useCallback(
      () => () => {
        if (untilBlur) generation.current++;
      },
      [untilBlur],
    ),
  );
  return useCallback(() => {
    const id = ++generation.current;
    return () => id === generation.current;
  }, []);
}
