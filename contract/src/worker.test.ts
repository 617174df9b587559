/*
 * Checks that action texts are taken apart into kind and name, that near misses give null, and
 * that whatever the builders make can be read back.
 */
import { describe, expect, it } from 'vitest';
import { fixedWorkerActions, parseWorkerAction, WorkerActions } from './worker.js';

describe('parseWorkerAction', () => {
  // Only the final ".bat" is cut, so "a.b.bat" keeps the name "a.b". A family prefix with an empty
  // name is null, and `constructor` must not match through an object's prototype.
  it.each([
    ['action_power_reboot', { kind: 'action_power_reboot' }],
    ['variables', { kind: 'variables' }],
    ['screenshot_request', { kind: 'screenshot_request' }],
    ['action_bat_halvek_eth.bat', { kind: 'batch', name: 'eth' }],
    ['action_bat_halvek_a.b.bat', { kind: 'batch', name: 'a.b' }],
    ['screenshot_request_boot(1)_cap(2)_miner(3)', { kind: 'storedScreen', name: 'boot(1)_cap(2)_miner(3)' }],
    ['action_bat_halvek_.bat', null],
    ['action_bat_halvek_eth', null],
    ['action_bat_eth.bat', null],
    ['screenshot_request_', null],
    ['reboot', null],
    ['', null],
    ['__proto__', null],
    ['constructor', null],
  ])('reads %j', (text, parsed) => {
    expect(parseWorkerAction(text)).toEqual(parsed);
  });

  it('reads back every action the builders make', () => {
    const built = [...fixedWorkerActions, WorkerActions.batch('rvn_2'), WorkerActions.storedScreen('x_y')];
    // A fixed action's kind is its own text, hence the spread.
    expect(built.map((action) => parseWorkerAction(action)?.kind)).toEqual([
      ...fixedWorkerActions,
      'batch',
      'storedScreen',
    ]);
  });
});
