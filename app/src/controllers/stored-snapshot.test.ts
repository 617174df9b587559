import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, MemoryCacheBox } from '../../test/fakes/cloud';
import { setupControllers, snapshotMap } from '../../test/fakes/controllers';
import { registry } from '../kit/registry';
import { CacheModel } from '../models/cache-model';
import { AuthController } from './auth-controller';
import { type CachedSnapshot, loadStoredSnapshot, readAnswer, yieldToLoop } from './stored-snapshot';

const T0 = Date.parse('2026-03-01T10:00:00.000Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  await yieldToLoop();
  await vi.advanceTimersByTimeAsync(0);
  await yieldToLoop();
}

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
    if (value !== undefined) box.values.set('rigData', value);
    const stored = await loadStoredSnapshot(box);
    expect(stored === null ? null : titleOf(stored.snapshot)).toBe(title);
    if (stored !== null) expect(stored.uid).toBe('u1');
  });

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

describe('cold start from the stored snapshot', () => {
  function readAhead(uid: string, title: string): Promise<CachedSnapshot> {
    return Promise.resolve({
      uid,
      snapshot: CacheModel.fromMap(snapshotMap({ uploadedAt: T0 - 60_000, title })),
    });
  }

  it('shows the snapshot read ahead for the user who is back, without reading the box again', async () => {
    const fakes = setupControllers({ storedAtStart: readAhead('user-1', 'Read ahead') });
    const request = deferred<unknown>();
    fakes.cloud.on('request', () => request.promise);
    registry.remove(AuthController);
    fakes.drawFrame();
    await settle();
    expect(titleOf(fakes.halvek.userCache.value)).toBe('Read ahead');
    expect(fakes.cacheBox.values.size).toBe(0);
    expect(fakes.cloud.callsOf('request')).toHaveLength(0);
  });

  it("shows nothing of a snapshot of another user: the progress view stays until this user's arrives", async () => {
    const fakes = setupControllers({ storedAtStart: readAhead('someone-else', 'Theirs') });
    const request = deferred<unknown>();
    fakes.cloud.on('request', () => request.promise);
    const shown: (string | undefined)[] = [];
    const stop = fakes.halvek.userCache.subscribe((snapshot) => shown.push(titleOf(snapshot)));
    registry.remove(AuthController);
    fakes.drawFrame();
    await settle();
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
    const second = deferred<unknown>();
    fakes.cloud.on('request', () => second.promise);
    registry.remove(AuthController);
    fakes.auth.emit({ uid: 'user-2', email: 'b@halvek.test' });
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
    await settle();
    await fakes.account.logout();
    late.resolve(snapshotMap({ uploadedAt: T0, title: 'Late' }));
    await load;
    await settle();
    expect(fakes.cacheBox.values.has('rigData')).toBe(false);
    expect(titleOf(fakes.halvek.userCache.value)).toBeUndefined();
  });

  it('leaves no stored answer when the sign-out comes between publishing and the write', async () => {
    const fakes = setupControllers();
    fakes.cloud.on('request', () => snapshotMap({ uploadedAt: T0, title: 'Shown' }));
    await fakes.halvek.bindCache('user-1', false);
    const logout = fakes.account.logout();
    await settle();
    await logout;
    await settle();
    expect(fakes.cacheBox.values.has('rigData')).toBe(false);
  });
});
