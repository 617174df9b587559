/*
 * Checks what the factory and rig menu actions send, show and ask, without a screen or a server.
 * Each test builds a harness whose dependencies give scripted dialog answers and record commands,
 * snackbars and dialog titles, then runs one action and compares the records. An action passes
 * through the age check, then for adding rigs the version check, then its dialog, and only then
 * sends a command and shows its snackbar, so a refusal or a cancelled dialog must leave the
 * command list empty.
 */
import { describe, expect, it } from 'vitest';
import { gpu, rigModel, rigRecord } from '../../test/fixtures/snapshot';
import type { CommandMap } from '../controllers/commands';
import { FactoryModel } from '../models/factory-model';
import type { JsonMap } from '../models/read';
import { lowestVersionOf, type MenuDeps, runFactoryAction, runRigAction } from './menu-actions';

const NOW = 1_700_000_000_000;

/**
 * The age is turned into an upload time counted back from NOW, the same moment the harness gives
 * as the present, so the age limits can be tested to the millisecond.
 */
function factory(updatedAgoMs: number, record: JsonMap = { version: 3 }, title = 'Seoul Main'): FactoryModel {
  return new FactoryModel('f1', title, record, [], NOW - updatedAgoMs);
}

interface Answers {
  yesNo?: boolean;
  text?: string | null;
  search?: string | null;
  /** The factory as the snapshot holds it once the search dialog closes. */
  later?: FactoryModel;
}

/**
 * Builds the dependencies together with the lists they write to. An answer left out falls back to
 * one that lets the action go on: yes, typed text, or phoenix.
 */
function harness(answers: Answers = {}) {
  const sent: CommandMap[] = [];
  const snackbars: [string, string, number][] = [];
  const seen: string[] = [];
  let closed = 0;
  let updates = 0;
  const deps: MenuDeps = {
    now: () => NOW,
    // Read by the action after the search dialog, so later can differ from the factory the action
    // was started with.
    currentFactory: () => answers.later ?? factory(0),
    send: async (command) => {
      sent.push(command);
      return null;
    },
    snackbar: (title, message, durationMs) => snackbars.push([title, message, durationMs]),
    updateSnackbar: () => {
      updates++;
    },
    yesNo: async (title) => {
      seen.push(title);
      return answers.yesNo ?? true;
    },
    textField: async (title, initial, autoName) => {
      seen.push(`${title}|${initial}|${autoName ?? ''}`);
      // Null is a real answer, a cancelled dialog, so only undefined takes the default; the ??
      // operator would turn a cancel into typed text.
      return answers.text === undefined ? 'typed' : answers.text;
    },
    searchDialog: async () => (answers.search === undefined ? 'phoenix' : answers.search),
    closeScreen: () => {
      closed++;
    },
  };
  return {
    deps,
    sent,
    snackbars,
    seen,
    // The counters are returned as functions because a plain number would be copied here, while
    // still zero.
    closed: () => closed,
    updates: () => updates,
  };
}

describe('factory menu', () => {
  // The limit is 36,000,000 ms, ten hours, and is inclusive: one millisecond more is refused.
  // Deleting has no limit, so a farm that stopped reporting a year ago can still be removed.
  it.each([
    ['action_factory_reset', 36_000_000, true],
    ['action_factory_reset', 36_000_001, false],
    ['action_factory_change_name', 11 * 3_600_000, false],
    ['action_factory_add', 36_000_001, false],
    ['action_factory_delete', 11 * 3_600_000, true],
    ['action_factory_delete', 365 * 86_400_000, true],
  ] as const)('%s on data %d ms old is carried out: %s', async (action, age, carried) => {
    const h = harness();
    await runFactoryAction(action, factory(age), 'f1', h.deps);
    expect(h.sent.length > 0).toBe(carried);
    if (!carried) {
      expect(h.snackbars).toEqual([
        [
          'Mining farm data is outdated.',
          "If you don't use this mining farm anymore, please delete it from Rigs tab.",
          5000,
        ],
      ]);
    }
  });

  // The blank model carries no id of its own to act on, so the target gone must come from the
  // separate id argument. Its empty title leaves the question ending after the dash.
  it('a factory no longer in the snapshot counts as outdated but can still be deleted', async () => {
    const blank = FactoryModel.blank;
    const reset = harness();
    await runFactoryAction('action_factory_reset', blank, 'gone', reset.deps);
    expect(reset.sent).toEqual([]);
    const remove = harness();
    await runFactoryAction('action_factory_delete', blank, 'gone', remove.deps);
    expect(remove.sent).toEqual([{ command: 'removeFactory', target: 'gone' }]);
    expect(remove.seen).toEqual(['Delete factory - ']);
  });

  // Version 2 is enough for phoenix and gminer but not for trex or teamblack. An empty key has no
  // lowest version to meet and is sent on as an empty minerType.
  it.each([
    // [factory version, chosen key, sent minerType or null for the update snackbar]
    [{ version: 2 }, 'phoenix', 'phoenix'],
    [{ version: 2 }, 'gminer', 'gminer'],
    [{ version: 2 }, 'trex', null],
    [{ version: 2 }, 'teamblack', null],
    [{ version: 3 }, 'nbminer', 'nbminer'],
    [{ version: 2 }, '', ''],
  ] as const)('a version %j factory searching for "%s" sends %j', async (record, chosen, minerType) => {
    const h = harness({ search: chosen, later: factory(0, record) });
    await runFactoryAction('action_factory_add', factory(0, record), 'f1', h.deps);
    if (minerType === null) {
      expect(h.sent).toEqual([]);
      expect(h.updates()).toBe(1);
    } else {
      expect(h.sent).toEqual([{ command: 'addRigsWithMinerType', target: 'f1', minerType }]);
      expect(h.snackbars).toEqual([['Add new rig', 'It may take up to 60 seconds.', 7000]]);
    }
  });

  // The version must be a number of at least 2: a missing one, 1 and the string 3 are all refused.
  // The dialog is replaced to prove that it never opens.
  it.each([[{}], [{ version: 1 }], [{ version: '3' }]])(
    'a factory reporting %j gets the update snackbar before any dialog',
    async (record) => {
      const h = harness();
      let opened = false;
      await runFactoryAction('action_factory_add', factory(0, record), 'f1', {
        ...h.deps,
        searchDialog: async () => {
          opened = true;
          return 'phoenix';
        },
      });
      expect([opened, h.sent, h.updates()]).toEqual([false, [], 1]);
    },
  );

  // Version 3 lets the dialog open, but the factory read afterwards reports no version, so
  // phoenix, which needs 2, is refused.
  it('checks the version again after the dialog: a manager that went back refuses the search', async () => {
    const h = harness({ search: 'phoenix', later: factory(0, {}) });
    await runFactoryAction('action_factory_add', factory(0, { version: 3 }), 'f1', h.deps);
    expect([h.sent, h.updates()]).toEqual([[], 1]);
  });

  it('a cancelled search sends nothing', async () => {
    const h = harness({ search: null });
    await runFactoryAction('action_factory_add', factory(0), 'f1', h.deps);
    expect([h.sent, h.updates(), h.snackbars]).toEqual([[], 0, []]);
  });

  // A name of spaces only counts as empty and sends nothing, like a cancel. Any other name is sent
  // as typed, with its outer spaces kept.
  it.each([
    ['New Name', [{ command: 'changeFactoryName', target: 'f1', name: 'New Name' }]],
    ['  spaced  ', [{ command: 'changeFactoryName', target: 'f1', name: '  spaced  ' }]],
    ['   ', []],
    ['', []],
    [null, []],
  ] as const)('renaming to %j sends %j', async (text, expected) => {
    const h = harness({ text });
    await runFactoryAction('action_factory_change_name', factory(0), 'f1', h.deps);
    expect(h.seen).toEqual(['Change name|Seoul Main|']);
    expect(h.sent).toEqual(expected);
    // One snackbar for a sent command and none otherwise, so a refused name gives no message
    // either.
    expect(h.snackbars.length).toBe(expected.length);
  });

  it.each([
    [
      'action_factory_reset',
      true,
      [{ command: 'resetRigs', target: 'f1' }],
      ['Reset list', 'Complete!', 3000],
    ],
    ['action_factory_reset', false, [], null],
    [
      'action_factory_delete',
      true,
      [{ command: 'removeFactory', target: 'f1' }],
      ['Delete factory', 'Complete!', 3000],
    ],
    ['action_factory_delete', false, [], null],
  ] as const)('%s answered %s sends %j', async (action, yes, expected, snackbar) => {
    const h = harness({ yesNo: yes });
    await runFactoryAction(action, factory(0), 'f1', h.deps);
    expect(h.sent).toEqual(expected);
    expect(h.snackbars).toEqual(snackbar === null ? [] : [snackbar]);
  });

  // The error must reach the caller, and the success message must come after the awaited send;
  // shown earlier, it would claim Complete! for a command that failed.
  it('a command that fails ends the flow without the success snackbar', async () => {
    const h = harness();
    const failing: MenuDeps = { ...h.deps, send: async () => Promise.reject(new Error('offline')) };
    await expect(runFactoryAction('action_factory_reset', factory(0), 'f1', failing)).rejects.toThrow(
      'offline',
    );
    expect(h.snackbars).toEqual([]);
  });

  // Zero means no minimum, and a key that is not known gets it too, not an error.
  it.each([
    ['phoenix', 2],
    ['teamblack', 3],
    ['', 0],
    ['unknown', 0],
  ])('the lowest version for "%s" is %d', (key, version) => {
    expect(lowestVersionOf(key)).toBe(version);
  });
});

describe('rig menu', () => {
  // The record calls the rig R7 and the settings stored under its ip call it Front rack. The tests
  // below expect the stored name in titles and R7 as the automatic name.
  const rig = () =>
    rigModel(
      rigRecord({ ip: '10.0.0.7', gpus: [gpu({ hash: '30000' }), gpu({ hash: '31500' })], name: 'R7' }),
      { '10.0.0.7': { name: 'Front rack' } },
    );

  // Rig actions have a shorter limit than factory actions: 600,000 ms, ten minutes, again
  // inclusive.
  it.each([
    [600_000, true],
    [600_001, false],
  ])('a choice %d ms after the upload is carried out: %s', async (age, carried) => {
    const h = harness({ yesNo: true });
    await runRigAction('action_rig_reset_max', rig(), factory(age), h.deps);
    expect(h.sent.length).toBe(carried ? 1 : 0);
    if (!carried) expect(h.snackbars[0]?.[0]).toBe('Mining farm data is outdated.');
  });

  // Unlike for a factory, an empty name is a valid answer here and is sent, and a name of spaces
  // only becomes empty. Only null, a cancel, sends nothing.
  it.each([
    ['Rack 2', '{"f1":{"10.0.0.7":{"name":"Rack 2"}}}'],
    [' Rack 2 ', '{"f1":{"10.0.0.7":{"name":" Rack 2 "}}}'],
    ['', '{"f1":{"10.0.0.7":{"name":""}}}'],
    ['  ', '{"f1":{"10.0.0.7":{"name":""}}}'],
    [null, null],
  ] as const)('the rename dialog answering %j sends %s', async (text, payload) => {
    const h = harness({ text });
    await runRigAction('action_rig_change_name', rig(), factory(0), h.deps);
    expect(h.seen).toEqual(['Change name|Front rack|R7']);
    expect(h.sent).toEqual(payload === null ? [] : [{ command: 'changeRigNames', payload }]);
    expect(h.snackbars).toEqual(payload === null ? [] : [['Change name', 'Please wait a moment', 1600]]);
  });

  // The two GPUs report their hashes as the strings 30000 and 31500, which must be added as
  // numbers: 61500, not the joined text. The payload is nested by factory id and then by rig ip.
  it('reset max records the GPU count and the hash sum', async () => {
    const h = harness();
    await runRigAction('action_rig_reset_max', rig(), factory(0), h.deps);
    expect(h.sent).toEqual([
      {
        command: 'changeRigMaxStatus',
        payload: '{"f1":{"10.0.0.7":{"maxGpuCount":2,"maxTotalHash":61500}}}',
      },
    ]);
    expect(h.snackbars).toEqual([['Reset max hash', 'Please wait a moment', 3000]]);
  });

  // The screen shows the rig being deleted, so it closes after a yes and stays open after a no.
  it.each([
    [true, [{ command: 'deleteRig', target: 'f1', value: '10.0.0.7' }], 1],
    [false, [], 0],
  ] as const)('delete answered %s sends %j and closes the screen %d times', async (yes, expected, closes) => {
    const h = harness({ yesNo: yes });
    await runRigAction('action_rig_delete', rig(), factory(0), h.deps);
    expect(h.seen).toEqual(['Delete rig - Front rack']);
    expect(h.sent).toEqual(expected);
    expect(h.closed()).toBe(closes);
    expect(h.snackbars).toEqual(closes ? [['Delete rig', 'Please wait a moment', 7000]] : []);
  });
});
