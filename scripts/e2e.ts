/** The end-to-end run: finds Chromium, builds the app for the local stack, runs Playwright (which starts the stack). */

import { rmSync } from 'node:fs';
import { ensureChromium } from './find-chromium';
import { buildEnv, e2eDataDir, run, twoBuilds } from './stack';

async function main(): Promise<void> {
  const chromiumPath = ensureChromium();
  const env = { ...buildEnv(), CHROMIUM_PATH: chromiumPath };
  rmSync(e2eDataDir, { recursive: true, force: true });
  await run('npm', ['run', 'build', '-w', 'app'], { ...env, VITE_APP_BUILD: twoBuilds.builds.current });
  // A later version of the same app, for the update notice's journey (`two-builds.ts` serves both).
  await run('npm', ['run', 'build', '-w', 'app', '--', '--outDir', 'dist-next'], {
    ...env,
    VITE_APP_BUILD: twoBuilds.builds.next,
  });
  await run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], env);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
