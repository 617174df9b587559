/** /_admin/remote-config: the lowest allowed app version and its message, for everyone or one account. */
import type { FastifyInstance } from 'fastify';
import { type AdminContext, body } from './context.js';

export function remoteConfigRoutes(admin: FastifyInstance, context: AdminContext): void {
  const { remoteConfig } = context.options;

  admin.get('/remote-config', async () => ({
    minVersionCode: remoteConfig.minVersionCode,
    updateMessage: remoteConfig.updateMessage,
  }));

  admin.put('/remote-config', async (request) => {
    const f = body(request).only(['minVersionCode', 'updateMessage', 'uid', 'email']);
    // Kept as text and never turned into a number; the pattern admits digits only, so "1.2" or
    // "-3" is refused.
    const minVersionCode = f.optText('minVersionCode', { min: 1, max: 12, pattern: /^\d+$/ });
    const updateMessage = f.optText('updateMessage', { max: 500 });
    // An undefined uid makes the change for everyone; naming an account limits it to that one.
    const uid = f.has('uid') || f.has('email') ? await context.userOf(f) : undefined;
    remoteConfig.set(
      {
        ...(minVersionCode === undefined ? {} : { minVersionCode }),
        ...(updateMessage === undefined ? {} : { updateMessage }),
      },
      uid,
    );
    // Reads back what now applies to the same target, so a field the body left out is answered
    // with its current value.
    return {
      minVersionCode: remoteConfig.minVersionCodeFor(uid),
      updateMessage: remoteConfig.updateMessageFor(uid),
    };
  });
}
