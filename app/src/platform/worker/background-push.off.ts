import type { startBackgroundPush as start } from './background-push';

/**
 * Stands in for `background-push.ts` in builds for the local stack (see `vite.config.ts`): there the
 * pushes come over devcloud's stream to an open page, and the worker should not carry Cloud Messaging.
 */
export const startBackgroundPush: typeof start = () => {};
