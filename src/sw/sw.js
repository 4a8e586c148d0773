/*
 * The web app's service worker: keeps the files of one build so that the app opens without a network.
 * The build prepends PRECACHE (the build's files, relative to the worker's scope), CACHE_NAME (named
 * after their content, so a new build gets a cache of its own) and the background check of the installed
 * app (src/background/worker-check.ts).
 *
 * - The build's files are answered from the cache first; navigations get the cached index page (app routes).
 * - Anything else, above all the alert server's API, goes to the network and is never stored: the app's
 *   data lives in its boxes, which are local already.
 * - A new build waits until no page of the old one is open, so an open page never loses the lazily
 *   loaded parts of its own build.
 */
/* global self, caches, fetch, URL, Request, PRECACHE, CACHE_NAME */

const scope = new URL(self.registration.scope);
const precached = new Set(PRECACHE.map((path) => new URL(path, scope).href));
const indexPage = new URL('index.html', scope).href;

self.addEventListener('install', (event) => {
  // "reload": fill the cache from the server, not from the browser's HTTP cache.
  event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.addAll([...precached].map((url) => new Request(url, { cache: 'reload' })))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('ostrel-') && name !== CACHE_NAME).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

async function fromCache(url, request) {
  const cached = await caches.match(url, { cacheName: CACHE_NAME });
  return cached ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  const address = url.origin + url.pathname;
  if (precached.has(address)) event.respondWith(fromCache(address, request));
  else if (request.mode === 'navigate') event.respondWith(fromCache(indexPage, request));
});
