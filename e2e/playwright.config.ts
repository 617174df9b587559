/*
 * Runs the journeys on an emulated phone in English and Korean, against four services that
 * Playwright waits for by URL before testing. The workerJourneys list splits the tests: en and ko
 * ignore it and block service workers, while the two offline projects run nothing else. Without CI
 * set, a service that already answers is reused.
 */
import { defineConfig, devices } from '@playwright/test';
import { appUrl, buildEnv, e2eDataDir, root, services } from '../scripts/stack';

/**
 * Values in process.env may be undefined, but a server's env takes strings only, so unset entries
 * are left out.
 */
function stringEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  return out;
}

const chromiumPath = process.env.CHROMIUM_PATH;
/**
 * The screen is 390 x 844 CSS pixels, drawn at 780 x 1688; only the user agent comes from the
 * device list.
 */
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: devices['Pixel 7'].userAgent,
};

// The journeys that need the app's worker: the offline start, the update notice, background pushes.
const workerJourneys = ['**/offline-start.e2e.ts', '**/app-update.e2e.ts', '**/background-push.e2e.ts'];

/**
 * Some tests compare the project name with 'ko', so renaming that project would make them expect
 * the English results.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: appUrl,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      ...(chromiumPath ? { executablePath: chromiumPath } : {}),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [
    // The app's worker would serve one test's cached shell to the next: only the offline journeys get it.
    { name: 'en', testIgnore: workerJourneys, use: { ...phone, locale: 'en-US', serviceWorkers: 'block' } },
    { name: 'ko', testIgnore: workerJourneys, use: { ...phone, locale: 'ko-KR', serviceWorkers: 'block' } },
    { name: 'offline-en', testMatch: workerJourneys, use: { ...phone, locale: 'en-US' } },
    { name: 'offline-ko', testMatch: workerJourneys, use: { ...phone, locale: 'ko-KR' } },
  ],
  webServer: [
    {
      command: services.auth.command,
      url: services.auth.url,
      timeout: 120_000,
      reuseExistingServer: !process.env.CI,
      cwd: root,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: services.devcloud.command,
      url: services.devcloud.url,
      timeout: 120_000,
      reuseExistingServer: !process.env.CI,
      cwd: root,
      env: { ...stringEnv(buildEnv()), HALVEK_DATA_DIR: e2eDataDir },
    },
    {
      command: services.app.command,
      url: services.app.url,
      timeout: 60_000,
      reuseExistingServer: !process.env.CI,
      cwd: root,
    },
    {
      command: services.appBuilds.command,
      url: services.appBuilds.url,
      timeout: 60_000,
      reuseExistingServer: !process.env.CI,
      cwd: root,
    },
  ],
});
