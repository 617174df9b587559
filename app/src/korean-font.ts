import { LogHelper } from './helpers/log-helper';

let requested = false;

/**
 * Adds the Korean faces' stylesheet. It lists more than a hundred unicode ranges, so it stays out of the
 * stylesheet every page blocks on; a Korean page draws in the system face until it swaps in.
 */
export function loadKoreanFont(): void {
  if (requested) return;
  requested = true;
  import('./korean-font.css').catch((error: unknown) => {
    // Offline before the stylesheet was ever cached: the system face stays, and the next start tries again.
    requested = false;
    LogHelper.log(`Korean font not loaded: ${error instanceof Error ? error.message : String(error)}`);
  });
}
