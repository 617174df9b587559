/**
 * The demo account's three factories. Between them they show every state the app draws: live rigs, a
 * dead one, one still loading, a hot GPU, a fan at 100 %, hot memory, many incorrect shares, a lost GPU,
 * weak performance, a GPU that is off, dual mining, no shares, managers of versions 2 and 1, one that
 * needs an update (version below 0), and an outdated factory.
 */

import type { GpuModelKey } from './catalog.js';
import type { AttachOptions } from './fleet.js';
import type { RigPlan } from './generate.js';

const six = (model: GpuModelKey): GpuModelKey[] => [model, model, model, model, model, model];
const eight = (model: GpuModelKey): GpuModelKey[] => [...six(model), model, model];

const seoul: readonly RigPlan[] = [
  { gpus: eight('rtx3070'), miner: 'gminer' },
  { gpus: six('rx6800xt'), miner: 'teamred', conditions: ['hot'] },
  { gpus: six('rtx3080'), miner: 'phoenix', conditions: ['fanFull', 'memHot'] },
  { gpus: eight('rx580'), miner: 'phoenix', conditions: ['incorrect'] },
  { gpus: [...six('rtx3060ti'), 'rtx3060ti'], miner: 'lolminer', conditions: ['gpuLost'] },
  { gpus: six('rtx3090'), miner: 'gminer', conditions: ['weak'] },
  {
    gpus: ['rx6600xt', 'rx6600xt', 'rx6600xt', 'rx6600xt'],
    miner: 'teamred',
    power: 'crashed',
    downForMs: 2 * 3_600_000,
  },
  { stuckLoading: true, miner: 'gminer' },
  { gpus: six('gtx1660super'), miner: 'trex', conditions: ['gpuOff'] },
  { gpus: six('rx5700xt'), miner: 'lolminer', conditions: ['dual'] },
  { gpus: ['rtx3070', 'rtx3070', 'rtx3070', 'rtx3070', 'rtx3060ti', 'rtx3060ti'], miner: 'nbminer' },
];

const busan: readonly RigPlan[] = [
  { gpus: six('rtx3060ti'), miner: 'phoenix' },
  { gpus: six('rx6800'), miner: 'teamred', conditions: ['noShare'] },
  { gpus: ['rtx3070', 'rtx3070', 'rtx3070', 'rx6800xt', 'rx6800xt', 'rx6800xt'], miner: 'lolminer' },
  { gpus: ['rtx3060'], miner: 'gminer', hostName: 'LAPTOP-MINER' },
];

const daejeon: readonly RigPlan[] = [
  { gpus: eight('rx580'), miner: 'phoenix' },
  { gpus: six('rtx3070'), miner: 'gminer' },
  { gpus: six('rx6600xt'), miner: 'teamred' },
];

export const demoFactories: readonly Omit<AttachOptions, 'uid'>[] = [
  { key: 'seoul-main', title: 'Seoul Main', seed: 20_261_219, version: 2, plans: seoul },
  { key: 'busan-garage', title: 'Busan Garage', seed: 20_261_220, version: -1, plans: busan },
  {
    key: 'daejeon-warehouse',
    title: 'Daejeon Warehouse',
    seed: 20_261_221,
    version: 1,
    plans: daejeon,
    manager: 'offline',
    lastUploadAgoMs: 30 * 3_600_000,
  },
];
