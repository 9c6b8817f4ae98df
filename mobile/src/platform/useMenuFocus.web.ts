import { useEffect, useRef } from 'react';

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * The side menu and the screens take turns at the keyboard: while the menu is open the covered
 * screen cannot be reached with Tab and the focus goes to the first tile; while it is closed its
 * tiles, shrunk away behind the screen, cannot be reached, and the focus comes back to the
 * bottom bar's Menu button.
 */
export function useMenuFocus(open: boolean): void {
  const first = useRef(true);
  useEffect(() => {
    const menu = byTestId('side-menu');
    const screens = byTestId('screen-layer');
    if (menu) menu.inert = !open;
    if (screens) screens.inert = open;
    if (first.current) {
      first.current = false;
      // A menu first drawn already open (see DeferredSideMenu) still takes the focus.
      if (!open) return;
    }
    if (open) {
      // Without scrolling: the layers are still moving, and the page would scroll after them.
      menu?.querySelector<HTMLElement>('[tabindex="0"]')?.focus({ preventScroll: true });
      return;
    }
    const active = document.activeElement;
    // Only a focus left in the menu (or nowhere) is taken back; one the person moved elsewhere stays.
    if (!active || active === document.body || menu?.contains(active))
      byTestId('nav-Menu')?.focus({ preventScroll: true });
  }, [open]);
}
