/**
 * A 10,000-rig account on the real clock, with the fleet loop running: devcloud keeps answering while it
 * carries out commands that touch every rig.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevcloud, type Devcloud } from '../app.js';
import { Clock } from '../clock.js';
import { readSettings } from '../settings.js';
import { at, envelope, FakeAuth, list, listenLocally, tempDataDir } from '../test-support.js';
import { actionDelays } from './actions.js';
import { gpuModelKeys } from './catalog.js';

const factories = 10;
const rigsPerFactory = 1_000;
const uid = 'big-farm';
const dataDir = tempDataDir();
let dc: Devcloud;
let base: string;

beforeAll(async () => {
  const settings = readSettings({
    HALVEK_DATA_DIR: dataDir,
    HALVEK_ADMIN_TOKEN: 'big-farm-admin',
    HALVEK_CLOCK: 'real',
    HALVEK_DEMO: 'false',
    // Only the commands below make the managers work.
    HALVEK_UPLOAD_INTERVAL_S: '3600',
    HALVEK_HISTORY_INTERVAL_S: '86400',
    HALVEK_PUSH_CHECK_S: '3600',
  });
  const auth = new FakeAuth();
  dc = await createDevcloud({ settings, clock: new Clock('real'), verifier: auth, directory: auth });
  for (let f = 0; f < factories; f += 1) {
    const gpu = gpuModelKeys[f % gpuModelKeys.length] ?? 'rtx3070';
    const plans = Array.from({ length: rigsPerFactory }, () => ({
      gpus: Array.from({ length: 8 }, () => gpu),
    }));
    // Without recorded maxima "updateRigGpuMaxStatus" records one for every rig.
    dc.fleet.attach({ uid, seed: 3_000 + f, plans, seedMaxima: false });
  }
  base = await listenLocally(dc.app);
  dc.fleet.start(50);
}, 120_000);

afterAll(async () => {
  await dc?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function command(name: string): Promise<number> {
  const response = await dc.app.inject({
    method: 'POST',
    url: '/demo-halvek/us-central1/command',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${FakeAuth.tokenOf(uid)}` },
    payload: JSON.stringify({ data: { command: name, ...envelope } }),
  });
  return response.statusCode;
}

/** How many factories have uploaded since `since`. */
function uploadedSince(since: number): number {
  return dc.store.factories.list(uid).filter((factory) => (factory.uploadedAt ?? 0) >= since).length;
}

/** Every factory has uploaded since `since` and no manager work is left. */
function carriedOut(since: number): boolean {
  return (
    dc.store.actions.pending(uid).length === 0 &&
    dc.store.factories.list(uid).every((factory) => (factory.uploadedAt ?? 0) >= since)
  );
}

describe('a 10,000-rig account', () => {
  it.each([
    [
      'updateRigGpuMaxStatus',
      (): boolean =>
        dc.store.factories
          .list(uid)
          .every((factory) => dc.store.factories.configs(uid, factory.key).length === rigsPerFactory),
    ],
    ['updateAll', (): boolean => true],
  ] as const)(
    'answers its health check while devcloud carries out "%s"',
    async (name, effect) => {
      const sent = dc.clock.now();
      expect(await command(name)).toBe(200);
      // Due at once rather than after the manager's delay.
      dc.clock.set(dc.clock.now() + actionDelays[name]);
      // Only answers that arrive while some factories have uploaded and others not yet count: work done in
      // one piece would never leave the farm half done between two answers. How many arrive in that window
      // depends on the machine's speed, so one will do.
      let answeredMidway = 0;
      while (!carriedOut(sent)) {
        const response = await fetch(`${base}/_devcloud/health`);
        expect(await response.json()).toEqual({ ok: true });
        if (uploadedSince(sent) > 0 && !carriedOut(sent)) answeredMidway += 1;
      }
      expect(effect()).toBe(true);
      expect(answeredMidway).toBeGreaterThanOrEqual(1);
    },
    120_000,
  );
});

describe('attaching a 10,000-rig factory through the control API', () => {
  it('leaves devcloud answering meanwhile, and stores the whole farm with its upload', async () => {
    const owner = 'huge-attach';
    let attached = false;
    const attach = fetch(`${base}/_admin/factories`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': 'big-farm-admin' },
      body: JSON.stringify({ uid: owner, key: 'huge', rigCount: 10_000, seed: 77, manager: 'offline' }),
    }).then(async (response) => {
      attached = true;
      const body: unknown = await response.json();
      return { status: response.status, body };
    });
    // Only answers that arrive while the rigs are stored and their first upload is still being rendered
    // count: work done in one piece would never leave the farm half made between two answers.
    let answeredMidway = 0;
    while (!attached) {
      const response = await fetch(`${base}/_devcloud/health`);
      expect(await response.json()).toEqual({ ok: true });
      const stored = dc.store.factories.get(owner, 'huge');
      if (stored !== undefined && stored.uploadedAt === null) answeredMidway += 1;
    }
    const { status, body } = await attach;
    expect(status).toBe(201);
    expect(list(at(body, 'rigs'))).toHaveLength(10_000);
    expect(answeredMidway).toBeGreaterThanOrEqual(1);
    // The first upload carries every rig, as one made in a single piece did.
    const record: unknown = JSON.parse(dc.store.factories.recordBytes(owner, 'huge')?.toString() ?? 'null');
    expect(list(at(record, 'rigs'))).toHaveLength(10_000);
    expect(dc.store.history.since(owner, 0).length).toBeGreaterThan(0);
  }, 120_000);
});
