import type { AppConfig } from '../config';
import { WebDevice } from './device/web-device';
import { initFirebaseApp } from './firebase/app';
import { LocalAnalytics } from './local/analytics';
import { LocalCrashReporter } from './local/crash-reporter';
import { NullPush } from './local/null-push';
import type { Analytics, CrashReporter, Device, Push, Stores } from './ports';
import { createStores } from './stores';

/** The adapters of this build, behind the ports the rest of the app sees. */
export interface Platform {
  readonly stores: Stores;
  readonly device: Device;
  readonly crash: CrashReporter;
  readonly analytics: Analytics;
  readonly push: Push;
  initFirebase(): Promise<void>;
}

export function createPlatform(config: AppConfig, log: (message: string) => void): Platform {
  return {
    stores: createStores({ log }),
    device: new WebDevice({ versionName: config.appVersion, buildNumber: config.appBuild }),
    crash: new LocalCrashReporter(log),
    analytics: new LocalAnalytics(log),
    push: new NullPush(),
    async initFirebase() {
      initFirebaseApp(config);
    },
  };
}
