/**
 * A simulated rig as the control API reports it: its state, and the figures its manager uploads for it
 * (read from the very record an upload would carry), so a test can expect on the screen what devcloud
 * sent rather than what the app made of it.
 */
import { renderRig } from '../fleet/render.js';
import { Fields } from '../json.js';
import type { SimRig } from '../store/sim-rigs.js';

function uploadedCard(value: unknown, path: string) {
  const f = Fields.of(value, path);
  const hash = f.text('hash');
  return {
    name: f.text('name'),
    // A card that is switched off reports "off" in place of its hash rate.
    hash: hash === 'off' ? null : Number.parseInt(hash, 10),
    power: Number.parseFloat(f.text('power')),
    fan: Number.parseInt(f.text('fan'), 10),
    temp: Number.parseInt(f.text('temp'), 10),
  };
}

function uploadedWorker(rig: SimRig, f: Fields | undefined) {
  const worker = rig.state.worker;
  const data = f?.optObject('data');
  if (worker === null || data === undefined) return null;
  return {
    coin: worker.coin,
    batches: data.textList('batches'),
    variables: data.textMap('variables', {}, {}),
    screenshots: data.textList('screenshots'),
  };
}

/** The rig as its manager reports it at `at`. */
export function rigSummary(rig: SimRig, at: number) {
  const { state } = rig;
  const uploaded = Fields.of(JSON.parse(renderRig(state, at).text), 'rig');
  const map = uploaded.optObject('rig');
  return {
    ip: state.ip,
    mac: state.mac,
    hostName: state.hostName,
    listed: rig.listed,
    power: state.power,
    conditions: state.conditions,
    loading: state.stuckLoading || state.loadingUntil !== null,
    gpus: state.gpus.length,
    miner: state.miner,
    bootAt: state.bootAt,
    status: uploaded.text('status'),
    deadAt: uploaded.has('deadAt') ? uploaded.int('deadAt') : null,
    uptime: map === undefined ? null : Number.parseInt(map.text('uptime'), 10),
    cards:
      map === undefined ? [] : map.list('gpu').map((card, index) => uploadedCard(card, `rig.gpu[${index}]`)),
    worker: uploadedWorker(rig, uploaded.optObject('worker')),
  };
}
