/**
 * PATCH /_admin/rigs/:user/:key/:ip: put a simulated rig in a state, with conditions, and fix the figures
 * it reports (boot time, card readings, worker batches and variables) so a test knows what to expect.
 */
import type { FastifyInstance } from 'fastify';
import { type RigChange, rigChangeStates, type WorkerChange } from '../fleet/fleet.js';
import { type PinnedReading, pinnedReadingKeys, readConditions } from '../fleet/rig-state.js';
import { readBatchNames, readVariables } from '../fleet/worker.js';
import { Fields, InputError } from '../json.js';
import { type AdminContext, body, type FactoryParams, notFound } from './context.js';

/**
 * Looking the text up in the list, instead of only testing it, gives a value already typed as one
 * of the allowed states, with no cast.
 */
function rigState(f: Fields): RigChange['state'] {
  const value = f.optText('state');
  if (value === undefined) return undefined;
  const state = rigChangeStates.find((name) => name === value);
  if (state === undefined) throw new InputError(`body.state must be one of ${rigChangeStates.join(', ')}`);
  return state;
}

/** The most a reading may be: beyond any card, yet within what the app must still show. */
const readingLimits: Readonly<Record<(typeof pinnedReadingKeys)[number], number>> = {
  hash: 100_000_000,
  power: 100_000,
  fan: 100,
  temp: 150,
};

/**
 * Gives a complete reading of four figures, with null for each one left out. For example { "hash":
 * 30000, "temp": 60 } becomes hash 30000, power null, fan null, temp 60. Keys outside
 * pinnedReadingKeys are refused.
 */
function readReading(value: unknown, path: string): PinnedReading {
  const f = Fields.of(value, path).only(pinnedReadingKeys);
  const read = (key: (typeof pinnedReadingKeys)[number]) => {
    if (!f.has(key)) return null;
    const range = { min: 0, max: readingLimits[key] };
    // Watts are reported with a decimal; the other readings are whole numbers.
    return key === 'power' ? f.number(key, range) : f.int(key, range);
  };
  return { hash: read('hash'), power: read('power'), fan: read('fan'), temp: read('temp') };
}

/**
 * Three outcomes that the change must keep apart: undefined when the body does not name the field,
 * null when it is named but holds no value, and otherwise a list with one reading per entry. The
 * index goes into the path, so an error names the entry it is about.
 */
function readings(f: Fields): RigChange['readings'] {
  if (!f.has('readings')) return f.keys().includes('readings') ? null : undefined;
  return f.list('readings').map((entry, index) => readReading(entry, `${f.name('readings')}[${index}]`));
}

/**
 * Batches and variables can be changed separately: one that is left out does not appear in the
 * result. An empty worker object gives an empty change, not undefined.
 */
function workerChange(f: Fields): WorkerChange | undefined {
  const worker = f.optObject('worker')?.only(['batches', 'variables']);
  if (worker === undefined) return undefined;
  return {
    ...(worker.has('batches') ? { batches: readBatchNames(worker, 'batches') } : {}),
    ...(worker.has('variables') ? { variables: readVariables(worker, 'variables') } : {}),
  };
}

/**
 * The whole body is read and checked before setRigState is called, so a refused request leaves the
 * rig as it was.
 */
export function rigRoutes(admin: FastifyInstance, context: AdminContext): void {
  admin.patch<{ Params: FactoryParams & { readonly ip: string } }>(
    '/rigs/:user/:key/:ip',
    async (request) => {
      const { key, ip } = request.params;
      const uid = await context.resolveUser(request.params.user);
      const f = body(request).only(['state', 'conditions', 'downForMs', 'upForMs', 'readings', 'worker']);
      const state = rigState(f);
      // At most 30 days, 2,592,000,000 ms.
      const downForMs = f.optInt('downForMs', { min: 0, max: 30 * 86_400_000 });
      // The state must be in the same body. A request with downForMs alone is refused, even for a
      // rig that is already down.
      if (downForMs !== undefined && state !== 'dead' && state !== 'off') {
        throw new InputError('body.downForMs goes with the state "dead" or "off"');
      }
      const upForMs = f.optInt('upForMs', { min: 0, max: 365 * 86_400_000 });
      // Unlike downForMs, this may come without a state, to set how long a rig has been up without
      // changing its state. It is refused only next to a state other than "live" or "stopped".
      if (upForMs !== undefined && state !== undefined && state !== 'live' && state !== 'stopped') {
        throw new InputError('body.upForMs goes with a rig that is up');
      }
      const conditions = f.has('conditions') ? readConditions(f, 'conditions') : undefined;
      const pinned = readings(f);
      const worker = workerChange(f);
      // Only undefined is left out. A null in readings differs from undefined, so it stays in the
      // change and reaches the fleet.
      const change: RigChange = {
        ...(state === undefined ? {} : { state }),
        ...(conditions === undefined ? {} : { conditions }),
        ...(downForMs === undefined ? {} : { downForMs }),
        ...(upForMs === undefined ? {} : { upForMs }),
        ...(pinned === undefined ? {} : { readings: pinned }),
        ...(worker === undefined ? {} : { worker }),
      };
      // Undefined stands for a rig that cannot be found under this account, key and address, and
      // becomes the 404.
      const rig = context.options.fleet.setRigState(uid, key, ip, change);
      if (rig === undefined) throw notFound(`No rig ${ip} in ${key}`);
      return { listed: rig.listed, ...rig.state };
    },
  );
}
