import { useRef } from 'react';
import type { ViewInstance } from 'react-native';

/**
 * The box of an open sheet or dialog that keeps the keyboard's focus. Phones move a screen
 * reader into a Modal themselves and have no Tab key: the box is only a place to attach.
 */
export function useFocusHold(_open: boolean): React.RefObject<ViewInstance | null> {
  return useRef<ViewInstance>(null);
}
