// The service worker: keeps every file of this build so that every screen opens with no network.
// Built to sw.js at the root of the client by the build (see vite.config.ts), with the list of the
// build's files written into it, so each build has a new worker.
import { appPageKey, PAGE_CACHE, requestPolicy } from '../src/core/pageCachePolicy';

declare const __NORSA_PRECACHE__: string[];
declare const self: ServiceWorkerGlobalScope;

const scope = () => self.registration.scope;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(PAGE_CACHE);
      // The page itself under its index address, and each built file; one missing file must not
      // leave the whole build out, so they are fetched one by one.
      await Promise.all(
        ['./', ...__NORSA_PRECACHE__].map(async (path) => {
          const address = new URL(path, scope()).href;
          try {
            const reply = await fetch(address, { cache: 'reload' });
            if (!reply.ok) return;
            await cache.put(path === './' || path === 'index.html' ? appPageKey(scope()) : address, reply);
          } catch {
            // fetched on first use instead
          }
        }),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name !== PAGE_CACHE).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

async function appPage(request: Request): Promise<Response> {
  try {
    const reply = await fetch(request);
    if (reply.ok) {
      const copy = reply.clone();
      void caches.open(PAGE_CACHE).then((cache) => cache.put(appPageKey(scope()), copy)).catch(() => undefined);
    }
    return reply;
  } catch (error) {
    const stored = await caches.match(appPageKey(scope()), { ignoreVary: true, ignoreSearch: true });
    if (stored) return stored;
    throw error;
  }
}

async function file(request: Request): Promise<Response> {
  const stored = await caches.match(request, { ignoreVary: true });
  if (stored) return stored;
  const reply = await fetch(request);
  if (reply.ok) {
    const copy = reply.clone();
    void caches.open(PAGE_CACHE).then((cache) => cache.put(request, copy)).catch(() => undefined);
  }
  return reply;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const policy = requestPolicy({ url: request.url, method: request.method, mode: request.mode }, scope());
  if (policy === 'app-page') event.respondWith(appPage(request));
  else if (policy === 'file') event.respondWith(file(request));
  // 'network' and 'other-page' go to the network untouched
});
