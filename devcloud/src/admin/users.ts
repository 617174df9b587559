/** POST /_admin/users: a user in the Auth users (the emulator), known to the store at once. */
import type { FastifyInstance } from 'fastify';
import { CallableError } from '../callable-error.js';
import { type AdminContext, body } from './context.js';

export function userRoutes(admin: FastifyInstance, context: AdminContext): void {
  const { directory, clock } = context.options;

  admin.post('/users', async (request, reply) => {
    const f = body(request).only(['email', 'password']);
    const email = f.text('email', { min: 3, max: 200 });
    const password = f.text('password', { min: 6, max: 200 });
    // Looked up first so that a taken address gets a clear ALREADY_EXISTS instead of whatever
    // error create would raise.
    if ((await directory.findByEmail(email)) !== null) {
      throw new CallableError('ALREADY_EXISTS', `${email} is already registered`);
    }
    const user = await directory.create(email, password);
    // Without this the store would not yet hold the account when the answer goes out, and a test
    // could not go straight on to use it.
    context.store.accounts.ensure(user.uid, user.email, clock.now());
    return reply.code(201).send({ uid: user.uid, email: user.email });
  });
}
