/*
 * Checks the life cycle the registry gives its controllers, its lookup by class, and when signals
 * and notify wake an effect. Each registry test builds its own Registry and replaces the frame
 * scheduler before the first put, because put hands the ready callback to the scheduler at once. A
 * recorder logs its life-cycle calls, so their order can be compared as a list.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { Registry } from './registry';
import { effect, signal } from './signals';

class Recorder extends Controller {
  readonly events: string[] = [];
  override onInit(): void {
    this.events.push('init');
  }
  override onReady(): void {
    this.events.push('ready');
  }
  override onClose(): void {
    this.events.push('close');
  }
}
class Other extends Controller {}
class Table {
  readonly keys = { en: {} };
}

/**
 * Stands in for the browser's frames: callbacks wait in a list until drawFrame runs them.
 * splice(0) empties the list first, so a callback scheduled during a frame waits for the next one.
 */
function manualFrames() {
  const pending: (() => void)[] = [];
  return {
    schedule: (callback: () => void) => pending.push(callback),
    drawFrame: () => {
      for (const callback of pending.splice(0)) callback();
    },
  };
}

describe('Registry', () => {
  it('runs init when put, ready only after the next frame, close when removed', () => {
    const registry = new Registry();
    const frames = manualFrames();
    registry.setFrameScheduler(frames.schedule);
    const recorder = registry.put(new Recorder());
    expect(recorder.events).toEqual(['init']);
    frames.drawFrame();
    expect(recorder.events).toEqual(['init', 'ready']);
    registry.remove(Recorder);
    expect(recorder.events).toEqual(['init', 'ready', 'close']);
    expect(() => registry.find(Recorder)).toThrow(/Recorder is not registered/);
  });

  it('does not run ready for a controller closed before its first frame', () => {
    const registry = new Registry();
    const frames = manualFrames();
    registry.setFrameScheduler(frames.schedule);
    const recorder = registry.put(new Recorder());
    registry.remove(Recorder);
    // The ready callback is still queued after the removal and does run here; the registry's
    // isClosed check keeps onReady from being called.
    frames.drawFrame();
    expect(recorder.events).toEqual(['init', 'close']);
  });

  it('finds by class, holds plain objects too, and refuses a second instance', () => {
    const registry = new Registry();
    registry.setFrameScheduler(() => {});
    const table = registry.put(new Table());
    const other = registry.put(new Other());
    expect(registry.find(Table)).toBe(table);
    expect(registry.find(Other)).toBe(other);
    expect(() => registry.find(Recorder)).toThrow('Recorder is not registered yet');
    expect(() => registry.put(new Other())).toThrow('Other is already registered');
  });
});

describe('signals and notify', () => {
  it('a signal notifies only when its value changes; notify always does', () => {
    const value = signal(1);
    const controller = new Other();
    const seen: string[] = [];
    const stop = effect(() => {
      seen.push(`${value.value}/${controller.revision.value}`);
    });
    value.value = 1;
    value.value = 2;
    controller.notify();
    controller.notify();
    stop();
    // The effect runs once when created, giving 1/0. Setting 1 again adds nothing, 2 gives 2/0,
    // and each notify raises revision by one.
    expect(seen).toEqual(['1/0', '2/0', '2/1', '2/2']);
  });
});
