/*
 * Runs FirebaseCloud against a local HTTP server that speaks the callable protocol, and checks
 * results, error statuses, raw text answers and streamed answers. The server records each request
 * and picks its reply by the last part of the path, so a test chooses a behaviour by the function
 * name it calls. The server, the Firebase app and the record of requests are shared by the tests
 * and set up once; the first test reads the start of that record, later ones its end, so their
 * order matters.
 */
import { createServer, type Server } from 'node:http';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../ports';
import { cloudStatusOf, FirebaseCloud } from './cloud';

interface Seen {
  readonly url: string;
  readonly body: unknown;
  /**
   * Undefined when the request had no such header; toEqual ignores undefined properties, so
   * expectations without a token can leave it out.
   */
  readonly authorization?: string | undefined;
}

/**
 * Grows over the whole run and is not cleared between tests.
 */
const seen: Seen[] = [];
/**
 * JSON.stringify leaves both characters unescaped, so in UTF-8 they take two and four bytes and
 * can be cut in the middle.
 */
const streamedAnswer = JSON.stringify({
  result: { factoryData: { f1: { rigs: [{ ip: 'é' }, { ip: '😀' }] } } },
});
let server: Server;
let app: FirebaseApp;
let cloud: FirebaseCloud;

/** Speaks the callable protocol the way devcloud does, answering by function name. */
function answer(name: string, data: unknown): { status: number; body: unknown } {
  // Echoes the data it was sent, so a test can see in one result that both directions work.
  if (name === 'command' || name === 'getHistorySummary')
    return { status: 200, body: { result: { got: data } } };
  if (name === 'request') return { status: 200, body: { result: { factoryData: { f1: { é: 'ü' } } } } };
  if (name === 'report') {
    return { status: 400, body: { error: { status: 'INVALID_ARGUMENT', message: 'unknown command "x"' } } };
  }
  // Names not handled above end here; the tests use connectApp for it.
  return { status: 401, body: { error: { status: 'UNAUTHENTICATED', message: 'no token' } } };
}

beforeAll(async () => {
  server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
    });
    request.on('end', () => {
      const body: unknown = JSON.parse(text);
      seen.push({ url: request.url ?? '', body, authorization: request.headers.authorization });
      const name = (request.url ?? '').split('/').at(-1) ?? '';
      // Stays undefined when the body has no data property, while a call without an argument
      // arrives with data null.
      const data = typeof body === 'object' && body !== null && 'data' in body ? body.data : undefined;
      if (name === 'streamed' || name === 'broken' || name === 'stalled') {
        // The answer in packets with pauses between, a two-byte and a four-byte character each cut
        // between two packets; "broken" loses the connection half-way, "stalled" stops sending.
        const bytes = Buffer.from(streamedAnswer, 'utf8');
        // The ends of the first three packets, as byte offsets. "é" starts at byte 47 and is cut
        // at 48, "😀" starts at 59 and is cut at 61; with the total of 70 bytes the packets are
        // 0–3, 3–48, 48–61 and 61–70.
        const cuts = [
          3,
          bytes.indexOf(Buffer.from('é', 'utf8')) + 1,
          bytes.indexOf(Buffer.from('😀', 'utf8')) + 2,
        ];
        response.writeHead(200, { 'Content-Type': 'application/json' });
        const packets = [...cuts, bytes.length].map((end, i) =>
          bytes.subarray(i === 0 ? 0 : cuts[i - 1], end),
        );
        let sent = 0;
        const sendNext = () => {
          const packet = packets[sent++];
          // The fifth turn finds no packet left and ends the response, which only "streamed"
          // reaches.
          if (packet === undefined) return void response.end();
          // The counter already includes the packet in hand, so this holds from the third one on:
          // 48 bytes have gone out, ending inside "é". The status 200 was sent long before, so the
          // client can learn of the failure only while reading.
          if (name !== 'streamed' && sent > 2) {
            if (name === 'broken') response.socket?.destroy();
            return;
          }
          response.write(packet);
          // The pause makes it likely that the packets reach the client as separate reads instead
          // of one.
          setTimeout(sendNext, 20);
        };
        sendNext();
        return;
      }
      if (name === 'bare') {
        response.writeHead(502, { 'Content-Type': 'text/html' });
        response.end('<html>Bad gateway</html>');
        return;
      }
      const reply = answer(name, data);
      response.writeHead(reply.status, { 'Content-Type': 'application/json' });
      // Spaced as a real server may: the text answer must be the bytes that came, not a re-encoding.
      response.end(JSON.stringify(reply.body, null, name === 'request' ? 1 : undefined));
    });
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the test server has no port');
  const { port } = address;
  app = initializeApp({ apiKey: 'k', projectId: 'demo-test', appId: '1:1:web:1' }, 'cloud-test');
  cloud = new FirebaseCloud(() => app, { region: 'europe-west1', emulator: { host: '127.0.0.1', port } });
});

function portOf(listening: Server): number {
  const address = listening.address();
  if (address === null || typeof address === 'string') throw new Error('the test server has no port');
  return address.port;
}

afterAll(async () => {
  await deleteApp(app);
  await new Promise((done) => server.close(done));
});

describe('FirebaseCloud', () => {
  it('posts {"data"} to /project/region/name and resolves with the result', async () => {
    const sent = { command: 'sendAll', versionCode: 3, os: 'android', deviceId: 7 } as const;
    expect(await cloud.call('command', sent)).toEqual({ got: sent });
    // Called without data, the client still posts the key with null, and the echo returns it.
    expect(await cloud.call('getHistorySummary')).toEqual({ got: null });
    expect(seen.slice(0, 2)).toEqual([
      { url: '/demo-test/europe-west1/command', body: { data: sent } },
      { url: '/demo-test/europe-west1/getHistorySummary', body: { data: null } },
    ]);
  });

  it.each([
    ['report', 'INVALID_ARGUMENT', 'unknown command "x"'],
    ['connectApp', 'UNAUTHENTICATED', 'no token'],
  ] as const)('fails %s with the canonical status %s and the message', async (name, status, message) => {
    const envelope = { versionCode: 3, os: 'android', deviceId: 7 };
    const report = { type: 'appDiagnosticData', uid: 'u1', settings: '{}', ...envelope } as const;
    const call = name === 'report' ? cloud.call('report', report) : cloud.call('connectApp', envelope);
    // Turns the rejection into a value. Should the call succeed instead, its result is no
    // CloudError and the next line fails the test.
    const failure = await call.catch((error: unknown) => error);
    if (!(failure instanceof CloudError)) throw new Error(`expected a CloudError, got ${String(failure)}`);
    expect([failure.status, failure.message]).toEqual([status, message]);
  });

  it('fails as UNAVAILABLE when nothing answers', async () => {
    // Listening once and closing again yields a port number on which nothing answers any more.
    const closed = createServer();
    await new Promise<void>((ready) => closed.listen(0, '127.0.0.1', ready));
    const address = closed.address();
    await new Promise((done) => closed.close(done));
    if (address === null || typeof address === 'string') throw new Error('the test server has no port');
    // Another region: the SDK keeps one client per app and region.
    const offline = new FirebaseCloud(() => app, {
      region: 'asia-east1',
      emulator: { host: '127.0.0.1', port: address.port },
    });
    const failure = await offline.call('getHistorySummary').catch((error: unknown) => error);
    expect(failure).toEqual(new CloudError('UNAVAILABLE', 'The back end could not be reached'));
  });

  it('answers "request" as the text that came, with the ID token as Bearer', async () => {
    const texts = new FirebaseCloud(() => app, {
      region: 'europe-west1',
      emulator: { host: '127.0.0.1', port: portOf(server) },
      idToken: async () => 'token-1',
    });
    const data = { versionCode: 3, apiVersion: 3, os: 'android', deviceId: 7, type: 'rigData' } as const;
    const text = await texts.callText('request', data);
    // The indentation by one space must survive, and so must the outer result object, which call()
    // takes off.
    expect(text).toBe(JSON.stringify({ result: { factoryData: { f1: { é: 'ü' } } } }, null, 1));
    expect(seen.at(-1)).toEqual({
      url: '/demo-test/europe-west1/request',
      body: { data },
      authorization: 'Bearer token-1',
    });
  });

  it.each([
    { name: 'report', status: 'INVALID_ARGUMENT', message: 'unknown command "x"' },
    { name: 'connectApp', status: 'UNAUTHENTICATED', message: 'no token' },
    { name: 'bare', status: 'INTERNAL', message: 'The back end answered HTTP 502' },
  ])('fails a text call of $name as $status', async ({ name, status, message }) => {
    const texts = new FirebaseCloud(() => app, {
      region: 'europe-west1',
      emulator: { host: '127.0.0.1', port: portOf(server) },
      // With no token the request must go out without the header, not with an empty one; the last
      // line of the test checks that.
      idToken: async () => null,
    });
    const envelope = { versionCode: 3, os: 'android', deviceId: 7 } as const;
    // "bare" stands for a proxy in front of the functions that answers with its own page.
    const failure = await Reflect.apply(texts.callText, texts, [name, envelope]).catch(
      (error: unknown) => error,
    );
    if (!(failure instanceof CloudError)) throw new Error(`expected a CloudError, got ${String(failure)}`);
    expect([failure.status, failure.message]).toEqual([status, message]);
    expect(seen.at(-1)?.authorization).toBeUndefined();
  });

  function streamingCloud(timeoutMs?: number): FirebaseCloud {
    return new FirebaseCloud(() => app, {
      region: 'europe-west1',
      emulator: { host: '127.0.0.1', port: portOf(server) },
      idToken: async () => 'token-1',
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    });
  }

  // An error thrown while iterating rejects this promise, which is how the tests below catch a
  // failure in mid-answer.
  async function readAll(chunks: AsyncIterable<string>): Promise<string[]> {
    const out: string[] = [];
    for await (const chunk of chunks) out.push(chunk);
    return out;
  }

  it('streams an answer as the chunks of its text arrive, characters cut between packets whole', async () => {
    const chunks = await readAll(
      await Reflect.apply(streamingCloud().callTextChunks, streamingCloud(), ['streamed']),
    );
    expect(chunks.join('')).toBe(streamedAnswer);
    // A single chunk would mean the answer was held back until it was complete.
    expect(chunks.length).toBeGreaterThan(1);
    expect(seen.at(-1)?.authorization).toBe('Bearer token-1');
  });

  it.each([
    { name: 'broken', status: 'UNAVAILABLE', timeoutMs: undefined },
    { name: 'stalled', status: 'DEADLINE_EXCEEDED', timeoutMs: 300 },
  ])(
    'fails the reading of a streamed answer that is $name half-way as $status',
    async ({ name, status, timeoutMs }) => {
      const cloud = streamingCloud(timeoutMs);
      // Awaited outside the catch on purpose of the check: the call itself must resolve, since the
      // headers came with status 200, and only the reading in the next line may fail. For
      // "stalled" the limit of 300 ms runs out long after the second packet, sent at about 20 ms.
      const chunks: AsyncIterable<string> = await Reflect.apply(cloud.callTextChunks, cloud, [name]);
      const failure = await readAll(chunks).catch((error: unknown) => error);
      if (!(failure instanceof CloudError)) throw new Error(`expected a CloudError, got ${String(failure)}`);
      expect(failure.status).toBe(status);
    },
  );

  it.each([
    { name: 'report', status: 'INVALID_ARGUMENT', message: 'unknown command "x"' },
    { name: 'bare', status: 'INTERNAL', message: 'The back end answered HTTP 502' },
  ])('fails a streamed call of $name as $status before any chunk', async ({ name, status, message }) => {
    const cloud = streamingCloud();
    // Here the catch sits on the call itself: an error status must reject before there is anything
    // to iterate over.
    const failure = await Reflect.apply(cloud.callTextChunks, cloud, [name, {}]).catch(
      (error: unknown) => error,
    );
    if (!(failure instanceof CloudError)) throw new Error(`expected a CloudError, got ${String(failure)}`);
    expect([failure.status, failure.message]).toEqual([status, message]);
  });

  it('fails a text call as UNAVAILABLE when nothing answers', async () => {
    const closed = createServer();
    await new Promise<void>((ready) => closed.listen(0, '127.0.0.1', ready));
    const port = portOf(closed);
    await new Promise((done) => closed.close(done));
    const offline = new FirebaseCloud(() => app, {
      region: 'asia-east1',
      emulator: { host: '127.0.0.1', port },
      idToken: async () => 'token-1',
    });
    const failure = await offline.callText('getHistorySummary').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CloudError);
    // A failure of another type becomes an empty string, which cannot equal the expected status.
    expect(failure instanceof CloudError ? failure.status : '').toBe('UNAVAILABLE');
  });

  it.each([
    ['functions/resource-exhausted', 'RESOURCE_EXHAUSTED'],
    ['functions/deadline-exceeded', 'DEADLINE_EXCEEDED'],
    ['functions/what', 'UNKNOWN'],
    ['functions/__proto__', 'UNKNOWN'],
  ])('maps %s to %s', (code, status) => {
    // Unknown codes fall back to UNKNOWN. The "__proto__" row covers a name that ordinary objects
    // inherit, which a plain property lookup would find although no status is listed under it.
    expect(cloudStatusOf(code)).toBe(status);
  });
});
