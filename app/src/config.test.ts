/*
 * Checks how readConfig turns environment variables into addresses and demo accounts. Each test
 * passes a plain object in place of Vite's env, so cases stay independent and a variable left out
 * shows its default. The cases cover defaults, values derived from other variables, overrides, and
 * the errors that wrong input must raise.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('pool API hosts', () => {
  it("the local stack's default is devcloud's stand-ins; a production build talks to the pools", () => {
    // VITE_USE_EMULATORS is left out and defaults to true, so the pool hosts are built from the
    // devcloud address, which itself takes port 5116 from here.
    const local = readConfig({ VITE_FUNCTIONS_EMULATOR_PORT: '5116' });
    expect(local.poolHosts['2miner'].rvn).toBe('http://127.0.0.1:5116/pools/2miners/rvn');
    expect(local.poolHosts.ethermine.rvn).toBe('http://127.0.0.1:5116/pools/flypool/rvn');
    const production = readConfig({ VITE_USE_EMULATORS: 'false' });
    expect(production.poolHosts['2miner'].etc).toBe('https://etc.2miners.com');
    expect(production.poolHosts.mph.etc).toBe('https://ethereum-classic.miningpoolhub.com');
    expect(production.poolHosts.nanopool.rvn).toBe('https://api.nanopool.org');
  });

  it('VITE_POOL_HOSTS replaces the hosts it names and keeps the others', () => {
    const config = readConfig({
      VITE_USE_EMULATORS: 'false',
      VITE_POOL_HOSTS: '{"nanopool":{"rvn":"https://np.example/"}}',
    });
    // The slash at the end of the given address is gone, so paths can be appended with their own.
    expect(config.poolHosts.nanopool.rvn).toBe('https://np.example');
    expect(config.poolHosts.nanopool.etc).toBe('https://api.nanopool.org');
  });

  // The rows fail one step deeper each time: the JSON itself, the pool's name, the coin's name,
  // then the address scheme.
  it.each([
    ['not json', /JSON object/],
    ['{"f2pool":{}}', /"f2pool" is not a pool/],
    ['{"mph":{"btc":"https://x"}}', /"btc" is not a coin/],
    ['{"mph":{"eth":"ftp://x"}}', /http\(s\) address/],
  ])('a wrong VITE_POOL_HOSTS (%s) stops the build with a clear message', (value, message) => {
    expect(() => readConfig({ VITE_POOL_HOSTS: value })).toThrow(message);
  });
});

describe('product site and web dashboard', () => {
  // Both links derive from the devcloud address, so changing its port or URL moves the two
  // together; naming them outright bypasses it. Trailing slashes are dropped in either case.
  it.each([
    [{}, 'http://127.0.0.1:5001/site', 'http://127.0.0.1:5001/web'],
    [{ VITE_FUNCTIONS_EMULATOR_PORT: '5111' }, 'http://127.0.0.1:5111/site', 'http://127.0.0.1:5111/web'],
    [
      { VITE_DEVCLOUD_URL: 'http://127.0.0.2:7000/' },
      'http://127.0.0.2:7000/site',
      'http://127.0.0.2:7000/web',
    ],
    [
      { VITE_PRODUCT_SITE: 'https://halvek.example/', VITE_WEB_DASHBOARD: 'https://web.halvek.example' },
      'https://halvek.example',
      'https://web.halvek.example',
    ],
  ])('with %j the links go to %s and %s', (env, productSite, webDashboard) => {
    const config = readConfig(env);
    expect([config.productSite, config.webDashboard]).toEqual([productSite, webDashboard]);
  });
});

describe('demo pool accounts', () => {
  it('none unless the build names them; a wrong list stops the build', () => {
    expect(readConfig({}).demoPools).toEqual([]);
    const entry = { type: '2miner', coin: 'etc', id: '0x1', name: '' };
    expect(readConfig({ VITE_DEMO_POOLS: JSON.stringify([entry]) }).demoPools).toEqual([entry]);
    // Fields are read in the order type, coin, id, name, so with type present the first one
    // missing is coin, and the message carries the entry's index 0.
    expect(() => readConfig({ VITE_DEMO_POOLS: '[{"type":"2miner"}]' })).toThrow(
      'VITE_DEMO_POOLS[0].coin must be text',
    );
  });
});
