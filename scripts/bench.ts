/**
 * `npm run bench`: times the rig data model on a synthetic farm of 10,000 rigs × 8 GPUs, as
 * ratios to a bare JSON.parse of the same snapshot text, and fails when a budget is exceeded.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { generateSnapshot } from '../app/bench/snapshot-generator';
import { Colors } from '../app/src/helpers/colors';
import { CacheModel } from '../app/src/models/cache-model';
import { RigModel, SORT_ORDERS } from '../app/src/models/rig-model';

const WARMUP = 3;
const REPETITIONS = 15;
const SORT_REPETITIONS = 25;

/** A collection before each timed run, so that one run's garbage is not billed to the next. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc: unknown = runInNewContext('gc');
  return typeof gc === 'function' ? () => gc() : () => {};
}

const collect = collector();

/** Keeps results reachable so the engine cannot drop the work that made them. */
let sink: unknown;

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Median wall time of `run` in ms; `prepare` builds its input outside the timed part. */
function time<T>(repetitions: number, prepare: () => T, run: (input: T) => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + repetitions; i++) {
    const input = prepare();
    collect();
    const start = performance.now();
    sink = run(input);
    const elapsed = performance.now() - start;
    if (i >= WARMUP) samples.push(elapsed);
  }
  return median(samples);
}

/** Everything the dashboard derives from a freshly parsed snapshot. */
function dashboard(model: CacheModel): unknown {
  const rigs = model.getRigsFromFactory();
  const counts = RigModel.countStatus(rigs);
  const hash = RigModel.totalHashText(rigs);
  const power = RigModel.getTotalPowerText(rigs);
  const alerts = RigModel.sort(RigModel.filterStatus(rigs, Colors.red), 'uptime');
  const updated = model.getUpdatedText();
  const averages = model.factories.map((factory) => factory.getAverageTempFan());
  return [counts, hash, power, alerts.length, updated, averages];
}

interface Row {
  readonly label: string;
  readonly ms: number;
  readonly budget?: number;
}

function main(): void {
  const snapshot = generateSnapshot();
  const text = JSON.stringify(snapshot);
  const parsed: unknown = JSON.parse(text);
  const probe = CacheModel.fromMap(parsed);
  const rigs = probe.getRigsFromFactory();
  const gpuCount = rigs.reduce((n, rig) => n + rig.gpuCount, 0);
  console.log(
    `snapshot: ${rigs.length} rigs, ${gpuCount} GPUs, ${probe.getFactories().length} factories, ` +
      `${(text.length / 1_048_576).toFixed(1)} MiB of JSON`,
  );

  const parseMs = time(
    REPETITIONS,
    () => text,
    (input) => JSON.parse(input),
  );
  const rows: Row[] = [];
  rows.push({
    label: 'fromMap',
    ms: time(
      REPETITIONS,
      () => parsed,
      (input) => CacheModel.fromMap(input),
    ),
  });
  rows.push({
    label: 'dashboard derivations',
    ms: time(REPETITIONS, () => CacheModel.fromMap(parsed), dashboard),
  });
  rows.push({
    label: 'fromMap + dashboard',
    ms: time(
      REPETITIONS,
      () => parsed,
      (input) => dashboard(CacheModel.fromMap(input)),
    ),
    budget: 0.75,
  });

  // The rig list sorts a snapshot the dashboard has already shown, so its GPU numbers are parsed.
  const warm = CacheModel.fromMap(parsed);
  const warmRigs = warm.getRigsFromFactory();
  dashboard(warm);
  for (const order of SORT_ORDERS) {
    rows.push({
      label: `sort "${order}"`,
      ms: time(
        SORT_REPETITIONS,
        () => warmRigs,
        (input) => RigModel.sort(input, order),
      ),
      budget: 0.3,
    });
  }

  console.log(`JSON.parse: ${parseMs.toFixed(1)} ms (the unit of the ratios below)`);
  let failed = false;
  for (const row of rows) {
    const ratio = row.ms / parseMs;
    let verdict = '';
    if (row.budget !== undefined) {
      const pass = ratio <= row.budget;
      failed ||= !pass;
      verdict = `budget ${row.budget.toFixed(2)}x  ${pass ? 'PASS' : 'FAIL'}`;
    }
    console.log(
      `${row.label.padEnd(24)} ${row.ms.toFixed(1).padStart(8)} ms  ${ratio.toFixed(3).padStart(6)}x  ${verdict}`,
    );
  }
  if (sink === undefined) console.log('(no result)');
  if (failed) {
    console.error('bench: a budget was exceeded');
    process.exit(1);
  }
}

main();
