import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import type { AppConfig } from '../../config';
import { trayNotification } from './notification';

/**
 * Cloud Messaging in the app's own worker, so the page's `getToken` and the background messages share
 * one registration. Messages with a notification part are drawn by the SDK; data-only ones here.
 * Called while the worker script first runs: the browser takes push listeners from that run only.
 */
export function startBackgroundPush(
  worker: ServiceWorkerGlobalScope,
  options: AppConfig['firebase'],
  look: { readonly icon: string; readonly startUrl: string },
): void {
  const messaging = getMessaging(initializeApp(options));
  onBackgroundMessage(messaging, (payload) => {
    const shown = trayNotification(payload, { appName: 'Halvek', ...look });
    if (shown !== null) return worker.registration.showNotification(shown.title, shown.options);
  });
}
