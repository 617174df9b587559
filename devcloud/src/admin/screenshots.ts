/** /_admin/screenshots/:user: how the account's workers answer screenshot requests. */
import type { FastifyInstance } from 'fastify';
import {
  isScreenshotMode,
  screenshotMode,
  screenshotModes,
  setScreenshotMode,
} from '../fleet/screenshot-mode.js';
import { InputError } from '../json.js';
import { type AdminContext, body } from './context.js';

/**
 * The mode is kept in the store per account, so both routes first turn the user in the path into a
 * uid and answer with that uid.
 */
export function screenshotRoutes(admin: FastifyInstance, context: AdminContext): void {
  const { store } = context.options;

  admin.get<{ Params: { user: string } }>('/screenshots/:user', async (request) => {
    const uid = await context.resolveUser(request.params.user);
    return { uid, mode: screenshotMode(store, uid) };
  });

  admin.put<{ Params: { user: string } }>('/screenshots/:user', async (request) => {
    const uid = await context.resolveUser(request.params.user);
    const mode = body(request).only(['mode']).text('mode');
    // The check also narrows the text to the mode type that setScreenshotMode takes; nothing is
    // stored for an unknown mode.
    if (!isScreenshotMode(mode))
      throw new InputError(`body.mode must be one of ${screenshotModes.join(', ')}`);
    setScreenshotMode(store, uid, mode);
    return { uid, mode };
  });
}
