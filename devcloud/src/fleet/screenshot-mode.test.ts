/*
 * Sets an account's screenshot mode through the admin API, sends a screenshot request and compares
 * the statuses its document goes through. A fresh cloud with two accounts is set up before each
 * test and closed after it. The request is sent first, its document is then watched, and advancing
 * the test clock lets the simulated worker answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { at, envelope, rigsOf, startTestCloud, type TestCloud, text } from '../test-support.js';

let t: TestCloud;
let ip: string;

beforeEach(async () => {
  t = await startTestCloud();
  t.dc.fleet.attach({ uid: 'alice', key: 'farm', title: 'Alice Farm', seed: 42, version: 2, rigCount: 4 });
  t.dc.fleet.attach({ uid: 'bob', key: 'bobs', title: 'Bob Farm', seed: 42, version: 2, rigCount: 4 });
  // Bob's farm has the same seed and size, so the address taken from Alice's snapshot is used for
  // his request too.
  const withWorker = rigsOf(await t.snapshot('alice'), 'farm').find((rig) => at(rig, 'worker') !== undefined);
  ip = text(at(withWorker, 'ip'));
  t.advance(10_000);
});

afterEach(async () => {
  await t.close();
});

/** The statuses one current-screen request goes through within ten seconds. */
async function statuses(uid: string, key: string): Promise<string[]> {
  const answer = await t.result(uid, 'command', {
    command: 'worker',
    action: 'screenshot_request',
    target: key,
    ip,
    ...envelope,
  });
  const requestId = text(at(answer, 'requestId'));
  // The watcher reports later changes, not the present state, so the first status is read here. In
  // silent mode it stays the only one.
  const seen: string[] = [text(at(t.dc.documents.read(uid, requestId), 'data', 'status'))];
  const stop = t.dc.documents.watch(requestId, (snapshot) => seen.push(text(at(snapshot, 'data', 'status'))));
  t.advance(10_000);
  stop();
  return seen;
}

describe('screenshot modes of the control API', () => {
  it.each([
    ['normal', 'uploadComplete'],
    ['fileNotFound', 'fileNotFound'],
    ['silent', 'Waiting for Halvek Manager'],
  ])('in mode %s a request ends at "%s", and other accounts are unaffected', async (mode, last) => {
    const set = await t.admin('PUT', '/_admin/screenshots/alice', { mode });
    expect(set.status).toBe(200);
    expect((await t.admin('GET', '/_admin/screenshots/alice')).body).toMatchObject({ mode });
    const seen = await statuses('alice', 'farm');
    expect(seen.at(-1)).toBe(last);
    if (mode === 'silent') expect(seen).toEqual(['Waiting for Halvek Manager']);
    expect((await statuses('bob', 'bobs')).at(-1)).toBe('uploadComplete');
  });

  it('refuses a mode it does not know', async () => {
    const answer = await t.admin('PUT', '/_admin/screenshots/alice', { mode: 'sometimes' });
    expect(answer.status).toBe(400);
  });
});
