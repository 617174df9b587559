import { signal } from '../kit/signals';
import { type Argb, Colors } from './colors';

export interface SnackbarRequest {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly durationMs: number;
  readonly background: Argb;
  readonly textColor: Argb;
  readonly onTap?: () => void;
  readonly dismissLabel?: string;
}

export interface SnackbarOptions {
  readonly onTap?: () => void;
  /** A button that closes the snackbar without its tap action, for notices that stay until answered. */
  readonly dismissLabel?: string;
  /** 5 s unless a flow asks for longer (sign-in and sign-up errors). */
  readonly durationMs?: number;
}

/**
 * The standard snackbars, as a queue that the UI host draws one at a time, oldest first. Controllers
 * and screens both show snackbars, and controllers must not depend on the UI, so the queue sits here.
 */
export class SnackbarService {
  static readonly durationMs = 5000;
  /** Waiting and showing snackbars; the head is on screen. */
  readonly queue = signal<readonly SnackbarRequest[]>([]);
  private nextId = 1;

  show(title: string, message: string, options: SnackbarOptions = {}): SnackbarRequest {
    const { onTap, dismissLabel, durationMs = SnackbarService.durationMs } = options;
    const request: SnackbarRequest = {
      id: this.nextId++,
      title,
      message,
      durationMs,
      background: Colors.dialog,
      textColor: Colors.white,
      ...(onTap ? { onTap } : {}),
      ...(dismissLabel === undefined ? {} : { dismissLabel }),
    };
    this.queue.value = [...this.queue.peek(), request];
    return request;
  }

  /** Takes the snackbar off the queue; the host closes it when it is the one on screen. */
  dismiss(id: number): void {
    const items = this.queue.peek();
    const next = items.filter((item) => item.id !== id);
    if (next.length !== items.length) this.queue.value = next;
  }

  get current(): readonly SnackbarRequest[] {
    return this.queue.peek();
  }
}

export const snackbars = new SnackbarService();
