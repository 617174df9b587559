import { type Argb, Colors } from './colors';

export interface SnackbarRequest {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly durationMs: number;
  readonly background: Argb;
  readonly textColor: Argb;
  readonly onTap?: () => void;
}

export interface SnackbarOptions {
  readonly onTap?: () => void;
  /** 5 s unless a flow asks for longer (sign-in and sign-up errors). */
  readonly durationMs?: number;
}

type Listener = (current: readonly SnackbarRequest[]) => void;

/**
 * The standard snackbars, as a queue that the UI host draws. Controllers and
 * screens both show snackbars, and controllers must not depend on the UI, so
 * the queue sits here and the host subscribes to it.
 */
export class SnackbarService {
  static readonly durationMs = 5000;
  private nextId = 1;
  private items: readonly SnackbarRequest[] = [];
  private readonly listeners = new Set<Listener>();

  show(title: string, message: string, options: SnackbarOptions = {}): SnackbarRequest {
    const { onTap, durationMs = SnackbarService.durationMs } = options;
    const request: SnackbarRequest = {
      id: this.nextId++,
      title,
      message,
      durationMs,
      background: Colors.dialog,
      textColor: Colors.white,
      ...(onTap ? { onTap } : {}),
    };
    this.items = [...this.items, request];
    this.emit();
    return request;
  }

  dismiss(id: number): void {
    const next = this.items.filter((item) => item.id !== id);
    if (next.length === this.items.length) return;
    this.items = next;
    this.emit();
  }

  get current(): readonly SnackbarRequest[] {
    return this.items;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this.items);
  }
}

export const snackbars = new SnackbarService();
