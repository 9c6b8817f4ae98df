import type React from 'react';
import { Platform, type ViewInstance } from 'react-native';
import { useBackCloses } from './useBackCloses';
import type { CloseThen } from './useBackCloses.web';
import { useEscapeKey } from './useEscapeKey';
import { useFocusHold } from './useFocusHold';

export interface SheetCloses {
  /** For the sheet's close control and a tap outside it. */
  close: CloseThen;
  /** For the Modal's onRequestClose. */
  onRequestClose: () => void;
  /** For the sheet's own box (not its backdrop): the keyboard's focus stays in it while open. */
  box: React.RefObject<ViewInstance | null>;
}

const ignore = () => undefined;

/**
 * Every way out of an open sheet or dialog besides its own close control: the system back action,
 * the browser's back button and Escape; and the keyboard's focus held in its box while it is open.
 * On the web the Modal asks to close only on Escape, and after every other listener has had it, so a message raised over the sheet would close with the
 * sheet beneath it; Escape goes through the app's own order instead, the latest opened first.
 */
export function useSheetCloses(open: boolean, onClose: () => void): SheetCloses {
  const close = useBackCloses(open, onClose);
  useEscapeKey(open, close);
  const box = useFocusHold(open);
  return { close, onRequestClose: Platform.OS === 'web' ? ignore : close, box };
}

/**
 * The Modal's animation for a sheet that holds the keyboard's focus: on the web a sheet sliding or
 * fading out still holds the focus until it has gone, and then hands it back to what opened it, so
 * a field tapped in that time would lose the focus (and what is typed next). There it goes at once.
 */
export function sheetAnimation(open: boolean, type: 'slide' | 'fade'): 'slide' | 'fade' | 'none' {
  return open || Platform.OS !== 'web' ? type : 'none';
}
