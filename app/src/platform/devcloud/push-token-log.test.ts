/*
 * Opens push streams that fail in three ways and searches what was logged for the push token, then
 * checks the address shortening on its own. The token is fetched before the listener is added, so
 * the stream's query carries the very string that is searched for.
 */
import { describe, expect, it } from 'vitest';
import { withoutQuery } from './ndjson-stream';
import { DevcloudPush } from './push';

async function settle(): Promise<void> {
  // Twenty zero-delay timers give the chain of token, fetch and log promises time to finish, well
  // within the stream's first retry delay of 1000 ms.
  for (let i = 0; i < 20; i++) await new Promise((next) => setTimeout(next, 0));
}

describe('the push token stays out of the log', () => {
  it.each([
    ['a refused stream', async () => new Response('no', { status: 503 })],
    ['a stream without a body', async () => new Response(null, { status: 200 })],
    [
      'an unreachable devcloud',
      async () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('when the push stream meets %s', async (_case, fetch) => {
    const lines: string[] = [];
    const push = new DevcloudPush({
      baseUrl: 'http://127.0.0.1:5001',
      auth: {
        onAuthStateChanged: (listener) => {
          listener({ uid: 'user-1', email: null });
          return () => {};
        },
        getIdToken: async () => 'id-token',
      },
      log: (line) => lines.push(line),
      fetch,
      storage: null,
    });
    const token = await push.getToken();
    const stop = push.onForegroundMessage(() => {});
    await settle();
    stop();
    // Without this check an empty log would pass the loop below without testing anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).not.toContain(token ?? 'no token');
  });

  it.each([
    ['http://h/_devcloud/push/stream?token=secret', 'http://h/_devcloud/push/stream?…'],
    [
      'http://h/_devcloud/documents/workerCommands/abc/stream',
      'http://h/_devcloud/documents/workerCommands/abc/stream',
    ],
  ])('%s is logged as %s', (url, shown) => {
    expect(withoutQuery(url)).toBe(shown);
  });
});
