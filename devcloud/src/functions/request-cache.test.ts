/*
 * Checks that the answer "request" keeps per account equals, character for character, one built
 * afresh from the store. The usual path is to ask once so that an answer is kept, change
 * something, ask again and compare with builtNow. Spies on the store's read methods show what was
 * read again and what was reused. The last group repeats the comparison for compressed answers,
 * decoding the bytes before comparing. Each test gets a new cloud with two farms for Alice and one
 * for Bob.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeJson } from '../json.js';
import {
  at,
  envelope,
  keys,
  rigDataRequest,
  rigsOf,
  startTestCloud,
  type TestCloud,
  text,
} from '../test-support.js';
import { buildSnapshot } from './request.js';

let t: TestCloud;

beforeEach(async () => {
  t = await startTestCloud();
  // Later cases rely on these numbers: Alice's "farm" has four rigs and her "old" has two.
  t.dc.fleet.attach({ uid: 'alice', key: 'farm', title: 'Alice Farm', seed: 42, version: 2, rigCount: 4 });
  t.dc.fleet.attach({ uid: 'alice', key: 'old', title: 'Old Shed', seed: 43, version: 1, rigCount: 2 });
  t.dc.fleet.attach({ uid: 'bob', key: 'bobs', title: 'Bob Farm', seed: 44, version: 2, rigCount: 2 });
  // Apart from the periodic uploads of every minute.
  t.advance(10_000);
});

afterEach(async () => {
  await t.close();
});

/** The answer of "request" as it went over the wire. */
async function wire(uid: string, acceptEncoding?: string) {
  // Sent to the server directly because the raw bytes and the response headers are needed. The
  // encoding header is left out completely when none is given, which differs from sending an empty
  // one.
  const response = await t.dc.app.inject({
    method: 'POST',
    url: '/demo-halvek/us-central1/request',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer token-of-${uid}`,
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    payload: JSON.stringify({ data: rigDataRequest }),
  });
  expect(response.statusCode).toBe(200);
  return {
    bytes: response.rawPayload,
    coding: response.headers['content-encoding'],
    vary: response.headers.vary,
  };
}

async function answerText(uid: string): Promise<string> {
  // No encoding is requested, so the bytes are the plain JSON text.
  return (await wire(uid)).bytes.toString('utf8');
}

/** What "request" must answer now: the snapshot built afresh from the store. */
function builtNow(uid: string): string {
  // The comparison is on text, so key order and number format count too, not just the parsed
  // values.
  return `{"result":${writeJson(buildSnapshot(t.dc.store, uid))}}`;
}

function snapshotOf(answer: string): unknown {
  const parsed: unknown = JSON.parse(answer);
  return at(parsed, 'result');
}

/**
 * The envelope is spread last, so the fields of a case can't replace it. Commands that a manager
 * carries out take effect later, which is why many cases advance the clock afterwards.
 */
async function ok(name: string, fields: Record<string, unknown> = {}): Promise<void> {
  await t.result('alice', 'command', { command: name, ...fields, ...envelope });
}

/**
 * Reads the addresses through "request" itself, so the kept answer is in use right before the
 * change.
 */
async function farmIps(): Promise<string[]> {
  return rigsOf(snapshotOf(await answerText('alice')), 'farm').map((rig) => text(at(rig, 'ip')));
}

describe('the kept answer of "request"', () => {
  // A row holds the name of the change, the change itself, and a check that the new snapshot shows
  // it. Every change has to alter the answer text, since the test body demands a difference.
  it.each<[string, () => Promise<void> | void, (snapshot: unknown) => void]>([
    [
      'a periodic upload of the manager',
      () => t.advance(60_000),
      (s) => expect(at(s, 'factoryData', 'farm', 'updatedAt')).toBeDefined(),
    ],
    [
      'the uploads "sendAll" asks for',
      async () => {
        await ok('sendAll');
        // One second is enough for the requested uploads and stays well short of the next periodic
        // one, so the difference comes from the command.
        t.advance(1_000);
      },
      (s) => expect(keys(at(s, 'factoryData'))).toEqual(['farm', 'old']),
    ],
    [
      'a rename carried out by the manager',
      async () => {
        const [first = ''] = await farmIps();
        // The payload is JSON text that maps factory key to rig address to the new name.
        await ok('changeRigNames', { payload: JSON.stringify({ farm: { [first]: { name: 'Alpha' } } }) });
        t.advance(1_200);
      },
      (s) => expect(JSON.stringify(at(s, 'factoryConfig', 'farm'))).toContain('"name":"Alpha"'),
    ],
    [
      'a factory renamed by command',
      async () => {
        await ok('changeFactoryName', { target: 'farm', name: 'Main Hall' });
        t.advance(1_200);
      },
      (s) => expect(at(s, 'factoryList', 'farm')).toBe('Main Hall'),
    ],
    [
      'a rig deleted by command',
      async () => {
        const [, second = ''] = await farmIps();
        // Four rigs less this one leave the three expected below.
        await ok('deleteRig', { target: 'farm', value: second });
        t.advance(3_500);
      },
      (s) => expect(rigsOf(s, 'farm')).toHaveLength(3),
    ],
    [
      'a factory removed by command',
      async () => {
        await ok('removeFactory', { target: 'old' });
        t.advance(2_500);
      },
      (s) => expect(keys(at(s, 'factoryList'))).toEqual(['farm']),
    ],
    [
      'a factory renamed through the control API',
      async () => {
        // The clock is not advanced here: a change through the control API must show at once.
        await t.control.changeFactory('alice', 'farm', { title: 'Renamed Hall' });
      },
      (s) => expect(at(s, 'factoryList', 'farm')).toBe('Renamed Hall'),
    ],
    [
      'a rig killed through the control API',
      async () => {
        const [first = ''] = await farmIps();
        // The rig keeps its place in the list, so the check can look at the first entry again.
        await t.control.changeRig('alice', 'farm', first, { state: 'dead' });
      },
      (s) => expect(at(rigsOf(s, 'farm')[0], 'status')).toBe('dead'),
    ],
    [
      'a factory attached',
      () => {
        t.dc.fleet.attach({ uid: 'alice', key: 'new', title: 'New Barn', seed: 45, rigCount: 1 });
      },
      (s) => expect(at(s, 'factoryList', 'new')).toBe('New Barn'),
    ],
    [
      'a write to the database by any other code',
      () => {
        // Goes past the fleet and the store's own methods, so a kept answer that relied on being
        // told about writes would stay stale here.
        t.dc.store.db
          .prepare("UPDATE factories SET title = 'Written Directly' WHERE uid = 'alice' AND key = 'old'")
          .run();
      },
      (s) => expect(at(s, 'factoryList', 'old')).toBe('Written Directly'),
    ],
    [
      "a farm's upload written directly",
      () => {
        // Inserts "note":"direct" in front of the rigs inside the stored JSON text. The key must
        // turn up in the answer, so the upload is passed on with fields that nobody reads.
        t.dc.store.db
          .prepare(
            `UPDATE factories SET upload = replace(upload, '"rigs":', '"note":"direct","rigs":')
             WHERE uid = 'alice' AND key = 'farm'`,
          )
          .run();
      },
      (s) => expect(at(s, 'factoryData', 'farm', 'note')).toBe('direct'),
    ],
    [
      'a stored rig value written directly',
      () => {
        // Touches the stored rig values alone; the factory's own row, with its title and upload,
        // stays the same.
        t.dc.store.db
          .prepare("UPDATE rig_configs SET name = 'Direct Name' WHERE uid = 'alice' AND factory_key = 'old'")
          .run();
      },
      (s) => expect(JSON.stringify(at(s, 'factoryConfig', 'old'))).toContain('"Direct Name"'),
    ],
    [
      'the stored rig values deleted directly',
      () => {
        // With its rows gone the factory still has an entry, an empty map.
        t.dc.store.db.prepare("DELETE FROM rig_configs WHERE uid = 'alice' AND factory_key = 'farm'").run();
      },
      (s) => expect(at(s, 'factoryConfig', 'farm')).toEqual({}),
    ],
    [
      'a factory removed and attached again under its key',
      () => {
        // The key is the same before and after, and no answer is asked for in between, so a farm
        // can't be recognised as unchanged by its key alone.
        t.dc.store.db.prepare("DELETE FROM factories WHERE uid = 'alice' AND key = 'old'").run();
        t.dc.store.db.prepare("DELETE FROM rig_configs WHERE uid = 'alice' AND factory_key = 'old'").run();
        t.dc.fleet.attach({
          uid: 'alice',
          key: 'old',
          title: 'Shed Again',
          seed: 46,
          version: 1,
          rigCount: 3,
        });
      },
      (s) => expect(at(s, 'factoryList', 'old')).toBe('Shed Again'),
    ],
    [
      'the account deleted',
      async () => {
        // What remains is the bare snapshot of an account without factories.
        await ok('deleteAccount');
      },
      (s) => expect(s).toEqual({ minVersion: 1 }),
    ],
  ])('shows %s in the very next answer', async (_change, change, shows) => {
    // Needed to have an answer kept before the change. Without it the second call would be the
    // first build and prove nothing.
    const before = await answerText('alice');
    await change();
    const after = await answerText('alice');
    // Being correct is not enough: the next line also rules out a change that had no effect, which
    // would pass here even with a stale answer.
    expect(after).toBe(builtNow('alice'));
    expect(after).not.toBe(before);
    shows(snapshotOf(after));
  });

  it('is served again while nothing of it changed, without reading the store again', async () => {
    const first = await answerText('alice');
    // The spy is set after the first answer, so it counts just the reads of the second. It still
    // calls the real method.
    const reads = vi.spyOn(t.dc.store.factories, 'recordBytes');
    // A second passes: the fleet steps, but no manager is due to upload.
    t.advance(1_000);
    expect(await answerText('alice')).toBe(first);
    expect(reads).not.toHaveBeenCalled();
    // Comes last because building afresh reads the store and could count against the spy.
    expect(first).toBe(builtNow('alice'));
  });

  it("is kept per account: another account's change leaves it in use", async () => {
    await answerText('alice');
    const bobBefore = await answerText('bob');
    // The added space leaves the JSON meaning the same but changes the stored text. Bob's answer
    // must differ by it, since uploads go into the answer as they are stored.
    t.dc.store.db.prepare("UPDATE factories SET upload = upload || ' ' WHERE uid = 'bob'").run();
    const reads = vi.spyOn(t.dc.store.factories, 'recordBytes');
    await answerText('alice');
    // Checked before Bob asks again, as his call does read the store.
    expect(reads).not.toHaveBeenCalled();
    const bobAfter = await answerText('bob');
    expect(reads).toHaveBeenCalledWith('bob', 'bobs');
    expect(bobAfter).not.toBe(bobBefore);
    expect(bobAfter).toBe(builtNow('bob'));
  });

  // The third value of a row lists the farms whose upload and stored rig values must be read
  // again, in order.
  it.each<[string, () => Promise<void> | void, readonly string[]]>([
    [
      'a rig of one farm killed through the control API',
      async () => {
        const [first] = rigsOf(snapshotOf(await answerText('alice')), 'old');
        await t.control.changeRig('alice', 'old', text(at(first, 'ip')), { state: 'dead' });
      },
      ['old'],
    ],
    [
      'a title written directly',
      () => {
        // The title is in neither the upload nor the rig values, so the answer changes while both
        // lists of reads stay empty.
        t.dc.store.db
          .prepare("UPDATE factories SET title = 'Hall' WHERE uid = 'alice' AND key = 'farm'")
          .run();
      },
      [],
    ],
    [
      'a rename carried out by the manager',
      async () => {
        const [first = ''] = await farmIps();
        await ok('changeRigNames', { payload: JSON.stringify({ farm: { [first]: { name: 'Beta' } } }) });
        t.advance(1_200);
      },
      ['farm'],
    ],
  ])('after %s reads again only the farms that changed', async (_change, change, readAgain) => {
    await answerText('alice');
    await change();
    // Set after the change, so reads made while carrying it out are not counted.
    const records = vi.spyOn(t.dc.store.factories, 'recordBytes');
    const configs = vi.spyOn(t.dc.store.factories, 'configsJson');
    const after = await answerText('alice');
    // The methods are called with account and key; the key is kept. The lists are taken before
    // builtNow runs, so its reads can't slip in.
    const recordsRead = records.mock.calls.map(([, key]) => key);
    const configsRead = configs.mock.calls.map(([, key]) => key);
    expect(after).toBe(builtNow('alice'));
    // The lists must match exactly: reading "old" twice would give two entries and fail.
    expect(recordsRead).toEqual(readAgain);
    expect(configsRead).toEqual(readAgain);
  });
});

describe('compressed answers of "request"', () => {
  const decode = { br: brotliDecompressSync, gzip: gunzipSync };

  // At equal preference gzip is chosen even when br is offered too. In "gzip;q=0.9, br" the br
  // counts as 1 and wins, while q=0 rules a coding out.
  it.each<[string | undefined, 'br' | 'gzip' | undefined]>([
    ['gzip, deflate, br, zstd', 'gzip'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip;q=0.9, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s come as %s and read as the answer itself', async (accept, coding) => {
    const plain = builtNow('alice');
    const answer = await wire('alice', accept);
    expect(answer.coding).toBe(coding);
    // Expected on uncompressed answers as well, so that a cache between client and server keeps
    // the variants apart.
    expect(answer.vary).toBe('Accept-Encoding');
    const read = coding === undefined ? answer.bytes : decode[coding](answer.bytes);
    expect(read.toString('utf8')).toBe(plain);
    // A plain text of 9000 characters must come in under 3000 bytes.
    if (coding !== undefined) expect(answer.bytes.length).toBeLessThan(plain.length / 3);
  });

  it('are made again after a change, and kept as they are until then', async () => {
    const first = await wire('alice', 'br');
    // Unchanged data gives the same bytes again.
    expect((await wire('alice', 'br')).bytes.equals(first.bytes)).toBe(true);
    await ok('changeFactoryName', { target: 'farm', name: 'Main Hall' });
    t.advance(1_200);
    // A br copy was made before the change and a gzip copy was not, so this covers both replacing
    // an old copy and making a first one.
    for (const coding of ['br', 'gzip'] as const) {
      const after = await wire('alice', coding);
      const read = decode[coding](after.bytes).toString('utf8');
      expect(read).toBe(builtNow('alice'));
      expect(at(snapshotOf(read), 'factoryList', 'farm')).toBe('Main Hall');
    }
  });

  it('leave small answers and errors as they are', async () => {
    // The client accepts br, yet the bare snapshot is too small to be compressed.
    const small = await t.call('nobody', 'request', rigDataRequest, { 'accept-encoding': 'br' });
    expect(small.body).toEqual({ result: { minVersion: 1 } });
    // The wrong apiVersion overrides the valid one from the spread, so the answer is an error.
    const refused = await t.call(
      'alice',
      'request',
      { ...rigDataRequest, apiVersion: 2 },
      { 'accept-encoding': 'br' },
    );
    expect(refused.status).toBe(400);
    expect(at(refused.body, 'error', 'status')).toBe('INVALID_ARGUMENT');
  });
});
