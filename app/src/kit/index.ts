export { Controller } from './controller';
export { type FrameScheduler, find, Registry, registry } from './registry';
export { batch, computed, effect, type ReadonlySignal, type Signal, signal, untracked } from './signals';
