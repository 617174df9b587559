/*
 * Checks how WorkerModel reads the miner control block of a rig record when the block is missing,
 * malformed or complete. Records go in through fromJson, and the getters are compared with their
 * empty results or with the values sent. A second group checks how the command line is cut into
 * styled runs.
 */
import { describe, expect, it } from 'vitest';
import { Colors } from '../helpers/colors';
import { WorkerModel } from './worker-model';

function worker(data: unknown): WorkerModel {
  return WorkerModel.fromJson({ ip: '10.0.0.1', worker: { data } });
}

describe('WorkerModel', () => {
  // The text counts the keys of the worker block, not of its data: a null data still gives 1, and
  // data beside other gives 2. A block that is not a map is dropped whole and reads 'null'.
  it.each([
    [{ ip: '10.0.0.1' }, false, 'null'],
    [{ worker: null }, false, 'null'],
    [{ worker: 'broken' }, false, 'null'],
    [{ worker: { data: null } }, false, '1'],
    [{ worker: { data: 'x', other: 1 } }, false, '2'],
    [{ worker: { data: {} } }, true, '1'],
  ])('for the rig record %j has data %s and reads %j', (record, hasData, text) => {
    const model = WorkerModel.fromJson(record);
    expect(model.hasData()).toBe(hasData);
    expect(model.toString()).toBe(text);
  });

  it('reads empty values from a rig without a worker block', () => {
    const model = WorkerModel.fromJson({});
    expect([
      model.getMinerText(),
      model.getBatches(),
      model.getVariables(),
      model.getTime(),
      model.getScreenshots(),
    ]).toEqual(['', [], [], '', []]);
  });

  it.each([
    [{ miners: ['a.exe --x', 'b.exe'] }, 'a.exe --x'],
    [{ miners: [] }, ''],
    [{ miners: [7] }, ''],
    [{}, ''],
  ])('takes the first miner of %j', (data, text) => {
    expect(worker(data).getMinerText()).toBe(text);
  });

  it('lists the variables last entry first', () => {
    const variables = worker({ variables: { a: '1', b: '2', c: '3' } }).getVariables();
    expect(variables.map(({ key, value }) => [key, value])).toEqual([
      ['c', '3'],
      ['b', '2'],
      ['a', '1'],
    ]);
  });

  it('keeps batches, time and screenshots as sent', () => {
    const model = worker({
      batches: ['start_eth', 'reset_oc'],
      time: '2024-05-01 11_02_03',
      screenshots: [{ id: 1 }],
    });
    expect(model.getBatches()).toEqual(['start_eth', 'reset_oc']);
    expect(model.getTime()).toBe('2024-05-01 11_02_03');
    expect(model.getScreenshots()).toEqual([{ id: 1 }]);
  });
});

describe('getMinerTextColorView', () => {
  const faint = { color: Colors.lightGrey, opacity: 0.5 };

  it('fades the folder and tells options from values', () => {
    // The last backslash is at index 16, so the first 16 characters form the folder run. After the
    // program name the colour goes by position, odd pieces grey and even ones blue, whether or not
    // they start with dashes.
    const view = worker({
      miners: ['C:\\miners\\gminer\\miner.exe --algo ethash --server eu1'],
    }).getMinerTextColorView();
    expect(view.align).toBe('center');
    expect(view.runs).toEqual([
      { text: 'C:\\miners\\gminer', ...faint },
      { text: '\\miner.exe ', ...faint },
      { text: '--algo ', color: Colors.grey, opacity: 1 },
      { text: 'ethash ', color: Colors.blue, opacity: 1 },
      { text: '--server ', color: Colors.grey, opacity: 1 },
      { text: 'eu1 ', color: Colors.blue, opacity: 1 },
    ]);
  });

  it('drops the empty pieces left by repeated spaces', () => {
    // Empty pieces are removed before the rest are numbered; otherwise -a would have index 2
    // instead of 1 and take the colour of a value.
    const view = worker({ miners: ['D:\\m\\t.exe  -a   x'] }).getMinerTextColorView();
    expect(view.runs.map((run) => run.text)).toEqual(['D:\\m', '\\t.exe ', '-a ', 'x ']);
  });

  // The last backslash is absent or at index 0 here, so there is no folder to fade and one run
  // carries the whole text, even an empty one.
  it.each(['miner.exe --algo ethash', '\\miner.exe --algo', ''])(
    'shows %j unchanged in the default style',
    (line) => {
      expect(worker({ miners: [line] }).getMinerTextColorView().runs).toEqual([
        { text: line, color: null, opacity: 1 },
      ]);
    },
  );
});
