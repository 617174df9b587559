/**
 * devcloud's commands on a 10,000-rig account (10 factories × 1,000 rigs × 8 GPUs), as ratios to JSON.parse
 * of the account's snapshot, budget 1× each: a command is timed from the call until the back end and the
 * managers have carried it out; the uploads that follow it are the managers' own work, timed apart (the
 * same work as "sendAll" and every periodic upload) and shown without a budget.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createDevcloud, type Devcloud } from '../devcloud/src/app';
import { Clock } from '../devcloud/src/clock';
import { actionDelays } from '../devcloud/src/fleet/actions';
import { gpuModelKeys } from '../devcloud/src/fleet/catalog';
import { buildSnapshot } from '../devcloud/src/functions/request';
import { writeJson } from '../devcloud/src/json';
import { readSettings } from '../devcloud/src/settings';
import { FakeAuth, listenLocally } from '../devcloud/src/test-support';

const FACTORIES = 10;
const RIGS_PER_FACTORY = 1_000;
const GPUS_PER_RIG = 8;
const WARMUP = 2;
const REPETITIONS = 7;
const BUDGET = 1;
const uid = 'bench-farm';
const envelope = { versionCode: 57, os: 'android', deviceId: 1 };

function collector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc: unknown = runInNewContext('gc');
  return typeof gc === 'function' ? () => gc() : () => {};
}

const collect = collector();

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Median wall time in ms; `prepare` runs outside the timed part. */
async function time(prepare: () => void, run: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + REPETITIONS; i += 1) {
    prepare();
    collect();
    const start = performance.now();
    await run();
    if (i >= WARMUP) samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * A callable through `app.inject`; answers the size of the answer on the wire (the client's decoding is
 * not devcloud's work). `acceptEncoding` as a browser sends it, or none for the answer as it is.
 */
async function call(dc: Devcloud, name: string, data: unknown, acceptEncoding?: string): Promise<number> {
  const response = await dc.app.inject({
    method: 'POST',
    url: `/demo-halvek/us-central1/${name}`,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${FakeAuth.tokenOf(uid)}`,
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    payload: JSON.stringify({ data }),
  });
  if (response.statusCode !== 200) {
    throw new Error(`${name} answered ${response.statusCode}: ${response.body.slice(0, 200)}`);
  }
  return response.rawPayload.length;
}

/** "request" over a socket: when its first and its last byte arrived, and its size on the wire. */
function overSocket(
  base: string,
  data: unknown,
  acceptEncoding?: string,
): Promise<{ firstByteMs: number; bytes: number }> {
  const url = new URL('/demo-halvek/us-central1/request', base);
  return new Promise((done, fail) => {
    const start = performance.now();
    const sent = httpRequest(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${FakeAuth.tokenOf(uid)}`,
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
      },
      (response) => {
        let firstByteMs = -1;
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          if (firstByteMs < 0) firstByteMs = performance.now() - start;
          bytes += chunk.length;
        });
        response.on('end', () =>
          response.statusCode === 200
            ? done({ firstByteMs, bytes })
            : fail(new Error(`request answered ${response.statusCode}`)),
        );
        response.on('error', fail);
      },
    );
    sent.on('error', fail);
    sent.end(JSON.stringify({ data }));
  });
}

type Command = 'updateAll' | 'updateRigGpuMaxStatus' | 'sendAll';

/** A command carried out: the call, then its actions once the clock is past its delay. */
async function carryOut(dc: Devcloud, name: Command): Promise<void> {
  await call(dc, 'command', { command: name, ...envelope });
  dc.clock.set(dc.clock.now() + actionDelays[name]);
  dc.fleet.carryOutDue();
}

/** The uploads the last command asked for. */
function uploads(dc: Devcloud): void {
  dc.fleet.step();
}

/** Runs the devcloud rows; answers whether a budget was exceeded. */
export async function devcloudBench(): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvek-bench-devcloud-'));
  const settings = readSettings({
    HALVEK_DATA_DIR: dataDir,
    HALVEK_ADMIN_TOKEN: 'bench-devcloud',
    HALVEK_CLOCK: 'manual',
    HALVEK_DEMO: 'false',
  });
  const auth = new FakeAuth();
  const dc = await createDevcloud({ settings, clock: new Clock('manual'), verifier: auth, directory: auth });
  try {
    for (let f = 0; f < FACTORIES; f += 1) {
      const gpu = gpuModelKeys[f % gpuModelKeys.length] ?? 'rtx3070';
      const plans = Array.from({ length: RIGS_PER_FACTORY }, () => ({
        gpus: Array.from({ length: GPUS_PER_RIG }, () => gpu),
      }));
      dc.fleet.attach({ uid, seed: 5_000 + f, plans });
    }
    const snapshotText = writeJson(buildSnapshot(dc.store, uid));
    const rigs = dc.store.factories
      .list(uid)
      .reduce((n, f) => n + dc.store.factories.uploadedRigs(uid, f.key).length, 0);
    console.log(
      `\ndevcloud commands: ${rigs} rigs (${FACTORIES} factories × ${RIGS_PER_FACTORY}, ${GPUS_PER_RIG} GPUs each), ` +
        `snapshot ${(snapshotText.length / 1_048_576).toFixed(1)} MiB`,
    );
    const parseMs = await time(
      () => {},
      async () => JSON.parse(snapshotText),
    );
    const rows: {
      label: string;
      ms: number;
      budget: boolean;
      bytes?: number | undefined;
      firstByteMs?: number | undefined;
    }[] = [];
    const timeCommand = async (name: Command, label: string, prepare: () => void = () => {}) => {
      const done: number[] = [];
      const after: number[] = [];
      for (let i = 0; i < WARMUP + REPETITIONS; i += 1) {
        prepare();
        collect();
        let start = performance.now();
        await carryOut(dc, name);
        const commandMs = performance.now() - start;
        start = performance.now();
        uploads(dc);
        const uploadMs = performance.now() - start;
        if (i >= WARMUP) {
          done.push(commandMs);
          after.push(uploadMs);
        }
      }
      if (name === 'sendAll') {
        rows.push({ label, ms: median(done) + median(after), budget: false });
        return;
      }
      rows.push({ label, ms: median(done), budget: true });
      rows.push({ label: '  then the uploads it asked for', ms: median(after), budget: false });
    };
    // Every rig's maximum out of date, so that the command records one for each.
    const forgetMaxima = dc.store.db.prepare('DELETE FROM rig_configs WHERE uid = ?');
    await timeCommand('updateRigGpuMaxStatus', '"updateRigGpuMaxStatus" (every rig)', () =>
      forgetMaxima.run(uid),
    );
    await timeCommand('updateAll', '"updateAll"');
    // The answer after one farm uploaded (the managers upload one at a time), after every farm did (as
    // after "sendAll"), and unchanged (kept), over a socket as a client receives it: to the first byte and
    // to the last. A browser's Accept-Encoding gets gzip, made in pieces side by side; brotli only a client
    // that prefers it.
    const rigData = { ...envelope, apiVersion: 3, type: 'rigData' };
    const base = await listenLocally(dc.app);
    const keys = dc.store.factories.list(uid).map((factory) => factory.key);
    const uploaded = dc.store.db.prepare('UPDATE factories SET upload = upload WHERE uid = ? AND key = ?');
    let turn = 0;
    const changes = {
      'one farm uploaded': () => uploaded.run(uid, keys[turn++ % keys.length]),
      'every farm uploaded': () => {
        for (const key of keys) uploaded.run(uid, key);
      },
      unchanged: () => {},
    };
    const browser = 'gzip, deflate, br, zstd';
    const sizes = new Map<string, number>();
    const answerRow = async (change: keyof typeof changes, accept?: string) => {
      const label = `"request" ${change}${accept === undefined ? '' : accept === 'br' ? ', br' : ', gzip'}`;
      const firstBytes: number[] = [];
      const ms = await time(changes[change], async () => {
        const answer = await overSocket(base, rigData, accept);
        firstBytes.push(answer.firstByteMs);
        sizes.set(label, answer.bytes);
      });
      rows.push({
        label,
        ms,
        budget: true,
        bytes: sizes.get(label),
        firstByteMs: median(firstBytes.slice(WARMUP)),
      });
    };
    await answerRow('one farm uploaded');
    await answerRow('one farm uploaded', browser);
    await answerRow('one farm uploaded', 'br');
    await answerRow('every farm uploaded', browser);
    await answerRow('every farm uploaded', 'br');
    await answerRow('unchanged');
    await answerRow('unchanged', browser);
    // The answer after a change while the managers upload the farm on the real-time loop, as after a
    // pull to refresh: devcloud is one process, whose event loop the uploads share with the answer.
    const whileUploading: number[] = [];
    for (let i = 0; i < WARMUP + REPETITIONS; i += 1) {
      await carryOut(dc, 'sendAll');
      collect();
      dc.fleet.start(5);
      await new Promise((later) => setTimeout(later, 30));
      const start = performance.now();
      sizes.set('uploading', (await overSocket(base, rigData, browser)).bytes);
      if (i >= WARMUP) whileUploading.push(performance.now() - start);
      dc.fleet.stop();
      uploads(dc);
    }
    rows.push({
      label: '"request" while every farm uploads, gzip',
      ms: median(whileUploading),
      budget: false,
      bytes: sizes.get('uploading'),
    });
    // "sendAll" asks for nothing but the uploads: its row is them, without a budget.
    await timeCommand('sendAll', '"sendAll" (the uploads themselves)');
    console.log(`JSON.parse of the snapshot: ${parseMs.toFixed(1)} ms (the unit of the ratios below)`);
    let failed = false;
    for (const row of rows) {
      const ratio = row.ms / parseMs;
      const pass = ratio <= BUDGET;
      if (row.budget) failed ||= !pass;
      const verdict = row.budget ? `budget ${BUDGET.toFixed(2)}x  ${pass ? 'PASS' : 'FAIL'}` : '';
      const size = row.bytes === undefined ? '' : `  ${(row.bytes / 1_048_576).toFixed(2)} MiB on the wire`;
      const first = row.firstByteMs === undefined ? '' : `, first byte ${row.firstByteMs.toFixed(1)} ms`;
      console.log(
        `${row.label.padEnd(40)} ${row.ms.toFixed(1).padStart(8)} ms  ${ratio.toFixed(3).padStart(6)}x  ${verdict}${size}${first}`,
      );
    }
    return failed;
  } finally {
    await dc.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
