/*
 * Drives a devcloud instance through in-process HTTP requests and checks what a client gets back:
 * the callable protocol, CORS and timing headers, injected faults and the control API. One
 * instance, started before the first test and closed after the last, serves the whole suite, so
 * faults, users, factory states and the clock carry over between tests. Faults are therefore used
 * up by the test that adds them, and the test that takes alice's farm offline comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminToken,
  at,
  envelope,
  reportRequest,
  rigDataRequest,
  startTestCloud,
  type TestCloud,
  text,
} from './test-support.js';

let t: TestCloud;

beforeAll(async () => {
  // The limit is lowered to 4096 bytes so that the 5000-character payloads below go over it while
  // the ordinary requests still fit.
  t = await startTestCloud({ env: { HALVEK_BODY_LIMIT_BYTES: '4096' } });
  // Tests below rely on this key: one attaches "farm" again and expects 409, others read or patch
  // it by that name.
  t.dc.fleet.attach({ uid: 'alice', key: 'farm', seed: 1, rigCount: 2 });
});

afterAll(async () => {
  await t.close();
});

/**
 * One acceptable `data` per function name. The keys also drive the parameterized tests, so a
 * function added here is checked for both its success and its refusals. null is a real value for
 * getHistorySummary: the route asks only that the key "data" exists.
 */
const validData: Record<string, unknown> = {
  request: rigDataRequest,
  command: { command: 'sendAll', ...envelope },
  getHistorySummary: null,
  connectApp: envelope,
  report: reportRequest,
};

/**
 * Takes the payload as text, not as an object, so that a test can send broken JSON. `headers` is
 * spread last and so overrides the defaults, alice's token among them.
 */
async function post(url: string, payload: string, headers: Record<string, string> = {}) {
  const response = await t.dc.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', authorization: 'Bearer token-of-alice', ...headers },
    payload,
  });
  const body: unknown = response.json();
  return { status: response.statusCode, body };
}

describe('the callable protocol', () => {
  it.each(Object.keys(validData))('answers "%s" with {"result"} for a signed-in caller', async (name) => {
    const answer = await t.call('alice', name, validData[name]);
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body ?? {})).toEqual(['result']);
  });

  describe.each(Object.keys(validData))('"%s" refuses callers without a valid ID token', (name) => {
    // The first and third cases fail in bearerToken, which gives null without the Bearer scheme;
    // the second gets as far as the verifier. The data is valid each time, so the token alone can
    // cause the 401.
    it.each([
      ['no Authorization header', {}],
      ['a token the verifier rejects', { authorization: 'Bearer forged' }],
      ['a header without Bearer', { authorization: 'token-of-alice' }],
    ])('%s', async (_case, headers) => {
      const response = await t.dc.app.inject({
        method: 'POST',
        url: `/demo-halvek/us-central1/${name}`,
        headers: { 'content-type': 'application/json', ...headers },
        payload: JSON.stringify({ data: validData[name] }),
      });
      expect(response.statusCode).toBe(401);
      expect(at(response.json(), 'error', 'status')).toBe('UNAUTHENTICATED');
    });
  });

  // The route compares project, region and name before it reads the token, and throws the same
  // status for each mismatch. Every case changes one part of the address and keeps the other two.
  it.each([
    ['an unknown function', '/demo-halvek/us-central1/rebootEverything'],
    ['another project', '/other-project/us-central1/request'],
    ['another region', '/demo-halvek/europe-west1/request'],
  ])('answers NOT_FOUND for %s', async (_case, url) => {
    const answer = await post(url, JSON.stringify({ data: rigDataRequest }));
    expect(answer.status).toBe(404);
    expect(at(answer.body, 'error', 'status')).toBe('NOT_FOUND');
  });

  // Only the first case reaches the route's own check for "data". The other two are refused by
  // Fastify before the handler runs and get their shape from protocolError, which turns the size
  // error, normally 413, into 400.
  it.each([
    ['a body without "data"', JSON.stringify({ request: rigDataRequest })],
    ['a body that is not JSON', '{"data": '],
    [
      'a body larger than the limit',
      JSON.stringify({ data: { ...rigDataRequest, padding: 'x'.repeat(5000) } }),
    ],
  ])('answers INVALID_ARGUMENT for %s', async (_case, payload) => {
    const answer = await post('/demo-halvek/us-central1/request', payload);
    expect(answer.status).toBe(400);
    expect(at(answer.body, 'error', 'status')).toBe('INVALID_ARGUMENT');
    expect(text(at(answer.body, 'error', 'message')).length).toBeGreaterThan(0);
  });

  // The names of 200 characters keep the router's 414, since protocolError passes the status
  // through for address errors, whereas body errors become 400. "constructor" is a name that a
  // plain property lookup would find on Object.prototype, so it must count as unknown. The escape
  // %E0%A4%A is cut short and cannot be decoded.
  it.each([
    ['an address nothing serves', 'GET', '/nowhere', 404, 'NOT_FOUND'],
    ['a callable read with GET', 'GET', '/demo-halvek/us-central1/request', 404, 'NOT_FOUND'],
    [
      'a function name longer than the router takes',
      'POST',
      `/demo-halvek/us-central1/${'x'.repeat(200)}`,
      414,
      'INVALID_ARGUMENT',
    ],
    [
      'an image name longer than the router takes',
      'GET',
      `/_devcloud/images/${'x'.repeat(200)}`,
      414,
      'INVALID_ARGUMENT',
    ],
    ['an address with a broken escape', 'GET', '/_devcloud/images/%E0%A4%A', 400, 'INVALID_ARGUMENT'],
    ['a banner named like a built-in member', 'GET', '/_devcloud/ads/constructor.png', 404, 'NOT_FOUND'],
    [
      'a body larger than the limit',
      'POST',
      '/demo-halvek/us-central1/request',
      400,
      'INVALID_ARGUMENT',
      'x'.repeat(5000),
    ],
    [
      'a body with "__proto__"',
      'POST',
      '/demo-halvek/us-central1/request',
      400,
      'INVALID_ARGUMENT',
      '{"data":{"__proto__":{"a":1}}}',
    ],
  ])(
    'answers %s in the callable error shape',
    async (_case, method, url, httpStatus, status, payload?: string) => {
      const response = await t.dc.app.inject({
        method: method === 'GET' ? 'GET' : 'POST',
        url,
        headers: { 'content-type': 'application/json', authorization: 'Bearer token-of-alice' },
        ...(payload === undefined ? {} : { payload }),
      });
      expect(response.statusCode).toBe(httpStatus);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      const body: unknown = response.json();
      expect(Object.keys(body ?? {})).toEqual(['error']);
      // Sorted, because the order of the two keys does not matter, only that there is no third.
      expect(Object.keys(at(body, 'error') ?? {}).sort()).toEqual(['message', 'status']);
      expect(at(body, 'error', 'status')).toBe(status);
      expect(text(at(body, 'error', 'message')).length).toBeGreaterThan(0);
    },
  );

  it('allows the app origins, with the headers the Firebase SDK sends, and no other origin', async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin POST that carries a
    // token or JSON, and sends the POST only if the answer permits the origin and the headers.
    const preflight = (origin: string) =>
      t.dc.app.inject({
        method: 'OPTIONS',
        url: '/demo-halvek/us-central1/request',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization,x-firebase-gmpid',
        },
      });
    const allowed = await preflight('http://127.0.0.1:5173');
    expect(allowed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(String(allowed.headers['access-control-allow-headers'])).toContain('Authorization');
    expect(String(allowed.headers['access-control-allow-headers'])).toContain('X-Firebase-GMPID');
    expect((await preflight('http://localhost:5173')).headers['access-control-allow-origin']).toBe(
      'http://localhost:5173',
    );
    expect((await preflight('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it("lets the app origins, and no other, read an answer's timings", async () => {
    // Without Timing-Allow-Origin a browser hides the detailed timings of a cross-origin answer
    // from the page.
    const timing = async (origin: string) =>
      (
        await t.dc.app.inject({
          method: 'POST',
          url: '/demo-halvek/us-central1/request',
          headers: { origin, 'content-type': 'application/json', authorization: 'Bearer token-of-alice' },
          payload: JSON.stringify({ data: rigDataRequest }),
        })
      ).headers['timing-allow-origin'];
    expect(await timing('http://127.0.0.1:5173')).toBe('http://127.0.0.1:5173');
    expect(await timing('http://evil.example')).toBeUndefined();
  });

  it('answers health without a token', async () => {
    const response = await t.dc.app.inject({ method: 'GET', url: '/_devcloud/health' });
    expect(response.json()).toEqual({ ok: true });
  });
});

describe('injected faults', () => {
  it('fails the next calls of a function with the given status, then recovers', async () => {
    const added = await t.admin('POST', '/_admin/faults', {
      function: 'request',
      status: 'UNAVAILABLE',
      times: 2,
    });
    expect(added.status).toBe(201);
    const statuses = [];
    // One call at a time, so the order of the statuses is the order in which the fault was taken:
    // two uses give 503 twice, and the third call finds none left.
    for (let i = 0; i < 3; i += 1) statuses.push((await t.call('alice', 'request', rigDataRequest)).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('hits only the named command and account', async () => {
    // No `times` here, and the fault serves one call. Bob's updateAll and alice's sendAll each
    // miss one condition and must leave it in place; alice's updateAll then takes it, and her
    // second one succeeds.
    await t.admin('POST', '/_admin/faults', {
      function: 'command',
      command: 'updateAll',
      uid: 'alice',
      status: 'DEADLINE_EXCEEDED',
      message: 'slow farm',
    });
    expect((await t.call('bob', 'command', { command: 'updateAll', ...envelope })).status).toBe(200);
    expect((await t.call('alice', 'command', { command: 'sendAll', ...envelope })).status).toBe(200);
    const failed = await t.call('alice', 'command', { command: 'updateAll', ...envelope });
    expect(failed).toEqual({
      status: 504,
      body: { error: { status: 'DEADLINE_EXCEEDED', message: 'slow farm' } },
    });
    expect((await t.call('alice', 'command', { command: 'updateAll', ...envelope })).status).toBe(200);
  });

  it('answers a malformed snapshot, or answers late', async () => {
    await t.admin('POST', '/_admin/faults', { function: 'request', malformed: true });
    const junk = await t.result('alice', 'request', rigDataRequest);
    expect(Number.isInteger(at(junk, 'minVersion'))).toBe(false);
    // A delay without a status only postpones the answer: the route sleeps 20 ms and then runs the
    // function as usual.
    await t.admin('POST', '/_admin/faults', { function: 'request', delayMs: 20 });
    expect(at(await t.result('alice', 'request', rigDataRequest), 'factoryList')).toEqual({
      farm: expect.any(String),
    });
    // The list is shared by the suite, so an empty one shows that the faults of the tests above
    // were used up too and cannot hit a later call.
    expect((await t.admin('GET', '/_admin/faults')).body).toEqual([]);
  });

  // The first fault names a function but no effect. The second wants a malformed answer from a
  // function other than "request", whose snapshot is the only thing the route can malform. BROKEN
  // is not a key of httpStatusOf.
  it.each([
    [{ function: 'request' }, 'needs'],
    [{ function: 'command', malformed: true }, '"request" only'],
    [{ function: 'request', status: 'BROKEN' }, 'not a status'],
  ])('refuses the fault %j', async (fault, mentions) => {
    const answer = await t.admin('POST', '/_admin/faults', fault);
    expect(answer.status).toBe(400);
    expect(at(answer.body, 'error', 'status')).toBe('INVALID_ARGUMENT');
    expect(text(at(answer.body, 'error', 'message'))).toContain(mentions);
  });
});

describe('the control API', () => {
  it('answers only with the admin token', async () => {
    const without = await t.dc.app.inject({ method: 'GET', url: '/_admin/clock' });
    expect(without.statusCode).toBe(401);
    const wrong = await t.dc.app.inject({
      method: 'GET',
      url: '/_admin/clock',
      headers: { 'x-admin-token': 'guess' },
    });
    expect(wrong.statusCode).toBe(401);
    const right = await t.dc.app.inject({
      method: 'GET',
      url: '/_admin/clock',
      headers: { 'x-admin-token': adminToken },
    });
    expect(right.statusCode).toBe(200);
  });

  // The foreign peer sends the right token, so its 403 comes from the address alone. The taken key
  // is the "farm" attached in beforeAll.
  it.each([
    ['no token', { method: 'GET', url: '/_admin/clock', headers: {} }, 401, 'UNAUTHENTICATED'],
    [
      'a peer that is not on loopback',
      {
        method: 'GET',
        url: '/_admin/clock',
        headers: { 'x-admin-token': adminToken },
        remoteAddress: '10.1.2.3',
      },
      403,
      'PERMISSION_DENIED',
    ],
    [
      'an unknown factory',
      { method: 'GET', url: '/_admin/factories/alice/nope', headers: { 'x-admin-token': adminToken } },
      404,
      'NOT_FOUND',
    ],
    [
      'an unknown route',
      { method: 'GET', url: '/_admin/nothing', headers: { 'x-admin-token': adminToken } },
      404,
      'NOT_FOUND',
    ],
    [
      'a factory key that is taken',
      {
        method: 'POST',
        url: '/_admin/factories',
        headers: { 'x-admin-token': adminToken, 'content-type': 'application/json' },
        payload: JSON.stringify({ uid: 'alice', key: 'farm' }),
      },
      409,
      'ALREADY_EXISTS',
    ],
    [
      'a body field it does not know',
      {
        method: 'POST',
        url: '/_admin/clock',
        headers: { 'x-admin-token': adminToken, 'content-type': 'application/json' },
        payload: '{"x":1}',
      },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a body that is not JSON',
      {
        method: 'POST',
        url: '/_admin/clock',
        headers: { 'x-admin-token': adminToken, 'content-type': 'application/json' },
        payload: '{"advanceMs":',
      },
      400,
      'INVALID_ARGUMENT',
    ],
  ] as const)('refuses %s in the callable error shape', async (_case, request, httpStatus, status) => {
    const response = await t.dc.app.inject({ ...request, headers: { ...request.headers } });
    expect(response.statusCode).toBe(httpStatus);
    const body: unknown = response.json();
    expect(Object.keys(body ?? {})).toEqual(['error']);
    expect(at(body, 'error', 'status')).toBe(status);
    expect(text(at(body, 'error', 'message')).length).toBeGreaterThan(0);
  });

  it('answers only loopback peers', async () => {
    const remote = await t.dc.app.inject({
      method: 'GET',
      url: '/_admin/clock',
      remoteAddress: '192.168.0.20',
      headers: { 'x-admin-token': adminToken },
    });
    expect(remote.statusCode).toBe(403);
  });

  it('creates users, attaches factories by e-mail and moves the clock', async () => {
    const created = await t.admin('POST', '/_admin/users', {
      email: 'carol@halvek.test',
      password: 'secret-1',
    });
    expect(created.status).toBe(201);
    const uid = text(at(created.body, 'uid'));
    expect(
      (await t.admin('POST', '/_admin/users', { email: 'carol@halvek.test', password: 'secret-1' })).status,
    ).toBe(409);
    // The account is found by its e-mail, and the key, which is not given, is read from the answer
    // further down. `manager` is not given either and comes out "online".
    const attached = await t.admin('POST', '/_admin/factories', {
      email: 'carol@halvek.test',
      rigCount: 3,
      version: 1,
      seed: 9,
      title: 'Carol Farm',
    });
    expect(attached.status).toBe(201);
    expect(attached.body).toMatchObject({ uid, title: 'Carol Farm', version: 1, manager: 'online' });
    const before = t.dc.clock.now();
    const moved = await t.admin('POST', '/_admin/clock', { advanceMs: 90_000 });
    expect(at(moved.body, 'now')).toBe(before + 90_000);
    const snapshot = await t.snapshot(uid);
    expect(at(snapshot, 'factoryList')).toEqual({ [text(at(attached.body, 'key'))]: 'Carol Farm' });
    // updatedAt tells when the farm last uploaded, not when it was read: after a move of 90 s the
    // last upload lies at 60 s. The clock counts milliseconds and `_seconds` seconds, hence the
    // division.
    expect(at(snapshot, 'factoryData', text(at(attached.body, 'key')), 'updatedAt', '_seconds')).toBe(
      (before + 60_000) / 1000,
    );
  });

  it('sets rig and factory states that show in the next snapshot', async () => {
    const factory = (await t.admin('GET', '/_admin/factories/alice/farm')).body;
    const ip = text(at(factory, 'rigs', 0, 'ip'));
    expect(
      (await t.admin('PATCH', `/_admin/rigs/alice/farm/${ip}`, { state: 'dead', conditions: ['hot'] }))
        .status,
    ).toBe(200);
    const dead = await t.snapshot('alice');
    const rig = at(dead, 'factoryData', 'farm', 'rigs', 0);
    expect(at(rig, 'status')).toBe('dead');
    // Exact equality works because the clock is not moved between the PATCH and the snapshot.
    expect(at(rig, 'deadAt')).toBe(t.dc.clock.now());
    // A new version shows with the upload it causes; an offline manager uploads nothing more.
    await t.admin('PATCH', '/_admin/factories/alice/farm', { version: -1 });
    await t.admin('PATCH', '/_admin/factories/alice/farm', { manager: 'offline' });
    // The bound below leaves 10 s of slack: if the last upload was at T, the clock now reads T +
    // 300 s and updatedAt must lie under T + 10 s. A single upload a minute later, at T + 60 s,
    // would break it.
    t.advance(5 * 60_000);
    const quiet = await t.snapshot('alice');
    expect(at(quiet, 'factoryData', 'farm', 'version')).toBe(-1);
    expect(at(quiet, 'factoryData', 'farm', 'updatedAt', '_seconds')).toBeLessThan(
      t.dc.clock.now() / 1000 - 290,
    );
    // An address the farm has no rig for gives 404; the known rig with an unknown state gives 400.
    expect((await t.admin('PATCH', '/_admin/rigs/alice/farm/10.0.0.1', { state: 'live' })).status).toBe(404);
    expect((await t.admin('PATCH', `/_admin/rigs/alice/farm/${ip}`, { state: 'melted' })).status).toBe(400);
  });
});
