/**
 * A synthetic snapshot of a large mining operation, shaped like what the back end's "request"
 * function returns: realistic field values and sizes, a few dead and loading rigs, stored values
 * under MAC for some rigs and under IP for others. Deterministic for a given seed.
 */

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/**
 * Each field may be left out. generateSnapshot fills the gaps with `??`, so an explicit 0 is kept:
 * a factoryCount of 0 gives empty maps, not the default 20.
 */
export interface SnapshotOptions {
  readonly factoryCount?: number;
  readonly rigCount?: number;
  readonly gpusPerRig?: number;
  readonly seed?: number;
  /** The clock the upload and death times are set against, ms since the epoch. */
  readonly now?: number;
}

/**
 * hasTmem decides whether a card's record may carry a tempTmem field.
 */
interface GpuKind {
  readonly name: string;
  /** Typical hash rate in kH/s and power draw in watts. */
  readonly hash: number;
  readonly power: number;
  readonly hasTmem: boolean;
}

/**
 * pick chooses by position and list length, so adding, removing or reordering entries changes the
 * data a given seed yields.
 */
const GPU_KINDS: readonly GpuKind[] = [
  { name: 'NVIDIA GeForce RTX 3060 Ti', hash: 60_000, power: 120, hasTmem: false },
  { name: 'NVIDIA GeForce RTX 3070', hash: 61_500, power: 125, hasTmem: false },
  { name: 'NVIDIA GeForce RTX 3070 Ti', hash: 80_000, power: 210, hasTmem: true },
  { name: 'NVIDIA GeForce RTX 3080', hash: 97_000, power: 225, hasTmem: true },
  { name: 'NVIDIA GeForce RTX 3090', hash: 121_000, power: 290, hasTmem: true },
  { name: 'NVIDIA GeForce GTX 1660 SUPER', hash: 31_000, power: 75, hasTmem: false },
  { name: 'NVIDIA GeForce GTX 1070', hash: 27_000, power: 110, hasTmem: false },
  { name: 'NVIDIA CMP 30HX', hash: 26_000, power: 70, hasTmem: false },
  { name: 'Radeon RX 580 Series', hash: 31_500, power: 90, hasTmem: false },
  { name: 'Radeon RX 570 Series', hash: 29_000, power: 85, hasTmem: false },
  { name: 'AMD Radeon RX 5700 XT', hash: 54_000, power: 110, hasTmem: false },
  { name: 'AMD Radeon RX 6700 XT', hash: 47_000, power: 100, hasTmem: true },
  { name: 'AMD Radeon RX 6800 XT', hash: 62_000, power: 125, hasTmem: true },
];

/**
 * line puts the worker name into the miner's command line, which is stored among the worker's
 * miners, while miner becomes the rig's minerType.
 */
const MINERS = [
  {
    miner: 'gminer',
    line: (w: string) =>
      `C:\\Users\\miner\\Desktop\\gminer_3_44\\miner.exe --algo ethash --server eu1.ethermine.org:4444 --user 0x3fc1f1b2f7a9d1e0e65c46a9f0ed4b1f5a7bce21.${w} --templimit 85 --pec 1`,
  },
  {
    miner: 'phoenix',
    line: (w: string) =>
      `C:\\miners\\PhoenixMiner_6.2c\\PhoenixMiner.exe -pool ssl://asia1.ethermine.org:5555 -wal 0x3fc1f1b2f7a9d1e0e65c46a9f0ed4b1f5a7bce21.${w} -tt 70 -tstop 85 -mi 12`,
  },
  {
    miner: 'lolminer',
    line: (w: string) =>
      `D:\\mining\\lolMiner_v1.52a\\lolMiner.exe --algo ETHASH --pool stratum+tcp://eth.2miners.com:2020 --user 0x3fc1f1b2f7a9d1e0e65c46a9f0ed4b1f5a7bce21.${w} --apiport 4068`,
  },
  {
    miner: 'teamred',
    line: (w: string) =>
      `C:\\teamredminer-v0.10.2\\teamredminer.exe -a ethash -o stratum+tcp://eu1.ethermine.org:4444 -u 0x3fc1f1b2f7a9d1e0e65c46a9f0ed4b1f5a7bce21.${w} --eth_config=B`,
  },
];

/** A small seeded generator (mulberry32), so every run benches the same data and a test's case repeats. */
export function random(seed: number): () => number {
  // The state is an unsigned 32-bit number: a seed of -1 starts at 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exact; a plain `*` would lose them once the
    // product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` drops the sign before the division by 2^32, so the result is at least 0 and below 1.
    // pick depends on that: a 1 would index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The nanoseconds hold the rest of the second: 1500 ms becomes 1 second and 500123456 nanoseconds.
 */
function timestamp(ms: number): Json {
  return { _seconds: Math.floor(ms / 1000), _nanoseconds: (ms % 1000) * 1_000_000 + 123_456 };
}

/**
 * All random values come from one stream, so the order of the draws is part of the result: adding,
 * dropping or moving one shifts the values after it. The three factory maps share the same keys.
 */
export function generateSnapshot(options: SnapshotOptions = {}): { [key: string]: Json } {
  const factoryCount = options.factoryCount ?? 20;
  const rigCount = options.rigCount ?? 10_000;
  const gpusPerRig = options.gpusPerRig ?? 8;
  const now = options.now ?? Date.UTC(2024, 4, 1, 12, 0, 0);
  const rnd = random(options.seed ?? 42);
  // Both ends are included: int(1, 9) adds 0 to 8 to the lower bound.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(items: readonly T[]): T => {
    const item = items[Math.floor(rnd() * items.length)];
    if (item === undefined) throw new Error('nothing to pick from');
    return item;
  };
  const hex = () => int(0, 255).toString(16).padStart(2, '0').toUpperCase();

  const factoryList: { [key: string]: Json } = {};
  const factoryData: { [key: string]: Json } = {};
  const factoryConfig: { [key: string]: Json } = {};
  let rigNumber = 0;

  for (let f = 0; f < factoryCount; f++) {
    // The index keeps the keys distinct even when the random bytes repeat.
    const key = `f${String(f).padStart(2, '0')}${hex()}${hex()}`;
    // From the 27th factory on, the letters start over and the index follows them: f = 26 gives
    // "Farm A26".
    factoryList[key] = `Farm ${String.fromCharCode(65 + (f % 26))}${f >= 26 ? f : ''} Seoul-${int(1, 9)}`;
    const rigs: Json[] = [];
    const config: { [key: string]: Json } = {};
    // The first factories take the remainder, one rig apiece, so the counts add up to rigCount: 10
    // rigs over 3 factories give 4, 3 and 3.
    const count = Math.floor(rigCount / factoryCount) + (f < rigCount % factoryCount ? 1 : 0);

    for (let r = 0; r < count; r++) {
      // The number runs on across factories, so worker names don't repeat, while the IP addresses
      // start over in each factory.
      rigNumber++;
      const ip = `192.168.${Math.floor(r / 250)}.${(r % 250) + 2}`;
      const mac = `${hex()}:${hex()}:${hex()}:${hex()}:${hex()}:${hex()}`;
      const workerName = `rig${String(rigNumber).padStart(5, '0')}`;
      // One draw settles the state: below 0.01 the rig is loading, from there up to 0.03 it is
      // dead, otherwise live.
      const roll = rnd();
      const record: { [key: string]: Json } = { ip, mac, status: 'live' };

      // A loading rig has its addresses and a live status, but no rig or worker data and no stored
      // values.
      if (roll < 0.01) {
        rigs.push(record);
        continue;
      }
      // A dead rig falls through, so it still gets cards and worker data. Its deadAt lies between
      // one minute and three days before now.
      if (roll < 0.03) {
        record.status = 'dead';
        record.deadAt = now - int(60, 3 * 86_400) * 1000;
      }

      const kind = pick(GPU_KINDS);
      const gpus: Json[] = [];
      let hashSum = 0;
      for (let g = 0; g < gpusPerRig; g++) {
        const gpuKind = rnd() < 0.1 ? pick(GPU_KINDS) : kind;
        // About one card in a hundred is off; the rest run at 90 to 105 % of the typical rate, so
        // an RTX 3080 gets 87,300 to 101,850.
        const hash = rnd() < 0.01 ? 0 : Math.round(gpuKind.hash * (0.9 + rnd() * 0.15));
        hashSum += hash;
        const gpu: { [key: string]: Json } = {
          name: gpuKind.name,
          hash: hash === 0 ? 'off' : String(hash),
          temp: String(int(48, 78)),
          fan: String(int(30, 100)),
          accepted: String(int(200, 25_000)),
          incorrect: String(rnd() < 0.8 ? 0 : int(1, 40)),
        };
        // About one card in ten lacks this whole group of fields, so code reading the snapshot
        // meets incomplete records too.
        if (rnd() < 0.9) {
          gpu.rejected = String(rnd() < 0.9 ? 0 : int(1, 5));
          gpu.power = (gpuKind.power * (0.9 + rnd() * 0.2)).toFixed(1);
          gpu.cclock = String(int(1100, 1900));
          // RTX cards get 10,000 to 11,250, the others 2,000 to 2,250.
          gpu.mclock = String(int(2000, 2250) * (gpuKind.name.includes('RTX') ? 5 : 1));
          gpu.cvddc = String(int(700, 900));
          gpu.tempTj = String(int(60, 95));
          if (gpuKind.hasTmem) gpu.tempTmem = String(int(70, 106));
          if (rnd() < 0.2) gpu.hashDual = String(int(200_000, 1_800_000));
        }
        gpus.push(gpu);
      }
      const minerChoice = pick(MINERS);
      const rig: { [key: string]: Json } = {
        name: workerName,
        gpu: gpus,
        uptime: String(int(30, 40 * 86_400)),
        minerType: minerChoice.miner,
      };
      if (rnd() < 0.7) rig.miner = `${minerChoice.miner} ${int(1, 3)}.${int(0, 99)}`;
      record.rig = rig;
      record.worker = {
        data: {
          miners: [minerChoice.line(workerName)],
          batches: ['start_eth', 'start_etc', 'start_rvn_nbminer', 'overclock_default', 'reset_oc'],
          variables: {
            WALLET: '0x3fc1f1b2f7a9d1e0e65c46a9f0ed4b1f5a7bce21',
            POOL: 'eu1.ethermine.org:4444',
            WORKER: workerName,
            ALGO: 'ethash',
            TEMP_LIMIT: '85',
            CORE_CLOCK: String(int(-200, 150)),
            MEM_CLOCK: String(int(800, 1400)),
          },
          time: `2024-05-01 11_${String(int(0, 59)).padStart(2, '0')}_${String(int(0, 59)).padStart(2, '0')}`,
          screenshots: [],
        },
      };
      rigs.push(record);

      if (rnd() < 0.9) {
        // maxTotalHash lies between the current sum and 8 % above it, so it is never below what
        // the rig reports now.
        const stored: { [key: string]: Json } = {
          name: rnd() < 0.5 ? `${workerName}-${kind.name.split(' ').pop() ?? ''}` : '',
          maxTotalHash: Math.round(hashSum * (1 + rnd() * 0.08)),
          maxGpuCount: rnd() < 0.03 ? gpusPerRig + 1 : gpusPerRig,
        };
        // The map belongs to one factory, because the same IP address occurs in several.
        config[rnd() < 0.5 ? mac : ip] = stored;
      }
    }
    factoryData[key] = {
      updatedAt: timestamp(now - int(5, 300) * 1000),
      version: int(1, 3),
      rigs,
    };
    factoryConfig[key] = config;
  }

  // The snapshot's own time is 5 seconds before now, the latest a factory's upload can be, so no
  // factory is newer than the snapshot.
  return {
    status: 'ready',
    minVersion: 12,
    updatedAt: timestamp(now - 5_000),
    factoryList,
    factoryData,
    factoryConfig,
  };
}
