// Phones have no Escape key; Android's back button is handled where each screen needs it.
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {
  // Nothing to listen for.
}
