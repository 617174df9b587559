import { afterEach, beforeEach, vi } from 'vitest';
import { registry } from '../src/kit/registry';

/** The moment the controller tests start at. */
export const T0 = Date.parse('2026-03-01T10:00:00.000Z');

/**
 * For every test of the calling file: fake timers standing at `T0`, and afterwards real timers and a
 * registry without the controllers the test made.
 */
export function controllerTestClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
  });
}
