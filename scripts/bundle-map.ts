/**
 * `npm run bundle-map [-- folder] [-- --chunk name]`: what the built app's scripts hold, in gzip KiB, read
 * from their source maps. The entry chunk (the script `index.html` starts), or the chunks whose file names
 * start with the `--chunk` names, in detail: by package and by module; then every chunk's size. Builds the
 * app for the local stack into a temporary folder unless given a folder built earlier.
 *
 * A module's share is the gzip of the text the bundle holds for it, scaled so that the shares add up to
 * the chunk's own gzip (each piece alone compresses worse than the whole).
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';
import { buildEnv, root, run } from './stack';

interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

function readSourceMap(text: string, file: string): SourceMap {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || !('sources' in value) || !('mappings' in value)) {
    throw new Error(`${file}: not a source map`);
  }
  const { sources, mappings } = value;
  if (!Array.isArray(sources) || typeof mappings !== 'string') throw new Error(`${file}: not a source map`);
  return { sources: sources.map((source: unknown) => String(source)), mappings };
}

const gzip = (text: string): number => gzipSync(text, { level: 9 }).length;
const kib = (bytes: number): string => (bytes / 1024).toFixed(1).padStart(6);

/** Where a source lives: its package under node_modules, or its path in the repository. */
function owner(source: string): { readonly pkg: string; readonly module: string } {
  const found = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(source);
  if (found?.[1] !== undefined) return { pkg: found[1], module: `${found[1]}/${found[2] ?? ''}` };
  const local = source.replace(/^(\.\.\/)+/, '').replace(/^.*?\/(app|contract)\/src\//, '$1/src/');
  return { pkg: local.startsWith('contract/') ? '(contract)' : '(app)', module: local };
}

function breakdown(dist: string, file: string, rows: number): void {
  const code = readFileSync(join(dist, 'assets', file), 'utf8');
  const map = readSourceMap(readFileSync(join(dist, 'assets', `${file}.map`), 'utf8'), file);
  const lines = code.split('\n');
  const texts = new Map<string, string[]>();
  decode(map.mappings).forEach((segments, index) => {
    const line = lines[index] ?? '';
    segments.forEach((segment, at) => {
      const end = segments[at + 1]?.[0] ?? line.length;
      const source = segment.length > 1 ? (map.sources[segment[1] ?? -1] ?? '(unmapped)') : '(unmapped)';
      const list = texts.get(source) ?? [];
      list.push(line.slice(segment[0], end));
      texts.set(source, list);
    });
  });
  const total = gzip(code);
  const modules = [...texts].map(([source, parts]) => ({ ...owner(source), bytes: gzip(parts.join('')) }));
  const scale = total / modules.reduce((sum, entry) => sum + entry.bytes, 0);
  const packages = new Map<string, number>();
  for (const entry of modules) packages.set(entry.pkg, (packages.get(entry.pkg) ?? 0) + entry.bytes * scale);

  console.log(`\n${file}: ${kib(total).trim()} KiB gzip`);
  console.log('  by package:');
  for (const [pkg, bytes] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, rows)) {
    console.log(`  ${kib(bytes)}  ${pkg}`);
  }
  console.log('  by module:');
  for (const entry of modules.sort((a, b) => b.bytes - a.bytes).slice(0, rows)) {
    console.log(`  ${kib(entry.bytes * scale)}  ${entry.module}`);
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const chunkAt = args.indexOf('--chunk');
  const chunks = chunkAt < 0 ? [] : args.slice(chunkAt + 1);
  const given = chunkAt < 0 ? args[0] : args.slice(0, chunkAt)[0];
  let dist = given === undefined ? '' : resolve(given);
  if (dist === '') {
    dist = join(mkdtempSync(join(tmpdir(), 'halvek-bundle-map-')), 'app');
    const vite = resolve(root, 'node_modules/.bin/vite');
    await run(
      vite,
      ['build', '--config', 'app/vite.config.ts', 'app', '--outDir', dist, '--logLevel', 'warn'],
      {
        ...buildEnv(),
        NODE_ENV: 'production',
      },
    );
  }
  const files = readdirSync(join(dist, 'assets')).filter((name) => name.endsWith('.js'));
  const entry = /<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/.exec(
    readFileSync(join(dist, 'index.html'), 'utf8'),
  )?.[1];
  const detailed =
    chunks.length === 0
      ? entry === undefined
        ? []
        : [entry]
      : files.filter((name) => chunks.some((chunk) => name.startsWith(chunk)));
  for (const file of detailed) breakdown(dist, file, 25);
  console.log('\nevery chunk (KiB gzip):');
  const sizes = files.map((name) => ({
    name,
    bytes: gzip(readFileSync(join(dist, 'assets', name), 'utf8')),
  }));
  for (const { name, bytes } of sizes.sort((a, b) => b.bytes - a.bytes)) {
    console.log(`  ${kib(bytes)}  ${name}${name === entry ? '  (entry)' : ''}`);
  }
}

await main();
