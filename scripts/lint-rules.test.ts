/**
 * The layer rules of biome.json, checked on small probe files written into the layers: a rule that
 * stops firing (a renamed folder, an override that shadows another) fails here, not in review.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from './stack';

/**
 * Paths relative to the repository root, added by probe as it writes and removed once every test
 * has ended.
 */
const written: string[] = [];
afterAll(() => {
  for (const path of written) rmSync(resolve(root, path), { recursive: true, force: true });
  // The cycle's files sit in a folder of their own, which would otherwise stay behind empty.
  rmSync(resolve(root, cycleFolder), { recursive: true, force: true });
});

/**
 * Returns the path as given, not the resolved one, because the tests compare it with the paths in
 * Biome's report.
 */
function probe(path: string, text: string): string {
  const full = resolve(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, text);
  written.push(path);
  return path;
}

interface Finding {
  readonly category: string;
  readonly path: string;
}

/**
 * Throws on any shape it does not expect. Reading a changed report as an empty list would let
 * every case that expects no refusal pass without proof.
 */
function readFindings(output: string): Finding[] {
  const report: unknown = JSON.parse(output);
  if (typeof report !== 'object' || report === null || !('diagnostics' in report)) {
    throw new Error(`biome answered no diagnostics: ${output.slice(0, 200)}`);
  }
  const list = report.diagnostics;
  if (!Array.isArray(list)) throw new Error('biome diagnostics: expected a list');
  return list.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || !('category' in entry) || !('location' in entry)) {
      throw new Error('biome diagnostic without category or location');
    }
    const location = entry.location;
    // A finding without a path gets an empty one, which equals no probe's path.
    const path =
      typeof location === 'object' && location !== null && 'path' in location ? String(location.path) : '';
    return { category: String(entry.category), path };
  });
}

/**
 * The exit status is not looked at: Biome exits with an error when it finds errors, which the
 * refused probes are meant to cause. Running in the root keeps the relative probe paths valid.
 */
function lint(paths: readonly string[]): Finding[] {
  const run = spawnSync(resolve(root, 'node_modules/.bin/biome'), ['lint', '--reporter=json', ...paths], {
    cwd: root,
    encoding: 'utf8',
  });
  return readFindings(run.stdout);
}

/**
 * The process id in the file names keeps two runs at the same time from overwriting or deleting
 * each other's probes.
 */
const tag = `${process.pid}`;
const restricted = 'lint/style/noRestrictedImports';
const cycle = 'lint/suspicious/noImportCycles';

/**
 * Refused and allowed cases stand side by side, so a rule that is too wide fails as surely as one
 * that is gone: the signals import is refused in helpers, accepted in kit, and helpers may still
 * go through '../kit/signals'.
 */
const cases: readonly (readonly [folder: string, line: string, refused: boolean])[] = [
  ['app/src/ui', "import { signal } from '@preact/signals-core';", true],
  ['app/src/controllers', "import { signal } from '@preact/signals-core';", true],
  ['app/src/models', "import { signal } from '@preact/signals-core';", true],
  ['app/src/platform', "import { signal } from '@preact/signals-core';", true],
  ['app/src/helpers', "import { signal } from '@preact/signals-core';", true],
  ['app/src/kit', "import { signal } from '@preact/signals-core';", false],
  ['app/src/helpers', "import { signal } from '../kit/signals';", false],
  ['app/src/helpers', "import { HalvekController } from '../controllers/halvek-controller';", true],
  ['app/src/helpers', "import { RigModel } from '../models/rig-model';", true],
  ['app/src/helpers', "import { useState } from 'react';", true],
  ['app/src/helpers', "import { stackDefaults } from '@halvek/contract';", false],
  ['app/src/kit', "import { translate } from '../helpers/localization';", true],
  ['app/src/kit', "import { IonButton } from '@ionic/react';", true],
  ['app/src/kit', "import { useState } from 'react';", false],
  ['app/src/ui', "import { IonAlert } from '@ionic/react';", true],
  ['app/src/menus', "import { IonButton, useIonToast } from '@ionic/react';", true],
  ['app/src/ui', "import { IonButton } from '@ionic/react';", false],
  ['app/src/ui', "import { IonAlert } from './ionic-on-demand/overlays';", false],
];

// One run of Biome for every probe: each run scans the whole project first.
let findings: Finding[] = [];
/**
 * The files are written while the module loads, because it.each needs their paths when the tests
 * are declared. The index ties a case to its file: case 5 becomes
 * app/src/kit/lint-probe-<pid>-5.ts and expects no refusal.
 */
const probes = cases.map(([folder, line], index) =>
  probe(`${folder}/lint-probe-${tag}-${index}.ts`, `${line}\nexport const probe = 1;\n`),
);
const cycleFolder = `app/src/helpers/lint-probe-cycle-${tag}`;
/**
 * Each file imports the other and uses what it imports, which closes the cycle.
 */
const cycleFiles = [
  probe(`${cycleFolder}/a.ts`, "import { b } from './b';\nexport const a = (): number => b() + 1;\n"),
  probe(`${cycleFolder}/b.ts`, "import { a } from './a';\nexport const b = (): number => a() - 1;\n"),
];
// Runs after the module has loaded, so all probes are on disk by then, and before the first test
// reads the findings.
beforeAll(() => {
  findings = lint([...probes, ...cycleFiles]);
});

describe('the layer rules', () => {
  it.each(cases.map(([folder, line, refused], index) => ({ folder, line, refused, path: probes[index] })))(
    'in $folder, $line is refused: $refused',
    ({ refused, path }) => {
      // Only the import rule counts; whatever else Biome reports on a probe, such as an unused
      // import, does not affect the case.
      const mine = findings.filter((finding) => finding.path === path && finding.category === restricted);
      expect(mine.length > 0).toBe(refused);
    },
  );

  it('an import cycle is an error of `npm run check`', () => {
    const cycles = findings.filter((finding) => finding.category === cycle).map((finding) => finding.path);
    // Both files must be reported, once each, and no other path. Sorting both sides makes the
    // order of the report irrelevant.
    expect(cycles.sort()).toEqual([...cycleFiles].sort());
  });
});
