import type { FirebaseApp } from 'firebase/app';
import type { AppConfig } from '../config';
import { deferredDocumentWatch, deferredPush } from './deferred';
import { appWorkerRegistration } from './device/app-worker';
import { WebDevice } from './device/web-device';
import { WebNetwork } from './device/web-network';
import { initFirebaseApp } from './firebase/app';
import { FirebaseAuth } from './firebase/auth';
import { FirebaseCloud } from './firebase/cloud';
import { FetchHttp } from './http/fetch-http';
import { LocalAnalytics } from './local/analytics';
import { LocalCrashReporter } from './local/crash-reporter';
import type {
  Analytics,
  Auth,
  Cloud,
  CrashReporter,
  Device,
  DocumentWatch,
  Http,
  Network,
  Push,
  Stores,
} from './ports';
import { createStores } from './stores';

/** The adapters of this build, behind the ports the rest of the app sees. */
export interface Platform {
  readonly stores: Stores;
  readonly device: Device;
  readonly network: Network;
  readonly crash: CrashReporter;
  readonly analytics: Analytics;
  readonly push: Push;
  readonly cloud: Cloud;
  readonly auth: Auth;
  readonly documents: DocumentWatch;
  /** Plain HTTP for the public pool APIs. */
  readonly http: Http;
  initFirebase(): Promise<void>;
}

/**
 * The local stack (the default) uses the Auth emulator, devcloud's callables through the Functions
 * SDK, and devcloud's streams for what has no emulator here: push and the watched documents.
 */
export function createPlatform(config: AppConfig, log: (message: string) => void): Platform {
  let app: FirebaseApp | undefined;
  const firebaseApp = (): FirebaseApp => {
    app ??= initFirebaseApp(config);
    return app;
  };
  const auth = new FirebaseAuth(
    firebaseApp,
    config.useEmulators ? { emulatorUrl: config.authEmulatorUrl } : {},
  );
  const cloud = new FirebaseCloud(firebaseApp, {
    region: config.functionsRegion,
    idToken: () => auth.getIdToken(),
    ...(config.useEmulators
      ? { emulator: { host: config.functionsEmulatorHost, port: config.functionsEmulatorPort } }
      : {}),
  });
  return {
    stores: createStores({ log }),
    device: new WebDevice({ versionName: config.appVersion, buildNumber: config.appBuild }),
    network: new WebNetwork(),
    crash: new LocalCrashReporter(log),
    analytics: new LocalAnalytics(log),
    // Push and the watched documents come in chunks of their own: no first screen waits for them.
    push: deferredPush(
      async () =>
        config.useEmulators
          ? new (await import('./devcloud/push')).DevcloudPush({ baseUrl: config.devcloudUrl, auth, log })
          : new (await import('./firebase/messaging')).FirebaseMessagingPush(firebaseApp, {
              vapidKey: config.messagingVapidKey,
              registration: appWorkerRegistration,
              log,
            }),
      log,
    ),
    cloud,
    auth,
    documents: deferredDocumentWatch(async () =>
      config.useEmulators
        ? new (await import('./devcloud/document-watch')).DevcloudDocumentWatch({
            baseUrl: config.devcloudUrl,
            auth,
            log,
          })
        : new (await import('./firebase/firestore-watch')).FirestoreDocumentWatch(firebaseApp),
    ),
    http: new FetchHttp(),
    async initFirebase() {
      firebaseApp();
      // Starts restoring the signed-in user now; its state listeners report it when it is back.
      auth.instance();
    },
  };
}
