/// <reference types="vite-plugin-pwa/client" />

import { registerSW } from 'virtual:pwa-register';
import { Capacitor } from '@capacitor/core';

let settleRegistration: (registration: ServiceWorkerRegistration | null) => void = () => {};
const registration = new Promise<ServiceWorkerRegistration | null>((settle) => {
  settleRegistration = settle;
});

/**
 * The app worker's registration once its worker is active, or null where there is none (the native
 * shell, a browser without workers, a failed registration). Cloud Messaging subscribes through it, so
 * pushes reach the worker that is already installed instead of one of its own.
 */
export function appWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  return registration;
}

/**
 * Registers the worker that keeps the app shell for offline starts. A new version waits until the user
 * accepts it (`onUpdate` gets the function that switches and reloads): a silent swap would reload a
 * screen under the user's finger. The native shell loads the app from the package and needs none.
 */
export function registerAppWorker(
  onUpdate: (reload: () => void) => void,
  log: (message: string) => void,
): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    settleRegistration(null);
    return;
  }
  const update = registerSW({
    onNeedRefresh: () => onUpdate(() => void update(true)),
    onOfflineReady: () => log('app worker: ready to start offline'),
    onRegisteredSW: (_url, registered) => {
      if (registered === undefined) settleRegistration(null);
      else void navigator.serviceWorker.ready.then(settleRegistration);
    },
    onRegisterError: (error: unknown) => {
      settleRegistration(null);
      log(`app worker: registration failed ${String(error)}`);
    },
  });
}
