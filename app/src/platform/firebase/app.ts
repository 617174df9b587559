import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import type { AppConfig } from '../../config';

/** The default Firebase app; created once, from the build's Firebase options. */
export function initFirebaseApp(config: AppConfig): FirebaseApp {
  return getApps()[0] ?? initializeApp(config.firebase);
}
