/** devcloud's settings, from the environment. Every one has a default for the local stack. */

import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { httpOrigin, stackDefaults } from '@halvek/contract';
import type { ClockMode } from './clock.js';

/**
 * The checked result of readSettings(). Times are in milliseconds here, also where the environment
 * variable is given in seconds.
 */
export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  readonly region: string;
  /**
   * An absolute path by the time it gets here.
   */
  readonly dataDir: string;
  readonly adminToken: string;
  readonly authEmulatorHost: string;
  readonly appOrigins: readonly string[];
  /** Where the app and images reach devcloud, without a trailing slash. */
  readonly publicUrl: string;
  readonly productSite: string;
  readonly demo: { readonly enabled: boolean; readonly email: string; readonly password: string };
  readonly clock: ClockMode;
  readonly tickMs: number;
  readonly uploadIntervalMs: number;
  readonly historyIntervalMs: number;
  readonly pushCheckMs: number;
  readonly streamPingMs: number;
  readonly bodyLimitBytes: number;
  readonly minVersionCode: string;
  readonly minVersionMessage: string;
}

/**
 * Two folders above the one that holds this module, so moving the module to another depth changes
 * the result and the default data folder with it.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const d = stackDefaults;
/**
 * The default origins name the app by address and by "localhost", since browsers treat the two as
 * different origins.
 */
const appOrigin = httpOrigin(d.host, d.appPort);
/** The local stack's defaults, in the forms these settings take. */
const fallback = {
  host: d.host,
  port: String(d.devcloudPort),
  projectId: d.projectId,
  region: d.region,
  adminToken: d.adminToken,
  authEmulatorHost: `${d.host}:${d.authPort}`,
  appOrigins: `${appOrigin},${httpOrigin('localhost', d.appPort)}`,
  // devcloud serves the stand-in product site itself.
  productSite: `${httpOrigin(d.host, d.devcloudPort)}/site`,
  demoEmail: d.demoEmail,
  demoPassword: d.demoPassword,
};

/**
 * A row of text for readers. readSettings() does not look at the table, so a default written out
 * in both places has to be changed in both.
 */
interface Setting {
  readonly name: string;
  readonly fallback: string;
  readonly meaning: string;
}

/** The table of settings, also printed in the README. */
export const settingTable: readonly Setting[] = [
  { name: 'HALVEK_DEVCLOUD_HOST', fallback: fallback.host, meaning: 'address to listen on (loopback)' },
  { name: 'HALVEK_DEVCLOUD_PORT', fallback: fallback.port, meaning: 'port of the callables and streams' },
  {
    name: 'HALVEK_PROJECT_ID',
    fallback: fallback.projectId,
    meaning: 'Firebase project of the callable paths',
  },
  { name: 'HALVEK_REGION', fallback: fallback.region, meaning: 'region of the callable paths' },
  { name: 'HALVEK_DATA_DIR', fallback: '<repo>/.data/devcloud', meaning: 'folder of the SQLite database' },
  { name: 'HALVEK_ADMIN_TOKEN', fallback: fallback.adminToken, meaning: 'x-admin-token of the control API' },
  {
    name: 'HALVEK_AUTH_EMULATOR_HOST',
    fallback: fallback.authEmulatorHost,
    meaning: 'the Firebase Auth emulator',
  },
  {
    name: 'HALVEK_APP_ORIGINS',
    fallback: fallback.appOrigins,
    meaning: 'origins allowed by CORS, comma-separated',
  },
  { name: 'HALVEK_PUBLIC_URL', fallback: 'http://<host>:<port>', meaning: 'base of image and banner URLs' },
  { name: 'HALVEK_PRODUCT_SITE', fallback: fallback.productSite, meaning: 'where banners link to' },
  { name: 'HALVEK_DEMO', fallback: 'true', meaning: 'seed the demo account at start' },
  { name: 'HALVEK_DEMO_EMAIL', fallback: fallback.demoEmail, meaning: 'demo account address' },
  { name: 'HALVEK_DEMO_PASSWORD', fallback: fallback.demoPassword, meaning: 'demo account password' },
  {
    name: 'HALVEK_CLOCK',
    fallback: 'real',
    meaning: '"real" (wall clock + offset) or "manual" (moves only by the control API)',
  },
  { name: 'HALVEK_TICK_MS', fallback: '250', meaning: 'how often the fleet loop runs (real clock)' },
  {
    name: 'HALVEK_UPLOAD_INTERVAL_S',
    fallback: '60',
    meaning: 'how often each Halvek Manager uploads by itself',
  },
  { name: 'HALVEK_HISTORY_INTERVAL_S', fallback: '300', meaning: 'how often the total hash is sampled' },
  { name: 'HALVEK_PUSH_CHECK_S', fallback: '30', meaning: 'how often the push rules are applied' },
  { name: 'HALVEK_STREAM_PING_MS', fallback: '15000', meaning: 'ping period of the NDJSON streams' },
  { name: 'HALVEK_BODY_LIMIT_BYTES', fallback: '262144', meaning: 'largest accepted request body' },
  { name: 'HALVEK_MIN_VERSION_CODE', fallback: '0', meaning: 'remote config "min_version_code_android"' },
  {
    name: 'HALVEK_MIN_VERSION_MESSAGE',
    fallback: 'Please update Halvek to the latest version.',
    meaning: 'remote config "min_version_update_message_android"',
  },
];

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Collects the problems instead of stopping at the first, so one failed start names them all.
 * After noting a problem the helpers return the default so that reading can go on; such a value
 * does not get out, because the function throws at the end.
 */
export function readSettings(env: Env): Settings {
  const problems: string[] = [];
  // An unset, empty or blank variable means the default, so a setting cannot be made empty on
  // purpose. Other values lose the spaces around them.
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? fallback : value.trim();
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name, String(fallback));
    const value = Number(raw);
    // The pattern is needed besides Number(), which would also take "1e3", "0x10" or "1.5". Both
    // ends of the range are allowed.
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return value;
  };
  // Case matters: "True" is refused, as is "yes".
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(name, String(fallback));
    if (raw === 'true' || raw === '1') return true;
    if (raw === 'false' || raw === '0') return false;
    problems.push(`${name} must be true or false, not "${raw}"`);
    return fallback;
  };

  const host = text('HALVEK_DEVCLOUD_HOST', fallback.host);
  if (!['127.0.0.1', '::1', 'localhost'].includes(host) && !/^127\.\d+\.\d+\.\d+$/.test(host)) {
    problems.push(
      `HALVEK_DEVCLOUD_HOST must be a loopback address, not "${host}": devcloud is for this machine only`,
    );
  }
  const port = int('HALVEK_DEVCLOUD_PORT', stackDefaults.devcloudPort, 0, 65_535);
  const clockRaw = text('HALVEK_CLOCK', 'real');
  let clock: ClockMode = 'real';
  if (clockRaw === 'manual') clock = 'manual';
  else if (clockRaw !== 'real') problems.push(`HALVEK_CLOCK must be "real" or "manual", not "${clockRaw}"`);
  const authEmulatorHost = text('HALVEK_AUTH_EMULATOR_HOST', fallback.authEmulatorHost);
  if (!/^[^\s:/]+:\d+$/.test(authEmulatorHost)) {
    problems.push(`HALVEK_AUTH_EMULATOR_HOST must be host:port, not "${authEmulatorHost}"`);
  }
  // Spaces around the commas are dropped, and so are empty parts, for example after a trailing
  // comma.
  const appOrigins = text('HALVEK_APP_ORIGINS', fallback.appOrigins)
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of appOrigins) {
    // Browsers send an origin as scheme, host and port without a path. An entry with even a
    // trailing slash would not equal that, so it is refused here.
    if (!/^https?:\/\/[^/\s]+$/.test(origin))
      problems.push(`HALVEK_APP_ORIGINS holds "${origin}", not an origin`);
  }
  // A relative path from the environment is later resolved against the working directory, while
  // this default lies under the repository wherever the process is started.
  const dataDirRaw = text('HALVEK_DATA_DIR', resolve(repoRoot, '.data', 'devcloud'));
  const minVersionCode = text('HALVEK_MIN_VERSION_CODE', '0');
  // Checked for digits but kept as a string, which is the type the setting has.
  if (!/^\d+$/.test(minVersionCode)) problems.push(`HALVEK_MIN_VERSION_CODE must be a whole number`);
  const adminToken = text('HALVEK_ADMIN_TOKEN', fallback.adminToken);
  if (adminToken.length < 8) problems.push('HALVEK_ADMIN_TOKEN must be at least 8 characters');

  const settings: Settings = {
    host,
    port,
    projectId: text('HALVEK_PROJECT_ID', fallback.projectId),
    region: text('HALVEK_REGION', fallback.region),
    dataDir: isAbsolute(dataDirRaw) ? dataDirRaw : resolve(process.cwd(), dataDirRaw),
    adminToken,
    authEmulatorHost,
    appOrigins,
    publicUrl: text('HALVEK_PUBLIC_URL', `http://${host}:${port}`).replace(/\/+$/, ''),
    // devcloud serves the stand-in product site itself.
    productSite: text('HALVEK_PRODUCT_SITE', `http://${host}:${port}/site`).replace(/\/+$/, ''),
    demo: {
      enabled: flag('HALVEK_DEMO', true),
      email: text('HALVEK_DEMO_EMAIL', fallback.demoEmail),
      password: text('HALVEK_DEMO_PASSWORD', fallback.demoPassword),
    },
    clock,
    tickMs: int('HALVEK_TICK_MS', 250, 10, 60_000),
    uploadIntervalMs: int('HALVEK_UPLOAD_INTERVAL_S', 60, 1, 3600) * 1000,
    historyIntervalMs: int('HALVEK_HISTORY_INTERVAL_S', 300, 10, 86_400) * 1000,
    pushCheckMs: int('HALVEK_PUSH_CHECK_S', 30, 1, 3600) * 1000,
    streamPingMs: int('HALVEK_STREAM_PING_MS', 15_000, 100, 600_000),
    bodyLimitBytes: int('HALVEK_BODY_LIMIT_BYTES', 262_144, 1024, 64 * 1024 * 1024),
    minVersionCode,
    minVersionMessage: text('HALVEK_MIN_VERSION_MESSAGE', 'Please update Halvek to the latest version.'),
  };
  // Firebase Auth does not accept passwords shorter than six characters, so the demo account could
  // not be created with one.
  if (settings.demo.password.length < 6) problems.push('HALVEK_DEMO_PASSWORD must be at least 6 characters');
  // Nothing is returned when there is any problem, so callers do not see half-checked settings.
  if (problems.length > 0) throw new Error(`devcloud settings are not valid:\n  ${problems.join('\n  ')}`);
  return settings;
}
