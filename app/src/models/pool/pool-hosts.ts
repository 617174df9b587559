/** The pool kinds and coins the app knows, and where each pool's API answers for each coin. */

export const poolKinds = ['2miner', 'ethermine', 'mph', 'nanopool'] as const;
export type PoolKind = (typeof poolKinds)[number];

export const poolCoins = ['eth', 'etc', 'rvn'] as const;
export type PoolCoin = (typeof poolCoins)[number];

/** Base address (scheme and host, maybe a path, no trailing slash) of each pool's API per coin. */
export type PoolHosts = { readonly [K in PoolKind]: { readonly [C in PoolCoin]: string } };

export function isPoolKind(value: string): value is PoolKind {
  return (poolKinds as readonly string[]).includes(value);
}

export function isPoolCoin(value: string): value is PoolCoin {
  return (poolCoins as readonly string[]).includes(value);
}

/** The pools' public APIs. Several of these pools have closed; their hosts stay so stored accounts still say so. */
export const publicPoolHosts: PoolHosts = {
  '2miner': {
    eth: 'https://eth.2miners.com',
    etc: 'https://etc.2miners.com',
    rvn: 'https://rvn.2miners.com',
  },
  ethermine: {
    eth: 'https://api.ethermine.org',
    etc: 'https://api-etc.ethermine.org',
    rvn: 'https://api-ravencoin.flypool.org',
  },
  mph: {
    eth: 'https://ethereum.miningpoolhub.com',
    etc: 'https://ethereum-classic.miningpoolhub.com',
    rvn: 'https://ravencoin.miningpoolhub.com',
  },
  nanopool: {
    eth: 'https://api.nanopool.org',
    etc: 'https://api.nanopool.org',
    rvn: 'https://api.nanopool.org',
  },
};

/** Where devcloud's stand-ins of the pool APIs answer, under its base address. */
export function standInPoolHosts(devcloudUrl: string): PoolHosts {
  const base = `${devcloudUrl}/pools`;
  return {
    '2miner': { eth: `${base}/2miners/eth`, etc: `${base}/2miners/etc`, rvn: `${base}/2miners/rvn` },
    ethermine: { eth: `${base}/ethermine/eth`, etc: `${base}/ethermine/etc`, rvn: `${base}/flypool/rvn` },
    mph: {
      eth: `${base}/mph/ethereum`,
      etc: `${base}/mph/ethereum-classic`,
      rvn: `${base}/mph/ravencoin`,
    },
    nanopool: { eth: `${base}/nanopool`, etc: `${base}/nanopool`, rvn: `${base}/nanopool` },
  };
}

/**
 * Replaces the hosts named in a JSON text of the form {"2miner": {"etc": "https://…"}, …}; every other
 * host stays. Unknown pools or coins and addresses that are not http(s) are configuration errors.
 */
export function overridePoolHosts(base: PoolHosts, json: string): PoolHosts {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error('Configuration VITE_POOL_HOSTS must be a JSON object');
  }
  if (!isObject(parsed)) throw new Error('Configuration VITE_POOL_HOSTS must be a JSON object');
  const result: { [K in PoolKind]: { [C in PoolCoin]: string } } = {
    '2miner': { ...base['2miner'] },
    ethermine: { ...base.ethermine },
    mph: { ...base.mph },
    nanopool: { ...base.nanopool },
  };
  for (const [pool, coins] of Object.entries(parsed)) {
    if (!isPoolKind(pool)) throw new Error(`Configuration VITE_POOL_HOSTS: "${pool}" is not a pool`);
    if (!isObject(coins)) throw new Error(`Configuration VITE_POOL_HOSTS.${pool} must be an object`);
    for (const [coin, host] of Object.entries(coins)) {
      if (!isPoolCoin(coin))
        throw new Error(`Configuration VITE_POOL_HOSTS.${pool}: "${coin}" is not a coin`);
      if (typeof host !== 'string' || !/^https?:\/\/[^\s]+$/.test(host)) {
        throw new Error(`Configuration VITE_POOL_HOSTS.${pool}.${coin} must be an http(s) address`);
      }
      result[pool][coin] = host.endsWith('/') ? host.slice(0, -1) : host;
    }
  }
  return result;
}

function isObject(value: unknown): value is { readonly [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
