/*
 * Checks that the simulated managers pause while devcloud makes an answer and resume afterwards.
 * The tests watch fleet.answersUnderWay, a count that giveWay raises and the function it returns
 * lowers. Some send real HTTP requests and sample that count during the call; others take and
 * release it by hand. Each test gets a new cloud with one factory of 40 rigs for alice, served on
 * a local port.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  envelope,
  FakeAuth,
  keys,
  listenLocally,
  rigDataRequest,
  startTestCloud,
  type TestCloud,
} from './test-support.js';

let t: TestCloud;
let base: string;

beforeEach(async () => {
  t = await startTestCloud();
  base = await listenLocally(t.dc.app);
  t.dc.fleet.attach({ uid: 'alice', key: 'farm', seed: 8, rigCount: 40 });
});

// The fleet is stopped before the cloud is closed, since the last test starts its real-time loop.
afterEach(async () => {
  t.dc.fleet.stop();
  await t.close();
});

/**
 * Goes over a real connection, because the tests need a content encoding on the wire and a client
 * that can hang up. The signal is left out of the options when there is none.
 */
function post(token: string, signal?: AbortSignal, acceptEncoding = 'br'): Promise<Response> {
  return fetch(`${base}/demo-halvek/us-central1/request`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      'accept-encoding': acceptEncoding,
    },
    body: JSON.stringify({ data: rigDataRequest }),
    ...(signal === undefined ? {} : { signal }),
  });
}

/** The most answers seen being made at once while `during` runs, looked at on every turn of the loop. */
async function mostUnderWay(during: () => Promise<unknown>): Promise<number> {
  let most = 0;
  let watching = true;
  // Reschedules itself through setImmediate, so it samples once per turn of the event loop and
  // lets the server's work run in between. A count that rises and falls within a single turn goes
  // unseen.
  const look = () => {
    most = Math.max(most, t.dc.fleet.answersUnderWay);
    if (watching) setImmediate(look);
  };
  look();
  try {
    await during();
  } finally {
    // Set in finally, because otherwise a failing call would leave look rescheduling itself for
    // good.
    watching = false;
  }
  return most;
}

describe('the simulated managers wait while devcloud makes an answer', () => {
  it.each(['br', 'gzip'])(
    'a big answer in %s is made with the managers waiting, and they wait no longer once it is made',
    async (coding) => {
      // Added to the farm of 40 rigs so that making the answer takes long enough for the sampler
      // to see it.
      t.dc.fleet.attach({ uid: 'alice', key: 'big', seed: 9, rigCount: 1_500 });
      const most = await mostUnderWay(async () => {
        const answer = await post(FakeAuth.tokenOf('alice'), undefined, coding);
        expect(answer.headers.get('content-encoding')).toBe(coding);
        expect(keys(await answer.json())).toEqual(['result']);
      });
      expect(most).toBe(1);
      // Polled, not read once: the client may have the whole body before the server has noted that
      // the answer is over.
      await expect.poll(() => t.dc.fleet.answersUnderWay).toBe(0);
    },
  );

  it.each([
    ['an answer read to its end', 'read'],
    ['a client that goes away before its answer', 'abort'],
    ['a refused caller', 'refused'],
  ] as const)(
    '%s: a slow back end does not hold the managers, nor the answer once it is over',
    async (_case, how) => {
      // Held back a while, as a slow back end would be: that wait is not devcloud's work.
      t.dc.faults.add({ fn: 'request', uid: 'alice', times: 1, delayMs: 400 });
      // Every case passes the signal, but only the abort case uses it.
      const controller = new AbortController();
      const call = post(how === 'refused' ? 'forged' : FakeAuth.tokenOf('alice'), controller.signal);
      if (how === 'refused') {
        expect((await call).status).toBe(401);
      } else {
        // Halfway through the 400 ms delay. The handler is waiting, not working, so the count must
        // still be 0.
        await new Promise((later) => setTimeout(later, 200));
        expect(t.dc.fleet.answersUnderWay).toBe(0);
        if (how === 'abort') {
          controller.abort();
          await expect(call).rejects.toThrow();
          // The abandoned handler still runs its course: it must not find the cloud closed under it.
          await new Promise((later) => setTimeout(later, 500));
        } else {
          const answer = await call;
          expect(answer.status).toBe(200);
          expect(keys(await answer.json())).toEqual(['result']);
        }
      }
      await expect.poll(() => t.dc.fleet.answersUnderWay).toBe(0);
    },
  );

  // Releasing twice must not take away another answer's hold. The count goes 2, then 1 after the
  // first release, still 1 after its repeat, and 0 only when the second is released.
  it('counts each answer once, however its end is reported', () => {
    const first = t.dc.fleet.giveWay();
    const second = t.dc.fleet.giveWay();
    expect(t.dc.fleet.answersUnderWay).toBe(2);
    first();
    first();
    expect(t.dc.fleet.answersUnderWay).toBe(1);
    second();
    expect(t.dc.fleet.answersUnderWay).toBe(0);
  });

  it('the real-time loop uploads nothing while an answer is made, and carries on after', async () => {
    const accepted = await t.call('alice', 'command', { command: 'sendAll', ...envelope });
    expect(accepted.status).toBe(200);
    // Moves the clock on, so that an upload made from now on can be told from an earlier one by
    // its time.
    t.dc.clock.set(t.dc.clock.now() + 1_000);
    const uploadedAt = () => t.dc.store.factories.get('alice', 'farm')?.uploadedAt;
    // Taken before the loop starts, so that not even its first round can upload.
    const answered = t.dc.fleet.giveWay();
    t.dc.fleet.start(20);
    try {
      await new Promise((later) => setTimeout(later, 300));
      // After 300 ms of a running loop the last upload still dates from before the clock was
      // moved.
      expect(uploadedAt()).toBeLessThan(t.dc.clock.now());
    } finally {
      // Released even if the expectation fails, so the loop is not left waiting.
      answered();
    }
    await expect.poll(uploadedAt, { timeout: 3_000 }).toBe(t.dc.clock.now());
  });
});
