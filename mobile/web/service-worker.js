// The web app's service worker. The build (scripts/serviceWorker.mjs) writes it to /sw.js with
// BUILD before it: the hashed files of this build, which never change under their names.
// Only those are cached; pages, API answers and pictures always go to the server.
/* global BUILD */
'use strict';

const CACHE_PREFIX = 'torvane-app-';
const CACHE = CACHE_PREFIX + BUILD.version;
const buildFiles = new Set(BUILD.files);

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

// The start scripts are fetched at once, so that the next visit starts from the cache.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(BUILD.precache))
      .then(() => self.skipWaiting()),
  );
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

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !buildPath(new URL(request.url))) return;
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
