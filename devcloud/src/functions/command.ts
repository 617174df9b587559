/**
 * "command": every request the app makes of the rigs, the factories' Halvek Managers and the account.
 * Each command is read and checked whole before anything is stored or scheduled; the simulated manager
 * then carries it out after its delay (see fleet/).
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  type ApiKeyAnswer,
  type CommandFields,
  type CommandName,
  isCommandName,
  isScreenshotAction,
  type ParsedWorkerAction,
  parseWorkerAction,
  pushPayloadKeys,
  readPushPayload,
  type ScreenshotAnswer,
} from '@halvek/contract';
import type { Caller } from '../auth.js';
import { invalid } from '../callable-error.js';
import { workDelays } from '../fleet/actions.js';
import { searchKinds } from '../fleet/catalog.js';
import { readVariables } from '../fleet/worker.js';
import { Fields, InputError, type JsonOut, parseJsonText, timestamp, toJson } from '../json.js';
import type { Factory, UploadedRig } from '../store/factories.js';
import {
  type CallableFunction,
  dataFields,
  envelopeFields,
  type FunctionDeps,
  readEnvelope,
  readInput,
} from './deps.js';

const ipPattern = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
/**
 * payloadText bounds a JSON text at 65,536 before it is parsed. payloadEntries counts rigs over
 * all factories of one payload together, not per factory.
 */
const limits = {
  name: 64,
  payloadText: 64 * 1024,
  payloadEntries: 1000,
  token: 4096,
};

/**
 * One object shared by every request that answers with it; "as const" protects it only at compile
 * time, so it must not be changed. For scheduled commands it means the work was taken on, not that
 * it is done.
 */
const accepted = { code: 200 } as const;

interface Context {
  readonly caller: Caller;
  readonly deps: FunctionDeps;
  readonly f: Fields;
  /**
   * Read from the clock once per request, so everything a command stores and its log entry carry
   * the same time.
   */
  readonly now: number;
}

type Handler = (context: Context) => JsonOut | Promise<JsonOut>;

/**
 * N ties "fields" to the contract's fields for that command, so a misspelt or foreign field name
 * does not compile.
 */
interface CommandSpec<N extends CommandName> {
  /** The command's own fields; the envelope's are always allowed. */
  readonly fields: readonly (keyof CommandFields[N] & string)[];
  readonly run: Handler;
}

/**
 * The lookup goes by the caller's uid as well as the key, so another account's factory gives the
 * same error as one that does not exist. "path" only names the offending input in the message.
 */
function ownedFactory(context: Context, key: string, path: string): Factory {
  const factory = context.deps.store.factories.get(context.caller.uid, key);
  if (factory === undefined) throw invalid(`${path}: this account has no factory "${key}"`);
  return factory;
}

/**
 * Expects a factory that ownedFactory has already returned. The address form is checked before the
 * store is asked, so a malformed address and an unknown rig give different messages.
 */
function ownedRig(context: Context, factory: Factory, ip: string, path: string): UploadedRig {
  if (!ipPattern.test(ip)) throw invalid(`${path} must be an IPv4 address, not "${ip}"`);
  const rig = context.deps.store.factories.uploadedRig(context.caller.uid, factory.key, ip);
  if (rig === undefined) throw invalid(`${path}: factory "${factory.key}" has no rig ${ip}`);
  return rig;
}

/** Reads a "payload" JSON text of {factory key: {IP address: {...}}} whose factories and rigs are the caller's. */
function rigPayload<T>(context: Context, read: (ip: string, entry: Fields) => T): Map<string, T[]> {
  // The minimum of 2 is the length of "{}". That text passes here and is refused further down,
  // because it names no rig.
  const text = context.f.text('payload', { min: 2, max: limits.payloadText });
  const outer = Fields.of(parseJsonText(text, 'data.payload'), 'data.payload');
  const byFactory = new Map<string, T[]>();
  let count = 0;
  for (const key of outer.keys()) {
    const factory = ownedFactory(context, key, `data.payload.${key}`);
    const rigs = outer.object(key);
    const entries: T[] = [];
    for (const ip of rigs.keys()) {
      ownedRig(context, factory, ip, `data.payload.${key} key`);
      entries.push(read(ip, rigs.object(ip)));
      count += 1;
    }
    // A factory sent with an empty object is left out of the map, so callers never schedule work
    // with an empty entry list.
    if (entries.length > 0) byFactory.set(factory.key, entries);
  }
  // Checked on the total: {"a": {}, "b": {one rig}} is accepted with work for "b" only, while
  // {"a": {}} is refused.
  if (count === 0) throw invalid('data.payload names no rig');
  if (count > limits.payloadEntries)
    throw invalid(`data.payload names more than ${limits.payloadEntries} rigs`);
  return byFactory;
}

/**
 * Schedules one separate piece of work per factory. An account without factories is still answered
 * with 200, and nothing is scheduled.
 */
function forEachFactory(context: Context, kind: 'sendAll' | 'updateAll' | 'updateRigGpuMaxStatus'): JsonOut {
  for (const factory of context.deps.store.factories.list(context.caller.uid)) {
    context.deps.fleet.schedule(context.caller.uid, factory.key, { kind });
  }
  return accepted;
}

/**
 * Draws 20 random bytes and maps each to one of 62 letters and digits by remainder: byte 200 gives
 * 200 % 62 = 14, which is "O".
 */
function requestId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(20)].map((byte) => alphabet[byte % alphabet.length]).join('');
}

/**
 * Checks the action against this rig: it needs a worker, a batch must be one that worker lists,
 * and a stored screenshot's name must have the form "boot(1)_cap(2)_miner(3)", in either case and
 * with no empty brackets. The caller uses the parsed result to choose a path but schedules the
 * original text.
 */
function checkWorkerAction(rig: UploadedRig, text: string): ParsedWorkerAction {
  if (rig.worker === null) throw invalid(`data.ip: rig ${rig.ip} runs no worker`);
  const action = parseWorkerAction(text);
  if (action === null) throw invalid(`data.action "${text}" is not a worker action`);
  if (action.kind === 'batch' && !rig.worker.batches.includes(action.name)) {
    throw invalid(`data.action: rig ${rig.ip} has no batch "${action.name}"`);
  }
  if (action.kind === 'storedScreen' && !/^boot\(.+\)_cap\(.+\)_miner\(.+\)$/i.test(action.name)) {
    throw invalid(`data.action: "${action.name}" is not a screenshot name`);
  }
  return action;
}

/**
 * The mapped type demands an entry for every CommandName, so a name added to the contract does not
 * compile until it has a handler here. Handlers do all their checks before their first write or
 * schedule call.
 */
const commands: { readonly [N in CommandName]: CommandSpec<N> } = {
  sendAll: { fields: [], run: (c) => forEachFactory(c, 'sendAll') },
  updateAll: { fields: [], run: (c) => forEachFactory(c, 'updateAll') },
  updateRigGpuMaxStatus: { fields: [], run: (c) => forEachFactory(c, 'updateRigGpuMaxStatus') },
  addRigsWithMinerType: {
    fields: ['target', 'minerType'],
    run: (c) => {
      const factory = ownedFactory(c, c.f.text('target'), 'data.target');
      const minerType = c.f.text('minerType', { max: 32 });
      // Three outcomes: null is a valid choice and is passed on, a known type gives its catalog
      // entry, and undefined marks an unknown type. Object.hasOwn keeps inherited names such as
      // "toString" from passing as a mining program.
      const miner =
        minerType === '' ? null : Object.hasOwn(searchKinds, minerType) ? searchKinds[minerType] : undefined;
      if (miner === undefined) throw invalid(`data.minerType "${minerType}" is not a mining program`);
      c.deps.fleet.schedule(c.caller.uid, factory.key, { kind: 'addRigsWithMinerType', miner });
      return accepted;
    },
  },
  resetRigs: {
    fields: ['target'],
    run: (c) => {
      const factory = ownedFactory(c, c.f.text('target'), 'data.target');
      c.deps.fleet.schedule(c.caller.uid, factory.key, { kind: 'resetRigs' });
      return accepted;
    },
  },
  changeFactoryName: {
    fields: ['target', 'name'],
    run: (c) => {
      const factory = ownedFactory(c, c.f.text('target'), 'data.target');
      const name = c.f.text('name', { min: 1, max: limits.name });
      // The minimum length of 1 lets a name of spaces through, hence this test. The name is
      // scheduled as sent, outer spaces included.
      if (name.trim() === '') throw invalid('data.name must not be blank');
      c.deps.fleet.schedule(c.caller.uid, factory.key, { kind: 'changeFactoryName', name });
      return accepted;
    },
  },
  removeFactory: {
    fields: ['target'],
    run: (c) => {
      const factory = ownedFactory(c, c.f.text('target'), 'data.target');
      c.deps.fleet.schedule(c.caller.uid, factory.key, { kind: 'removeFactory' });
      return accepted;
    },
  },
  deleteRig: {
    fields: ['target', 'value'],
    run: (c) => {
      const factory = ownedFactory(c, c.f.text('target'), 'data.target');
      const rig = ownedRig(c, factory, c.f.text('value'), 'data.value');
      c.deps.fleet.schedule(c.caller.uid, factory.key, { kind: 'deleteRig', ip: rig.ip });
      return accepted;
    },
  },
  changeRigNames: {
    fields: ['payload'],
    run: (c) => {
      const byFactory = rigPayload(c, (ip, entry) => ({
        ip,
        name: entry.only(['name']).text('name', { max: limits.name }),
      }));
      // Runs only after rigPayload has read every entry, so one bad rig in the last factory leaves
      // the first factory unscheduled too.
      for (const [key, entries] of byFactory) {
        c.deps.fleet.schedule(c.caller.uid, key, { kind: 'changeRigNames', entries });
      }
      return accepted;
    },
  },
  changeRigMaxStatus: {
    fields: ['payload'],
    run: (c) => {
      const byFactory = rigPayload(c, (ip, entry) => {
        // Refuses unknown keys before the two values are read; both must then be within their
        // ranges.
        entry.only(['maxGpuCount', 'maxTotalHash']);
        return {
          ip,
          maxGpuCount: entry.int('maxGpuCount', { min: 0, max: 64 }),
          maxTotalHash: entry.number('maxTotalHash', { min: 0, max: 1e12 }),
        };
      });
      for (const [key, entries] of byFactory) {
        c.deps.fleet.schedule(c.caller.uid, key, { kind: 'changeRigMaxStatus', entries });
      }
      return accepted;
    },
  },
  worker: {
    fields: ['action', 'target', 'ip', 'payload'],
    run: (c) => {
      const action = c.f.text('action', { min: 1, max: 512 });
      const factory = ownedFactory(c, c.f.text('target'), 'data.target');
      const rig = ownedRig(c, factory, c.f.text('ip'), 'data.ip');
      const parsed = checkWorkerAction(rig, action);
      const uid = c.caller.uid;
      // The variables action is the one kind that may carry a payload; without one it is scheduled
      // with an empty object.
      if (parsed.kind === 'variables') {
        const payload = c.f.has('payload') ? readVariables(c.f, 'payload') : {};
        c.deps.fleet.schedule(uid, factory.key, { kind: 'worker', ip: rig.ip, action, payload });
        return accepted;
      }
      // Stands before the screenshot branch so that it covers screenshots and all remaining kinds
      // alike.
      if (c.f.has('payload')) throw invalid('data.payload is only sent with the action "variables"');
      if (isScreenshotAction(parsed)) {
        // The two ids are drawn independently: the request id names the document and its scheduled
        // work, while the image id appears in the URL. Neither can be worked out from the other.
        const id = requestId();
        const imageId = randomBytes(16).toString('hex');
        const at = timestamp(c.now);
        // Created before the step is scheduled, because the scheduled work carries only the
        // request id and step number. The rig, factory and action are recorded here.
        c.deps.documents.create({
          requestId: id,
          uid,
          factoryKey: factory.key,
          ip: rig.ip,
          action,
          imageId,
          data: {
            status: 'Waiting for Halvek Manager',
            action,
            target: factory.key,
            ip: rig.ip,
            createdAt: at,
            updatedAt: at,
          },
          updatedAt: c.now,
        });
        // Starts at step 0 with that step's own delay, unlike the other schedule calls here, which
        // pass none.
        c.deps.fleet.schedule(
          uid,
          factory.key,
          { kind: 'workerScreenshotStep', requestId: id, step: 0 },
          workDelays.screenshotSteps[0],
        );
        const answer = { url: `${c.deps.publicUrl}/_devcloud/images/${imageId}.png`, requestId: id };
        return answer satisfies ScreenshotAnswer;
      }
      c.deps.fleet.schedule(uid, factory.key, { kind: 'worker', ip: rig.ip, action });
      return accepted;
    },
  },
  registerToken: {
    fields: ['payload', 'language', 'pushRigHashDropPercent', 'pushIncorrectLimit'],
    run: (c) => {
      // The device id is kept as text, so 7 becomes "7"; testMessage converts it the same way and
      // must keep doing so to find the device.
      const deviceId = String(c.f.int('deviceId', { min: 0 }));
      const text = c.f.text('payload', { min: 2, max: limits.payloadText });
      const parsed = parseJsonText(text, 'data.payload');
      // Run for its checks alone: it refuses unknown keys and a token that is empty or longer than
      // 4096. The values used come from readPushPayload below.
      Fields.of(parsed, 'data.payload').only(pushPayloadKeys).text('token', { min: 1, max: limits.token });
      const { token, pushEnabled, switches } = readPushPayload(parsed, 'data.payload');
      const language = c.f.text('language', { min: 1, max: 16 });
      const drop = c.f.optInt('pushRigHashDropPercent', { min: 1, max: 100 });
      const limit = c.f.optInt('pushIncorrectLimit', { min: 1, max: 10_000 });
      const { store } = c.deps;
      // All input has been read by now, so the transaction holds only writes: the account is
      // ensured first, then the device and thresholds are stored.
      store.transaction(() => {
        store.accounts.ensure(c.caller.uid, c.caller.email, c.now);
        store.accounts.putDevice({
          uid: c.caller.uid,
          deviceId,
          token,
          pushEnabled,
          switches,
          language,
          updatedAt: c.now,
        });
        // Mind the order: the incorrect limit comes before the hash drop percentage, the reverse
        // of how they are read above.
        store.accounts.setThresholds(c.caller.uid, limit, drop);
      });
      return accepted;
    },
  },
  testMessage: {
    fields: [],
    run: (c) => {
      const deviceId = String(c.f.int('deviceId', { min: 0 }));
      const device = c.deps.store.accounts.device(c.caller.uid, deviceId);
      // Only a device registered under this same account is found, so an id belonging to another
      // account ends here as well.
      if (device === undefined)
        throw invalid(`data.deviceId: device ${deviceId} is not registered; send "registerToken" first`);
      c.deps.push.sendTest(device, c.now);
      return accepted;
    },
  },
  generateApiKey: {
    fields: [],
    run: (c) => {
      // 24 random bytes become 32 base64url characters without padding, so a key is 36 characters
      // long with its prefix.
      const apiKey = `hvk_${randomBytes(24).toString('base64url')}`;
      const { store } = c.deps;
      store.transaction(() => {
        store.accounts.ensure(c.caller.uid, c.caller.email, c.now);
        // The store receives only the SHA-256 digest in hex, so the plain key cannot be read back
        // from it; the caller gets it in this answer.
        store.accounts.setApiKey(c.caller.uid, createHash('sha256').update(apiKey).digest('hex'), c.now);
      });
      return { code: 200, apiKey } satisfies ApiKeyAnswer;
    },
  },
  deleteAccount: {
    fields: [],
    run: async (c) => {
      // Awaited first: if the directory refuses, the error leaves the handler and the account's
      // connections, documents and stored data stay untouched.
      await c.deps.directory.delete(c.caller.uid);
      c.deps.push.closeAll(c.caller.uid);
      c.deps.documents.removeAll(c.caller.uid);
      c.deps.store.deleteAccount(c.caller.uid);
      return accepted;
    },
  },
};

export const command: CallableFunction = async (caller, data, deps) => {
  const now = deps.clock.now();
  const { name, spec, f, logged } = readInput(() => {
    // Checked before anything runs, so a command whose log entry could not be written leaves nothing behind.
    const logged = toJson(data, 'data');
    const f = dataFields(data);
    const name = f.text('command', { min: 1, max: 64 });
    if (!isCommandName(name)) throw new InputError(`data.command "${name}" is not a known command`);
    // The annotation widens the per-command types to one common shape, so that any command's
    // fields and handler can be used alike below.
    const spec: { readonly fields: readonly string[]; readonly run: Handler } = commands[name];
    // Must follow the name check, since the allowed fields depend on the command. A field the
    // command does not list is refused rather than ignored.
    f.only(['command', ...envelopeFields, ...spec.fields]);
    readEnvelope(f);
    return { name, spec, f, logged };
  });
  const context: Context = { caller, deps, f, now };
  const answer = await readInput(() => spec.run(context));
  // Reached only when the handler succeeded, so refused commands are not logged. deleteAccount is
  // left out because its entry would be written for an account whose data was just removed.
  if (name !== 'deleteAccount') deps.store.commands.add(caller.uid, name, now, logged);
  return answer;
};
