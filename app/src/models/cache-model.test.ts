/*
 * Feeds raw snapshot maps to CacheModel.fromMap and checks the factories, rigs and texts that come
 * out, with the system clock held still. Parsing comes first: order, the all factory, what is
 * ignored, and which malformed values throw and which are tolerated. The lookups and summaries
 * over the finished snapshot follow, and last the averages, version and age of a single
 * FactoryModel. Most inputs are put together by the shared fixtures, and a case spells out only
 * the values it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deepFreeze,
  factoryRecord,
  gpu,
  rigHashing,
  rigRecord,
  snapshot,
  stored,
  timestamp,
} from '../../test/fixtures/snapshot';
import { Colors } from '../helpers/colors';
import { NO_VALUE } from '../helpers/display-value';
import { CacheModel } from './cache-model';
import { FactoryModel } from './factory-model';

/**
 * Months count from 0 in Date.UTC, so 4 is May.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// The all factory without uploads takes the current time, and ages are measured from it, so exact
// expectations need a clock that stands still.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The synthetic all factory is included, so its key comes first in each expected list.
 */
function keys(model: CacheModel): string[] {
  return model.factories.map((factory) => factory.key);
}

describe('CacheModel.fromMap', () => {
  it('reads the top-level values', () => {
    // A status that is not a string falls back to 'ready', which is why null is passed here.
    const model = CacheModel.fromMap(snapshot({}, { minVersion: 12, status: null }));
    expect([model.status, model.minVersion, model.isLoading]).toEqual(['ready', 12, false]);
    expect(model.toJson()).toEqual({ status: 'ready', minVersion: 12 });
    expect(CacheModel.fromMap({ minVersion: 1, status: 'loading' }).isLoading).toBe(true);
  });

  // Without "factoryData" the factory list is never read, so its absence is no error. The all
  // factory then keeps its starting time, the current one, and not the snapshot's own time of an
  // hour ago.
  it('gives a snapshot without factory data only the all factory, updated now', () => {
    const model = CacheModel.fromMap({ minVersion: 1, updatedAt: timestamp(NOW - HOUR) });
    expect(keys(model)).toEqual(['all']);
    const [all] = model.factories;
    expect([all?.title, all?.rigs.length, all?.updatedAt]).toEqual(['All', 0, NOW]);
    expect(model.getFactories()).toEqual([]);
    expect(model.getFactoryTabList().map((tab) => [tab.title, tab.key])).toEqual([['All', 'all']]);
  });

  // Titles are compared with the plain less-than operator, so 'A' (65) comes before 'a' (97) and
  // 'a' before 'b' (98). The all factory is put in front after the sort, so its title plays no
  // part in the order.
  it('orders the factories by title, by UTF-16 code units', () => {
    const model = CacheModel.fromMap(
      snapshot({
        f1: { title: 'b', record: {} },
        f2: { title: 'A', record: {} },
        f3: { title: 'a', record: {} },
      }),
    );
    expect(model.factories.map((factory) => factory.title)).toEqual(['All', 'A', 'a', 'b']);
    expect(model.getFactories().map((factory) => factory.key)).toEqual(['f2', 'f3', 'f1']);
  });

  it('lists a factory without data empty and without time, which makes the all factory timeless too', () => {
    const data = snapshot({
      f1: { title: 'Farm', record: factoryRecord([rigHashing([1])], NOW - MINUTE) },
      f2: { title: 'New' },
    });
    const model = CacheModel.fromMap(data);
    const fresh = model.getFactory('f2');
    expect([fresh.rigs.length, fresh.updatedAt, fresh.record]).toEqual([0, 0, {}]);
    // The all factory takes the smallest time of its members, and the 0 of the factory without
    // data is smaller than any real upload time.
    expect(model.getFactory('all').updatedAt).toBe(0);
    expect(model.getFactory('all').rigs).toHaveLength(1);
  });

  it('takes the oldest upload as the all factory time', () => {
    const model = CacheModel.fromMap(
      snapshot({
        f1: { title: 'a', record: factoryRecord([], NOW - 5 * MINUTE) },
        f2: { title: 'b', record: factoryRecord([], NOW - 2 * MINUTE) },
      }),
    );
    expect(model.getFactory('all').updatedAt).toBe(NOW - 5 * MINUTE);
  });

  it('ignores factories that "factoryList" does not name, and entries whose title is null', () => {
    const data = snapshot({ f1: { title: 'Farm', record: {} }, f2: { title: null } });
    // Text in place of a map would throw if it were read. That nothing throws shows that f2 is
    // skipped on its null title before its data and configuration are looked at, and that f3 is
    // never visited.
    data.factoryData = { f1: {}, f2: 'ignored', f3: 'ignored' };
    data.factoryConfig = { f2: 'ignored', f3: 'ignored' };
    const model = CacheModel.fromMap(data);
    expect(keys(model)).toEqual(['all', 'f1']);
  });

  // The rigs are gathered after the factories are sorted, so both rigs of Y come before the one of
  // Z although Z is listed first in the input.
  it('shares the rig objects between a factory and the all factory, in factory order', () => {
    const model = CacheModel.fromMap(
      snapshot({
        z: { title: 'Z', record: factoryRecord([rigHashing([1], { ip: '10.0.0.3' })]) },
        y: {
          title: 'Y',
          record: factoryRecord([rigHashing([1], { ip: '10.0.0.1' }), rigHashing([1], { ip: '10.0.0.2' })]),
        },
      }),
    );
    const all = model.getRigsFromFactory();
    expect(all.map((rig) => rig.getIp())).toEqual(['10.0.0.1', '10.0.0.2', '10.0.0.3']);
    // Identity is checked, not equality: the all factory refers to the same rig objects, which
    // keep the key of the factory they came from.
    expect(all[2]).toBe(model.getFactory('z').rigs[0]);
    expect(all[2]?.factoryKey).toBe('z');
    // The list itself is a copy, so a caller may sort or filter it without changing the snapshot.
    expect(model.getRigsFromFactory()).not.toBe(model.getFactory('all').rigs);
  });

  // Only f1 has a configuration. The rig of f2 is built with an empty one, so the name 'one' must
  // not reach it.
  it('reads the stored values of each factory for its own rigs only', () => {
    const model = CacheModel.fromMap(
      snapshot({
        f1: {
          title: 'a',
          record: factoryRecord([rigHashing([1])]),
          config: { '192.168.0.10': stored(1, 1, 'one') },
        },
        f2: { title: 'b', record: factoryRecord([rigHashing([1])]) },
      }),
    );
    expect(model.getRigsFromFactory().map((rig) => rig.getName())).toEqual(['one', '10']);
  });

  it('converts upload times truncating the nanoseconds', () => {
    // The 999 999 nanoseconds are just under one millisecond, so rounding would give 2001 where
    // truncating gives 2000.
    const record = { rigs: [], updatedAt: { _seconds: 2, _nanoseconds: 999_999 } };
    const model = CacheModel.fromMap(snapshot({ f1: { title: 'a', record } }));
    expect(model.getFactory('f1').updatedAt).toBe(2000);
  });

  it('leaves the map it is given unchanged', () => {
    // Writing to a frozen object throws in a module, so a write during parsing fails at once; the
    // comparison with the clone confirms the contents afterwards. The null record and
    // configuration are the entries a parser might be tempted to fill in.
    const data = deepFreeze(
      snapshot({
        f1: { title: 'a', record: null, config: null },
        f2: { title: 'b', record: factoryRecord([rigHashing([1], { mac: 'AA' })], NOW) },
      }),
    );
    const copy = structuredClone(data);
    const model = CacheModel.fromMap(data);
    expect(data).toEqual(copy);
    expect(keys(model)).toEqual(['all', 'f1', 'f2']);
  });

  // Each row holds one structural error and the path its message must name, with list positions
  // counted from 0. "minVersion" is read before the factories, and "factoryList" is required only
  // once "factoryData" is present, which is why those rows carry an empty one.
  it.each([
    ['the snapshot is no map', [], 'snapshot'],
    ['"minVersion" is absent', { factoryList: {} }, 'minVersion'],
    ['"minVersion" is not an integer', { minVersion: 1.5 }, 'minVersion'],
    ['"minVersion" is text', { minVersion: '3' }, 'minVersion'],
    ['"factoryList" is absent', { minVersion: 1, factoryData: {} }, 'factoryList'],
    ['"factoryList" is a list', { minVersion: 1, factoryData: {}, factoryList: [] }, 'factoryList'],
    ['a title is not text', snapshot({ f1: { title: 7, record: {} } }), 'factoryList.f1'],
    [
      'a configuration is not a map',
      snapshot({ f1: { title: 'a', record: {}, config: 'x' } }),
      'factoryConfig.f1',
    ],
    ['a factory record is not a map', snapshot({ f1: { title: 'a', record: [] } }), 'factoryData.f1'],
    [
      'a factory record has no "rigs"',
      snapshot({ f1: { title: 'a', record: { version: 2 } } }),
      'factoryData.f1.rigs',
    ],
    ['"rigs" is a map', snapshot({ f1: { title: 'a', record: { rigs: {} } } }), 'factoryData.f1.rigs'],
    [
      'a rig is not a map',
      snapshot({ f1: { title: 'a', record: { rigs: [rigRecord(), 5] } } }),
      'factoryData.f1.rigs[1]',
    ],
    [
      'a "mac" is not text',
      snapshot({
        f1: { title: 'a', record: { rigs: [rigRecord(), rigRecord(), rigRecord(), rigRecord({ mac: 5 })] } },
      }),
      'factoryData.f1.rigs[3].mac',
    ],
    [
      'a "rig" is a list',
      snapshot({ f1: { title: 'a', record: { rigs: [rigRecord({ rig: [] })] } } }),
      'factoryData.f1.rigs[0].rig',
    ],
    [
      'a "gpu" is text',
      snapshot({ f1: { title: 'a', record: { rigs: [rigRecord({ rig: { gpu: 'x' } })] } } }),
      'factoryData.f1.rigs[0].rig.gpu',
    ],
    [
      'a GPU record is not a map',
      snapshot({ f1: { title: 'a', record: { rigs: [rigRecord({ rig: { gpu: [gpu(), null] } })] } } }),
      'factoryData.f1.rigs[0].rig.gpu[1]',
    ],
  ])('fails naming the field when %s', (_, data, path) => {
    // A string given to toThrow matches any part of the message, so the wording after "expected"
    // is left open.
    expect(() => CacheModel.fromMap(data)).toThrow(`${path}: expected`);
  });

  // These values are optional or only displayed, so a wrong kind must not cost the user the whole
  // snapshot. They fall back to empty, null or 0, or are left to the methods that show them.
  it.each([
    ['a null "factoryData"', { minVersion: 1, factoryData: null }],
    [
      'an absent "factoryConfig"',
      {
        ...snapshot({ f1: { title: 'a', record: factoryRecord([rigHashing([1])]) } }),
        factoryConfig: undefined,
      },
    ],
    ['a null configuration entry', snapshot({ f1: { title: 'a', record: {}, config: null } })],
    [
      'stored values that are no map',
      snapshot({
        f1: { title: 'a', record: factoryRecord([rigHashing([1])]), config: { '192.168.0.10': 3 } },
      }),
    ],
    [
      'an upload time that is no timestamp',
      snapshot({ f1: { title: 'a', record: { rigs: [], updatedAt: 'today' } } }),
    ],
    ['a snapshot time that is no timestamp', { minVersion: 1, updatedAt: 'today' }],
    [
      'GPU values, uptime, IP and time of death of the wrong kind',
      snapshot({
        f1: {
          title: 'a',
          record: factoryRecord([
            rigRecord({ ip: null, deadAt: 'x', rig: { gpu: [{ hash: 5, temp: [], fan: {} }], uptime: 9 } }),
            rigRecord({
              ip: '1.2',
              gpus: [gpu({ power: 'lots', tempTmem: 'hot', hashDual: 'x' })],
              uptime: 'long',
            }),
          ]),
        },
      }),
    ],
  ])('accepts %s', (_, data) => {
    const model = CacheModel.fromMap(data);
    const rigs = model.getRigsFromFactory();
    // Parsing without an error is not enough, since a bad value may only be touched when a text is
    // made from it. The results are ignored here: a throw alone fails the case.
    for (const rig of rigs) {
      rig.getUptime();
      rig.getDeadText();
      rig.getTwoTempText();
      rig.getDualHashText();
      rig.getName();
      rig.needMaxUpdate();
    }
    expect(() => [
      model.getUpdatedText(),
      model.needGpuMaxUpdate(),
      model.getRecentUpdatedTime(),
      model.factories.map((factory) => factory.getAverageTempFan()),
    ]).not.toThrow();
  });
});

describe('the empty snapshot', () => {
  // Unlike a parsed snapshot without factories, this one lacks even the all factory. The methods
  // that go through it must therefore fall back to an empty list or false.
  it('is loading and has no factories at all', () => {
    const empty = CacheModel.empty();
    expect([empty.status, empty.minVersion, empty.updatedAt, empty.factories, empty.isLoading]).toEqual([
      'loading',
      0,
      null,
      [],
      true,
    ]);
    expect([empty.getFactories(), empty.getRigsFromFactory(), empty.getFactoryTabList()]).toEqual([
      [],
      [],
      [],
    ]);
    expect([empty.getUpdatedText(), empty.needGpuMaxUpdate(), empty.getRecentUpdatedTime()]).toEqual([
      NO_VALUE,
      false,
      0,
    ]);
  });
});

describe('snapshot views', () => {
  it('finds a factory by key, the blank factory otherwise', () => {
    const model = CacheModel.fromMap(snapshot({ f1: { title: 'a', record: {} } }));
    expect(model.getFactory('f1').title).toBe('a');
    const blank = model.getFactory('nope');
    // The shared blank instance is returned, so a caller can recognise a failed lookup by identity
    // and needs no null check.
    expect(blank).toBe(FactoryModel.blank);
    expect([blank.key, blank.title, blank.rigs, blank.updatedAt, blank.record]).toEqual([
      'null',
      '',
      [],
      0,
      {},
    ]);
    expect(blank.getAgoText()).toEqual(NO_VALUE);
  });

  // The synthetic factory comes first and the real one later under the same key. getFactory keeps
  // the last match and so finds 'Zeta', while the list of every rig uses the first match and still
  // holds both rigs.
  it('lets a real factory keyed "all" win a lookup but not stand in for every rig', () => {
    const model = CacheModel.fromMap(
      snapshot({
        all: { title: 'Zeta', record: factoryRecord([rigHashing([1], { ip: '10.0.0.1' })]) },
        f1: { title: 'a', record: factoryRecord([rigHashing([1], { ip: '10.0.0.2' })]) },
      }),
    );
    expect(model.getFactory('all').title).toBe('Zeta');
    expect(model.getRigsFromFactory()).toHaveLength(2);
  });

  it('returns every rig of a factory at an IP address, in record order', () => {
    const first = rigHashing([1], { ip: '10.0.0.9', name: 'first' });
    const second = rigHashing([2], { ip: '10.0.0.9', name: 'second' });
    const model = CacheModel.fromMap(
      snapshot({
        f1: { title: 'a', record: factoryRecord([first, rigHashing([3], { ip: '10.0.0.8' }), second]) },
      }),
    );
    expect(model.getRig('f1', '10.0.0.9').map((rig) => rig.getName())).toEqual(['first', 'second']);
    expect(model.getRig('f1', '10.0.0.7')).toEqual([]);
    // An unknown factory key leads to the blank factory, which has no rigs, so the result is an
    // empty list and not an error.
    expect(model.getRig('f2', '10.0.0.9')).toEqual([]);
  });

  it('gives one tab per factory, the all factory first', () => {
    const model = CacheModel.fromMap(
      snapshot({ f1: { title: 'b', record: {} }, f2: { title: 'a', record: {} } }),
    );
    expect(model.getFactoryTabList().map((tab) => [tab.title, tab.key])).toEqual([
      ['All', 'all'],
      ['a', 'f2'],
      ['b', 'f1'],
    ]);
    // Only key and title are written out; the record and rigs stay behind.
    expect(model.getFactory('f1').toJson()).toEqual({ key: 'f1', title: 'b' });
  });

  // The second factory uploaded 10 seconds ago and must not make the snapshot look newer. An age
  // of 90 minutes is 1.5 hours and one of 36 hours is 1.5 days, and both are shown as 2.
  it.each([
    [59 * 1000, ['< 1', Colors.grey, 'm ago']],
    [90 * MINUTE, ['2', Colors.orange, 'h ago']],
    [36 * HOUR, ['2', Colors.red, 'd ago']],
  ] as const)('ages the snapshot by its oldest upload, %d ms ago, as %j', (age, expected) => {
    const model = CacheModel.fromMap(
      snapshot({
        f1: { title: 'a', record: factoryRecord([], NOW - age) },
        f2: { title: 'b', record: factoryRecord([], NOW - 10_000) },
      }),
    );
    expect(model.getUpdatedText()).toEqual(expected);
  });

  // Two separate conditions leave the age out: a snapshot time of null, even with a dated upload,
  // and uploads whose oldest time is 0.
  it.each([
    ['no snapshot time', { updatedAt: null }, factoryRecord([], NOW - HOUR)],
    ['a factory without upload time', {}, factoryRecord([])],
  ])('has no age with %s', (_, top, record) => {
    expect(CacheModel.fromMap(snapshot({ f1: { title: 'a', record } }, top)).getUpdatedText()).toEqual(
      NO_VALUE,
    );
  });

  // Uploads a day old or more are passed over, and exactly 24 hours already counts as a day. With
  // ages of 10 minutes and 30 hours the all factory carries the 30 hour time and is skipped too,
  // which leaves the 10 minute one.
  it.each([
    [[10 * MINUTE, 30 * HOUR], NOW - 10 * MINUTE],
    [[10 * MINUTE, 20 * MINUTE], NOW - 20 * MINUTE],
    [[25 * HOUR, 30 * HOUR], 0],
    [[24 * HOUR], 0],
  ])('finds the oldest upload of the last day among ages %j', (ages, expected) => {
    const factories = Object.fromEntries(
      ages.map((age, i) => [`f${i}`, { title: `t${i}`, record: factoryRecord([], NOW - age) }]),
    );
    expect(CacheModel.fromMap(snapshot(factories)).getRecentUpdatedTime()).toBe(expected);
  });

  // The first rig is at its maximum in each case, so the answer depends on the second: 60 000
  // against a stored 60 000 needs nothing, against 50 000 it does. One such rig is enough for the
  // whole snapshot.
  it.each([
    ['every rig at its maximum', stored(60_000, 1), false],
    ['a rig above its maximum', stored(50_000, 1), true],
    ['a rig without maximum', {}, true],
  ])('asks for new maxima with %s: %s', (_, values, expected) => {
    const model = CacheModel.fromMap(
      snapshot({
        f1: {
          title: 'a',
          record: factoryRecord([
            rigHashing([60_000], { ip: '10.0.0.1' }),
            rigHashing([60_000], { ip: '10.0.0.2' }),
          ]),
          config: { '10.0.0.1': stored(60_000, 1), '10.0.0.2': values },
        },
      }),
    );
    expect(model.needGpuMaxUpdate()).toBe(expected);
  });
});

describe('FactoryModel', () => {
  // Each inner list becomes one rig with those GPUs, and extra adds top-level fields to the
  // factory record, such as its version.
  function factoryOf(gpus: readonly { [key: string]: unknown }[][], extra: { [key: string]: unknown } = {}) {
    return FactoryModel.fromMap(
      'f1',
      'Farm',
      factoryRecord(
        gpus.map((list) => rigRecord({ gpus: list })),
        undefined,
        extra,
      ),
      {},
    );
  }

  // Temperature and fan are counted separately: in the first row the temperatures 60 and 70
  // average 65, while of the fans 0, 50 and 110 only 50 counts. Means of 60.5 and 40.5 round up to
  // 61 and 41. If either count is 0 both texts are dashes, even with a plausible temperature of
  // 60.
  it.each([
    [
      'plausible temperatures and fans only',
      [[gpu({ temp: '0', fan: '0' }), gpu({ temp: '60', fan: '50' })], [gpu({ temp: '70', fan: '110' })]],
      ['65°', '50%'],
    ],
    ['rounded averages', [[gpu({ temp: '60', fan: '41' }), gpu({ temp: '61', fan: '40' })]], ['61°', '41%']],
    ['fans that all read 0', [[gpu({ temp: '60', fan: '0' })]], ['-', '-']],
    ['no GPUs', [], ['-', '-']],
  ])('averages %s', (_, gpus, expected) => {
    expect(factoryOf(gpus).getAverageTempFan()).toEqual(expected);
  });

  // The all factory holds the rigs of both farms, so it sums over them directly: 50 and 70 give
  // 60, 30 and 50 give 40.
  it('gives the all factory the average over every farm', () => {
    const model = CacheModel.fromMap(
      snapshot({
        f1: { title: 'a', record: factoryRecord([rigRecord({ gpus: [gpu({ temp: '50', fan: '30' })] })]) },
        f2: { title: 'b', record: factoryRecord([rigRecord({ gpus: [gpu({ temp: '70', fan: '50' })] })]) },
      }),
    );
    expect(model.getFactory('all').getAverageTempFan()).toEqual(['60°', '40%']);
  });

  // The text '3' is not converted; anything but an integer number counts as version 1.
  it.each([
    [{}, 1],
    [{ version: 3 }, 3],
    [{ version: '3' }, 1],
    [{ version: 2.5 }, 1],
  ])('reads the Halvek Manager version of %j as %d', (extra, version) => {
    expect(factoryOf([], extra).getVersion()).toBe(version);
  });

  // The age comes from the factory's own upload time, with no snapshot involved.
  it('ages its upload time', () => {
    const factory = FactoryModel.fromMap('f1', 'Farm', factoryRecord([], NOW - 2 * HOUR), {});
    expect(factory.getAgoText()).toEqual(['2', Colors.orange, 'h ago']);
    expect(factory.getUpdatedText()).toEqual(factory.getAgoText());
    expect(factory.getName()).toBe('Farm');
  });
});
