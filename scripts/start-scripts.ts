/**
 * What a signed-in start's scripts were fetched for, from the built folder and the times the page fetched
 * them: the first screen's own code, the tabs fetched ahead in idle moments, and the first screen's later
 * work (the small callables, push), so that the bench reports each apart.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The chunk files (names in `assets/`) a start fetched, by what they were fetched for. */
export interface StartScripts {
  /** Fetched before the totals showed, and the dashboard's graph whenever it came: it draws with it. */
  readonly firstScreen: readonly string[];
  /** The chunks of the tabs fetched ahead in idle moments, which the first screen does not draw. */
  readonly idleTabs: readonly string[];
  /** Fetched after the totals for the first screen's own later work. */
  readonly later: readonly string[];
}

/** The dynamic entries of the tabs a start fetches ahead: the rig list, its menu and the pool clients. */
export const idleTabEntries = ['rigs-ui', 'rigs-menu', 'pool-list'];

/** The graph's chunk: Chart.js, which the dashboard draws its hash-rate history with. */
export const graphChunk = /^chart-[\w-]+\.js$/;

// Static imports of the minified chunks: `import"./x.js"`, `from"./x.js"`; `import("./x.js")` is not one.
const staticImport = /(?:\bimport|\bfrom)\s*["']\.\/([\w.-]+\.js)["']/g;

/** The chunks the named dynamic entries need: their own and every chunk they import, transitively. */
export function chunkClosure(assets: string, entries: readonly string[]): Set<string> {
  const files = readdirSync(assets).filter((name) => name.endsWith('.js'));
  const pending = files.filter((name) =>
    entries.some((entry) => new RegExp(`^${entry}-[\\w-]{8}\\.js$`).test(name)),
  );
  const found = new Set<string>();
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (found.has(file)) continue;
    found.add(file);
    const code = readFileSync(join(assets, file), 'utf8');
    for (const match of code.matchAll(staticImport)) {
      const imported = match[1];
      if (imported !== undefined && !found.has(imported)) pending.push(imported);
    }
  }
  return found;
}

/**
 * Splits the scripts a start fetched. `fetchedAt` gives each file the time its fetch started, in the
 * page's clock like `seen`, the moment the totals showed. A file without a time was still on its way
 * when the times were read (the page records a fetch once it is over): it came after the totals.
 */
export function splitStartScripts(
  files: Iterable<string>,
  fetchedAt: ReadonlyMap<string, number>,
  seen: number,
  idleTabs: ReadonlySet<string>,
): StartScripts {
  const firstScreen: string[] = [];
  const tabs: string[] = [];
  const later: string[] = [];
  for (const file of files) {
    const at = fetchedAt.get(file);
    if ((at !== undefined && at < seen) || graphChunk.test(file)) firstScreen.push(file);
    else if (idleTabs.has(file)) tabs.push(file);
    else later.push(file);
  }
  return { firstScreen, idleTabs: tabs, later };
}
