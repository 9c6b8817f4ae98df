import { useEffect, useRef } from 'react';
import type { ViewInstance } from 'react-native';

/** What Tab stops on in the box: the web build's controls, fields and links that are drawn. */
function stopsIn(box: HTMLElement): HTMLElement[] {
  return Array.from(
    box.querySelectorAll<HTMLElement>('[tabindex="0"], button, input, textarea, select, a[href]'),
  ).filter(
    (element) =>
      element.getAttribute('tabindex') !== '-1' &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

// Boxes open now, the latest last: only the one on top (a message over a sheet) takes Tab.
const holding: { box: () => HTMLElement | null }[] = [];

function onKey(event: KeyboardEvent): void {
  const element = holding[holding.length - 1]?.box();
  if (event.key !== 'Tab' || !element || event.defaultPrevented) return;
  const stops = stopsIn(element);
  if (stops.length === 0) return;
  event.preventDefault();
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const step = event.shiftKey ? stops.length - 1 : 1;
  const next = at < 0 ? (event.shiftKey ? stops.length - 1 : 0) : (at + step) % stops.length;
  stops[next].focus({ preventScroll: true });
}

/**
 * While `active`, the keyboard's focus stays in the box the returned ref is given: it goes there on
 * opening, Tab and Shift+Tab go round the box's own controls (not the page behind it, nor a
 * backdrop that closes it), and on closing it goes back to what had it before, the control that
 * opened the box. Escape is the sheet's own (useSheetCloses).
 */
export function useFocusHold(active: boolean): React.RefObject<ViewInstance | null> {
  const boxRef = useRef<ViewInstance>(null);
  useEffect(() => {
    if (!active) return undefined;
    const before = document.activeElement;
    const box = () => boxRef.current as unknown as HTMLElement | null;
    const entry = { box };
    holding.push(entry);
    if (holding.length === 1) document.addEventListener('keydown', onKey, true);
    // The Modal draws the box after this runs: the focus goes in once it is there.
    const enter = window.setTimeout(() => {
      const element = box();
      if (!element || element.contains(document.activeElement)) return;
      stopsIn(element)[0]?.focus({ preventScroll: true });
    }, 0);
    return () => {
      window.clearTimeout(enter);
      holding.splice(holding.indexOf(entry), 1);
      if (holding.length === 0) document.removeEventListener('keydown', onKey, true);
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [active]);
  return boxRef;
}
