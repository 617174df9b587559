/** Helpers for devcloud's tests: a devcloud on a manual clock with fake tokens, in a temporary folder. */

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type AdminAnswer, AdminClient, type AdminTransport } from './admin/client.js';
import { createDevcloud, type Devcloud } from './app.js';
import type { AccountDirectory, Caller, TokenVerifier } from './auth.js';
import { Clock } from './clock.js';
import { isRecord } from './json.js';
import { readSettings } from './settings.js';

/**
 * A fixed starting time for the manual clock, so results do not depend on when the tests run.
 */
export const testStart = Date.parse('2026-12-19T10:15:00Z');
export const adminToken = 'test-admin-token';
/**
 * The fields the tests spread into command bodies. The device id is the same as in
 * `rigDataRequest` and `reportRequest`, so all of them appear to come from one device.
 */
export const envelope = { versionCode: 57, os: 'android', deviceId: 1_734_567_890_123 };
export const rigDataRequest = {
  versionCode: 57,
  apiVersion: 3,
  os: 'android',
  deviceId: 1_734_567_890_123,
  type: 'rigData',
};

/** A diagnostic report as the app sends it. */
export const reportRequest = {
  type: 'appDiagnosticData',
  os: 'android',
  versionCode: 57,
  uid: 'alice',
  deviceId: envelope.deviceId,
  settings: '{}',
};

/** The "registerToken" payload text: push on, and every switch off unless `switches` turns it on. */
export function pushRegistration(token: string, switches: Partial<Record<string, boolean>> = {}): string {
  // Returned as text because the payload is itself a JSON string inside the JSON body of the
  // command. `switches` is spread last, so it can also turn `pushEnabled` off.
  return JSON.stringify({
    token,
    pushEnabled: true,
    pushDeadRigFast: false,
    pushDeadRig: false,
    pushNoShare: false,
    pushIncorrect: false,
    pushHashDrop: false,
    ...switches,
  });
}

export type Answer = AdminAnswer;

/** Tokens "token-of-<uid>"; users kept in memory. */
export class FakeAuth implements TokenVerifier, AccountDirectory {
  /**
   * Holds only users made through `add` or `create`. A token is accepted without an entry here, so
   * most tests need not register anyone.
   */
  private readonly users = new Map<string, Caller>();

  static tokenOf(uid: string): string {
    return `token-of-${uid}`;
  }

  /**
   * The uid is read out of the token itself: `token-of-alice` gives `alice`, with a null e-mail
   * unless that user was added. At least one character must follow the prefix, or the token is
   * refused.
   */
  async verify(idToken: string): Promise<Caller> {
    const match = /^token-of-(.+)$/.exec(idToken);
    const uid = match?.[1];
    if (uid === undefined) throw new Error('not a test token');
    return this.users.get(uid) ?? { uid, email: null };
  }

  /** Makes a user known with an e-mail, so it can be found by it. */
  add(uid: string, email: string): Caller {
    // Stored in lower case, and `findByEmail` lowers its argument as well, so addresses match
    // whatever their case.
    const caller = { uid, email: email.toLowerCase() };
    this.users.set(uid, caller);
    return caller;
  }

  has(uid: string): boolean {
    return this.users.has(uid);
  }

  async findByEmail(email: string): Promise<Caller | null> {
    const wanted = email.toLowerCase();
    for (const caller of this.users.values()) if (caller.email === wanted) return caller;
    return null;
  }

  /**
   * The password is ignored. An address that is already known is refused, which keeps
   * `findByEmail` unambiguous for users made this way.
   */
  async create(email: string, _password: string): Promise<Caller> {
    if ((await this.findByEmail(email)) !== null) throw new Error(`${email} is already registered`);
    // A UUID without its 4 hyphens has 32 characters, of which the first 28 become the uid.
    return this.add(randomUUID().replaceAll('-', '').slice(0, 28), email);
  }

  /**
   * Afterwards the user can no longer be found by e-mail, yet `verify` still accepts the token for
   * that uid and reports a null e-mail.
   */
  async delete(uid: string): Promise<void> {
    this.users.delete(uid);
  }
}

/**
 * What a test holds of a running cloud. `call` and `admin` hand back failures as answers to be
 * inspected, while `result` turns them into exceptions.
 */
export interface TestCloud {
  readonly dc: Devcloud;
  readonly auth: FakeAuth;
  readonly dataDir: string;
  call(uid: string | null, name: string, data?: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** The result of a successful call; fails the test with the error otherwise. */
  result(uid: string, name: string, data?: unknown): Promise<unknown>;
  /** A control API request answered as it is; `url` starts with "/_admin". */
  admin(method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', url: string, body?: unknown): Promise<Answer>;
  /** The control API's client, over `app.inject`. */
  readonly control: AdminClient;
  snapshot(uid: string): Promise<unknown>;
  advance(ms: number): void;
  close(): Promise<void>;
}

/**
 * `env` overrides the default settings. A `dataDir` given here belongs to the caller and survives
 * `close`, so a second cloud can be started on the same data.
 */
export interface TestCloudOptions {
  readonly dataDir?: string;
  readonly start?: number;
  readonly env?: Readonly<Record<string, string>>;
}

/** Starts `app` on a free local port, for tests that need a real socket (streams, aborted reads); its origin. */
export async function listenLocally(app: FastifyInstance): Promise<string> {
  // Port 0 lets the operating system pick a free port, which is then read back from the server.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node gives null for a server that is not listening and a string for one on a pipe or Unix
  // socket; neither has a port.
  if (address === null || typeof address === 'string') throw new Error('devcloud has no port');
  return `http://127.0.0.1:${address.port}`;
}

/** The control API through `app.inject`, with the admin token. */
export function injectTransport(app: FastifyInstance, token: string): AdminTransport {
  // The JSON content type is sent only together with a body, because Fastify rejects a request
  // that announces JSON and then has an empty body.
  return async (method, path, body) => {
    const response = await app.inject({
      method,
      url: `/_admin${path}`,
      headers: {
        'x-admin-token': token,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    // An empty response is not valid JSON and would make `json()` throw, so it is reported as
    // null.
    const parsed: unknown = response.body === '' ? null : response.json();
    return { status: response.statusCode, body: parsed };
  };
}

/**
 * `mkdtempSync` appends random characters to the prefix, so clouds running side by side get
 * separate folders.
 */
export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'devcloud-test-'));
}

/**
 * Builds the settings, clock and fake users, then starts the app and wraps it in helpers. Requests
 * go through `inject` and need no socket; tests that want one call `listenLocally` on `dc.app`.
 */
export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? tempDataDir();
  const settings = readSettings({
    HALVEK_DATA_DIR: dataDir,
    HALVEK_ADMIN_TOKEN: adminToken,
    HALVEK_CLOCK: 'manual',
    HALVEK_DEMO: 'false',
    ...options.env,
  });
  const clock = new Clock('manual', options.start ?? testStart);
  const auth = new FakeAuth();
  // One `FakeAuth` serves as both verifier and directory, so a user created through the directory
  // is the one `verify` returns for that uid.
  const dc = await createDevcloud({ settings, clock, verifier: auth, directory: auth });
  const path = (name: string) => `/${settings.projectId}/${settings.region}/${name}`;
  const call = async (
    uid: string | null,
    name: string,
    data?: unknown,
    headers: Record<string, string> = {},
  ) => {
    // A null uid sends no authorization header at all, which is how a signed-out caller is tested.
    // The caller's own `headers` are spread after this one and can replace it.
    const auth = uid === null ? {} : { authorization: `Bearer ${FakeAuth.tokenOf(uid)}` };
    // Data left out is sent as null, since `JSON.stringify` would otherwise drop the `data` key
    // from the body.
    const response = await dc.app.inject({
      method: 'POST',
      url: path(name),
      headers: { 'content-type': 'application/json', ...auth, ...headers },
      payload: JSON.stringify({ data: data ?? null }),
    });
    const body: unknown = response.json();
    return { status: response.statusCode, body };
  };
  const transport = injectTransport(dc.app, adminToken);
  return {
    dc,
    auth,
    dataDir,
    call,
    result: async (uid, name, data) => {
      const answer = await call(uid, name, data);
      // Looks at the body as well as the status, so an answer of 200 without a `result` also
      // fails, with the body in the message.
      if (answer.status !== 200 || !isRecord(answer.body) || !('result' in answer.body)) {
        throw new Error(`${name} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      }
      return answer.body.result;
    },
    admin: (method, url, body) => {
      // The transport puts `/_admin` in front again, so the prefix is required here and cut off
      // below: `/_admin/accounts/alice/pushes` is passed on as `/accounts/alice/pushes`.
      if (!url.startsWith('/_admin')) throw new Error(`${url} is not a control API address`);
      return transport(method, url.slice('/_admin'.length), body);
    },
    control: new AdminClient(transport),
    // Fetches the rig data as the app would. The status is not checked: an answer object that has
    // no `result` gives undefined.
    snapshot: async (uid) => {
      const answer = await call(uid, 'request', rigDataRequest);
      if (!isRecord(answer.body)) throw new Error('no snapshot');
      return answer.body.result;
    },
    advance: (ms) => dc.fleet.advance(ms),
    close: async () => {
      // The app is closed before its folder is removed, as the database lies in there. Only a
      // folder made by this function is deleted.
      await dc.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Walks into parsed JSON by keys and indexes; undefined when the path is not there. */
export function at(value: unknown, ...path: readonly (string | number)[]): unknown {
  let current = value;
  for (const step of path) {
    // A number step needs an array, and any mismatch turns `current` into undefined, which the
    // remaining steps pass along. A wrong path therefore shows up as a failed expectation and not
    // as a TypeError.
    if (typeof step === 'number') current = Array.isArray(current) ? current[step] : undefined;
    else current = isRecord(current) ? current[step] : undefined;
  }
  return current;
}

/**
 * Like `keys`, `text` and `num` below, it narrows an unknown value to a type and throws with the
 * value itself in the message, so a path missed by `at` is reported where it is used.
 */
export function list(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error(`expected a list, got ${JSON.stringify(value)}`);
  return value;
}

export function keys(value: unknown): string[] {
  if (!isRecord(value)) throw new Error(`expected a map, got ${JSON.stringify(value)}`);
  return Object.keys(value);
}

export function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error(`expected text, got ${JSON.stringify(value)}`);
  return value;
}

export function num(value: unknown): number {
  if (typeof value !== 'number') throw new Error(`expected a number, got ${JSON.stringify(value)}`);
  return value;
}

/** The rig records of a factory in a snapshot. */
export function rigsOf(snapshot: unknown, factoryKey: string): unknown[] {
  return list(at(snapshot, 'factoryData', factoryKey, 'rigs'));
}

/**
 * Gives undefined when no rig has that IP, but throws when the factory itself has no rig list in
 * the snapshot.
 */
export function rigOf(snapshot: unknown, factoryKey: string, ip: string): unknown {
  return rigsOf(snapshot, factoryKey).find((rig) => at(rig, 'ip') === ip);
}

/** The hash sum of a rig record in kH/s. */
export function hashSum(rig: unknown): number {
  // Hashes are stored as text, and a GPU that is off says so in place of a number. With `30000`,
  // `off` and `29500` the sum is 59500; a GPU with no hash text makes `text` throw.
  return list(at(rig, 'rig', 'gpu')).reduce<number>((sum, gpu) => {
    const hash = text(at(gpu, 'hash'));
    return sum + (hash === 'off' ? 0 : Number(hash));
  }, 0);
}
