/// <reference lib="webworker" />
// Keeps the app shell (pages, scripts, styles, the SQLite worker and its .wasm, icons) in a
// cache, so a phone that opened the app once starts it without network. The build writes the
// list of files, a version and the build's own description in place of the placeholder below.
//
// A newer shell found on the origin installs into its own cache and then waits: it takes over
// only when the page asks (the user chose to update) or when no page of the old build is left.

import type { ShellBuild } from '../types';
import type { SHELL_MESSAGE as PageSide } from './shellProtocol';

// The worker is one self-contained script, so it spells the page's message names itself; the
// type keeps both sides the same.
const SHELL_MESSAGE: typeof PageSide = {
  describe: 'dovra:describe-build',
  activate: 'dovra:activate',
  progress: 'dovra:install-progress',
};

const manifest = JSON.parse('__DOVRA_PRECACHE__') as {
  version: string;
  files: string[];
  build: ShellBuild;
};

const sw = self as unknown as ServiceWorkerGlobalScope;
const CACHE_PREFIX = 'dovra-shell-';
const CACHE = CACHE_PREFIX + manifest.version;
const scopeUrl = new URL(sw.registration.scope);
const indexPath = new URL('index.html', scopeUrl).pathname;
const precached = new Set(manifest.files.map((f) => new URL(f, scopeUrl).pathname));

async function tellPages(message: unknown): Promise<void> {
  for (const client of await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })) {
    client.postMessage(message);
  }
}

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const paths = [...precached];
      let done = 0;
      await Promise.all(
        paths.map(async (p) => {
          // Past the HTTP cache, so the shell is the one this version was built with.
          const response = await fetch(new Request(p, { cache: 'reload' }));
          if (!response.ok) throw new Error(`${p}: ${response.status}`);
          await cache.put(p, response);
          done++;
          await tellPages({
            type: SHELL_MESSAGE.progress,
            buildNumber: manifest.build.buildNumber,
            done,
            total: paths.length,
          });
        }),
      );
    })(),
  );
});

sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === SHELL_MESSAGE.describe) {
    event.ports[0]?.postMessage(manifest.build);
  } else if (data?.type === SHELL_MESSAGE.activate) {
    event.waitUntil(sw.skipWaiting());
  }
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
