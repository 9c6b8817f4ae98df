// The web app's service worker. The build (scripts/serviceWorker.mjs) writes it to /sw.js with
// BUILD before it: the hashed files of this build, which never change under their names.
// Those are cached, and the build's own page, which opens the app when the network does not
// answer; API answers and pictures always go to the server.
/* global BUILD */
'use strict';

const CACHE_PREFIX = 'torvane-app-';
const CACHE = CACHE_PREFIX + BUILD.version;
const buildFiles = new Set(BUILD.files);
/** Where the build's own page is kept in the cache. */
const PAGE = '/index.html';
/** A page that has not come in by then, on a signal that barely carries, opens from the cache. */
const PAGE_WAIT_MS = 6000;

function buildPath(url) {
  if (url.origin !== self.location.origin) return undefined;
  let path;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  return buildFiles.has(path) ? path : undefined;
}

async function keep(cache, request) {
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

/**
 * Keeps the page the server has now, if it is this build's: one that starts other scripts would
 * open an app whose files this worker does not hold (a deploy between the two requests).
 */
async function keepPage(cache) {
  const response = await fetch(new Request(PAGE, { cache: 'reload' }));
  if (!response.ok) throw new Error(`the build's page answered ${response.status}`);
  const text = await response.clone().text();
  if (!BUILD.precache.every((script) => text.includes(`"${script}"`))) throw new Error('the page is of another build');
  await cache.put(PAGE, response);
}

// The page and its start scripts are fetched at once, so that the next visit starts from the
// cache. A new build waits until its page asks it to take over (the reload offer): the open tabs
// run the old build, whose files this cache still holds.
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => Promise.all([cache.addAll(BUILD.precache), keepPage(cache)])));
});

// An older build's files are never asked for again.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** An address of the app's own screens, not of the API, the pictures or the worker. */
function isAppPage(url) {
  return url.origin === self.location.origin && !/^\/(api|pictures|metrics)(\/|$)|^\/sw\.js$/.test(url.pathname);
}

/** The server's page when it answers in time, else the kept one, so the app opens offline. */
async function openPage(request) {
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(resolve, PAGE_WAIT_MS);
  });
  const network = fetch(request);
  // Once the kept page has been served, a late failure has nobody left to tell.
  network.catch(() => undefined);
  try {
    const response = await Promise.race([network, late]);
    // A server that answers, even a 404, is the server's say; one failing behind a proxy is not.
    if (response && response.status < 500) return response;
  } catch {
    // No network: the kept page below.
  } finally {
    clearTimeout(timer);
  }
  const kept = await caches.open(CACHE).then((cache) => cache.match(PAGE));
  return kept ?? Response.error();
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && isAppPage(url)) {
    event.respondWith(openPage(request));
    return;
  }
  if (!buildPath(url)) return;
  event.respondWith(caches.open(CACHE).then(async (cache) => (await cache.match(request)) ?? keep(cache, request)));
});

/** The message's build files: those the page loaded before this worker took control, or the rest. */
function wantedBy(data) {
  if (data && data.type === 'keep-rest') return BUILD.later;
  const urls = data && data.type === 'keep' && Array.isArray(data.urls) ? data.urls : [];
  return urls.filter((url) => typeof url === 'string' && buildPath(new URL(url, self.location.origin)));
}

// The page names the build files it loaded before this worker took control (fonts, images), and
// later asks for the rest of the build, once its first screen has settled.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'take-over') {
    event.waitUntil(self.skipWaiting());
    return;
  }
  const wanted = wantedBy(event.data);
  if (wanted.length === 0) return;
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(
        wanted.map(async (url) => {
          if (!(await cache.match(url))) await keep(cache, new Request(url)).catch(() => undefined);
        }),
      ),
    ),
  );
});
