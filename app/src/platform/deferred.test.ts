/*
 * Checks that the deferred push and document adapters load on first use, share one load, and load
 * again after a failure. A counting loader hands out a fake adapter, and the tests act on the
 * wrapper first and on the fake afterwards. Subscriptions reach the fake only once the load
 * promise has resolved, so the tests let pending promises finish before they deliver anything.
 */
import { describe, expect, it } from 'vitest';
import { FakePush } from '../../test/fakes/cloud';
import { deferredDocumentWatch, deferredPush } from './deferred';
import type { DocumentState, DocumentWatch, Push, PushMessage } from './ports';

/**
 * A zero timer fires after the promise callbacks already queued, so a load that is not held back
 * has finished, and its subscriptions are made, when this resolves.
 */
const settle = () => new Promise((next) => setTimeout(next, 0));

/** A loader whose loads can be counted, failed and held back. */
function loader<T>(make: () => T) {
  const state = { loads: 0, failNext: false, release: () => {} };
  // Already resolved, so loads go straight through unless hold() was called first. A load waits on
  // the promise it finds when it starts, so calling hold() later does not delay it.
  let held: Promise<void> = Promise.resolve();
  return {
    state,
    hold() {
      held = new Promise((go) => {
        state.release = go;
      });
    },
    load: async (): Promise<T> => {
      // Counted before the wait, so a load that is held back or fails is included.
      state.loads++;
      await held;
      if (state.failNext) {
        // Cleared before the throw, so just one load fails and the retry succeeds.
        state.failNext = false;
        throw new Error('chunk failed');
      }
      return make();
    },
  };
}

describe('deferredPush', () => {
  it('loads the adapter once on first use, then gives its token, refreshes and messages', async () => {
    const fake = new FakePush('token-a');
    const { state, load } = loader<Push>(() => fake);
    const push = deferredPush(load, () => {});
    // Creating the wrapper must not load anything; the three uses below then share a single load.
    expect(state.loads).toBe(0);
    const messages: PushMessage[] = [];
    const refreshed: string[] = [];
    push.onForegroundMessage((message) => messages.push(message));
    push.onTokenRefresh((token) => refreshed.push(token));
    expect(await push.getToken()).toBe('token-a');
    await settle();
    fake.deliver({ data: { kind: 'alert' } });
    fake.refresh('token-b');
    expect(messages).toEqual([{ data: { kind: 'alert' } }]);
    expect(refreshed).toEqual(['token-b']);
    expect(state.loads).toBe(1);
  });

  it('a listener removed before the adapter came is never subscribed', async () => {
    const fake = new FakePush();
    const { state, load, hold } = loader<Push>(() => fake);
    hold();
    const push = deferredPush(load, () => {});
    const messages: PushMessage[] = [];
    const stop = push.onForegroundMessage((message) => messages.push(message));
    // Called while the load is still held, so the wrapper has no subscription to end yet. It only
    // notes the stop, and skips subscribing when the adapter arrives.
    stop();
    state.release();
    await settle();
    fake.deliver({ data: { kind: 'late' } });
    expect(messages).toEqual([]);
  });

  it('a failed load gives no token and a log line, and the next use loads again', async () => {
    const fake = new FakePush('token-a');
    const { state, load } = loader<Push>(() => fake);
    state.failNext = true;
    const log: string[] = [];
    const push = deferredPush(load, (line) => log.push(line));
    expect(await push.getToken()).toBeNull();
    expect(log).toEqual(['push: the adapter could not be loaded: chunk failed']);
    // The failed load was forgotten before its error reached the first getToken, so this call
    // starts a second one.
    expect(await push.getToken()).toBe('token-a');
    expect(state.loads).toBe(2);
  });
});

describe('deferredDocumentWatch', () => {
  class FakeWatch implements DocumentWatch {
    readonly listeners = new Map<string, (state: DocumentState) => void>();
    /**
     * Leaves out the error callback, because the load errors tested here are reported by the
     * wrapper and never reach the adapter.
     */
    watch(collection: string, id: string, listener: (state: DocumentState) => void): () => void {
      const key = `${collection}/${id}`;
      this.listeners.set(key, listener);
      return () => this.listeners.delete(key);
    }
  }

  it('watches through the adapter once it is in; stopping ends the watch', async () => {
    const fake = new FakeWatch();
    const { load } = loader<DocumentWatch>(() => fake);
    const documents = deferredDocumentWatch(load);
    const seen: DocumentState[] = [];
    const stop = documents.watch(
      'screenshots',
      'r1',
      (s) => seen.push(s),
      () => {},
    );
    await settle();
    fake.listeners.get('screenshots/r1')?.({ exists: true, data: { url: 'a' } });
    stop();
    expect(seen).toEqual([{ exists: true, data: { url: 'a' } }]);
    expect([...fake.listeners.keys()]).toEqual([]);
  });

  it('a failed load ends that watch with the error; the next watch loads again', async () => {
    const fake = new FakeWatch();
    const { state, load } = loader<DocumentWatch>(() => fake);
    state.failNext = true;
    const documents = deferredDocumentWatch(load);
    const errors: string[] = [];
    documents.watch(
      'screenshots',
      'r1',
      () => {},
      (error) => errors.push(error.message),
    );
    await settle();
    expect(errors).toEqual(['chunk failed']);
    documents.watch(
      'screenshots',
      'r2',
      () => {},
      (error) => errors.push(error.message),
    );
    await settle();
    // Only r2 is present: the later successful load does not revive the watch of r1, which ended
    // with its error.
    expect([...fake.listeners.keys()]).toEqual(['screenshots/r2']);
    expect(state.loads).toBe(2);
  });
});
