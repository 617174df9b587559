/** Faults injected through the control API: the next calls of a function fail, are slow, or answer junk. */
import type { CallableStatus } from './callable-error.js';

export interface FaultSpec {
  /** The callable's name. */
  readonly fn: string;
  /** For "command": only this command. */
  readonly command?: string;
  /** Only calls of this user. */
  readonly uid?: string;
  /** How many calls it hits. */
  readonly times: number;
  readonly status?: CallableStatus;
  readonly message?: string;
  readonly delayMs?: number;
  /** "request" answers a snapshot the app cannot parse. */
  readonly malformed?: boolean;
}

export interface Fault extends FaultSpec {
  readonly id: number;
  readonly remaining: number;
}

/** Faults live in memory only: a restart clears them, as a test would expect. */
export class FaultBook {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, id: this.nextId, remaining: spec.times };
    this.nextId += 1;
    this.faults.push(fault);
    return fault;
  }

  /** The fault that hits this call, if any; it counts as used. */
  take(fn: string, uid: string, command: string | undefined): Fault | undefined {
    const index = this.faults.findIndex(
      (fault) =>
        fault.fn === fn &&
        (fault.uid === undefined || fault.uid === uid) &&
        (fault.command === undefined || fault.command === command),
    );
    const fault = this.faults[index];
    if (fault === undefined) return undefined;
    const remaining = fault.remaining - 1;
    if (remaining <= 0) this.faults.splice(index, 1);
    else this.faults[index] = { ...fault, remaining };
    return fault;
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  /**
   * Clears the faults that match; answers how many. Tests run in parallel, so each clears its own
   * (by account or by id) rather than every test's.
   */
  clear(which: { readonly uid?: string; readonly id?: number } = {}): number {
    const before = this.faults.length;
    this.faults = this.faults.filter(
      (fault) =>
        (which.uid !== undefined && fault.uid !== which.uid) ||
        (which.id !== undefined && fault.id !== which.id),
    );
    return before - this.faults.length;
  }
}

/** What "request" answers under a malformed-snapshot fault: "minVersion" is not an integer, and more. */
export const malformedSnapshot = {
  minVersion: 'three',
  updatedAt: 'yesterday',
  factoryData: { broken: { rigs: 'not a list' } },
} as const;
