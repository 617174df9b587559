/*
 * Runs the devcloud push and document watch adapters against a scripted fetch and fake timers, so
 * streams, retries and sign-outs play out without a network or real waiting. Each test plans the
 * answers, lets the adapter connect, writes raw text into the open body, and then compares the
 * delivered values, errors and request counts. The two adapters differ on a bad line: push logs it
 * and carries on, while a document watch ends with an error. Advancing the fake clock is what lets
 * a retry happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth } from '../../../test/fakes/cloud';
import type { DocumentState, PushMessage } from '../ports';
import { DevcloudDocumentWatch } from './document-watch';
import { StreamRefusedError } from './ndjson-stream';
import { DevcloudPush, pushTokenKey } from './push';

const base = 'http://127.0.0.1:5001';

/** A response body the test writes to, byte by byte if it likes. */
class Body {
  readonly stream: ReadableStream<Uint8Array>;
  /**
   * Assigned in start, which the ReadableStream constructor calls synchronously, so it is set by
   * the time a Body can be used.
   */
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  private readonly encoder = new TextEncoder();

  constructor() {
    this.stream = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
      },
    });
  }
  send(text: string): void {
    this.controller.enqueue(this.encoder.encode(text));
  }
  sendBytes(bytes: readonly number[]): void {
    this.controller.enqueue(new Uint8Array(bytes));
  }
  end(): void {
    this.controller.close();
  }
  fail(error: Error): void {
    this.controller.error(error);
  }
}

interface SeenRequest {
  readonly url: string;
  readonly authorization: string | null;
  readonly signal: AbortSignal | null;
}

/** Answers each request with the next planned answer: a streamed body, an HTTP status, or a network failure. */
class FakeFetch {
  readonly requests: SeenRequest[] = [];
  readonly bodies: Body[] = [];
  /**
   * Answers are used up in order; once none are left, each further request gets an open stream.
   */
  private readonly plan: (number | 'stream' | 'network-error')[] = [];

  answer(...answers: (number | 'stream' | 'network-error')[]): this {
    this.plan.push(...answers);
    return this;
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const headers = new Headers(init?.headers);
    const signal = init?.signal ?? null;
    this.requests.push({ url: String(input), authorization: headers.get('Authorization'), signal });
    const next = this.plan.shift() ?? 'stream';
    if (next === 'network-error') throw new TypeError('fetch failed');
    if (typeof next === 'number') return new Response('refused', { status: next });
    const body = new Body();
    this.bodies.push(body);
    // Mimics real fetch, where aborting the request also breaks the body being read. For a body
    // that has already ended this does nothing, since a closed stream ignores error().
    signal?.addEventListener('abort', () => body.fail(new DOMException('aborted', 'AbortError')));
    return new Response(body.stream, { status: 200, headers: { 'Content-Type': 'application/x-ndjson' } });
  };

  last(): Body {
    const body = this.bodies.at(-1);
    if (body === undefined) throw new Error('no stream was opened');
    return body;
  }
}

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

async function settle(): Promise<void> {
  // Runs the pending promise callbacks and the timers already due without moving the clock, so no
  // retry delay passes. A plain setTimeout would hang here, because timers are faked.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Subscribes at once, but the first request has not gone out when this returns. Tests can
 * therefore still plan its answer, as long as they do so before settle().
 */
function pushSetup(user = { uid: 'u1', email: 'a@halvek.test' }) {
  const auth = new FakeAuth(user);
  const fetch = new FakeFetch();
  const storage = memoryStorage();
  const logged: string[] = [];
  const push = new DevcloudPush({
    baseUrl: base,
    auth,
    log: (line) => logged.push(line),
    fetch: fetch.fetch,
    storage,
  });
  const messages: PushMessage[] = [];
  const stop = push.onForegroundMessage((message) => messages.push(message));
  return { auth, fetch, storage, logged, push, messages, stop };
}

describe('DevcloudPush', () => {
  it('keeps one token per profile in storage', async () => {
    const { push, storage } = pushSetup();
    const token = await push.getToken();
    expect(token).toMatch(/^devcloud-[0-9a-f-]{36}$/);
    expect(storage.values.get(pushTokenKey)).toBe(token);
    // Another instance with another auth but the same storage gets the same token, so the token
    // belongs to the storage and not to the user.
    const again = new DevcloudPush({ baseUrl: base, auth: new FakeAuth(), log: () => {}, storage });
    expect(await again.getToken()).toBe(token);
  });

  it('opens the stream with the ID token and delivers messages however the chunks split the lines', async () => {
    const { fetch, messages, logged, push } = pushSetup();
    await settle();
    const token = await push.getToken();
    expect(fetch.requests).toEqual([
      {
        url: `${base}/_devcloud/push/stream?token=${encodeURIComponent(token ?? '')}`,
        authorization: 'Bearer id-token-1',
        signal: expect.any(AbortSignal),
      },
    ]);
    const body = fetch.last();
    // The three texts cut lines in the middle of a string and of a word, so a line may be parsed
    // only once its newline has come. The ready and ping lines produce no message, and the two bad
    // lines are skipped without closing the stream.
    body.send('{"type":"ready"}\n{"notification":{"title":"Rig 3 is');
    body.send(' offline","body":"since 10 min"},"data":{"rig":"10.0.0.3"}}\n{"type":"pi');
    body.send('ng"}\n{not json}\n{"notification":{"title":7}}\n{"notification":{"body":"caf');
    // "é" split between two chunks.
    body.sendBytes([0xc3]);
    // The decoder has to keep the earlier byte until this chunk arrives; decoding each chunk on
    // its own would put replacement characters in place of the last letter.
    body.sendBytes([0xa9, 0x22, 0x7d, 0x7d, 0x0a]);
    await settle();
    expect(messages).toEqual([
      { notification: { title: 'Rig 3 is offline', body: 'since 10 min' }, data: { rig: '10.0.0.3' } },
      { notification: { body: 'café' } },
    ]);
    // Filtered because the log may also hold lines on other matters.
    expect(logged.filter((line) => line.includes('skipped a line'))).toEqual([
      'devcloud push skipped a line: not JSON in line {not json}',
      'devcloud push skipped a line: push line.notification.title: expected text (found number) in line {"notification":{"title":7}}',
    ]);
  });

  it('reopens an ended or failed stream after 1 s, then 2 s, and starts over after a good connection', async () => {
    const { fetch } = pushSetup();
    // The first stream ends, the second request fails 1 s later, the third gets 503 after 2 s
    // more, and the fourth opens after another 4 s.
    fetch.answer('stream', 'network-error', 503, 'stream', 'stream');
    await settle();
    fetch.last().end();
    await settle();
    expect(fetch.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetch.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(4000);
    expect(fetch.requests).toHaveLength(4);
    fetch.last().fail(new Error('connection reset'));
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    // The fourth stream sent no data before it broke, yet the wait is 1 s again and not 8 s, so
    // opening a connection is enough to reset the delay.
    expect(fetch.requests).toHaveLength(5);
  });

  it('never waits more than 30 s between attempts', async () => {
    const { fetch } = pushSetup();
    fetch.answer(...Array.from({ length: 8 }, () => 'network-error' as const));
    await settle();
    // The waits add up to 31 s, with attempts at 0, 1, 3, 7, 15 and 31 s, which makes six.
    // Doubling again would give 32 s, so the next wait shows the cap of 30 s.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 16_000);
    expect(fetch.requests).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fetch.requests).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch.requests).toHaveLength(7);
  });

  it('closes the stream on sign-out, opens none without a user, and reopens for the next user', async () => {
    const { fetch, auth } = pushSetup();
    await settle();
    auth.emit(null);
    // Longer than the 30 s cap, so a retry left scheduled after the sign-out would show up as a
    // second request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch.requests).toHaveLength(1);
    expect(fetch.requests[0]?.signal?.aborted).toBe(true);
    auth.emit({ uid: 'u2', email: null });
    await settle();
    expect(fetch.requests).toHaveLength(2);
  });

  it('opens nothing while nobody is signed in, and stops following once the last listener leaves', async () => {
    const auth = new FakeAuth(null);
    const fetch = new FakeFetch();
    const push = new DevcloudPush({ baseUrl: base, auth, log: () => {}, fetch: fetch.fetch, storage: null });
    const stop = push.onForegroundMessage(() => {});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch.requests).toEqual([]);
    stop();
    // The push adapter must also give up its own auth listener, or a later sign-in would still
    // reach it.
    expect(auth.listenerCount()).toBe(0);
  });
});

describe('DevcloudDocumentWatch', () => {
  function watchSetup() {
    const fetch = new FakeFetch();
    const watch = new DevcloudDocumentWatch({
      baseUrl: base,
      auth: new FakeAuth({ uid: 'u1', email: null }),
      log: () => {},
      fetch: fetch.fetch,
    });
    const states: DocumentState[] = [];
    const errors: Error[] = [];
    const stop = watch.watch(
      'workerCommands',
      'req-1',
      (state) => states.push(state),
      (error) => errors.push(error),
    );
    return { fetch, states, errors, stop };
  }

  it('delivers the current state and every change, skipping pings', async () => {
    const { fetch, states } = watchSetup();
    await settle();
    expect(fetch.requests[0]?.url).toBe(`${base}/_devcloud/documents/workerCommands/req-1/stream`);
    fetch.last().send('{"exists":false}\n{"type":"ping"}\n{"exists":true,"data":{"status":"uploading"}}\n');
    // No newline follows this line, so it is delivered only because the end of the stream
    // completes it.
    fetch.last().send('{"exists":true,"data":{"status":"uploadComplete"}}');
    fetch.last().end();
    await settle();
    expect(states).toEqual([
      { exists: false, data: undefined },
      { exists: true, data: { status: 'uploading' } },
      { exists: true, data: { status: 'uploadComplete' } },
    ]);
  });

  it('ends with an error on a refusal and does not retry it', async () => {
    const { fetch, errors } = watchSetup();
    // A 4xx status other than 408 and 429 counts as a refusal, which ends the watch; the minute
    // that follows leaves room for any retry to appear.
    fetch.answer(404);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(errors).toEqual([
      new StreamRefusedError(404, `${base}/_devcloud/documents/workerCommands/req-1/stream`),
    ]);
    expect(fetch.requests).toHaveLength(1);
  });

  it('reports a malformed line as the watch error and delivers nothing after it', async () => {
    const { fetch, states, errors } = watchSetup();
    await settle();
    // The second line is valid and arrives in the same chunk, but the first has already marked the
    // watch as failed, so its state is not passed on.
    fetch.last().send('{"exists":"yes"}\n{"exists":true,"data":{"status":"x"}}\n');
    await settle();
    expect(states).toEqual([]);
    expect(errors.map((error) => error.message)).toEqual([
      'document line.exists: expected true or false (found string) in line {"exists":"yes"}',
    ]);
  });

  it('retries a dropped connection and stops for good when unsubscribed', async () => {
    const { fetch, states, stop } = watchSetup();
    await settle();
    fetch.last().fail(new Error('reset'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch.requests).toHaveLength(2);
    // Aborting breaks the open body just as a dropped connection would, so the minute below checks
    // that this is not taken as a reason to reconnect.
    stop();
    expect(fetch.requests[1]?.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(states).toEqual([]);
    expect(fetch.requests).toHaveLength(2);
  });
});
