/** PATCH /_admin/rigs/:user/:key/:ip: put a simulated rig in a state, with conditions. */
import type { FastifyInstance } from 'fastify';
import { type RigChange, rigChangeStates } from '../fleet/fleet.js';
import { readConditions } from '../fleet/rig-state.js';
import { type Fields, InputError } from '../json.js';
import { type AdminContext, body, type FactoryParams, notFound } from './context.js';

function rigState(f: Fields): RigChange['state'] {
  const value = f.optText('state');
  if (value === undefined) return undefined;
  const state = rigChangeStates.find((name) => name === value);
  if (state === undefined) throw new InputError(`body.state must be one of ${rigChangeStates.join(', ')}`);
  return state;
}

export function rigRoutes(admin: FastifyInstance, context: AdminContext): void {
  admin.patch<{ Params: FactoryParams & { readonly ip: string } }>(
    '/rigs/:user/:key/:ip',
    async (request) => {
      const { key, ip } = request.params;
      const uid = await context.resolveUser(request.params.user);
      const f = body(request).only(['state', 'conditions', 'downForMs']);
      const state = rigState(f);
      const downForMs = f.optInt('downForMs', { min: 0, max: 30 * 86_400_000 });
      if (downForMs !== undefined && state !== 'dead' && state !== 'off') {
        throw new InputError('body.downForMs goes with the state "dead" or "off"');
      }
      const conditions = f.has('conditions') ? readConditions(f, 'conditions') : undefined;
      const change: RigChange = {
        ...(state === undefined ? {} : { state }),
        ...(conditions === undefined ? {} : { conditions }),
        ...(downForMs === undefined ? {} : { downForMs }),
      };
      const rig = context.options.fleet.setRigState(uid, key, ip, change);
      if (rig === undefined) throw notFound(`No rig ${ip} in ${key}`);
      return { listed: rig.listed, ...rig.state };
    },
  );
}
