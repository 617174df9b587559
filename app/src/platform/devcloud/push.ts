import { readPushLine } from '@halvek/contract';
import type { Auth, Push, PushMessage } from '../ports';
import { NdjsonStream, type StreamLineError } from './ndjson-stream';

/** Where the adapter keeps its token, once per browser profile. */
export const pushTokenKey = 'halvek.devcloud.pushToken';

type TokenStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface DevcloudPushOptions {
  /** devcloud's address, without a trailing slash. */
  readonly baseUrl: string;
  readonly auth: Pick<Auth, 'onAuthStateChanged' | 'getIdToken'>;
  readonly log: (message: string) => void;
  readonly fetch?: typeof fetch;
  /** localStorage unless given; null keeps the token in memory only. */
  readonly storage?: TokenStorage | null;
}

/**
 * Push over devcloud's streaming channel, standing in for Cloud Messaging on the local stack. The
 * stream is open while someone listens for foreground messages and a user is signed in.
 */
export class DevcloudPush implements Push {
  private token: string | null = null;
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private stopFollowingAuth: (() => void) | undefined;
  private stream: NdjsonStream | undefined;
  private streamUid: string | null = null;
  private readonly storage: TokenStorage | null;

  constructor(private readonly options: DevcloudPushOptions) {
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
  }

  async getToken(): Promise<string | null> {
    if (this.token !== null) return this.token;
    const stored = this.storage?.getItem(pushTokenKey) ?? null;
    const token = stored ?? `devcloud-${crypto.randomUUID()}`;
    if (stored === null) this.storage?.setItem(pushTokenKey, token);
    this.token = token;
    return token;
  }

  /** The token never changes, so this never fires. */
  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => {};
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    this.stopFollowingAuth ??= this.options.auth.onAuthStateChanged((user) => this.follow(user?.uid ?? null));
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.stopFollowingAuth?.();
      this.stopFollowingAuth = undefined;
      this.follow(null);
    };
  }

  private follow(uid: string | null): void {
    if (uid === this.streamUid) return;
    this.stream?.stop();
    this.stream = undefined;
    this.streamUid = uid;
    if (uid === null) return;
    void this.open();
  }

  private async open(): Promise<void> {
    const uid = this.streamUid;
    const token = await this.getToken();
    if (uid !== this.streamUid || token === null) return;
    const stream = new NdjsonStream({
      url: `${this.options.baseUrl}/_devcloud/push/stream?token=${encodeURIComponent(token)}`,
      idToken: () => this.options.auth.getIdToken(),
      onValue: (value) => {
        const message = readPushLine(value);
        if (message !== null) for (const listener of this.listeners) listener(message);
      },
      onMalformed: (error: StreamLineError) =>
        this.options.log(`devcloud push skipped a line: ${error.message}`),
      onRefused: (error) => this.options.log(error.message),
      // Every refusal may pass (an expired token is renewed, devcloud restarts): keep trying.
      isRefusal: () => false,
      log: this.options.log,
      fetch: this.options.fetch ?? globalThis.fetch.bind(globalThis),
    });
    this.stream = stream;
    stream.start();
  }
}

function defaultStorage(): TokenStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage disabled by the browser's privacy settings.
    return null;
  }
}
