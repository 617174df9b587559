import { signal } from './signals';

/**
 * Base of the long-lived controllers. The registry drives the life cycle:
 * `onInit` when put, `onReady` once after the first frame that follows, `onClose`
 * when removed. `notify` makes every screen built on the controller rebuild.
 */
export abstract class Controller {
  /** Bumped by `notify`; screens read it to rebuild on plain notifications. */
  readonly revision = signal(0);
  private closed = false;

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  notify(): void {
    this.revision.value = this.revision.peek() + 1;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** @internal called by the registry */
  markClosed(): void {
    this.closed = true;
  }
}
