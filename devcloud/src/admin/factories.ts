/** /_admin/factories: attach a simulated factory to an account, read it, change its manager. */
import type { FastifyInstance } from 'fastify';
import { CallableError } from '../callable-error.js';
import { isMinerKind, type MinerKind } from '../fleet/catalog.js';
import type { FactoryChange } from '../fleet/fleet.js';
import { isProfile, type Profile } from '../fleet/generate.js';
import { type Fields, InputError } from '../json.js';
import type { ManagerState } from '../store/factories.js';
import { type AdminContext, body, type FactoryParams, notFound } from './context.js';

/**
 * Gives undefined for a field that is left out, so the routes can tell "not asked for" from a
 * state. Anything besides the two names is refused, and the message takes the field's full name
 * from the reader, so it points at the place in the body.
 */
function manager(f: Fields): ManagerState | undefined {
  const value = f.optText('manager');
  if (value === undefined || value === 'online' || value === 'offline') return value;
  throw new InputError(`${f.name('manager')} must be "online" or "offline"`);
}

/**
 * Works like manager above, but the accepted names are settled by isProfile, which also narrows
 * the text to Profile. The names in the message are written out by hand, so a new profile has to
 * be added there too.
 */
function profile(f: Fields): Profile | undefined {
  const value = f.optText('profile');
  if (value === undefined || isProfile(value)) return value;
  throw new InputError('body.profile must be "healthy" or "showcase"');
}

export function factoryRoutes(admin: FastifyInstance, context: AdminContext): void {
  const { store } = context;
  const { fleet } = context.options;

  admin.post('/factories', async (request, reply) => {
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
    // The account is settled before the remaining fields are read, so a body with an unknown user
    // and a bad seed is answered for the user.
    const uid = await context.userOf(f);
    const key = f.optText('key', { min: 1, max: 64, pattern: /^[A-Za-z0-9_-]+$/ });
    const title = f.optText('title', { min: 1, max: 64 });
    // The seed covers the unsigned 32-bit range, 0 to 4294967295.
    const seed = f.optInt('seed', { min: 0, max: 0xffffffff });
    const rigCount = f.optInt('rigCount', { min: 0, max: 20_000 });
    const version = f.optInt('version', { min: -100, max: 100 });
    const chosen = profile(f);
    const state = manager(f);
    // At most one year back: 365 * 86,400,000 = 31,536,000,000 ms.
    const lastUploadAgoMs = f.optInt('lastUploadAgoMs', { min: 0, max: 365 * 86_400_000 });
    const seedMaxima = f.optBool('seedMaxima');
    // Only a key the caller chose is checked here. Without one, the fleet settles the key itself
    // while attaching.
    if (key !== undefined && store.factories.get(uid, key) !== undefined) {
      throw new CallableError('ALREADY_EXISTS', `${uid} already has a factory ${key}`);
    }
    // Options left out take the fleet's defaults.
    const factory = await fleet.attachGently({
      uid,
      ...(key === undefined ? {} : { key }),
      ...(title === undefined ? {} : { title }),
      ...(seed === undefined ? {} : { seed }),
      ...(rigCount === undefined ? {} : { rigCount }),
      ...(version === undefined ? {} : { version }),
      ...(chosen === undefined ? {} : { profile: chosen }),
      ...(state === undefined ? {} : { manager: state }),
      ...(lastUploadAgoMs === undefined ? {} : { lastUploadAgoMs }),
      ...(seedMaxima === undefined ? {} : { seedMaxima }),
    });
    // The key is read from the attached factory, not from the body, because the body may have left
    // it out.
    return reply.code(201).send(await context.factorySummaryGently(uid, factory.key));
  });

  admin.get<{ Params: FactoryParams }>('/factories/:user/:key', async (request) =>
    context.factorySummaryGently(await context.resolveUser(request.params.user), request.params.key),
  );

  // The user and the body are checked before the fleet is touched, so a refused request changes
  // nothing. The answer is read afresh after the change, not put together from the body.
  admin.patch<{ Params: FactoryParams }>('/factories/:user/:key', async (request) => {
    const uid = await context.resolveUser(request.params.user);
    const f = body(request).only(['manager', 'version', 'title']);
    const state = manager(f);
    const version = f.optInt('version', { min: -100, max: 100 });
    const title = f.optText('title', { min: 1, max: 64 });
    // Holds just the fields that were given. A body with only a title yields { title }, so manager
    // and version are absent from the change instead of being present as undefined.
    const change: FactoryChange = {
      ...(state === undefined ? {} : { manager: state }),
      ...(version === undefined ? {} : { version }),
      ...(title === undefined ? {} : { title }),
    };
    // The fleet answers undefined when the account has no such factory, and that becomes the 404.
    if (fleet.setFactoryState(uid, request.params.key, change) === undefined) {
      throw notFound(`No factory ${request.params.key} for ${uid}`);
    }
    return context.factorySummaryGently(uid, request.params.key);
  });

  // Rigs that mine on the factory's network without its manager knowing them; a search finds them.
  admin.post<{ Params: FactoryParams }>('/factories/:user/:key/network', async (request, reply) => {
    const uid = await context.resolveUser(request.params.user);
    const f = body(request).only(['count', 'miner']);
    // A body without a count places one rig.
    const count = f.optInt('count', { min: 1, max: 50 }) ?? 1;
    const minerName = f.optText('miner');
    // Stays undefined when no program is named. The name is checked separately from its reading so
    // that the message can quote it back.
    let miner: MinerKind | undefined;
    if (minerName !== undefined) {
      if (!isMinerKind(minerName)) throw new InputError(`body.miner "${minerName}" is not a mining program`);
      miner = minerName;
    }
    // One plan for each rig, each its own object. With count 3 and a miner this gives three plans
    // naming that miner; without a miner it gives three empty plans, which leave the choice to the
    // fleet.
    const plans = Array.from({ length: count }, () => (miner === undefined ? {} : { miner }));
    // The returned addresses are the caller's handle on the new rigs. Undefined means the factory
    // does not exist, as with setFactoryState above.
    const ips = fleet.placeOnNetwork(uid, request.params.key, plans);
    if (ips === undefined) throw notFound(`No factory ${request.params.key} for ${uid}`);
    return reply.code(201).send({ ips });
  });
}
