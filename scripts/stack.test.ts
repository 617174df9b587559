/*
 * Checks that the addresses handed to the app's build follow the ports set in the environment.
 * Variables are stubbed before the stack module is imported, and after each test both the stubs
 * and the module cache are dropped, so no case sees another's settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

/** The stack module reads its settings when loaded, so each case loads it afresh. */
async function buildEnvWith(env: Record<string, string>): Promise<NodeJS.ProcessEnv> {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  const { buildEnv } = await import('./stack');
  return buildEnv();
}

describe('the build environment of the local stack', () => {
  it.each([
    [{}, '127.0.0.1', '5001', '9099'],
    [{ HALVEK_DEVCLOUD_PORT: '5111', HALVEK_AUTH_PORT: '9111' }, '127.0.0.1', '5111', '9111'],
  ])('with %j every address follows the stack', async (env, host, devcloudPort, authPort) => {
    // The blanks mask ports set in the shell; a case's own values come later and win.
    const built = await buildEnvWith({ HALVEK_DEVCLOUD_PORT: '', HALVEK_AUTH_PORT: '', ...env });
    const devcloud = `http://${host}:${devcloudPort}`;
    expect(built).toMatchObject({
      VITE_AUTH_EMULATOR_URL: `http://${host}:${authPort}`,
      VITE_FUNCTIONS_EMULATOR_PORT: devcloudPort,
      VITE_PRODUCT_SITE: `${devcloud}/site`,
      VITE_WEB_DASHBOARD: `${devcloud}/web`,
      HALVEK_PRODUCT_SITE: `${devcloud}/site`,
    });
  });
});
