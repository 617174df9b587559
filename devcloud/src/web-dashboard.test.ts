/*
 * Checks through in-process requests that an API key opens the farm list of its own account and of
 * no other. The variable t holds a new test cloud for each test, filled with two farms for alice
 * and one for bob. A test gets a key through the app's command call, posts it to the dashboard as
 * a form, and reads the farm keys back out of the returned HTML.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { at, envelope, keys, startTestCloud, type TestCloud, text } from './test-support.js';

let t: TestCloud;

beforeEach(async () => {
  t = await startTestCloud();
  t.dc.fleet.attach({ uid: 'alice', key: 'seoul', title: 'Seoul <Main>', seed: 42, rigCount: 4 });
  t.dc.fleet.attach({ uid: 'alice', key: 'busan', title: 'Busan Garage', seed: 43, rigCount: 2 });
  t.dc.fleet.attach({ uid: 'bob', key: 'bobs', title: 'Bob Farm', seed: 44, rigCount: 2 });
});

afterEach(async () => {
  await t.close();
});

/**
 * The status is asserted here, so a command that fails stops the test at once instead of showing
 * up later as a puzzling 401.
 */
async function generateKey(uid: string): Promise<string> {
  const answer = await t.result(uid, 'command', { command: 'generateApiKey', ...envelope });
  expect(at(answer, 'code')).toBe(200);
  return text(at(answer, 'apiKey'));
}

/**
 * Sends the key the way a browser form would, with URLSearchParams doing the escaping. The status
 * is returned unchecked because some tests expect a refusal.
 */
async function openWith(apiKey: string): Promise<{ status: number; body: string }> {
  const response = await t.dc.app.inject({
    method: 'POST',
    url: '/web',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ apiKey }).toString(),
  });
  return { status: response.statusCode, body: response.body };
}

/**
 * Reads the attribute that each table row carries. The key form and the error page have no such
 * attribute, so they give an empty list.
 */
function farmKeys(html: string): string[] {
  return [...html.matchAll(/data-factory="([^"]+)"/g)].map((match) => match[1] ?? '');
}

describe('the web dashboard', () => {
  it('shows the farms of the account whose key is entered, and only those', async () => {
    const aliceKey = await generateKey('alice');
    const bobKey = await generateKey('bob');
    const alice = await openWith(aliceKey);
    expect(alice.status).toBe(200);
    // Sorted so that the check does not depend on the order in which the store lists the farms.
    expect(farmKeys(alice.body).sort()).toEqual(['busan', 'seoul']);
    // Titles come from uploads and are shown as text, never as markup.
    expect(alice.body).toContain('Seoul &#60;Main&#62;');
    expect(alice.body).not.toContain('<Main>');
    expect(farmKeys((await openWith(bobKey)).body)).toEqual(['bobs']);
  });

  it.each([
    ['an empty key', ''],
    ['a made-up key', 'hvk_not-a-key'],
    ['a very long key', 'x'.repeat(500)],
  ])('refuses %s', async (_name, key) => {
    // With a real key stored for alice, the 401 shows that the input was refused and not merely
    // that no account has a key. The 500 characters exceed the limit of 200, so that case ends
    // before any lookup.
    await generateKey('alice');
    const answer = await openWith(key);
    expect(answer.status).toBe(401);
    expect(farmKeys(answer.body)).toEqual([]);
  });

  it('gives a fresh key each time; the earlier key stops working and only a hash is stored', async () => {
    const first = await generateKey('alice');
    const second = await generateKey('alice');
    expect(second).not.toBe(first);
    expect((await openWith(first)).status).toBe(401);
    expect((await openWith(second)).status).toBe(200);
    const account = (await t.admin('GET', '/_admin/accounts/alice')).body;
    // A SHA-256 digest is 32 bytes, which makes 64 hex digits.
    expect(text(at(account, 'apiKeyHash'))).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(account)).not.toContain(second);
  });

  it('serves the key form without asking for the key in the address', async () => {
    const response = await t.dc.app.inject({ method: 'GET', url: '/web' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('method="post"');
    expect(response.body).toContain('name="apiKey"');
  });

  it('forgets the key of a deleted account, whose farms stop uploading for it', async () => {
    const key = await generateKey('alice');
    await t.result('alice', 'command', { command: 'deleteAccount', ...envelope });
    expect((await openWith(key)).status).toBe(401);
    // Moves the test clock ten minutes on, so that an upload still arriving for alice could show
    // up in the checks below.
    t.advance(10 * 60_000);
    const account = (await t.admin('GET', '/_admin/accounts/alice')).body;
    expect(at(account, 'exists')).toBe(false);
    expect(at(account, 'factories')).toEqual([]);
    expect(keys(at(await t.snapshot('alice'), 'factoryList') ?? {})).toEqual([]);
    // Bob's key and farm must survive the deletion of alice's account.
    expect(farmKeys((await openWith(await generateKey('bob'))).body)).toEqual(['bobs']);
  });
});
