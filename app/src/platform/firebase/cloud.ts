import type { CallableArgs, CallableName } from '@halvek/contract';
import type { FirebaseApp } from 'firebase/app';
import { FirebaseError } from 'firebase/app';
import { connectFunctionsEmulator, type Functions, getFunctions, httpsCallable } from 'firebase/functions';
import { type Cloud, CloudError, type CloudErrorStatus } from '../ports';

export interface FirebaseCloudOptions {
  readonly region: string;
  /** The functions emulator (devcloud on the local stack); none for a real project. */
  readonly emulator?: { readonly host: string; readonly port: number };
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

/** The callable functions of the Firebase project, through the Functions SDK. */
export class FirebaseCloud implements Cloud {
  private functions: Functions | undefined;

  constructor(
    private readonly app: () => FirebaseApp,
    private readonly options: FirebaseCloudOptions,
  ) {}

  async call<N extends CallableName>(name: N, ...args: CallableArgs<N>): Promise<unknown> {
    const callable = httpsCallable<unknown, unknown>(this.instance(), name);
    const data: unknown = args[0];
    try {
      const result = await callable(data ?? null);
      return result.data;
    } catch (error) {
      throw toCloudError(error);
    }
  }

  // Created on first use: the emulator must be connected before the instance makes any call.
  private instance(): Functions {
    if (this.functions === undefined) {
      const functions = getFunctions(this.app(), this.options.region);
      const emulator = this.options.emulator;
      if (emulator !== undefined) connectFunctionsEmulator(functions, emulator.host, emulator.port);
      this.functions = functions;
    }
    return this.functions;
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
