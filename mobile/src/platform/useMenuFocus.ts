// A phone has no keyboard focus to steer between the menu and the screens.
export function useMenuFocus(_open: boolean): void {
  // Nothing to do.
}
