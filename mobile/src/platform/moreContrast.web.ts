const QUERY = '(prefers-contrast: more)';

/**
 * Follows the browser's `prefers-contrast: more` (the system's increased-contrast setting):
 * `onChange` hears it now and on every change; the returned function stops listening.
 */
export function watchMoreContrast(onChange: (more: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const media = window.matchMedia(QUERY);
  onChange(media.matches);
  const listener = (event: MediaQueryListEvent) => onChange(event.matches);
  media.addEventListener('change', listener);
  return () => media.removeEventListener('change', listener);
}
