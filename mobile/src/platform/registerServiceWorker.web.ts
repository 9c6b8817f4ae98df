/**
 * Registers the build's service worker, which keeps the hashed app files so that the next
 * visit starts from the cache. Development servers have no /sw.js and rebuild all the time.
 */
/** Long enough for the first screen's pictures and answers to have come in first. */
const REST_AFTER_MS = 5_000;

export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js')
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      // What this page loaded before the worker was in control: it keeps the build's files among them.
      const urls = performance.getEntriesByType('resource').map((entry) => entry.name);
      registration.active?.postMessage({ type: 'keep', urls });
      // Then the rest of the build, after the first screen's own requests, so that screens not yet
      // opened still open without a connection.
      setTimeout(() => registration.active?.postMessage({ type: 'keep-rest' }), REST_AFTER_MS);
    })
    .catch(() => {
      // Without a worker the app works as before, from the browser's own cache.
    });
}
