/// <reference types="vite-plugin-pwa/client" />

import { registerSW } from 'virtual:pwa-register';
import { Capacitor } from '@capacitor/core';

/**
 * Registers the worker that keeps the app shell for offline starts. A new version waits until the user
 * accepts it (`onUpdate` gets the function that switches and reloads): a silent swap would reload a
 * screen under the user's finger. The native shell loads the app from the package and needs none.
 */
export function registerAppWorker(
  onUpdate: (reload: () => void) => void,
  log: (message: string) => void,
): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () => onUpdate(() => void update(true)),
    onOfflineReady: () => log('app worker: ready to start offline'),
    onRegisterError: (error: unknown) => log(`app worker: registration failed ${String(error)}`),
  });
}
