import { useSyncExternalStore } from 'react';

/** The root font size the layouts were drawn for; a rem of the user's text size over this is the scale. */
const baseRem = 16;

let rem: number | null = null;
let probe: HTMLElement | null = null;
const listeners = new Set<() => void>();

function measure(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : baseRem;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (probe === null) {
    // One rem wide: it resizes exactly when the user's text size does.
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
    document.body.append(probe);
    new ResizeObserver(() => {
      const next = measure();
      if (next === rem) return;
      rem = next;
      for (const notify of listeners) notify();
    }).observe(probe);
  }
  return () => listeners.delete(listener);
}

function snapshot(): number {
  rem ??= measure();
  return rem / baseRem;
}

/**
 * How much larger than 16 px the user's text is (1 at the default size, 2 at 200 %). Lists whose row
 * heights are computed multiply them by it, so rows sized in rem and their computed boxes agree.
 */
export function useRemScale(): number {
  return useSyncExternalStore(subscribe, snapshot, () => 1);
}
