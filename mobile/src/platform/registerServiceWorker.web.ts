/**
 * Registers the build's service worker, which keeps the hashed app files so that the next
 * visit starts from the cache. Development servers have no /sw.js and rebuild all the time.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js')
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      // What this page loaded before the worker was in control: it keeps the build's files among them.
      const urls = performance.getEntriesByType('resource').map((entry) => entry.name);
      registration.active?.postMessage({ type: 'keep', urls });
    })
    .catch(() => {
      // Without a worker the app works as before, from the browser's own cache.
    });
}
