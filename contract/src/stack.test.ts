/*
 * Checks that settings fall back to the defaults, that a variable moves one setting alone, and
 * that a bad port is refused under its variable's name.
 */
import { describe, expect, it } from 'vitest';
import { readStackSettings, stackDefaults, stackVariables } from './stack.js';

describe('readStackSettings', () => {
  it('gives the defaults for an empty environment, and for variables that are blank', () => {
    // Two spaces trim to an empty text, which counts as unset.
    const blank = Object.fromEntries(Object.values(stackVariables).map((name) => [name, '  ']));
    expect(readStackSettings({})).toEqual(stackDefaults);
    expect(readStackSettings(blank)).toEqual(stackDefaults);
  });

  it.each([
    ['HALVEK_AUTH_PORT', '9114', { authPort: 9114 }],
    ['HALVEK_DEVCLOUD_PORT', ' 5114 ', { devcloudPort: 5114 }],
    ['HALVEK_APP_PORT', '5214', { appPort: 5214 }],
    ['HALVEK_HOST', '127.0.0.2', { host: '127.0.0.2' }],
    ['HALVEK_PROJECT_ID', 'demo-other', { projectId: 'demo-other' }],
    ['HALVEK_ADMIN_TOKEN', 'a-longer-token', { adminToken: 'a-longer-token' }],
  ])('lets %s=%j move only its own setting', (name, value, change) => {
    // Comparing the whole object also proves that the other settings stayed put.
    expect(readStackSettings({ [name]: value })).toEqual({ ...stackDefaults, ...change });
  });

  // '65536' passes the digits test and fails the range; '80a', '-1' and '5.5' already fail on
  // digits.
  it.each(['0', '65536', '80a', '-1', '5.5'])('refuses the port %j, naming the variable', (value) => {
    expect(() => readStackSettings({ HALVEK_APP_PORT: value })).toThrow(/^HALVEK_APP_PORT must be a port/);
  });
});
