/**
 * Where the local stack's services listen and who they are for, with the defaults a fresh clone runs
 * with. Scripts, end-to-end tests, devcloud and the app's build all read these, so they never disagree;
 * each `HALVEK_*` variable moves one of them.
 */

export const stackDefaults = {
  host: '127.0.0.1',
  authPort: 9099,
  devcloudPort: 5001,
  appPort: 5173,
  projectId: 'demo-halvek',
  region: 'us-central1',
  /** The control API's token: development only, a setting like every other. */
  adminToken: 'halvek-dev-admin',
  /** The demo account seeded at start: development only, a setting like every other. */
  demoEmail: 'demo@halvek.test',
  demoPassword: 'halvek-demo',
} as const;

export type StackSettings = {
  readonly [K in keyof typeof stackDefaults]: (typeof stackDefaults)[K] extends number ? number : string;
};

/** The variable that moves each setting. */
export const stackVariables: { readonly [K in keyof StackSettings]: string } = {
  host: 'HALVEK_HOST',
  authPort: 'HALVEK_AUTH_PORT',
  devcloudPort: 'HALVEK_DEVCLOUD_PORT',
  appPort: 'HALVEK_APP_PORT',
  projectId: 'HALVEK_PROJECT_ID',
  region: 'HALVEK_REGION',
  adminToken: 'HALVEK_ADMIN_TOKEN',
  demoEmail: 'HALVEK_DEMO_EMAIL',
  demoPassword: 'HALVEK_DEMO_PASSWORD',
};

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > 65_535) {
    throw new Error(`${name} must be a port number from 1 to 65535, not "${raw}"`);
  }
  return value;
}

/** The stack's settings from an environment (process.env); a variable that is unset or blank keeps its default. */
export function readStackSettings(env: Env): StackSettings {
  const v = stackVariables;
  const d = stackDefaults;
  return {
    host: text(env, v.host, d.host),
    authPort: port(env, v.authPort, d.authPort),
    devcloudPort: port(env, v.devcloudPort, d.devcloudPort),
    appPort: port(env, v.appPort, d.appPort),
    projectId: text(env, v.projectId, d.projectId),
    region: text(env, v.region, d.region),
    adminToken: text(env, v.adminToken, d.adminToken),
    demoEmail: text(env, v.demoEmail, d.demoEmail),
    demoPassword: text(env, v.demoPassword, d.demoPassword),
  };
}

/** An origin of a service of the stack: "http://127.0.0.1:5001". */
export function httpOrigin(host: string, port: number): string {
  return `http://${host}:${port}`;
}
