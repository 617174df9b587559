/** Finds a Chromium for the end-to-end tests: CHROMIUM_PATH, then chromium on PATH, then Playwright's own. */
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from '@playwright/test';

/**
 * accessSync reports by throwing, so a missing path and a path without execute permission both end
 * as false.
 */
function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Folder order outranks name order: a chromium-browser in the first folder is returned before a
 * chromium in the second. Null means no folder holds any of the names.
 */
export function onPath(names: readonly string[], pathVariable = process.env.PATH ?? ''): string | null {
  for (const folder of pathVariable.split(delimiter)) {
    // Joining an empty entry would leave the bare name, which resolves against the current
    // directory.
    if (folder === '') continue;
    for (const name of names) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A configured path that cannot run stops the search here, so the tests don't quietly use
    // another browser.
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  const found = onPath(['chromium', 'chromium-browser']);
  if (found) return found;
  const bundled = chromium.executablePath();
  // Playwright names the path where its browser belongs even when it was never downloaded, hence
  // the check.
  return bundled && isExecutable(bundled) ? bundled : null;
}

/** Finds Chromium, installing Debian's package when this machine allows it; otherwise says what to run. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath(['apt-get'])) {
    console.log("No Chromium found: installing Debian's chromium package (apt-get).");
    for (const args of [['update'], ['install', '-y', 'chromium']]) {
      const result = spawnSync('apt-get', args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
      // The status is null when apt-get was ended by a signal, and that counts as a failure too.
      if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
    }
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium found for the end-to-end tests. Install one and run the tests again:\n' +
      '  Debian/Ubuntu: sudo apt-get install -y chromium\n' +
      '  or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}
