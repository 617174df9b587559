import type { Controller } from './controller';

type ClassOf<T> = abstract new (...args: never[]) => T;

/** Runs a callback after the next frame has been drawn. */
export type FrameScheduler = (callback: () => void) => void;

const browserAfterFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    // rAF fires before paint; the timeout lands after the frame is on screen.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
};

/**
 * The process-wide table from controller class to its one instance. Finding a
 * class that is not registered is a programming error (usually a wrong start-up
 * order), so it throws rather than creating a second instance.
 */
export class Registry {
  private readonly entries = new Map<ClassOf<unknown>, unknown>();
  private afterFrame: FrameScheduler = browserAfterFrame;

  setFrameScheduler(scheduler: FrameScheduler): void {
    this.afterFrame = scheduler;
  }

  put<T extends object>(instance: T): T {
    const type = instance.constructor as ClassOf<T>;
    if (this.entries.has(type)) throw new Error(`${type.name} is already registered`);
    this.entries.set(type, instance);
    if (isController(instance)) {
      instance.onInit();
      this.afterFrame(() => {
        if (!instance.isClosed) instance.onReady();
      });
    }
    return instance;
  }

  find<T>(type: ClassOf<T>): T {
    const instance = this.entries.get(type);
    if (instance === undefined) {
      throw new Error(`${type.name} is not registered yet: register it before anything that looks it up`);
    }
    return instance as T;
  }

  remove(type: ClassOf<unknown>): void {
    const instance = this.entries.get(type);
    if (instance === undefined) return;
    this.entries.delete(type);
    if (isController(instance)) {
      instance.markClosed();
      instance.onClose();
    }
  }

  /** Removes everything, closing controllers in reverse registration order (tests). */
  reset(): void {
    for (const type of [...this.entries.keys()].reverse()) this.remove(type);
  }
}

function isController(value: unknown): value is Controller {
  return (
    typeof value === 'object' &&
    value !== null &&
    'onInit' in value &&
    'onReady' in value &&
    'markClosed' in value
  );
}

export const registry = new Registry();

/** Shorthand behind the controllers' `X.to` getters. */
export function find<T>(type: ClassOf<T>): T {
  return registry.find(type);
}
