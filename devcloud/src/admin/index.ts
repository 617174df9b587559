/**
 * The control API for tests and demos: attach simulated factories, change rigs and managers, move the
 * clock, inject faults, create users, and read back what was stored. Loopback only, behind a token. Its
 * errors have the callable shape, {"error": {"status", "message"}}, with the matching HTTP status.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance } from 'fastify';
import { protocolError, sendError } from '../callable.js';
import { CallableError } from '../callable-error.js';
import { InputError } from '../json.js';
import { accountRoutes } from './accounts.js';
import { clockRoutes } from './clock.js';
import { AdminContext, type AdminOptions } from './context.js';
import { factoryRoutes } from './factories.js';
import { faultRoutes } from './faults.js';
import { poolAdminRoutes } from './pools.js';
import { remoteConfigRoutes } from './remote-config.js';
import { rigRoutes } from './rigs.js';
import { screenshotRoutes } from './screenshots.js';
import { userRoutes } from './users.js';

export type { AdminOptions } from './context.js';

/**
 * The spellings of this machine as a peer: IPv4, IPv6, and IPv4 mapped into IPv6, which a socket
 * listening on both families reports for an IPv4 caller.
 */
const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of unequal length. They
 * are byte lengths, taken after encoding, so a token with non-ASCII letters compares correctly. A
 * header that is missing or an array never matches.
 */
function tokenMatches(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Recognises the error by its shape, an Error with a text code, since Fastify's errors come from
 * several places and share no class that is imported here.
 */
function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error && typeof error.code === 'string';
}

/**
 * Everything is registered inside one plugin scope, so the error handler and the hook below hold
 * for the /_admin routes alone and leave the rest of the server as it is. All route groups share
 * the one context.
 */
export function adminRoutes(app: FastifyInstance, options: AdminOptions): void {
  const context = new AdminContext(options);
  app.register(
    async (admin) => {
      // Tried from the most specific kind to the least. A CallableError keeps its own status, a
      // bad field becomes INVALID_ARGUMENT, and Fastify's own errors are translated by
      // protocolError. Whatever remains is logged with its detail, while the caller gets a fixed
      // message.
      admin.setErrorHandler((error: unknown, _request, reply) => {
        if (error instanceof CallableError) return sendError(reply, error);
        if (error instanceof InputError)
          return sendError(reply, new CallableError('INVALID_ARGUMENT', error.message));
        if (isFastifyError(error)) {
          const { error: answer, httpStatus } = protocolError(error);
          return sendError(reply, answer, httpStatus);
        }
        console.error('devcloud: the control API failed:', error);
        return sendError(reply, new CallableError('INTERNAL', 'devcloud failed to handle the request'));
      });

      // Runs before the body is parsed, so a refused caller's body is never read as JSON. The peer
      // is checked before the token: a remote caller gets PERMISSION_DENIED whatever token it
      // sends.
      admin.addHook('onRequest', async (request) => {
        // The address is undefined once the socket is gone. The empty text that stands in for it
        // is not in the set, so such a request is refused.
        if (!loopback.has(request.socket.remoteAddress ?? '')) {
          throw new CallableError('PERMISSION_DENIED', 'The control API answers loopback peers only');
        }
        if (!tokenMatches(request.headers['x-admin-token'], options.token)) {
          throw new CallableError('UNAUTHENTICATED', 'The control API needs the header x-admin-token');
        }
      });

      clockRoutes(admin, context);
      userRoutes(admin, context);
      factoryRoutes(admin, context);
      rigRoutes(admin, context);
      faultRoutes(admin, context);
      remoteConfigRoutes(admin, context);
      accountRoutes(admin, context);
      screenshotRoutes(admin, context);
      poolAdminRoutes(admin, context);
    },
    { prefix: '/_admin' },
  );
}
