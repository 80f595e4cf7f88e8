/// <reference lib="webworker" />
// Keeps the app shell (pages, scripts, styles, the SQLite worker and its .wasm, icons) in a
// cache, so a phone that opened the app once starts it without network. The build writes the
// list of files and a version in place of the placeholder below.

const manifest = JSON.parse('__DOVRA_PRECACHE__') as { version: string; files: string[] };

const sw = self as unknown as ServiceWorkerGlobalScope;
const CACHE_PREFIX = 'dovra-shell-';
const CACHE = CACHE_PREFIX + manifest.version;
const scopeUrl = new URL(sw.registration.scope);
const indexPath = new URL('index.html', scopeUrl).pathname;
const precached = new Set(manifest.files.map((f) => new URL(f, scopeUrl).pathname));

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the HTTP cache, so the shell is the one this version was built with.
      await cache.addAll([...precached].map((p) => new Request(p, { cache: 'reload' })));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scopeUrl.origin) return;
  // The app is one page: its address with or without index.html and any query.
  const path = url.pathname === scopeUrl.pathname ? indexPath : url.pathname;
  if (!precached.has(path)) return;
  event.respondWith(
    (async () => {
      const hit = await caches.match(path, { cacheName: CACHE });
      return hit ?? fetch(request);
    })(),
  );
});
