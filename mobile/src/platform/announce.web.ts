// Browsers have no announcing call: screen readers read what changes in a live region. One
// polite region for the page, made on first use and kept out of sight.
let region: HTMLElement | undefined;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('role', 'status');
  region.setAttribute('data-testid', 'announcements');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/** Tells a screen reader of a change the screen shows without moving anywhere. */
export function announce(text: string): void {
  if (typeof document === 'undefined') return;
  const live = liveRegion();
  // The same words twice in a row are read again only if the region changed in between.
  live.textContent = '';
  setTimeout(() => {
    live.textContent = text;
  }, 50);
}
