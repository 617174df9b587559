/*
 * Checks that a summary written by SnapshotSummary.toMap, passed through JSON and read back by
 * fromMap, shows the same totals, factory lines and issue rigs as the full snapshot it came from.
 * A sample farm supplies the data, and the clock is frozen at T0 because its ages and death times
 * are offsets from that moment. The closing table spoils one part of a valid stored summary at a
 * time and expects a JsonFormatError that names the field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { factoryRecord, gpu, rigRecord, snapshot, stored } from '../../test/fixtures/snapshot';
import { Colors } from '../helpers/colors';
import { CacheModel } from './cache-model';
import { JsonFormatError } from './read';
import { RigModel } from './rig-model';
import { issueRigsOf, SnapshotSummary, SUMMARY_VERSION } from './snapshot-summary';

const T0 = Date.parse('2026-03-01T10:00:00.000Z');

beforeEach(() => {
  vi.useFakeTimers();
  // Both sides of a comparison work out their "ago" and dead texts at this same instant, so no
  // text can change between the two calls.
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Two equal GPUs, so a rig's hash is twice the argument: gpus(30_000) makes 60,000, which is 60%
 * of the 100,000 stored for the low rig.
 */
const gpus = (hash: number, temp = '60', fan = '50') => [
  gpu({ hash: String(hash), temp, fan }),
  gpu({ hash: String(hash), temp, fan }),
];

/**
 * Three factories: one healthy and one with a low rig and two dead ones (named through the stored
 * values, one keyed by MAC), and one whose manager is too old to read.
 */
function farm(): CacheModel {
  // The first dead rig has its stored values under its MAC and the second under its IP, so both
  // ways of finding them are exercised. The live rig beside them has none.
  return CacheModel.fromMap(
    snapshot({
      f1: {
        title: 'North',
        record: factoryRecord(
          [
            rigRecord({ ip: '10.0.0.1', status: 'live', gpus: gpus(50_000, '61', '40') }),
            rigRecord({ ip: '10.0.0.2', status: 'live', gpus: gpus(30_000, '70', '80') }),
          ],
          T0 - 90_000,
          { version: 3 },
        ),
        config: { '10.0.0.1': stored(100_000, 2), '10.0.0.2': stored(100_000, 2, 'Low one') },
      },
      f2: {
        title: 'South',
        record: factoryRecord(
          [
            rigRecord({
              ip: '10.0.1.1',
              mac: 'aa:bb',
              status: 'dead',
              deadAt: T0 - 600_000,
              gpus: gpus(40_000),
            }),
            rigRecord({ ip: '10.0.1.2', status: 'dead', deadAt: T0 - 7_200_000, gpus: gpus(40_000) }),
            rigRecord({ ip: '10.0.1.3', status: 'live', gpus: gpus(45_000) }),
          ],
          T0 - 4 * 3_600_000,
        ),
        config: { 'aa:bb': stored(80_000, 2, 'By MAC'), '10.0.1.2': stored(80_000, 2) },
      },
      f3: { title: 'Old', record: factoryRecord([], T0 - 30_000, { version: -1 }) },
    }),
  );
}

/** What the summary is stored as: JSON values only, as a structured clone keeps them. */
function stored_(map: unknown): unknown {
  // The round trip strips prototypes and drops members that are undefined, so fromMap cannot lean
  // on class instances or on anything JSON does not carry.
  return JSON.parse(JSON.stringify(map));
}

describe('the snapshot summary', () => {
  it('shows what the whole snapshot shows on the dashboard', () => {
    const full = farm();
    const summary = SnapshotSummary.fromMap(stored_(SnapshotSummary.toMap(full)));
    const rigs = full.getRigsFromFactory();
    const fullIssues = issueRigsOf(rigs);
    // The dead rigs' hash does not count: 2 × (50 + 30 + 45) MH/s.
    expect(summary.hashText).toEqual(['0.25', Colors.grey, 'G']);
    // The literal above pins the value itself; this line ties it to the calculation over the full
    // rigs, so the two cannot drift apart.
    expect(summary.hashText).toEqual(RigModel.totalHashText(rigs));
    // Two rigs in the first factory, three in the second and none in the third.
    expect(summary.rigCount).toBe(5);
    expect(summary.deadCount).toBe(2);
    expect(
      summary.cache.getFactories().map((f) => [f.key, f.title, f.getVersion(), f.getAverageTempFan()]),
    ).toEqual(full.getFactories().map((f) => [f.key, f.title, f.getVersion(), f.getAverageTempFan()]));
    // The texts depend on the clock, so this also shows that the update times survived storage.
    expect(summary.cache.getFactories().map((f) => f.getAgoText())).toEqual(
      full.getFactories().map((f) => f.getAgoText()),
    );
    expect(summary.cache.getUpdatedText()).toEqual(full.getUpdatedText());
    expect(summary.cache.getRecentUpdatedTime()).toBe(full.getRecentUpdatedTime());
    expect([summary.cache.status, summary.cache.minVersion, summary.cache.updatedAt]).toEqual([
      full.status,
      full.minVersion,
      full.updatedAt,
    ]);
    expect(summary.cache.isLoading).toBe(false);
    // Compares rigs by what is read from them, including the factory key, so a rig restored under
    // the wrong factory or without its stored name is caught.
    const row = (rig: (typeof fullIssues)[number]) => [
      rig.factoryKey,
      rig.getIp(),
      rig.getName(),
      rig.getHashText(0),
      rig.getDeadText(),
      rig.getRigColor(),
    ];
    // Two hours dead (7,200,000 ms) comes before ten minutes (600,000 ms), and the live low rig
    // follows. The first has no stored name and is called "2" after the last part of its IP.
    expect(summary.issueRigs.map(row)).toEqual(fullIssues.map(row));
    // Longest dead first; the stored names follow the rigs, by MAC as by IP.
    expect(summary.issueRigs.map((rig) => rig.getName())).toEqual(['2', 'By MAC', 'Low one']);
  });

  it('keeps only the first issue rows, in order, and a snapshot without factories reads as one', () => {
    const full = farm();
    // The farm has three issue rigs, so a limit of 2 cuts the last one, the live low rig.
    const two = SnapshotSummary.fromMap(
      stored_(SnapshotSummary.toMap(full, issueRigsOf(full.getRigsFromFactory()), 2)),
    );
    expect(two.issueRigs.map((rig) => rig.getIp())).toEqual(['10.0.1.2', '10.0.1.1']);

    const none = CacheModel.fromMap({ minVersion: 2, status: 'noFactory' });
    const empty = SnapshotSummary.fromMap(stored_(SnapshotSummary.toMap(none)));
    expect([empty.rigCount, empty.deadCount, empty.issueRigs, empty.cache.getFactories()]).toEqual([
      0,
      0,
      [],
      [],
    ]);
    // updatedAt has to come back as null, not undefined, since toEqual tells the two apart inside
    // an array.
    expect([empty.cache.status, empty.cache.updatedAt, empty.cache.getUpdatedText()]).toEqual([
      'noFactory',
      null,
      none.getUpdatedText(),
    ]);
  });

  // Each change returns what is handed to fromMap, and field is the path its error message must
  // contain.
  it.each([
    { name: 'nothing', change: () => undefined, field: 'summary' },
    {
      name: 'another version',
      change: (m: Record<string, unknown>) => ({ ...m, version: SUMMARY_VERSION + 1 }),
      field: 'summary.version',
    },
    {
      name: 'no version',
      // The change is made after the JSON round trip, so the key is still present here, holding
      // undefined.
      change: (m: Record<string, unknown>) => ({ ...m, version: undefined }),
      field: 'summary.version',
    },
    {
      name: 'a hash sum as text',
      // Text that would read as a number is refused rather than converted.
      change: (m: Record<string, unknown>) => ({ ...m, hashSum: '12' }),
      field: 'summary.hashSum',
    },
    {
      name: 'no factories',
      change: (m: Record<string, unknown>) => ({ ...m, factories: null }),
      field: 'summary.factories',
    },
    {
      name: 'factories without the all factory first',
      // Removing entry 0 moves an ordinary factory into its place, so the error points at index 0
      // although the list is not empty.
      change: (m: Record<string, unknown>) => ({
        ...m,
        factories: Array.isArray(m.factories) ? m.factories.slice(1) : [],
      }),
      field: 'summary.factories[0]',
    },
    {
      name: 'an issue that is no rig',
      change: (m: Record<string, unknown>) => ({
        ...m,
        issues: [{ factory: 'f1', record: 'x', config: {} }],
      }),
      field: 'summary.issues[0].record',
    },
    {
      name: 'an issue without its factory',
      // Record and config are both objects here, which leaves the absent factory as the only thing
      // to object to.
      change: (m: Record<string, unknown>) => ({ ...m, issues: [{ record: {}, config: {} }] }),
      field: 'summary.issues[0].factory',
    },
  ])('refuses a stored summary with $name, naming the field', ({ change, field }) => {
    const map = stored_(SnapshotSummary.toMap(farm()));
    // The change gets a shallow copy with string keys; the check before it is needed because
    // stored_ returns unknown.
    const changed =
      typeof map === 'object' && map !== null ? change(Object.fromEntries(Object.entries(map))) : map;
    // Stays undefined if fromMap accepts the changed map, and the instance check below then fails
    // instead of the test passing unnoticed.
    let error: unknown;
    try {
      SnapshotSummary.fromMap(changed);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(error instanceof Error ? error.message : '').toContain(field);
  });
});
