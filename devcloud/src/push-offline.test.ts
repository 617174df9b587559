/*
 * Puts a rig down for a chosen time through the control API and checks which devices are told. The
 * devices differ in their switches, and the push rules are run by a direct call instead of waiting
 * for the periodic check. The results are read from the push log of the account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  at,
  envelope,
  list,
  pushRegistration,
  rigsOf,
  startTestCloud,
  type TestCloud,
  text,
} from './test-support.js';

let t: TestCloud;

beforeEach(async () => {
  t = await startTestCloud();
  t.dc.fleet.attach({
    uid: 'alice',
    key: 'farm',
    title: 'Alice Farm',
    seed: 42,
    rigCount: 3,
    profile: 'healthy',
  });
  t.advance(10_000);
});

afterEach(async () => {
  await t.close();
});

async function register(deviceId: number, switches: Partial<Record<string, boolean>>): Promise<void> {
  await t.result('alice', 'command', {
    ...envelope,
    command: 'registerToken',
    deviceId,
    payload: pushRegistration(`token-${deviceId}`, switches),
    language: 'en',
  });
}

describe('a rig that went down', () => {
  // The limits are 3 minutes for the fast switch and 10 for the plain one: 4 minutes reaches one
  // device, 11 reaches both and 1 reaches none. The third device has just the no-share switch.
  it.each([
    [4, ['fast']],
    [11, ['fast', 'slow']],
    [1, []],
  ])('after %i minutes is pushed to the devices %o only', async (minutes, expected) => {
    await register(1, { pushDeadRigFast: true });
    await register(2, { pushDeadRig: true });
    await register(3, { pushNoShare: true });
    const ip = text(at(rigsOf(await t.snapshot('alice'), 'farm')[0], 'ip'));
    const answer = await t.admin('PATCH', `/_admin/rigs/alice/farm/${ip}`, {
      state: 'dead',
      downForMs: minutes * 60_000,
    });
    expect(answer.status).toBe(200);
    t.dc.push.evaluate(t.dc.clock.now());
    // No stream is opened in this test; the log still holds the messages because send() records
    // those delivered to nobody.
    const pushes = list((await t.admin('GET', '/_admin/accounts/alice/pushes?limit=50')).body);
    const deadRig = pushes.filter((push) => at(push, 'message', 'data', 'type') === 'deadRig');
    const names: Record<string, string> = { '1': 'fast', '2': 'slow', '3': 'noShare' };
    expect(deadRig.map((push) => names[text(at(push, 'deviceId'))]).sort()).toEqual(expected);
  });

  it('refuses a down time for a rig that is not put down', async () => {
    const ip = text(at(rigsOf(await t.snapshot('alice'), 'farm')[0], 'ip'));
    const answer = await t.admin('PATCH', `/_admin/rigs/alice/farm/${ip}`, {
      state: 'live',
      downForMs: 1000,
    });
    expect(answer.status).toBe(400);
  });
});
