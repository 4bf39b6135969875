/* global self, caches, fetch */
// The bare page's worker: keeps what it fetched and answers from it first, as a precache does.
const CACHE = 'bare';
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const kept = await cache.match(event.request);
      if (kept) return kept;
      const reply = await fetch(event.request);
      if (reply.ok) await cache.put(event.request, reply.clone());
      return reply;
    }),
  );
});
