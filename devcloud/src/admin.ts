/**
 * The control API for tests and demos: attach simulated factories, change rigs and managers, move the
 * clock, inject faults, create users, and read back what was stored. Loopback only, behind a token.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountDirectory } from './auth.js';
import { type CallableStatus, isCallableStatus } from './callable-error.js';
import type { Clock } from './clock.js';
import type { FaultBook } from './faults.js';
import type { FactoryChange, Fleet, RigChange } from './fleet/fleet.js';
import { isProfile, type Profile } from './fleet/generate.js';
import { type Condition, isCondition } from './fleet/rig-state.js';
import type { RemoteConfig } from './functions/deps.js';
import { buildSnapshot } from './functions/request.js';
import { Fields, InputError, writeJson } from './json.js';
import type { PushHub } from './push.js';
import type { ManagerState } from './store/factories.js';
import type { Store } from './store/store.js';

/**
 * Everything the routes read or change comes in through here; the routes themselves keep no state
 * between requests. `token` is the text that the header x-admin-token must equal.
 */
export interface AdminOptions {
  readonly token: string;
  readonly store: Store;
  readonly fleet: Fleet;
  readonly clock: Clock;
  readonly directory: AccountDirectory;
  readonly faults: FaultBook;
  readonly remoteConfig: RemoteConfig;
  readonly push: PushHub;
  /** Called after the clock moved, so that a real clock's offset survives a restart. */
  readonly onClockMoved: () => void;
}

/**
 * A refusal that carries its own HTTP status, such as 404 for an unknown factory or 409 for a
 * duplicate. `fail` turns it into the reply; an `InputError` becomes 400 there instead.
 */
class AdminError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * An absent header arrives as undefined and the type also allows a list; neither can match.
 */
function tokenMatches(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // The lengths are compared first because `timingSafeEqual` throws when its buffers differ in
  // length. They are byte lengths, so a non-ASCII character counts for more than one.
  return a.length === b.length && timingSafeEqual(a, b);
}

function body(request: FastifyRequest): Fields {
  return Fields.orEmpty(request.body, 'body');
}

/**
 * Must be called from a handler's catch and its result returned. The two expected kinds of refusal
 * become `{ error }` replies; anything else is thrown again, so it rejects the handler and is left
 * to Fastify's error handling.
 */
function fail(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof AdminError) return reply.code(error.httpStatus).send({ error: error.message });
  if (error instanceof InputError) return reply.code(400).send({ error: error.message });
  throw error;
}

/**
 * Undefined passes through and means that the request did not name a state, so callers leave the
 * key out. Any other text than the two states ends as a 400.
 */
function manager(f: Fields, key: string): ManagerState | undefined {
  const value = f.optText(key);
  if (value === undefined || value === 'online' || value === 'offline') return value;
  throw new InputError(`${f.name(key)} must be "online" or "offline"`);
}

/**
 * Undefined means the body has no such key, and the rig's change then carries no `conditions` at
 * all. One unknown name refuses the whole list, so a list is never applied in part.
 */
function conditions(f: Fields): Condition[] | undefined {
  if (!f.has('conditions')) return undefined;
  return f.textList('conditions').map((name) => {
    if (!isCondition(name)) throw new InputError(`body.conditions: "${name}" is not a condition`);
    return name;
  });
}

/**
 * One list feeds the type, the check at run time and the error message, so a new state needs
 * adding only here for this part of the API.
 */
const rigStates = ['live', 'dead', 'loading', 'stopped', 'off', 'rebooting'] as const;
type RigStateName = (typeof rigStates)[number];

function rigState(f: Fields): RigStateName | undefined {
  const value = f.optText('state');
  if (value === undefined) return undefined;
  // `find` gives back the list's own literal, which has the narrow type without a cast.
  const state = rigStates.find((name) => name === value);
  if (state === undefined) throw new InputError(`body.state must be one of ${rigStates.join(', ')}`);
  return state;
}

/**
 * Registers the routes under `/_admin`. Handlers that take a body check its fields before they
 * change anything, then mostly answer with values read back after the change. Refusals are thrown
 * from wherever they are noticed, including the shared helpers, and the handler's catch hands them
 * to `fail`; a helper that can refuse must therefore be called inside the try.
 */
export function adminRoutes(app: FastifyInstance, options: AdminOptions): void {
  const { store, fleet, clock } = options;

  /** A uid, or an e-mail address (looked up in the Auth users, then in the store). */
  const resolveUser = async (user: string): Promise<string> => {
    // Only an "@" triggers a lookup. Other text is taken as a uid without checking that it exists,
    // so an unknown uid shows up later, for example as a missing factory.
    if (!user.includes('@')) return user;
    // The Auth users win; the store is asked only when they have no uid for the address.
    const found = (await options.directory.findByEmail(user))?.uid ?? store.accounts.findByEmail(user)?.uid;
    if (found === undefined) throw new AdminError(404, `No user has the e-mail ${user}`);
    return found;
  };

  // The account named in a body. When both keys are present "uid" wins and "email" is not looked
  // at.
  const userOf = async (f: Fields): Promise<string> => {
    const uid = f.optText('uid', { min: 1 });
    if (uid !== undefined) return uid;
    const email = f.optText('email', { min: 3 });
    if (email === undefined) throw new InputError('body must name the account by "uid" or "email"');
    return resolveUser(email);
  };

  // Reads the factory and its rigs from the store at the time of the call, so calling it after a
  // change shows the stored result. Rigs are shortened: the GPUs to a count, the worker to whether
  // there is one, and `loading` is true either for a stuck rig or for one with a `loadingUntil`.
  // Throws the 404 for an unknown factory.
  const factorySummary = (uid: string, key: string) => {
    const factory = store.factories.get(uid, key);
    if (factory === undefined) throw new AdminError(404, `No factory ${key} for ${uid}`);
    return {
      uid,
      key: factory.key,
      title: factory.title,
      seed: factory.seed,
      version: factory.version,
      manager: factory.manager,
      uploadedAt: factory.uploadedAt,
      rigs: store.simRigs.list(uid, key).map((rig) => ({
        ip: rig.state.ip,
        mac: rig.state.mac,
        hostName: rig.state.hostName,
        listed: rig.listed,
        power: rig.state.power,
        conditions: rig.state.conditions,
        loading: rig.state.stuckLoading || rig.state.loadingUntil !== null,
        gpus: rig.state.gpus.length,
        miner: rig.state.miner,
        worker: rig.state.worker !== null,
      })),
    };
  };

  // A registered plugin gets its own Fastify scope, so the hook below guards the routes added
  // inside it and leaves the rest of `app` alone.
  app.register(
    async (admin) => {
      // `onRequest` runs before the body is parsed, so a refused request gets no further than its
      // headers. Returning the sent reply ends the request. The address is checked before the
      // token: a peer from elsewhere gets 403 even with the right token.
      admin.addHook('onRequest', async (request, reply) => {
        // The address is undefined once the socket is gone; the empty text is not in the set, so
        // that case is refused too.
        if (!loopback.has(request.socket.remoteAddress ?? '')) {
          return reply.code(403).send({ error: 'The control API answers loopback peers only' });
        }
        // Node gives header names in lower case, so the key must be written that way here.
        if (!tokenMatches(request.headers['x-admin-token'], options.token)) {
          return reply.code(401).send({ error: 'The control API needs the header x-admin-token' });
        }
      });

      admin.get('/clock', async () => ({ now: clock.now(), mode: clock.mode, offsetMs: clock.offset }));

      // Both keys may be given, and then "advanceMs" is applied first. From 1000, an advance of
      // 500 and a set of 2000 move by 500 and then by the 500 that remain.
      admin.post('/clock', async (request, reply) => {
        try {
          const f = body(request).only(['advanceMs', 'setMs']);
          // The limit is thirty days a request, 2_592_000_000 ms; zero is allowed.
          const advance = f.optInt('advanceMs', { min: 0, max: 30 * 86_400_000 });
          const set = f.optInt('setMs', { min: 0 });
          if (advance === undefined && set === undefined)
            throw new InputError('body needs "advanceMs" or "setMs"');
          if (advance !== undefined) fleet.advance(advance);
          if (set !== undefined) {
            // Forward moves go through the fleet as a distance. `clock.now()` is read here, after
            // any advance above, so that the advance is not counted twice.
            if (set >= clock.now()) fleet.advance(set - clock.now());
            else {
              // An earlier time cannot be given as a distance forward, so the clock is set
              // directly and the fleet then takes one step at the new time.
              clock.set(set);
              fleet.step();
            }
          }
          // Reached only once the clock calls have succeeded; a refused body throws before this
          // point.
          options.onClockMoved();
          return { now: clock.now(), mode: clock.mode, offsetMs: clock.offset };
        } catch (error) {
          return fail(reply, error);
        }
      });

      admin.post('/users', async (request, reply) => {
        try {
          const f = body(request).only(['email', 'password']);
          const email = f.text('email', { min: 3, max: 200 });
          const password = f.text('password', { min: 6, max: 200 });
          // Looked up before creating, so that a taken address answers 409. Only the Auth users
          // are asked; an account that exists in the store alone does not block the registration.
          const existing = await options.directory.findByEmail(email);
          if (existing !== null) throw new AdminError(409, `${email} is already registered`);
          const user = await options.directory.create(email, password);
          // The directory comes first because the store's account needs the uid it hands out. The
          // e-mail is also taken from the created user, not from the request, so both sides hold
          // the same spelling.
          store.accounts.ensure(user.uid, user.email, clock.now());
          return reply.code(201).send({ uid: user.uid, email: user.email });
        } catch (error) {
          return fail(reply, error);
        }
      });

      // Attaches a simulated factory to an account. Only the account is required; the other fields
      // are handed on when given.
      admin.post('/factories', async (request, reply) => {
        try {
          const f = body(request).only([
            'uid',
            'email',
            'title',
            'key',
            'seed',
            'rigCount',
            'version',
            'profile',
            'manager',
            'lastUploadAgoMs',
            'seedMaxima',
          ]);
          const uid = await userOf(f);
          const profileName = f.optText('profile');
          let profile: Profile | undefined;
          if (profileName !== undefined) {
            // The guard narrows the text to `Profile`. An absent profile stays undefined and is
            // left out below.
            if (!isProfile(profileName)) throw new InputError('body.profile must be "healthy" or "showcase"');
            profile = profileName;
          }
          // These characters need no escaping in a URL, which matters because the key is a path
          // segment of the factory and rig routes.
          const key = f.optText('key', { min: 1, max: 64, pattern: /^[A-Za-z0-9_-]+$/ });
          const title = f.optText('title', { min: 1, max: 64 });
          // The upper bound is 4_294_967_295, the largest unsigned 32-bit integer.
          const seed = f.optInt('seed', { min: 0, max: 0xffffffff });
          const rigCount = f.optInt('rigCount', { min: 0, max: 20_000 });
          const version = f.optInt('version', { min: -100, max: 100 });
          const state = manager(f, 'manager');
          // At most 365 days, 31_536_000_000 ms.
          const lastUploadAgoMs = f.optInt('lastUploadAgoMs', { min: 0, max: 365 * 86_400_000 });
          const seedMaxima = f.optBool('seedMaxima');
          // Only a key given by the caller is checked here. Without one, the key is known only
          // from what `attach` returns, which is why the summary below uses `factory.key`.
          if (key !== undefined && store.factories.get(uid, key) !== undefined) {
            throw new AdminError(409, `${uid} already has a factory ${key}`);
          }
          // Absent fields are left out rather than passed as undefined. The tests compare with
          // undefined and not for truthiness, so a `rigCount` of 0, a `seed` of 0 or a
          // `seedMaxima` of false still gets through.
          const factory = fleet.attach({
            uid,
            ...(key === undefined ? {} : { key }),
            ...(title === undefined ? {} : { title }),
            ...(seed === undefined ? {} : { seed }),
            ...(rigCount === undefined ? {} : { rigCount }),
            ...(version === undefined ? {} : { version }),
            ...(profile === undefined ? {} : { profile }),
            ...(state === undefined ? {} : { manager: state }),
            ...(lastUploadAgoMs === undefined ? {} : { lastUploadAgoMs }),
            ...(seedMaxima === undefined ? {} : { seedMaxima }),
          });
          return reply.code(201).send(factorySummary(uid, factory.key));
        } catch (error) {
          return fail(reply, error);
        }
      });

      admin.get<{ Params: { user: string; key: string } }>(
        '/factories/:user/:key',
        async (request, reply) => {
          try {
            return factorySummary(await resolveUser(request.params.user), request.params.key);
          } catch (error) {
            return fail(reply, error);
          }
        },
      );

      admin.patch<{ Params: { user: string; key: string } }>(
        '/factories/:user/:key',
        async (request, reply) => {
          try {
            const uid = await resolveUser(request.params.user);
            const f = body(request).only(['manager', 'version', 'title']);
            const state = manager(f, 'manager');
            const version = f.optInt('version', { min: -100, max: 100 });
            const title = f.optText('title', { min: 1, max: 64 });
            // Holds just the fields the request named, so the others are not part of the change. A
            // version of 0 counts as named.
            const change: FactoryChange = {
              ...(state === undefined ? {} : { manager: state }),
              ...(version === undefined ? {} : { version }),
              ...(title === undefined ? {} : { title }),
            };
            // An undefined result is the sign that there is no such factory; it is turned into a
            // 404 before the summary is built.
            if (fleet.setFactoryState(uid, request.params.key, change) === undefined) {
              throw new AdminError(404, `No factory ${request.params.key} for ${uid}`);
            }
            return factorySummary(uid, request.params.key);
          } catch (error) {
            return fail(reply, error);
          }
        },
      );

      admin.patch<{ Params: { user: string; key: string; ip: string } }>(
        '/rigs/:user/:key/:ip',
        async (request, reply) => {
          try {
            const uid = await resolveUser(request.params.user);
            const f = body(request).only(['state', 'conditions']);
            const state = rigState(f);
            const list = conditions(f);
            // "state" and "conditions" are independent: either may come alone, and a body with
            // neither gives an empty change.
            const change: RigChange = {
              ...(state === undefined ? {} : { state }),
              ...(list === undefined ? {} : { conditions: list }),
            };
            const rig = fleet.setRigState(uid, request.params.key, request.params.ip, change);
            if (rig === undefined)
              throw new AdminError(404, `No rig ${request.params.ip} in ${request.params.key}`);
            // Answers the rig's state in full with `listed` beside its fields, unlike the
            // shortened rigs of `factorySummary`.
            return { listed: rig.listed, ...rig.state };
          } catch (error) {
            return fail(reply, error);
          }
        },
      );

      // Adds a fault for one function, optionally narrowed to a command or an account. It is
      // handed to the fault book only after the whole body has been accepted.
      admin.post('/faults', async (request, reply) => {
        try {
          const f = body(request).only([
            'function',
            'command',
            'uid',
            'email',
            'times',
            'status',
            'message',
            'delayMs',
            'malformed',
          ]);
          const fn = f.text('function', { min: 1 });
          const statusName = f.optText('status');
          let status: CallableStatus | undefined;
          if (statusName !== undefined) {
            if (!isCallableStatus(statusName))
              throw new InputError(`body.status "${statusName}" is not a status`);
            status = statusName;
          }
          const malformed = f.optBool('malformed');
          // Only true is tied to "request"; `malformed: false` is accepted with any function.
          if (malformed === true && fn !== 'request')
            throw new InputError('body.malformed applies to "request" only');
          const delayMs = f.optInt('delayMs', { min: 0, max: 120_000 });
          // A fault needs an effect. `malformed: false` does not count as one and "message" alone
          // is not enough, whereas a `delayMs` of 0 is accepted because it is not undefined.
          if (status === undefined && delayMs === undefined && malformed !== true) {
            throw new InputError('body needs "status", "delayMs" or "malformed"');
          }
          // The account is optional here, but `userOf` throws when neither key is present, so it
          // is called only when one of them is.
          const uid = f.has('uid') || f.has('email') ? await userOf(f) : undefined;
          const command = f.optText('command');
          const message = f.optText('message');
          // `times` is read while the argument is being built, so an invalid number throws before
          // `add` runs. Left out, it is 1.
          const fault = options.faults.add({
            fn,
            times: f.optInt('times', { min: 1, max: 1000 }) ?? 1,
            ...(command === undefined ? {} : { command }),
            ...(uid === undefined ? {} : { uid }),
            ...(status === undefined ? {} : { status }),
            ...(message === undefined ? {} : { message }),
            ...(delayMs === undefined ? {} : { delayMs }),
            ...(malformed === undefined ? {} : { malformed }),
          });
          return reply.code(201).send(fault);
        } catch (error) {
          return fail(reply, error);
        }
      });

      admin.get('/faults', async () => options.faults.list());

      admin.delete('/faults', async () => {
        options.faults.clear();
        return { cleared: true };
      });

      // Answers the values without regard to an account, while the PUT below answers with those
      // for the account it was given.
      admin.get('/remote-config', async () => ({
        minVersionCode: options.remoteConfig.minVersionCode,
        updateMessage: options.remoteConfig.updateMessage,
      }));

      admin.put('/remote-config', async (request, reply) => {
        try {
          const f = body(request).only(['minVersionCode', 'updateMessage', 'uid', 'email']);
          // Kept as text, one to twelve digits, and not turned into a number.
          const minVersionCode = f.optText('minVersionCode', { min: 1, max: 12, pattern: /^\d+$/ });
          const updateMessage = f.optText('updateMessage', { max: 500 });
          // With no account named, uid stays undefined, and both the write and the read back below
          // receive it that way.
          const uid = f.has('uid') || f.has('email') ? await userOf(f) : undefined;
          options.remoteConfig.set(
            {
              ...(minVersionCode === undefined ? {} : { minVersionCode }),
              ...(updateMessage === undefined ? {} : { updateMessage }),
            },
            uid,
          );
          return {
            minVersionCode: options.remoteConfig.minVersionCodeFor(uid),
            updateMessage: options.remoteConfig.updateMessageFor(uid),
          };
        } catch (error) {
          return fail(reply, error);
        }
      });

      // An unknown uid is no error here: it answers `exists: false` with nulls. The nulls are
      // needed because JSON drops undefined properties, and the keys would otherwise vanish. An
      // unknown e-mail still gives 404, from `resolveUser`.
      admin.get<{ Params: { user: string } }>('/accounts/:user', async (request, reply) => {
        try {
          const uid = await resolveUser(request.params.user);
          const account = store.accounts.get(uid);
          return {
            uid,
            email: account?.email ?? null,
            exists: account !== undefined,
            pushIncorrectLimit: account?.pushIncorrectLimit ?? null,
            pushHashDropPercent: account?.pushHashDropPercent ?? null,
            apiKeyHash: account?.apiKeyHash ?? null,
            devices: store.accounts.devices(uid),
            openPushStreams: options.push.openStreams(uid),
            factories: store.factories.list(uid).map((factory) => factorySummary(uid, factory.key)),
          };
        } catch (error) {
          return fail(reply, error);
        }
      });

      admin.get<{ Params: { user: string } }>('/accounts/:user/snapshot', async (request, reply) => {
        try {
          const snapshot = buildSnapshot(store, await resolveUser(request.params.user));
          // The snapshot is sent as ready-made text from `writeJson`. Fastify would label a plain
          // string as text/plain, so the JSON type has to be set by hand.
          return reply.type('application/json; charset=utf-8').send(writeJson(snapshot));
        } catch (error) {
          return fail(reply, error);
        }
      });

      // Never refuses: a limit that is not a positive whole number falls back to 20, and a larger
      // one is cut to 500. So "0", "abc" and "2.5" give 20, and "900" gives 500.
      const limitOf = (request: FastifyRequest<{ Querystring: { limit?: string } }>) => {
        const limit = Number(request.query.limit ?? '20');
        return Number.isInteger(limit) && limit > 0 ? Math.min(limit, 500) : 20;
      };

      admin.get<{ Params: { user: string }; Querystring: { limit?: string } }>(
        '/accounts/:user/commands',
        async (request, reply) => {
          try {
            // The user is awaited inside the try, so an unknown e-mail reaches `fail` and answers
            // 404; the read-only routes below rely on the same.
            return store.commands.recent(await resolveUser(request.params.user), limitOf(request));
          } catch (error) {
            return fail(reply, error);
          }
        },
      );

      admin.get<{ Params: { user: string }; Querystring: { limit?: string } }>(
        '/accounts/:user/pushes',
        async (request, reply) => {
          try {
            return store.pushes.recent(await resolveUser(request.params.user), limitOf(request));
          } catch (error) {
            return fail(reply, error);
          }
        },
      );

      admin.get<{ Params: { user: string } }>('/accounts/:user/reports', async (request, reply) => {
        try {
          return store.reports.list(await resolveUser(request.params.user));
        } catch (error) {
          return fail(reply, error);
        }
      });

      admin.get<{ Params: { user: string } }>('/accounts/:user/history', async (request, reply) => {
        try {
          return store.history.since(await resolveUser(request.params.user), 0);
        } catch (error) {
          return fail(reply, error);
        }
      });

      admin.get<{ Params: { user: string } }>('/accounts/:user/worker-commands', async (request, reply) => {
        try {
          return store.workerCommands.list(await resolveUser(request.params.user));
        } catch (error) {
          return fail(reply, error);
        }
      });

      admin.get<{ Params: { user: string } }>('/accounts/:user/actions', async (request, reply) => {
        try {
          return store.actions.pending(await resolveUser(request.params.user));
        } catch (error) {
          return fail(reply, error);
        }
      });

      // Sends a push message to one registered device of the account, or to all of them when no
      // "deviceId" is given.
      admin.post<{ Params: { user: string } }>('/accounts/:user/push', async (request, reply) => {
        try {
          const uid = await resolveUser(request.params.user);
          const f = body(request).only(['title', 'body', 'deviceId', 'data']);
          const title = f.text('title', { min: 1, max: 200 });
          const text = f.text('body', { max: 1000 });
          const deviceId = f.optInt('deviceId', { min: 0 });
          const data = f.has('data') ? f.textMap('data', {}, {}) : {};
          // The request gives the id as an integer while devices hold it as text, hence `String`:
          // 3 matches "3".
          const devices = store.accounts
            .devices(uid)
            .filter((device) => deviceId === undefined || device.deviceId === String(deviceId));
          // Covers both an account without devices and an id that matches none of them.
          if (devices.length === 0) throw new AdminError(404, `${uid} has no registered device to push to`);
          // Each device gets its own `send` and its own entry in the answer, so outcomes can
          // differ between devices. The request's data is spread after `type`, so a "type" of its
          // own replaces "admin".
          const delivered = devices.map((device) => ({
            deviceId: device.deviceId,
            delivered: options.push.send(
              device,
              { notification: { title, body: text }, data: { type: 'admin', ...data } },
              clock.now(),
            ),
          }));
          return { sent: delivered };
        } catch (error) {
          return fail(reply, error);
        }
      });
    },
    { prefix: '/_admin' },
  );
}
