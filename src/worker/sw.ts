/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, CacheOnly, NetworkFirst } from 'workbox-strategies';
import {
  API_CACHE,
  API_CACHE_MAX_AGE_SECONDS,
  API_CACHE_MAX_ENTRIES,
  API_NETWORK_TIMEOUT_SECONDS,
  DECODER_CACHE,
  isApiRead,
  isAppNavigation,
  isDecoderFile,
  NOTIFICATION_ICON,
  focusOrOpen,
  pushContent,
} from './logic';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// A new build takes over at once and controls every open page.
void self.skipWaiting();
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Deep links start offline too: any app path is answered with the cached entry page.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppNavigation(url, self.location.origin),
  createHandlerBoundToURL('index.html'),
);

const apiExpiration = new ExpirationPlugin({
  maxEntries: API_CACHE_MAX_ENTRIES,
  maxAgeSeconds: API_CACHE_MAX_AGE_SECONDS,
});
const apiReads = new NetworkFirst({
  cacheName: API_CACHE,
  networkTimeoutSeconds: API_NETWORK_TIMEOUT_SECONDS,
  plugins: [apiExpiration],
});
const keptApiReads = new CacheOnly({ cacheName: API_CACHE, plugins: [apiExpiration] });

registerRoute(
  ({ request, url }) => isApiRead(request.method, url),
  async (options) => {
    // With the device offline the network cannot answer: the kept copy at once, without a
    // doomed attempt first. Without a copy, the usual way, which says the read failed.
    if (!self.navigator.onLine) {
      try {
        return await keptApiReads.handle(options);
      } catch {
        // nothing kept for this read
      }
    }
    return apiReads.handle(options);
  },
);

registerRoute(
  ({ url }) => isDecoderFile(url, self.location.origin),
  new CacheFirst({
    cacheName: DECODER_CACHE,
    // One build's script and file; an older build's pair goes when a newer one arrives.
    plugins: [new ExpirationPlugin({ maxEntries: 2 })],
  }),
);

self.addEventListener('push', (event) => {
  const { title, body } = pushContent(event.data ? event.data.text() : null);
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_ICON,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(focusOrOpen(self.clients));
});
