import { useCallback, useRef } from 'react';
import { useMenuAnimation } from './menuAnimation';
import { createMenuState } from './menuState';

/** The side menu: its open flag (outside React state), the toggle and the springs of its layers. */
export function useMenu(windowHeight: number, topInset: number) {
  const state = useRef(createMenuState()).current;
  const { animateTo, menuStyle, screenStyle } = useMenuAnimation(windowHeight, topInset);
  const handleMenu = useCallback(() => {
    const open = !state.isOpen();
    animateTo(open);
    // The flip is at once, not when the springs settle.
    state.set(open);
  }, [animateTo, state]);
  return { state, handleMenu, menuStyle, screenStyle };
}
