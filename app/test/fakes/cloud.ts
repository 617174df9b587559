import type { CallableArgs, CallableName } from '@halvek/contract';
import {
  type Auth,
  type AuthUser,
  type CacheBox,
  type Cloud,
  CloudError,
  type Push,
  type PushMessage,
} from '../../src/platform/ports';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface CloudCall {
  readonly name: CallableName;
  /** The very object the caller passed. */
  readonly data: unknown;
  /** Its keys at the moment of the call, in order. */
  readonly keys: readonly string[];
}

type Handler = (data: unknown) => unknown;
type TextHandler = (data: unknown) => string | Promise<string>;

/** Callable functions answered by handlers per name; an unhandled name fails as NOT_FOUND. */
export class FakeCloud implements Cloud {
  readonly calls: CloudCall[] = [];
  private readonly handlers = new Map<CallableName, Handler>();
  private readonly textHandlers = new Map<CallableName, TextHandler>();

  on(name: CallableName, handler: Handler): this {
    this.handlers.set(name, handler);
    this.textHandlers.delete(name);
    return this;
  }

  /** Answers `callText` of this function with the given text itself, as a broken back end might. */
  onText(name: CallableName, handler: TextHandler): this {
    this.textHandlers.set(name, handler);
    return this;
  }

  async call<N extends CallableName>(name: N, ...args: CallableArgs<N>): Promise<unknown> {
    const data: unknown = args[0];
    const keys = typeof data === 'object' && data !== null ? Object.keys(data) : [];
    this.calls.push({ name, data, keys });
    const handler = this.handlers.get(name);
    if (handler === undefined) throw new CloudError('NOT_FOUND', `no fake answer for ${name}`);
    return await handler(data);
  }

  /** The answer of `call` as the wire carries it, unless `onText` gave the text itself. */
  async callText<N extends CallableName>(name: N, ...args: CallableArgs<N>): Promise<string> {
    const text = this.textHandlers.get(name);
    if (text === undefined) return JSON.stringify({ result: await this.call(name, ...args) });
    const data: unknown = args[0];
    const keys = typeof data === 'object' && data !== null ? Object.keys(data) : [];
    this.calls.push({ name, data, keys });
    return await text(data);
  }

  callsOf(name: CallableName): CloudCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  /** The "command" names sent, in order. */
  commandNames(): string[] {
    return this.callsOf('command').map((call) => {
      const data = call.data;
      return typeof data === 'object' && data !== null && 'command' in data ? String(data.command) : '?';
    });
  }
}

/**
 * A `FakeCloud` whose text answers also stream: `callTextChunks` hands the text of `callText` over in
 * chunks of `chunkChars`, each after a wait, as the network would. After `breakAfterChunks` chunks
 * the reading fails as a lost connection does.
 */
export class StreamingFakeCloud extends FakeCloud {
  breakAfterChunks: number | null = null;

  constructor(readonly chunkChars: number) {
    super();
  }

  async callTextChunks<N extends CallableName>(
    name: N,
    ...args: CallableArgs<N>
  ): Promise<AsyncIterable<string>> {
    const text = await this.callText(name, ...args);
    const { chunkChars, breakAfterChunks } = this;
    return (async function* () {
      let sent = 0;
      for (let at = 0; at < text.length; at += chunkChars) {
        await Promise.resolve();
        if (breakAfterChunks !== null && sent >= breakAfterChunks)
          throw new CloudError('UNAVAILABLE', 'The back end could not be reached', 'connection reset');
        sent++;
        yield text.slice(at, at + chunkChars);
      }
    })();
  }
}

/** A cache box in memory that counts its writes. */
export class MemoryCacheBox implements CacheBox {
  readonly values = new Map<string, unknown>();
  puts = 0;

  constructor(readonly name = 'cache') {}

  async get(key: string): Promise<unknown> {
    return this.values.get(key);
  }
  async put(key: string, value: unknown): Promise<void> {
    this.puts++;
    this.values.set(key, value);
  }
  async putAll(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void> {
    this.puts++;
    for (const [key, value] of entries) this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}

/** Opens memory boxes by name, the same one for the same name. */
export function memoryBoxes(): { open(name: string): Promise<CacheBox>; box(name: string): MemoryCacheBox } {
  const boxes = new Map<string, MemoryCacheBox>();
  const box = (name: string) => {
    let found = boxes.get(name);
    if (found === undefined) {
      found = new MemoryCacheBox(name);
      boxes.set(name, found);
    }
    return found;
  };
  return { open: async (name) => box(name), box };
}

export class FakeAuth implements Auth {
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  idToken = 'id-token-1';

  /**
   * `restoring`: as Firebase Authentication at a start, nobody is signed in and listeners hear
   * nothing until the restore ends with `emit`.
   */
  constructor(
    private user: AuthUser | null = null,
    private restoring = false,
  ) {}

  currentUser(): AuthUser | null {
    return this.user;
  }
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    if (!this.restoring) listener(this.user);
    return () => this.listeners.delete(listener);
  }
  emit(user: AuthUser | null): void {
    this.restoring = false;
    this.user = user;
    for (const listener of this.listeners) listener(user);
  }
  async signIn(email: string, _password: string): Promise<AuthUser> {
    this.emit({ uid: `uid-${email}`, email });
    return { uid: `uid-${email}`, email };
  }
  async signUp(email: string, password: string): Promise<AuthUser> {
    return this.signIn(email, password);
  }
  async sendPasswordReset(_email: string): Promise<void> {}
  async signOut(): Promise<void> {
    this.emit(null);
  }
  async getIdToken(): Promise<string | null> {
    return this.user === null ? null : this.idToken;
  }
  listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakePush implements Push {
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();

  constructor(public token: string | null = 'push-token-1') {}

  async getToken(): Promise<string | null> {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }
  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  /** The platform replaced the token. */
  refresh(token: string): void {
    this.token = token;
    for (const listener of this.refreshListeners) listener(token);
  }
  deliver(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }
}
