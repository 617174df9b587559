/** Making simulated rigs: addresses, GPUs, miners and worker data, all from seeds. */
import { mix, Random } from '../random.js';
import {
  batchNames,
  coins,
  type GpuModelKey,
  gpuModelKeys,
  type MinerKind,
  minerKinds,
  searchVersion,
} from './catalog.js';
import type { Condition, PowerState, RigState } from './rig-state.js';

/** What one rig should look like; anything left out is chosen from the seed. */
export interface RigPlan {
  /**
   * A given list is copied unchanged and skips the draws in pickGpus, so the values makeRig draws
   * afterwards differ from those of an unplanned rig with the same seed.
   */
  readonly gpus?: readonly GpuModelKey[];
  /**
   * Taken as given: the version filter in pickMiner applies only when this is left out.
   */
  readonly miner?: MinerKind;
  readonly conditions?: readonly Condition[];
  /**
   * Only 'crashed' and 'off' make makeRig set a time of death; left out, the rig is 'running'.
   */
  readonly power?: PowerState;
  /** For a rig that is down: how long ago it went down. */
  readonly downForMs?: number;
  /**
   * While true, renderRig reports the rig as loading at any time, whatever loadingUntil holds.
   */
  readonly stuckLoading?: boolean;
  /**
   * An explicit value wins over the rule by manager version.
   */
  readonly worker?: boolean;
  readonly hostName?: string;
}

/**
 * Both the Profile type and isProfile derive from this list, so a new name needs adding only here.
 */
export const profiles = ['healthy', 'showcase'] as const;
export type Profile = (typeof profiles)[number];

export function isProfile(value: string): value is Profile {
  return profiles.some((profile) => profile === value);
}

/** The showcase cycles through every state the app must show, then continues with healthy rigs. */
const showcase: readonly RigPlan[] = [
  {},
  {
    conditions: ['hot'],
    gpus: ['rx6800xt', 'rx6800xt', 'rx6800xt', 'rx6800xt', 'rx6800xt', 'rx6800xt'],
    miner: 'teamred',
  },
  {
    conditions: ['fanFull', 'memHot'],
    gpus: ['rtx3080', 'rtx3080', 'rtx3080', 'rtx3080', 'rtx3080', 'rtx3080'],
  },
  {
    conditions: ['incorrect'],
    gpus: ['rx580', 'rx580', 'rx580', 'rx580', 'rx580', 'rx580', 'rx580', 'rx580'],
  },
  {
    conditions: ['gpuLost'],
    gpus: ['rtx3060ti', 'rtx3060ti', 'rtx3060ti', 'rtx3060ti', 'rtx3060ti', 'rtx3060ti', 'rtx3060ti'],
  },
  { conditions: ['weak'], gpus: ['rtx3090', 'rtx3090', 'rtx3090', 'rtx3090', 'rtx3090', 'rtx3090'] },
  { power: 'crashed', downForMs: 2 * 3_600_000, gpus: ['rx6600xt', 'rx6600xt', 'rx6600xt', 'rx6600xt'] },
  { stuckLoading: true },
  {
    conditions: ['gpuOff'],
    gpus: ['gtx1660super', 'gtx1660super', 'gtx1660super', 'gtx1660super', 'gtx1660super', 'gtx1660super'],
  },
  {
    conditions: ['dual'],
    miner: 'lolminer',
    gpus: ['rx5700xt', 'rx5700xt', 'rx5700xt', 'rx5700xt', 'rx5700xt', 'rx5700xt'],
  },
  { conditions: ['noShare'] },
];

export function planRigs(profile: Profile, count: number): RigPlan[] {
  const plans: RigPlan[] = [];
  for (let index = 0; index < count; index += 1) {
    // An index past the end of the showcase yields an empty plan; a small count leaves out the
    // later states.
    plans.push(profile === 'showcase' ? (showcase[index] ?? {}) : {});
  }
  return plans;
}

/**
 * Index 239 gives 192.168.s.250, index 240 moves on to 10.s.0.242, and 250 to 10.s.1.2. The third
 * part stays within 255 only for indexes below 64,000.
 */
export function rigIp(subnet: number, index: number): string {
  if (index < 240) return `192.168.${subnet}.${11 + index}`;
  return `10.${subnet}.${Math.floor(index / 250)}.${(index % 250) + 2}`;
}

export function subnetOf(seed: number): number {
  return (mix(seed, 1) % 250) + 1;
}

/** Distinct for every rig of a factory: the back end keeps a rig's stored values under its MAC address. */
function macOf(seed: number, index: number): string {
  // The multiplier is odd, so the low 24 bits do not repeat until 16,777,216 indexes have been
  // used; an even one would repeat sooner.
  const bytes = (mix(seed, 3) + index * 0x9e3779) & 0xffffff;
  const parts = [0xa8, 0xa1, 0x59, (bytes >>> 16) & 0xff, (bytes >>> 8) & 0xff, bytes & 0xff];
  // Padding keeps two digits per byte: 0x01020a ends the address in 01:02:0A.
  return parts.map((part) => part.toString(16).toUpperCase().padStart(2, '0')).join(':');
}

/**
 * Depends on the factory seed alone, so all rigs of a factory share one wallet.
 */
export function walletOf(seed: number): string {
  return `0x${new Random(mix(seed, 5)).hex(40)}`;
}

export interface RigContext {
  readonly factorySeed: number;
  /**
   * Feeds the seed, address, MAC and default host name, so reusing an index within a factory would
   * repeat the rig's identity.
   */
  readonly index: number;
  readonly now: number;
  /** Managers of version 1 report no MAC address and run no worker part. */
  readonly version: number;
}

const day = 86_400_000;
const hour = 3_600_000;

function pickMiner(random: Random, version: number): MinerKind {
  // Version 1 draws from the same miners as version 2.
  const kinds = minerKinds.filter((kind) => searchVersion(kind) <= Math.max(version, 2));
  return random.pick(kinds);
}

function pickGpus(random: Random): GpuModelKey[] {
  const count = random.int(4, 8);
  const model = random.pick(gpuModelKeys);
  const gpus: GpuModelKey[] = [];
  // One rig in five mixes in a second model, as owners fill empty slots with what they have.
  const second = random.next() < 0.2 ? random.pick(gpuModelKeys) : model;
  // The second model fills the last two slots: with 6 cards, indexes 4 and 5.
  for (let i = 0; i < count; i += 1) gpus.push(i >= count - 2 ? second : model);
  return gpus;
}

export function makeRig(plan: RigPlan, context: RigContext): RigState {
  const seed = mix(context.factorySeed, context.index, 11);
  // One generator serves every draw below, including those in the returned object. Adding,
  // removing or reordering a draw changes the later values for the same seed.
  const random = new Random(seed);
  const gpus = plan.gpus === undefined ? pickGpus(random) : [...plan.gpus];
  const miner = plan.miner ?? pickMiner(random, context.version);
  const upFor = 2 * hour + Math.floor(random.next() * 5 * day);
  const down = plan.power === 'crashed' || plan.power === 'off';
  const deadAt = down ? context.now - (plan.downForMs ?? hour) : null;
  // Counting back from the death, not from now, keeps the boot at least 2 hours before it. A rig
  // down for 2 hours with 10 hours of uptime booted 12 hours ago.
  const bootAt = (deadAt ?? context.now) - upFor;
  const number = 11 + context.index;
  const hostName =
    plan.hostName ?? (random.next() < 0.75 ? `rig${number}` : `DESKTOP-${random.hex(7).toUpperCase()}`);
  // Copied so that rigs do not share the array of a showcase plan.
  const conditions = [...(plan.conditions ?? [])];
  const withWorker = plan.worker ?? context.version >= 2;
  const coinName = 'eth';
  return {
    ip: rigIp(subnetOf(context.factorySeed), context.index),
    mac: context.version >= 2 ? macOf(context.factorySeed, context.index) : '',
    seed,
    hostName,
    miner,
    reportsMinerName: random.next() < 0.5,
    gpus,
    conditions,
    power: plan.power ?? 'running',
    bootAt,
    miningSince: bootAt + 60_000,
    sharesFrozenAt: conditions.includes('noShare') ? context.now - 25 * 60_000 : null,
    deadAt,
    backAt: null,
    loadingUntil: null,
    stuckLoading: plan.stuckLoading ?? false,
    prevBoot: { bootAt: bootAt - day - Math.floor(random.next() * 2 * day), endAt: bootAt - 90_000 },
    worker: withWorker
      ? {
          coin: coinName,
          batches: [...batchNames],
          variables: {
            WORKER: hostName.toLowerCase(),
            POOL: coins[coinName]?.pool ?? 'eu1.ethermine.org:4444',
            WALLET: walletOf(context.factorySeed),
          },
          updatedAt: bootAt,
        }
      : null,
    pinned: null,
  };
}
