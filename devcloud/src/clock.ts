/**
 * The clock the fleet runs on. In "real" mode it follows the wall clock plus an offset that the control API
 * can move forward; in "manual" mode it stands still until told otherwise, which makes tests deterministic.
 */
export type ClockMode = 'real' | 'manual';

export class Clock {
  private offsetMs = 0;
  private manualNow: number;

  constructor(
    readonly mode: ClockMode,
    startMs: number = Date.now(),
  ) {
    this.manualNow = startMs;
  }

  now(): number {
    return this.mode === 'manual' ? this.manualNow : Date.now() + this.offsetMs;
  }

  set(ms: number): void {
    if (this.mode === 'manual') this.manualNow = ms;
    else this.offsetMs = ms - Date.now();
  }

  /** How far a real clock runs ahead of the wall clock (kept across restarts). */
  get offset(): number {
    return this.offsetMs;
  }

  restoreOffset(offsetMs: number): void {
    if (this.mode === 'real') this.offsetMs = offsetMs;
  }
}
