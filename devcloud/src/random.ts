/** Deterministic pseudo-random numbers: the fleet derives every simulated value from seeds and time. */

/** Mixes integers into one 32-bit unsigned hash. */
export function mix(...values: readonly number[]): number {
  let h = 0x811c9dc5;
  for (const value of values) {
    let v = Math.floor(value) | 0;
    for (let i = 0; i < 4; i += 1) {
      h ^= v & 0xff;
      h = Math.imul(h, 0x01000193);
      v >>>= 8;
    }
    // Large inputs (milliseconds) do not fit 32 bits; fold the high part in as well.
    const high = Math.floor(value / 0x1_0000_0000) | 0;
    h ^= high;
    h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x297a2d39);
  h ^= h >>> 15;
  return h >>> 0;
}

/** A value in [0, 1) determined by the inputs. */
export function unit(...values: readonly number[]): number {
  return mix(...values) / 0x1_0000_0000;
}

/** A sequence generator (mulberry32). */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = mix(seed) || 1;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  }

  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }

  hex(length: number): string {
    let out = '';
    while (out.length < length) out += Math.floor(this.next() * 16).toString(16);
    return out;
  }
}
