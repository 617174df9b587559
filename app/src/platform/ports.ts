/**
 * The interfaces through which the rest of the app reaches the platform.
 * Adapters live beside this file; tests build fakes of these.
 */
import type { CallableArgs, CallableName, JsonValue, PushLine } from '@halvek/contract';

/** A JSON value as the preference store holds it. */
export type Storable = JsonValue;

/**
 * A named key-value container. Reads are synchronous from memory once opened;
 * writes go to memory at once and through to the device store.
 */
export interface PreferenceContainer {
  readonly name: string;
  get(key: string): Storable | undefined;
  has(key: string): boolean;
  /** Keys in the container's order (first write first). */
  keys(): readonly string[];
  /** Resolves when the value is on the device. */
  set(key: string, value: Storable): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  erase(): Promise<void>;
  /** Called after every change of any key, on the same event loop; the key is null after `erase`. */
  onChange(listener: (key: string | null) => void): () => void;
}

/** An on-disk box of JSON-like values (the last snapshot, the hash history). */
export interface CacheBox {
  readonly name: string;
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  /** Writes several keys at once: all of them are stored, or none is. */
  putAll(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Credentials, encrypted at rest; never in a preference container. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface PackageInfo {
  readonly version: string;
  readonly build: string;
}

export type AppLifecycleState = 'foreground' | 'background';

export interface Device {
  /** The device locale text, e.g. "ko-KR" or "en-US". */
  locale(): string;
  onLocaleChange(listener: (locale: string) => void): () => void;
  packageInfo(): Promise<PackageInfo>;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  share(text: string): Promise<void>;
  readClipboard(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
}

/** Whether the device has a network connection, as far as it knows. */
export interface Network {
  isOnline(): boolean;
  /** Called on every change; returns the function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface CrashReporter {
  recordError(error: unknown, stack: string | undefined): void;
  setUserIdentifier(uid: string): void;
}

export interface Analytics {
  logScreenView(route: string): void;
  /** One named event with text parameters (banner impressions and taps). */
  logEvent(name: string, params: Readonly<Record<string, string>>): void;
}

/** A push message as the app receives it in the foreground. */
export type PushMessage = PushLine;

export interface Push {
  /** The current registration token, or null where push is not available. */
  getToken(): Promise<string | null>;
  /** Called when the platform replaced the token; registration reads the current one itself. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}

/** The canonical statuses of a callable function's failure. */
export type CloudErrorStatus =
  | 'CANCELLED'
  | 'UNKNOWN'
  | 'INVALID_ARGUMENT'
  | 'DEADLINE_EXCEEDED'
  | 'NOT_FOUND'
  | 'ALREADY_EXISTS'
  | 'PERMISSION_DENIED'
  | 'RESOURCE_EXHAUSTED'
  | 'FAILED_PRECONDITION'
  | 'ABORTED'
  | 'OUT_OF_RANGE'
  | 'UNIMPLEMENTED'
  | 'INTERNAL'
  | 'UNAVAILABLE'
  | 'DATA_LOSS'
  | 'UNAUTHENTICATED';

/** A callable function failed: the back end refused, or it could not be reached (UNAVAILABLE). */
export class CloudError extends Error {
  constructor(
    readonly status: CloudErrorStatus,
    message: string,
    /** The failure's "details", when the back end sent any. */
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** The back end's callable functions. */
export interface Cloud {
  /**
   * Calls the function with its request and resolves with the data of its result as it arrived; the
   * contract's readers read it, so a fake answers exactly what the wire would carry.
   */
  call<N extends CallableName>(name: N, ...args: CallableArgs<N>): Promise<unknown>;
  /**
   * The same call, resolving with the text of the whole answer as it arrived ({"result": …}) instead
   * of its parsed data: for an answer that is stored as it came and parsed once.
   */
  callText<N extends CallableName>(name: N, ...args: CallableArgs<N>): Promise<string>;
  /**
   * The same call, resolving once a successful answer begins, with its text in chunks as they arrive
   * (joined, they are the text `callText` gives): for an answer that is parsed while it comes. A
   * failing call rejects as `callText` does; a connection lost or a deadline passed in the middle
   * fails the reading of the chunks. Optional: without it the caller takes `callText`.
   */
  callTextChunks?<N extends CallableName>(name: N, ...args: CallableArgs<N>): Promise<AsyncIterable<string>>;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

/** An authentication failure, with the service's code (for example "auth/wrong-password"). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** E-mail and password accounts. Operations fail with an `AuthError`. */
export interface Auth {
  currentUser(): AuthUser | null;
  /** Called once at once with the current user (or null), then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signIn(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in. */
  signUp(email: string, password: string): Promise<AuthUser>;
  sendPasswordReset(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in user's ID token for the back end, or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
}

/** One state of a watched document. */
export interface DocumentState {
  readonly exists: boolean;
  /** The document's fields; undefined when it does not exist. */
  readonly data: unknown;
}

/** Live states of single back-end documents (the screenshot requests). */
export interface DocumentWatch {
  /**
   * Calls `listener` with the current state and then with every change, until the returned function
   * is called. `onError` ends the watch: no state follows it.
   */
  watch(
    collection: string,
    id: string,
    listener: (state: DocumentState) => void,
    onError: (error: Error) => void,
  ): () => void;
}

/** Opens named stores; the start-up sequence uses it before any controller exists. */
export interface Stores {
  openPreferences(name: string): Promise<PreferenceContainer>;
  openBox(name: string): Promise<CacheBox>;
  readonly secure: SecureStore;
}

/** The answer to an HTTP request, whatever its status. */
export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header, "" when absent. */
  readonly contentType: string;
  readonly text: string;
}

/** Why a request got no answer. */
export type HttpFailure = 'timeout' | 'network' | 'cancelled';

/** A request that got no answer; the message never carries the address, which may hold a credential. */
export class HttpError extends Error {
  constructor(
    readonly failure: HttpFailure,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** The request fails with "timeout" when no full answer arrived by then. */
  readonly timeoutMs: number;
  /** Aborting fails the request with "cancelled". */
  readonly signal?: AbortSignal;
}

/** Plain HTTP for the public pool APIs. Every status resolves; only a missing answer rejects (`HttpError`). */
export interface Http {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
}
