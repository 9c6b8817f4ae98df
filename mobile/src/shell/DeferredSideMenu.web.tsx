import React, { useEffect, useState } from 'react';
import { useMenuOpen } from './menuState';
import SideMenu from './SideMenu';

/** How long after the app's first drawing the closed menu is drawn behind the screens. */
const AFTER_MS = 3000;

/**
 * The side menu, drawn once the first screen has had its time or when it is first opened,
 * whichever comes first. Its tiles' icons each load their icon font when drawn, and a browser
 * would otherwise fetch those fonts before the first screen's own, for a menu nobody sees yet.
 */
export default function DeferredSideMenu(): React.JSX.Element | null {
  const showMenu = useMenuOpen();
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDrawn(true), AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  // Once drawn it stays, so that closing the menu before the time is up keeps its state.
  useEffect(() => {
    if (showMenu) setDrawn(true);
  }, [showMenu]);
  return drawn || showMenu ? <SideMenu /> : null;
}
