import type { Palette } from '../ui/theme';

export interface StatusBarLook {
  background: string;
  /** Clock and icons drawn light (on dark backgrounds) or dark. */
  content: 'light' | 'dark';
}

/** The status bar's colours for the theme, the side menu and the screen in view. */
export function statusBarLook(theme: Palette, isDarkTheme: boolean, menuOpen: boolean, page: string): StatusBarLook {
  const background = menuOpen ? theme.menu : page === 'Home' ? theme.cardBg : theme.appBg;
  return { background, content: isDarkTheme || menuOpen ? 'light' : 'dark' };
}
