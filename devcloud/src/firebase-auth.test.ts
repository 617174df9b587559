/**
 * devcloud against the real Firebase Auth emulator: ID tokens the emulator issues are verified by
 * firebase-admin, users are created and deleted in it. The run's global setup provides the emulator.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { AdminClient } from './admin/client.js';
import { createDevcloud, type Devcloud } from './app.js';
import { Clock } from './clock.js';
import { FirebaseAuth } from './firebase-auth.js';
import { isRecord } from './json.js';
import { readSettings } from './settings.js';
import { waitForAuthEmulator } from './test-emulator.js';
import {
  at,
  envelope,
  injectTransport,
  rigDataRequest,
  tempDataDir,
  testStart,
  text,
} from './test-support.js';

const adminToken = 'emulator-test-admin';
let emulatorAddress: string;
let auth: FirebaseAuth;
let dc: Devcloud;
const dataDir = tempDataDir();

/**
 * Talks to the emulator's REST API directly, as a client would, rather than through devcloud. A
 * refused sign-in comes back as ok false instead of throwing, so a test can assert the refusal.
 */
async function identity(action: 'signUp' | 'signInWithPassword', email: string, password: string) {
  const response = await fetch(
    `http://${emulatorAddress}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body: unknown = await response.json();
  return { ok: response.ok, idToken: at(body, 'idToken'), uid: at(body, 'localId') };
}

/**
 * Runs the request inside the process through Fastify's inject, so no port is opened. The
 * arguments travel wrapped in "data" and the answer is unwrapped from "result", which is undefined
 * when the body is not a record.
 */
async function call(token: string, name: string, data: unknown) {
  const response = await dc.app.inject({
    method: 'POST',
    url: `/demo-halvek/us-central1/${name}`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify({ data }),
  });
  const body: unknown = response.json();
  return { status: response.statusCode, result: isRecord(body) ? body.result : undefined, body };
}

/**
 * A function rather than a constant, because dc is assigned only in beforeAll; built while the
 * module loads, the client would get undefined.
 */
const control = () => new AdminClient(injectTransport(dc.app, adminToken));

beforeAll(async () => {
  // Must come first: both identity and the FirebaseAuth constructor need the address.
  emulatorAddress = await waitForAuthEmulator(inject('authEmulator'));
  const settings = readSettings({
    HALVEK_DATA_DIR: dataDir,
    HALVEK_ADMIN_TOKEN: adminToken,
    HALVEK_CLOCK: 'manual',
    HALVEK_DEMO: 'false',
  });
  auth = new FirebaseAuth(settings.projectId, emulatorAddress);
  // One FirebaseAuth serves as verifier and directory, so the users devcloud creates live in the
  // same emulator whose tokens it checks.
  dc = await createDevcloud({
    settings,
    clock: new Clock('manual', testStart),
    verifier: auth,
    directory: auth,
  });
}, 120_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning dc or auth, so the data
  // directory is still removed. The app closes before the Auth client it uses, and its files go
  // last.
  await dc?.close();
  await auth?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('with the Auth emulator', () => {
  // Keeps the e-mail addresses apart from accounts that another run left in the same emulator,
  // where a second signUp would fail.
  const unique = `${Date.now()}-${Math.floor(Math.random() * 1e6)}`;

  it('accepts the ID token of a fresh account and refuses a forged one', async () => {
    const user = await identity('signUp', `fresh-${unique}@halvek.test`, 'password-1');
    expect(user.ok).toBe(true);
    const token = text(user.idToken);
    const answer = await call(token, 'request', rigDataRequest);
    expect(answer.status).toBe(200);
    expect(answer.result).toEqual({ minVersion: 1 });
    const [head, payload] = token.split('.');
    // Keeps the genuine header but swaps the payload and leaves the signature empty. The new
    // payload has only "sub", without the audience and issuer claims that verifyIdToken checks.
    const forged = `${head}.${Buffer.from(JSON.stringify({ sub: 'someone-else' })).toString('base64url')}.`;
    expect(payload).toBeDefined();
    expect((await call(forged, 'request', rigDataRequest)).status).toBe(401);
    expect((await call(token, 'command', { command: 'deleteAccount', ...envelope })).status).toBe(200);
  }, 30_000);

  it('creates a user through the control API, attaches a factory by e-mail, and deletes the account with its Auth user', async () => {
    const email = `made-${unique}@halvek.test`;
    const created = await control().createUser(email, 'password-2');
    const signedIn = await identity('signInWithPassword', email, 'password-2');
    // The uid that devcloud reported must be the one the emulator signs in, or the token below
    // would belong to another account.
    expect(signedIn.uid).toBe(created.uid);
    const token = text(signedIn.idToken);
    const attached = await control().attachFactory({ email }, { rigCount: 2, seed: 4 });
    const snapshot = await call(token, 'request', rigDataRequest);
    expect(Object.keys(at(snapshot.result, 'factoryList') ?? {})).toEqual([attached.key]);
    expect((await call(token, 'command', { command: 'deleteAccount', ...envelope })).status).toBe(200);
    // Checks the deletion from both sides: the emulator refuses the password, and findByEmail
    // turns the user-not-found error into null.
    expect((await identity('signInWithPassword', email, 'password-2')).ok).toBe(false);
    expect(await auth.findByEmail(email)).toBeNull();
  }, 30_000);
});
