/** Build configuration. Every default points at the local stack, so a fresh clone runs as it is. */
import { httpOrigin, stackDefaults } from '@halvek/contract';
import {
  overridePoolHosts,
  type PoolHosts,
  publicPoolHosts,
  standInPoolHosts,
} from './models/pool/pool-hosts';
import { isMap, ownValue } from './models/read';

export interface AppConfig {
  readonly firebase: {
    readonly apiKey: string;
    readonly authDomain: string;
    readonly projectId: string;
    readonly appId: string;
    readonly messagingSenderId: string;
  };
  readonly functionsRegion: string;
  /** False for a build against a real Firebase project. */
  readonly useEmulators: boolean;
  readonly authEmulatorUrl: string;
  readonly functionsEmulatorHost: string;
  readonly functionsEmulatorPort: number;
  /** devcloud's HTTP server (callables, push channel, document streams), without a trailing slash. */
  readonly devcloudUrl: string;
  /** The web push certificate key of the Firebase project; production builds only. */
  readonly messagingVapidKey: string;
  /** The product site, without a trailing slash. */
  readonly productSite: string;
  readonly webDashboard: string;
  readonly appVersion: string;
  readonly appBuild: string;
  /** The pool APIs per pool and coin: the pools' public hosts, or devcloud's stand-ins on the local stack. */
  readonly poolHosts: PoolHosts;
  /** Pool accounts a development build stores on a device that has never stored any (the demo's). */
  readonly demoPools: readonly DemoPool[];
}

export interface DemoPool {
  readonly type: string;
  readonly coin: string;
  readonly id: string;
  readonly name: string;
}

function demoPools(json: string): DemoPool[] {
  if (json === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error('Configuration VITE_DEMO_POOLS must be a JSON list');
  }
  if (!Array.isArray(parsed)) throw new Error('Configuration VITE_DEMO_POOLS must be a JSON list');
  return parsed.map((item: unknown, i) => {
    const field = (key: string): string => {
      const value = isMap(item) ? ownValue(item, key) : undefined;
      if (typeof value !== 'string')
        throw new Error(`Configuration VITE_DEMO_POOLS[${i}].${key} must be text`);
      return value;
    };
    return { type: field('type'), coin: field('coin'), id: field('id'), name: field('name') };
  });
}

type Env = Readonly<Record<string, unknown>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string') throw new Error(`Configuration ${name} must be text`);
  return value;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65_535) {
    throw new Error(`Configuration ${name} must be a port number, not "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, String(fallback));
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  throw new Error(`Configuration ${name} must be true or false, not "${raw}"`);
}

function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** Reads the configuration from Vite's env (VITE_* variables). */
export function readConfig(env: Env): AppConfig {
  const d = stackDefaults;
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID', d.projectId);
  const functionsEmulatorHost = text(env, 'VITE_FUNCTIONS_EMULATOR_HOST', d.host);
  // devcloud serves the callables, so its address defaults to the functions emulator's.
  const functionsEmulatorPort = port(env, 'VITE_FUNCTIONS_EMULATOR_PORT', d.devcloudPort);
  const useEmulators = flag(env, 'VITE_USE_EMULATORS', true);
  const devcloudUrl = withoutTrailingSlash(
    text(env, 'VITE_DEVCLOUD_URL', `http://${functionsEmulatorHost}:${functionsEmulatorPort}`),
  );
  const poolHostsText = text(env, 'VITE_POOL_HOSTS', '');
  const defaultPoolHosts = useEmulators ? standInPoolHosts(devcloudUrl) : publicPoolHosts;
  return {
    firebase: {
      // The emulators accept any key; a real build must name its project's.
      apiKey: text(env, 'VITE_FIREBASE_API_KEY', 'local-emulator-key'),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
      projectId,
      appId: text(env, 'VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
    },
    functionsRegion: text(env, 'VITE_FIREBASE_REGION', d.region),
    useEmulators,
    authEmulatorUrl: text(env, 'VITE_AUTH_EMULATOR_URL', httpOrigin(d.host, d.authPort)),
    functionsEmulatorHost,
    functionsEmulatorPort,
    devcloudUrl,
    messagingVapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY', ''),
    productSite: withoutTrailingSlash(text(env, 'VITE_PRODUCT_SITE', `${devcloudUrl}/site`)),
    webDashboard: withoutTrailingSlash(text(env, 'VITE_WEB_DASHBOARD', `${devcloudUrl}/web`)),
    appVersion: text(env, 'VITE_APP_VERSION', '0.1.0'),
    appBuild: text(env, 'VITE_APP_BUILD', '1'),
    demoPools: demoPools(text(env, 'VITE_DEMO_POOLS', '')),
    poolHosts: poolHostsText === '' ? defaultPoolHosts : overridePoolHosts(defaultPoolHosts, poolHostsText),
  };
}
