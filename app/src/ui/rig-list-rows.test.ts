/*
 * Checks the row arithmetic of the rig list: how many rows an info type needs, which rigs fill a
 * grid row, and when the caption row appears.
 */
import { describe, expect, it } from 'vitest';
import { rigModel, rigRecord } from '../../test/fixtures/snapshot';
import { pcBangSlots, rigRowCount, showsLabelRow } from './rig-list-rows';

const rigs = (n: number) =>
  Array.from({ length: n }, (_, i) => rigModel(rigRecord({ ip: `10.0.0.${i + 1}` })));

describe('rig list rows', () => {
  // The grid rounds up: 7 rigs need 2 rows and 10,000 need 1667. Other types, unknown ones
  // included, take one row per rig.
  it.each([
    ['pc_bang', 0, 0],
    ['pc_bang', 1, 1],
    ['pc_bang', 6, 1],
    ['pc_bang', 7, 2],
    ['pc_bang', 13, 3],
    ['pc_bang', 10_000, 1667],
    ['summary_large', 13, 13],
    ['gpu_hash', 0, 0],
    ['no_such_type', 5, 5],
  ])('%s with %d visible rigs has %d rig rows under the header', (type, visible, rows) => {
    expect(rigRowCount(type, visible)).toBe(rows);
  });

  it('thirteen rigs fill grid rows of six, six and one with five placeholders', () => {
    const list = rigs(13);
    const ips = (row: number) => pcBangSlots(list, row).map((rig) => rig?.getIp() ?? null);
    expect(ips(0)).toEqual(['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5', '10.0.0.6']);
    // Row 1 starts at index 6, so its last slot is index 11, the twelfth rig.
    expect(ips(1)[5]).toBe('10.0.0.12');
    // Row 2 starts at index 12, the last rig; the five slots past the end must be null, so the row
    // keeps six columns.
    expect(ips(2)).toEqual(['10.0.0.13', null, null, null, null, null]);
  });

  // Both conditions are needed: a compact type without rigs gets no captions, and neither does a
  // filled list of another type.
  it.each([
    ['summary_small', 1, true],
    ['summary_small2', 3, true],
    ['summary_small_dual', 3, true],
    ['summary_small', 0, false],
    ['summary_large', 3, false],
    ['summary_share', 3, false],
    ['pc_bang', 3, false],
  ])('%s with %d rigs shows the caption row: %s', (type, visible, shown) => {
    expect(showsLabelRow(type, visible)).toBe(shown);
  });
});
