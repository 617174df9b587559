/**
 * How the simulated workers of an account answer screenshot requests, so tests can reach the states a
 * real farm only shows now and then: "normal"; "fileNotFound", every request ends without a file; and
 * "silent", a manager that takes the request and never answers. Kept in the store, so a restart keeps it.
 */
import type { Store } from '../store/store.js';

export const screenshotModes = ['normal', 'fileNotFound', 'silent'] as const;
export type ScreenshotMode = (typeof screenshotModes)[number];

export function isScreenshotMode(value: string): value is ScreenshotMode {
  return screenshotModes.some((mode) => mode === value);
}

const keyOf = (uid: string) => `screenshots.mode.${uid}`;

export function screenshotMode(store: Store, uid: string): ScreenshotMode {
  const stored = store.meta.get(keyOf(uid));
  return stored !== undefined && isScreenshotMode(stored) ? stored : 'normal';
}

export function setScreenshotMode(store: Store, uid: string, mode: ScreenshotMode): void {
  store.meta.set(keyOf(uid), mode);
}
