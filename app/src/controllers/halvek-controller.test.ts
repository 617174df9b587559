/*
 * Checks a controller that loads, publishes and stores rig snapshots, run against in-memory fakes
 * of the cloud, the storage boxes, the network and the device. A typical test programs the cloud's
 * answers, calls `bindCache`, `requestCommand` or `requestUpdate`, moves the fake clock, and then
 * reads the controller's observable values and the boxes. Publishing and storing are separate
 * steps: a snapshot reaches `userCache` first and its text reaches the box in later queued work,
 * so checks on the box wait for `afterPublish`. Reloads after commands are timers, so their delays
 * are pinned by stepping to one millisecond before the due time and then onto it.
 */
import { describe, expect, it, vi } from 'vitest';
import { controllerTestClock, T0 } from '../../test/clock';
import { deferred, type MemoryCacheBox, StreamingFakeCloud } from '../../test/fakes/cloud';
import { FakeRefresh, setupControllers, snapshotMap } from '../../test/fakes/controllers';
import {
  factoryRecord,
  snapshot as fixtureSnapshot,
  gpu,
  rigRecord,
  stored,
} from '../../test/fixtures/snapshot';
import { Colors } from '../helpers/colors';
import { registry } from '../kit/registry';
import { CacheModel } from '../models/cache-model';
import { RigModel } from '../models/rig-model';
import { CloudError } from '../platform/ports';
import { AuthController } from './auth-controller';
import { Commands } from './commands';
import { textForm } from './halvek-controller';
import { readStored, readStoredSummary, yieldToLoop } from './stored-snapshot';

/** Lets every settled promise chain run to its end. */
async function settle(): Promise<void> {
  // Advancing by zero runs what is already due and lets pending promise callbacks finish without
  // moving the clock, so ages computed against `T0` stay exact.
  await vi.advanceTimersByTimeAsync(0);
}

/** What box "cache" holds under "rigData" after the answer `map` of "request" arrived for `uid`. */
function storedRecord(map: unknown, uid = 'user-1'): { uid: string; answer: string; id: unknown } {
  // The answer is compared as JSON text, so key order and spacing count. The id differs from write
  // to write, so just its type is matched here.
  return { uid, answer: JSON.stringify({ result: map }), id: expect.any(String) };
}

/** Lets the work queued for after a publish (the cache write) run. */
async function afterPublish(): Promise<void> {
  // The write is queued behind a turn of the event loop, so that turn has to pass first; settling
  // then lets the promises started by the write finish. Calling `settle` alone would leave the box
  // as it was.
  await yieldToLoop();
  await settle();
}

/** Opens the pull indicators of the tab and of the rig screen; `order` records which closes when. */
function openIndicators(halvek: ReturnType<typeof setupControllers>['halvek']) {
  // Both fakes write into the same array, which is what makes the closing order between the two
  // indicators visible and not just the fact that both closed.
  const order: string[] = [];
  const tab = new FakeRefresh('tab', order);
  const rig = new FakeRefresh('rig', order);
  halvek.registerRefreshController(tab);
  halvek.registerRefreshControllerRig(rig);
  return { order, tab, rig };
}

/**
 * Reads index 1 because the factory that `snapshotMap` builds sits there in the model's list, not
 * at 0. A snapshot without such an entry gives undefined instead of throwing.
 */
function titleOf(snapshot: CacheModel): string | undefined {
  return snapshot.factories[1]?.title;
}

// Called at file level so that it covers all suites below. They count on time starting at `T0` and
// moving just when a test advances it.
controllerTestClock();

describe('HalvekController request envelope', () => {
  it('asks "request" with the envelope and the snapshot type, in order, and stores the answer text once it is published', async () => {
    const { halvek, cloud, cacheBox } = setupControllers();
    // Lets the start-up work end before the answer is programmed, so the call inspected below is
    // the one made by `bindCache`.
    await settle();
    const answer = snapshotMap({ uploadedAt: T0 - 5000 });
    cloud.on('request', () => answer);
    await halvek.bindCache('user-1', false);
    const [call] = cloud.callsOf('request');
    // The key order is checked on its own because `toEqual` on objects ignores order, and the
    // order of the envelope is part of what is sent.
    expect(call?.keys).toEqual(['versionCode', 'apiVersion', 'os', 'deviceId', 'type']);
    // No `deviceId` was given in the settings, so the id is the clock's time at start, which is
    // `T0`.
    expect(call?.data).toEqual({
      versionCode: 57,
      apiVersion: 3,
      os: 'android',
      deviceId: T0,
      type: 'rigData',
    });
    expect(titleOf(halvek.userCache.value)).toBe('Farm');
    // Written after the screens have the snapshot, not on the way to them.
    expect(cacheBox.values.has('rigData')).toBe(false);
    await afterPublish();
    expect(cacheBox.values.get('rigData')).toEqual(storedRecord(answer));
    // Its summary beside it, for the same user and the same answer, written in the same step.
    const record = readStored(cacheBox.values.get('rigData'));
    // The two ids are read back and compared with each other, since `storedRecord` accepts any
    // string. Equal ids are what tie a summary to the answer it was made from.
    const summary = readStoredSummary(cacheBox.values.get('rigSummary'));
    expect([summary?.uid, summary?.id]).toEqual(['user-1', record?.id]);
    expect(cacheBox.puts).toBe(1);
  });

  // Six bad answers, each run twice, make twelve cases: once delivered whole and once streamed.
  // Both ways of reading must end in the same kind of error, so the expected pattern is shared.
  it.each(
    [
      { name: 'text that is no JSON', text: '{"result": {"factoryData": ', error: /not JSON/ },
      { name: 'JSON without a result', text: '{"status": "ok"}', error: /result/ },
      { name: 'a result that is no snapshot', text: '{"result": {"factoryData": {}}}', error: /minVersion/ },
      { name: 'a list', text: '[1, 2]', error: /request answer/ },
      {
        name: 'rigs cut short',
        text: '{"result": {"minVersion": 1, "factoryList": {"f": "F"}, "factoryData": {"f": {"rigs": [{"ip": "1',
        error: /not JSON/,
      },
      { name: 'data after the snapshot', text: '{"result": {"minVersion": 1}} {}', error: /not JSON/ },
    ].flatMap((answer) => [
      { ...answer, streamChunks: undefined, how: 'whole' },
      { ...answer, streamChunks: 5, how: 'streamed' },
    ]),
  )(
    'an answer of $name ($how) fails and keeps the shown and the stored snapshot',
    async ({ text, error, streamChunks }) => {
      const { halvek, cloud, cacheBox, errors } = setupControllers({ streamChunks });
      // A good load comes first, so that there is both a shown and a stored snapshot for the bad
      // answer to damage.
      const previous = snapshotMap({ uploadedAt: T0 - 5000, title: 'Previous' });
      cloud.on('request', () => previous);
      await halvek.bindCache('user-1', false);
      await afterPublish();
      const shown = halvek.userCache.value;
      const puts = cacheBox.puts;

      cloud.onText('request', () => text);
      await expect(halvek.bindCache('user-1', false)).rejects.toThrow(error);
      // Gives a wrongly queued write the chance to run. Without this wait the checks on the box
      // would pass merely because they came too early.
      await afterPublish();
      // Compared by identity: even an equal copy would mean that something was published again.
      expect(halvek.userCache.value).toBe(shown);
      expect(cacheBox.puts).toBe(puts);
      expect(cacheBox.values.get('rigData')).toEqual(storedRecord(previous));
      // The failure reaches the caller through the rejected promise alone; it is not reported a
      // second time through the error list.
      expect(errors).toEqual([]);
    },
  );

  it('parses a streamed answer and stores the very text that arrived, once it is published', async () => {
    const { halvek, cloud, cacheBox } = setupControllers({ streamChunks: 11 });
    // Thirty rigs with differing addresses and hashes make a long answer, so a rig lost, repeated
    // or moved while the pieces are put together shows up in the address list below.
    const rigs = Array.from({ length: 30 }, (_, i) =>
      rigRecord({ ip: `10.0.0.${i}`, gpus: [gpu({ hash: String(1000 + i) })] }),
    );
    // The title carries escaped quotes and a character outside ASCII, and the rig name an unclosed
    // bracket. A reader that looks for structure in the streamed text must not take characters
    // inside strings for the start or end of a value.
    const answer = fixtureSnapshot({
      f1: {
        title: 'Farm "one" é',
        record: factoryRecord(rigs, T0 - 5000),
        config: { '10.0.0.3': { name: '[x' } },
      },
    });
    // Spaced as a server may send it: what is stored is the text, not a re-encoding of the value.
    const text = JSON.stringify({ result: answer }, null, 2);
    cloud.onText('request', () => text);
    await halvek.bindCache('user-1', false);
    expect(titleOf(halvek.userCache.value)).toBe('Farm "one" é');
    expect(halvek.allRigs.value.map((rig) => rig.getIp())).toEqual(rigs.map((rig) => rig.ip));
    expect(cacheBox.values.has('rigData')).toBe(false);
    await afterPublish();
    // The indentation has to survive. Parsing the answer and encoding it again would give the same
    // value but drop the line breaks, and `toBe` on the text would fail.
    expect(readStored(cacheBox.values.get('rigData'))?.answer).toBe(text);
  });

  it('keeps the shown and the stored snapshot when the answer breaks off while it streams', async () => {
    const fakes = setupControllers({ streamChunks: 40 });
    const { halvek, cacheBox, errors } = fakes;
    const cloud = fakes.cloud;
    const previous = snapshotMap({ uploadedAt: T0 - 5000, title: 'Previous' });
    cloud.on('request', () => previous);
    await halvek.bindCache('user-1', false);
    await afterPublish();
    const shown = halvek.userCache.value;
    const puts = cacheBox.puts;

    cloud.on('request', () => snapshotMap({ uploadedAt: T0, title: 'Cut' }));
    // Narrows the type so that `breakAfterChunks` can be set, and stops the test with a clear
    // message if the setup gave another kind of cloud.
    if (!(cloud instanceof StreamingFakeCloud)) throw new Error('expected a streaming cloud');
    cloud.breakAfterChunks = 2;
    // Turns the rejection into a value so that both its class and its status can be checked. If
    // the load succeeded, `failure` would be the returned age and the class check would fail.
    const failure = await halvek.bindCache('user-1', false).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CloudError);
    expect(failure instanceof CloudError ? failure.status : '').toBe('UNAVAILABLE');
    await afterPublish();
    expect(halvek.userCache.value).toBe(shown);
    // A break in the middle of the stream counts as a failed load and as a failed refresh, the
    // same as a request that got no answer at all.
    expect([halvek.lastLoadFailed.value, halvek.lastRefreshFailed.value]).toEqual([true, true]);
    expect(cacheBox.puts).toBe(puts);
    expect(cacheBox.values.get('rigData')).toEqual(storedRecord(previous));
    expect(errors).toEqual([]);
  });

  it('replaces the caller fields of the envelope where they stand: registerToken keeps deviceId first, as an integer', async () => {
    const { halvek, cloud } = setupControllers();
    await settle();
    const command = Commands.registerToken({
      deviceId: 1234,
      push: {
        token: 't',
        pushEnabled: true,
        switches: {
          pushDeadRigFast: false,
          pushDeadRig: true,
          pushNoShare: false,
          pushIncorrect: false,
          pushHashDrop: false,
        },
      },
      language: 'en',
      pushRigHashDropPercent: null,
      pushIncorrectLimit: 5,
    });
    // Sets a wrong platform as a caller might. The key now exists at the end of the map, so
    // overwriting it keeps that place, and `versionCode`, which is new, lands after it.
    command.os = 'ios';
    await halvek.requestCommand(command);
    const [call] = cloud.callsOf('command');
    // Identity, not equality: the envelope fields are written into the caller's own map. Whoever
    // reuses a command object therefore sees them on it afterwards.
    expect(call?.data).toBe(command);
    // `deviceId` was 1234 and becomes `T0` without losing its first place, because assigning to an
    // existing key does not move it. `pushRigHashDropPercent` was null and has no key here.
    expect(call?.keys).toEqual([
      'deviceId',
      'command',
      'payload',
      'language',
      'pushIncorrectLimit',
      'os',
      'versionCode',
    ]);
    expect(command.deviceId).toBe(T0);
    expect(command.os).toBe('android');
    expect(command.versionCode).toBe(57);
  });

  it('refuses a command map without a text "command" before sending anything', async () => {
    const { halvek, cloud } = setupControllers();
    // A map from outside the builders, as the type system cannot vouch for it.
    const broken = JSON.parse('{"command": 7}');
    // The check comes before the send, so the rejection names the field and the cloud sees no call
    // of any kind.
    await expect(halvek.requestCommand(broken)).rejects.toThrow(/"command"/);
    expect(cloud.calls).toEqual([]);
  });
});

describe('HalvekController reloads after a command', () => {
  // `first` and `second` are seconds: the wait from the command to its reload, and from that
  // reload to a possible follow-up. `setsLoading` tells whether sending the command switches
  // `isLoading` on.
  describe.each([
    { command: Commands.deleteRig('f1', '10.0.0.11'), first: 8, second: 4, setsLoading: true },
    { command: Commands.addRigsWithMinerType('f1', 'gminer'), first: 60, second: 10, setsLoading: true },
    { command: Commands.updateAll(), first: 8, second: 4, setsLoading: true },
    { command: Commands.changeRigNames('f1', '10.0.0.11', 'A'), first: 2, second: 4, setsLoading: false },
    { command: Commands.generateApiKey(), first: 2, second: 4, setsLoading: false },
  ])('$command.command', ({ command, first, second, setsLoading }) => {
    // The limit is one second more than the first delay, and data exactly that old still passes.
    // For `deleteRig` with a first delay of 8 s, an age of 9000 ms ends the matter, while 9001 ms
    // means the upload predates the command and leads to a second reload.
    it.each([
      { age: (first + 1) * 1000, followUp: false },
      { age: (first + 1) * 1000 + 1, followUp: true },
    ])(
      'reloads after the first delay, and again only when the data was older: age $age',
      async ({ age, followUp }) => {
        const { halvek, cloud } = setupControllers();
        // The time is read when the request is answered, not here, so the snapshot has exactly
        // this age on arrival, however long the first delay was.
        cloud.on('request', () => snapshotMap({ uploadedAt: Date.now() - age }));
        // Sends a copy, because the envelope is written into the map that is passed and the same
        // table row serves both ages.
        await halvek.requestCommand({ ...command });
        expect(halvek.isLoading.value).toBe(setsLoading);

        // Stopping one millisecond short and then stepping onto the due time fixes the delay
        // exactly; a reload that came early or late would fail one of the two checks.
        await vi.advanceTimersByTimeAsync(first * 1000 - 1);
        expect(cloud.callsOf('request')).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(1);
        expect(cloud.callsOf('request')).toHaveLength(1);
        // The first reload clears the flag even when its data turned out too old and a follow-up
        // is still to come.
        expect(halvek.isLoading.value).toBe(false);

        // The second delay starts when the first reload is done, so for `deleteRig` the follow-up
        // falls 8 + 4 = 12 s after the command.
        await vi.advanceTimersByTimeAsync(second * 1000 - 1);
        expect(cloud.callsOf('request')).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(cloud.callsOf('request')).toHaveLength(followUp ? 2 : 1);
        // Nothing schedules a third reload.
        await vi.advanceTimersByTimeAsync(120_000);
        expect(cloud.callsOf('request')).toHaveLength(followUp ? 2 : 1);
      },
    );
  });

  it('schedules no reload and leaves isLoading alone when the command fails', async () => {
    const { halvek, cloud } = setupControllers();
    cloud.on('command', () => {
      throw new CloudError('UNAVAILABLE', 'offline');
    });
    // An answer is ready, so a reload scheduled by mistake would succeed quietly and be caught by
    // the call count below, not by an error.
    cloud.on('request', () => snapshotMap({ uploadedAt: Date.now() }));
    await expect(halvek.requestCommand(Commands.deleteRig('f1', '10.0.0.11'))).rejects.toThrow('offline');
    expect(halvek.isLoading.value).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cloud.callsOf('request')).toHaveLength(0);
  });

  it.each([
    ['accepted', false],
    ['refused', true],
  ])('counts a command as on its way until the back end has answered it (%s)', async (_answer, refused) => {
    const { halvek, cloud } = setupControllers();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const pending = [first, second];
    // Takes the promises in the order the commands are sent, so the test decides when the back end
    // answers which of them.
    cloud.on('command', () => pending.shift()?.promise);
    cloud.on('request', () => snapshotMap({ uploadedAt: Date.now() }));
    const one = halvek.requestCommand(Commands.resetRigs('f1'));
    const two = halvek.requestCommand(Commands.removeFactory('f2'));
    // Read without an await in between: the count goes up as soon as the call is made, before any
    // answer can arrive.
    expect(halvek.commandsSending.value).toBe(2);
    first.resolve({});
    await one;
    expect(halvek.commandsSending.value).toBe(1);
    if (refused) second.reject(new CloudError('UNAVAILABLE', 'offline'));
    else second.resolve({});
    // A refusal must lower the count just as an acceptance does; otherwise it would stay at 1 for
    // good after one failed command.
    await (refused ? expect(two).rejects.toThrow('offline') : two);
    expect(halvek.commandsSending.value).toBe(0);
  });

  it('requestUpdate(true) sends "updateAll" before "sendAll"; requestUpdate(false) only "sendAll"', async () => {
    const { halvek, cloud } = setupControllers();
    cloud.on('request', () => snapshotMap({ uploadedAt: Date.now() }));
    // Any value but zero would do; it makes the reset by `requestUpdate` visible.
    halvek.uptime.value = 40;
    halvek.requestUpdate(true);
    // The flag and the uptime change within the call itself, so a screen reacts at once and does
    // not wait for the back end to take the commands.
    expect(halvek.isLoading.value).toBe(true);
    expect(halvek.uptime.value).toBe(0);
    await settle();
    expect(cloud.commandNames()).toEqual(['updateAll', 'sendAll']);
    halvek.requestUpdate(false);
    await settle();
    expect(cloud.commandNames()).toEqual(['updateAll', 'sendAll', 'sendAll']);
  });

  it('a failed "updateAll" leaves only the reload of the "sendAll" sent with it', async () => {
    const { halvek, cloud, errors } = setupControllers();
    cloud.on('command', (data) => {
      // The handler receives untyped data, so the command is recognised by its quoted name in the
      // JSON text. The quotes keep a longer name from matching.
      if (JSON.stringify(data).includes('"updateAll"')) throw new CloudError('INTERNAL', 'refused');
      return {};
    });
    cloud.on('request', () => snapshotMap({ uploadedAt: Date.now() }));
    halvek.requestUpdate(true);
    // 2 s is the reload delay of `sendAll`. The reload of `updateAll` would be due at 8 s, so the
    // 30 s that follow would reveal it if the refusal had not stopped it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(cloud.callsOf('request')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cloud.callsOf('request')).toHaveLength(1);
    expect(errors).toEqual([new CloudError('INTERNAL', 'refused')]);
  });

  // The indicators normally close when a reload completes. With all commands refused there will be
  // no reload, so the refusals themselves have to end the wait.
  it.each([
    { updateAll: true, failing: ['updateAll', 'sendAll'] },
    { updateAll: false, failing: ['sendAll'] },
  ])(
    'when every command of requestUpdate($updateAll) is refused, isLoading clears and the indicators close; the old data stays',
    async ({ updateAll, failing }) => {
      const { halvek, cloud, cacheBox, errors } = setupControllers();
      const before = CacheModel.fromMap(snapshotMap({ uploadedAt: T0 - 1000 }));
      halvek.userCache.value = before;
      cloud.on('command', () => {
        throw new CloudError('UNAVAILABLE', 'offline');
      });
      const { order } = openIndicators(halvek);

      halvek.requestUpdate(updateAll);
      expect(halvek.isLoading.value).toBe(true);
      await settle();

      expect(halvek.isLoading.value).toBe(false);
      expect(order).toEqual(['rig', 'tab']);
      // One report per refused command: two entries for `requestUpdate(true)`, one for
      // `requestUpdate(false)`.
      expect(errors).toEqual(failing.map(() => new CloudError('UNAVAILABLE', 'offline')));
      expect(halvek.userCache.value).toBe(before);
      // A minute is far beyond the 2 s and 8 s delays, so a reload left scheduled by a refused
      // command would have shown itself.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(cloud.callsOf('request')).toHaveLength(0);
      expect(cacheBox.puts).toBe(0);
    },
  );

  it('one accepted command of requestUpdate keeps the indicators open until its reload completes', async () => {
    const { halvek, cloud } = setupControllers();
    cloud.on('command', (data) => {
      if (JSON.stringify(data).includes('"sendAll"')) throw new CloudError('UNAVAILABLE', 'offline');
      return {};
    });
    cloud.on('request', () => snapshotMap({ uploadedAt: Date.now() }));
    const order: string[] = [];
    halvek.registerRefreshController(new FakeRefresh('tab', order));
    halvek.requestUpdate(true);
    // `sendAll` is refused, so its reload at 2 s drops out and the one of `updateAll` at 8 s is
    // what ends the wait. One millisecond before it, the refusal must not have closed anything.
    await vi.advanceTimersByTimeAsync(7999);
    expect(halvek.isLoading.value).toBe(true);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(halvek.isLoading.value).toBe(false);
    expect(order).toEqual(['tab']);
  });

  it('closes the rig screen indicator, then the tab indicator, when the reload completes', async () => {
    const { halvek, cloud } = setupControllers();
    cloud.on('request', () => snapshotMap({ uploadedAt: Date.now() }));
    const { order } = openIndicators(halvek);
    expect(halvek.isRefreshControllerLoading()).toBe(true);
    halvek.requestUpdate(true);
    // The reload of `sendAll` comes first, at 2 s, and closes both indicators. They do not wait
    // for the later reload that belongs to `updateAll`.
    await vi.advanceTimersByTimeAsync(2000);
    expect(order).toEqual(['rig', 'tab']);
    expect(halvek.isRefreshControllerLoading()).toBe(false);
    expect(halvek.isRefreshControllerRigLoading()).toBe(false);
  });

  it('a failing delayed reload still clears isLoading and closes the indicators, and reports the error', async () => {
    const { halvek, cloud, cacheBox, errors } = setupControllers();
    const before = CacheModel.fromMap(snapshotMap({ uploadedAt: T0 - 1000 }));
    halvek.userCache.value = before;
    cloud.on('request', () => {
      throw new CloudError('UNAVAILABLE', 'no network');
    });
    const { tab, rig } = openIndicators(halvek);

    halvek.requestUpdate(true);
    // Reaches both reloads, the one of `sendAll` at 2 s and the one of `updateAll` at 8 s.
    await vi.advanceTimersByTimeAsync(8000);

    expect(halvek.isLoading.value).toBe(false);
    // Closing happens once per reload, so two failing reloads call each indicator twice. An
    // indicator has to put up with being completed again.
    expect([rig.completed, tab.completed]).toEqual([2, 2]);
    expect(errors).toEqual([
      new CloudError('UNAVAILABLE', 'no network'),
      new CloudError('UNAVAILABLE', 'no network'),
    ]);
    expect(halvek.userCache.value).toBe(before);
    expect(cacheBox.puts).toBe(0);
    // A failed first reload has no age to judge by, so no follow-up is scheduled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cloud.callsOf('request')).toHaveLength(2);
  });
});

describe('HalvekController snapshot loads', () => {
  it('shows the stored snapshot without asking the back end', async () => {
    const { halvek, cloud, cacheBox } = setupControllers();
    cacheBox.values.set('rigData', storedRecord(snapshotMap({ uploadedAt: T0 - 90_000, title: 'Stored' })));
    // With `true` the stored record is tried first. The age is the current time minus the upload
    // time, here `T0` - (`T0` - 90,000) = 90,000 ms.
    const age = await halvek.bindCache('user-1', true);
    expect(titleOf(halvek.userCache.value)).toBe('Stored');
    expect(age).toBe(90_000);
    expect(cloud.callsOf('request')).toHaveLength(0);
  });

  it('asks the back end at once on a fresh install', async () => {
    const { halvek, cloud } = setupControllers();
    // The same call as for a stored snapshot, but with an empty box: finding no record leads on to
    // the request and is not an error.
    cloud.on('request', () => snapshotMap({ uploadedAt: T0, title: 'Fresh' }));
    await halvek.bindCache('user-1', true);
    expect(titleOf(halvek.userCache.value)).toBe('Fresh');
    expect(cloud.callsOf('request')).toHaveLength(1);
  });

  // An upload 25 hours ago is past the one-day window and does not count, so nothing is subtracted
  // from the current time. The result is far above the limits that ages are compared with, so such
  // data is treated as old.
  it('gives the current time itself as the age when no factory uploaded within a day', async () => {
    const { halvek, cloud } = setupControllers();
    cloud.on('request', () => snapshotMap({ uploadedAt: T0 - 25 * 3_600_000 }));
    expect(await halvek.bindCache('user-1', false)).toBe(T0);
  });

  it('keeps the previous snapshot and stores nothing when the request fails', async () => {
    const { halvek, cloud, cacheBox } = setupControllers();
    const before = halvek.userCache.value;
    cloud.on('request', () => {
      throw new CloudError('UNAUTHENTICATED', 'who are you');
    });
    await expect(halvek.bindCache('user-1', false)).rejects.toThrow('who are you');
    expect(halvek.userCache.value).toBe(before);
    // The first snapshot still says it is loading after the failure, which is why the outcome of
    // the load is recorded separately from it.
    expect(before.isLoading).toBe(true);
    expect(cacheBox.puts).toBe(0);
  });

  it('records whether the last load failed: a failed first load ends the wait, the next good one clears it', async () => {
    const { halvek, cloud } = setupControllers();
    expect(halvek.lastLoadFailed.value).toBe(false);
    // Switches what the one handler answers from step to step: a thrown error, an answer that
    // arrives but is no snapshot, and a good one.
    let answer: 'fail' | 'junk' | 'good' = 'fail';
    cloud.on('request', () => {
      if (answer === 'fail') throw new CloudError('UNAVAILABLE', 'offline');
      if (answer === 'junk') return { factoryData: {} };
      return snapshotMap({ uploadedAt: Date.now() });
    });
    await expect(halvek.bindCache('user-1', true)).rejects.toThrow('offline');
    // The pair tells two situations apart. Loading with no failure means the first answer is still
    // awaited; loading with a failure means there is nothing to show and nothing on its way.
    expect([halvek.userCache.value.isLoading, halvek.lastLoadFailed.value]).toEqual([true, true]);
    answer = 'good';
    await halvek.bindCache('user-1', false);
    expect([halvek.userCache.value.isLoading, halvek.lastLoadFailed.value]).toEqual([false, false]);
    answer = 'junk';
    await expect(halvek.bindCache('user-1', false)).rejects.toThrow(/minVersion/);
    // An answer that arrives but cannot be read counts as a failed load too, while the good
    // snapshot from before stays up.
    expect([halvek.userCache.value.isLoading, halvek.lastLoadFailed.value]).toEqual([false, true]);
  });

  it('fails on a stored answer of this user that does not parse', async () => {
    const { halvek, cacheBox } = setupControllers();
    // The owner matches, so the record is accepted as this user's and its text is read. The parse
    // error then reaches the caller.
    cacheBox.values.set('rigData', { uid: 'user-1', answer: '{"result": "garbage"}' });
    await expect(halvek.bindCache('user-1', true)).rejects.toThrow(/snapshot/);
  });

  // A record must name the signed-in user to be shown. The last two values carry no `uid` at all,
  // one being a bare map and the other a bare text, and are turned down like those of another
  // user.
  it.each([
    { name: 'another user', value: storedRecord(snapshotMap({ uploadedAt: T0, title: 'Theirs' }), 'user-2') },
    { name: 'no owner (a stored map)', value: snapshotMap({ uploadedAt: T0, title: 'Theirs' }) },
    { name: 'no owner (a text)', value: JSON.stringify({ result: snapshotMap({ uploadedAt: T0 }) }) },
  ])('never shows a stored snapshot of $name: it asks the back end', async ({ value }) => {
    const { halvek, cloud, cacheBox } = setupControllers();
    cacheBox.values.set('rigData', value);
    cloud.on('request', () => snapshotMap({ uploadedAt: T0, title: 'Mine' }));
    const shown: (string | undefined)[] = [];
    // Collects the title at each publication, so a foreign snapshot shown for a moment and then
    // replaced would be caught as well. Checking the final value alone would miss it.
    const stop = halvek.userCache.subscribe((snapshot) => shown.push(titleOf(snapshot)));
    await halvek.bindCache('user-1', true);
    stop();
    expect(shown).not.toContain('Theirs');
    expect(titleOf(halvek.userCache.value)).toBe('Mine');
    expect(cloud.callsOf('request')).toHaveLength(1);
  });

  it('publishes overlapping reloads in the order their answers arrive: the last answer wins', async () => {
    const { halvek, cloud, cacheBox } = setupControllers();
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let next = 0;
    // The first request gets the first promise and the second the next one, which lets the test
    // answer them in reverse.
    cloud.on('request', () => answers[next++]?.promise);
    const older = halvek.bindCache('user-1', false);
    const newer = halvek.bindCache('user-1', false);
    answers[1]?.resolve(snapshotMap({ uploadedAt: T0, title: 'Second asked' }));
    await newer;
    expect(titleOf(halvek.userCache.value)).toBe('Second asked');
    answers[0]?.resolve(snapshotMap({ uploadedAt: T0, title: 'First asked' }));
    await older;
    // Arrival decides, not the order of asking: the older request answered last and so replaces
    // the newer one's snapshot.
    expect(titleOf(halvek.userCache.value)).toBe('First asked');
    await afterPublish();
    // The box has to agree with the screen. Had the two writes finished in another order than the
    // publications, the next start would show a different snapshot than the one last seen.
    const record = cacheBox.values.get('rigData');
    expect(record).toMatchObject({ uid: 'user-1' });
    expect(JSON.stringify(record)).toContain('First asked');
  });

  it('asks for new GPU maxima at most once a minute', async () => {
    const { halvek, cloud } = setupControllers();
    cloud.on('request', () => snapshotMap({ uploadedAt: Date.now(), needsMax: true }));
    await halvek.bindCache('user-1', false);
    await vi.advanceTimersByTimeAsync(30_000);
    await halvek.bindCache('user-1', false);
    expect(cloud.commandNames()).toEqual(['updateRigGpuMaxStatus']);
    // The time of the last request is still `T0`: the load at 30 s neither asked nor moved it. If
    // skipped loads moved it, frequent reloads could put the next request off without end.
    expect(halvek.lastGpuMaxUpdateAt).toBe(T0);
    // 30,000 + 30,001 = 60,001 ms since the first request, just past the minute.
    await vi.advanceTimersByTimeAsync(30_001);
    await halvek.bindCache('user-1', false);
    expect(cloud.commandNames()).toEqual(['updateRigGpuMaxStatus', 'updateRigGpuMaxStatus']);
  });

  it('does not ask for maxima the rigs do not need', async () => {
    const { halvek, cloud } = setupControllers();
    cloud.on('request', () => snapshotMap({ uploadedAt: Date.now() }));
    await halvek.bindCache('user-1', false);
    expect(cloud.commandNames()).toEqual([]);
  });
});

describe('HalvekController stale data notice', () => {
  it('a back-end load that fails says so; the stored snapshot does not clear it, a fresh one does', async () => {
    const { halvek, cloud, cacheBox } = setupControllers();
    let fail = true;
    cloud.on('request', () => {
      if (fail) throw new CloudError('UNAVAILABLE', 'down');
      return snapshotMap({ uploadedAt: Date.now() });
    });
    expect(halvek.staleNotice.value).toBeNull();
    await expect(halvek.bindCache('user-1', false)).rejects.toThrow('down');
    expect(halvek.staleNotice.value).toBe('failed');
    cacheBox.values.set('rigData', storedRecord(snapshotMap({ uploadedAt: T0 - 60_000, title: 'Stored' })));
    // Loading from the box succeeds without touching the back end, so it says nothing about
    // whether the back end can be reached, and the notice has to stay.
    await halvek.bindCache('user-1', true);
    expect(titleOf(halvek.userCache.value)).toBe('Stored');
    expect(halvek.staleNotice.value).toBe('failed');
    fail = false;
    await halvek.bindCache('user-1', false);
    expect(halvek.staleNotice.value).toBeNull();
  });

  // The notice appears when no command got through. With `updateAll` alone refused, the reload of
  // `sendAll` still brings a fresh snapshot, so nothing is reported as failed.
  it.each([
    { refused: ['updateAll', 'sendAll'], notice: 'failed' },
    { refused: ['updateAll'], notice: null },
    { refused: [], notice: null },
  ])(
    'a refresh whose refused commands are $refused leaves the notice at $notice',
    async ({ refused, notice }) => {
      const { halvek, cloud } = setupControllers();
      cloud.on('command', (data) => {
        for (const name of refused)
          if (JSON.stringify(data).includes(`"${name}"`)) throw new CloudError('UNAVAILABLE', 'down');
        return {};
      });
      cloud.on('request', () => snapshotMap({ uploadedAt: Date.now() }));
      halvek.requestUpdate(true);
      // 3 s is past the reload of `sendAll` at 2 s but before that of `updateAll` at 8 s, so the
      // first reload alone settles the outcome.
      await vi.advanceTimersByTimeAsync(3000);
      expect(halvek.staleNotice.value).toBe(notice);
      expect(halvek.isLoading.value).toBe(false);
    },
  );

  it('offline comes first; back online it asks for an upload and the fresh snapshot ends the notice', async () => {
    const { halvek, cloud, network } = setupControllers({ online: false });
    cloud.on('request', () => snapshotMap({ uploadedAt: Date.now() }));
    expect(halvek.staleNotice.value).toBe('offline');
    await settle();
    // Remembers how many commands went out during start-up, so that the slice below holds just
    // those caused by coming back online.
    const sent = cloud.commandNames().length;
    network.set(true);
    // Online again but nothing fresh yet: the last refresh has not failed, so nothing is said.
    expect(halvek.staleNotice.value).toBeNull();
    await settle();
    // Coming back online asks for an upload without `updateAll`, like `requestUpdate(false)`; the
    // reload then follows after 2 s.
    expect(cloud.commandNames().slice(sent)).toEqual(['sendAll']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(cloud.callsOf('request').length).toBeGreaterThan(0);
    network.set(false);
    expect(halvek.staleNotice.value).toBe('offline');
  });

  it('going offline while the last refresh also failed still says offline, and stops listening when closed', async () => {
    const { halvek, cloud, network } = setupControllers();
    cloud.on('command', () => {
      throw new CloudError('UNAVAILABLE', 'down');
    });
    halvek.requestUpdate(false);
    await settle();
    expect(halvek.staleNotice.value).toBe('failed');
    network.set(false);
    // Both reasons hold now, and the missing network outranks the failed refresh.
    expect(halvek.staleNotice.value).toBe('offline');
    expect(network.listening).toBe(1);
    // Closing must give the network listener back; otherwise the network would keep calling a
    // controller that is no longer in use.
    halvek.onClose();
    expect(network.listening).toBe(0);
  });
});

describe('HalvekController life cycle', () => {
  it('counts uptime in steps of 10 seconds', async () => {
    const { halvek } = setupControllers();
    await vi.advanceTimersByTimeAsync(35_000);
    // Three full steps fit into 35 s, so the value is 30; the remaining 5 s do not show.
    expect(halvek.uptime.value).toBe(30);
    // Resetting the registry ends the controller's timer. Two more steps would fit into the next
    // 20 s and give 50, so an unchanged 30 proves that it stopped.
    registry.reset();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(halvek.uptime.value).toBe(30);
  });

  it('initUser shows the stored snapshot, asks for an upload, reads the history and then shows the dialog', async () => {
    const { halvek, cloud, cacheBox, historyBox, dialogs, drawFrame } = setupControllers();
    cacheBox.values.set('rigData', storedRecord(snapshotMap({ uploadedAt: T0 - 600_000, title: 'Stored' })));
    // History times are in seconds while snapshot times are in milliseconds, hence the division.
    historyBox.values.set('cache', [{ time: T0 / 1000 - 600, totalHash: 100_000 }]);
    cloud.on('getHistorySummary', () => [{ time: T0 / 1000 - 300, totalHash: 200_000 }]);
    cloud.on('request', () => snapshotMap({ uploadedAt: Date.now(), title: 'Fresh' }));
    // The rig data's own ready step is under test, not the sign-in event that would start it as well.
    registry.remove(AuthController);
    // The drawn frame is what sets off the ready step, and with it the whole sequence checked
    // below.
    drawFrame();
    await settle();
    expect(titleOf(halvek.userCache.value)).toBe('Stored');
    expect(dialogs).toHaveLength(1);
    expect(cloud.commandNames()).toEqual(['sendAll']);
    // The whole call list is compared, so this also proves that the history is asked for once and
    // without an argument.
    expect(cloud.callsOf('getHistorySummary')).toEqual([
      { name: 'getHistorySummary', data: undefined, keys: [] },
    ]);
    // `sendAll` brings its reload after 2 s, and the fresh snapshot then takes the place of the
    // stored one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(titleOf(halvek.userCache.value)).toBe('Fresh');
  });

  it('does nothing on ready and in initUser without a signed-in user', async () => {
    const { halvek, cloud, dialogs, drawFrame } = setupControllers({ user: null });
    drawFrame();
    await halvek.initUser();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cloud.calls).toEqual([]);
    expect(dialogs).toEqual([]);
    // Without a user the id is the text "null", not the value null. It is therefore a non-empty
    // string, and testing it for truth does not detect a missing user.
    expect(halvek.getUid()).toBe('null');
  });
});

describe('HalvekController return to the foreground', () => {
  const day = 86_400_000;
  // Data counts as old when its age is greater than 60,000 ms, so exactly a minute does not yet
  // send. An upload more than a day back is not counted at all, and the age becomes the current
  // time, which is past the limit.
  it.each([
    { name: 'uploaded 59 s ago', age: 59_000, sends: false },
    { name: 'uploaded exactly a minute ago', age: 60_000, sends: false },
    { name: 'uploaded 61 s ago', age: 61_000, sends: true },
    { name: 'no factory uploaded within a day', age: day + 5000, sends: true },
  ])('with data $name it sends "sendAll": $sends; the dialog comes either way', async ({ age, sends }) => {
    const { halvek, cloud, device, dialogs, historyBox } = setupControllers();
    historyBox.values.set('cache', []);
    cloud.on('getHistorySummary', () => []);
    // Puts the snapshot in place directly, so no load takes part and the age seen on return is
    // exactly the one in the table.
    halvek.userCache.value = CacheModel.fromMap(snapshotMap({ uploadedAt: T0 - age }));
    const stop = halvek.followLifecycle();
    device.emitLifecycle('background');
    await settle();
    // Going to the background must not cause a call of any kind; the work belongs to the return.
    expect(cloud.calls).toEqual([]);
    device.emitLifecycle('foreground');
    await settle();
    expect(cloud.commandNames()).toEqual(sends ? ['sendAll'] : []);
    expect(cloud.callsOf('getHistorySummary')).toHaveLength(sends ? 1 : 0);
    expect(halvek.isLoading.value).toBe(sends);
    expect(dialogs).toHaveLength(1);
    stop();
    // After `stop` a further return to the foreground must not open another dialog, so the count
    // stays at 1.
    device.emitLifecycle('foreground');
    await settle();
    expect(dialogs).toHaveLength(1);
  });

  it('closes only the indicator still registered: a screen that went away leaves the newer one alone', async () => {
    const { halvek, cloud } = setupControllers();
    cloud.on('request', () => snapshotMap({ uploadedAt: Date.now() }));
    const order: string[] = [];
    const gone = new FakeRefresh('gone', order);
    const unregisterGone = halvek.registerRefreshController(gone);
    const shown = new FakeRefresh('shown', order);
    halvek.registerRefreshController(shown);
    // The older screen unregisters after the newer one has registered, as happens when one screen
    // replaces another. Its function may clear the slot just if its own indicator still sits
    // there; otherwise the newer indicator would stay open for good.
    unregisterGone();
    expect(halvek.isRefreshControllerLoading()).toBe(true);
    const unregisterRig = halvek.registerRefreshControllerRig(new FakeRefresh('rig', order));
    unregisterRig();
    expect(halvek.isRefreshControllerRigLoading()).toBe(false);
    halvek.requestUpdate(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(order).toEqual(['shown']);
    expect(gone.completed).toBe(0);
  });
});

describe('HalvekController derived lists', () => {
  /** Two factories: a healthy rig, a rig below 90 % of its stored maximum, one dead 10 min and one 2 h. */
  function farm(uploadedAt: number) {
    // Two equal GPUs make the rig's hash twice the argument: 50,000 gives 100,000, which is all of
    // the stored maximum, while 30,000 gives 60,000, or 60 %, and makes that rig an issue.
    const gpus = (hash: number) => [gpu({ hash: String(hash) }), gpu({ hash: String(hash) })];
    return fixtureSnapshot({
      f1: {
        title: 'North',
        record: factoryRecord(
          [
            rigRecord({ ip: '10.0.0.1', status: 'live', gpus: gpus(50_000) }),
            rigRecord({ ip: '10.0.0.2', status: 'live', gpus: gpus(30_000) }),
          ],
          uploadedAt,
        ),
        config: { '10.0.0.1': stored(100_000, 2), '10.0.0.2': stored(100_000, 2) },
      },
      f2: {
        title: 'South',
        record: factoryRecord(
          [
            rigRecord({ ip: '10.0.1.1', status: 'dead', deadAt: uploadedAt - 600_000, gpus: gpus(40_000) }),
            rigRecord({ ip: '10.0.1.2', status: 'dead', deadAt: uploadedAt - 7_200_000, gpus: gpus(40_000) }),
          ],
          uploadedAt,
        ),
        config: { '10.0.1.1': stored(80_000, 2), '10.0.1.2': stored(80_000, 2) },
      },
    });
  }

  it('shows the totals, counts and issue list of the published snapshot', () => {
    const { halvek } = setupControllers();
    // Before a snapshot is there, the derived values are empty lists, not null, so screens can
    // read them from the start.
    expect([halvek.allRigs.value, halvek.issueRigs.value, halvek.factories.value]).toEqual([[], [], []]);
    expect(halvek.statusCount.value).toEqual([0, 0, 0, 0]);
    halvek.userCache.value = CacheModel.fromMap(farm(T0 - 5000));
    expect(halvek.factories.value.map((factory) => factory.title)).toEqual(['North', 'South']);
    // Live rigs alone count: 100,000 + 60,000 = 160,000, shown as 0.16 G. With the two dead rigs
    // the total would be 320,000.
    expect(halvek.totalHashText.value).toEqual(['0.16', Colors.grey, 'G']);
    // The first number is all four rigs, the third matches the length of the issue list, and the
    // last matches `deadCount`.
    expect(halvek.statusCount.value).toEqual([4, 0, 3, 2]);
    expect(halvek.deadCount.value).toBe(2);
    // Longest dead first, then the rig that hashes too little.
    expect(halvek.issueRigs.value.map((rig) => rig.getIp())).toEqual(['10.0.1.2', '10.0.1.1', '10.0.0.2']);
  });

  it('computes each list once per snapshot, not at every read or tick', async () => {
    const { halvek } = setupControllers();
    // The spies still run the real methods; they are there to count how often the work is done.
    const sorts = vi.spyOn(RigModel, 'sort');
    const counts = vi.spyOn(RigModel, 'countStatus');
    halvek.userCache.value = CacheModel.fromMap(farm(T0 - 5000));
    const first = halvek.issueRigs.value;
    for (let tick = 0; tick < 3; tick++) {
      await vi.advanceTimersByTimeAsync(10_000);
      // The same array object must come back, not an equal one. A new object at each tick would
      // make everything that depends on the list update for no reason.
      expect(halvek.issueRigs.value).toBe(first);
      expect(halvek.statusCount.value).toEqual([4, 0, 3, 2]);
    }
    expect(halvek.uptime.value).toBe(30);
    // Four reads of `issueRigs` and three of `statusCount` led to one computation each, although
    // the uptime ticked three times in between.
    expect([sorts.mock.calls.length, counts.mock.calls.length]).toEqual([1, 1]);
    halvek.userCache.value = CacheModel.fromMap(farm(Date.now()));
    expect(halvek.issueRigs.value).not.toBe(first);
    expect(halvek.issueRigs.value).toHaveLength(3);
    expect(sorts.mock.calls.length).toBe(2);
    // The spies sit on the class itself, which other tests share, so they have to be taken off
    // again.
    sorts.mockRestore();
    counts.mockRestore();
  });
});

describe('HalvekController hash history', () => {
  const nowS = T0 / 1000;
  // One point lies inside the last 24 hours and one, at 30 hours, outside, so filtering shows.
  const served = [
    { time: nowS - 2 * 3600, totalHash: 1_234_500 },
    { time: nowS - 30 * 3600, totalHash: 900_000 },
  ];

  it('keeps the last 24 hours of the answer but stores all of it; the stored copy shows everything', async () => {
    const { halvek, cloud, historyBox } = setupControllers();
    cloud.on('getHistorySummary', () => served);
    await halvek.updateHistoryData(true);
    // The value is the total divided by 100,000, so 1,234,500 becomes 12.345. The 30-hour-old
    // point is gone.
    expect(halvek.hashHistory.value.map((point) => [point.time, point.hashValue])).toEqual([
      [nowS - 7200, 12.345],
    ]);
    // The very array from the answer is stored, old point included, which is why the read from the
    // box below gives two points.
    expect(historyBox.values.get('cache')).toBe(served);
    await halvek.updateHistoryData(false);
    expect(halvek.hashHistory.value.map((point) => point.time)).toEqual([nowS - 7200, nowS - 30 * 3600]);
  });

  it('leaves the points and the stored copy alone when the answer is malformed', async () => {
    const { halvek, cloud, historyBox, errors } = setupControllers();
    cloud.on('getHistorySummary', () => served);
    await halvek.updateHistoryData(true);
    const before = halvek.hashHistory.value;
    cloud.on('getHistorySummary', () => [{ time: nowS }]);
    // The call resolves in spite of the malformed answer; the problem goes to the error list and
    // names the entry and the field that is absent.
    await halvek.updateHistoryData(true);
    expect(halvek.hashHistory.value).toBe(before);
    expect(historyBox.values.get('cache')).toBe(served);
    expect(String(errors[0])).toMatch(/getHistorySummary\[0\]\.totalHash/);
  });

  it('asks the back end while the box is still opening, and stores and shows the answer once it is open', async () => {
    const { halvek, cloud, boxes, historyBox } = setupControllers();
    cloud.on('getHistorySummary', () => served);
    // Keeps the box from opening until the test says so, which separates asking the back end from
    // storing and showing its answer.
    const opening = deferred<MemoryCacheBox>();
    vi.spyOn(boxes, 'open').mockReturnValue(opening.promise);
    const done = halvek.updateHistoryData(true);
    await settle();
    // The request is already out, so a slow box does not delay it. The points stay empty because
    // storing and showing wait for the box.
    expect(cloud.callsOf('getHistorySummary')).toHaveLength(1);
    expect(halvek.hashHistory.value).toEqual([]);
    opening.resolve(historyBox);
    await done;
    expect(historyBox.values.get('cache')).toBe(served);
    expect(halvek.hashHistory.value.map((point) => point.time)).toEqual([nowS - 7200]);
  });

  it('a box that does not open leaves the points alone, though the answer came', async () => {
    const { halvek, cloud, boxes, errors } = setupControllers();
    cloud.on('getHistorySummary', () => served);
    vi.spyOn(boxes, 'open').mockRejectedValue(new Error('IndexedDB is gone'));
    await halvek.updateHistoryData(true);
    expect(cloud.callsOf('getHistorySummary')).toHaveLength(1);
    // Showing depends on the box as well, so an answer that could not be stored is not shown. The
    // call still resolves and reports the error.
    expect(halvek.hashHistory.value).toEqual([]);
    expect(String(errors[0])).toContain('IndexedDB is gone');
  });

  it('an answer of nothing gives no points and keeps the stored copy', async () => {
    const { halvek, cloud, historyBox } = setupControllers();
    historyBox.values.set('cache', served);
    cloud.on('getHistorySummary', () => null);
    // A null answer is taken as no points and is not written, so a later read from the box still
    // finds the earlier history.
    expect(await halvek.getHistoryGraph(true)).toEqual([]);
    expect(historyBox.values.get('cache')).toBe(served);
  });

  // The live point needs three things at once: a recent snapshot, rigs that hash, and at least one
  // point of history to stand in front of. The last three rows each take one of them away.
  it.each([
    { name: 'a fresh snapshot of hashing rigs', age: 30_000, dead: false, history: served, live: true },
    { name: 'a snapshot two minutes old', age: 120_000, dead: false, history: served, live: false },
    { name: 'rigs that are all dead', age: 30_000, dead: true, history: served, live: false },
    { name: 'an empty history', age: 30_000, dead: false, history: [], live: false },
  ])('adds the live point in front for $name: $live', async ({ age, dead, history, live }) => {
    const { halvek, historyBox } = setupControllers();
    historyBox.values.set('cache', history);
    halvek.userCache.value = CacheModel.fromMap(
      snapshotMap({ uploadedAt: T0 - age, hashes: ['40000', '60000'], dead }),
    );
    const points = await halvek.getHistoryGraph(false);
    expect(points).toHaveLength(history.length + (live ? 1 : 0));
    // 40,000 + 60,000 = 100,000 gives the value 1 after the division by 100,000. The point carries
    // the current time, not the upload time 30 s earlier.
    if (live) expect([points[0]?.time, points[0]?.hashValue]).toEqual([nowS, 1]);
  });
});

describe('HalvekController diagnostic report', () => {
  it('sends the settings and identification in order, without a device record when there is none', async () => {
    const { halvek, cloud, container } = setupControllers({
      settings: { pushEnabled: true, defaultSortOrder: 'hash' },
    });
    // The generated device id has to be in the settings before the report is made; it shows there
    // as the last entry.
    await settle();
    cloud.on('report', () => ({ message: 'ticket 42' }));
    expect(await halvek.sendDiagnosticData()).toBe('ticket 42');
    const [call] = cloud.callsOf('report');
    // There is no key for a device record at all, as opposed to one holding null or an empty text.
    expect(call?.keys).toEqual(['type', 'os', 'versionCode', 'uid', 'deviceId', 'settings']);
    expect(call?.data).toEqual({
      type: 'appDiagnosticData',
      os: 'android',
      versionCode: 57,
      uid: 'user-1',
      deviceId: T0,
      settings: `{pushEnabled: true, defaultSortOrder: hash, deviceId: ${T0}}`,
    });
    expect(container.get('deviceId')).toBe(T0);
  });

  it('adds the device record as text when the app data holds one, and carries "null" without a user', async () => {
    // The settings already hold the id 77, so it is used instead of a new one, and its text form
    // is the key under which the device record is found.
    const { halvek, cloud, connect } = setupControllers({ user: null, settings: { deviceId: 77 } });
    connect.appData = {
      user: {
        devices: { '77': { token: 'abc', pushEnabled: true, updatedAt: { _seconds: 5, _nanoseconds: 0 } } },
      },
    };
    cloud.on('report', () => ({ message: 'ok' }));
    await halvek.sendDiagnosticData();
    // Nested values such as the timestamp are written in the same unquoted form, and the missing
    // user appears as the text "null".
    expect(cloud.callsOf('report')[0]?.data).toMatchObject({
      uid: 'null',
      devicePushData: '{token: abc, pushEnabled: true, updatedAt: {_seconds: 5, _nanoseconds: 0}}',
    });
  });

  it('fails on an answer without a text "message"', async () => {
    const { halvek, cloud } = setupControllers();
    cloud.on('report', () => ({ ticket: 1 }));
    // The answer has a number under another key. The error names the expected field, and nothing
    // is returned as if it were a message.
    await expect(halvek.sendDiagnosticData()).rejects.toThrow(/report\.message/);
  });

  // The form resembles JSON but puts no quotes around keys or texts, so `x y` stands bare and the
  // result is meant for reading, not for parsing back. Empty maps and lists keep their brackets,
  // also when nested.
  it.each([
    [{}, '{}'],
    [{ a: 'x y', b: 2.5, c: false, d: null }, '{a: x y, b: 2.5, c: false, d: null}'],
    [{ list: [1, 'two', { three: [] }] }, '{list: [1, two, {three: []}]}'],
  ])('writes %j as %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
