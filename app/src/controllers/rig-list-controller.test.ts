/*
 * Checks how a farm snapshot becomes the rows, counts and totals of the rig list, first through
 * the plain functions and then through the controller. Test data goes in by setting the user cache
 * signal, choices go in through the navigation controller, and results are read back from the
 * list's signals. Work done ahead for the hidden tab runs in idle tasks, which a hand-driven queue
 * releases one at a time, so a test can look between two steps. Calls of RigModel.sort are counted
 * to show when work is really done, which makes the moment a spy is installed part of each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupControllers } from '../../test/fakes/controllers';
import { factoryRecord, gpu, rigRecord, snapshot } from '../../test/fixtures/snapshot';
import { Colors } from '../helpers/colors';
import { registry } from '../kit/registry';
import { effect } from '../kit/signals';
import { CacheModel } from '../models/cache-model';
import { RigModel } from '../models/rig-model';
import { SORT_ORDERS } from '../models/rig-order';
import {
  computeVisibleRigs,
  RigListController,
  RigOrders,
  searchRigs,
  visibleRigsOf,
} from './rig-list-controller';

/**
 * Read once, so the time a rig died and the time of its factory record are measured from the same
 * instant in every fixture.
 */
const NOW = Date.now();

/** A farm "f1" of named rigs: a healthy one, a hot one (warning), a dead one, a loading one. */
function farm(): CacheModel {
  // The temperature of 80 puts alpha in the orange filter, and its hash of 20000 is what the
  // totals later show as 0.02.
  const hot = gpu({ temp: '80', hash: '20000' });
  return CacheModel.fromMap(
    snapshot(
      {
        f1: {
          title: 'Seoul',
          record: factoryRecord(
            [
              rigRecord({
                ip: '10.0.0.3',
                mac: 'AA:BB:CC:00:00:03',
                gpus: [gpu({ hash: '30000' })],
                name: 'bravo',
              }),
              rigRecord({ ip: '10.0.0.1', mac: 'AA:BB:CC:00:00:01', gpus: [hot], name: 'alpha' }),
              rigRecord({
                ip: '10.0.0.2',
                mac: 'aa:bb:cc:00:00:02',
                gpus: [gpu()],
                name: 'Charlie',
                deadAt: NOW - 60_000,
              }),
            ],
            NOW,
          ),
          config: {},
        },
        f2: {
          title: 'Busan',
          record: factoryRecord([rigRecord({ ip: '10.1.0.9', gpus: [gpu()], name: 'delta' })], NOW),
        },
      },
      { updatedAt: { _seconds: 1, _nanoseconds: 0 } },
    ),
  );
}

// The registry and a spied RigModel.sort are shared by all tests of the module. Without this step,
// controllers and call counts of one test would reach into the next.
afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
});

/** Idle moments on demand: each `next()` runs the oldest waiting task. */
function manualIdle() {
  // A cancelled task stays in the queue with its flag set, so both the count and the runner have
  // to skip it.
  const waiting: { task: () => void; cancelled: boolean }[] = [];
  return {
    idle: (task: () => void) => {
      const entry = { task, cancelled: false };
      waiting.push(entry);
      return () => {
        entry.cancelled = true;
      };
    },
    get pending(): number {
      return waiting.filter((entry) => !entry.cancelled).length;
    },
    // The entry leaves the queue before its task runs, so a task that asks for another idle moment
    // adds it at the end and it waits for the next call.
    next(): void {
      // Cancelled entries are thrown away until a live one turns up: with one cancelled and one
      // live task waiting, the first turn discards and the second runs. An empty queue throws, so
      // a test that expects work cannot pass without it.
      for (;;) {
        const entry = waiting.shift();
        if (entry === undefined) throw new Error('no idle task waits');
        if (entry.cancelled) continue;
        entry.task();
        return;
      }
    },
    // The count is read again on each turn, so tasks queued by other tasks run as well. A task
    // that queued itself forever would keep this from returning.
    drain(): void {
      while (this.pending > 0) this.next();
    },
  };
}

describe('visible rigs', () => {
  // A function rather than a value, so each case gets newly built models and no case can see an
  // array another one has reordered.
  const rigs = () => farm().getFactory('f1').rigs;
  const names = (list: readonly { getName(): string }[]) => list.map((rig) => rig.getName());

  it.each([
    // Names compare by character code, so capitals come first.
    [Colors.green, 'name', false, ['Charlie', 'alpha', 'bravo']],
    [Colors.blue, 'name', true, ['bravo', 'alpha', 'Charlie']],
    [Colors.orange, 'name', false, ['alpha']],
    [Colors.red, 'name', false, ['Charlie']],
    [Colors.green, 'ip', false, ['alpha', 'Charlie', 'bravo']],
    [Colors.green, 'ip', true, ['bravo', 'Charlie', 'alpha']],
  ] as const)('status %s, order %s, reversed %s gives %j', (status, order, reverse, expected) => {
    expect(names(computeVisibleRigs(rigs(), status, order, reverse))).toEqual(expected);
  });

  /**
   * Names that sort apart only by case, by their digits or by script, empty ones (named after the
   * IP address then), equal ones (kept in factory order), in every state the filter tells apart.
   */
  function tricky(): readonly RigModel[] {
    const names = [
      'rig10',
      'Rig10',
      'rig9',
      '007',
      '7',
      '',
      '서울 2',
      '서울 10',
      'Rig10',
      'ä-rig',
      ' ',
      '12a',
    ];
    // Handed out in turn, so twelve names cover the five states at least twice. The two rigs named
    // "Rig10", at positions 1 and 8, become a hot one and a dead one.
    const kinds = [
      { gpus: [gpu()] },
      { gpus: [gpu({ temp: '80' })] },
      { gpus: [gpu({ hash: '0' })] },
      { gpus: [gpu()], deadAt: NOW - 3_600_000 },
      { gpus: [] },
    ];
    // Since 7 and 12 share no factor, the last part of the address differs for all twelve rigs;
    // the unnamed one at position 5 gets 10.0.2.11. Uptimes repeat after seven rigs, so positions
    // 1 and 8 both get 5000 and tie there as well as by name.
    const records = names.map((name, i) =>
      rigRecord({
        ip: `10.0.${i % 3}.${(i * 7) % 12}`,
        mac: `AA:00:00:00:00:${String(i).padStart(2, '0')}`,
        name,
        uptime: String(1000 * ((i * 5) % 7)),
        ...kinds[i % kinds.length],
      }),
    );
    return CacheModel.fromMap(
      snapshot({ f1: { title: 'Mixed', record: factoryRecord(records, NOW) } }),
    ).getFactory('f1').rigs;
  }
  const statuses = [Colors.green, Colors.orange, Colors.red];

  it.each(SORT_ORDERS)(
    'sorting once and filtering gives the rows of filtering and sorting, order %s',
    (order) => {
      const rigs = tricky();
      // One instance serves every status and direction on purpose: if a reversed read turned the
      // kept array around in place, the next forward read would come out wrong.
      const orders = new RigOrders(rigs);
      for (const status of statuses) {
        for (const reverse of [false, true]) {
          const expected = RigModel.sort(RigModel.filterStatus(rigs, status), order);
          // Reversing after the sort also swaps rigs that compare equal, so a descending list must
          // be the exact mirror of the ascending one, ties included.
          if (reverse) expected.reverse();
          expect(visibleRigsOf(orders, status, order, reverse)).toEqual(expected);
        }
      }
      // Every state is there, so the filters do cut the list.
      expect(new Set(statuses.map((status) => visibleRigsOf(orders, status, order, false).length)).size).toBe(
        3,
      );
    },
  );

  it('sorts each order of a list once, whatever the filter and direction', () => {
    const orders = new RigOrders(tricky());
    // The spy still calls the real sort; it is there to count.
    const sorts = vi.spyOn(RigModel, 'sort');
    for (const status of statuses) {
      visibleRigsOf(orders, status, 'name', false);
      visibleRigsOf(orders, status, 'name', true);
      visibleRigsOf(orders, status, 'ip', true);
    }
    // Nine reads lead to two sorts, in the order in which the keys were first asked for.
    expect(sorts.mock.calls.map(([, order]) => order)).toEqual(['name', 'ip']);
    // An order nobody has read is not sorted in advance.
    expect(orders.has('name') && orders.has('ip') && !orders.has('hash')).toBe(true);
  });

  // The text is trimmed, compared without regard to case and looked for in name, IP address and
  // MAC address. Matches keep the factory's order, which is why bravo comes before alpha.
  it.each([
    ['', ['bravo', 'alpha', 'Charlie']],
    ['ALP', ['alpha']],
    ['10.0.0.2', ['Charlie']],
    ['aa:bb:cc:00:00:03', ['bravo']],
    ['  10.0.0  ', ['bravo', 'alpha', 'Charlie']],
    ['zzz', []],
  ])('searching "%s" keeps %j', (text, expected) => {
    expect(names(searchRigs(rigs(), text))).toEqual(expected);
  });
});

describe('RigListController', () => {
  function controllers() {
    const { halvek, navigation, rigList } = setupControllers();
    halvek.userCache.value = farm();
    return { halvek, navigation, list: rigList };
  }

  it('computes the list once per change of its inputs, not per read or per tick', () => {
    const { halvek, navigation, list } = controllers();
    let computed = 0;
    // The effect runs once when it is created, so the count starts at 1 before any input changes.
    const stop = effect(() => {
      void list.visibleRigs.value;
      computed++;
    });
    // This compares identity: two reads without a change in between must return the same array,
    // not an equal one.
    expect(list.visibleRigs.value).toBe(list.visibleRigs.value);
    halvek.uptime.value = 10;
    halvek.uptime.value = 20;
    halvek.isLoading.value = true;
    expect(computed).toBe(1);

    navigation.setCurrentFactory('f1');
    navigation.setCurrentStatus(Colors.orange);
    expect(list.visibleRigs.value.map((rig) => rig.getName())).toEqual(['alpha']);
    navigation.setCurrentStatus(Colors.blue);
    navigation.setCurrentSortOrder('name');
    navigation.setCurrentSortOrderReverse(true);
    expect(list.visibleRigs.value.map((rig) => rig.getName())).toEqual(['bravo', 'alpha', 'Charlie']);
    // The first run plus five choices: factory, two statuses, order and direction.
    expect(computed).toBe(6);
    // The new snapshot has equal content but is another object, and that counts as a change.
    halvek.userCache.value = farm();
    expect(computed).toBe(7);
    stop();
  });

  it('the counts describe the whole (searched) factory, the totals only the visible rigs', () => {
    const { navigation, list } = controllers();
    navigation.setCurrentFactory('f1');
    navigation.setCurrentStatus(Colors.orange);
    expect(list.statusCount.value).toEqual([3, 1, 1, 1]);
    // Only the hot rig hashes in the warning filter: 20,000 kH/s.
    expect(list.hashText.value[0]).toBe('0.02');
    // Bravo is healthy, so it adds to the first count alone, and the orange filter still in force
    // leaves no row for it.
    list.setSearchText('bravo');
    expect(list.statusCount.value).toEqual([1, 0, 0, 0]);
    expect(list.visibleRigs.value).toEqual([]);
    // Toggling the search twice must end with an empty text, which brings the whole factory back
    // into the counts.
    list.toggleSearch();
    list.toggleSearch();
    expect(list.searchText.value).toBe('');
    expect(list.statusCount.value).toEqual([3, 1, 1, 1]);
  });

  it('a factory key that is not in the snapshot gives the blank factory', () => {
    const { navigation, list } = controllers();
    navigation.setCurrentFactory('deleted');
    expect([
      list.factory.value.title,
      list.statusCount.value,
      list.hashText.value[0],
      list.powerText.value[0],
    ]).toEqual(['', [0, 0, 0, 0], '0.00', '0']);
  });
});

describe('computing the list ahead for the hidden tab', () => {
  // Builds a controller of its own around the manual queue. The round started by onInit is drained
  // before the spy goes in, so tests begin with no waiting task and a sort count of zero.
  function hidden() {
    const { halvek, navigation } = setupControllers();
    const idle = manualIdle();
    const list = new RigListController(halvek, navigation, idle.idle);
    list.onInit();
    idle.drain();
    const sorts = vi.spyOn(RigModel, 'sort');
    return { halvek, navigation, list, idle, sorts };
  }

  it('sorts in an idle moment after the snapshot is published, not in the publishing task', () => {
    const { halvek, list, idle, sorts } = hidden();
    const before = list.prepared.value;
    halvek.userCache.value = farm();
    // Publishing may only queue a task; a sort here would delay whoever set the snapshot.
    expect(sorts).not.toHaveBeenCalled();
    expect(idle.pending).toBe(1);

    idle.next();
    expect(sorts).toHaveBeenCalledTimes(1);
    // The counts and the two totals follow, one per idle moment; only then is the tab told.
    expect(list.prepared.value).toBe(before);
    for (let step = 0; step < 3; step++) {
      expect(idle.pending).toBe(1);
      idle.next();
    }
    expect(list.prepared.value).toBe(before + 1);
    // What the tab reads is what was computed ahead.
    expect(list.visibleRigs.value.length).toBe(4);
    // Reading the rows after the signal costs no further sort.
    expect(sorts).toHaveBeenCalledTimes(1);

    // Then the picker's other orders, one per idle moment.
    for (let order = 1; order < SORT_ORDERS.length; order++) {
      // One task waits at a time, because each step queues the next when it has finished.
      expect(idle.pending).toBe(1);
      idle.next();
      expect(sorts).toHaveBeenCalledTimes(1 + order);
    }
    idle.drain();
    expect(sorts).toHaveBeenCalledTimes(SORT_ORDERS.length);
    expect(list.prepared.value).toBe(before + 1);
  });

  it('a tap on another order or direction finds the rigs sorted and the totals added up', () => {
    const { halvek, navigation, list, idle, sorts } = hidden();
    halvek.userCache.value = farm();
    idle.drain();
    // Index 1 is the Rigs tab, so from here on the list counts as shown.
    navigation.selectedIndexBottom.value = 1;
    const totals = [list.hashText.value, list.powerText.value, list.statusCount.value];
    const calls = sorts.mock.calls.length;

    navigation.setCurrentSortOrder('name');
    expect(list.visibleRigs.value.map((rig) => rig.getName())).toEqual([
      'Charlie',
      'alpha',
      'bravo',
      'delta',
    ]);
    navigation.setCurrentSortOrderReverse(true);
    expect(list.visibleRigs.value.map((rig) => rig.getName())).toEqual([
      'delta',
      'bravo',
      'alpha',
      'Charlie',
    ]);
    expect(sorts.mock.calls.length).toBe(calls);
    expect([list.hashText.value, list.powerText.value, list.statusCount.value]).toEqual(totals);
    // Equal text could also come from adding up again; the same array proves that the total was
    // kept.
    expect(list.hashText.value).toBe(totals[0]);
  });

  it('leaves the shown tab to compute for itself and tells the hidden one only of new values', () => {
    const { halvek, navigation, list, idle, sorts } = hidden();
    halvek.userCache.value = farm();
    idle.drain();
    const prepared = list.prepared.value;

    navigation.selectedIndexBottom.value = 1;
    halvek.userCache.value = farm();
    // Taken after publishing and before the read, so the extra call below belongs to the read
    // itself.
    const calls = sorts.mock.calls.length;
    void list.visibleRigs.value;
    expect(sorts.mock.calls.length).toBe(calls + 1);
    // Shown, the idle moments only sort the other orders; the hidden tab is not drawn again.
    idle.drain();
    // The total includes the sort made by the read, so that order is not sorted a second time.
    expect(sorts.mock.calls.length).toBe(calls + SORT_ORDERS.length);
    expect(list.prepared.value).toBe(prepared);

    // Back on the dashboard: what it prepares is what the tab showed when it was left.
    navigation.selectedIndexBottom.value = 0;
    idle.drain();
    expect(list.prepared.value).toBe(prepared + 1);
    // Showing and leaving the tab with no change in between gives it nothing new, so the signal
    // stays where it is.
    navigation.selectedIndexBottom.value = 1;
    navigation.selectedIndexBottom.value = 0;
    idle.drain();
    expect(list.prepared.value).toBe(prepared + 1);
    expect(sorts.mock.calls.length).toBe(calls + SORT_ORDERS.length);
  });

  it('a change while it computes starts over and tells the tab once', () => {
    const { halvek, navigation, list, idle, sorts } = hidden();
    halvek.userCache.value = farm();
    // Runs just the sort of the first round; its counts and totals are still to come, so the tab
    // has not been told yet.
    idle.next();
    const prepared = list.prepared.value;
    navigation.setCurrentFactory('f1');
    navigation.setCurrentStatus(Colors.orange);
    // Two changes leave one live task, since each restart cancels the round before it.
    expect(idle.pending).toBe(1);
    idle.drain();
    expect(list.prepared.value).toBe(prepared + 1);
    expect(list.visibleRigs.value.map((rig) => rig.getName())).toEqual(['alpha']);
    // The first snapshot's sort, then f1's in every order; the first list's other orders never.
    expect(sorts).toHaveBeenCalledTimes(1 + SORT_ORDERS.length);

    // Closing must also end the reaction to new snapshots, or a discarded controller would go on
    // queueing work.
    list.onClose();
    halvek.userCache.value = farm();
    expect(idle.pending).toBe(0);
  });
});

describe('what the Rigs tab draws', () => {
  function started() {
    const { halvek, navigation } = setupControllers();
    const idle = manualIdle();
    const list = new RigListController(halvek, navigation, idle.idle);
    list.onInit();
    halvek.userCache.value = farm();
    idle.drain();
    return { halvek, navigation, list, idle };
  }

  it('hidden, it changes only once the values are computed ahead; shown, at once', () => {
    const { halvek, navigation, list, idle } = started();
    const before = list.view.value;
    expect(before.visibleRigs).toBe(list.visibleRigs.value);

    const sorts = vi.spyOn(RigModel, 'sort');
    halvek.userCache.value = farm();
    navigation.setCurrentStatus(Colors.orange);
    // Reading the view while hidden returns the old object and must not set off the computation.
    expect(list.view.value).toBe(before);
    expect(sorts).not.toHaveBeenCalled();
    idle.drain();
    const ahead = list.view.value;
    expect(ahead.visibleRigs.map((rig) => rig.getName())).toEqual(['alpha']);
    // No factory is chosen, so the counts cover the four rigs of both, while the total takes in
    // alpha alone.
    expect([ahead.statusCount, ahead.hashText[0]]).toEqual([[4, 1, 1, 1], '0.02']);

    // Shown, what it draws is what was computed ahead, then follows every choice.
    navigation.selectedIndexBottom.value = 1;
    expect(list.view.value.visibleRigs).toBe(ahead.visibleRigs);
    navigation.setCurrentStatus(Colors.red);
    // No idle task is run before this read: a shown tab follows a choice without waiting.
    expect(list.view.value.visibleRigs.map((rig) => rig.getName())).toEqual(['Charlie']);
  });

  it('left, it keeps what it showed until new values are computed ahead', () => {
    const { halvek, navigation, list, idle } = started();
    navigation.selectedIndexBottom.value = 1;
    navigation.setCurrentSortOrder('name');
    const shown = list.view.value;
    expect(shown.visibleRigs.map((rig) => rig.getName())).toEqual(['Charlie', 'alpha', 'bravo', 'delta']);

    navigation.selectedIndexBottom.value = 0;
    // Leaving the tab must not swap its rows, so the array itself is compared.
    expect(list.view.value.visibleRigs).toBe(shown.visibleRigs);
    halvek.userCache.value = CacheModel.fromMap(
      snapshot({
        f1: { title: 'Seoul', record: factoryRecord([rigRecord({ gpus: [gpu()], name: 'echo' })], NOW) },
      }),
    );
    // The new snapshot is in, but the old rows stay until the queue has run.
    expect(list.view.value.visibleRigs).toBe(shown.visibleRigs);
    idle.drain();
    expect(list.view.value.visibleRigs.map((rig) => rig.getName())).toEqual(['echo']);
  });
});
