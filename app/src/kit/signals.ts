// Signals notify only when a value changes (by ===), which is the rule the screens rely on.
export {
  batch,
  computed,
  effect,
  type ReadonlySignal,
  type Signal,
  signal,
  untracked,
} from '@preact/signals-core';
