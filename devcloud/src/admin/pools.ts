/**
 * /_admin/pools: the pool stand-ins. Switch a pool and coin to answer, fail, time out, refuse for too many
 * requests or close; pin an account to told figures; read what an account shows and how often each pool
 * was asked.
 */
import type { FastifyInstance } from 'fastify';
import { InputError } from '../json.js';
import {
  isStandInCoin,
  isStandInPool,
  type StandInCoin,
  type StandInPool,
  standInCoins,
  standInPools,
} from '../pools/accounts.js';
import { isPoolState, poolStates } from '../pools/switchboard.js';
import { type AdminContext, body } from './context.js';

function pair(poolText: string, coinText: string): [StandInPool, StandInCoin] {
  if (!isStandInPool(poolText))
    throw new InputError(`"${poolText}" is not one of ${standInPools.join(', ')}`);
  if (!isStandInCoin(coinText))
    throw new InputError(`"${coinText}" is not one of ${standInCoins.join(', ')}`);
  return [poolText, coinText];
}

export function poolAdminRoutes(admin: FastifyInstance, context: AdminContext): void {
  const { pools: switchboard, clock } = context.options;
  /** Every pair's state and request count. */
  admin.get('/pools', async () => {
    const pairs: Record<string, { state: string; requests: number }> = {};
    for (const pool of standInPools) {
      for (const coin of standInCoins) {
        pairs[`${pool}/${coin}`] = {
          state: switchboard.state(pool, coin),
          requests: switchboard.requests(pool, coin),
        };
      }
    }
    return { pairs };
  });

  admin.put<{ Params: { pool: string; coin: string } }>('/pools/:pool/:coin', async (request) => {
    const [pool, coin] = pair(request.params.pool, request.params.coin);
    const state = body(request).only(['state']).text('state');
    if (!isPoolState(state)) throw new InputError(`body.state must be one of ${poolStates.join(', ')}`);
    switchboard.setState(pool, coin, state);
    return { pool, coin, state };
  });

  /** One account only answers, fails, times out, refuses or is closed; its pool stays as it is. */
  admin.put<{ Params: { pool: string; coin: string; account: string } }>(
    '/pools/:pool/:coin/accounts/:account/state',
    async (request) => {
      const [pool, coin] = pair(request.params.pool, request.params.coin);
      const state = body(request).only(['state']).text('state');
      if (!isPoolState(state)) throw new InputError(`body.state must be one of ${poolStates.join(', ')}`);
      switchboard.setState(pool, coin, state, request.params.account);
      return { pool, coin, account: request.params.account, state };
    },
  );

  /** Back to how the pools are today: the closed ones closed, no pins, counts at 0. */
  admin.delete('/pools', async () => {
    switchboard.reset();
    return { reset: true };
  });

  admin.put<{ Params: { pool: string; coin: string; account: string } }>(
    '/pools/:pool/:coin/accounts/:account',
    async (request) => {
      const [pool, coin] = pair(request.params.pool, request.params.coin);
      const f = body(request).only(['hashrate', 'workers', 'balance', 'dailyCoins', 'payouts']);
      const pin = {
        hashrate: f.number('hashrate', { min: 0, max: 1e15 }),
        workers: f.int('workers', { min: 0, max: 10_000 }),
        balance: f.number('balance', { min: 0, max: 1e9 }),
        dailyCoins: f.number('dailyCoins', { min: 0, max: 1e9 }),
        payouts: f.int('payouts', { min: 0, max: 100 }),
      };
      switchboard.pin(pool, coin, request.params.account, pin);
      return { pool, coin, account: request.params.account, ...pin };
    },
  );

  /** What the account shows now: the figures behind the pool's answer, in H/s and coins. */
  admin.get<{ Params: { pool: string; coin: string; account: string } }>(
    '/pools/:pool/:coin/accounts/:account',
    async (request) => {
      const [pool, coin] = pair(request.params.pool, request.params.coin);
      return switchboard.figures(pool, coin, request.params.account, clock.now());
    },
  );
}
