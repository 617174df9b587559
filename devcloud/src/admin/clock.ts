/** GET and POST /_admin/clock: read the clock, move it; everything due on the way happens in order. */
import type { FastifyInstance } from 'fastify';
import { InputError } from '../json.js';
import { type AdminContext, body } from './context.js';

export function clockRoutes(admin: FastifyInstance, context: AdminContext): void {
  const { clock, fleet } = context.options;
  const now = () => ({ now: clock.now(), mode: clock.mode, offsetMs: clock.offset });

  admin.get('/clock', async () => now());

  admin.post('/clock', async (request) => {
    const f = body(request).only(['advanceMs', 'setMs']);
    // One advance covers at most 30 days; `setMs` has no such upper limit.
    const advance = f.optInt('advanceMs', { min: 0, max: 30 * 86_400_000 });
    const set = f.optInt('setMs', { min: 0 });
    if (advance === undefined && set === undefined) throw new InputError('body needs "advanceMs" or "setMs"');
    // With both fields given, the advance comes first and `setMs` is then compared with the clock
    // as already moved.
    if (advance !== undefined) fleet.advance(advance);
    if (set !== undefined) {
      if (set >= clock.now()) fleet.advance(set - clock.now());
      else {
        // Going back cannot run through `fleet.advance`, so the clock is set directly and the
        // fleet takes one step at the new time.
        clock.set(set);
        fleet.step();
      }
    }
    context.options.onClockMoved();
    return now();
  });
}
