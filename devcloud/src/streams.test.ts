/*
 * Tests the long-lived line streams over a real local socket: push messages for a registered
 * token, and the documents that follow a screenshot request. Each test gets a fresh cloud with one
 * factory, opens streams through `stream`, moves the manual clock and then reads what arrived with
 * `next`. Reading the `ready` line before acting makes sure that the server has taken up a push
 * stream. The push log, read through `pushed`, confirms what was sent and also that nothing was
 * sent. Streams opened by a test are aborted after it, before its cloud is closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  at,
  envelope,
  FakeAuth,
  list,
  listenLocally,
  pushRegistration,
  startTestCloud,
  type TestCloud,
  text,
} from './test-support.js';

let t: TestCloud;
let base: string;
/**
 * Controllers of the streams opened by the running test, shared between `stream` and the cleanup.
 */
const open: AbortController[] = [];

beforeEach(async () => {
  t = await startTestCloud();
  base = await listenLocally(t.dc.app);
  t.dc.fleet.attach({ uid: 'alice', key: 'farm', seed: 8, rigCount: 3 });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its contents, so the next test starts with
  // none. The streams are aborted first because they would otherwise still be connected while the
  // cloud closes.
  for (const controller of open.splice(0)) controller.abort();
  await t.close();
});

/**
 * The reading side of one stream. Status and CORS header are known as soon as the response headers
 * are in, while the lines are fetched on demand.
 */
interface Lines {
  readonly status: number;
  readonly allowedOrigin: string | null;
  /** The next line that is not a ping, parsed. */
  next(): Promise<unknown>;
}

async function stream(path: string, uid: string | null): Promise<Lines> {
  const controller = new AbortController();
  // Registered before the request is made, so the cleanup can abort it even when the test fails
  // while waiting for the response.
  open.push(controller);
  // An origin is sent as a browser would, so that the CORS header of the hand-written stream
  // response can be checked.
  const headers: Record<string, string> = { origin: 'http://127.0.0.1:5173' };
  if (uid !== null) headers.authorization = `Bearer ${FakeAuth.tokenOf(uid)}`;
  const response = await fetch(`${base}${path}`, { headers, signal: controller.signal });
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  const queue: unknown[] = [];
  let buffer = '';
  const pull = async (): Promise<void> => {
    if (reader === undefined) throw new Error('no body');
    const { value, done } = await reader.read();
    if (done) throw new Error('the stream ended');
    // Chunks do not follow line or character borders. `stream: true` holds back an incomplete
    // UTF-8 character until its remaining bytes arrive, and an unfinished line stays in `buffer`.
    buffer += decoder.decode(value, { stream: true });
    let newline = buffer.indexOf('\n');
    // One chunk can complete several lines. With `{"a":1}`, a newline and `{"b"` in the buffer,
    // the first object is parsed and `{"b"` waits for the next chunk.
    while (newline >= 0) {
      const parsed: unknown = JSON.parse(buffer.slice(0, newline));
      buffer = buffer.slice(newline + 1);
      // Pings run on a real timer and not on the manual clock, so they could turn up between any
      // two lines and are dropped here.
      if (at(parsed, 'type') !== 'ping') queue.push(parsed);
      newline = buffer.indexOf('\n');
    }
  };
  return {
    status: response.status,
    allowedOrigin: response.headers.get('access-control-allow-origin'),
    next: async () => {
      // A loop, because a chunk may bring only a ping or part of a line and so add nothing to the
      // queue. When the stream ends while the queue is empty, the promise rejects.
      while (queue.length === 0) await pull();
      return queue.shift();
    },
  };
}

/**
 * `switches` go into the payload text, while `extra` lands beside it at the top level, which is
 * where the tests put their thresholds. `extra` can replace the fields before it, but not
 * `versionCode` and `os`, which follow it.
 */
function registration(token: string, switches: Record<string, boolean>, extra: Record<string, unknown> = {}) {
  return {
    deviceId: envelope.deviceId,
    command: 'registerToken',
    payload: pushRegistration(token, switches),
    language: 'en',
    ...extra,
    versionCode: 57,
    os: 'android',
  };
}

/** Titles of what was pushed to the account, oldest first, with how many open streams received each. */
async function pushed(): Promise<unknown[][]> {
  const log = list((await t.admin('GET', '/_admin/accounts/alice/pushes')).body);
  return log
    .map((entry) => [at(entry, 'message', 'notification', 'title'), at(entry, 'delivered')])
    .reverse();
}

/**
 * Rigs are addressed by IP in the control API, so the tests look up the first rig's address in a
 * snapshot.
 */
async function firstIp(): Promise<string> {
  return text(at(await t.snapshot('alice'), 'factoryData', 'farm', 'rigs', 0, 'ip'));
}

describe('the push channel', () => {
  it('delivers a test message at once to the streams of the registered token only', async () => {
    await t.result('alice', 'command', registration('tok-a', {}));
    const mine = await stream('/_devcloud/push/stream?token=tok-a', 'alice');
    const otherToken = await stream('/_devcloud/push/stream?token=tok-b', 'alice');
    const otherUser = await stream('/_devcloud/push/stream?token=tok-a', 'bob');
    // Waiting for `ready` on all three streams means they are all connected before the message
    // goes out; otherwise a count of one could merely mean that the others were late.
    for (const lines of [mine, otherToken, otherUser]) expect(await lines.next()).toEqual({ type: 'ready' });
    expect(mine.allowedOrigin).toBe('http://127.0.0.1:5173');
    await t.result('alice', 'command', { command: 'testMessage', ...envelope });
    expect(await mine.next()).toEqual({
      notification: { title: 'Halvek test message', body: 'Notifications reach this device.' },
      data: { type: 'test', sentAt: String(t.dc.clock.now()) },
    });
    // One stream of the three received it.
    expect(await pushed()).toEqual([['Halvek test message', 1]]);
    void otherToken;
    void otherUser;
  });

  it('refuses a stream without a token or without a push token', async () => {
    // The caller is checked before the query: without an authorization header the answer is 401
    // even though a push token is given, while a signed-in caller lacking one gets 400.
    expect((await fetch(`${base}/_devcloud/push/stream?token=x`)).status).toBe(401);
    const response = await fetch(`${base}/_devcloud/push/stream`, {
      headers: { authorization: `Bearer ${FakeAuth.tokenOf('alice')}` },
    });
    expect(response.status).toBe(400);
  });

  it.each([
    ['pushDeadRig', 10],
    ['pushDeadRigFast', 3],
  ])('tells a device with %s about a dead rig once, after %i minutes', async (name, minutes) => {
    await t.result('alice', 'command', registration('tok-a', { [name]: true }));
    const lines = await stream('/_devcloud/push/stream?token=tok-a', 'alice');
    await lines.next();
    await t.admin('PATCH', `/_admin/rigs/alice/farm/${await firstIp()}`, { state: 'dead' });
    // Stops one minute short of the limit, where nothing may be sent yet. The next step of 90
    // seconds passes it: 9 + 1.5 = 10.5 minutes for the limit of 10, and 2 + 1.5 = 3.5 for the
    // limit of 3.
    t.advance((minutes - 1) * 60_000);
    expect(await pushed()).toEqual([]);
    t.advance(90_000);
    const message = await lines.next();
    expect(at(message, 'notification', 'title')).toBe('Rig offline');
    expect(at(message, 'data', 'type')).toBe('deadRig');
    // The rig stays dead for another 20 minutes, longer than either limit, and the log must still
    // hold a single message.
    t.advance(20 * 60_000);
    expect(await pushed()).toEqual([['Rig offline', 1]]);
  });

  it.each([
    ['pushIncorrect', ['incorrect'], { pushIncorrectLimit: 20 }, 'Incorrect share', 1],
    ['pushHashDrop', ['weak'], { pushRigHashDropPercent: 90 }, 'Low hash', 1],
    ['pushNoShare', ['noShare'], {}, 'No share found', 21],
  ])('follows %s', async (name, conditions, thresholds, title, minutes) => {
    await t.result('alice', 'command', registration('tok-a', { [name]: true }, thresholds));
    const lines = await stream('/_devcloud/push/stream?token=tok-a', 'alice');
    await lines.next();
    // Two minutes with the switch on but no condition set show that the later message comes from
    // the condition.
    t.advance(2 * 60_000);
    expect(await pushed()).toEqual([]);
    await t.admin('PATCH', `/_admin/rigs/alice/farm/${await firstIp()}`, { conditions });
    // The extra 30 seconds put the clock clearly past the limit: 1.5 minutes for the first two
    // cases and 21.5 for the missing share.
    t.advance(minutes * 60_000 + 30_000);
    expect(at(await lines.next(), 'notification', 'title')).toBe(title);
  });

  it('says nothing to a device whose notifications are off', async () => {
    // `pushEnabled: false` must win over the single switch that is on. The 15 minutes below are
    // far beyond the 3 after which `pushDeadRigFast` would report.
    await t.result('alice', 'command', registration('tok-a', { pushEnabled: false, pushDeadRigFast: true }));
    const lines = await stream('/_devcloud/push/stream?token=tok-a', 'alice');
    await lines.next();
    await t.admin('PATCH', `/_admin/rigs/alice/farm/${await firstIp()}`, { state: 'dead' });
    t.advance(15 * 60_000);
    expect(await pushed()).toEqual([]);
    void lines;
  });
});

describe('the workerCommands documents', () => {
  it('stream the current state first, then every change, to uploadComplete', async () => {
    const ip = await firstIp();
    const answer = await t.result('alice', 'command', {
      command: 'worker',
      action: 'screenshot_request',
      target: 'farm',
      ip,
      ...envelope,
    });
    const requestId = text(at(answer, 'requestId'));
    const lines = await stream(`/_devcloud/documents/workerCommands/${requestId}/stream`, 'alice');
    expect(lines.status).toBe(200);
    // Read before the clock moves, so this is the state the document had when the stream was
    // opened.
    expect(at(await lines.next(), 'data', 'status')).toBe('Waiting for Halvek Manager');
    // Six seconds of manual time take the request through all its stages at once; the loop then
    // reads the changes back in the order they were written.
    t.advance(6_000);
    const statuses: string[] = [];
    while (statuses.at(-1) !== 'uploadComplete') {
      const line = await lines.next();
      expect(at(line, 'exists')).toBe(true);
      statuses.push(text(at(line, 'data', 'status')));
    }
    expect(statuses).toEqual([
      'Halvek Manager received the request',
      'Capturing the mining window',
      'Uploading 45%',
      'uploadComplete',
    ]);
    // The answer's URL names a fixed local origin, whereas this server listens on a port chosen at
    // start, so the origin is swapped before fetching.
    const image = await fetch(text(at(answer, 'url')).replace('http://127.0.0.1:5001', base));
    expect(image.status).toBe(200);
  });

  it('cannot be watched by another account, nor without a token', async () => {
    const answer = await t.result('alice', 'command', {
      command: 'worker',
      action: 'screenshot_request',
      target: 'farm',
      ip: await firstIp(),
      ...envelope,
    });
    // Bob gets the same 404 as for a request id that does not exist, so the answer does not tell
    // him that the document is there. Only a missing token leads to 401.
    const path = `/_devcloud/documents/workerCommands/${text(at(answer, 'requestId'))}/stream`;
    expect(
      (await fetch(`${base}${path}`, { headers: { authorization: 'Bearer token-of-bob' } })).status,
    ).toBe(404);
    expect((await fetch(`${base}${path}`)).status).toBe(401);
    expect(
      (
        await fetch(`${base}/_devcloud/documents/workerCommands/nothing/stream`, {
          headers: { authorization: 'Bearer token-of-alice' },
        })
      ).status,
    ).toBe(404);
  });
});
