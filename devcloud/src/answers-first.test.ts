import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, FakeAuth, keys, rigDataRequest, startTestCloud, type TestCloud } from './test-support.js';

let t: TestCloud;
let base: string;

beforeEach(async () => {
  t = await startTestCloud();
  await t.dc.app.listen({ host: '127.0.0.1', port: 0 });
  const address: AddressInfo | string | null = t.dc.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  base = `http://127.0.0.1:${address.port}`;
  t.dc.fleet.attach({ uid: 'alice', key: 'farm', seed: 8, rigCount: 40 });
});

afterEach(async () => {
  t.dc.fleet.stop();
  await t.close();
});

function post(name: string, token: string, signal?: AbortSignal): Promise<Response> {
  return fetch(`${base}/demo-halvek/us-central1/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      'accept-encoding': 'br',
    },
    body: JSON.stringify({ data: rigDataRequest }),
    ...(signal === undefined ? {} : { signal }),
  });
}

describe('the simulated managers give way to callable answers', () => {
  it.each([
    ['an answer read to its end', 'read'],
    ['a client that goes away before its answer', 'abort'],
    ['a refused caller', 'refused'],
  ] as const)('%s is under way from its arrival, and no longer once it is over', async (_case, how) => {
    // The answer is held back a while, as a slow back end would: it is under way all that time.
    t.dc.faults.add({ fn: 'request', uid: 'alice', times: 1, delayMs: 400 });
    expect(t.dc.fleet.answersUnderWay).toBe(0);
    const controller = new AbortController();
    const call = post('request', how === 'refused' ? 'forged' : FakeAuth.tokenOf('alice'), controller.signal);
    if (how === 'refused') {
      expect((await call).status).toBe(401);
    } else {
      await expect.poll(() => t.dc.fleet.answersUnderWay).toBe(1);
      if (how === 'abort') {
        controller.abort();
        await expect(call).rejects.toThrow();
        // The abandoned handler still runs its course: it must not find the cloud closed under it.
        await new Promise((later) => setTimeout(later, 500));
      } else {
        const answer = await call;
        expect(answer.status).toBe(200);
        expect(answer.headers.get('content-encoding')).toBe('br');
        expect(keys(await answer.json())).toEqual(['result']);
      }
    }
    await expect.poll(() => t.dc.fleet.answersUnderWay).toBe(0);
  });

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

  it('the real-time loop goes on uploading while an answer is under way', async () => {
    const before = t.dc.store.factories.get('alice', 'farm')?.uploadedAt;
    const accepted = await t.call('alice', 'command', { command: 'sendAll', ...envelope });
    expect(accepted.status).toBe(200);
    t.dc.clock.set(t.dc.clock.now() + 1_000);
    const answered = t.dc.fleet.giveWay();
    try {
      t.dc.fleet.start(10);
      await expect
        .poll(() => t.dc.store.factories.get('alice', 'farm')?.uploadedAt, { timeout: 10_000 })
        .toBe(t.dc.clock.now());
      expect(before).toBeLessThan(t.dc.clock.now());
    } finally {
      answered();
    }
  });
});
