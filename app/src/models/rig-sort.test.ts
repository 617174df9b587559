/*
 * Builds rigs from small records, sorts them through RigModel.sort under one order name at a time,
 * and compares the names that come out with a hand-written list. The clock is frozen before each
 * test, since the uptime order depends on the current time and the death times are offsets from
 * NOW. After the tests with an order of their own, a block runs once per entry of SORT_ORDERS to
 * check ties, copying and unreadable records. The last tests cover an unknown order name and the
 * number of key computations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gpu, rigHashing, rigModel, rigRecord, stored } from '../../test/fixtures/snapshot';
import { RigModel, SORT_ORDERS } from './rig-model';

/**
 * Date.UTC counts months from zero, so the 4 is May.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
const MINUTE = 60_000;

beforeEach(() => {
  // Under fake timers the clock stands still, so Date.now() keeps returning NOW until a test moves
  // it.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  // Takes the getName spy of the last test off the prototype again, where every rig would
  // otherwise go on using it.
  vi.restoreAllMocks();
});

/** Rigs named by their IP's last part, so that a sorted list reads as the labels. */
function labelled(records: readonly { [key: string]: unknown }[], config: { [key: string]: unknown } = {}) {
  // One config serves the whole list; its entries are found by IP, so a single object can name or
  // rate several rigs.
  return records.map((record) => rigModel(record, config));
}

/** A rig announced but without data yet, named through its stored values. */
const loadingRecord = rigRecord({ ip: '10.0.0.99', status: 'live' });
/**
 * The key must equal the IP of loadingRecord, or the rig loses the label "loading" that the
 * expected lists use.
 */
const loadingName = { '10.0.0.99': stored(undefined, undefined, 'loading') };

function labels(rigs: readonly RigModel[]): string[] {
  return rigs.map((rig) => rig.getName());
}

describe('RigModel.sort', () => {
  it('orders by uptime: longest dead first, then rigs without GPUs, then the most recently started', () => {
    const rigs = labelled([
      rigRecord({ name: 'up 3600 s', gpus: [gpu()], uptime: '3600' }),
      rigRecord({ name: 'dead 10 min', gpus: [gpu()], deadAt: NOW - 10 * MINUTE }),
      rigRecord({ name: 'up 60 s', gpus: [gpu()], uptime: '60' }),
      rigRecord({ name: 'no GPUs', gpus: [], uptime: '5' }),
      rigRecord({ name: 'dead 2 h', gpus: [gpu()], deadAt: NOW - 120 * MINUTE }),
    ]);
    // Keys ascend, so 120 minutes dead comes before 10 minutes dead, and 60 s of uptime before
    // 3600 s.
    expect(labels(RigModel.sort(rigs, 'uptime'))).toEqual([
      'dead 2 h',
      'dead 10 min',
      'no GPUs',
      'up 60 s',
      'up 3600 s',
    ]);
  });

  it('measures time dead against the clock of the sort', () => {
    const rigs = labelled([
      rigRecord({ name: 'dead', gpus: [gpu()], deadAt: NOW - MINUTE }),
      rigRecord({ name: 'unreadable', gpus: [gpu()], deadAt: 'soon' }),
    ]);
    expect(labels(RigModel.sort(rigs, 'uptime'))).toEqual(['dead', 'unreadable']);
    // Moving the clock back puts the death one minute into the future, which drops that rig behind
    // the unreadable one. The same rig objects are sorted twice, so a key remembered from the
    // first sort would fail here.
    vi.setSystemTime(NOW - 2 * MINUTE);
    expect(labels(RigModel.sort(rigs, 'uptime'))).toEqual(['unreadable', 'dead']);
  });

  it('orders names numbers first, then by UTF-16 code units', () => {
    const rigs = labelled(
      ['rig-b', '10', 'Rig-a', '9', 'Ärger', 'rig-B'].map((name) => rigRecord({ name, gpus: [] })),
    );
    // As text "10" would precede "9"; as numbers 9 comes first. Among the rest, "R" (82) precedes
    // "r" (114), "B" (66) precedes "b" (98), and "Ä" (196) follows all the ASCII letters.
    expect(labels(RigModel.sort(rigs, 'name'))).toEqual(['9', '10', 'Rig-a', 'rig-B', 'rig-b', 'Ärger']);
  });

  it('orders by hash sum, slowest first', () => {
    const rigs = labelled([
      rigHashing([50_000], { name: 'fast' }),
      rigRecord({ name: 'slow', gpus: [gpu({ hash: '10000' }), gpu({ hash: 'off' })] }),
      rigHashing([20_000], { name: 'mid' }),
    ]);
    // The GPU whose hash is "off" must not turn the sum into NaN: such a key compares as equal to
    // everything and the slow rig would not move to the front.
    expect(labels(RigModel.sort(rigs, 'hash'))).toEqual(['slow', 'mid', 'fast']);
  });

  it('orders the hottest first, comparing the temperature texts', () => {
    // The first GPU stays at 40, so the order comes out right only if the key is taken from the
    // hottest GPU rather than the first.
    const hottest = (temp: string) => rigRecord({ name: temp, gpus: [gpu({ temp: '40' }), gpu({ temp })] });
    const rigs = labelled([hottest('71'), hottest('65'), hottest('80')]);
    expect(labels(RigModel.sort(rigs, 'temp'))).toEqual(['80', '71', '65']);
    // Reversing is left to the caller; it works in place, but on the new array that sort returned.
    expect(labels(RigModel.sort(rigs, 'temp').reverse())).toEqual(['65', '71', '80']);

    const texts = labelled(
      [
        loadingRecord,
        rigRecord({ name: '100', gpus: [gpu({ temp: '100' })] }),
        rigRecord({ name: '85', gpus: [gpu({ temp: '85' })] }),
        rigRecord({ name: '9', gpus: [gpu({ temp: '9' })] }),
      ],
      loadingName,
    );
    // Descending text order looks at the first character: "9", then "8", then "1", so 100 lands
    // below 85.
    expect(labels(RigModel.sort(texts, 'temp'))).toEqual(['9', '85', '100', 'loading']);
  });

  it('orders the worst incorrect share first', () => {
    // Accepted stays at 96, so the incorrect count alone decides which share is larger.
    const share = (name: string, incorrect: string) =>
      rigRecord({ name, gpus: [gpu({ accepted: '96', incorrect })] });
    const rigs = labelled([share('1%', '1'), loadingRecord, share('4%', '4')], loadingName);
    expect(labels(RigModel.sort(rigs, 'incorrect'))).toEqual(['4%', '1%', 'loading']);
  });

  it('orders by performance text, weakest first, with "-" before any number', () => {
    const config = {
      ...loadingName,
      '10.0.0.1': stored(100_000, 1),
      '10.0.0.2': stored(100_000, 1),
    };
    const rigs = labelled(
      [
        rigHashing([97_000], { ip: '10.0.0.1', name: '97' }),
        rigHashing([5], { ip: '10.0.0.3', name: 'no maximum' }),
        loadingRecord,
        rigHashing([9_000], { ip: '10.0.0.2', name: '9' }),
      ],
      config,
    );
    // 9,000 and 97,000 of a stored 100,000 give 9 and 97, which compare as numbers. The "-" of the
    // loading rig is compared as text, and its code 45 lies below the digits, which start at 48.
    // The rig named "no maximum" has no stored entry to be measured against.
    expect(labels(RigModel.sort(rigs, 'performance'))).toEqual(['loading', '9', '97', 'no maximum']);
  });

  it('orders by the IP key of two-digit padded parts', () => {
    const rigs = labelled(
      ['192.168.0.30', '192.168.0.4', '10.0.0.21', '192.168.1.100', '192.168.2.5', 'broken', '1.2.3'].map(
        (ip) => rigRecord({ ip, name: ip, gpus: [] }),
      ),
    );
    // The key of 192, 168, 0, 30 is 1921680030, and that of 192, 168, 2, 5 is 1921680205. A
    // three-digit last part takes three places, so 192, 168, 1, 100 becomes 19216801100 and sorts
    // after both. "broken" and "1.2.3" both give 0 and keep their given order.
    expect(labels(RigModel.sort(rigs, 'ip'))).toEqual([
      'broken',
      '1.2.3',
      '10.0.0.21',
      '192.168.0.4',
      '192.168.0.30',
      '192.168.2.5',
      '192.168.1.100',
    ]);
  });

  it('orders by estimated power, hungriest first', () => {
    const drawing = (name: string, power: string) => rigRecord({ name, gpus: [gpu({ power })] });
    const rigs = labelled([
      drawing('100', '100'),
      drawing('300', '300'),
      rigRecord({ name: 'none', gpus: [] }),
    ]);
    expect(labels(RigModel.sort(rigs, 'power'))).toEqual(['300', '100', 'none']);
  });

  it('orders by hash per watt, least efficient first', () => {
    const rigs = labelled([
      rigRecord({
        name: 'big',
        gpus: [gpu({ hash: '60000', power: '150' }), gpu({ hash: '60000', power: '150' })],
      }),
      rigRecord({ name: 'small', gpus: [gpu({ hash: '60000', power: '150' })] }),
    ]);
    // By GPU power alone both rigs give 60000 / 150 = 400, and the tie would keep "big" first. The
    // expected order therefore relies on a total power that less than doubles when the GPUs
    // double.
    expect(labels(RigModel.sort(rigs, 'efficiency'))).toEqual(['small', 'big']);
  });

  describe.each(SORT_ORDERS)('by %s', (order) => {
    it('keeps the given order among rigs with equal keys and leaves the input alone', () => {
      // Sorting a frozen array in place throws, so an order that touched its input would fail
      // here.
      const rigs = Object.freeze(
        labelled(
          ['a', 'b', 'c', 'd'].map((name) =>
            rigRecord({ name: '1', ip: `10.0.0.${name.charCodeAt(0)}`, gpus: [] }),
          ),
        ),
      );
      const sorted = RigModel.sort(rigs, order);
      expect(sorted).not.toBe(rigs);
      // The differing IPs are what make a swap visible, as the names are all "1". Under "ip" the
      // keys are not tied but already ascending, with last parts 97 to 100.
      expect(sorted).toEqual(rigs);
    });

    it('tolerates records with unreadable values', () => {
      const rigs = labelled([
        rigRecord({ ip: 7, mac: '', deadAt: 'x', rig: { gpu: [{ hash: 'fast', temp: null }], uptime: [] } }),
        rigRecord({}),
        rigRecord({ gpus: [gpu({ accepted: 'x', power: 'lots', fan: '-' })], uptime: 'x' }),
      ]);
      // Only the count is checked: no order may throw or drop a rig, but where unreadable rigs
      // land is left open.
      expect(RigModel.sort(rigs, order)).toHaveLength(3);
    });
  });

  it('returns a copy in the given order for an unknown order name', () => {
    const rigs = labelled([rigHashing([3], { name: 'b' }), rigHashing([1], { name: 'a' })]);
    // Name and hash order would both put "a" first, so an unchanged list shows that neither was
    // used as a fallback.
    const sorted = RigModel.sort(rigs, 'colour');
    expect(sorted).toEqual(rigs);
    expect(sorted).not.toBe(rigs);
  });

  it('works out each rig key once per sort, not once per comparison', () => {
    // 37 and 64 share no factor, so i * 37 % 64 yields each number from 0 to 63 once, in scrambled
    // order.
    const rigs = labelled(
      Array.from({ length: 64 }, (_, i) => rigRecord({ name: `rig ${(i * 37) % 64}`, gpus: [] })),
    );
    // The spy is set after the rigs are built, so calls made while building them do not count; it
    // still runs the real method.
    const getName = vi.spyOn(RigModel.prototype, 'getName');
    RigModel.sort(rigs, 'name');
    expect(getName).toHaveBeenCalledTimes(64);
  });
});
