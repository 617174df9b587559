/*
 * Checks how the last answer of the back end is kept in the cache box and brought back at a cold
 * start. The first suites read stored or arriving text directly; the later ones run the
 * controllers on fakes, where a summary may be shown first and the whole snapshot replaces it.
 * Back end answers are often held in a deferred promise, so a test decides what happens before
 * they arrive, and `settle` or `until` lets queued work run between steps. Where a farm must not
 * appear even briefly, the published states are recorded, since the final one would not reveal it.
 */
import { describe, expect, it, vi } from 'vitest';
import { controllerTestClock, T0 } from '../../test/clock';
import { deferred, MemoryCacheBox } from '../../test/fakes/cloud';
import { setupControllers, snapshotMap } from '../../test/fakes/controllers';
import { registry } from '../kit/registry';
import { effect } from '../kit/signals';
import { CacheModel } from '../models/cache-model';
import { CloudError } from '../platform/ports';
import { AuthController } from './auth-controller';
import {
  type CachedSnapshot,
  loadStoredSnapshot,
  loadStoredStart,
  readAnswer,
  readAnswerPieces,
  readStartSummary,
  readStoredSummary,
  storedEntries,
  yieldToLoop,
} from './stored-snapshot';

controllerTestClock();

/**
 * Lets queued work run without moving the clock: a turn of the loop, the timers already due, then
 * another turn for what those timers queued. Advancing by 0 keeps the ages measured from T0
 * unchanged. Work that queues further work may need several calls.
 */
async function settle(): Promise<void> {
  await yieldToLoop();
  await vi.advanceTimersByTimeAsync(0);
  await yieldToLoop();
}

/**
 * The factory that carries the test's title stands at index 1. A snapshot without it, such as one
 * still loading, gives undefined, which the tests read as "no farm shown".
 */
function titleOf(snapshot: CacheModel): string | undefined {
  return snapshot.factories[1]?.title;
}

function answerOf(map: unknown): string {
  return JSON.stringify({ result: map });
}

describe('reading the stored snapshot', () => {
  it.each([
    { name: 'nothing', value: undefined, title: null },
    {
      name: 'a record of this app',
      value: { uid: 'u1', answer: answerOf(snapshotMap({ uploadedAt: T0, title: 'Kept' })) },
      title: 'Kept',
    },
    { name: 'a map of an older version', value: snapshotMap({ uploadedAt: T0 }), title: null },
    {
      name: 'a record without owner',
      value: { uid: '', answer: answerOf(snapshotMap({ uploadedAt: T0 })) },
      title: null,
    },
    { name: 'a record whose answer is no text', value: { uid: 'u1', answer: { result: 1 } }, title: null },
  ])('from $name', async ({ value, title }) => {
    const box = new MemoryCacheBox('cache');
    // The first row leaves the key absent, which is not the same as storing undefined under it.
    if (value !== undefined) box.values.set('rigData', value);
    const stored = await loadStoredSnapshot(box);
    // Null stands for a rejected record and undefined for an accepted one without a title, so a
    // row expecting null fails if its record is let through.
    expect(stored === null ? null : titleOf(stored.snapshot)).toBe(title);
    if (stored !== null) expect(stored.uid).toBe('u1');
  });

  // A record of the wrong shape counts as absent, but one of the right shape with damaged text is
  // an error. This text opens three braces and closes one.
  it('fails on a record of this app whose answer does not parse', async () => {
    const box = new MemoryCacheBox('cache');
    box.values.set('rigData', { uid: 'u1', answer: '{"result": {"factoryData": {}' });
    await expect(loadStoredSnapshot(box)).rejects.toThrow(/not JSON/);
  });

  it.each([
    { name: 'the protocol\'s "result"', text: '{"result": {"a": 1}}', data: { a: 1 } },
    { name: 'an older server\'s "data"', text: '{"data": {"a": 2}}', data: { a: 2 } },
    { name: 'a null result', text: '{"result": null}', data: null },
  ])('takes the snapshot out of an answer with $name', ({ text, data }) => {
    expect(readAnswer(text)).toEqual(data);
  });
});

describe('reading an answer as it arrives', () => {
  // Cuts the text into chunks of `size`, each after a turn of the microtask queue, so they arrive
  // separately. The stream breaks once the offset reaches `failAt`: with size 16 and `failAt` 64,
  // the chunks at 0, 16, 32 and 48 are delivered and the next step throws.
  async function* inChunks(text: string, size: number, failAt = Number.POSITIVE_INFINITY) {
    for (let at = 0; at < text.length; at += size) {
      if (at >= failAt) throw new CloudError('UNAVAILABLE', 'The back end could not be reached');
      await Promise.resolve();
      yield text.slice(at, at + size);
    }
  }

  // Built to be awkward for a reader working in pieces: the title holds brackets and escaped
  // quotes that are not structure, the indent puts white space between tokens, and another member
  // follows "result". In chunks of 1, even the backslash and its quote arrive apart.
  const answer = JSON.stringify(
    { result: snapshotMap({ uploadedAt: T0, title: 'Farm [1] "é"' }), extra: [{ a: 1 }] },
    null,
    1,
  );

  it.each([1, 7, 64, 100_000])('in chunks of %i gives the map and the text of the whole', async (size) => {
    // `readAnswer` on the whole text is the reference for the map, while the text must come back
    // character for character, white space included.
    const read = await readAnswerPieces(inChunks(answer, size));
    expect(read.map).toEqual(readAnswer(answer));
    expect(read.text()).toBe(answer);
    // What is in when the parse gets to it is parsed at once: at least the last chunk, at most all.
    expect(read.atOnce).toBeGreaterThan(0);
    expect(read.atOnce).toBeLessThanOrEqual(answer.length);
  });

  it('gives the same map whether the rest arrived while the parse was busy or keeps coming', async () => {
    // The first chunk waits, then everything else comes at once: most of it is in before it is read.
    async function* thenAllAtOnce(text: string, first: Promise<void>) {
      // The gate holds back even the first chunk, so reading starts with nothing to parse. The
      // slices 0–40, 40–400, 400–900 and the rest join without a gap, so the text is the same as
      // in one piece.
      await first;
      yield text.slice(0, 40);
      yield* [text.slice(40, 400), text.slice(400, 900), text.slice(900)];
    }
    const gate = deferred<void>();
    const reading = readAnswerPieces(thenAllAtOnce(answer, gate.promise));
    gate.resolve();
    const read = await reading;
    expect(read.map).toEqual(readAnswer(answer));
    expect(read.text()).toBe(answer);
    // The opposite pace, five characters at a time, must lead to the same map.
    const slow = await readAnswerPieces(inChunks(answer, 5));
    expect(slow.map).toEqual(read.map);
  });

  // In both rows "result" itself is complete: the cut takes the last three characters, which close
  // the "extra" list and the outer object, and the other row adds text after the end. A reader
  // that stopped once it had the snapshot would wrongly accept them.
  it.each([
    { name: 'a text cut short', text: answer.slice(0, -3) },
    { name: 'data after it', text: `${answer} x` },
  ])('fails on $name with the error of the whole text', async ({ text }) => {
    const whole = (() => {
      try {
        readAnswer(text);
        return null;
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    })();
    // Checked before the comparison, which needs a real message: had the whole text parsed,
    // `whole` would be null and the next line would no longer pin down the error.
    expect(whole).toMatch(/not JSON/);
    await expect(readAnswerPieces(inChunks(text, 9))).rejects.toThrow(whole ?? '');
  });

  it('fails as the reading of the chunks fails', async () => {
    // Four chunks arrive before the failure. The error must keep its class, so that a broken
    // connection is not reported as text that is not JSON.
    await expect(readAnswerPieces(inChunks(answer, 16, 64))).rejects.toThrow(CloudError);
  });
});

describe('cold start from the stored snapshot', () => {
  // Stands for a read begun before the controllers existed. The snapshot is a minute older than
  // the test clock and is not put in any box.
  function readAhead(uid: string, title: string): Promise<CachedSnapshot> {
    return Promise.resolve({
      uid,
      snapshot: CacheModel.fromMap(snapshotMap({ uploadedAt: T0 - 60_000, title })),
    });
  }

  it('shows the snapshot read ahead for the user who is back, without reading the box again', async () => {
    const fakes = setupControllers({ storedAtStart: readAhead('user-1', 'Read ahead') });
    const request = deferred<unknown>();
    // The request stays unanswered, so a title on screen cannot have come from the back end.
    fakes.cloud.on('request', () => request.promise);
    registry.remove(AuthController);
    fakes.drawFrame();
    await settle();
    expect(titleOf(fakes.halvek.userCache.value)).toBe('Read ahead');
    // The box was empty throughout, which leaves the promise handed over at the start as the
    // source of the title. The snapshot being a minute old, no request is made either.
    expect(fakes.cacheBox.values.size).toBe(0);
    expect(fakes.cloud.callsOf('request')).toHaveLength(0);
  });

  it("shows nothing of a snapshot of another user: the progress view stays until this user's arrives", async () => {
    const fakes = setupControllers({ storedAtStart: readAhead('someone-else', 'Theirs') });
    const request = deferred<unknown>();
    fakes.cloud.on('request', () => request.promise);
    // Collects each published snapshot, because another user's farm shown for a moment would be
    // gone again by the final check.
    const shown: (string | undefined)[] = [];
    const stop = fakes.halvek.userCache.subscribe((snapshot) => shown.push(titleOf(snapshot)));
    registry.remove(AuthController);
    fakes.drawFrame();
    await settle();
    // At this point the foreign snapshot has been passed over and the request is under way but
    // unanswered: the progress view is what remains.
    expect(fakes.halvek.userCache.value.isLoading).toBe(true);
    expect(fakes.cloud.callsOf('request')).toHaveLength(1);
    request.resolve(snapshotMap({ uploadedAt: T0, title: 'Mine' }));
    await settle();
    stop();
    expect(titleOf(fakes.halvek.userCache.value)).toBe('Mine');
    expect(shown).not.toContain('Theirs');
  });

  it('a user who signs in after another sees a progress view, not the other farm, while theirs loads', async () => {
    const fakes = setupControllers();
    fakes.cloud.on('request', () => snapshotMap({ uploadedAt: T0, title: 'First user' }));
    await fakes.halvek.bindCache('user-1', false);
    expect(titleOf(fakes.halvek.userCache.value)).toBe('First user');
    // Held back so that the moment between the two users can be inspected; an immediate answer
    // would hide a first farm left on screen.
    const second = deferred<unknown>();
    fakes.cloud.on('request', () => second.promise);
    registry.remove(AuthController);
    fakes.auth.emit({ uid: 'user-2', email: 'b@halvek.test' });
    // Not awaited yet, as it finishes after the answer that is released further down; awaiting it
    // here would hang the test.
    const started = fakes.halvek.initUser();
    await settle();
    expect(fakes.halvek.userCache.value.isLoading).toBe(true);
    second.resolve(snapshotMap({ uploadedAt: T0, title: 'Second user' }));
    await started;
    expect(titleOf(fakes.halvek.userCache.value)).toBe('Second user');
  });
});

describe('signing out', () => {
  it('leaves no stored answer when the answer arrives after the sign-out', async () => {
    const fakes = setupControllers();
    const late = deferred<unknown>();
    fakes.cloud.on('request', () => late.promise);
    const load = fakes.halvek.bindCache('user-1', false);
    // Gets the request under way before the sign-out, so that its answer really is one that
    // arrives late.
    await settle();
    await fakes.account.logout();
    late.resolve(snapshotMap({ uploadedAt: T0, title: 'Late' }));
    // The load still resolves when its user has gone; its answer is dropped without an error,
    // neither stored nor published.
    await load;
    await settle();
    expect(fakes.cacheBox.values.has('rigData')).toBe(false);
    expect(titleOf(fakes.halvek.userCache.value)).toBeUndefined();
  });

  it('leaves no stored answer when the sign-out comes between publishing and the write', async () => {
    const fakes = setupControllers();
    fakes.cloud.on('request', () => snapshotMap({ uploadedAt: T0, title: 'Shown' }));
    await fakes.halvek.bindCache('user-1', false);
    // Started directly after the load resolves, with no `settle` between, so the write that
    // follows publishing has not been given its turn. Settling while the sign-out is pending then
    // lets the two run against each other.
    const logout = fakes.account.logout();
    await settle();
    await logout;
    await settle();
    expect(fakes.cacheBox.values.has('rigData')).toBe(false);
  });
});

/** Box "cache" as the app leaves it after the answer `map` arrived for `uid`: the text and its summary. */
async function storeAnswer(box: MemoryCacheBox, map: unknown, uid = 'user-1'): Promise<void> {
  // The entries are made from the text and from the model parsed out of the same map, and written
  // in one `putAll`, so that "rigData" and "rigSummary" describe the same answer.
  const answer = answerOf(map);
  await box.putAll(storedEntries(uid, answer, CacheModel.fromMap(map)));
}

/** Runs the work queued after a paint, and what it queues in turn, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // The limit of 50 rounds turns a condition that is not reached into a failed expectation instead
  // of an endless loop.
  for (let i = 0; i < 50 && !done(); i++) await settle();
  expect(done()).toBe(true);
}

describe('the stored summary', () => {
  // Each function gets the summary record as it was really written and returns a spoiled one.
  // Spreading the original keeps the other fields valid, so a row is rejected for the one field it
  // changes; undefined means the record is removed.
  it.each([
    { name: 'nothing', value: () => undefined },
    {
      name: 'a summary of another version',
      value: (s: Record<string, unknown>) => ({ ...s, summary: { version: 0 } }),
    },
    { name: 'a summary without owner', value: (s: Record<string, unknown>) => ({ ...s, uid: '' }) },
    { name: 'a summary without answer id', value: (s: Record<string, unknown>) => ({ ...s, id: 7 }) },
    {
      name: 'a broken summary',
      value: (s: Record<string, unknown>) => ({ ...s, summary: { version: 1, factories: 3 } }),
    },
    { name: 'a text', value: () => 'garbage' },
  ])('is ignored, never fatal, when it is $name: the whole snapshot is parsed instead', async ({ value }) => {
    const box = new MemoryCacheBox('cache');
    await storeAnswer(box, snapshotMap({ uploadedAt: T0, title: 'Whole' }));
    const written = box.values.get('rigSummary');
    // Copies the untyped value into a plain record, which the row can spread without a cast.
    const record =
      typeof written === 'object' && written !== null ? Object.fromEntries(Object.entries(written)) : {};
    const changed = value(record);
    if (changed === undefined) box.values.delete('rigSummary');
    else box.values.set('rigSummary', changed);
    expect(readStoredSummary(box.values.get('rigSummary'))).toBeNull();
    const start = await loadStoredStart(box);
    // The summary and the answer carry the same title, so the title alone would not tell which was
    // used. The `in` check does: a start made from the summary has no `snapshot` and would give
    // null.
    expect(start !== null && 'snapshot' in start ? titleOf(start.snapshot) : null).toBe('Whole');
  });

  it('is read first, without the stored text: a text that does not parse fails only later', async () => {
    const box = new MemoryCacheBox('cache');
    await storeAnswer(box, snapshotMap({ uploadedAt: T0, title: 'Summed' }));
    // Replaces the text alone and leaves "rigSummary" as it was. That the start still succeeds
    // shows that the text is not parsed for it; reading the whole snapshot from the same box then
    // fails.
    box.values.set('rigData', { uid: 'user-1', answer: '{"result": ', id: 'x' });
    const start = await loadStoredStart(box);
    expect(start !== null && 'summary' in start ? titleOf(start.summary.cache) : null).toBe('Summed');
    await expect(loadStoredSnapshot(box)).rejects.toThrow(/not JSON/);
  });
});

describe('cold start from the stored summary', () => {
  it('shows the summary, then the whole stored snapshot behind it once it is drawn', async () => {
    const fakes = setupControllers();
    const map = snapshotMap({ uploadedAt: T0 - 60_000, title: 'Summed', dead: true });
    await storeAnswer(fakes.cacheBox, map);
    // Neither the summary nor the snapshot behind it may need the back end, so a request would
    // stay unanswered, and its count is checked to be 0 at the end.
    const request = deferred<unknown>();
    fakes.cloud.on('request', () => request.promise);
    const { halvek } = fakes;
    const load = halvek.bindCache('user-1', true);
    await load;
    // Drawn from the summary: the totals and rows, while the rigs are not parsed yet.
    expect(halvek.userCache.value.isLoading).toBe(true);
    expect(halvek.summary.value).not.toBeNull();
    // `shownCache` is what tells the two stages apart: it holds the summary's farm while
    // `userCache` is still loading, and later the parsed snapshot.
    expect(titleOf(halvek.shownCache.value)).toBe('Summed');
    expect([
      halvek.rigCount.value,
      halvek.deadCount.value,
      halvek.issueRigs.value.map((r) => r.getIp()),
    ]).toEqual([1, 1, ['10.0.0.11']]);
    // `bindCache` has resolved with the summary alone; the whole snapshot is parsed in later work,
    // and the summary going back to null marks its arrival.
    await until(() => halvek.summary.value === null);
    const full = CacheModel.fromMap(map);
    expect(titleOf(halvek.userCache.value)).toBe('Summed');
    // Compared by identity: once the whole snapshot is in, the screens must read that very object,
    // not the summary's model with equal content.
    expect(halvek.shownCache.value).toBe(halvek.userCache.value);
    expect([halvek.rigCount.value, halvek.deadCount.value, halvek.totalHashText.value]).toEqual([
      full.getRigsFromFactory().length,
      1,
      ['0.00', expect.anything(), 'G'],
    ]);
    expect(fakes.cloud.callsOf('request')).toHaveLength(0);
    expect(fakes.errors).toEqual([]);
  });

  it("never shows another user's summary: the progress view stays until this user's answer", async () => {
    const fakes = setupControllers();
    await storeAnswer(fakes.cacheBox, snapshotMap({ uploadedAt: T0, title: 'Theirs' }), 'user-2');
    fakes.cloud.on('request', () => snapshotMap({ uploadedAt: T0, title: 'Mine' }));
    // Watches `shownCache` rather than `userCache`, because a summary reaches the screens without
    // passing through `userCache`.
    const shown: (string | undefined)[] = [];
    const stop = fakes.halvek.shownCache.subscribe((snapshot) => shown.push(titleOf(snapshot)));
    await fakes.halvek.bindCache('user-1', true);
    await settle();
    stop();
    expect(shown).not.toContain('Theirs');
    expect(titleOf(fakes.halvek.shownCache.value)).toBe('Mine');
    expect(fakes.cloud.callsOf('request')).toHaveLength(1);
  });

  it('keeps the summary on screen when the stored text does not parse, until the answer replaces it', async () => {
    const fakes = setupControllers();
    await storeAnswer(fakes.cacheBox, snapshotMap({ uploadedAt: T0 - 60_000, title: 'Summed' }));
    const record = fakes.cacheBox.values.get('rigData');
    // Owner and id are kept and just the text is broken, so the summary is accepted and the
    // failure comes when the snapshot behind it is parsed.
    fakes.cacheBox.values.set('rigData', {
      ...(typeof record === 'object' ? record : {}),
      answer: '{"result": 1',
    });
    const { halvek } = fakes;
    await halvek.bindCache('user-1', true);
    // The parse runs after `bindCache` has resolved, so its failure cannot reject that call; it
    // turns up among the reported errors instead.
    await until(() => fakes.errors.length > 0);
    expect(String(fakes.errors[0])).toMatch(/not JSON/);
    expect(titleOf(halvek.shownCache.value)).toBe('Summed');
    expect(halvek.userCache.value.isLoading).toBe(true);
    fakes.cloud.on('request', () => snapshotMap({ uploadedAt: T0, title: 'Fresh' }));
    await halvek.bindCache('user-1', false);
    // Taken together, these show a complete handover: the summary is gone, and both caches hold
    // the fresh answer.
    expect([halvek.summary.value, titleOf(halvek.shownCache.value), titleOf(halvek.userCache.value)]).toEqual(
      [null, 'Fresh', 'Fresh'],
    );
  });

  it('drops the stored snapshot when a fresh answer came first, and a failed answer keeps the summary and the box', async () => {
    const fakes = setupControllers();
    await storeAnswer(fakes.cacheBox, snapshotMap({ uploadedAt: T0 - 60_000, title: 'Summed' }));
    // A copy of the entries, so that a later write to the box cannot change the expected value
    // along with the actual one.
    const boxBefore = new Map(fakes.cacheBox.values);
    const { halvek } = fakes;
    await halvek.bindCache('user-1', true);
    fakes.cloud.on('request', () => {
      throw new CloudError('UNAVAILABLE', 'no network');
    });
    // The failure goes to the caller, while the screen and the box stay as they were: old data is
    // kept until there is something to replace it.
    await expect(halvek.bindCache('user-1', false)).rejects.toThrow('no network');
    expect(titleOf(halvek.shownCache.value)).toBe('Summed');
    expect(fakes.cacheBox.values).toEqual(boxBefore);

    fakes.cloud.on('request', () => snapshotMap({ uploadedAt: T0, title: 'Fresh' }));
    await halvek.bindCache('user-1', false);
    // Gives the stored snapshot's read ample time to finish. Checked at once, the title could be
    // right merely because that read had not run yet.
    for (let i = 0; i < 10; i++) await settle();
    // The stored snapshot read behind the summary is older than the answer: it is never published.
    expect(titleOf(halvek.userCache.value)).toBe('Fresh');
    expect(halvek.summary.value).toBeNull();
  });

  it('signing out while the summary is shown leaves nothing on screen or in the box', async () => {
    const fakes = setupControllers();
    await storeAnswer(fakes.cacheBox, snapshotMap({ uploadedAt: T0 - 60_000, title: 'Summed' }));
    await fakes.halvek.bindCache('user-1', true);
    await fakes.account.logout();
    // Work queued behind the summary may still be waiting when the sign-out ends; these rounds
    // would let it bring the farm back if it were not dropped.
    for (let i = 0; i < 10; i++) await settle();
    expect(fakes.halvek.summary.value).toBeNull();
    expect(fakes.halvek.shownCache.value.isLoading).toBe(true);
    expect(fakes.cacheBox.values.size).toBe(0);
  });
});

describe('cold start prepared while Auth restores the user', () => {
  const owner = { uid: 'user-1', email: 'a@halvek.test' };

  /** Controllers started as the app starts with a stored summary of `uid`, Auth still restoring. */
  async function preparedStart(uid = 'user-1') {
    // The summary has to be read before the controllers exist, so a box of its own is filled
    // first; its entries are copied into the controllers' box afterwards, where later reads look
    // for them.
    const box = new MemoryCacheBox('cache');
    await storeAnswer(box, snapshotMap({ uploadedAt: T0 - 60_000, title: 'Summed', dead: true }), uid);
    const summary = await readStartSummary(box);
    if (summary === null) throw new Error('no summary stored');
    // The summary is passed twice: as a ready value, to be drawn in the first frame, and as a
    // promise to `loadStoredStart`, so that both sides work from the same one.
    const fakes = setupControllers({
      preparedStart: summary,
      storedAtStart: loadStoredStart(box, yieldToLoop, Promise.resolve(summary)),
    });
    for (const [key, value] of box.values) fakes.cacheBox.values.set(key, value);
    const request = deferred<unknown>();
    fakes.cloud.on('request', () => request.promise).on('getHistorySummary', () => []);
    return { ...fakes, request };
  }

  /** Every state the screens went through: whether they could be seen, and the farm they held. */
  function record(fakes: Awaited<ReturnType<typeof preparedStart>>) {
    const states: [string, string | undefined][] = [];
    // The effect reads both signals and runs again when either changes, so a pair is a state a
    // screen could have drawn. A gate opened before the farm was removed would leave a pair of its
    // own.
    const stop = effect(() => {
      states.push([fakes.halvek.startGate.value, titleOf(fakes.halvek.shownCache.value)]);
    });
    return { states, stop };
  }

  it('draws the summary before Auth reports, hidden, and lets it be seen once Auth restores its owner', async () => {
    const fakes = await preparedStart();
    const { halvek } = fakes;
    // A frame is drawn while Auth has reported nothing. The farm is then in place behind a gate
    // that is still "prepared", and no call has gone to the back end.
    fakes.drawFrame();
    await settle();
    expect([halvek.startGate.value, titleOf(halvek.shownCache.value), halvek.deadCount.value]).toEqual([
      'prepared',
      'Summed',
      1,
    ]);
    // Nothing is asked of the back end for nobody.
    expect(fakes.cloud.calls).toEqual([]);

    fakes.auth.emit(owner);
    await settle();
    expect([halvek.startGate.value, titleOf(halvek.shownCache.value)]).toEqual(['open', 'Summed']);
    // Opening the gate is what starts the calls that need a user; the farm itself was drawn before
    // and is not requested.
    expect(fakes.cloud.commandNames()).toEqual(['sendAll']);
    // The whole stored snapshot follows behind the summary, as at any start from it.
    await until(() => halvek.summary.value === null);
    expect([titleOf(halvek.userCache.value), halvek.allRigs.value.length]).toEqual(['Summed', 1]);
    expect(fakes.cloud.callsOf('request')).toHaveLength(0);
    // The app data's call has no fake answer here; nothing else failed.
    expect(fakes.errors.filter((error) => !String(error).includes('connectApp'))).toEqual([]);
  });

  it('withdraws everything of the cache when Auth restores nobody, and shows it again to its owner signing in', async () => {
    const fakes = await preparedStart();
    const { halvek } = fakes;
    fakes.drawFrame();
    await settle();
    // Recording starts with the farm already prepared, so the first pair is that state. The
    // comparison below takes the first four pairs and leaves open what follows once the whole
    // snapshot arrives.
    const seen = record(fakes);
    // Null is a report too: Auth has finished and found nobody, unlike the silence before it. The
    // box is left alone, which is why the same farm can return when its owner signs in.
    fakes.auth.emit(null);
    await settle();
    expect([halvek.startGate.value, halvek.summary.value, halvek.shownCache.value.isLoading]).toEqual([
      'withdrawn',
      null,
      true,
    ]);
    expect(fakes.cloud.calls).toEqual([]);
    // The foreground of the app meanwhile asks nothing for nobody.
    fakes.device.emitLifecycle('foreground');
    await settle();
    expect(fakes.cloud.calls).toEqual([]);
    // The stored data stays for its owner, who signs in again.
    fakes.auth.emit(owner);
    await settle();
    seen.stop();
    expect([halvek.startGate.value, titleOf(halvek.shownCache.value)]).toEqual(['open', 'Summed']);
    // Emptied as it was withdrawn; the owner's progress view, then their stored farm.
    expect(seen.states.slice(0, 4)).toEqual([
      ['prepared', 'Summed'],
      ['withdrawn', undefined],
      ['open', undefined],
      ['open', 'Summed'],
    ]);
  });

  it('never lets the prepared farm of another account be seen by the user Auth restores', async () => {
    const fakes = await preparedStart('someone-else');
    const { halvek } = fakes;
    fakes.drawFrame();
    await settle();
    // Until Auth reports, the controllers cannot know that the farm belongs to someone else, so it
    // is prepared like any other. The closed gate is what keeps it from being seen.
    expect([halvek.startGate.value, titleOf(halvek.shownCache.value)]).toEqual(['prepared', 'Summed']);
    // Must begin before the user is emitted, or the moment of the reveal would be missed. Pairs
    // with a closed gate may still hold the other farm, so the check below keeps the open ones.
    const seen = record(fakes);
    fakes.auth.emit(owner);
    await settle();
    fakes.request.resolve(snapshotMap({ uploadedAt: T0, title: 'Mine' }));
    await until(() => titleOf(halvek.shownCache.value) === 'Mine');
    seen.stop();
    // Seen only without the other account's farm: its removal and the reveal are one step.
    expect(seen.states.filter(([gate]) => gate === 'open')).toEqual([
      ['open', undefined],
      ['open', 'Mine'],
    ]);
    // The stored data belongs to another account, so this user's farm has to come from the back
    // end, and one request is enough for it.
    expect(fakes.cloud.callsOf('request')).toHaveLength(1);
  });
});
