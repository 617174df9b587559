/** /_admin/faults: make the next calls of a callable fail, wait or answer junk; list and clear them. */
import type { FastifyInstance } from 'fastify';
import { type CallableStatus, isCallableStatus } from '../callable-error.js';
import { InputError } from '../json.js';
import { type AdminContext, body } from './context.js';

/**
 * The routes share one fault book with the callables, which take their faults from it. Adding
 * checks the whole body first, so a refused request leaves the book as it was.
 */
export function faultRoutes(admin: FastifyInstance, context: AdminContext): void {
  const { faults } = context.options;

  admin.post('/faults', async (request, reply) => {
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
    // Stays undefined for a fault that only delays or garbles, and the field is then left out of
    // the stored fault.
    let status: CallableStatus | undefined;
    if (statusName !== undefined) {
      if (!isCallableStatus(statusName)) throw new InputError(`body.status "${statusName}" is not a status`);
      status = statusName;
    }
    const malformed = f.optBool('malformed');
    // Junk answers can be asked of this one callable only, so the pair is refused here instead of
    // being stored.
    if (malformed === true && fn !== 'request')
      throw new InputError('body.malformed applies to "request" only');
    const delayMs = f.optInt('delayMs', { min: 0, max: 120_000 });
    // A fault must do something. A delayMs of 0 counts as given, since the test is against
    // undefined, while malformed: false alone does not.
    if (status === undefined && delayMs === undefined && malformed !== true) {
      throw new InputError('body needs "status", "delayMs" or "malformed"');
    }
    // Without a uid or an email the fault is stored with no account on it.
    const uid = f.has('uid') || f.has('email') ? await context.userOf(f) : undefined;
    const command = f.optText('command');
    const message = f.optText('message');
    const fault = faults.add({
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
  });

  admin.get('/faults', async () => faults.list());

  // Without a user, every fault: a test that shares devcloud with others clears its own.
  admin.delete<{ Querystring: { readonly user?: unknown } }>('/faults', async (request) => {
    // A repeated parameter, as in ?user=a&user=b, arrives as an array and is refused below. So is
    // an empty ?user=, which would otherwise be easy to mistake for "no user" and clear everyone's
    // faults.
    const user = request.query.user;
    if (user === undefined) return { cleared: faults.clear() };
    if (typeof user !== 'string' || user === '') throw new InputError('user must name one account');
    return { cleared: faults.clear({ uid: await context.resolveUser(user) }) };
  });

  admin.delete<{ Params: { readonly id: string } }>('/faults/:id', async (request) => {
    // Number turns "abc" into NaN and "1.5" into a fraction, both of which fail the integer test;
    // "0" fails the lower bound.
    const id = Number(request.params.id);
    if (!Number.isSafeInteger(id) || id < 1) throw new InputError('The fault id must be a positive integer');
    return { cleared: faults.clear({ id }) };
  });
}
