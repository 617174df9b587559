/*
 * Checks how a start's scripts are sorted, without needing a real build. A few tiny chunks are
 * written to a temporary folder when the module loads, so they exist before the `chunkClosure`
 * cases read them back; the folder goes once the tests are done. The `splitStartScripts` cases
 * touch no disk and work from file names and times alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chunkClosure, splitStartScripts } from './start-scripts';

const assets = join(mkdtempSync(join(tmpdir(), 'halvek-start-scripts-')), 'assets');
mkdirSync(assets);
/**
 * Eight characters must follow the entry name and its dash for a chunk to match:
 * `rigs-ui-extra-GGGGGGGG.js` has fourteen after `rigs-ui-`, so `rigs-ui` does not pick it up.
 */
const chunks: Record<string, string> = {
  'index-AAAAAAAA.js': 'import"./runtime-BBBBBBBB.js";const a=()=>import("./rigs-ui-CCCCCCCC.js");',
  'runtime-BBBBBBBB.js': 'export const r=1;',
  // The rig list: its own code, a list shared with other screens, and the entry's exports.
  'rigs-ui-CCCCCCCC.js':
    'import{a as e}from"./index-AAAAAAAA.js";import{l}from"./list-DDDDDDDD.js";const s=()=>import("./searchbar-EEEEEEEE.js");',
  'list-DDDDDDDD.js': 'import"./ripple-FFFFFFFF.js";export const l=1;',
  'ripple-FFFFFFFF.js': 'export const r=2;',
  'searchbar-EEEEEEEE.js': 'export const s=1;',
  'rigs-ui-extra-GGGGGGGG.js': 'export const x=1;',
  'pool-list-HHHHHHHH.js': 'export const p=1;',
  'chart-IIIIIIII.js': 'export const c=1;',
};
for (const [name, code] of Object.entries(chunks)) writeFileSync(join(assets, name), code);
// The parent is the folder `mkdtempSync` made; removing only `assets` would leave it behind.
afterAll(() => rmSync(join(assets, '..'), { recursive: true, force: true }));

describe('chunkClosure', () => {
  it.each([
    // Static imports are followed, dynamic ones and files merely named alike are not.
    [
      ['rigs-ui'],
      [
        'index-AAAAAAAA.js',
        'list-DDDDDDDD.js',
        'rigs-ui-CCCCCCCC.js',
        'ripple-FFFFFFFF.js',
        'runtime-BBBBBBBB.js',
      ],
    ],
    [['pool-list'], ['pool-list-HHHHHHHH.js']],
    [['no-such-entry'], []],
  ])('the chunks of %j', (entries, expected) => {
    // The set's order follows the walk through the imports, so it is sorted to match the
    // alphabetical lists above.
    expect([...chunkClosure(assets, entries)].sort()).toEqual(expected);
  });
});

describe('splitStartScripts', () => {
  // The entry's chunk is listed here too, so its time of 10 has to win over its place in this set.
  const idleTabs = new Set(['rigs-ui-CCCCCCCC.js', 'list-DDDDDDDD.js', 'index-AAAAAAAA.js']);
  it.each([
    ['fetched before the totals, even when a tab needs it too', 'index-AAAAAAAA.js', 10, 'firstScreen'],
    ['still on its way when the times were read', 'runtime-BBBBBBBB.js', undefined, 'later'],
    ['a tab still on its way', 'list-DDDDDDDD.js', undefined, 'idleTabs'],
    ['the graph, however late', 'chart-IIIIIIII.js', 900, 'firstScreen'],
    ['a tab fetched after the totals', 'rigs-ui-CCCCCCCC.js', 600, 'idleTabs'],
    ['other work after the totals', 'index.esm-JJJJJJJJ.js', 700, 'later'],
    ['fetched the moment the totals showed', 'list-DDDDDDDD.js', 500, 'idleTabs'],
  ] as const)('%s', (_name, file, at, expected) => {
    // No time means no map entry at all, which is how a fetch still under way looks.
    const times = new Map(at === undefined ? [] : [[file, at]]);
    // The totals show at 500 and the comparison is strict: 10 is before them, 500 already counts
    // as after.
    const split = splitStartScripts([file], times, 500, idleTabs);
    expect(split[expected]).toEqual([file]);
    // Catches a file that lands in a second list as well.
    expect([...split.firstScreen, ...split.idleTabs, ...split.later]).toEqual([file]);
  });
});
