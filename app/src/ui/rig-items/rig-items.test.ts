/*
 * Checks the pure functions behind the rig items: the cell grid of the GPU layouts, the texts and
 * colours of single values, the height of a GPU item and the entries of the Run menu. Rigs are
 * built from snapshot fixtures and go through the real model, so a changed text or colour in the
 * model can fail these tests too. No component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { gpu, rigModel, rigRecord } from '../../../test/fixtures/snapshot';
import { Colors } from '../../helpers/colors';
import { gpuItemHeight } from '../components/gpu-item';
import { runEntries } from '../rig-ui';
import { efficiencyValue } from './efficiency-item';
import { gpuCellRows, hashThreshold } from './gpu-cells-item';
import { pcBangHashColor, pcBangTempColor } from './pc-bang-item';
import { incorrectWithCount } from './rig-item-full';
import { incorrectShareText } from './share-rig-item';

const { green, orange, red, grey } = Colors;

function rigOf(gpus: readonly { [key: string]: unknown }[], maxGpuCount?: number) {
  const config = maxGpuCount === undefined ? {} : { '10.0.0.1': { maxGpuCount } };
  return rigModel(rigRecord({ ip: '10.0.0.1', gpus: gpus.map((fields) => gpu(fields)) }), config);
}

/**
 * Reduces the cells to plain words: a GPU cell gives its text, any other cell its kind, so a whole
 * grid can be compared at once. The null threshold is what the temperature cases pass.
 */
const temps = (rig: ReturnType<typeof rigOf>) =>
  gpuCellRows(rig, (g) => g.tempText, null).map((row) =>
    row.map((cell) => (cell.kind === 'gpu' ? cell.text : cell.kind)),
  );

describe('GPU cells', () => {
  it('8 GPUs of 9 expected: six, then two, one missing and three empty', () => {
    const rig = rigOf(
      Array.from({ length: 8 }, () => ({ temp: '61' })),
      9,
    );
    // Nine expected less eight present leaves one missing; twelve slots less nine leaves three
    // that are merely empty.
    expect(temps(rig)).toEqual([
      ['61°', '61°', '61°', '61°', '61°', '61°'],
      ['61°', '61°', 'missing', 'none', 'none', 'none'],
    ]);
  });

  it('6 GPUs of 8 expected make one row only; 14 GPUs show the first twelve', () => {
    // The two absent GPUs would be the seventh and eighth, yet they open no second row: the number
    // of rows follows the GPUs present.
    expect(
      temps(
        rigOf(
          Array.from({ length: 6 }, () => ({})),
          8,
        ),
      ),
    ).toHaveLength(1);
    // The temperatures run from 50 to 63, so each cell tells which GPU it shows. The last slot of
    // the second row is the twelfth GPU, 50 + 11 = 61, and 62 and 63 are dropped.
    const fourteen = temps(rigOf(Array.from({ length: 14 }, (_, i) => ({ temp: String(50 + i) }))));
    expect(fourteen.flat()).toHaveLength(12);
    expect(fourteen[1]?.[5]).toBe('61°');
  });

  it('a normal GPU is green, a hot one orange', () => {
    // The two temperatures sit on either side of the limit: 74 is still normal and 75 is already
    // hot.
    const rows = gpuCellRows(rigOf([{ temp: '74' }, { temp: '75' }]), (g) => g.tempText, null);
    expect(rows[0]?.slice(0, 2)).toEqual([
      { kind: 'gpu', text: '74°', background: green },
      { kind: 'gpu', text: '75°', background: orange },
    ]);
  });

  // The threshold is in MH/s while the inputs are in kH/s. In the first case 29000 falls below 30
  // and is slow, while 30000 meets the threshold exactly and is not. In the last case the
  // threshold is 0, so no cell can be slow.
  it.each([
    // GPU hash rates in kH/s, expected threshold, cells drawn orange
    [['31400', '31400', '31400', '29000', '30000', '36600'], 30, [3]],
    [['100000', '100000', '90000'], 92, [2]],
    [['950', '950'], 0, []],
  ])('hashes %j give threshold %d and slow cells %j', (hashes, threshold, slow) => {
    const rig = rigOf(hashes.map((hash) => ({ hash })));
    expect(hashThreshold(rig)).toBe(threshold);
    const cells = gpuCellRows(rig, (g) => g.hashText, hashThreshold(rig))[0] ?? [];
    // Collects the positions of the orange cells; flatMap drops the others, as they give an empty
    // list.
    const orangeAt = cells.flatMap((cell, i) =>
      cell.kind === 'gpu' && cell.background === orange ? [i] : [],
    );
    expect(orangeAt).toEqual(slow);
  });

  it('a rig without GPUs has threshold 0 and no rows', () => {
    const rig = rigOf([]);
    // Guards the empty rig: the threshold must come out as the number 0, and no row of
    // placeholders may appear.
    expect([hashThreshold(rig), gpuCellRows(rig, (g) => g.hashText, 0)]).toEqual([0, []]);
  });
});

describe('item values', () => {
  // Covers no shares at all, no incorrect ones, and rounding to one decimal: 2 of 3 is 66.66…,
  // shown as 66.7%.
  it.each([
    [0, 0, '-%'],
    [100, 0, '0.0%'],
    [997, 3, '0.3%'],
    [1, 2, '66.7%'],
  ])('%d accepted and %d incorrect shares read %s', (accepted, incorrect, text) => {
    expect(incorrectShareText(accepted, incorrect)).toBe(text);
  });

  // A rate of 0 is red although its text colour is grey, and a dash gets a dark box of its own.
  // Otherwise grey turns into green, and a warning colour such as orange is kept.
  it.each([
    [['0', grey, 'M'], red],
    [['-', grey, 'M'], 0xff1f232d],
    [['120', grey, 'M'], green],
    [['120', orange, 'M'], orange],
  ] as const)('the grid hash box for %j is %s', (value, color) => {
    expect(pcBangHashColor(value)).toBe(color);
  });

  // Same rule as for the hash box, without a case for zero.
  it.each([
    [['-', grey, ''], 0xff1f232d],
    [['60', grey, '°'], green],
    [['80', orange, '°'], orange],
  ] as const)('the grid temperature box for %j is %s', (value, color) => {
    expect(pcBangTempColor(value)).toBe(color);
  });

  it('the full card adds the number of incorrect shares, but not while loading', () => {
    // 12 incorrect of 400 shares make the 3%.
    const rig = rigOf([{ accepted: '388', incorrect: '12' }]);
    expect(incorrectWithCount(rig)).toEqual(['3', orange, '% (12)']);
    const loading = rigModel(rigRecord({ status: 'live' }));
    expect(incorrectWithCount(loading)[0]).toBe('-');
    // While the text is a dash, the unit must not carry a count in brackets.
    expect(incorrectWithCount(loading)[2]).not.toContain('(');
  });

  it('efficiency is the hash sum over the estimated wall power, the machine included', () => {
    // One 60 MH/s card drawing 120 W in a machine that adds 80 W: 60,000 kH/s over 200 W.
    const rig = rigOf([{ hash: '60000', power: '120', fan: '50' }]);
    expect(rig.getTotalPower()).toBe(200);
    expect(efficiencyValue(rig)).toEqual(['300', grey, 'kH/W']);
  });

  // The steps are uneven, so the heights are listed rather than computed: the first line adds 22,
  // the second and third 10 each, the fourth 19, and two more add 20 together.
  it.each([
    [0, 45],
    [1, 67],
    [2, 77],
    [3, 87],
    [4, 106],
    [6, 126],
  ])('a GPU with %d extra lines is %d high', (lines, height) => {
    expect(gpuItemHeight(lines)).toBe(height);
  });

  it('the Run menu lists the batches, then the four fixed actions', () => {
    // The label of a batch keeps its trailing space because the file name is drawn right after it.
    // Fixed entries have no file, which the mapping turns into an empty text for the comparison.
    expect(runEntries(['a', 'b']).map((entry) => [entry.label, entry.file ?? '', entry.action])).toEqual([
      ['Run ', 'halvek_a.bat', 'action_bat_halvek_a.bat'],
      ['Run ', 'halvek_b.bat', 'action_bat_halvek_b.bat'],
      ['Update', '', 'action_update_worker'],
      ['Stop Mining', '', 'action_mining_stop'],
      ['Reboot', '', 'action_power_reboot'],
      ['Power Off', '', 'action_power_off'],
    ]);
    // Each command must carry the same action as its menu entry, with the factory key as target
    // and the rig's IP beside it.
    expect(runEntries(['a']).map((entry) => entry.command('f1', '10.0.0.9'))).toEqual([
      { command: 'worker', action: 'action_bat_halvek_a.bat', target: 'f1', ip: '10.0.0.9' },
      { command: 'worker', action: 'action_update_worker', target: 'f1', ip: '10.0.0.9' },
      { command: 'worker', action: 'action_mining_stop', target: 'f1', ip: '10.0.0.9' },
      { command: 'worker', action: 'action_power_reboot', target: 'f1', ip: '10.0.0.9' },
      { command: 'worker', action: 'action_power_off', target: 'f1', ip: '10.0.0.9' },
    ]);
  });
});
