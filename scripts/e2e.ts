/** The end-to-end run: finds Chromium, builds the app for the local stack, runs Playwright (which starts the stack). */

import { rmSync } from 'node:fs';
import { ensureChromium } from './find-chromium';
import { appBuilds, buildEnv, e2eDataDir, productionBuildEnv, run } from './stack';

async function main(): Promise<void> {
  const chromiumPath = ensureChromium();
  const env = { ...buildEnv(), CHROMIUM_PATH: chromiumPath };
  rmSync(e2eDataDir, { recursive: true, force: true });
  await run('npm', ['run', 'build', '-w', 'app'], { ...env, VITE_APP_BUILD: appBuilds.builds.current });
  // A later version of the same app, for the update notice's journey (`app-builds.ts` serves them all).
  await run('npm', ['run', 'build', '-w', 'app', '--', '--outDir', 'dist-next'], {
    ...env,
    VITE_APP_BUILD: appBuilds.builds.next,
  });
  // The same app for a real project, whose worker carries Cloud Messaging.
  await run('npm', ['run', 'build', '-w', 'app', '--', '--outDir', 'dist-production'], productionBuildEnv());
  await run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], env);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
