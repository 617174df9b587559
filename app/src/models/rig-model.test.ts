/*
 * Checks one rig from its raw record to what the screens show: construction, display values with
 * their colours, stored values, status, power, and totals over lists of rigs. The cases sit on
 * both sides of the thresholds, since the colour in a display value is what decides alert and
 * warning, and these in turn decide the counts and filters. Time is frozen, because a dead rig's
 * uptime is measured against the clock. The last group recomputes the sums from the GPU objects
 * and demands the same numbers the rig takes straight from its records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gpu, rigHashing, rigModel, rigRecord, stored } from '../../test/fixtures/snapshot';
import { Colors } from '../helpers/colors';
import { NO_VALUE } from '../helpers/display-value';
import { RigModel } from './rig-model';

const { grey, orange, red, green } = Colors;
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
const HOUR = 3_600_000;

// `getUptime` subtracts "deadAt" from `Date.now()`. With the clock standing at NOW, a rig that
// died 3 * HOUR ago has been dead for exactly 10,800 seconds, which shows as 3 h however slowly
// the test runs.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/** A rig of the given GPUs with its stored values under its IP address. */
function withStored(record: { [key: string]: unknown }, values: { [key: string]: unknown }): RigModel {
  // The stored values are looked up by MAC first and by IP address only when that finds nothing.
  // The single key here is the address, so it also reaches a rig that has a MAC.
  return rigModel(record, { [String(record.ip)]: values });
}

describe('a rig whose data is still loading', () => {
  // A status without a "rig" is exactly what `isDataLoading` tests for.
  const loading = () => rigModel(rigRecord({ status: 'live' }));

  it('shows no values, is normal, and says it is live', () => {
    const rig = loading();
    expect(rig.isDataLoading()).toBe(true);
    for (const value of [
      rig.getPerformanceText(),
      rig.getGpuText(),
      rig.getHashText(0),
      rig.getMaxIncorrectText(),
      rig.getMaxIncorrectNumberText(),
      rig.getMaxTempText(),
      rig.getTwoTempText(),
      rig.getMaxFanText(),
      rig.getUptime(),
      rig.getDualHashText(),
    ]) {
      expect(value).toEqual(['-', grey, '']);
    }
    // The status has no loading check, so its word is shown even before any data arrives.
    expect(rig.getStatus()).toEqual(['Live', green, '']);
    expect(rig.getShares()).toEqual([0, 0]);
    // Alert and warning are read from the colours of the display values. A value that is still
    // loading is grey, so neither applies and the rig falls through to green.
    expect([rig.hasAlert(), rig.hasWarning(), rig.isDead, rig.getRigColor()]).toEqual([
      false,
      false,
      false,
      green,
    ]);
  });
});

describe('a dead rig', () => {
  it('counts its time dead, not its time up, and is red', () => {
    // The long uptime is a decoy: once "deadAt" is present the reported uptime is not read. Were
    // it used, 999,999 seconds would show as 12 d instead of 3 h.
    const rig = rigModel(
      rigRecord({ gpus: [gpu()], status: 'live', deadAt: NOW - 3 * HOUR, uptime: '999999' }),
    );
    expect(rig.isDead).toBe(true);
    expect(rig.getRigColor()).toBe(red);
    expect(rig.getUptime()).toEqual(['3', grey, 'h']);
    expect(rig.getDeadText()).toEqual(['3', orange, 'h ago']);
    expect(rig.hasAlert()).toBe(true);
  });

  it('keeps its first uptime and time of death until the next snapshot', () => {
    const rig = rigModel(rigRecord({ gpus: [gpu()], deadAt: NOW - 3 * HOUR }));
    expect(rig.uptimeText).toEqual(['3', grey, 'h']);
    expect(rig.deadText).toEqual(['3', orange, 'h ago']);
    // Moving the clock tells the two kinds of getter apart: `uptimeText` keeps what it computed on
    // first read, while `getUptime` computes afresh and now gives 5 h.
    vi.setSystemTime(NOW + 2 * HOUR);
    expect(rig.uptimeText).toEqual(['3', grey, 'h']);
    expect(rig.deadText).toEqual(['3', orange, 'h ago']);
    expect(rig.getUptime()).toEqual(['5', grey, 'h']);
  });

  it('is dead by its status word alone, without a time of death', () => {
    // Without "deadAt" there is nothing to count from, so the uptime is still the reported one,
    // and the dead text is an empty list rather than the "-" value.
    const rig = rigModel(rigRecord({ gpus: [gpu()], status: 'dead' }));
    expect(rig.isDead).toBe(true);
    expect(rig.getStatus()).toEqual(['Dead', red, '']);
    expect(rig.getDeadText()).toEqual([]);
    expect(rig.getUptime()).toEqual(['2', grey, 'h']);
  });

  // Any "deadAt" other than undefined makes a rig dead, null included. Times need a whole number,
  // so these three give NaN seconds and show no value.
  it.each(['yesterday', 1.5, null])('with a "deadAt" of %j is still dead but shows no times', (deadAt) => {
    const rig = rigModel(rigRecord({ gpus: [gpu()], deadAt }));
    expect(rig.isDead).toBe(true);
    expect(rig.getUptime()).toEqual(NO_VALUE);
    expect(rig.getDeadText()).toEqual(NO_VALUE);
  });
});

describe('rig values', () => {
  // Below 90 is red, below 96 orange, and there is no cap at 100. The colour is chosen before
  // rounding: 89,400 gives 89.4, shown as 89 in red, and a share of 95.6 would read 96 yet be
  // orange.
  it.each([
    [95_000, ['95', orange, ' %']],
    [89_400, ['89', red, ' %']],
    [96_000, ['96', grey, ' %']],
    [120_000, ['120', grey, ' %']],
  ] as const)('performance of a hash sum of %d against a maximum of 100,000 is %j', (hash, expected) => {
    expect(withStored(rigHashing([hash]), stored(100_000, 1)).getPerformanceText()).toEqual(expected);
  });

  // A missing maximum and one of 0 both return early, which also avoids dividing by zero.
  it.each([{}, stored(0, 1)])('performance without a usable maximum (%j) is 100', (values) => {
    expect(withStored(rigHashing([5]), values).getPerformanceText()).toEqual(['100', grey, ' %']);
  });

  // Too many GPUs is as much an alert as too few, while a stored count of 0 means there is nothing
  // to compare with. The stored maximum hash is left undefined so that performance stays grey and
  // cannot raise the alert itself.
  it.each([
    [6, 7, ['6', red, ''], true],
    [8, 7, ['8', red, ''], true],
    [7, 7, ['7', grey, ''], false],
    [6, 0, ['6', grey, ''], false],
  ] as const)('%d GPUs against a stored count of %d show %j', (count, max, expected, alert) => {
    const rig = withStored(rigHashing(Array.from({ length: count }, () => 1000)), stored(undefined, max));
    expect(rig.getGpuText()).toEqual(expected);
    expect(rig.hasAlert()).toBe(alert);
  });

  // The switch to M happens above 999, so 1000 becomes 1 M. The decimals apply to M only; a sum in
  // K is printed as it is.
  it.each([
    [[999], 0, ['999', grey, 'K']],
    [[1000], 0, ['1', grey, 'M']],
    [[600, 400], 2, ['1.00', grey, 'M']],
    [[], 0, ['0', grey, 'K']],
  ] as const)('hash sum of %j with %d decimals is %j', (hashes, decimals, expected) => {
    expect(rigModel(rigHashing(hashes)).getHashText(decimals)).toEqual(expected);
  });

  it('adds nothing for a GPU that is off', () => {
    const rig = rigModel(rigRecord({ gpus: [gpu({ hash: 'off' }), gpu({ hash: '30000' })] }));
    expect(rig.getHashText(2)).toEqual(['30.00', grey, 'M']);
  });

  // The rig shows its worst GPU, not an average. From 3 it is orange and from 5 red. A GPU with no
  // shares is skipped, as 0 / 0 would be NaN. The unreadable "x" also drops its GPU from the
  // comparison; read as 0 accepted, it would give 4 / 4, or 100 %, instead of the other GPU's 1 %.
  it.each([
    [
      [
        ['97', '3'],
        ['0', '0'],
      ],
      ['3', orange, '%'],
    ],
    [[['95', '5']], ['5', red, '%']],
    [[['98', '2']], ['2', grey, '%']],
    [[['0', '0']], ['0', grey, '%']],
    [
      [
        ['x', '4'],
        ['99', '1'],
      ],
      ['1', grey, '%'],
    ],
  ] as const)('worst incorrect share over (accepted, incorrect) %j is %j', (shares, expected) => {
    const gpus = shares.map(([accepted, incorrect]) => gpu({ accepted, incorrect }));
    expect(rigModel(rigRecord({ gpus })).getMaxIncorrectText()).toEqual(expected);
  });

  // Ten incorrect shares are still grey and eleven are orange. The accepted total of 100 is two
  // GPUs at 50 each.
  it.each([
    [
      ['5', '5'],
      ['10', grey, ''],
    ],
    [
      ['5', '6'],
      ['11', orange, ''],
    ],
  ] as const)('incorrect shares %j add up to %j', (counts, expected) => {
    const rig = rigModel(rigRecord({ gpus: counts.map((incorrect) => gpu({ incorrect, accepted: '50' })) }));
    expect(rig.getMaxIncorrectNumberText()).toEqual(expected);
    expect(rig.getShares()).toEqual([100, Number(counts[0]) + Number(counts[1])]);
  });

  // Core temperatures turn orange from 75, memory only above 95, so 90 stays grey and 96 does not.
  // The two maxima are taken separately and may come from different GPUs. Only the two-part text
  // takes memory into account, which is why the last case is grey in one and orange in the other.
  it.each([
    [['60', '74'], [], ['74', grey, '°'], ['74', grey, '°']],
    [['60', '75'], [], ['75', orange, '°'], ['75', orange, '°']],
    [
      ['68', '50'],
      ['90', '80'],
      ['68', grey, '°'],
      ['68 / 90', grey, '°'],
    ],
    [['68', '50'], ['96'], ['68', grey, '°'], ['68 / 96', orange, '°']],
  ] as const)('temperatures %j with memory %j give %j and %j', (temps, tmems, max, two) => {
    // The memory field is left out, not set to undefined, for a GPU that has no entry in the
    // second list.
    const gpus = temps.map((temp, i) =>
      gpu(tmems[i] === undefined ? { temp } : { temp, tempTmem: tmems[i] }),
    );
    const rig = rigModel(rigRecord({ gpus }));
    expect(rig.getMaxTempText()).toEqual(max);
    expect(rig.getTwoTempText()).toEqual(two);
  });

  // Orange starts at 99, and a rig without GPUs shows 0 rather than "-".
  it.each([
    [
      ['98', '40'],
      ['98', grey, '%'],
    ],
    [['99'], ['99', orange, '%']],
    [[], ['0', grey, '%']],
  ] as const)('fans %j give %j', (fans, expected) => {
    expect(rigModel(rigRecord({ gpus: fans.map((fan) => gpu({ fan })) })).getMaxFanText()).toEqual(expected);
  });

  // The first GPU reports no dual hash and must not count as 0: the sum starts at −1, so "-" means
  // no GPU reported one and "0" means one did. A sum of exactly 1,000,000 is still written in M;
  // 1,600,000 passes it and rounds to 2 G.
  it.each([
    [[], NO_VALUE],
    [['0'], ['0', grey, 'M']],
    [
      ['400000', '600000'],
      ['1000', grey, 'M'],
    ],
    [
      ['1000000', '600000'],
      ['2', grey, 'G'],
    ],
  ] as const)('dual hashes %j give %j', (duals, expected) => {
    const gpus = [gpu(), ...duals.map((hashDual) => gpu({ hashDual }))];
    expect(rigModel(rigRecord({ gpus })).getDualHashText()).toEqual(expected);
  });

  // Here a stored 0 is a value and shows as 0.00, unlike in the performance text, where it counts
  // as no maximum. The value comes from the stored settings alone, so loading does not hide it.
  it.each([
    [{ maxTotalHash: 123_456 }, ['123.46', grey, 'M']],
    [{ maxTotalHash: 0 }, ['0.00', grey, 'M']],
    [{}, ['-', grey, 'M']],
  ] as const)('maximum hash of %j is %j, even while loading', (values, expected) => {
    expect(withStored(rigRecord({ status: 'live' }), values).getMaxHashText()).toEqual(expected);
  });
});

describe('uptime', () => {
  // Days begin strictly above 86,400 seconds, hours and minutes at their exact value. Halves round
  // up, so 90 seconds is 2 m, and rounding does not move a value to the next unit: 3599 seconds
  // stays 60 m.
  it.each([
    ['59', ['<1', grey, 'm']],
    ['60', ['1', grey, 'm']],
    ['90', ['2', grey, 'm']],
    ['3599', ['60', grey, 'm']],
    ['3600', ['1', grey, 'h']],
    ['86400', ['24', grey, 'h']],
    ['86401', ['1', grey, 'd']],
    ['129600', ['2', grey, 'd']],
  ] as const)('of %s seconds is %j', (uptime, expected) => {
    expect(rigModel(rigRecord({ gpus: [gpu()], uptime })).getUptime()).toEqual(expected);
  });

  // None of these records is loading, so each gets as far as reading the uptime and ends in NaN
  // there: bad text, no "rig" map, no uptime field.
  it.each([
    ['not a number', rigRecord({ gpus: [gpu()], uptime: 'soon' })],
    ['no "rig" and no status', rigRecord({})],
    ['a "rig" without uptime', rigRecord({ rig: { gpu: [] } })],
  ])('shows nothing for %s', (_, record) => {
    expect(rigModel(record).getUptime()).toEqual(NO_VALUE);
  });
});

describe('names, miner and status', () => {
  // The order of preference is stored name, reported name, fourth part of the address, whole
  // address, "-". An address that is a number is not text and counts as missing.
  it.each([
    ['the stored name', { name: 'Reported' }, stored(undefined, undefined, 'Mine'), '10.0.0.7', 'Mine'],
    [
      'the reported name when the stored one is empty',
      { name: 'Reported' },
      stored(undefined, undefined, ''),
      '10.0.0.7',
      'Reported',
    ],
    ['the last part of the IP address', {}, {}, '10.0.0.7', '7'],
    ['the whole address when it has fewer parts', {}, {}, '10.0.7', '10.0.7'],
    ['"-" without an address', {}, {}, 42, '-'],
  ])('uses %s', (_, rigFields, values, ip, name) => {
    const record = rigRecord({ ip, gpus: [gpu()], ...rigFields });
    const rig = rigModel(record, { [String(ip)]: values });
    expect(rig.getName()).toBe(name);
  });

  it('reports its name ignoring the stored one', () => {
    const rig = withStored(rigRecord({ gpus: [], name: 'Reported' }), stored(undefined, undefined, 'Mine'));
    expect(rig.getAutoName()).toBe('Reported');
  });

  // A reported miner is shown as it stands and wins over the type; the type alone goes through
  // translation.
  it.each([
    [rigRecord({ gpus: [], miner: 'gminer 3.1', minerType: 'phoenix' }), 'gminer 3.1'],
    [rigRecord({ gpus: [], minerType: 'gminer' }), 'GMiner'],
    [rigRecord({ gpus: [], minerType: 'teamred' }), 'teamredminer'],
    [rigRecord({ gpus: [] }), '-'],
    [rigRecord({ status: 'live' }), '-'],
  ])('miner of %j is %s', (record, miner) => {
    expect(rigModel(record).getMiner()).toBe(miner);
  });

  // Only "live" is green. Any other status word is red, and a missing one is orange.
  it.each([
    [{}, ['-', orange, '']],
    [{ status: 'live' }, ['Live', green, '']],
    [{ status: 'unknown' }, ['unknown', red, '']],
  ] as const)('status of %j is %j', (fields, expected) => {
    expect(rigModel(rigRecord({ gpus: [], ...fields })).getStatus()).toEqual(expected);
  });

  // The second 3070 is dropped as a repeat, "Radeon VII" has no digits to offer, and only the
  // first number of "RX 580 8GB" is used. Each number brings its own trailing space.
  it('summarises the GPU models by their first number', () => {
    const names = ['RTX 3070', 'RTX 3070', 'GTX 1660 SUPER', 'Radeon VII', 'RX 580 8GB'];
    const rig = rigModel(rigRecord({ gpus: names.map((name) => gpu({ name })) }));
    expect(rig.getGpuSummary()).toBe('3070 1660 580 ');
  });
});

describe('stored values', () => {
  const record = rigRecord({ ip: '10.0.0.5', mac: 'AA:BB', gpus: [gpu()] });

  // The name reveals which entry was chosen. When no key matches, the rig falls back to the last
  // part of its address, here 5.
  it.each([
    [
      'the MAC entry over the IP entry',
      { 'AA:BB': stored(1, 1, 'by mac'), '10.0.0.5': stored(2, 2, 'by ip') },
      record,
      'by mac',
    ],
    [
      'the IP entry with an empty MAC',
      { '': stored(1, 1, 'by mac'), '10.0.0.5': stored(2, 2, 'by ip') },
      { ...record, mac: '' },
      'by ip',
    ],
    [
      'the IP entry without a MAC',
      { '10.0.0.5': stored(2, 2, 'by ip') },
      rigRecord({ ip: '10.0.0.5', gpus: [] }),
      'by ip',
    ],
    ['none for an unknown rig', { '10.0.0.6': stored(2, 2, 'other') }, record, '5'],
  ])('uses %s', (_, config, rigFields, name) => {
    expect(rigModel(rigFields, config).getName()).toBe(name);
  });

  it('reads the stored GPU count, 0 when absent', () => {
    expect(withStored(rigRecord({ gpus: [] }), stored(1, 6)).getConfigGpuCount()).toBe(6);
    expect(withStored(rigRecord({ gpus: [] }), {}).getConfigGpuCount()).toBe(0);
  });

  // Each case isolates one cause: eight GPUs at 1000 sum to 8000, below the stored 10,000, so only
  // the count can ask for an update. A missing or zero maximum always asks for one, but a rig
  // without a GPU list never does, as it has nothing to record.
  it.each([
    ['6 GPUs against 7', rigHashing(Array.from({ length: 6 }, () => 1000)), stored(10_000, 7), false],
    ['8 GPUs against 7', rigHashing(Array.from({ length: 8 }, () => 1000)), stored(10_000, 7), true],
    ['a hash sum above the maximum', rigHashing([6000]), stored(5000, 1), true],
    ['a stored maximum hash of 0', rigHashing([1]), stored(0, 7), true],
    ['no stored values', rigHashing([1]), {}, true],
    ['a rig without "rig"', rigRecord({ status: 'live' }), {}, false],
    ['a "rig" without "gpu"', rigRecord({ rig: { uptime: '1' } }), {}, false],
  ])('%s: needs a new maximum: %s', (_, rigFields, values, expected) => {
    expect(withStored(rigFields, values).needMaxUpdate()).toBe(expected);
  });
});

describe('estimated power', () => {
  // The base is 80 W, or 33 W for a single GPU whose fan reads 0: 60 + 33 = 93 against 60 + 80 =
  // 140. Two fanless GPUs still get the 80. The AMD case shows 100 W counted as 150, since 150 +
  // 80 = 230.
  it.each([
    ['a laptop: one GPU without a fan', [gpu({ name: 'RTX 3060', power: '60', fan: '0' })], 93],
    ['one GPU with a fan', [gpu({ name: 'RTX 3060', power: '60', fan: '30' })], 140],
    ['two GPUs without fans', [gpu({ power: '60', fan: '0' }), gpu({ power: '60', fan: '0' })], 200],
    ['no GPUs', [], 80],
    ['AMD cards, scaled up', [gpu({ name: 'Radeon RX 580 Series', power: '100' })], 230],
  ])('of %s is %d W', (_, gpus, watts) => {
    expect(rigModel(rigRecord({ gpus })).getTotalPower()).toBe(watts);
  });
});

describe('lists of rigs', () => {
  // Each builder has one reason for its state: a time of death, 50 % of the stored maximum, 80
  // degrees, or none at all. The normal rig has no stored maximum, so its performance reads 100.
  const dead = () => rigModel(rigHashing([50_000], { deadAt: NOW - HOUR }));
  const alert = () => withStored(rigHashing([50_000]), stored(100_000, 1));
  const warning = () => rigModel(rigRecord({ gpus: [gpu({ temp: '80' })] }));
  const normal = () => rigModel(rigHashing([40_000]));

  // The alert figure includes the dead: one alert and one dead rig give 2. The rig that is both
  // dead and warm raises the alert and dead figures but leaves warning at 1.
  it('counts each rig once, dead before alert before warning', () => {
    const deadAndWarm = rigModel(rigRecord({ gpus: [gpu({ temp: '90' })], deadAt: NOW - HOUR }));
    const rigs = [dead(), alert(), warning(), normal(), normal(), deadAndWarm];
    expect(RigModel.countStatus([dead(), alert(), warning(), normal(), normal()])).toEqual([5, 1, 2, 1]);
    expect(RigModel.countStatus(rigs)).toEqual([6, 1, 3, 2]);
    expect(RigModel.countStatus([])).toEqual([0, 0, 0, 0]);
  });

  // Being dead is itself an alert, so the warm dead rig is kept out of orange and appears under
  // red. Green is no filter for healthy rigs; like blue, it returns the whole list.
  it('filters by colour without reordering', () => {
    const deadAndWarm = rigModel(rigRecord({ gpus: [gpu({ temp: '90' })], deadAt: NOW - HOUR }));
    const rigs = [normal(), warning(), deadAndWarm, alert(), dead()];
    expect(RigModel.filterStatus(rigs, Colors.orange)).toEqual([rigs[1]]);
    expect(RigModel.filterStatus(rigs, Colors.red)).toEqual([rigs[2], rigs[3], rigs[4]]);
    expect(RigModel.filterStatus(rigs, Colors.blue)).toEqual(rigs);
    expect(RigModel.filterStatus(rigs, Colors.green)).toEqual(rigs);
  });

  // 40,000 + 2,000,000 kH/s is 2.04 G; the dead rig's 50,000 would make it 2.09. A dead rig does
  // not even add its base power, so the total is 0 W.
  it('totals hash and power over the rigs that are not dead', () => {
    const rigs = [dead(), normal(), rigModel(rigHashing([2_000_000]))];
    expect(RigModel.totalHashText(rigs)).toEqual(['2.04', grey, 'G']);
    expect(RigModel.totalHashText([])).toEqual(['0.00', grey, 'G']);
    expect(RigModel.getTotalPowerText([dead()])).toEqual(['0', grey, 'W']);
  });

  // With the 80 W base, 920 gives exactly 1000, the last total written in W, and 921 gives 1001,
  // the first in kW.
  it.each([
    ['920', ['1000', grey, 'W']],
    ['921', ['1.00', grey, 'kW']],
    ['2420', ['2.50', grey, 'kW']],
  ] as const)('shows a GPU drawing %s W plus the base as %j', (power, expected) => {
    expect(RigModel.getTotalPowerText([rigModel(rigRecord({ gpus: [gpu({ power })] }))])).toEqual(expected);
  });
});

describe('construction', () => {
  // These fields are checked while the rig is built, unlike a bad uptime or "deadAt", which only
  // shows as "-". In the last case element 0 is an empty map and passes, so the message must name
  // index 1.
  it.each([
    [{ mac: 12 }, 'rig.mac: expected text'],
    [{ rig: 'x' }, 'rig.rig: expected a map'],
    [{ rig: { gpu: {} } }, 'rig.rig.gpu: expected a list'],
    [{ rig: { gpu: [{}, 'x'] } }, 'rig.rig.gpu[1]: expected a map'],
  ])('refuses %j', (fields, message) => {
    expect(() => rigModel({ ip: '10.0.0.1', ...fields })).toThrow(message);
  });

  // Null counts as absent for these fields, in contrast to "deadAt", where null still makes the
  // rig dead.
  it.each([{ mac: null }, { rig: null }, { rig: { gpu: null } }])('reads %j as absent', (fields) => {
    const rig = rigModel({ ip: '10.0.0.1', ...fields });
    expect([rig.mac, rig.gpus.length]).toEqual(['', 0]);
  });

  it('gives the cached values once and keeps them', () => {
    const rig = withStored(rigHashing([95_000]), stored(100_000, 1));
    // `toBe` compares identity, so it holds only if both reads return the very same array. The
    // `get…` methods build a new one per call and can only be compared with `toEqual`.
    expect(rig.performanceText).toBe(rig.performanceText);
    expect(rig.performanceText).toEqual(rig.getPerformanceText());
    expect([rig.hashText, rig.gpuText, rig.maxTempText, rig.maxFanText, rig.gpuCount]).toEqual([
      rig.getHashText(0),
      rig.getGpuText(),
      rig.getMaxTempText(),
      rig.getMaxFanText(),
      1,
    ]);
    expect([rig.maxIncorrectText, rig.maxIncorrectNumberText]).toEqual([
      rig.getMaxIncorrectText(),
      rig.getMaxIncorrectNumberText(),
    ]);
  });
});

describe("a rig's sums, read from its GPU records, agree with its GPU objects", () => {
  // The sums skip the GpuModel objects; every reading a GPU object makes of the same record must match.
  const cases: { name: string; gpus: { [key: string]: unknown }[] }[] = [
    { name: 'plain GPUs', gpus: [gpu(), gpu({ hash: '31000', temp: '71', fan: '64', incorrect: '3' })] },
    { name: 'a GPU that is off', gpus: [gpu({ hash: 'off' }), gpu()] },
    {
      name: 'unreadable numbers',
      gpus: [gpu({ hash: 'x', temp: '', fan: '50%', accepted: null, incorrect: '2' }), gpu({ temp: 7 })],
    },
    { name: 'a fan sensor fault', gpus: [gpu({ fan: '1200' }), gpu({ fan: '-5', temp: '130' })] },
    { name: 'one fanless GPU', gpus: [gpu({ fan: '0', power: '45.9' })] },
    {
      name: 'AMD cards that under-report power',
      gpus: [
        gpu({ name: 'Radeon RX 580 Series', power: '90' }),
        gpu({ name: 'AMD Radeon RX 6800 XT', power: '120.5' }),
        gpu({ name: 'NVIDIA GeForce RTX 3080', power: 'n/a' }),
      ],
    },
    { name: 'no shares at all', gpus: [gpu({ accepted: '0', incorrect: '0' })] },
    { name: 'no GPUs', gpus: [] },
  ];

  // The cases aim at readings where two separate computations could drift apart: a fan of 1200 is
  // capped at 999 and is too high for the averages, a temperature of 130 counts towards the
  // maximum but not the average, and unreadable texts count as 0.
  it.each(cases)('$name', ({ gpus }) => {
    const rig = rigModel(rigRecord({ gpus, status: 'live' }));
    const objects = rig.gpus;
    expect(objects.map((g) => g.record)).toEqual(gpus);
    let hash = 0;
    let power = 0;
    let accepted = 0;
    let incorrect = 0;
    let maxIncorrect = 0;
    let maxTemp = 0;
    let maxFan = 0;
    let temps: number[] = [];
    let fans: number[] = [];
    for (const g of objects) {
      hash += g.getHash();
      power += g.getPower();
      accepted += g.getAccepted();
      incorrect += g.getIncorrect();
      const shares = g.getAccepted() + g.getIncorrect();
      // A nonzero total avoids 0 / 0. The second condition matters for the GPU with accepted null
      // and 2 incorrect, whose ratio would otherwise be 100 %.
      if (shares !== 0 && g.hasShares())
        maxIncorrect = Math.max(maxIncorrect, (100 * g.getIncorrect()) / shares);
      maxTemp = Math.max(maxTemp, g.getTemp());
      maxFan = Math.max(maxFan, g.getFan());
      // Both ends of each range are excluded, so a fan standing at 0 does not pull the average
      // down.
      temps = g.getTemp() > 1 && g.getTemp() < 120 ? [...temps, g.getTemp()] : temps;
      fans = g.getFan() > 0 && g.getFan() < 110 ? [...fans, g.getFan()] : fans;
    }
    const only = objects.length === 1 ? objects[0] : undefined;
    // The base goes on last, as in the rig's own sum. Powers can have fractions, and adding them
    // in another order could round differently, which the exact `toBe` below would reject.
    power += only !== undefined && only.getFan() === 0 ? 33 : 80;
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    expect(rig.getHashSum()).toBe(hash);
    expect(rig.getTotalPower()).toBe(power);
    expect(rig.getShares()).toEqual([accepted, incorrect]);
    expect(rig.getMaxIncorrectShare()).toBe(maxIncorrect);
    expect(rig.getMaxTempText()[0]).toBe(String(maxTemp));
    expect(rig.getMaxFanText()[0]).toBe(String(maxFan));
    expect(rig.getPlausibleTempFan()).toEqual([sum(temps), temps.length, sum(fans), fans.length]);
    expect(rig.gpuCount).toBe(objects.length);
    // Made once: screens that hold a GPU object keep seeing the same one.
    expect(rig.gpus).toBe(objects);
  });

  it('a "gpu" element that is no map fails the rig, naming it', () => {
    // The list is checked during construction, so the failure comes from building the rig and not
    // from the first use of `gpus`.
    expect(() => rigModel(rigRecord({ rig: { gpu: [gpu(), 'x'] }, status: 'live' }))).toThrow(/gpu\[1\]/);
  });
});
