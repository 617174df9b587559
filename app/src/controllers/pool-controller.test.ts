/*
 * Exercises the pool account list from storage to screen state: loading, editing, refreshing, and
 * keeping MiningPoolHub keys out of the plain container. Every test goes through one start helper
 * that wires the controller to in-memory stores, a fake HTTP layer and a hand-moved clock, and
 * returns these so that a test can inspect them. Writes and fetches finish in the background, so
 * tests wait for whenSaved before reading a store and for FakeHttp.settle before judging requests.
 * A restart is played by starting again with the earlier container value and the same secure
 * store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, json } from '../../test/fakes/http';
import { MemoryPreferences, MemorySecureStore } from '../../test/fakes/ports';
import { twoMiners } from '../../test/fixtures/pools';
import { publicPoolHosts } from '../models/pool/pool-hosts';
import { PoolList } from '../models/pool/pool-list';
import { createPoolBudgets, type PoolContext } from '../models/pool/pool-model';
import type { HttpResponse, Storable } from '../platform/ports';
import { PoolController, type PoolKinds, readPoolSecrets } from './pool-controller';

const mphKey = '42c14c50cd16b1c6f27af54c87f1c93b';

interface Setup {
  /**
   * Left out, the container has no 'pool' entry at all, which differs from an empty list: only the
   * former lets the seed in.
   */
  readonly stored?: Storable;
  readonly seed?: readonly { type: string; coin: string; id: string; name: string }[];
  readonly http?: FakeHttp;
  readonly secure?: MemorySecureStore;
  /** Leaves the pool clients unloaded after `onInit`. */
  readonly unloaded?: boolean;
  /** The clients' loader; PoolList's at once unless given. */
  readonly kinds?: (context: PoolContext) => Promise<PoolKinds>;
}

/**
 * Follows the order the controller needs: secrets are read before construction because they are a
 * constructor argument, then onInit, then the clients. The final settle lets the first account's
 * fetch finish, so a test starts from a quiet state.
 */
async function start(options: Setup = {}) {
  const container = new MemoryPreferences(
    'pool',
    options.stored === undefined ? {} : { pool: options.stored },
  );
  const secure = options.secure ?? new MemorySecureStore();
  const http = options.http ?? new FakeHttp().on('2miners.com/api/accounts/', twoMiners.etc);
  // Stands still until a test calls advance, so the age of fetched data does not depend on how
  // fast the test runs.
  let clock = 1_797_720_000_000;
  const context: PoolContext = {
    http,
    hosts: publicPoolHosts,
    budget: createPoolBudgets(),
    now: () => clock,
  };
  const prices = { calls: 0 };
  const errors: unknown[] = [];
  let ref = 0;
  const controller = new PoolController({
    container,
    secure,
    secrets: await readPoolSecrets(container, secure),
    // Stays a function so that the loader runs when the controller asks for it, not at
    // construction; the tests that count or fail loads rely on this.
    kinds: () => options.kinds?.(context) ?? Promise.resolve((item) => PoolList.addPoolToList(item, context)),
    updatePrices: async () => {
      prices.calls++;
    },
    readClipboard: async () => '',
    onError: (error) => errors.push(error),
    // Predictable references: the first key saved in a start gets r1 and is found under
    // 'pool-key:r1'.
    newSecretRef: () => `r${++ref}`,
    seed: options.seed ?? [],
  });
  controller.onInit();
  if (options.unloaded !== true) await controller.load();
  await FakeHttp.settle();
  return {
    controller,
    container,
    secure,
    http,
    prices,
    errors,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

/**
 * The property order matters: JSON.stringify keeps it, and one test compares the stored text
 * character by character.
 */
const entry = (type: string, id: string, coin = 'etc', name = '') => ({ type, id, coin, name, index: -1 });

/**
 * Built without a context, as an account that is about to be added; the controller still manages
 * to fetch it after addPool.
 */
function model(type: string, id: string, coin = 'etc') {
  return PoolList.addPoolToList(entry(type, id, coin), null);
}

describe('PoolController storage and list', () => {
  // With no account to fetch, nothing ends the loading state, so it stays true.
  it('a first start has no accounts, fetches nothing and stays on the hint', async () => {
    const { controller, http } = await start();
    expect(controller.poolList.value).toEqual([]);
    expect(http.requests).toEqual([]);
    expect(controller.isPoolLoading.value).toBe(true);
  });

  it('loads stored entries in order, reads an unknown kind as Ethermine and fetches the first at start', async () => {
    const { controller, http } = await start({
      stored: [entry('2miner', '0xa'), entry('zpool', '0xb', 'eth'), entry('nanopool', 'Rc', 'rvn', 'Home')],
    });
    // The class names show which client each type was given; 'zpool' matches none and falls back
    // to Ethermine while keeping its id.
    expect(controller.poolList.value.map((m) => [m.constructor.name, m.id, m.name])).toEqual([
      ['TwoMinerPoolModel', '0xa', ''],
      ['EtherminePoolModel', '0xb', ''],
      ['NanopoolPoolModel', 'Rc', 'Home'],
    ]);
    expect(http.requests.map((r) => r.url)).toEqual(['https://etc.2miners.com/api/accounts/0xa']);
    expect(controller.isPoolLoading.value).toBe(false);
    expect(controller.selectedPool.value.summary.balanceText).toBe('1.235');
  });

  it('a development build stores its demo accounts on a device that never held a list, and only there', async () => {
    const seed = [{ type: '2miner', coin: 'etc', id: '0xdemo', name: '' }];
    const first = await start({ seed });
    await first.controller.whenSaved();
    expect(readIds(first.container.get('pool'))).toEqual(['0xdemo']);
    expect(first.http.requests.map((r) => r.url)).toEqual(['https://etc.2miners.com/api/accounts/0xdemo']);
    // An empty stored list means the user removed the accounts, so the seed must not bring them
    // back.
    const emptied = await start({ seed, stored: [] });
    expect(emptied.controller.poolList.value).toEqual([]);
  });

  it('skips a stored entry it cannot read instead of dropping the whole list', async () => {
    // Two kinds of damage, an object whose type is not a string and a value that is no object, sit
    // between good entries to show that reading goes on past them.
    const { controller } = await start({
      stored: [entry('2miner', '0xa'), { type: 3 }, 'junk', entry('2miner', '0xc')],
    });
    expect(controller.poolList.value.map((m) => m.id)).toEqual(['0xa', '0xc']);
  });

  it('adding selects and fetches the account, then stores the list with "name" "" and "index" -1 in key order', async () => {
    const { controller, container, http } = await start({ stored: [entry('2miner', '0xa')] });
    controller.addPool(model('2miner', '0xnew'));
    await controller.whenSaved();
    await FakeHttp.settle();
    expect(controller.selectedIndex.value).toBe(1);
    expect(controller.selectedPool.value.id).toBe('0xnew');
    expect(http.requests.at(-1)?.url).toBe('https://etc.2miners.com/api/accounts/0xnew');
    const stored = container.get('pool');
    expect(JSON.stringify(stored)).toBe(
      '[{"type":"2miner","id":"0xa","coin":"etc","name":"","index":-1},{"type":"2miner","id":"0xnew","coin":"etc","name":"","index":-1}]',
    );
  });

  // A move swaps the selected account with the one before it, and the first wraps round to the
  // last place. From a, b, c with a selected comes c, b, a with index 2; then b at index 1 swaps
  // with c, giving b, c, a with index 0. The selection follows the account, not the position.
  it('moving: the first of three becomes the last and stays selected; the second becomes the first', async () => {
    const { controller, container } = await start({
      stored: [entry('2miner', 'a'), entry('2miner', 'b'), entry('2miner', 'c')],
    });
    controller.moveSelectedPool();
    expect(controller.poolList.value.map((m) => m.id)).toEqual(['c', 'b', 'a']);
    expect(controller.selectedIndex.value).toBe(2);
    expect(controller.selectedPool.value.id).toBe('a');
    controller.setSelectedIndex(1);
    controller.moveSelectedPool();
    expect(controller.poolList.value.map((m) => m.id)).toEqual(['b', 'c', 'a']);
    expect(controller.selectedIndex.value).toBe(0);
    await controller.whenSaved();
    expect(readIds(container.get('pool'))).toEqual(['b', 'c', 'a']);
  });

  it('deleting selects the first; deleting the only one leaves an empty list', async () => {
    const { controller, container } = await start({ stored: [entry('2miner', 'a'), entry('2miner', 'b')] });
    controller.setSelectedIndex(1);
    controller.deleteSelectedPool();
    expect(controller.poolList.value.map((m) => m.id)).toEqual(['a']);
    expect(controller.selectedIndex.value).toBe(0);
    controller.deleteSelectedPool();
    await controller.whenSaved();
    expect(controller.poolList.value).toEqual([]);
    // The entry stays as an empty list instead of being removed, so the next start does not count
    // as a first one.
    expect(container.get('pool')).toEqual([]);
  });

  it('renaming stores the name; clearing erases the container but not the accounts in memory', async () => {
    const { controller, container } = await start({ stored: [entry('2miner', 'a')] });
    controller.changePoolName('Garage');
    await controller.whenSaved();
    expect(readNames(container.get('pool'))).toEqual(['Garage']);
    await controller.clearPoolInfo();
    expect(container.keys()).toEqual([]);
    expect(controller.poolList.value).toHaveLength(1);
  });
});

describe('PoolController refreshes', () => {
  it('selecting an account twice within 5 seconds fetches it once; a pull always fetches, prices first', async () => {
    const { controller, http, prices, advance } = await start({
      stored: [entry('2miner', 'a'), entry('2miner', 'b')],
    });
    // The clock does not move during these three selections. Account a was fetched at start and b
    // is fetched by the first selection, so going back to a and again to b adds no request.
    controller.setSelectedIndex(1);
    controller.setSelectedIndex(0);
    controller.setSelectedIndex(1);
    await FakeHttp.settle();
    expect(http.requests.map((r) => r.url.slice(-1))).toEqual(['a', 'b']);
    // A pull ignores the age of the data and also updates prices: the third request and the first
    // price call.
    controller.updateCurrentPool(true);
    await FakeHttp.settle();
    expect(prices.calls).toBe(1);
    expect(http.requests).toHaveLength(3);
    // Just past the five-second limit, so an ordinary update fetches again, this time without
    // touching prices.
    advance(5_001);
    controller.updateCurrentPool(false);
    await FakeHttp.settle();
    expect(http.requests).toHaveLength(4);
    expect(prices.calls).toBe(1);
  });

  it('switching to another account cancels the answer the previous one still waits for', async () => {
    // Account a gets no answer, yet start must return, so load may not wait for the first fetch to
    // finish.
    const http = new FakeHttp().on('accounts/a', 'hang').on('accounts/b', twoMiners.etc);
    const { controller } = await start({ stored: [entry('2miner', 'a'), entry('2miner', 'b')], http });
    const first = controller.poolList.value[0];
    controller.setSelectedIndex(1);
    await FakeHttp.settle();
    expect(first?.hasError).toBe(false);
    // Cancelled, not failed: showing it again fetches at once.
    expect(first?.needUpdate()).toBe(true);
    expect(controller.isPoolLoading.value).toBe(false);
  });

  describe('pull-to-refresh indicator', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    // The indicator stays for at least 1,200 ms. Data after 300 ms waits out the remaining 900 ms;
    // data after 2,000 ms is already past the minimum and ends it at once.
    it.each([
      [300, 1_200],
      [2_000, 2_000],
    ])('data after %d ms ends the indicator at %d ms', async (answerAfter, endsAt) => {
      vi.useFakeTimers({ now: 1_000_000 });
      let release!: (reply: HttpResponse) => void;
      const http = new FakeHttp();
      const { controller } = await start({ stored: [entry('2miner', 'a')], http });
      // Registered only after start, so the pull's request is the one held back, not the first
      // fetch. The promise callback runs at once, so release is set before it is used below.
      http.on('accounts/a', new Promise<HttpResponse>((resolve) => (release = resolve)));
      let completedAt = -1;
      const began = Date.now();
      controller.refreshController = {
        // Reports a running refresh until complete has been called, as a real indicator would.
        isRefreshing: () => completedAt < 0,
        complete: () => {
          completedAt = Date.now() - began;
        },
      };
      controller.updateCurrentPool(true);
      await vi.advanceTimersByTimeAsync(answerAfter);
      release(json({ ...JSON.parse(twoMiners.etc.text) }));
      // Moves no time but lets the released answer work its way through the promises, so any
      // remaining wait is counted from the moment the data came in.
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(completedAt).toBe(endsAt);
    });
  });
});

describe('MiningPoolHub keys', () => {
  it('an added key goes to the secure store; the container holds only a reference, and a restart reads it back', async () => {
    const http = new FakeHttp().on('miningpoolhub.com', json({}));
    const { controller, container, secure } = await start({ http });
    controller.addPool(model('mph', mphKey, 'eth'));
    await controller.whenSaved();
    expect(JSON.stringify(container.get('pool'))).not.toContain(mphKey);
    expect(readIds(container.get('pool'))).toEqual(['pool-key:r1']);
    expect(secure.values.get('pool-key:r1')).toBe(mphKey);
    // Only the container value and the secure store carry over, so the full key can come back
    // solely by resolving the stored reference.
    const again = await start({ stored: container.get('pool'), secure, http });
    expect(again.controller.poolList.value[0]?.id).toBe(mphKey);
  });

  it('a key found in the clear is read, and moved out of the container at the next write', async () => {
    const http = new FakeHttp().on('miningpoolhub.com', json({}));
    const { controller, container, secure } = await start({ stored: [entry('mph', mphKey, 'rvn')], http });
    expect(controller.poolList.value[0]?.id).toBe(mphKey);
    // The request carries the real key before anything has been moved, so an older plain entry
    // works from the first fetch.
    expect(http.requests[0]?.url).toContain(`api_key=${mphKey}`);
    // Any change that writes the list would do; the rename is just the trigger for moving the key.
    controller.changePoolName('Old farm');
    await controller.whenSaved();
    expect(JSON.stringify(container.get('pool'))).not.toContain(mphKey);
    expect(secure.values.get('pool-key:r1')).toBe(mphKey);
  });

  it('deleting the account, or clearing, removes its key from the secure store', async () => {
    const http = new FakeHttp().on('miningpoolhub.com', json({}));
    const { controller, secure } = await start({ http });
    controller.addPool(model('mph', mphKey, 'eth'));
    // A different key for the second account, so the store holds two values and the test can tell
    // which one was removed.
    controller.addPool(model('mph', `${mphKey}2`, 'etc'));
    await controller.whenSaved();
    expect(secure.values.size).toBe(2);
    controller.deleteSelectedPool();
    await controller.whenSaved();
    // The second, selected after adding, is gone; the first keeps its key.
    expect([...secure.values.values()]).toEqual([mphKey]);
    await controller.clearPoolInfo();
    expect(secure.values.size).toBe(0);
  });
});

describe('the pool clients on demand', () => {
  it('until they are in, the list is empty and nothing is fetched; loading builds it once and fetches the first', async () => {
    const stored = [entry('2miner', '0xa'), entry('nanopool', '0xb')];
    let loads = 0;
    const { controller, http } = await start({
      stored,
      unloaded: true,
      kinds: async (context) => {
        loads++;
        return (item) => PoolList.addPoolToList(item, context);
      },
    });
    expect(controller.poolList.value).toEqual([]);
    expect(controller.isPoolLoading.value).toBe(true);
    expect(http.requests).toEqual([]);
    // Two overlapping calls must share one load. Otherwise the counter would reach 2 and the list
    // could be built twice.
    await Promise.all([controller.load(), controller.load()]);
    await FakeHttp.settle();
    expect(loads).toBe(1);
    expect(controller.poolList.value.map((m) => [m.type, m.id])).toEqual([
      ['2miner', '0xa'],
      ['nanopool', '0xb'],
    ]);
    expect(controller.selectedPool.value.id).toBe('0xa');
    expect(http.requests.map((r) => r.url)).toEqual([expect.stringContaining('0xa')]);
  });

  it('a sign-out before they are in still erases the stored keys', async () => {
    const http = new FakeHttp().on('miningpoolhub.com', json({}));
    const first = await start({ http });
    first.controller.addPool(model('mph', mphKey, 'eth'));
    await first.controller.whenSaved();
    // The clients stay unloaded, so the account list is empty and the keys to erase cannot be
    // taken from it; they have to be found from what was stored.
    const again = await start({
      stored: first.container.get('pool'),
      secure: first.secure,
      http,
      unloaded: true,
    });
    expect(again.secure.values.size).toBe(1);
    await again.controller.clearPoolInfo();
    expect(again.secure.values.size).toBe(0);
    expect(again.container.has('pool')).toBe(false);
  });

  it('a failed fetch of the clients rejects, and the next call tries again', async () => {
    let fail = true;
    const { controller } = await start({
      stored: [entry('2miner', '0xa')],
      unloaded: true,
      kinds: async (context) => {
        // The flag is read on each call, so the same loader fails first and succeeds later. A
        // remembered rejection would make the second load fail as well.
        if (fail) throw new Error('chunk failed');
        return (item) => PoolList.addPoolToList(item, context);
      },
    });
    await expect(controller.load()).rejects.toThrow('chunk failed');
    // Without clients no model can be built, and the call throws at once instead of returning a
    // promise.
    expect(() => controller.addPoolToList(entry('2miner', '0xc'))).toThrow(/not loaded/);
    fail = false;
    await controller.load();
    expect(controller.poolList.value.map((m) => m.id)).toEqual(['0xa']);
  });
});

/**
 * A missing or non-list value reads as no ids, and an entry that is no object gives '' so that the
 * others keep their positions.
 */
function readIds(value: Storable | undefined): string[] {
  return Array.isArray(value) ? value.map((item: Storable) => (isRecord(item) ? String(item.id) : '')) : [];
}

function readNames(value: Storable | undefined): string[] {
  return Array.isArray(value) ? value.map((item: Storable) => (isRecord(item) ? String(item.name) : '')) : [];
}

function isRecord(value: Storable): value is { readonly [key: string]: Storable } {
  // Both null and arrays have typeof 'object', so each needs its own check before properties are
  // read.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
