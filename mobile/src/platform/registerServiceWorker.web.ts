/**
 * Registers the build's service worker, which keeps the hashed app files and the build's page so
 * that the next visit starts from the cache, with or without a network. Development servers have
 * no /sw.js and rebuild all the time.
 *
 * A new build's worker waits until this page lets it take over: the tab keeps running the build
 * it started with (its files stay in the old worker's cache) and is offered a reload instead.
 */
/** Long enough for the first screen's pictures and answers to have come in first. */
const REST_AFTER_MS = 5_000;
/** How often an open tab asks whether a new build has been deployed, besides screen changes. */
const CHECK_EVERY_MS = 10 * 60_000;
/** Screen changes ask at most this often. */
const CHECK_GAP_MS = 10_000;

type Listener = () => void;
const listeners = new Set<Listener>();
let registration: ServiceWorkerRegistration | undefined;
let waiting: ServiceWorker | undefined;
let lastCheck = 0;

function offer(worker: ServiceWorker): void {
  waiting = worker;
  for (const listener of listeners) listener();
}

/** Offers `worker` once it has installed, if a build is running under an older one. */
function watch(worker: ServiceWorker | null): void {
  if (!worker) return;
  const settled = () => {
    if (worker.state === 'installed' && navigator.serviceWorker.controller) offer(worker);
  };
  settled();
  worker.addEventListener('statechange', settled);
}

export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js')
    .then((registered) => {
      registration = registered;
      lastCheck = Date.now();
      watch(registered.waiting);
      watch(registered.installing);
      registered.addEventListener('updatefound', () => watch(registered.installing));
      setInterval(() => checkForNewBuild(true), CHECK_EVERY_MS);
      window.addEventListener('online', () => checkForNewBuild(true));
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') checkForNewBuild(true);
      });
      return navigator.serviceWorker.ready;
    })
    .then((ready) => {
      // What this page loaded before the worker was in control: it keeps the build's files among them.
      const urls = performance.getEntriesByType('resource').map((entry) => entry.name);
      ready.active?.postMessage({ type: 'keep', urls });
      // Then the rest of the build, after the first screen's own requests, so that screens not yet
      // opened still open without a connection.
      setTimeout(() => ready.active?.postMessage({ type: 'keep-rest' }), REST_AFTER_MS);
    })
    .catch(() => {
      // Without a worker the app works as before, from the browser's own cache.
    });
}

/** Asks the server for its worker; `now` skips the gap kept between screen changes. */
export function checkForNewBuild(now = false): void {
  if (!registration || (!now && Date.now() - lastCheck < CHECK_GAP_MS)) return;
  lastCheck = Date.now();
  registration.update().catch(() => {
    // No network: the next check asks again.
  });
}

/** Whether a new build is installed and waits for this tab's reload. */
export function newBuildReady(): boolean {
  return waiting !== undefined;
}

export function onNewBuild(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Lets the new build take over and reloads this tab into it once it has. */
export function reloadToNewBuild(): void {
  const worker = waiting;
  if (!worker) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  worker.postMessage({ type: 'take-over' });
}
