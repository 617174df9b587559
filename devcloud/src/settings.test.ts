/*
 * Calls readSettings() with small hand-made environments, so the process's own variables play no
 * part. The cases cover the defaults, values that are converted or derived from others, and values
 * that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, repoRoot } from './settings.js';

describe('settings', () => {
  it('defaults to the local stack', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 5001,
      projectId: 'demo-halvek',
      region: 'us-central1',
      dataDir: `${repoRoot}/.data/devcloud`,
      adminToken: 'halvek-dev-admin',
      authEmulatorHost: '127.0.0.1:9099',
      appOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
      publicUrl: 'http://127.0.0.1:5001',
      demo: { enabled: true, email: 'demo@halvek.test', password: 'halvek-demo' },
      clock: 'real',
      minVersionCode: '0',
    });
  });

  // The port alone is set, yet both addresses follow it because their defaults are built from host
  // and port. The upload interval is given in seconds and comes back in milliseconds.
  it('takes values from the environment', () => {
    const settings = readSettings({
      HALVEK_DEVCLOUD_PORT: '6001',
      HALVEK_APP_ORIGINS: 'http://127.0.0.1:4000, http://localhost:4000',
      HALVEK_CLOCK: 'manual',
      HALVEK_UPLOAD_INTERVAL_S: '30',
    });
    expect(settings.publicUrl).toBe('http://127.0.0.1:6001');
    expect(settings.productSite).toBe('http://127.0.0.1:6001/site');
    expect(settings.appOrigins).toEqual(['http://127.0.0.1:4000', 'http://localhost:4000']);
    expect(settings.clock).toBe('manual');
    expect(settings.uploadIntervalMs).toBe(30_000);
  });

  // The last column is a part of the expected error message: toThrow() with a string checks that
  // the message contains it. Each case sets one variable and leaves the others at their defaults.
  it.each([
    ['HALVEK_DEVCLOUD_PORT', 'http', 'whole number'],
    ['HALVEK_DEVCLOUD_HOST', '0.0.0.0', 'loopback'],
    ['HALVEK_CLOCK', 'fast', '"real" or "manual"'],
    ['HALVEK_AUTH_EMULATOR_HOST', 'http://127.0.0.1:9099', 'host:port'],
    ['HALVEK_APP_ORIGINS', 'http://127.0.0.1:5173/app', 'not an origin'],
    ['HALVEK_DEMO', 'yes', 'true or false'],
    ['HALVEK_ADMIN_TOKEN', 'short', 'at least 8'],
  ])('refuses %s=%s', (name, value, mentions) => {
    expect(() => readSettings({ [name]: value })).toThrow(mentions);
  });
});
