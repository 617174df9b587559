import type { CallableArgs, CallableName } from '@halvek/contract';
import type { FirebaseApp } from 'firebase/app';
import { FirebaseError } from 'firebase/app';
import type { Functions } from 'firebase/functions';
import { type Cloud, CloudError, type CloudErrorStatus } from '../ports';

export interface FirebaseCloudOptions {
  readonly region: string;
  /** The functions emulator (devcloud on the local stack); none for a real project. */
  readonly emulator?: { readonly host: string; readonly port: number };
  /**
   * The signed-in user's ID token, for the calls answered as text. Without it those calls go through
   * the SDK and their answer is written back to text.
   */
  readonly idToken?: () => Promise<string | null>;
  /** How long a call answered as text may take before it fails as DEADLINE_EXCEEDED; the SDK's 70 s. */
  readonly timeoutMs?: number;
}

const defaultTimeoutMs = 70_000;

type FunctionsModule = typeof import('firebase/functions');

interface LoadedFunctions {
  readonly sdk: FunctionsModule;
  readonly functions: Functions;
}

const statusByCode: Readonly<Record<string, CloudErrorStatus>> = {
  cancelled: 'CANCELLED',
  unknown: 'UNKNOWN',
  'invalid-argument': 'INVALID_ARGUMENT',
  'deadline-exceeded': 'DEADLINE_EXCEEDED',
  'not-found': 'NOT_FOUND',
  'already-exists': 'ALREADY_EXISTS',
  'permission-denied': 'PERMISSION_DENIED',
  'resource-exhausted': 'RESOURCE_EXHAUSTED',
  'failed-precondition': 'FAILED_PRECONDITION',
  aborted: 'ABORTED',
  'out-of-range': 'OUT_OF_RANGE',
  unimplemented: 'UNIMPLEMENTED',
  internal: 'INTERNAL',
  unavailable: 'UNAVAILABLE',
  'data-loss': 'DATA_LOSS',
  unauthenticated: 'UNAUTHENTICATED',
};

/** The SDK's "functions/invalid-argument" as the canonical "INVALID_ARGUMENT". */
export function cloudStatusOf(code: string): CloudErrorStatus {
  const core = code.startsWith('functions/') ? code.slice('functions/'.length) : code;
  return Object.hasOwn(statusByCode, core) ? (statusByCode[core] ?? 'UNKNOWN') : 'UNKNOWN';
}

/**
 * The callable functions of the Firebase project, through the Functions SDK. The SDK comes in a chunk of
 * its own on the first call: the snapshot goes over the protocol itself, and the small callables need
 * not hold up the first screen's code.
 */
export class FirebaseCloud implements Cloud {
  private functions: Promise<LoadedFunctions> | undefined;

  constructor(
    private readonly app: () => FirebaseApp,
    private readonly options: FirebaseCloudOptions,
  ) {}

  async call<N extends CallableName>(name: N, ...args: CallableArgs<N>): Promise<unknown> {
    const { sdk, functions } = await this.instance();
    const callable = sdk.httpsCallable<unknown, unknown>(functions, name);
    const data: unknown = args[0];
    try {
      const result = await callable(data ?? null);
      return result.data;
    } catch (error) {
      throw toCloudError(error);
    }
  }

  /**
   * The same call over the callable protocol itself, resolving with the answer's text as it arrived
   * ({"result": …}). For the snapshot: the SDK would parse it and then copy every value of the parsed
   * tree, which for a farm of thousands of rigs costs more than the parse; the caller parses once.
   */
  async callText<N extends CallableName>(name: N, ...args: CallableArgs<N>): Promise<string> {
    if (this.options.idToken === undefined) return JSON.stringify({ result: await this.call(name, ...args) });
    return wholeAnswer(await this.send(name, args[0]));
  }

  /**
   * `callText` with the answer's text in chunks as the network delivers them, decoded as they come,
   * so that the caller can parse what is in while the rest is still on its way. A failure answer is
   * read whole and rejects as `callText` does.
   */
  async callTextChunks<N extends CallableName>(
    name: N,
    ...args: CallableArgs<N>
  ): Promise<AsyncIterable<string>> {
    if (this.options.idToken === undefined) return onlyChunk(await this.callText(name, ...args));
    const sent = await this.send(name, args[0]);
    const body = sent.response.body;
    if (sent.response.ok && body !== null) return decodedChunks(body, sent);
    return onlyChunk(await wholeAnswer(sent));
  }

  /**
   * Posts the request with the user's ID token and resolves once the answer's head is in. The deadline
   * runs on while the body is read, until `done`.
   */
  private async send(name: string, data: unknown): Promise<Sent> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await this.options.idToken?.();
    if (token !== null && token !== undefined) headers.Authorization = `Bearer ${token}`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.options.timeoutMs ?? defaultTimeoutMs);
    const done = () => clearTimeout(timer);
    const failure = (error: unknown) =>
      abort.signal.aborted
        ? new CloudError('DEADLINE_EXCEEDED', 'The back end did not answer in time')
        : new CloudError('UNAVAILABLE', 'The back end could not be reached', errorText(error));
    try {
      const response = await fetch(this.url(name), {
        method: 'POST',
        headers,
        body: JSON.stringify({ data: data ?? null }),
        signal: abort.signal,
      });
      return { response, done, failure };
    } catch (error) {
      done();
      throw failure(error);
    }
  }

  private url(name: string): string {
    const { emulator, region } = this.options;
    const project = this.app().options.projectId ?? '';
    return emulator === undefined
      ? `https://${region}-${project}.cloudfunctions.net/${name}`
      : `http://${emulator.host}:${emulator.port}/${project}/${region}/${name}`;
  }

  // Created on first use: the emulator must be connected before the instance makes any call. A chunk
  // that could not be fetched fails this call as an unreachable back end would, and is fetched again next.
  private instance(): Promise<LoadedFunctions> {
    this.functions ??= import('firebase/functions').then(
      (sdk) => {
        const functions = sdk.getFunctions(this.app(), this.options.region);
        const emulator = this.options.emulator;
        if (emulator !== undefined) sdk.connectFunctionsEmulator(functions, emulator.host, emulator.port);
        return { sdk, functions };
      },
      (error: unknown) => {
        this.functions = undefined;
        throw new CloudError('UNAVAILABLE', 'The back end could not be reached', errorText(error));
      },
    );
    return this.functions;
  }
}

/** An answer whose head is in: `done` ends its deadline, `failure` names what broke the reading. */
interface Sent {
  readonly response: Response;
  readonly done: () => void;
  readonly failure: (error: unknown) => CloudError;
}

/** The answer's whole text when it is a success; a failure answer rejects with the back end's error. */
async function wholeAnswer(sent: Sent): Promise<string> {
  let text: string;
  try {
    text = await sent.response.text();
  } catch (error) {
    throw sent.failure(error);
  } finally {
    sent.done();
  }
  if (sent.response.ok) return text;
  throw callableFailure(sent.response.status, text);
}

async function* onlyChunk(text: string): AsyncGenerator<string> {
  yield text;
}

/** The body's text, chunk by chunk as it arrives; a multi-byte character cut between two waits for the next. */
async function* decodedChunks(body: ReadableStream<Uint8Array>, sent: Sent): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let finished = false;
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        finished = true;
        throw sent.failure(error);
      }
      if (next.done) {
        finished = true;
        const rest = decoder.decode();
        if (rest !== '') yield rest;
        return;
      }
      const text = decoder.decode(next.value, { stream: true });
      if (text !== '') yield text;
    }
  } finally {
    sent.done();
    // A reader that stopped early lets the connection go.
    if (!finished) reader.cancel().catch(() => {});
  }
}

function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  if (error instanceof FirebaseError) {
    const details = 'details' in error ? error.details : undefined;
    // The SDK appends the HTTP status ("… [400]"), 0 when no answer came at all.
    const httpStatus = / \[(\d+)\]$/.exec(error.message);
    if (httpStatus?.[1] === '0') return new CloudError('UNAVAILABLE', 'The back end could not be reached');
    const message = httpStatus === null ? error.message : error.message.slice(0, httpStatus.index);
    return new CloudError(cloudStatusOf(error.code), message, details);
  }
  return new CloudError('UNKNOWN', error instanceof Error ? error.message : String(error));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The callable protocol's failure answer ({"error": {"status", "message", "details"}}) as a `CloudError`. */
export function callableFailure(httpStatus: number, body: string): CloudError {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  const error = typeof parsed === 'object' && parsed !== null && 'error' in parsed ? parsed.error : undefined;
  if (typeof error === 'object' && error !== null) {
    const status = 'status' in error && typeof error.status === 'string' ? error.status : '';
    const message = 'message' in error && typeof error.message === 'string' ? error.message : status;
    const details = 'details' in error ? error.details : undefined;
    return new CloudError(cloudStatusOf(status.toLowerCase().replaceAll('_', '-')), message, details);
  }
  return new CloudError(statusOfHttp(httpStatus), `The back end answered HTTP ${httpStatus}`);
}

/** The status the SDK gives an HTTP failure without a callable error body. */
function statusOfHttp(status: number): CloudErrorStatus {
  if (status === 400) return 'INVALID_ARGUMENT';
  if (status === 401) return 'UNAUTHENTICATED';
  if (status === 403) return 'PERMISSION_DENIED';
  if (status === 404) return 'NOT_FOUND';
  if (status === 409) return 'ABORTED';
  if (status === 429) return 'RESOURCE_EXHAUSTED';
  if (status === 499) return 'CANCELLED';
  if (status === 501) return 'UNIMPLEMENTED';
  if (status === 503) return 'UNAVAILABLE';
  if (status === 504) return 'DEADLINE_EXCEEDED';
  return status >= 500 ? 'INTERNAL' : 'UNKNOWN';
}
