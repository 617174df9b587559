/**
 * What the screens should show for rigs as devcloud uploads them, worked out here from the product's
 * rules and never through the app's own model, so a fault in that model cannot hide in its tests.
 */
import type { SimulatedRig, UploadedCard } from '../devcloud/src/admin/client';

/** A rig that is down counts for nothing in the totals. */
export function isDown(rig: SimulatedRig): boolean {
  return rig.status === 'dead' || rig.deadAt !== null;
}

/** kH/s; a card that reports "off" adds nothing. */
export function hashSum(rig: SimulatedRig): number {
  return rig.cards.reduce((sum, card) => sum + (card.hash ?? 0), 0);
}

/** The maker by the first test of the name that matches, in this order. */
const makers: ReadonlyArray<readonly [string, 'nvidia' | 'amd']> = [
  ['RTX', 'nvidia'],
  ['Ti', 'nvidia'],
  ['SUPER', 'nvidia'],
  ['GTX', 'nvidia'],
  ['P10', 'nvidia'],
  ['RX', 'amd'],
  ['XT', 'amd'],
  ['30', 'nvidia'],
  ['1660', 'nvidia'],
];

/** AMD cards report chip power; older Polaris boards draw half as much again at the wall. */
const polaris = ['470', '570', '480', '580', '590', '560'];

export function cardWatts(card: UploadedCard): number {
  const reported = Math.trunc(card.power);
  const maker = makers.find(([part]) => card.name.includes(part))?.[1];
  if (maker !== 'amd') return reported;
  return Math.trunc(reported * (polaris.some((model) => card.name.includes(model)) ? 1.5 : 1.1));
}

/** The cards plus the rest of the machine: a laptop (one card, fan at 0) needs less. */
export function rigWatts(rig: SimulatedRig): number {
  const laptop = rig.cards.length === 1 && rig.cards[0]?.fan === 0;
  return rig.cards.reduce((sum, card) => sum + cardWatts(card), laptop ? 33 : 80);
}

/** The Hash tile: every rig that is up, in G with two decimals. */
export function totalHashText(rigs: readonly SimulatedRig[]): string {
  const sum = rigs.filter((rig) => !isDown(rig)).reduce((total, rig) => total + hashSum(rig), 0);
  return `${(sum / 1_000_000).toFixed(2)} G`;
}

/** The Power tile: every rig that is up, in W up to 1,000 and in kW with two decimals beyond. */
export function totalPowerText(rigs: readonly SimulatedRig[]): string {
  const watts = rigs.filter((rig) => !isDown(rig)).reduce((total, rig) => total + rigWatts(rig), 0);
  return watts <= 1000 ? `${watts} W` : `${(watts / 1000).toFixed(2)} kW`;
}

/** The rigs by a key, smallest first; equal keys keep their order. */
export function orderBy(rigs: readonly SimulatedRig[], key: (rig: SimulatedRig) => number): SimulatedRig[] {
  return rigs
    .map((rig, index) => ({ rig, index, value: key(rig) }))
    .sort((a, b) => a.value - b.value || a.index - b.index)
    .map((entry) => entry.rig);
}
