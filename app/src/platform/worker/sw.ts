/**
 * The app's service worker: the shell and every lazy chunk precached, so an installed app starts with
 * no network, and, in a production build, Cloud Messaging's background pushes in the tray.
 */

import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { readConfig } from '../../config';
import { notificationIcon } from '../../constants/web-manifest';
import { answerAuthMessage } from './auth-messages';
import { startBackgroundPush } from './background-push';
import { windowToFocus } from './notification';

declare const self: ServiceWorkerGlobalScope & {
  /** The precache list, written in by the build. */
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
};

// A new version waits until the page asks it to take over (the "Update available" snackbar): taking
// over by itself would swap the code under a screen the user is working on.
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && 'type' in data && data.type === 'SKIP_WAITING') {
    void self.skipWaiting();
  }
});
// Firebase Authentication in the page waits for this worker's reply to each write of its session.
self.addEventListener('message', (event) => {
  answerAuthMessage(event.data, event.ports);
});
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
// Font subsets beyond the precached Latin ones, kept as pages use them: their names carry a content
// hash, so a kept file is never stale. Offline, a subset never fetched falls back to the system face.
registerRoute(
  ({ request, sameOrigin }) => sameOrigin && request.destination === 'font',
  new CacheFirst({
    cacheName: 'halvek-fonts',
    plugins: [new ExpirationPlugin({ maxEntries: 200, purgeOnQuotaError: true })],
  }),
);

const startUrl = new URL('./', self.registration.scope).href;

// Registered before the messaging SDK's own listener, so every tap (on its notifications and on ours)
// brings the app forward instead of only focusing whatever tab the browser had.
self.addEventListener('notificationclick', (event) => {
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const target = windowToFocus(windows, self.registration.scope);
      if (target !== undefined) await target.focus();
      else await self.clients.openWindow(startUrl);
    })(),
  );
});

const config = readConfig(import.meta.env);
// The local stack delivers pushes over devcloud's stream to an open page; nothing of Cloud Messaging loads.
if (!config.useEmulators) {
  startBackgroundPush(self, config.firebase, { icon: new URL(notificationIcon, startUrl).href, startUrl });
}
