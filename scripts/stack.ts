/**
 * The local stack: where each service listens and how it is started. `npm start`
 * and the end-to-end runner both read this, so the two never disagree.
 */

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { httpOrigin, readStackSettings } from '@halvek/contract';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const stack = readStackSettings(process.env);

/** devcloud's data folder for end-to-end runs, emptied before each run. */
export const e2eDataDir = resolve(root, '.data', 'e2e-devcloud');

export const devcloudUrl = httpOrigin(stack.host, stack.devcloudPort);

export const appUrl = httpOrigin(stack.host, stack.appPort);

/**
 * The end-to-end run's second app server (`app-builds.ts`), for the journeys of the app's worker: on one
 * address the current build, a later one (the update notice) and a production build (the worker's
 * background pushes). It listens 100 above the app's port, so it moves with it.
 */
export const appBuilds = {
  port: stack.appPort + 100,
  url: httpOrigin(stack.host, stack.appPort + 100),
  /** The cookie that picks the build a browser gets: "next" or "production"; the current one without it. */
  cookie: 'halvekBuild',
  folders: {
    current: resolve(root, 'app/dist'),
    next: resolve(root, 'app/dist-next'),
    production: resolve(root, 'app/dist-production'),
  },
  /** The build numbers the current and the later build report on their version line. */
  builds: { current: '1', next: '2' },
} as const;

/**
 * The production build's settings: Cloud Messaging on, for a project that does not exist. Its worker
 * is only started, never reached from outside, so no request leaves the machine.
 */
export function productionBuildEnv(): NodeJS.ProcessEnv {
  return {
    ...buildEnv(),
    VITE_USE_EMULATORS: 'false',
    VITE_FIREBASE_PROJECT_ID: 'halvek-e2e-production',
    VITE_FIREBASE_API_KEY: 'e2e-not-a-key',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_VAPID_KEY: 'e2e-not-a-key',
  };
}

export interface Service {
  readonly name: string;
  readonly command: string;
  readonly port: number;
  /** What Playwright's webServer waits for. */
  readonly url: string;
}

const bin = (name: string) => resolve(root, 'node_modules/.bin', name);

/**
 * The emulator reads its address from a firebase.json; this one is written from the settings above so
 * that HALVEK_HOST and HALVEK_AUTH_PORT move it too. The committed firebase.json keeps the defaults.
 */
export function authEmulatorConfig(): string {
  const folder = resolve(root, '.data');
  mkdirSync(folder, { recursive: true });
  const path = resolve(folder, `firebase.${stack.authPort}.json`);
  // The emulator's hub and log server take fixed ports of their own unless told otherwise; two stacks on
  // one machine then race for them and the later one dies after start. Deriving them from the Auth port
  // keeps the defaults (4400, 4500) for the default stack and moves them with HALVEK_AUTH_PORT.
  const config = {
    emulators: {
      auth: { host: stack.host, port: stack.authPort },
      hub: { host: stack.host, port: stack.authPort - 4699 },
      logging: { host: stack.host, port: stack.authPort - 4599 },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(path, `${JSON.stringify(config, null, 2)}\n`);
  return path;
}

export const services = {
  auth: {
    name: 'auth emulator',
    command: `${bin('firebase')} emulators:start --only auth --project ${stack.projectId} --config ${authEmulatorConfig()}`,
    port: stack.authPort,
    url: `http://${stack.host}:${stack.authPort}/`,
  },
  devcloud: {
    name: 'devcloud',
    command: `${bin('tsx')} devcloud/src/main.ts`,
    port: stack.devcloudPort,
    url: `${devcloudUrl}/_devcloud/health`,
  },
  app: {
    name: 'app',
    command: `${bin('vite')} preview --config app/vite.config.ts app`,
    port: stack.appPort,
    url: appUrl,
  },
  appBuilds: {
    name: 'app builds',
    command: `${bin('tsx')} scripts/app-builds.ts`,
    port: appBuilds.port,
    url: appBuilds.url,
  },
} satisfies Record<string, Service>;

/** devcloud's stand-ins of the pool APIs, per pool and coin, in the form the app's VITE_POOL_HOSTS reads. */
function poolStandIns(base: string): Record<string, Record<string, string>> {
  const pools = `${base}/pools`;
  const each = (host: (coin: string) => string) => ({ eth: host('eth'), etc: host('etc'), rvn: host('rvn') });
  const mph: Record<string, string> = { eth: 'ethereum', etc: 'ethereum-classic', rvn: 'ravencoin' };
  return {
    '2miner': each((coin) => `${pools}/2miners/${coin}`),
    ethermine: each((coin) => (coin === 'rvn' ? `${pools}/flypool/rvn` : `${pools}/ethermine/${coin}`)),
    mph: each((coin) => `${pools}/mph/${mph[coin]}`),
    nanopool: each(() => `${pools}/nanopool`),
  };
}

/** Environment the build needs so the app talks to this stack. */
export function buildEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VITE_AUTH_EMULATOR_URL: httpOrigin(stack.host, stack.authPort),
    VITE_FIREBASE_PROJECT_ID: stack.projectId,
    VITE_FIREBASE_REGION: stack.region,
    VITE_FUNCTIONS_EMULATOR_HOST: stack.host,
    VITE_FUNCTIONS_EMULATOR_PORT: String(stack.devcloudPort),
    VITE_WEB_DASHBOARD: `${devcloudUrl}/web`,
    // devcloud serves the stand-in product site, so its links work on whatever ports the stack uses.
    VITE_PRODUCT_SITE: `${devcloudUrl}/site`,
    HALVEK_PRODUCT_SITE: `${devcloudUrl}/site`,
    HALVEK_DEVCLOUD_HOST: stack.host,
    HALVEK_DEVCLOUD_PORT: String(stack.devcloudPort),
    HALVEK_AUTH_EMULATOR_HOST: `${stack.host}:${stack.authPort}`,
    HALVEK_APP_ORIGINS: `${appUrl},${httpOrigin('localhost', stack.appPort)},${appBuilds.url}`,
    HALVEK_APP_HOST: stack.host,
    HALVEK_APP_PORT: String(stack.appPort),
    VITE_POOL_HOSTS: JSON.stringify(poolStandIns(devcloudUrl)),
  };
}

export function run(command: string, args: readonly string[], extraEnv?: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: extraEnv ?? process.env });
    child.on('error', fail);
    child.on('exit', (code, signal) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`)),
    );
  });
}

export function startService(service: Service, extraEnv?: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(service.command, {
    cwd: root,
    shell: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: extraEnv ?? process.env,
    detached: true,
  });
  const prefix = `[${service.name}] `;
  child.stdout?.on('data', (chunk: Buffer) =>
    process.stdout.write(prefix + chunk.toString().replace(/\n(?=.)/g, `\n${prefix}`)),
  );
  child.stderr?.on('data', (chunk: Buffer) =>
    process.stderr.write(prefix + chunk.toString().replace(/\n(?=.)/g, `\n${prefix}`)),
  );
  return child;
}

export function stopService(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

export async function waitForPort(port: number, host: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const open = await new Promise<boolean>((answer) => {
      const socket = connect(port, host);
      socket.once('connect', () => {
        socket.destroy();
        answer(true);
      });
      socket.once('error', () => answer(false));
    });
    if (open) return;
    await new Promise((later) => setTimeout(later, 250));
  }
  throw new Error(`Nothing listens on ${host}:${port} after ${timeoutMs / 1000} s`);
}

/** Waits until `url` answers with a 2xx status: a service that listens may still be opening its stores. */
export async function waitForUrl(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const ok = await fetch(url).then(
      (answer) => answer.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((later) => setTimeout(later, 250));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}
